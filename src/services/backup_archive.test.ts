/*
 * Exercises the zip form of a backup in both directions: what `backupArchive` writes must come
 * back unchanged through `readBackupArchive`, and whatever it could not have written must be
 * refused with one of the fixed messages. The writing tests start from sound JSON and photos; the
 * reading tests start from zips assembled with fflate or from one good archive that is then
 * damaged. A `Part` adds one entry, `zipOf` runs parts in order into bytes, and `patched`
 * overwrites header fields afterwards. The good archive is shared between cases, so a case copies
 * it before changing a byte. Property tests cover arbitrary text, photos and damage.
 */
import fc from 'fast-check';
import { inflateSync, unzipSync, Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import { backupMessages, backupText, documentChecksums, readBackup } from './backup';
import {
  archiveJsonName,
  backupArchive,
  backupArchiveMessages,
  backupArchiveName,
  isBackupArchive,
  photoEntryName,
  readBackupArchive,
  UnarchivableBackupError,
  type ArchivedPhoto,
} from './backup_archive';
import { DateTime } from './date_time';
import { encodePortfolio } from './portfolio';
import { encodeLog } from './sarnek_log_service';
import { aLogEntry, anAsset } from './test_fixtures';

const messages = backupArchiveMessages;
const text = new TextEncoder();
const MB = 1024 * 1024;

/**
 * Lower-case version 4 ids. The refused names further down are made from the first by changing one
 * trait, such as its case or its version digit, so a replacement needs letters, an "a" and a "-4"
 * group.
 */
const uuids = [
  '8f14e45f-ceea-4d5e-9b1a-2c3d4e5f6a7b',
  '0b7c2a51-93d4-4f6e-a812-7e5c9d3b1f20',
  'c4e1f0aa-2b3d-4c5e-bf60-718293a4b5c6',
];
const references = uuids.map((id) => `photo:${id}`);

/** A JPEG as far as its markers go: start of image, an APP0 segment's marker, `body`, end. */
function aJpeg(body: Iterable<number> = [1, 2, 3]): Uint8Array {
  // With the default body this is nine bytes: four of opening markers, 1, 2, 3, then the two-byte
  // end marker. Dropping one or two bytes from the end therefore leaves a JPEG without its end.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...body, 0xff, 0xd9]);
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0xd]);
/**
 * Not a backup that `readBackup` would accept, as it has no version. That is enough here because
 * the archive functions carry the text without judging its content.
 */
const jsonText = '{\n  "format": "sarnek-backup",\n  "documents": {}\n}\n';

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The archive of `jsonText` with two photos. */
async function anArchive(): Promise<Uint8Array> {
  // The bodies are 0, 0, 0 and 1, 1, 1, so the two photos differ. A damage case below finds the
  // second one by searching for exactly those bytes.
  const photos = references.slice(0, 2).map((reference, i) => ({
    reference,
    bytes: aJpeg([i, i, i]),
  }));
  return bytesOf(await backupArchive([jsonText], photos));
}

/** Adds one entry to a zip that another tool (or someone tampering) wrote. */
type Part = (zip: Zip) => void;

/**
 * The entry is added before its bytes are pushed because adding it is what connects it to the
 * zip's output; fflate throws on a push before that. The `true` marks the only chunk as the last
 * one.
 */
function stored(name: string, bytes: Uint8Array): Part {
  return (zip) => {
    const file = new ZipPassThrough(name);
    zip.add(file);
    file.push(bytes, true);
  };
}

function deflated(name: string, bytes: Uint8Array): Part {
  return (zip) => {
    const file = new ZipDeflate(name);
    zip.add(file);
    file.push(bytes, true);
  };
}

/**
 * An entry of about `zeros` zeros, deflated by hand in about a 158th of that, that says it unpacks
 * to `declaring` bytes. Its check value is not worked out: a reader must refuse the entry long
 * before it could compare one.
 */
