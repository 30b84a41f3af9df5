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
import { DateTime } from './date_time';
import { countText } from './format';
import { decodePortfolio, encodePortfolio, Portfolio } from './portfolio';
import { encodeLog, SarnekLog } from './sarnek_log_service';
import { logKey, portfolioKey as collectionKey } from './storage_keys';
import { resetStoredDocumentsForTests } from './stored_document';
import { aLogEntryRecord, anAssetRecord } from './test_arbitraries';
import { aLogEntry, anAsset, refuseWritesOf, storeLog, storePieces } from './test_fixtures';

const stored = (key: string) => Preferences.getString(key);

/** Every kept copy in the device store, as key → text. */
function keptCopies(kind: 'replaced' | 'unreadable'): Record<string, string> {
  const copies: Record<string, string> = {};
  for (const key of Object.keys(localStorage)) {
    if (key.includes(`.${kind}.`)) copies[key.replace('CapacitorStorage.', '')] = localStorage[key];
  }
  return copies;
}

/** Captures the files the app hands over instead of downloading them. */
function catchSavedFiles() {
  const saved: { name: string; text: string; type: string }[] = [];
  vi.spyOn(Files, 'saveText').mockImplementation((name, pieces, type) => {
    saved.push({ name, text: [...pieces].join(''), type });
    return Promise.resolve(true);
  });
  return saved;
}

/** Exports, and reads the file back as the restore would. */
async function exportAndRead(): Promise<Backup> {
  const saved = catchSavedFiles();
  const result = await exportBackup();
  expect(result).toMatchObject({ ok: true, saved: { fileName: expect.any(String) as string } });
  const reading = await readBackup(saved.at(-1)!.text);
  if (!reading.ok) throw new Error(reading.reason);
  return reading.backup;
}

/** A backup file as another export would write it, with any part replaced. */
function aFile(changes: Record<string, unknown> = {}, documents: Record<string, unknown> = {}) {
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

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading a backup file', () => {
  const good = aFile();
  it.each([
    { file: '', reason: backupMessages.notBackup },
    { file: '\u0089PNG\r\n\u001a\n', reason: backupMessages.notBackup },
    { file: '[1, 2]', reason: backupMessages.notBackup },
    { file: '{"format": "another-app", "version": 1}', reason: backupMessages.notBackup },
    { file: aFile({ format: 'Sarnek-Backup' }), reason: backupMessages.notBackup },
    { file: good.slice(0, good.length / 2), reason: backupMessages.damaged },
    { file: good.slice(0, -1), reason: backupMessages.damaged },
    { file: aFile({ version: 2 }), reason: backupMessages.newer },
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
      await storePieces([anAsset({ id: 'mine' })]);
      const before = { ...localStorage };

      expect(await readBackup(file)).toEqual({ ok: false, reason });

      // Picking the same file changes nothing either.
      vi.spyOn(Files, 'pickFile').mockResolvedValue({
        name: 'backup.json',
        size: file.length,
        text: () => Promise.resolve(file),
      });
      expect(await pickBackup()).toEqual({ ok: false, reason });
      expect({ ...localStorage }).toEqual(before);
    },
  );

  it('counts what a good file holds, whatever the status of the pieces', async () => {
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
    const text = vi.fn(() => Promise.resolve(''));
    vi.spyOn(Files, 'pickFile').mockResolvedValue({ name: 'film.json', size: 2 ** 30, text });
    expect(await pickBackup()).toEqual({ ok: false, reason: backupMessages.tooLarge });
    expect(text).not.toHaveBeenCalled();
  });
});

