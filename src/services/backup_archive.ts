/**
 * The archive form of a backup, for a register with photos: a zip holding the backup file exactly
 * as the JSON export writes it, and each photo as the JPEG it is kept as.
 *
 *   sarnek-backup.json                                  deflated
 *   photos/8f14e45f-ceea-4d5e-9b1a-2c3d4e5f6a7b.jpg      stored: a JPEG does not compress
 *
 * A photo's entry is named by its reference ("photo:<uuid>") and nothing else, so each reference
 * has one entry and each entry one reference. When an archive comes back it is a file from outside
 * the app: every entry is checked (its name, its sizes, its check value, a photo's JPEG markers)
 * before any of it is given back, and nothing is unpacked past what the archive declares or past
 * what a register could hold, so a hostile archive cannot fill the device's memory.
 *
 * Pure: it knows nothing of the stores. The export hands it the texts and the photos; the restore
 * gives the JSON it reads back to `readBackup` and keeps the photos only once that passes.
 */
import { Inflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { DateTime } from './date_time';
import { nextTask } from '../platform/idle';
import { refused, type Outcome } from './outcome';

/** The entry holding the backup file. */
export const archiveJsonName = 'sarnek-backup.json';

/**
 * What no register comes near, and what bounds the work and memory a hostile archive can cost.
 * A photo from the camera is about 100 KB, so the unpacked limit is some 5,000 of them. The JSON
 * is held to the limit of a plain backup file. The photo count stays under the 65,535 entries a
 * zip can hold without its 64-bit extension, which fflate does not write.
 */
export const backupArchiveLimits = {
  unpackedBytes: 512 * 1024 * 1024,
  jsonBytes: 64 * 1024 * 1024,
  photos: 50_000,
  /** The unpacked limit, with room for the zip's own headers (under 200 bytes an entry). */
  archiveBytes: 528 * 1024 * 1024,
} as const;

export const backupArchiveMessages = {
  notArchive: 'This file is not a Sarnek backup.',
  damaged: 'This backup is incomplete or damaged: the file was cut short or changed.',
  tooLarge: 'This file is far too large to be a Sarnek backup.',
  unpacksTooLarge:
    'This backup would unpack to far more than any register holds, so it was not opened.',
  tooManyFiles:
    'This backup holds far more files than any register has photos, so it was not opened.',
  packedUnreadably:
    'This backup is packed in a way Sarnek does not write: it was not made by Sarnek, or was changed.',
  unknownFile:
    'This backup holds a file Sarnek did not put there: it was changed, or made by a newer version of Sarnek.',
  sameFileTwice: 'This backup holds the same file twice: the file has been changed.',
  notJpeg: 'A photo in this backup is not a JPEG image: the file has been changed.',
  noRegister: 'This backup holds no register: the file has been changed.',
  unreadableFile: 'Could not read this file.',
} as const;

/** A photo as the photo store keeps it. */
export interface ArchivedPhoto {
  /** "photo:<uuid>", the uuid a version 4 one in lower case, as `crypto.randomUUID()` writes it. */
  readonly reference: string;
  /** The JPEG file. */
  readonly bytes: Uint8Array;
}

/** An archive that passed every check, or the one line that says what is wrong with it. */
export type BackupArchiveReading = Outcome<{
  /** The backup file, exactly as it was exported; still to be read by `readBackup`. */
  json: string;
  /** Each photo's JPEG by its reference, in the archive's order. */
  photos: Map<string, Uint8Array>;
}>;

/** A register that could not be read back from an archive, so none is written. */
export class UnarchivableBackupError extends Error {
  /** The photo at fault, when one is. */
  readonly reference: string | undefined;

  constructor(message: string, reference?: string) {
    super(message);
    this.name = 'UnarchivableBackupError';
    this.reference = reference;
  }
}

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const photoReferencePattern = new RegExp(`^photo:(${uuid})$`);
const photoEntryPattern = new RegExp(`^photos/(${uuid})\\.jpg$`);

/** The entry name of the photo `reference` ("photo:<uuid>" → "photos/<uuid>.jpg"). */
export function photoEntryName(reference: string): string {
  const match = photoReferencePattern.exec(reference);
  if (!match) throw new UnarchivableBackupError('Not a photo reference', reference);
  return `photos/${match[1]}.jpg`;
}

/** The reference an entry name stands for, or null when the name is not a photo's. */
function referenceOfEntry(name: string): string | null {
  const match = photoEntryPattern.exec(name);
  return match ? `photo:${match[1]}` : null;
}

/** The file name of an archive made at `at`: "sarnek-backup-YYYY-MM-DD.zip", the local date. */
export function backupArchiveName(at: DateTime): string {
  return `sarnek-backup-${at.toIsoString().split('T')[0]}.zip`;
}

/** Whether `bytes` (a file's start will do) open as a zip, so the restore can tell one from JSON. */
export function isBackupArchive(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && u32(bytes, 0) === localHeaderSignature;
}

/**
 * The archive of the backup file `json` (its pieces joined, as `backupText` gives them) and every
 * photo, in the order given. Each piece and each photo is taken in turn, and between them the page
 * is given back once a frame's worth of work is done, so a large register keeps drawing while it
 * is packed. Throws an
 * `UnarchivableBackupError` rather than write an archive that `readBackupArchive` would refuse: a
 * photo that is not a JPEG, a reference of another form or given twice, a register past the limits.
 */
export async function backupArchive(
  json: Iterable<string>,
  photos: AsyncIterable<ArchivedPhoto> | Iterable<ArchivedPhoto>,
): Promise<Blob> {
  const parts: Blob[] = [];
  let entry: Uint8Array<ArrayBuffer>[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    // fflate's types predate typed arrays over shared memory; its chunks never are.
    else entry.push(chunk as Uint8Array<ArrayBuffer>);
  });
  // A blob per entry, so that each one's chunks can go as soon as it is packed.
  const endEntry = () => {
    if (failure !== null) throw failure;
    parts.push(new Blob(entry));
    entry = [];
  };
  const mtime = entryTime(new Date());
  const pace = pacer();

  const text = new ZipDeflate(archiveJsonName, { level: 6 });
  text.mtime = mtime;
  zip.add(text);
  const encoder = new TextEncoder();
  let jsonBytes = 0;
  let held = '';
  for (const piece of json) {
    let whole = held + piece;
    // A piece may end halfway through a surrogate pair; its other half comes with the next one.
    held =
      whole.length > 0 && isHighSurrogate(whole.charCodeAt(whole.length - 1))
        ? whole.slice(-1)
        : '';
    if (held) whole = whole.slice(0, -1);
    if (loneSurrogate.test(whole)) throw new UnarchivableBackupError('Text UTF-8 cannot carry');
    const bytes = encoder.encode(whole);
    jsonBytes += bytes.length;
    if (jsonBytes > backupArchiveLimits.jsonBytes) {
      throw new UnarchivableBackupError('The backup file is past the archive limit');
    }
    // A step at a time: deflating is the slowest work of the packing, and its code runs cold on
    // a session's first export, so a whole piece of the text would stop the page for frames.
    for (let at = 0; at < bytes.length; at += deflateStep) {
      text.push(bytes.subarray(at, at + deflateStep));
      await pace();
    }
  }
  if (held) throw new UnarchivableBackupError('Text UTF-8 cannot carry');
  text.push(new Uint8Array(0), true);
  endEntry();

  const seen = new Set<string>();
  let unpacked = jsonBytes;
  for await (const { reference, bytes } of photos) {
    const name = photoEntryName(reference);
    if (seen.has(reference)) throw new UnarchivableBackupError('A photo given twice', reference);
    if (!isJpeg(bytes)) throw new UnarchivableBackupError('A photo that is not a JPEG', reference);
    seen.add(reference);
    unpacked += bytes.length;
    if (seen.size > backupArchiveLimits.photos || unpacked > backupArchiveLimits.unpackedBytes) {
      throw new UnarchivableBackupError('The photos are past the archive limits', reference);
    }
    const file = new ZipPassThrough(name);
    file.mtime = mtime;
    zip.add(file);
    file.push(bytes, true);
    endEntry();
    await pace();
  }
  zip.end();
  endEntry();
  return new Blob(parts, { type: 'application/zip' });
}