function bomb(name: string, zeros: number, declaring?: number): Part {
  // Hands the zip a ready-made deflate stream instead of letting fflate compress one. The zip
  // copies `size` into its records as given, so `declaring` makes an entry lie about its length
  // while its packed bytes stay valid.
  return (zip) => {
    const { packed, size } = deflatedZeros(zeros);
    const file: ZipInputFile = { filename: name, size: declaring ?? size, crc: 0, compression: 8 };
    zip.add(file);
    file.ondata!(null, packed, true);
  };
}

/**
 * A deflate stream of at least `atLeast` zeros, built without compressing anything: a literal
 * zero, then "the last 258 bytes again" over and over in fixed-code blocks. A block of 8,006 such
 * matches is a whole number of bytes long, so the same bytes repeat block after block.
 */
function deflatedZeros(atLeast: number): { packed: Uint8Array; size: number } {
  // Each match takes 13 bits, and the block's header and end code take 10 more, so 8,006 matches
  // make 104,088 bits, exactly 13,011 bytes. The first block's literal adds 8 bits, one byte more.
  // Any count that left a part of a byte over would shift the next block and break the repetition.
  const matches = 8 * 1000 + 6;
  const block = (isFirst: boolean) => {
    const bits: number[] = [];
    // Deflate writes plain numbers lowest bit first but Huffman codes highest bit first, hence two
    // writers that differ only in the direction of their loop.
    const field = (value: number, length: number) => {
      for (let i = 0; i < length; i++) bits.push((value >> i) & 1);
    };
    const code = (value: number, length: number) => {
      for (let i = length - 1; i >= 0; i--) bits.push((value >> i) & 1);
    };
    field(0, 1); // not the last block
    field(1, 2); // fixed codes
    // Only the first block needs a literal: a match copies earlier output, and at the very start
    // there is none. Later blocks reach back into the zeros of the block before.
    if (isFirst) code(0x30, 8); // the literal 0
    for (let i = 0; i < matches; i++) {
      code(0b11000101, 8); // length 258
      code(0, 5); // distance 1
    }
    code(0, 7); // end of block
    const bytes = new Uint8Array(bits.length / 8);
    // Bit i goes into byte i >> 3 at position i & 7, counting from the lowest bit, so bit 10 is
    // bit 2 of byte 1.
    bits.forEach((bit, i) => (bytes[i >> 3]! |= bit << (i & 7)));
    return bytes;
  };
  const first = block(true);
  const next = block(false);
  const perBlock = 258 * matches;
  // How many repeats are needed after the first block, which gives 1 + 2,065,548 zeros. For 3 MB
  // (3,145,728) that is one more, 4,131,097 zeros from 26,028 packed bytes. The floor of 0 covers
  // a request the first block already meets.
  const more = Math.max(0, Math.ceil((atLeast - 1 - perBlock) / perBlock));
  // An empty stored block that is the last.
  const last = [0x01, 0x00, 0x00, 0xff, 0xff];
  const packed = new Uint8Array(first.length + more * next.length + last.length);
  packed.set(first);
  for (let i = 0; i < more; i++) packed.set(next, first.length + i * next.length);
  packed.set(last, packed.length - last.length);
  return { packed, size: 1 + perBlock * (1 + more) };
}

/**
 * The entries land in the order of the parts, and a name may be given twice, which the duplicate
 * cases rely on. fflate calls back synchronously here, so all chunks are there once `end` returns.
 */
function zipOf(...parts: Part[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const part of parts) part(zip);
  zip.end();
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  // The running value is the offset at which the next chunk goes: each step copies a chunk there
  // and passes on the offset just past it.
  chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
  return bytes;
}

/**
 * Both make parts that build a new fflate entry on each run, so one part can be used twice in the
 * same zip. Passing `undefined` as the name keeps the default while changing the bytes.
 */