describe('exporting', () => {
  it('on a first run stores the samples and exports them as stored, named by the date', async () => {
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
    const file = JSON.parse(saved[0]!.text) as Record<string, unknown>;
    expect(file).toEqual({
      format: 'sarnek-backup',
      version: 1,
      exportedAt: '2026-12-20T09:30:00.000',
      documents: { [collectionKey]: await stored(collectionKey), [logKey]: await stored(logKey) },
    });
    // The samples as stored, ".0" doubles and all.
    expect(await stored(collectionKey)).toContain('"price":12000.0');
    expect(Portfolio.items).toHaveLength(15);
    expect((await lastExport())?.toIsoString()).toBe('2026-12-20T09:30:00.000');
  });

  it('records nothing when the collector closes the share sheet', async () => {
    vi.spyOn(Files, 'saveText').mockResolvedValue(false);
    expect(await exportBackup()).toEqual({ ok: true, saved: null });
    expect(await lastExport()).toBeNull();
  });

  it.each([
    { key: collectionKey, which: 'collection' },
    { key: logKey, which: 'activity log' },
  ])('refuses to export when the stored $which cannot be read', async ({ key, which }) => {
    await storePieces([anAsset()]);
    await storeLog([aLogEntry()]);
    await Preferences.setString(key, '[{"broken": true}]');
    const saved = catchSavedFiles();

    expect(await exportBackup()).toEqual({
      ok: false,
      reason: `Your ${which} on this device cannot be read, so there is nothing safe to export.`,
    });
    expect(saved).toEqual([]);
    expect(await stored(key)).toBe('[{"broken": true}]');
  });

  it('exports edits made just before it, not the list as it was', async () => {
    await storePieces([anAsset({ id: 'first' })]);
    await Portfolio.load();
    const saved = catchSavedFiles();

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
  it('puts back both documents byte for byte, whatever the register, after any changes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(anAssetRecord, { maxLength: 8 }),
        fc.array(aLogEntryRecord, { maxLength: 8 }),
        fc.array(anAssetRecord, { maxLength: 3 }),
        async (pieces, entries, changes) => {
          localStorage.clear();
          resetStoredDocumentsForTests();
          await storePieces(pieces);
          await storeLog(entries);
          const exported = { collection: await stored(collectionKey), log: await stored(logKey) };
          const backup = await exportAndRead();

          // The collector goes on: adds pieces, removes one, records actions.
          for (const piece of changes) await Portfolio.add(piece);
          if (pieces[0]) await Portfolio.remove(pieces[0].id);
          await SarnekLog.logNote('Rolex', 'Submariner', 'watch_1');
          const replaced = { collection: await stored(collectionKey), log: await stored(logKey) };

          expect(await restoreBackup(backup)).toMatchObject({ ok: true });

          expect({ collection: await stored(collectionKey), log: await stored(logKey) }).toEqual(
            exported,
          );
          expect(encodePortfolio(Portfolio.items)).toBe(exported.collection);
          expect(encodeLog(SarnekLog.entries)).toBe(exported.log);
          // What was replaced is kept, once each; a document the restore left as it was, not.
          const changed = [
            replaced.collection !== exported.collection && replaced.collection,
            replaced.log !== exported.log && replaced.log,
          ].filter((text) => typeof text === 'string');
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
    expect(Portfolio.isLoaded).toBe(true);
    expect(Portfolio.items.map((a) => a.id)).toEqual(['restored']);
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
    expect({ collection: await stored(collectionKey), log: await stored(logKey) }).toEqual(before);
    expect(keptCopies('replaced')).toEqual({});
    expect(Portfolio.items.map((a) => a.id)).toEqual(['mine']);
    expect(SarnekLog.entries.map((e) => e.title)).toEqual(['mine']);

    refusal.mockRestore();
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

    expect(await restoreBackup(reading.backup)).toEqual({
      ok: true,
      notice: `Restored ${countText(reading.backup.pieceCount, 'piece', 'pieces')}, but the activity log could not be saved.`,
    });
    expect(await stored(collectionKey)).toBe(reading.backup.collection);
    expect(await stored(logKey)).toBe(encodeLog([aLogEntry({ title: 'mine' })]));
    // The collection it replaced is kept; the log, still stored, is not copied as well.
    expect(Object.values(keptCopies('replaced'))).toEqual([mine]);
  });

  it.each([
    { which: 'readable', text: encodePortfolio([anAsset({ id: 'mine' })]), kind: 'replaced' },
    { which: 'unreadable', text: 'not a collection', kind: 'unreadable' },
  ] as const)(
    'leaves no copy of a $which collection when its restore is refused, and the next keeps one',
    async ({ text, kind }) => {
      await Preferences.setString(collectionKey, text);
      await Portfolio.load();
      const reading = await readBackup(aFile());
      if (!reading.ok) throw new Error(reading.reason);
      const refusal = refuseWritesOf(collectionKey);

      expect(await restoreBackup(reading.backup)).toMatchObject({ ok: false });
      expect({ ...keptCopies('replaced'), ...keptCopies('unreadable') }).toEqual({});
      expect(await stored(collectionKey)).toBe(text);

      refusal.mockRestore();
      expect(await restoreBackup(reading.backup)).toMatchObject({ ok: true });
      expect(Object.values(keptCopies(kind))).toEqual([text]);
    },
  );
});

describe('the file text', () => {
  it('is the documents as JSON strings, whatever they hold, however it is cut into pieces', () => {
    const at = DateTime.local(2026, 12, 20, 9, 30);
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: 'grapheme' }),
        fc.integer({ min: 2, max: 7 }),
        (collection, log, pieceLength) => {
          const whole = {
            format: 'sarnek-backup',
            version: 1,
            exportedAt: '2026-12-20T09:30:00.000',
            documents: { [collectionKey]: collection, [logKey]: log },
          };
          expect([...backupText(at, collection, log, pieceLength)].join('')).toBe(
            `${JSON.stringify(whole, null, 2)}\n`,
          );
        },
      ),
    );
  });
});