/**
 * Checks all of an archive and gives its backup file and photos, or the one line saying what is
 * wrong with it. Its directory is checked whole (every name, size and place) before any entry is
 * read, and each entry is unpacked only as far as it declares. From a Blob, each part is read as it
 * is needed, so the archive is never held beside what it unpacks to; from bytes, stored photos are
 * views into them.
 */
export async function readBackupArchive(bytes: Uint8Array | Blob): Promise<BackupArchiveReading> {
  try {
    // Not `instanceof`: bytes made in another realm (a frame, a test's DOM) are still bytes.
    return await readArchive(ArrayBuffer.isView(bytes) ? bytesSource(bytes) : blobSource(bytes));
  } catch (error) {
    if (error instanceof Refusal) return refused(error.reason);
    throw error;
  }
}

/** Thrown by the checks deep inside a reading, to be answered as the reading's outcome. */
class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

interface Source {
  readonly size: number;
  /** The bytes at `offset`, `length` of them; only asked for within the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

function bytesSource(bytes: Uint8Array): Source {
  return {
    size: bytes.length,
    read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
  };
}

function blobSource(blob: Blob): Source {
  return {
    size: blob.size,
    async read(offset, length) {
      let part: Uint8Array;
      try {
        part = new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
      } catch {
        refuse(backupArchiveMessages.unreadableFile);
      }
      // A file that shrank while it was read.
      if (part.length !== length) refuse(backupArchiveMessages.damaged);
      return part;
    },
  };
}

const localHeaderSignature = 0x04034b50;
const centralHeaderSignature = 0x02014b50;
const endRecordSignature = 0x06054b50;
const localHeaderSize = 30;
const centralHeaderSize = 46;
const endRecordSize = 22;
const stored = 0;
const deflated = 8;
const encryptedFlags = 0x0001 | 0x0040 | 0x2000;
const hasDataDescriptor = 0x0008;
/** Longer than any name the archive gives, so not read at all. */
const longestName = 64;

/** One entry as the central directory describes it. */
interface Entry {
  /** Null when the name is none the archive gives. */
  readonly name: string | null;
  readonly nameLength: number;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly packedSize: number;
  readonly size: number;
  readonly headerAt: number;
}

async function readArchive(source: Source): Promise<BackupArchiveReading> {
  if (source.size > backupArchiveLimits.archiveBytes) refuse(backupArchiveMessages.tooLarge);
  if (!isBackupArchive(await source.read(0, Math.min(4, source.size)))) {
    refuse(backupArchiveMessages.notArchive);
  }
  const { entries, directoryAt } = await readDirectory(source);
  const references = checkEntries(entries);
  const dataAt = await locateData(source, entries, directoryAt);
  const pace = pacer();
  let json = '';
  const photos = new Map<string, Uint8Array>();
  for (const [i, entry] of entries.entries()) {
    const reference = references[i]!;
    const bytes = await unpack(source, entry, dataAt[i]!, reference !== null, pace);
    if (reference === null) json = decodeText(bytes);
    else photos.set(reference, bytes);
    await pace();
  }
  return { ok: true, json, photos };
}

/** The entries the central directory lists, and where it starts. */
async function readDirectory(source: Source): Promise<{ entries: Entry[]; directoryAt: number }> {
  // The end record is the last thing in a zip, but a comment of up to 64 KB may follow it.
  const tailLength = Math.min(source.size, endRecordSize + 0xffff);
  const tailAt = source.size - tailLength;
  const tail = await source.read(tailAt, tailLength);
  let end = -1;
  for (let at = tail.length - endRecordSize; at >= 0 && end < 0; at--) {
    if (
      u32(tail, at) === endRecordSignature &&
      u16(tail, at + 20) === tail.length - at - endRecordSize
    ) {
      end = at;
    }
  }
  if (end < 0) refuse(backupArchiveMessages.damaged);
  const count = u16(tail, end + 10);
  const directorySize = u32(tail, end + 12);
  const directoryAt = u32(tail, end + 16);
  if (count > backupArchiveLimits.photos + 1) refuse(backupArchiveMessages.tooManyFiles);
  const isOneDisk = u16(tail, end + 4) === 0 && u16(tail, end + 6) === 0;
  if (!isOneDisk || u16(tail, end + 8) !== count || directoryAt + directorySize !== tailAt + end) {
    refuse(backupArchiveMessages.damaged);
  }

  const directory = await source.read(directoryAt, directorySize);
  const entries: Entry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + centralHeaderSize > directory.length) refuse(backupArchiveMessages.damaged);
    if (u32(directory, at) !== centralHeaderSignature) refuse(backupArchiveMessages.damaged);
    const nameLength = u16(directory, at + 28);
    const next =
      at + centralHeaderSize + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
    if (next > directory.length || u16(directory, at + 34) !== 0) {
      refuse(backupArchiveMessages.damaged);
    }
    const nameAt = at + centralHeaderSize;
    entries.push({
      name: asciiName(directory.subarray(nameAt, nameAt + nameLength)),
      nameLength,
      flags: u16(directory, at + 8),
      method: u16(directory, at + 10),
      crc: u32(directory, at + 16),
      packedSize: u32(directory, at + 20),
      size: u32(directory, at + 24),
      headerAt: u32(directory, at + 42),
    });
    at = next;
  }
  if (at !== directory.length) refuse(backupArchiveMessages.damaged);
  return { entries, directoryAt };
}

