/**
 * The backup file: a copy of the register the collector holds themselves, because the register
 * otherwise lives only on this device.
 *
 * The file holds the three stored documents as the text they are stored as, so a restore puts
 * back exactly the bytes that were exported (the ".0" on whole amounts, every date to the
 * microsecond) and a file made by one version can be read by the next one's decoders. Beside them
 * it holds the SHA-256 of each document's UTF-8: a file changed in transit, or by hand, is refused
 * rather than restored, even where the change still decodes.
 *
 *   { "format": "sarnek-backup", "version": 2, "exportedAt": "2026-12-20T09:30:00.000",
 *     "documents": { "sarnek_portfolio_v3": "[…]", "sarnek_log_v1": "[…]",
 *                    "sarnek_values_v1": "[…]" },
 *     "checksums": { "sarnek_portfolio_v3": "5e0f…", "sarnek_log_v1": "a41c…",
 *                    "sarnek_values_v1": "09d2…" } }
 *
 * A version 1 file, made before the value history was kept, holds only the first two documents
 * and no checksums. It is still read as it always was, and restoring it starts the history afresh.
 *
 * A file is checked whole before anything is touched; a restore replaces every document, keeping
 * each replaced one under a key of its own first.
 */
import { Files } from '../platform/files';
import { afterNextPaint, nextTask } from '../platform/idle';
import { PhotoStore } from '../platform/photo_store';
import { Preferences } from '../platform/preferences';
import {
  backupArchive,
  backupArchiveLimits,
  backupArchiveName,
  isBackupArchive,
  readBackupArchive,
} from './backup_archive';
import { sha256Hex } from './checksum';
import { DateTime } from './date_time';
import { countText } from './format';
import { done, refused, type Outcome } from './outcome';
import { beginRestore, endRestore, restoreHistory, type RestoredHistory } from './restore_journal';
import { decodePortfolioInSlices, Portfolio, type Asset } from './portfolio';
import { Photos, pointedTo, prepareThumbnail } from './photos';
import { decodeLogInSlices, SarnekLog } from './sarnek_log_service';
import { lastExportKey, logKey, portfolioKey as collectionKey, valuesKey } from './storage_keys';
import { UnreadableDocumentError } from './stored_document';
import { decodeValueHistoryInSlices, ValueHistory } from './value_history';

export const backupFormat = 'sarnek-backup';
/** The version this build writes, and the newest it reads. */
export const backupVersion = 2;

/** Files larger than this are not read at all: no register comes near it. */
const largestBackupBytes = 64 * 1024 * 1024;

/** Something for each document a backup holds: its text, or its checksum. */
export interface EachDocument<T> {
  readonly collection: T;
  readonly log: T;
  readonly history: T;
}

/** Where each document is stored, and its name in the file; the file holds them in this order. */
const documentKeys: EachDocument<string> = {
  collection: collectionKey,
  log: logKey,
  history: valuesKey,
};

const documentNames = ['collection', 'log', 'history'] as const;

/** A backup file that passed every check, ready to restore. */
export interface Backup {
  exportedAt: DateTime;
  /** The collection document, exactly as it was stored. */
  collection: string;
  /** The activity log document, exactly as it was stored. */
  log: string;
  /**
   * The value history document, exactly as it was stored; null for a version 1 file, which held
   * none: its restore starts the history afresh from the restored collection.
   */
  history: string | null;
  pieceCount: number;
  entryCount: number;
  /**
   * The images an archive brought, by reference, only those the collection points to; empty for
   * a plain file.
   */
  photos: ReadonlyMap<string, Uint8Array>;
  /** How many photos the collection points to that neither the file nor this device has. */
  missingPhotos: number;
}

/** A file that passed every check, or the one line that says what is wrong with it. */
export type BackupReading = Outcome<{ backup: Backup }>;

export const backupMessages = {
  notBackup: 'This file is not a Sarnek backup.',
  damaged: 'This backup is incomplete or damaged: the file was cut short or changed.',
  newer: 'This backup was made by a newer version of Sarnek. Update the app to restore it.',
  badVersion: 'This backup does not say which version of Sarnek made it.',
  badDate: 'The export time in this backup cannot be read: the file has been changed.',
  noCollection: 'This backup holds no collection: the file has been changed.',
  noLog: 'This backup holds no activity log: the file has been changed.',
  noHistory: 'This backup holds no value history: the file has been changed.',
  badChecksum: 'This backup is damaged and cannot be restored.',
  badCollection: 'The collection in this backup cannot be read: the file has been changed.',
  badLog: 'The activity log in this backup cannot be read: the file has been changed.',
  badHistory: 'The value history in this backup cannot be read: the file has been changed.',
  tooLarge: 'This file is far too large to be a Sarnek backup.',
  unreadableFile: 'Could not read this file.',
} as const;

