/*
 * Runs the whole life of a backup against the device store: documents are stored through fixtures,
 * exported, read back as a file, restored, and compared as exact text. File picking and saving are
 * replaced by mocks, so a file's text passes straight from one step to the next, while the
 * documents live in localStorage and in the state that Portfolio, SarnekLog and ValueHistory hold.
 * Refusal tests take a snapshot of the store first and expect it unchanged afterwards. Tests that
 * depend on the time fake only the date and must do so before the call that reads it.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { Files } from '../platform/files';
import { Preferences } from '../platform/preferences';
import {
  backupMessages,
  backupText,
  exportBackup,
  lastExport,
  pickBackup,
  readBackup,
  restoreBackup,
  restoreFailedMessage,
  type Backup,
} from './backup';
import { sha256Hex } from './checksum';
import { DateTime } from './date_time';
import { countText } from './format';
import { done, refused } from './outcome';
import { decodePortfolio, encodePortfolio, Portfolio } from './portfolio';
import { encodeLog, SarnekLog } from './sarnek_log_service';
import {
  logKey,
  portfolioKey as collectionKey,
  restoreJournalKey,
  valuesKey,
} from './storage_keys';
import { resetStoredDocumentsForTests } from './stored_document';
import {
  aLogEntryRecord,
  anAssetRecord,
  aPieceSeriesRecord,
  aValuePoint,
} from './test_arbitraries';
import {
  aBackupFile,
  aPickedFile,
  aLogEntry,
  anAsset,
  refuseWritesOf,
  storeHistory,
  storeLog,
  storePieces,
} from './test_fixtures';
import {
  encodeValueHistory,
  historyStartingWith,
  ValueHistory,
  ValueSeries,
} from './value_history';

const stored = (key: string) => Preferences.getString(key);

/** Every kept copy in the device store, as key → text. */
function keptCopies(kind: 'replaced' | 'unreadable'): Record<string, string> {
  const copies: Record<string, string> = {};
  for (const key of Object.keys(localStorage)) {
    // The keys found here carry the platform's storage prefix, which is cut off so that the result
    // uses the names passed to Preferences: `CapacitorStorage.sarnek_portfolio_v3.replaced.1`
    // becomes `sarnek_portfolio_v3.replaced.1`. The dots around the kind keep the live documents
    // out.
    if (key.includes(`.${kind}.`)) copies[key.replace('CapacitorStorage.', '')] = localStorage[key];
  }
  return copies;
}

/** Captures the files the app hands over instead of downloading them. */
function catchSavedFiles() {
  // Returned while still empty and filled as exports run, so this must be called before the export
  // and the array looked at after it.
  const saved: { name: string; text: string; type: string }[] = [];
  vi.spyOn(Files, 'saveText').mockImplementation((name, pieces, type) => {
    // The text is handed over in pieces; joining them at once gives the tests the whole file as
    // one string.
    saved.push({ name, text: [...pieces].join(''), type });
    // True stands for a file that was really handed over. A test that wants the share sheet closed
    // mocks the method with false instead.
    return Promise.resolve(true);
  });
  return saved;
}

/** Exports, and reads the file back as the restore would. */
async function exportAndRead(): Promise<Backup> {
  // The spy has to be in place before the export starts. Each call gives the mock a new array, so
  // in a property test that comes here many times the last file is still the one from this run.
  const saved = catchSavedFiles();
  const result = await exportBackup();
  expect(result).toMatchObject({ ok: true, saved: { fileName: expect.any(String) as string } });
  const reading = await readBackup(saved.at(-1)!.text);
  // Throwing narrows the type to a good reading and puts the refusal's reason into the test's
  // failure.
  if (!reading.ok) throw new Error(reading.reason);
  return reading.backup;
}

/** What a restore reads back of the documents a backup holds. */
const documentsOf = ({ collection, log, history }: Backup) => ({ collection, log, history });

/** The three documents as the device stores them now. */
const storedDocuments = async () => ({
  collection: await stored(collectionKey),
  log: await stored(logKey),
  history: await stored(valuesKey),
});

/** The SHA-256 of a well-formed text's UTF-8, as the platform's own library computes it. */
const sha256Of = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * A history of `series`, whose owned total ends at `total` after `totals` when it can be stored:
 * one that a restore's own record of the total leaves as it is.
 */
function historyEndingAt(
  total: number,
  totals: readonly (readonly [string, number])[],
  series: readonly ValueSeries[],
): ValueSeries[] {
  // Prices near the largest double can add up to Infinity, which has no stored form. The series
  // are then returned without a total, as a new array because the parameter is read-only.
  if (!Number.isFinite(total)) return [...series];
  // The null where a piece's series has its id marks the series of the owned total, and it goes
  // first. Its last point equals the register's total, so a restore finds no difference to record
  // and the history can be compared byte for byte.
  return [new ValueSeries(null, [...totals, ['2026-12-20T09:30', total]]), ...series];
}