/**
 * The directory's own checks: what each entry is, how it is packed and what it unpacks to. Gives
 * each entry's photo reference, null for the backup file.
 */
function checkEntries(entries: readonly Entry[]): (string | null)[] {
  const references: (string | null)[] = [];
  const names = new Set<string>();
  let unpacked = 0;
  for (const entry of entries) {
    const { name } = entry;
    if (
      (entry.flags & encryptedFlags) !== 0 ||
      (entry.method !== stored && entry.method !== deflated)
    ) {
      refuse(backupArchiveMessages.packedUnreadably);
    }
    const reference = name === null ? null : referenceOfEntry(name);
    if (name === null || (name !== archiveJsonName && reference === null)) {
      refuse(backupArchiveMessages.unknownFile);
    }
    if (names.has(name)) refuse(backupArchiveMessages.sameFileTwice);
    names.add(name);
    references.push(reference);
    if (entry.method === stored && entry.packedSize !== entry.size) {
      refuse(backupArchiveMessages.damaged);
    }
    unpacked += entry.size;
    const isTooLarge =
      unpacked > backupArchiveLimits.unpackedBytes ||
      (name === archiveJsonName && entry.size > backupArchiveLimits.jsonBytes);
    if (isTooLarge) refuse(backupArchiveMessages.unpacksTooLarge);
  }
  if (!names.has(archiveJsonName)) refuse(backupArchiveMessages.noRegister);
  return references;
}

