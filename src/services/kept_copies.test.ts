import { Files } from '../platform/files';
import { Preferences } from '../platform/preferences';
import { readBackup, restoreBackup } from './backup';
import { DateTime } from './date_time';
import {
  deleteKeptCopy,
  keptCopiesHeading,
  keptCopyFileName,
  keptCopyMessages,
  keptCopyText,
  listKeptCopies,
  saveKeptCopy,
  type KeptCopy,
} from './kept_copies';
import { encodePortfolio, Portfolio } from './portfolio';
import { encodeLog } from './sarnek_log_service';
import { logKey, portfolioKey as collectionKey, valuesKey } from './storage_keys';
import { aLogEntry, anAsset, refuseWritesOf, storeLog, storePieces } from './test_fixtures';

const millisAt = (day: number, hour = 9) =>
  DateTime.local(2026, 12, day, hour, 30).millisecondsSinceEpoch;

/** Lists the kept copies, failing the test when the listing is refused. */
async function listed(): Promise<KeptCopy[]> {
  const listing = await listKeptCopies();
  if (!listing.ok) throw new Error(listing.reason);
  return listing.copies;
}

/** Captures the files the app hands over instead of downloading them. */
function catchSavedFiles() {
  const saved: { name: string; pieces: string[]; type: string }[] = [];
  vi.spyOn(Files, 'saveText').mockImplementation((name, pieces, type) => {
    saved.push({ name, pieces: [...pieces], type });
    return Promise.resolve(true);
  });
  return saved;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('listing the kept copies', () => {
  it('lists copies of every document newest first, saying what, when and how large', async () => {
    await storePieces([anAsset()]);
    await Preferences.setString(`${collectionKey}.replaced.${millisAt(18)}`, 'x'.repeat(215_040));
    await Preferences.setString(`${logKey}.unreadable.${millisAt(20, 8)}`, 'y'.repeat(6_144));
    await Preferences.setString(`${collectionKey}.unreadable.${millisAt(19)}`, 'z'.repeat(407_962));
    await Preferences.setString(`${logKey}.replaced.${millisAt(20, 23)}`, '[]');
    await Preferences.setString(`${valuesKey}.replaced.${millisAt(17)}`, 'v'.repeat(30_720));
    await Preferences.setString(`${valuesKey}.unreadable.${millisAt(16)}`, 'not a history');
    // Not copies of the register: another key's copy, a key merely like one, the documents.
    await Preferences.setString(`sarnek_last_export_v1.replaced.${millisAt(20)}`, 'other');
    await Preferences.setString(`${collectionKey}.replaced.soon`, 'other');
    await Preferences.setString(`${collectionKey}.renamed.${millisAt(20)}`, 'other');

    const copies = await listed();

    expect(copies.map(keptCopyText)).toEqual([
      'Activity log replaced by a restore · Dec 20, 2026 · 1 KB',
      'Unreadable activity log · Dec 20, 2026 · 12 KB',
      'Unreadable collection · Dec 19, 2026 · 797 KB',
      'Collection replaced by a restore · Dec 18, 2026 · 420 KB',
      'Value history replaced by a restore · Dec 17, 2026 · 60 KB',
      'Unreadable value history · Dec 16, 2026 · 1 KB',
    ]);
    expect(keptCopiesHeading(copies.slice(1, 4))).toBe('KEPT COPIES · 3 · 1.2 MB');
    expect(copies[0]).toMatchObject({ key: `${logKey}.replaced.${millisAt(20, 23)}`, size: 2 });
  });

  it('lists nothing when nothing was kept', async () => {
    await storePieces([anAsset()]);
    await storeLog([aLogEntry()]);

    expect(await listKeptCopies()).toEqual({ ok: true, copies: [] });
  });

  it('lists no copy after a refused restore, and the copy of one that was done', async () => {
    await storePieces([anAsset({ id: 'mine' })]);
    const mine = await Preferences.getString(collectionKey);
    await Portfolio.load();
    const reading = await readBackup(
      JSON.stringify({
        format: 'sarnek-backup',
        version: 1,
        exportedAt: '2026-12-20T09:30:00.000',
        documents: {
          [collectionKey]: encodePortfolio([anAsset({ id: 'restored' })]),
          [logKey]: encodeLog([]),
        },
      }),
    );
    if (!reading.ok) throw new Error(reading.reason);
    const refusal = refuseWritesOf(collectionKey);

    expect(await restoreBackup(reading.backup)).toMatchObject({ ok: false });
    expect(await listed()).toEqual([]);

    refusal.mockRestore();
    expect(await restoreBackup(reading.backup)).toMatchObject({ ok: true });
    const copies = await listed();
    expect(copies.map((copy) => [copy.document, copy.kind, copy.size])).toEqual([
      ['collection', 'replaced', mine!.length],
    ]);
  });

  it('says so when the store cannot be listed', async () => {
    vi.spyOn(Preferences, 'keys').mockRejectedValue(new Error('unavailable'));

    expect(await listKeptCopies()).toEqual({ ok: false, reason: keptCopyMessages.unlisted });
  });
});

describe('saving a kept copy', () => {
  it.each([
    { key: `${collectionKey}.replaced`, name: 'sarnek-kept-collection-2026-12-20.json' },
    {
      key: `${collectionKey}.unreadable`,
      name: 'sarnek-kept-unreadable-collection-2026-12-20.json',
    },
    { key: `${logKey}.replaced`, name: 'sarnek-kept-activity-log-2026-12-20.json' },
    { key: `${logKey}.unreadable`, name: 'sarnek-kept-unreadable-activity-log-2026-12-20.json' },
    { key: `${valuesKey}.replaced`, name: 'sarnek-kept-value-history-2026-12-20.json' },
    {
      key: `${valuesKey}.unreadable`,
      name: 'sarnek-kept-unreadable-value-history-2026-12-20.json',
    },
  ])('names the file for what it holds: $name', async ({ key, name }) => {
    await Preferences.setString(`${key}.${millisAt(20)}`, '[]');
    const [copy] = await listed();

    expect(keptCopyFileName(copy!)).toBe(name);
  });

  it("hands over the copy's text exactly, however long, and says what the file is called", async () => {
    // A pair of UTF-16 halves across the point where the text is cut into pieces.
    const text = `${'a'.repeat((1 << 19) - 1)}😀 "quoted" \\ ${'b'.repeat(1 << 19)}`;
    await Preferences.setString(`${collectionKey}.replaced.${millisAt(20)}`, text);
    const saved = catchSavedFiles();
    const [copy] = await listed();

    expect(await saveKeptCopy(copy!)).toEqual({
      ok: true,
      notice: 'Copy saved as sarnek-kept-collection-2026-12-20.json.',
    });

    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      name: 'sarnek-kept-collection-2026-12-20.json',
      type: 'application/json',
    });
    expect(saved[0]!.pieces.join('')).toBe(text);
    expect(saved[0]!.pieces.filter((piece) => /[\uD800-\uDBFF]$/.test(piece))).toEqual([]);
  });

  it.each([
    {
      what: 'the share sheet is closed',
      setUp: () => vi.spyOn(Files, 'saveText').mockResolvedValue(false),
      outcome: { ok: true },
    },
    {
      what: 'the file cannot be written',
      setUp: () => vi.spyOn(Files, 'saveText').mockRejectedValue(new Error('no room')),
      outcome: { ok: false, reason: keptCopyMessages.notSaved },
    },
    {
      what: 'the copy was deleted meanwhile',
      setUp: () => Preferences.remove(`${logKey}.replaced.${millisAt(20)}`),
      outcome: { ok: false, reason: keptCopyMessages.gone },
    },
  ])('answers plainly when $what', async ({ setUp, outcome }) => {
    await Preferences.setString(`${logKey}.replaced.${millisAt(20)}`, '[]');
    const [copy] = await listed();
    await setUp();

    expect(await saveKeptCopy(copy!)).toEqual(outcome);
  });
});

describe('deleting a kept copy', () => {
  it('removes that copy only', async () => {
    await storePieces([anAsset()]);
    const older = `${collectionKey}.replaced.${millisAt(19)}`;
    const newer = `${collectionKey}.replaced.${millisAt(20)}`;
    await Preferences.setString(older, 'older');
    await Preferences.setString(newer, 'newer');
    const before = await Preferences.getString(collectionKey);
    const [first] = await listed();

    expect(await deleteKeptCopy(first!)).toEqual({ ok: true });

    expect((await listed()).map((copy) => copy.key)).toEqual([older]);
    expect(await Preferences.getString(newer)).toBeNull();
    expect(await Preferences.getString(older)).toBe('older');
    expect(await Preferences.getString(collectionKey)).toBe(before);
  });

  it('says so when the store refuses, and keeps the copy', async () => {
    const key = `${logKey}.unreadable.${millisAt(20)}`;
    await Preferences.setString(key, 'kept');
    const [copy] = await listed();
    vi.spyOn(Preferences, 'remove').mockRejectedValue(new Error('unavailable'));

    expect(await deleteKeptCopy(copy!)).toEqual({ ok: false, reason: keptCopyMessages.notDeleted });
    expect(await Preferences.getString(key)).toBe('kept');
  });
});