/** The file name of a backup made at `at`: "sarnek-backup-YYYY-MM-DD.json", the local date. */
export function backupFileName(at: DateTime): string {
  return `sarnek-backup-${at.toIsoString().split('T')[0]}.json`;
}

/** The checksum a backup file records of each document: the SHA-256 of its UTF-8, in hex. */
export async function documentChecksums(
  documents: EachDocument<string>,
): Promise<EachDocument<string>> {
  // One after another: each is a long run of slices over a large register.
  const collection = await sha256Hex(documents.collection);
  const log = await sha256Hex(documents.log);
  const history = await sha256Hex(documents.history);
  return { collection, log, history };
}

/**
 * The text of the backup file holding the documents exactly as given, with their checksums, in
 * pieces of at most about `pieceLength` characters, each escaped only when it is asked for: a
 * large register is written out a piece per task. Joined, the pieces are
 * `JSON.stringify(file, null, 2)` and a line end.
 */
export function* backupText(
  exportedAt: DateTime,
  documents: EachDocument<string>,
  checksums: EachDocument<string>,
  pieceLength = 1 << 19,
): Generator<string> {
  const header = {
    format: backupFormat,
    version: backupVersion,
    exportedAt: exportedAt.toIsoString(),
  };
  let before = `${JSON.stringify(header, null, 2).slice(0, -2)},\n  "documents": {\n    `;
  for (const name of documentNames) {
    yield `${before}${JSON.stringify(documentKeys[name])}: "`;
    yield* escapedInPieces(documents[name], pieceLength);
    before = '",\n    ';
  }
  const recorded = { checksums: byKey(checksums) };
  yield `"\n  },\n${JSON.stringify(recorded, null, 2).slice(2)}\n`;
}

/** `text` as the inside of a JSON string, a piece at a time, never parting a surrogate pair. */
function* escapedInPieces(text: string, pieceLength: number): Generator<string> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + pieceLength);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    yield JSON.stringify(text.slice(start, end)).slice(1, -1);
    start = end;
  }
}

/** The documents' checksums under their storage keys, as the file holds them. */
function byKey(checksums: EachDocument<string>): Record<string, string> {
  return Object.fromEntries(documentNames.map((name) => [documentKeys[name], checksums[name]]));
}

/**
 * Checks all of a backup file: its format and version, its checksums, and every document with
 * the stores' own decoders. Gives the backup, or one line saying what is wrong with the file. A
 * large register is read in slices, so the page keeps drawing.
 */
export async function readBackup(
  text: string,
  archived: ReadonlyMap<string, Uint8Array> = new Map(),
): Promise<BackupReading> {
  const problem = (reason: string): BackupReading => refused(reason);
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    // A file that starts like a backup but does not parse was cut short or damaged in transit.
    return problem(
      text.includes(`"${backupFormat}"`) ? backupMessages.damaged : backupMessages.notBackup,
    );
  }
  if (!isRecord(file) || file.format !== backupFormat) return problem(backupMessages.notBackup);
  const { version } = file;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return problem(backupMessages.badVersion);
  }
  if (version > backupVersion) return problem(backupMessages.newer);
  // Only a later file has checksums: one that says it is version 1 had its version changed, and
  // read as version 1 it would lose its history without a word.
  if (version === 1 && 'checksums' in file) return problem(backupMessages.badChecksum);
  const exportedAt =
    typeof file.exportedAt === 'string' ? DateTime.tryParse(file.exportedAt) : null;
  if (exportedAt === null) return problem(backupMessages.badDate);
  const documents: Readonly<Record<string, unknown>> = isRecord(file.documents)
    ? file.documents
    : {};
  const collection = documents[collectionKey];
  const log = documents[logKey];
  if (typeof collection !== 'string') return problem(backupMessages.noCollection);
  if (typeof log !== 'string') return problem(backupMessages.noLog);
  let history: string | null = null;
  if (version >= 2) {
    const text = documents[valuesKey];
    if (typeof text !== 'string') return problem(backupMessages.noHistory);
    history = text;
    let isIntact: boolean;
    try {
      isIntact = await checksumsMatch(file.checksums, { collection, log, history });
    } catch {
      // No digest here (a page served without https has none): the file cannot be checked.
      return problem(backupMessages.unreadableFile);
    }
    if (!isIntact) return problem(backupMessages.badChecksum);
  }
  await nextTask();
  let pieces: Asset[];
  try {
    pieces = await decodePortfolioInSlices(collection);
  } catch {
    return problem(backupMessages.badCollection);
  }
  let entryCount: number;
  try {
    entryCount = (await decodeLogInSlices(log)).length;
  } catch {
    return problem(backupMessages.badLog);
  }
  if (history !== null) {
    try {
      await decodeValueHistoryInSlices(history);
    } catch {
      return problem(backupMessages.badHistory);
    }
  }
  // What the archive holds beyond what the collection points to is left behind; what it lacks
  // is restored as a reference without its image, shown as a photo not found.
  const photos = new Map<string, Uint8Array>();
  let missingPhotos = 0;
  const pointed = pointedTo(pieces);
  // One listing of what this device keeps, rather than an image read per reference.
  const onDevice = new Set(pointed.size > 0 ? await photosOnDevice() : []);
  for (const reference of pointed) {
    const image = archived.get(reference);
    if (image !== undefined) photos.set(reference, image);
    else if (!onDevice.has(reference)) missingPhotos++;
  }
  return {
    ok: true,
    backup: {
      exportedAt,
      collection,
      log,
      history,
      pieceCount: pieces.length,
      entryCount,
      photos,
      missingPhotos,
    },
  };
}