/**
 * Where each entry's packed bytes start, from its local header, which must agree with the
 * directory. The entries must lie one after another before the directory: overlapping entries are
 * how an archive makes a few bytes unpack many times over.
 */
async function locateData(
  source: Source,
  entries: readonly Entry[],
  directoryAt: number,
): Promise<number[]> {
  const dataAt: number[] = [];
  const spans: [number, number][] = [];
  for (const entry of entries) {
    const headerLength = localHeaderSize + entry.nameLength;
    if (entry.headerAt + headerLength > directoryAt) refuse(backupArchiveMessages.damaged);
    const header = await source.read(entry.headerAt, headerLength);
    const isSameEntry =
      u32(header, 0) === localHeaderSignature &&
      u16(header, 8) === entry.method &&
      u16(header, 26) === entry.nameLength &&
      asciiName(header.subarray(localHeaderSize)) === entry.name &&
      ((u16(header, 6) & hasDataDescriptor) !== 0 ||
        (u32(header, 14) === entry.crc &&
          u32(header, 18) === entry.packedSize &&
          u32(header, 22) === entry.size));
    if (!isSameEntry) refuse(backupArchiveMessages.damaged);
    const start = entry.headerAt + headerLength + u16(header, 28);
    const end = start + entry.packedSize;
    if (end > directoryAt) refuse(backupArchiveMessages.damaged);
    dataAt.push(start);
    spans.push([entry.headerAt, end]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i]![0] < spans[i - 1]![1]) refuse(backupArchiveMessages.damaged);
  }
  return dataAt;
}