/** A version 1 backup file, as the version before wrote it, with any part replaced. */
function aFile(changes: Record<string, unknown> = {}, documents: Record<string, unknown> = {}) {
  // JSON.stringify leaves out properties that are undefined, so passing `version: undefined` gives
  // a file with no version at all. The documents are written after `changes` is spread, so they
  // can only be replaced through the second parameter.
  return JSON.stringify({
    format: 'sarnek-backup',
    version: 1,
    exportedAt: '2026-12-20T09:30:00.000',
    ...changes,
    documents: {
      [collectionKey]: encodePortfolio([anAsset({ price: 12000 })]),
      [logKey]: encodeLog([aLogEntry()]),
      ...documents,
    },
  });
}

// Runs after a failed test too, so a fixed date or a refused write never reaches the next test.
// Several tests refuse writes and leave it to this to lift the refusal.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reading a backup file', () => {
  // Cut short to make the damaged files. The format name stands at the very front, so even half
  // the text still shows what it is, and the expected reason is damage rather than a foreign file.
  const good = aFile();
  // The rows go from the outside in: not a backup, cut short, a wrong version or date, a document
  // that is absent or not a string, and last a document whose text does not decode. Each row
  // breaks one thing, so its reason can come from that check alone.
  it.each([
    { file: '', reason: backupMessages.notBackup },
    { file: '\u0089PNG\r\n\u001a\n', reason: backupMessages.notBackup },
    { file: '[1, 2]', reason: backupMessages.notBackup },
    { file: '{"format": "another-app", "version": 1}', reason: backupMessages.notBackup },
    { file: aFile({ format: 'Sarnek-Backup' }), reason: backupMessages.notBackup },
    { file: good.slice(0, good.length / 2), reason: backupMessages.damaged },
    { file: good.slice(0, -1), reason: backupMessages.damaged },
    { file: aFile({ version: 3 }), reason: backupMessages.newer },
    { file: aFile({ version: '1' }), reason: backupMessages.badVersion },
    { file: aFile({ version: 1.5 }), reason: backupMessages.badVersion },
    { file: aFile({ version: 0 }), reason: backupMessages.badVersion },
    { file: aFile({ version: undefined }), reason: backupMessages.badVersion },
    { file: aFile({ exportedAt: 'last Tuesday' }), reason: backupMessages.badDate },
    { file: aFile({ exportedAt: undefined }), reason: backupMessages.badDate },
    { file: aFile({}, { [collectionKey]: undefined }), reason: backupMessages.noCollection },
    // The documents themselves pasted in as JSON rather than kept as their stored text.
    { file: aFile({}, { [collectionKey]: [] }), reason: backupMessages.noCollection },
    { file: aFile({}, { [logKey]: null }), reason: backupMessages.noLog },
    {
      file: aFile({}, { [collectionKey]: '[{"id":"w1","type":"watch","line":"x","ref":""}]' }),
      reason: backupMessages.badCollection,
    },
    { file: aFile({}, { [collectionKey]: '{}' }), reason: backupMessages.badCollection },
    {
      file: aFile({}, { [collectionKey]: encodePortfolio([anAsset()]).slice(0, -1) }),
      reason: backupMessages.badCollection,
    },
    {
      file: aFile({}, { [logKey]: '[{"when":"soon","kind":"add","title":"Added"}]' }),
      reason: backupMessages.badLog,
    },
  ] satisfies { file: string; reason: string }[])(
    'refuses a bad file: $reason',
    async ({ file, reason }) => {
      // Something of the collector's own must be stored, or a refusal that wiped or replaced the
      // register could pass unnoticed.
      await storePieces([anAsset({ id: 'mine' })]);
      // Spreading copies every key and value at this moment. Keeping localStorage itself would
      // compare the store with itself and always pass.
      const before = { ...localStorage };

      expect(await readBackup(file)).toEqual({ ok: false, reason });

      // Picking the same file changes nothing either.
      vi.spyOn(Files, 'pickFile').mockResolvedValue(aPickedFile('backup.json', file));
      // Choosing the file by hand must end in the same refusal as reading its text, with the
      // reason passed on unaltered.
      expect(await pickBackup()).toEqual({ ok: false, reason });
      expect({ ...localStorage }).toEqual(before);
    },
  );

  it('reads a version 1 file as it always did, with no value history', async () => {
    // A null history means the file held none, which differs from a history with no points:
    // restoring such a file starts a new one.
    expect(await readBackup(aFile())).toMatchObject({
      ok: true,
      backup: { history: null, pieceCount: 1, entryCount: 1 },
    });
  });

  it('counts what a good file holds, whatever the status of the pieces', async () => {
    // One owned and one watchlist piece count as 2, so the number is that of the records and not
    // of what enters the total. An empty log is a good log with 0 entries.
    const file = aFile(
      {},
      {
        [collectionKey]: encodePortfolio([anAsset(), anAsset({ status: 'watchlist' })]),
        [logKey]: '[]',
      },
    );
    expect(await readBackup(file)).toMatchObject({
      ok: true,
      backup: { pieceCount: 2, entryCount: 0 },
    });
  });

  it('does not read a file far larger than any register', async () => {
    // Both ways to the content are watched, because the refusal has to come from the size alone,
    // here 2 ** 30 bytes or 1 GiB. Loading that much just to refuse it could exhaust a phone's
    // memory.
    const text = vi.fn(() => Promise.resolve(''));
    const blob = vi.fn(() => new Blob());
    vi.spyOn(Files, 'pickFile').mockResolvedValue({ name: 'film.json', size: 2 ** 30, text, blob });
    expect(await pickBackup()).toEqual({ ok: false, reason: backupMessages.tooLarge });
    expect(text).not.toHaveBeenCalled();
    expect(blob).not.toHaveBeenCalled();
  });
});