const theJson = deflated(archiveJsonName, text.encode(jsonText));
const aPhoto = (name = photoEntryName(references[0]!), bytes = aJpeg()) => stored(name, bytes);

/** `bytes` with 16-bit little-endian `value`s written at the given places. */
function patched(bytes: Uint8Array, ...edits: [at: number, value: number][]): Uint8Array {
  // Works on a copy, since the input is often the shared good archive. A value of 0x0009 is
  // written as the bytes 9 and 0; a 32-bit field takes two edits, low half first.
  const copy = bytes.slice();
  for (const [at, value] of edits) copy.set([value & 0xff, value >> 8], at);
  return copy;
}

/** Where the central directory of a zip without a comment starts. */
function directoryOf(bytes: Uint8Array): number {
  // The end record is 22 bytes long when there is no comment and holds the directory's offset 16
  // bytes in. `byteOffset` keeps this right for an array that is a view into a larger buffer.
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(bytes.length - 22 + 16, true);
}

/**
 * Gives the first match, so a name is found in its local header before the directory. It throws
 * when there is none, so that a case fails openly instead of changing some unrelated byte.
 */
function indexOf(bytes: Uint8Array, part: Uint8Array): number {
  for (let i = 0; i + part.length <= bytes.length; i++) {
    if (part.every((byte, j) => bytes[i + j] === byte)) return i;
  }
  throw new Error('not found');
}