/** Text deflated in one step of packing the backup file. */
const deflateStep = 16 * 1024;

/** Input for one step of inflating: a few MB of output at the most, even from a bomb. */
const inflateStep = 16 * 1024;
const crcStep = 4 * 1024 * 1024;

/** An entry's bytes, checked against its size and check value, and a photo's JPEG markers. */
async function unpack(
  source: Source,
  entry: Entry,
  dataAt: number,
  isPhoto: boolean,
  pace: () => Promise<void>,
): Promise<Uint8Array> {
  const packed = await source.read(dataAt, entry.packedSize);
  let bytes: Uint8Array;
  let crc = 0;
  if (entry.method === stored) {
    bytes = packed;
    for (let at = 0; at < bytes.length; at += crcStep) {
      crc = crc32(crc, bytes.subarray(at, at + crcStep));
      await pace();
    }
  } else {
    ({ bytes, crc } = await inflated(packed, entry.size, isPhoto, pace));
  }
  if (bytes.length !== entry.size || crc !== entry.crc) refuse(backupArchiveMessages.damaged);
  if (isPhoto && !isJpeg(bytes)) refuse(backupArchiveMessages.notJpeg);
  return bytes;
}

/**
 * `packed` inflated, stopping as soon as it gives more than `size` bytes, and, for a photo, as soon
 * as its first bytes are not a JPEG's. Only the output so far is held, never more than declared.
 */
async function inflated(
  packed: Uint8Array,
  size: number,
  isPhoto: boolean,
  pace: () => Promise<void>,
): Promise<{ bytes: Uint8Array; crc: number }> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  let crc = 0;
  const head: number[] = [];
  const inflater = new Inflate((chunk) => {
    length += chunk.length;
    if (length > size) refuse(backupArchiveMessages.damaged);
    if (isPhoto && head.length < jpegStart.length) {
      head.push(...chunk.subarray(0, jpegStart.length - head.length));
      if (!jpegStart.slice(0, head.length).every((byte, i) => head[i] === byte)) {
        refuse(backupArchiveMessages.notJpeg);
      }
    }
    crc = crc32(crc, chunk);
    chunks.push(chunk);
  });
  let at = 0;
  do {
    const end = Math.min(packed.length, at + inflateStep);
    try {
      inflater.push(packed.subarray(at, end), end === packed.length);
    } catch (error) {
      if (error instanceof Refusal) throw error;
      refuse(backupArchiveMessages.damaged);
    }
    at = end;
    await pace();
  } while (at < packed.length);
  if (chunks.length === 1) return { bytes: chunks[0]!, crc };
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { bytes, crc };
}

/** The backup file's text; bytes that are not UTF-8 were changed on the way. */
function decodeText(bytes: Uint8Array): string {
  try {
    // Kept byte for byte: a byte-order mark would be part of the text, not taken off it.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    refuse(backupArchiveMessages.damaged);
  }
}

const jpegStart = [0xff, 0xd8, 0xff];

/** A JPEG starts with its start-of-image marker and a segment's, and ends with end-of-image. */
function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n >= 5 &&
    jpegStart.every((byte, i) => bytes[i] === byte) &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

/** A name of printable ASCII, as every name the archive gives is; null for any other. */
function asciiName(bytes: Uint8Array): string | null {
  if (bytes.length > longestName || bytes.some((byte) => byte < 0x20 || byte > 0x7e)) return null;
  return String.fromCharCode(...bytes);
}

const loneSurrogate = /\p{Cs}/u;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Zip times run from 1980, and fflate writes none past 2099; a phone that lost its clock says 1970. */
function entryTime(now: Date): Date {
  const year = now.getFullYear();
  return year >= 1980 && year <= 2099 ? now : new Date(1980, 0, 1);
}

/**
 * Gives the page back once a frame's worth of work is done. Not after every entry: timers nested
 * that deep wait at least 4 ms each, which over thousands of small photos would be most of the time.
 */
function pacer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < 8) return;
    await nextTask();
    since = performance.now();
  };
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The zip check value (CRC-32) of what `crc` was taken over, followed by `bytes`. */
function crc32(crc: number, bytes: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