describe('reading a version 2 file', () => {
  const pieces = [anAsset({ price: 12000 }), anAsset({ status: 'watchlist' })];
  const documents = {
    collection: encodePortfolio(pieces),
    log: encodeLog([aLogEntry()]),
    history: encodeValueHistory(historyStartingWith(pieces, DateTime.local(2026, 12, 1))),
  };
  // Pairs each document's name with its storage key. The table below makes three rows from each
  // key, nine in all, so no document can go without its checksum cases.
  const keys = { collection: collectionKey, log: logKey, history: valuesKey };

  interface ParsedFile {
    version: unknown;
    documents: Record<string, unknown>;
    /**
     * Optional because one case deletes it whole, and TypeScript allows `delete` only on a
     * property that may be absent. The other values are unknown so that an edit can put in a wrong
     * type.
     */
    checksums?: Record<string, unknown>;
  }

  /** A file as an export writes it, then changed by `edit`, its checksums as they were. */
  async function aChangedFile(edit: (file: ParsedFile) => void | Promise<void>): Promise<string> {
    // The file is parsed, edited in place and written out again. The checksums belong to the
    // documents' texts and not to the layout of the file, so this rewriting alone gives no cause
    // for refusal.
    const file = JSON.parse(await aBackupFile(documents)) as ParsedFile;
    await edit(file);
    return JSON.stringify(file, null, 2);
  }

  it('gives the three documents exactly, and what they hold', async () => {
    // Compared with toEqual rather than a partial match, so the empty photo map and the zero count
    // of missing photos are part of what is promised for a file without photos.
    expect(await readBackup(await aBackupFile(documents))).toEqual({
      ok: true,
      backup: {
        exportedAt: DateTime.local(2026, 12, 20, 9, 30),
        ...documents,
        pieceCount: 2,
        entryCount: 1,
        photos: new Map(),
        missingPhotos: 0,
      },
    });
  });

  // Well-formed JSON of the right outline whose point has `soon` for a time, so it gets past the
  // parser and fails only when the history is decoded.
  const unreadableHistory = '[{"total":"owned","points":[["soon",1.0]]}]';
  it.each([
    { what: 'a version above 2', edit: (f) => void (f.version = 3), reason: backupMessages.newer },
    {
      what: 'its version lowered to 1',
      // Version 1 files carry no checksums. If the lowered number were simply believed, one
      // changed character would turn a checked file into one read without any check.
      edit: (f) => void (f.version = 1),
      reason: backupMessages.badChecksum,
    },
    {
      what: 'no value history',
      // `void` makes the arrow return nothing, as the type of `edit` asks, instead of the result
      // of the delete or the assignment.
      edit: (f) => void delete f.documents[valuesKey],
      reason: backupMessages.noHistory,
    },
    {
      what: 'the value history pasted in as JSON',
      edit: (f) => void (f.documents[valuesKey] = []),
      reason: backupMessages.noHistory,
    },
    {
      what: 'no checksums',
      edit: (f) => void delete f.checksums,
      reason: backupMessages.badChecksum,
    },
    ...Object.values(keys).flatMap((key) => [
      {
        what: `no checksum of ${key}`,
        // Unlike the row above that drops them all, the other two checksums stay right here: each
        // document needs its own, and two good ones do not make up for a third.
        edit: (f: ParsedFile) => void delete f.checksums![key],
        reason: backupMessages.badChecksum,
      },
      {
        // A space after the document still decodes: only the checksum tells it was changed.
        what: `${key} changed`,
        edit: (f: ParsedFile) => void (f.documents[key] = `${String(f.documents[key])} `),
        reason: backupMessages.badChecksum,
      },
      {
        what: `the checksum of ${key} in capitals`,
        // Capitals spell the same hexadecimal number, yet they are refused: checksums are compared
        // as text, so a change of case counts as a change to the file.
        edit: (f: ParsedFile) => void (f.checksums![key] = String(f.checksums![key]).toUpperCase()),
        reason: backupMessages.badChecksum,
      },
    ]),
    {
      what: 'an unreadable value history, with its checksum',
      edit: async (f) => {
        f.documents[valuesKey] = unreadableHistory;
        // The checksum must be made again from the new text. With the old one the file would be
        // refused for its checksum, and the decoding of the history would never be reached.
        f.checksums![valuesKey] = await sha256Hex(unreadableHistory);
      },
      reason: backupMessages.badHistory,
    },
  ] satisfies {
    what: string;
    edit: (file: ParsedFile) => void | Promise<void>;
    reason: string;
  }[])('refuses a file with $what, changing nothing', async ({ edit, reason }) => {
    // As with the version 1 files, a piece is stored first so that a refusal has something it
    // could have disturbed.
    await storePieces([anAsset({ id: 'mine' })]);
    const before = { ...localStorage };

    expect(await readBackup(await aChangedFile(edit))).toEqual(refused(reason));
    expect({ ...localStorage }).toEqual(before);
  });

  // Half the draws come from characters that JSON and hexadecimal checksums are made of, since
  // those are likeliest to leave a file that still parses. The others are any code point, which
  // can take up two UTF-16 units.
  const aCharacter = fc.oneof(
    fc.constantFrom(...' \t\n\r"\\/{}[]:,.-+0123456789abcdefABCDEFEntrsulx'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  );
  // The offset is drawn without knowing the file's length and brought into range later by
  // positionIn, since the file is only made inside the run.
  const aChange = fc.record({
    kind: fc.constantFrom('replaced', 'removed', 'added'),
    // Anywhere, or often among the few characters of the file's own structure: its header, and
    // the checksums at its end.
    region: fc.constantFrom('anywhere', 'header', 'checksums'),
    offset: fc.nat({ max: 1 << 30 }),
    character: aCharacter,
  });

  /** Where in `file` a change in `region` falls. */
  function positionIn(file: string, region: string, offset: number): number {
    // Only the first 120 characters count as the header, so an offset of 250 falls on index 10.
    // The minimum keeps the index inside a shorter file.
    if (region === 'header') return offset % Math.min(file.length, 120);
    // Counted back from the end: offset 0 is the last character, and offset 330 in a longer file
    // wraps to 10, the eleventh from the end.
    if (region === 'checksums') return file.length - 1 - (offset % Math.min(file.length, 320));
    return offset % file.length;
  }

  // Two whole reads a run, hundreds of runs: seconds, more than a test is given by default.
  it('refuses a file with any one character changed, or reads back exactly its documents', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(anAssetRecord, { maxLength: 3 }),
        fc.array(aLogEntryRecord, { maxLength: 3 }),
        fc.array(aPieceSeriesRecord, { maxLength: 3 }),
        aChange,
        async (pieces, entries, series, { kind, region, offset, character }) => {
          const held = {
            collection: encodePortfolio(pieces),
            log: encodeLog(entries),
            history: encodeValueHistory(series),
          };
          const file = await aBackupFile(held);
          const at = positionIn(file, region, offset);
          // With `abc`, index 1 and the character `x`, replacing gives `axc`, removing gives `ac`
          // and adding gives `axbc`. Only adding keeps the character at the index, which is why
          // the second slice starts there.
          const changed =
            file.slice(0, at) +
            (kind === 'removed' ? '' : character) +
            file.slice(kind === 'added' ? at : at + 1);
          // A replacement may draw the very character that was there. Such a run changes nothing
          // and is thrown away rather than counted as a pass.
          fc.pre(changed !== file);

          // The untouched file has to read back first. Otherwise a reader that refused everything
          // would satisfy the rest of the property. For a refused reading the expression below is
          // false, which never equals the documents.
          const original = await readBackup(file);
          expect(original.ok && documentsOf(original.backup)).toEqual(held);
          const reading = await readBackup(changed);
          // Whitespace between the parts, say, changes nothing that is restored.
          if (reading.ok) expect(documentsOf(reading.backup)).toEqual(held);
        },
      ),
      { numRuns: 300 },
    );
  }, 30_000);
});