/** Whether the file records a checksum for every document, and each is the document's own. */
async function checksumsMatch(
  recorded: unknown,
  documents: EachDocument<string>,
): Promise<boolean> {
  if (!isRecord(recorded)) return false;
  for (const name of documentNames) {
    const checksum = recorded[documentKeys[name]];
    if (typeof checksum !== 'string') return false;
    if (checksum !== (await sha256Hex(documents[name]))) return false;
  }
  return true;
}

/**
 * An export that was done: `saved` says when and as what, or is null when the collector cancelled
 * the save; its notice names the file.
 */
export type ExportOutcome = Outcome<{ saved: { at: DateTime; fileName: string } | null }>;

/** How the collector is told which document on the device could not be read. */
const documentWords: Readonly<Record<string, string>> = {
  [collectionKey]: 'collection',
  [logKey]: 'activity log',
  [valuesKey]: 'value history',
};

/**
 * Writes a backup file of the three stored documents, as stored. Loads the stores first, so a
 * first run's sample (and the history started from it) is stored before it is exported, and it
 * works before any screen has loaded them. Records the time on this device once the file is
 * handed over.
 */
export async function exportBackup(): Promise<ExportOutcome> {
  let documents: EachDocument<string>;
  try {
    const [collection, log] = await Promise.all([Portfolio.storedText(), SarnekLog.storedText()]);
    // Read once the others are known to be readable: a history not stored yet is started from
    // the collection, and must not be started from the sample that stands in for an unreadable one.
    documents = { collection, log, history: await ValueHistory.storedText() };
  } catch (error) {
    if (error instanceof UnreadableDocumentError) {
      const which = documentWords[error.key] ?? 'register';
      return refused(
        `Your ${which} on this device cannot be read, so there is nothing safe to export.`,
      );
    }
    return refused('Could not read your register. Try again.');
  }
  let fileName: string;
  let at: DateTime;
  try {
    const checksums = await documentChecksums(documents);
    at = DateTime.now();
    const pieces = backupText(at, documents, checksums);
    // The images the collection points to and this device has: with any, the file is an archive
    // of the backup and its photos; without, the plain file it always was.
    const photos = await photosToKeep(Portfolio.items);
    let isSaved: boolean;
    if (photos.length === 0) {
      fileName = backupFileName(at);
      isSaved = await Files.saveText(fileName, pieces, 'application/json');
    } else {
      fileName = backupArchiveName(at);
      isSaved = await Files.saveBlob(fileName, await backupArchive(pieces, photoBytes(photos)));
    }
    if (!isSaved) return { ok: true, saved: null };
  } catch {
    return refused('Could not write the backup file. Try again.');
  }
  // The file is with the collector; a date that cannot be kept is not worth failing over.
  await nextTask();
  await Preferences.setString(lastExportKey, at.toIsoString()).catch(() => undefined);
  return { ok: true, notice: `Backup saved as ${fileName}.`, saved: { at, fileName } };
}

/** When this device last exported a backup, or null when it never has (or cannot tell). */
export async function lastExport(): Promise<DateTime | null> {
  const text = await Preferences.getString(lastExportKey).catch(() => null);
  return text === null ? null : DateTime.tryParse(text);
}

/** Lets the collector pick a file and checks it; null when they cancelled the picker. */
export async function pickBackup(): Promise<BackupReading | null> {
  const file = await Files.pickFile('.json,application/json,.zip,application/zip');
  if (file === null) return null;
  if (file.size > backupArchiveLimits.archiveBytes) return refused(backupMessages.tooLarge);
  let opening: Uint8Array;
  try {
    opening = new Uint8Array(await file.blob().slice(0, 4).arrayBuffer());
  } catch {
    return refused(backupMessages.unreadableFile);
  }
  if (isBackupArchive(opening)) {
    const archive = await readBackupArchive(file.blob());
    if (!archive.ok) return archive;
    return await readBackup(archive.json, archive.photos);
  }
  if (file.size > largestBackupBytes) return refused(backupMessages.tooLarge);
  let text: string;
  try {
    text = await file.text();
  } catch {
    return refused(backupMessages.unreadableFile);
  }
  return await readBackup(text);
}