describe('the archive of a backup', () => {
  it('holds the backup file deflated and each photo stored, named by its reference', async () => {
    const photos = references.map((reference, i) => ({ reference, bytes: aJpeg([i]) }));
    const archive = await backupArchive([jsonText], photos);
    const listed: { name: string; compression: number }[] = [];

    // Read by another zip reader than ours.
    const files = unzipSync(await bytesOf(archive), {
      // `push` returns the new length, which is above 0, so this one expression notes the entry
      // and also lets it be unpacked.
      filter: ({ name, compression }) => listed.push({ name, compression }) > 0,
    });

    expect(archive.type).toBe('application/zip');
    expect(listed).toEqual([
      { name: 'sarnek-backup.json', compression: 8 },
      ...uuids.map((id) => ({ name: `photos/${id}.jpg`, compression: 0 })),
    ]);
    expect(new TextDecoder().decode(files[archiveJsonName])).toBe(jsonText);
    uuids.forEach((id, i) => expect(files[`photos/${id}.jpg`]).toEqual(aJpeg([i])));
  });

  it('holds the backup file exactly as the JSON export writes it', async () => {
    const at = DateTime.tryParse('2026-12-20T09:30:00.000')!;
    const documents = {
      collection: encodePortfolio([anAsset({ notes: 'Box \u{1F4E6} & "papers"' })]),
      log: encodeLog([aLogEntry()]),
      history: '[{"total":"owned","points":[["2026-12-20T09:30",6200.0]]}]',
    };
    const checksums = await documentChecksums(documents);
    // A generator can be read only once, so each use makes a new one. Pieces of about 7 characters
    // split the documents in many places, and the box emoji tests that a surrogate pair survives.
    const pieces = () => backupText(at, documents, checksums, 7);

    const reading = await readBackupArchive(await backupArchive(pieces(), []));

    expect(reading).toEqual({ ok: true, json: [...pieces()].join(''), photos: new Map() });
    // A refused reading passes on an empty text, which `readBackup` refuses as well, so the test
    // cannot pass by accident. The real checksums above are needed to get through its check.
    expect(await readBackup(reading.ok ? reading.json : '')).toMatchObject({ ok: true });
    expect(backupArchiveName(at)).toBe('sarnek-backup-2026-12-20.zip');
  });

  it('gives back the text and every photo byte for byte, however the text is cut', async () => {
    // Parts that text handling tends to alter: a byte order mark, which a decoder may drop at the
    // start, a null, quotes, line ends and characters of several bytes. They are drawn as whole
    // code points, so a lone surrogate arises only from the cutting below.
    const awkward = fc
      .array(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.constantFrom('\uFEFF', '\u0000', '"\\', '\r\n', '\u2028', '\u{1F4E6}', 'é'),
        ),
      )
      .map((parts) => parts.join(''));
    // Ids are kept distinct because an archive with the same photo twice is refused. Bodies may be
    // empty, which leaves just the JPEG markers.
    const photos = fc.uniqueArray(
      fc.record({ id: fc.uuid({ version: 4 }), body: fc.uint8Array({ maxLength: 2000 }) }),
      { selector: (photo) => photo.id, maxLength: 4 },
    );
    await fc.assert(
      fc.asyncProperty(
        awkward,
        fc.array(fc.nat()),
        photos,
        fc.boolean(),
        async (json, cuts, drawn, fromBlob) => {
          // Cut anywhere, between the halves of a surrogate pair too.
          const at = [...new Set(cuts.map((cut) => cut % (json.length + 1)))].sort((a, b) => a - b);
          // Each piece runs from one cut to the next, and the last to the end. For 5 characters
          // and draws of 7 and 2, the cuts are 1 and 2 and the pieces have 1, 1 and 3 characters.
          // A cut at 0 or at the end gives an empty piece, which must do no harm.
          const pieces = [0, ...at].map((start, i) => json.slice(start, at[i] ?? json.length));
          const given: ArchivedPhoto[] = drawn.map(({ id, body }) => ({
            reference: `photo:${id}`,
            bytes: aJpeg(body),
          }));
          // As the photo store gives them: each read from its database in turn.
          async function* oneByOne() {
            for (const photo of given) yield await Promise.resolve(photo);
          }

          // One draw decides two things: photos from an async generator with the result read as a
          // Blob, or photos from an array with the result read as bytes.
          const archive = await backupArchive(pieces, fromBlob ? oneByOne() : given);
          const reading = await readBackupArchive(fromBlob ? archive : await bytesOf(archive));

          expect(reading).toEqual({
            ok: true,
            json,
            photos: new Map(given.map((photo) => [photo.reference, photo.bytes])),
          });
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    { what: 'a reference of another form', reference: 'photo:1234', bytes: aJpeg() },
    { what: 'a reference in capitals', reference: references[0]!.toUpperCase(), bytes: aJpeg() },
    {
      what: 'an entry name as the reference',
      reference: photoEntryName(references[0]!),
      bytes: aJpeg(),
    },
    { what: 'a PNG', reference: references[0]!, bytes: png },
    { what: 'a JPEG without its end', reference: references[0]!, bytes: aJpeg().subarray(0, -1) },
  ] satisfies { what: string; reference: string; bytes: Uint8Array }[])(
    'is not written with $what, which it could not read back',
    async ({ reference, bytes }) => {
      // Turns the rejection into a value so that both its class and its reference can be checked.
      // If the archive were written after all, this would be a Blob and the first expectation
      // would fail.
      const error = await backupArchive([jsonText], [{ reference, bytes }]).catch(
        (e: unknown) => e,
      );

      expect(error).toBeInstanceOf(UnarchivableBackupError);
      expect((error as UnarchivableBackupError).reference).toBe(reference);
    },
  );

  it('gives the page back within every few steps of deflating a long backup file', async () => {
    // Given a device on which every step of the packing takes longer than a frame's share.
    let now = 0;
    // Each look at the clock finds 10 ms gone, so work that times itself believes its share is
    // used up at every check, however fast the test machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    // The spy only counts; the real timer still runs, or the packing would wait for ever.
    const givenBack = vi.spyOn(globalThis, 'setTimeout');
    // 524,300 characters, all ASCII and so as many bytes. Divided by 64 KB that is just over 8, so
    // at least 9 timer calls are expected.
    const text = JSON.stringify({ notes: 'Papers. '.repeat(64 * 1024) });

    try {
      // When it is packed as one piece, as the export hands over a register of 200 pieces.
      const archive = await backupArchive([text], []);

      // Then the page was given back at least once for every 64 KB deflated, and the file is whole.
      expect(givenBack.mock.calls.length).toBeGreaterThanOrEqual(text.length / (64 * 1024));
      expect(new TextDecoder().decode(unzipSync(await bytesOf(archive))[archiveJsonName])).toBe(
        text,
      );
    } finally {
      // Runs even when an expectation fails, so the false clock does not reach later tests.
      vi.restoreAllMocks();
    }
  });

  it('is not written with the same photo twice, nor with text UTF-8 cannot carry', async () => {
    const photo = { reference: references[0]!, bytes: aJpeg() };

    await expect(backupArchive([jsonText], [photo, photo])).rejects.toBeInstanceOf(
      UnarchivableBackupError,
    );
    // A high surrogate with no partner anywhere would be encoded as a replacement character and
    // come back changed. This differs from a pair cut between two pieces, whose halves meet again.
    await expect(backupArchive(['{"a": "\uD800"}'], [])).rejects.toBeInstanceOf(
      UnarchivableBackupError,
    );
  });

  // An empty zip has no entry, so it opens with its end record rather than an entry's header, and
  // it counts as no archive.
  it.each([
    { what: 'an archive', bytes: () => anArchive(), isArchive: true },
    { what: 'a JSON backup', bytes: () => text.encode(jsonText), isArchive: false },
    { what: 'an empty zip', bytes: () => zipOf(), isArchive: false },
    {
      what: 'a zip cut after two bytes',
      bytes: async () => (await anArchive()).subarray(0, 2),
      isArchive: false,
    },
  ] satisfies {
    what: string;
    bytes: () => Uint8Array | Promise<Uint8Array>;
    isArchive: boolean;
  }[])('tells $what by its first bytes', async ({ bytes, isArchive }) => {
    expect(isBackupArchive(await bytes())).toBe(isArchive);
  });
});

describe('reading an archive', () => {
  // `pickBackup` passes on the refusals of either reader as they are, so the same fault must read
  // the same whichever kind of file was picked.
  it('says the same as a JSON backup where the fault is the same', () => {
    expect(messages).toMatchObject({
      notArchive: backupMessages.notBackup,
      damaged: backupMessages.damaged,
      tooLarge: backupMessages.tooLarge,
      unreadableFile: backupMessages.unreadableFile,
    });
  });

  const uuid = uuids[0]!;
  // One promise, made while the tests are being collected and awaited by each case that needs it.
  // The tests share its bytes, so none may write to them.
  const good = anArchive();
  const cut = (length: (whole: number) => number) => async () => {
    const bytes = await good;
    return bytes.subarray(0, length(bytes.length));
  };
  // Flipping one bit is sure to change the byte. In the photo case it hits the body and leaves the
  // JPEG markers whole, so the refusal has to come from comparing content. In the name case
  // "0b7c…" becomes "0B7c…" in the local header while the directory keeps the old name.
  const changed = (find: (bytes: Uint8Array) => number) => async () => {
    const bytes = (await good).slice();
    bytes[find(bytes)]! ^= 0x20;
    return bytes;
  };
  /** The backup file's flags or method, in its local header (at 0: it is first) and directory. */
  const packedAs = (field: 'flags' | 'method', value: number) => async () => {
    const bytes = await good;
    // A directory entry has one more two-byte field before these, so each offset there is 2
    // higher. Both places get the same value, so the refusal is for the value itself and not for
    // two headers that disagree.
    const [local, central] = { flags: [6, 8], method: [8, 10] }[field];
    return patched(bytes, [local!, value], [directoryOf(bytes) + central!, value]);
  };
  // Claims 8 GB while holding 8 zero bytes. Those do not begin like a zip, yet the expected answer
  // is "too large", so the size has to be checked before the content.
  const huge = () => {
    const blob = new Blob([new Uint8Array(8)]);
    Object.defineProperty(blob, 'size', { value: 2 ** 33 });
    return blob;
  };

  it.each([
    { what: 'a JSON file', archive: () => text.encode(jsonText), reason: messages.notArchive },
    { what: 'a PNG', archive: () => png, reason: messages.notArchive },
    { what: 'an empty file', archive: () => new Uint8Array(), reason: messages.notArchive },
    { what: 'an empty zip', archive: () => zipOf(), reason: messages.notArchive },
    { what: 'a file of 8 GB', archive: huge, reason: messages.tooLarge },
    { what: 'a zip cut after its first header', archive: cut(() => 40), reason: messages.damaged },
    { what: 'a zip cut in a quarter', archive: cut((n) => n / 4), reason: messages.damaged },
    { what: 'a zip cut in half', archive: cut((n) => n / 2), reason: messages.damaged },
    { what: 'a zip cut in its directory', archive: cut((n) => n - 40), reason: messages.damaged },
    { what: 'a zip one byte short', archive: cut((n) => n - 1), reason: messages.damaged },
    {
      what: 'a photo with a byte changed',
      archive: changed((bytes) => indexOf(bytes, aJpeg([1, 1, 1])) + 4),
      reason: messages.damaged,
    },
    {
      what: 'the backup file with a byte changed',
      archive: changed(() => 30 + archiveJsonName.length + 3),
      reason: messages.damaged,
    },
    {
      what: 'a photo name changed in its own header',
      archive: changed((bytes) => indexOf(bytes, text.encode(uuids[1])) + 1),
      reason: messages.damaged,
    },
    {
      what: 'an encrypted entry',
      archive: packedAs('flags', 0x0009),
      reason: messages.packedUnreadably,
    },
    {
      what: 'an entry packed with bzip2',
      archive: packedAs('method', 12),
      reason: messages.packedUnreadably,
    },
    {
      what: 'a directory listing 65,535 entries',
      // The end record holds the entry count twice, 8 and 10 bytes in, which is 14 and 12 bytes
      // before the end of the file. Both are set to the largest value the field can hold.
      archive: async () => {
        const bytes = await good;
        return patched(bytes, [bytes.length - 14, 0xffff], [bytes.length - 12, 0xffff]);
      },
      reason: messages.tooManyFiles,
    },
    {
      what: 'a photo lying inside the bytes of another',
      // The first photo's body carries a complete copy of the second photo's header and bytes, and
      // the second's directory entry is pointed at that copy. Each entry then looks sound on its
      // own; only their overlap gives them away.
      archive: () => {
        const inner = photoEntryName(references[1]!);
        const alone = zipOf(aPhoto(inner));
        // Its header and bytes, without the record of its sizes that follows them.
        const record = alone.subarray(0, directoryOf(alone) - 16);
        const bytes = zipOf(theJson, aPhoto(undefined, aJpeg(record)), aPhoto(inner));
        // The name also stands in the local headers, so the search is confined to the directory.
        // There the name follows directly after the four-byte offset of the entry's header, hence
        // the 4 taken off.
        const directory = directoryOf(bytes);
        const headerAtField =
          directory + indexOf(bytes.subarray(directory), text.encode(inner)) - 4;
        // The first match is the copy inside the first photo, because the real second entry lies
        // after it.
        const copyAt = indexOf(bytes, record);
        return patched(bytes, [headerAtField, copyAt & 0xffff], [headerAtField + 2, copyAt >>> 16]);
      },
      reason: messages.damaged,
    },
    { what: 'no backup file', archive: () => zipOf(aPhoto()), reason: messages.noRegister },
    {
      what: 'the backup file twice',
      archive: () => zipOf(theJson, theJson),
      reason: messages.sameFileTwice,
    },
    {
      what: 'a photo twice',
      archive: () => zipOf(theJson, aPhoto(), aPhoto()),
      reason: messages.sameFileTwice,
    },
    {
      what: 'a PNG as a photo',
      archive: () => zipOf(theJson, aPhoto(undefined, png)),
      reason: messages.notJpeg,
    },
    {
      what: 'a JPEG without its end as a photo',
      archive: () => zipOf(theJson, aPhoto(undefined, aJpeg().subarray(0, -2))),
      reason: messages.notJpeg,
    },
    {
      what: 'an empty photo',
      archive: () => zipOf(theJson, aPhoto(undefined, new Uint8Array())),
      reason: messages.notJpeg,
    },
    {
      what: 'a deflated PNG as a photo',
      archive: () => zipOf(theJson, deflated(`photos/${uuid}.jpg`, png)),
      reason: messages.notJpeg,
    },
  ] satisfies {
    what: string;
    archive: () => Uint8Array | Blob | Promise<Uint8Array>;
    reason: string;
  }[])('refuses $what', async ({ archive, reason }) => {
    expect(await readBackupArchive(await archive())).toEqual({ ok: false, reason });
  });

  // The backup file and the photo's bytes are sound in each case, so the name alone must cause the
  // refusal. Among them are paths that climb or start at a root, backslashes, a trailing null, a
  // version 1 id, a Cyrillic letter that looks like "a", and a valid name padded to 300
  // characters.
  it.each([
    '../x',
    '../sarnek-backup.json',
    '/sarnek-backup.json',
    './sarnek-backup.json',
    'C:\\sarnek-backup.json',
    'sarnek-backup.json/',
    `photos\\${uuid}.jpg`,
    `/photos/${uuid}.jpg`,
    `photos/../photos/${uuid}.jpg`,
    `photos/${uuid}.jpg/`,
    `photos/${uuid}.jpeg`,
    `photos/${uuid.toUpperCase()}.jpg`,
    `photos/${uuid}.jpg\u0000`,
    `photos/${uuid.replace('-4', '-1')}.jpg`,
    'photos/not-a-uuid.jpg',
    `photos/photo:${uuid}.jpg`,
    `photo:${uuid}`,
    'photo:1234',
    `photos/${uuid}.jpg`.replace('a', '\u0430'),
    `photos/${uuid}.jpg`.padStart(300, 'x'),
  ])('refuses an entry named %j', async (name) => {
    expect(await readBackupArchive(zipOf(theJson, aPhoto(name)))).toEqual({
      ok: false,
      reason: messages.unknownFile,
    });
  });

  // A file this version does not know may be a newer version's photos or notes: restoring the
  // rest without it would lose them without a word. And a zip handled by another tool that added
  // its own files (a Mac's "__MACOSX/") was unpacked and packed again: it is not the one exported.
  it.each([
    'notes.txt',
    '.DS_Store',
    '__MACOSX/._sarnek-backup.json',
    'photos/',
    'videos/clip.mp4',
  ])(
    'refuses an archive with a file %j it does not know, rather than restore it without it',
    async (name) => {
      // The extra file holds a proper JPEG and stands beside a good photo, so nothing but its name
      // can be at fault.
      expect(await readBackupArchive(zipOf(theJson, aPhoto(), stored(name, aJpeg())))).toEqual({
        ok: false,
        reason: messages.unknownFile,
      });
    },
  );

  // Were the hand-built stream invalid, the cases below could be refused as broken data without
  // testing any limit. fflate's own inflater confirms the length and that every byte is zero.
  it('builds its bombs so that they unpack to what they say', () => {
    const { packed, size } = deflatedZeros(3 * MB);
    const unpacked = inflateSync(packed);

    expect(size).toBeGreaterThanOrEqual(3 * MB);
    expect(unpacked.length).toBe(size);
    expect(unpacked.some((byte) => byte !== 0)).toBe(false);
  });

  // Each unpacks to 100 MB–1 GB from a few MB; refused from its directory, or at the first step
  // of inflating, so neither the time nor the memory of the whole is ever spent.
  it.each([
    {
      what: 'a photo of 1 GB',
      archive: () => zipOf(theJson, bomb(`photos/${uuid}.jpg`, 1024 * MB)),
      reason: messages.unpacksTooLarge,
    },
    {
      what: 'a backup file of 100 MB',
      archive: () => zipOf(bomb(archiveJsonName, 100 * MB)),
      reason: messages.unpacksTooLarge,
    },
    {
      what: 'three photos of 200 MB',
      // Each is smaller than the 300 MB photo below that gets past the size check, so it is their
      // sum that is refused.
      archive: () => zipOf(theJson, ...uuids.map((id) => bomb(`photos/${id}.jpg`, 200 * MB))),
      reason: messages.unpacksTooLarge,
    },
    {
      what: 'a photo of 1 GB that says it is 1 KB',
      // The small declared size gets past a check of the directory, so inflating itself has to
      // stop once more comes out than was declared.
      archive: () => zipOf(theJson, bomb(`photos/${uuid}.jpg`, 1024 * MB, 1024)),
      reason: messages.damaged,
    },
    {
      what: 'a backup file of 1 GB that says it is 1 KB',
      archive: () => zipOf(bomb(archiveJsonName, 1024 * MB, 1024)),
      reason: messages.damaged,
    },
    {
      what: '300 MB of zeros as a photo',
      // Expecting "not a JPEG" here shows that this size is within the limits and that the content
      // is what refuses it.
      archive: () => zipOf(theJson, bomb(`photos/${uuid}.jpg`, 300 * MB)),
      reason: messages.notJpeg,
    },
  ] satisfies { what: string; archive: () => Uint8Array; reason: string }[])(
    'refuses $what without unpacking it',
    async ({ archive, reason }) => {
      expect(await readBackupArchive(archive())).toEqual({ ok: false, reason });
    },
  );

  it('answers any bytes at all with a refusal', async () => {
    // Random bytes hardly ever begin like a zip entry, so half the runs are given that beginning;
    // otherwise nearly all would end at the first check.
    const header = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
    const known: string[] = Object.values(messages);
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 600 }), fc.boolean(), async (bytes, asZip) => {
        const reading = await readBackupArchive(
          asZip ? new Uint8Array([...header, ...bytes]) : bytes,
        );

        expect(reading.ok).toBe(false);
        // A reading that throws fails the test too: bad input must end in one of the listed
        // messages, not in an exception.
        if (!reading.ok) expect(known).toContain(reading.reason);
      }),
    );
  });

  it('refuses an archive changed anywhere, or gives back exactly what was exported', async () => {
    const bytes = await good;
    const original = await readBackupArchive(bytes);
    const known: string[] = Object.values(messages);
    // Each kind is sure to change the file: a flip of at least 1 alters its byte, `keep` is at
    // most the length less one, and at least one byte is appended.
    const change = fc.oneof(
      fc.record({ at: fc.nat(bytes.length - 1), flip: fc.integer({ min: 1, max: 255 }) }),
      fc.record({ keep: fc.nat(bytes.length - 1) }),
      fc.record({ append: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
    );
    await fc.assert(
      fc.asyncProperty(change, async (edit) => {
        let changed = bytes.slice();
        if ('at' in edit) changed[edit.at]! ^= edit.flip;
        if ('keep' in edit) changed = changed.subarray(0, edit.keep);
        if ('append' in edit) changed = new Uint8Array([...bytes, ...edit.append]);

        const reading = await readBackupArchive(changed);

        // Some bytes may have no bearing on the result, so a changed archive may still be read. It
        // must then equal the original in full; a reading that differs at all is a failure.
        if (reading.ok) expect(reading).toEqual(original);
        else expect(known).toContain(reading.reason);
      }),
      { numRuns: 300 },
    );
  });
});