describe('exporting', () => {
  it('on a first run stores the samples and exports them as stored, named by the date', async () => {
    // Only Date is faked, so real timers still run and the awaited storage work can finish. Months
    // count from 0 in Date, so 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30), toFake: ['Date'] });
    const saved = catchSavedFiles();

    const result = await exportBackup();
    vi.useRealTimers();

    expect(result).toMatchObject({
      ok: true,
      notice: 'Backup saved as sarnek-backup-2026-12-20.json.',
      saved: { fileName: 'sarnek-backup-2026-12-20.json' },
    });
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      name: 'sarnek-backup-2026-12-20.json',
      type: 'application/json',
    });
    const file = JSON.parse(saved[0]!.text) as { documents: object; checksums: object };
    // Read after the export, because on a first run it is the export that causes these documents
    // to be stored.
    const { collection, log, history } = await storedDocuments();
    expect(file).toEqual({
      format: 'sarnek-backup',
      version: 2,
      exportedAt: '2026-12-20T09:30:00.000',
      documents: { [collectionKey]: collection, [logKey]: log, [valuesKey]: history },
      checksums: {
        [collectionKey]: sha256Of(collection!),
        [logKey]: sha256Of(log!),
        [valuesKey]: sha256Of(history!),
      },
    });
    // toEqual ignores the order of keys, so the order in which documents and checksums stand in
    // the file is checked separately.
    expect(Object.keys(file.documents)).toEqual([collectionKey, logKey, valuesKey]);
    expect(Object.keys(file.checksums)).toEqual([collectionKey, logKey, valuesKey]);
    // The samples as stored, ".0" doubles and all, and the history started from them.
    expect(collection).toContain('"price":12000.0');
    expect(Portfolio.items).toHaveLength(15);
    // The new history holds one point, the total of the samples at the faked time, written to the
    // minute.
    expect(ValueHistory.totals()).toEqual([['2026-12-20T09:30', Portfolio.total()]]);
    expect((await lastExport())?.toIsoString()).toBe('2026-12-20T09:30:00.000');
  });

  it('records nothing when the collector closes the share sheet', async () => {
    vi.spyOn(Files, 'saveText').mockResolvedValue(false);
    // Closing the sheet is a choice and not a failure, so the result is ok with nothing saved. The
    // date of the last export stays empty, since no backup came of it.
    expect(await exportBackup()).toEqual({ ok: true, saved: null });
    expect(await lastExport()).toBeNull();
  });

  it.each([
    { key: collectionKey, which: 'collection' },
    { key: logKey, which: 'activity log' },
    { key: valuesKey, which: 'value history' },
  ])('refuses to export when the stored $which cannot be read', async ({ key, which }) => {
    await storePieces([anAsset()]);
    await storeLog([aLogEntry()]);
    // Written over one good document after the others are in place. The text is valid JSON, so the
    // refusal must come from decoding the record and not from parsing.
    await Preferences.setString(key, '[{"broken": true}]');
    const before = { ...localStorage };
    const saved = catchSavedFiles();

    expect(await exportBackup()).toEqual({
      ok: false,
      reason: `Your ${which} on this device cannot be read, so there is nothing safe to export.`,
    });
    expect(saved).toEqual([]);
    expect(await stored(key)).toBe('[{"broken": true}]');
    // Nor is anything written: no history is started from a collection that stands in for one.
    expect({ ...localStorage }).toEqual(before);
  });

  it('exports edits made just before it, not the list as it was', async () => {
    await storePieces([anAsset({ id: 'first' })]);
    await Portfolio.load();
    const saved = catchSavedFiles();

    // Both calls start before either is awaited, the edit first. An export that read the stored
    // text without regard to an edit under way would miss `second`.
    const [, result] = await Promise.all([
      Portfolio.add(anAsset({ id: 'second' })),
      exportBackup(),
    ]);

    expect(result).toMatchObject({ ok: true, saved: { fileName: expect.any(String) as string } });
    const reading = await readBackup(saved[0]!.text);
    expect(reading.ok && decodePortfolio(reading.backup.collection).map((a) => a.id)).toEqual([
      'first',
      'second',
    ]);
  });
});