/** The references whose photos this device keeps; none when its photo store cannot be read. */
function photosOnDevice(): Promise<string[]> {
  return PhotoStore.references().catch(() => []);
}

/** Each of the collection's photos that this device has, with its image. */
async function photosToKeep(
  items: readonly Asset[],
): Promise<{ reference: string; image: Blob }[]> {
  const photos: { reference: string; image: Blob }[] = [];
  for (const reference of pointedTo(items)) {
    const image = await PhotoStore.get(reference, 'image');
    if (image !== null) photos.push({ reference, image });
  }
  return photos;
}

/** The images' bytes, read one at a time as the archive takes them. */
async function* photoBytes(
  photos: readonly { reference: string; image: Blob }[],
): AsyncGenerator<{ reference: string; bytes: Uint8Array }> {
  for (const { reference, image } of photos) {
    yield { reference, bytes: new Uint8Array(await image.arrayBuffer()) };
  }
}

/**
 * Keeps the backup's images this device does not have yet, each with a thumbnail made from it;
 * the image itself is kept byte for byte. Resolves with the references it kept.
 */
async function keepArchivedPhotos(photos: ReadonlyMap<string, Uint8Array>): Promise<string[]> {
  const kept: string[] = [];
  const onDevice = new Set(photos.size > 0 ? await PhotoStore.references() : []);
  for (const [reference, bytes] of photos) {
    if (onDevice.has(reference)) continue;
    const image = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const thumbnail = await prepareThumbnail(image);
    await Photos.put(reference, { image, thumbnail });
    kept.push(reference);
  }
  return kept;
}

/** The collection write of a restore was refused, so nothing changed. */
export const restoreFailedMessage =
  'Could not save the backup on this device, so nothing was changed. Its storage may be full.';

/**
 * Replaces the stored documents with the backup's: the collection first, then the log, then the
 * value history (the backup's, or for a file that held none, one started afresh from the restored
 * collection, dated now), each replaced one kept under "<key>.replaced.<milliseconds>". Every
 * screen shows the restored register at once. An empty log in the backup is restored as an empty
 * log: the register is put back as it was. Done once the collection is restored, saying how many
 * pieces came back and which document could not be saved; refused, with nothing changed, when
 * the collection write was. A journal written first makes it all or nothing across a close at any
 * moment.
 */
export async function restoreBackup(backup: Backup): Promise<Outcome> {
  const history: RestoredHistory =
    backup.history === null ? { startsAt: DateTime.now() } : { text: backup.history };
  // The images first, held from the clean-up until the collection that points to them is
  // written or refused; what they replace goes once the restored register no longer needs it.
  const letGo = await Photos.holdAll(backup.photos.keys());
  const replaced = pointedTo(Portfolio.items);
  let kept: string[] = [];
  try {
    kept = await keepArchivedPhotos(backup.photos);
    await beginRestore(backup.collection, backup.log, history);
  } catch {
    letGo();
    await Photos.removeUnused(kept);
    return refused(restoreFailedMessage);
  }
  try {
    await Portfolio.restore(backup.collection);
  } catch {
    await endRestore();
    letGo();
    await Photos.removeUnused(kept);
    return refused(restoreFailedMessage);
  }
  letGo();
  await Photos.removeUnused(replaced);
  // The collection stands from here on: what cannot be saved of the rest is told, not undone.
  // Each document written redraws the screens that show it, and the log and the history are
  // written without a pause: on a slow phone all those redraws in one task would hold up a frame,
  // so each waits for the one before it to be drawn.
  const unsaved: string[] = [];
  await afterNextPaint();
  await SarnekLog.restore(backup.log).catch(() => unsaved.push('the activity log'));
  await afterNextPaint();
  await restoreHistory(history).catch(() => unsaved.push('the value history'));
  // Ended before the collector is told, so the next start has nothing to finish: the collector
  // may change the register meanwhile, and a later write of the backup's log or history would
  // drop those changes.
  await endRestore();
  await afterNextPaint();
  // A history exported a moment before the collection's last change lacks that change's total.
  // A refused point is no loss: the next change that moves the total records it.
  await ValueHistory.record({}).catch(() => undefined);
  const pieces = countText(backup.pieceCount, 'piece', 'pieces');
  return done(
    unsaved.length === 0
      ? `Restored ${pieces}.`
      : `Restored ${pieces}, but ${unsaved.join(' and ')} could not be saved.`,
  );
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