describe('restoring', () => {
  it('puts back all three documents byte for byte, whatever the register, after any changes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(anAssetRecord, { maxLength: 8 }),
        fc.array(aLogEntryRecord, { maxLength: 8 }),
        fc.array(aPieceSeriesRecord, { maxLength: 4 }),
        fc.array(aValuePoint, { maxLength: 3 }),
        fc.array(anAssetRecord, { maxLength: 3 }),
        async (pieces, entries, series, totals, changes) => {
          // Each run needs a device of its own. Clearing the storage alone would leave the
          // previous run's documents in memory, where they could be taken for the current ones.
          localStorage.clear();
          resetStoredDocumentsForTests();
          await storePieces(pieces);
          await storeLog(entries);
          // The history must end at the total of these very pieces. If it did not, the restore
          // would add a point of its own and the stored history could not equal the exported one.
          await storeHistory(historyEndingAt(Portfolio.total(pieces), totals, series));
          const exported = await storedDocuments();
          const backup = await exportAndRead();
          expect(documentsOf(backup)).toEqual(exported);

          // The collector goes on: adds pieces, removes one, records actions and values. (A total
          // beyond the largest double has no stored form: the history then stays as it was.)
          for (const piece of changes) await Portfolio.add(piece);
          // The generated list may be empty, and then there is no piece to remove.
          if (pieces[0]) await Portfolio.remove(pieces[0].id);
          await SarnekLog.logNote('Rolex', 'Submariner', 'watch_1');
          await ValueHistory.record({ pieces: changes }).catch(() => undefined);
          // Taken just before the restore, as these are the texts it replaces and the kept copies
          // must hold.
          const replaced = await storedDocuments();

          expect(await restoreBackup(backup)).toMatchObject({ ok: true });

          expect(await storedDocuments()).toEqual(exported);
          // The stored text alone is not enough: a store still showing its old list would write it
          // back with the next edit, so what each one holds in memory is encoded and compared too.
          expect(encodePortfolio(Portfolio.items)).toBe(exported.collection);
          expect(encodeLog(SarnekLog.entries)).toBe(exported.log);
          expect(encodeValueHistory(ValueHistory.series)).toBe(exported.history);
          // What was replaced is kept, once each; a document the restore left as it was, not.
          const changed = (['collection', 'log', 'history'] as const)
            .filter((name) => replaced[name] !== exported[name])
            .map((name) => replaced[name]);
          // Sorted on both sides because the order in which localStorage lists its keys says
          // nothing. Comparing the full lists also catches a text kept twice.
          expect(Object.values(keptCopies('replaced')).toSorted()).toEqual(changed.toSorted());
        },
      ),
      { numRuns: 60 },
    );
  });

  it('shows the restored register to every subscriber at once, before any screen loads', async () => {
    const old = [anAsset({ id: 'old' })];
    await storePieces(old);
    const backup = await readBackup(
      aFile({}, { [collectionKey]: encodePortfolio([anAsset({ id: 'restored' })]) }),
    );
    if (!backup.ok) throw new Error(backup.reason);
    const heard = vi.fn();
    Portfolio.subscribe(heard);

    expect(await restoreBackup(backup.backup)).toEqual({ ok: true, notice: 'Restored 1 piece.' });

    expect(heard).toHaveBeenCalled();
    // Nothing here called load, so the restore itself has to leave the store loaded. Otherwise a
    // screen could take the register for one not read yet.
    expect(Portfolio.isLoaded).toBe(true);
    expect(Portfolio.items.map((a) => a.id)).toEqual(['restored']);
    // Only the collection had been stored before the restore, so one copy is expected, under the
    // collection's key, the kind and a number.
    expect(Object.entries(keptCopies('replaced'))).toEqual([
      [expect.stringMatching(/^sarnek_portfolio_v3\.replaced\.\d+$/), encodePortfolio(old)],
    ]);
  });

  it('restores an empty log as an empty log, and keeps the log it replaced', async () => {
    await storePieces([anAsset()]);
    await storeLog([aLogEntry({ title: 'mine' })]);
    await SarnekLog.load();
    const reading = await readBackup(aFile({}, { [logKey]: '[]' }));
    if (!reading.ok) throw new Error(reading.reason);

    expect(await restoreBackup(reading.backup)).toMatchObject({ ok: true });

    expect(SarnekLog.entries).toEqual([]);
    // The empty list is stored as a document in its own right, so an empty log is told apart from
    // a log that was never written.
    expect(await stored(logKey)).toBe('[]');
    expect(Object.values(keptCopies('replaced'))).toContain(
      encodeLog([aLogEntry({ title: 'mine' })]),
    );
  });

  it('keeps no copy of a document the backup holds unchanged', async () => {
    await storePieces([anAsset()]);
    await storeLog([aLogEntry()]);
    const backup = await exportAndRead();

    expect(await restoreBackup(backup)).toMatchObject({ ok: true });
    expect(keptCopies('replaced')).toEqual({});
  });

  it('keeps an unreadable stored collection under its unreadable name, beside earlier copies', async () => {
    // A kept copy's name ends in a number, and these two take the names of the present moment and
    // the next millisecond. A copy made now must find a free name: if it overwrote either, fewer
    // than three texts would be left.
    await Preferences.setString(`${collectionKey}.unreadable.${Date.now()}`, 'an earlier copy');
    await Preferences.setString(`${collectionKey}.unreadable.${Date.now() + 1}`, 'and another');
    await Preferences.setString(collectionKey, 'not a collection');
    await Portfolio.load();
    const reading = await readBackup(aFile());
    if (!reading.ok) throw new Error(reading.reason);

    expect(await restoreBackup(reading.backup)).toMatchObject({ ok: true });

    expect(Object.values(keptCopies('unreadable')).toSorted()).toEqual(
      ['an earlier copy', 'and another', 'not a collection'].toSorted(),
    );
  });

  it('changes nothing when the collection write is refused, and a retry restores once', async () => {
    await storePieces([anAsset({ id: 'mine' })]);
    await storeLog([aLogEntry({ title: 'mine' })]);
    await Promise.all([Portfolio.load(), SarnekLog.load()]);
    const before = { collection: await stored(collectionKey), log: await stored(logKey) };
    const reading = await readBackup(aFile());
    if (!reading.ok) throw new Error(reading.reason);
    const refusal = refuseWritesOf(collectionKey);

    expect(await restoreBackup(reading.backup)).toEqual({
      ok: false,
      reason: restoreFailedMessage,
    });
    // The collection decides whether a restore happened. When it cannot be written, the log must
    // stay as it was too, in storage and in memory, or the two would describe different registers.
    expect({ collection: await stored(collectionKey), log: await stored(logKey) }).toEqual(before);
    expect(keptCopies('replaced')).toEqual({});
    expect(Portfolio.items.map((a) => a.id)).toEqual(['mine']);
    expect(SarnekLog.entries.map((e) => e.title)).toEqual(['mine']);

    refusal.mockRestore();
    // The same reading is used again, so a failed attempt must leave the backup object fit for a
    // second one.
    expect(await restoreBackup(reading.backup)).toMatchObject({ ok: true });
    expect(await stored(collectionKey)).toBe(reading.backup.collection);
    expect(encodePortfolio(Portfolio.items)).toBe(reading.backup.collection);
  });

  it('keeps the restored collection when only the log write is refused', async () => {
    await storePieces([anAsset({ id: 'mine' })]);
    await storeLog([aLogEntry({ title: 'mine' })]);
    const mine = await stored(collectionKey);
    const reading = await readBackup(aFile());
    if (!reading.ok) throw new Error(reading.reason);
    refuseWritesOf(logKey);

    // By now the collection has landed, so the result is ok and the notice names what is missing.
    // Reporting a failure would suggest that the old register was still there.
    expect(await restoreBackup(reading.backup)).toEqual({
      ok: true,
      notice: `Restored ${countText(reading.backup.pieceCount, 'piece', 'pieces')}, but the activity log could not be saved.`,
    });
    expect(await stored(collectionKey)).toBe(reading.backup.collection);
    expect(await stored(logKey)).toBe(encodeLog([aLogEntry({ title: 'mine' })]));
    // The collection it replaced is kept; the log, still stored, is not copied as well.
    expect(Object.values(keptCopies('replaced'))).toEqual([mine]);
  });

  it('starts the value history afresh for a file that held none, dated at the restore', async () => {
    // Fixed so that the date of the restore, which becomes the time of the first point, is known
    // to the test.
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 5), toFake: ['Date'] });
    const mine = [anAsset({ id: 'mine' })];
    await storePieces(mine);
    await storeHistory(historyStartingWith(mine, DateTime.local(2026, 12, 1)));
    const mineHistory = await stored(valuesKey);
    const reading = await readBackup(aFile());
    if (!reading.ok) throw new Error(reading.reason);

    expect(await restoreBackup(reading.backup)).toEqual(done('Restored 1 piece.'));
    vi.useRealTimers();

    const restoredPieces = decodePortfolio(reading.backup.collection);
    expect(await stored(valuesKey)).toBe(
      encodeValueHistory(historyStartingWith(restoredPieces, DateTime.local(2026, 12, 21, 10, 5))),
    );
    // The one piece in the file costs 12000, so the new history is that single total, with none of
    // the points recorded for the replaced register.
    expect(ValueHistory.totals()).toEqual([['2026-12-21T10:05', 12000]]);
    expect(Object.values(keptCopies('replaced'))).toContain(mineHistory);
  });

  it('records the owned total when the restored history ends before the last change', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 5), toFake: ['Date'] });
    const pieces = [anAsset({ price: 900 }), anAsset({ price: 100 })];
    // The history was read just before the second piece was filed and recorded.
    const earlier = historyStartingWith(pieces.slice(0, 1), DateTime.local(2026, 12, 20, 9, 0));
    const held = {
      collection: encodePortfolio(pieces),
      log: '[]',
      history: encodeValueHistory(earlier),
    };
    const reading = await readBackup(await aBackupFile(held));
    if (!reading.ok) throw new Error(reading.reason);

    expect(await restoreBackup(reading.backup)).toEqual(done('Restored 2 pieces.'));
    vi.useRealTimers();

    // The held history ends at 900, from the first piece alone, while the restored pieces add up
    // to 900 + 100 = 1000. The restore keeps the old point and appends the missing total at its
    // own time.
    expect(ValueHistory.totals()).toEqual([
      ['2026-12-20T09:00', 900],
      ['2026-12-21T10:05', 1000],
    ]);
  });

  describe('when the device refuses a write', () => {
    const mine = [anAsset({ id: 'mine' })];
    const theirs = [anAsset({ id: 'theirs' })];
    const held = {
      collection: encodePortfolio(theirs),
      log: encodeLog([aLogEntry({ title: 'theirs' })]),
      history: encodeValueHistory(historyStartingWith(theirs, DateTime.local(2026, 12, 1))),
    };
    const keyOf = { collection: collectionKey, log: logKey, history: valuesKey } as const;
    const notSaved = (what: string) => done(`Restored 1 piece, but ${what} could not be saved.`);

    // What is refused decides the outcome: without the journal or the collection nothing is
    // restored, while a refused log or history leaves an ok result whose notice names each
    // document that was not saved.
    it.each([
      { version: 2, refusing: [restoreJournalKey], outcome: refused(restoreFailedMessage) },
      { version: 2, refusing: [collectionKey], outcome: refused(restoreFailedMessage) },
      { version: 2, refusing: [logKey], outcome: notSaved('the activity log') },
      { version: 2, refusing: [valuesKey], outcome: notSaved('the value history') },
      {
        version: 2,
        refusing: [logKey, valuesKey],
        outcome: notSaved('the activity log and the value history'),
      },
      { version: 1, refusing: [valuesKey], outcome: notSaved('the value history') },
    ] satisfies {
      version: 1 | 2;
      refusing: string[];
      outcome: ReturnType<typeof done> | ReturnType<typeof refused>;
    }[])(
      'of $refusing, restoring a version $version file, it says so and keeps what landed',
      async ({ version, refusing, outcome }) => {
        vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 5), toFake: ['Date'] });
        const startedNow = encodeValueHistory(historyStartingWith(theirs, DateTime.now()));
        await storePieces(mine);
        await storeLog([aLogEntry({ title: 'mine' })]);
        // DateTime counts months from 1, unlike Date two lines of setup earlier, so this history
        // starts in November and differs from the one in the backup.
        await storeHistory(historyStartingWith(mine, DateTime.local(2026, 11, 1)));
        const before = await storedDocuments();
        const file =
          version === 2
            ? await aBackupFile(held)
            : aFile({}, { [collectionKey]: held.collection, [logKey]: held.log });
        const reading = await readBackup(file);
        if (!reading.ok) throw new Error(reading.reason);
        refuseWritesOf(refusing);

        expect(await restoreBackup(reading.backup)).toEqual(outcome);

        // Each document is the backup's or as it was; only what was replaced is kept, and
        // nothing is left for the next start to finish.
        const after = await storedDocuments();
        // Empty when the restore was refused as a whole. With only the log refused it holds the
        // collection and the history, so those two must equal the backup and the log must equal
        // its text from before.
        const landed = (['collection', 'log', 'history'] as const).filter(
          (name) => outcome.ok && !refusing.includes(keyOf[name]),
        );
        const restored = version === 2 ? held : { ...held, history: startedNow };
        for (const name of ['collection', 'log', 'history'] as const) {
          expect(after[name]).toBe(landed.includes(name) ? restored[name] : before[name]);
        }
        // Copies exist for exactly the documents that landed. In the case where only the log is
        // refused that makes two, and the old log is found only in its own place.
        expect(Object.values(keptCopies('replaced')).toSorted()).toEqual(
          landed.map((name) => before[name]).toSorted(),
        );
        expect(await stored(restoreJournalKey)).toBeNull();
      },
    );
  });

  it.each([
    { which: 'readable', text: encodePortfolio([anAsset({ id: 'mine' })]), kind: 'replaced' },
    { which: 'unreadable', text: 'not a collection', kind: 'unreadable' },
  ] as const)(
    'leaves no copy of a $which collection when its restore is refused, and the next keeps one',
    async ({ text, kind }) => {
      await Preferences.setString(collectionKey, text);
      // Loaded before the restore so that the store has already met the text, including the one it
      // cannot read.
      await Portfolio.load();
      const reading = await readBackup(aFile());
      if (!reading.ok) throw new Error(reading.reason);
      const refusal = refuseWritesOf(collectionKey);

      expect(await restoreBackup(reading.backup)).toMatchObject({ ok: false });
      // Both kinds are looked at, since a copy left under the other name would be just as wrong.
      // Copies from failed attempts would otherwise pile up with every retry.
      expect({ ...keptCopies('replaced'), ...keptCopies('unreadable') }).toEqual({});
      expect(await stored(collectionKey)).toBe(text);

      refusal.mockRestore();
      expect(await restoreBackup(reading.backup)).toMatchObject({ ok: true });
      // The comparison is with a list of one: the refused attempt and the successful one together
      // leave a single copy.
      expect(Object.values(keptCopies(kind))).toEqual([text]);
    },
  );
});

describe('the file text', () => {
  it('is the documents as JSON strings, whatever they hold, however it is cut into pieces', () => {
    const at = DateTime.local(2026, 12, 20, 9, 30);
    // Any text is allowed, not just real documents, because quotes, control characters and
    // characters outside the basic plane are what escaping has to get right.
    const aDocument = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));
    fc.assert(
      fc.property(
        fc.record({ collection: aDocument, log: aDocument, history: aDocument }),
        fc.record({ collection: fc.string(), log: fc.string(), history: fc.string() }),
        fc.integer({ min: 2, max: 7 }),
        (documents, checksums, pieceLength) => {
          // Built in the order of keys the file must have, since the comparison is between texts
          // and any difference in order would show. The checksums are arbitrary strings because
          // only their place and escaping matter here.
          const whole = {
            format: 'sarnek-backup',
            version: 2,
            exportedAt: '2026-12-20T09:30:00.000',
            documents: {
              [collectionKey]: documents.collection,
              [logKey]: documents.log,
              [valuesKey]: documents.history,
            },
            checksums: {
              [collectionKey]: checksums.collection,
              [logKey]: checksums.log,
              [valuesKey]: checksums.history,
            },
          };
          expect([...backupText(at, documents, checksums, pieceLength)].join('')).toBe(
            `${JSON.stringify(whole, null, 2)}\n`,
          );
        },
      ),
    );
  });
});
