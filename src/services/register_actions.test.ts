import { Preferences } from '../platform/preferences';
import { decodePortfolio, Portfolio } from './portfolio';
import {
  addMemory,
  deleteMemory,
  fileNewPiece,
  fileScannedPiece,
  removePiece,
  saveNotes,
  toggleStatus,
  type RegisterOutcome,
} from './register_actions';
import { decodeLog, SarnekLog } from './sarnek_log_service';
import { logKey, portfolioKey } from './storage_keys';
import { storageUsage } from './storage_usage';
import { aMemory, anAsset, storeLog, storePieces } from './test_fixtures';

const storedIds = async () =>
  decodePortfolio((await Preferences.getString(portfolioKey))!).map((a) => a.id);
const storedTitles = async () =>
  decodeLog((await Preferences.getString(logKey))!).map((e) => e.title);

/** Other data taking up most of the device store: 85 % of what it holds. */
async function fillStoreNearlyFull() {
  const used = storageUsage().used;
  await Preferences.setString('filler', 'x'.repeat(Math.ceil(0.85 * 5 * 1024 * 1024) - used));
}

/** Refuses the next write under `key`, as a full device store would. */
function refuseNextWriteOf(key: string) {
  const write = Preferences.setString.bind(Preferences);
  let isRefused = false;
  vi.spyOn(Preferences, 'setString').mockImplementation((k, value) => {
    if (k !== key || isRefused) return write(k, value);
    isRefused = true;
    return Promise.reject(new Error('store full'));
  });
}

beforeEach(async () => {
  await storePieces([anAsset({ id: 'kept' })]);
  await storeLog([]);
  await Promise.all([Portfolio.load(), SarnekLog.load()]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('filing a new piece', () => {
  const piece = () => anAsset({ id: 'car_1', type: 'car', brand: 'Mazda', line: 'MX-5' });

  it('stores the piece, then "Added …" to its box', async () => {
    expect(await fileNewPiece(piece())).toBe('stored');

    expect(await storedIds()).toEqual(['kept', 'car_1']);
    expect(SarnekLog.entries[0]).toMatchObject({
      kind: 'add',
      title: 'Added Mazda MX-5',
      subtitle: 'to Garage',
      assetId: 'car_1',
    });
    expect(await storedTitles()).toEqual(['Added Mazda MX-5']);
  });

  it('after a refused collection write leaves nothing, and a retry files the piece once', async () => {
    refuseNextWriteOf(portfolioKey);

    expect(await fileNewPiece(piece())).toBe('notStored');
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept']);
    expect(await storedIds()).toEqual(['kept']);
    expect([SarnekLog.entries, await storedTitles()]).toEqual([[], []]);

    expect(await fileNewPiece(piece())).toBe('stored');
    expect(await storedIds()).toEqual(['kept', 'car_1']);
    expect(await storedTitles()).toEqual(['Added Mazda MX-5']);
  });

  it('after a write refused near the limit says the store is full, and changes nothing', async () => {
    await fillStoreNearlyFull();
    refuseNextWriteOf(portfolioKey);

    expect(await fileNewPiece(piece())).toBe('storeFull');
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept']);
    expect([await storedIds(), await storedTitles()]).toEqual([['kept'], []]);
  });

  it('after a refused log write keeps the stored piece and no entry', async () => {
    refuseNextWriteOf(logKey);

    expect(await fileNewPiece(piece())).toBe('notLogged');

    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept', 'car_1']);
    expect(await storedIds()).toEqual(['kept', 'car_1']);
    expect([SarnekLog.entries, await storedTitles()]).toEqual([[], []]);
  });
});

describe('filing a scanned piece', () => {
  const scanned = () => anAsset({ id: 's1718000000000', type: 'cigar', spec: ['Scanned'] });

  it('stores the piece at the end and logs nothing', async () => {
    expect(await fileScannedPiece(scanned())).toBe('stored');

    expect(await storedIds()).toEqual(['kept', 's1718000000000']);
    expect([SarnekLog.entries, await storedTitles()]).toEqual([[], []]);
  });

  it('after a refused write leaves nothing, and a retry files the piece once', async () => {
    refuseNextWriteOf(portfolioKey);

    expect(await fileScannedPiece(scanned())).toBe('notStored');
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept']);
    expect(await storedIds()).toEqual(['kept']);

    expect(await fileScannedPiece(scanned())).toBe('stored');
    expect(await storedIds()).toEqual(['kept', 's1718000000000']);
  });
});

describe('working on a piece', () => {
  const kept = () => Portfolio.items.find((a) => a.id === 'kept');
  const storedKept = async () =>
    decodePortfolio((await Preferences.getString(portfolioKey))!).find((a) => a.id === 'kept');

  beforeEach(async () => {
    const piece = anAsset({
      id: 'kept',
      brand: 'Tudor',
      line: 'Black Bay',
      notes: 'Boxed',
      memories: [aMemory({ text: 'first' }), aMemory({ text: 'second' })],
    });
    await storePieces([piece]);
    await Portfolio.load();
  });

  /** What the collector sees of the piece: the fields each operation changes. */
  const shown = (asset: { notes?: string; status: string; memories: { text: string }[] }) => ({
    notes: asset.notes,
    status: asset.status,
    memories: asset.memories.map((m) => m.text),
  });

  const operations = [
    {
      name: 'saving notes',
      run: () => saveNotes(kept()!, '  Serviced in 2024 \n'),
      changed: { notes: 'Serviced in 2024', status: 'active', memories: ['first', 'second'] },
      entry: 'Note updated on Tudor Black Bay',
    },
    {
      name: 'moving to the watchlist',
      run: () => toggleStatus(kept()!),
      changed: { notes: 'Boxed', status: 'watchlist', memories: ['first', 'second'] },
      entry: null,
    },
    {
      name: 'adding a memory',
      run: () => addMemory(kept()!, '\n Wore it to the wedding  '),
      changed: {
        notes: 'Boxed',
        status: 'active',
        memories: ['first', 'second', 'Wore it to the wedding'],
      },
      entry: 'Memory added to Tudor Black Bay',
    },
    {
      name: 'deleting the first memory',
      run: () => deleteMemory(kept()!, 0),
      changed: { notes: 'Boxed', status: 'active', memories: ['second'] },
      entry: null,
    },
  ] satisfies {
    name: string;
    run: () => Promise<RegisterOutcome>;
    changed: ReturnType<typeof shown>;
    entry: string | null;
  }[];

  it.each(operations)('$name stores the change and logs it', async ({ run, changed, entry }) => {
    expect(await run()).toBe('stored');

    expect(shown(kept()!)).toEqual(changed);
    expect(shown((await storedKept())!)).toEqual(changed);
    expect(await storedTitles()).toEqual(entry === null ? [] : [entry]);
  });

  it.each(operations)(
    '$name, refused by the collection, leaves the piece as stored',
    async ({ run }) => {
      const before = shown(kept()!);
      refuseNextWriteOf(portfolioKey);

      expect(await run()).toBe('notStored');

      expect(shown(kept()!)).toEqual(before);
      expect(shown((await storedKept())!)).toEqual(before);
      expect(await storedTitles()).toEqual([]);
    },
  );

  it.each(operations)(
    '$name, refused near the limit, leaves the piece as stored and says the store is full',
    async ({ run }) => {
      const before = shown(kept()!);
      await fillStoreNearlyFull();
      refuseNextWriteOf(portfolioKey);

      expect(await run()).toBe('storeFull');

      expect(shown(kept()!)).toEqual(before);
      expect(shown((await storedKept())!)).toEqual(before);
    },
  );

  it.each(operations.filter((o) => o.entry !== null))(
    '$name, refused by the log only, keeps the stored change',
    async ({ run, changed }) => {
      refuseNextWriteOf(logKey);

      expect(await run()).toBe('notLogged');

      expect(shown((await storedKept())!)).toEqual(changed);
      expect(await storedTitles()).toEqual([]);
    },
  );

  it('stores blank notes as none, and logs every save, changed or not', async () => {
    await saveNotes(kept()!, '   ');
    await saveNotes(kept()!, '');

    expect(kept()!.notes).toBeUndefined();
    expect((await storedKept())!.notes).toBeUndefined();
    expect(await storedTitles()).toHaveLength(2);
  });

  it('makes a piece of any other status owned', async () => {
    kept()!.status = 'sold';

    await toggleStatus(kept()!);

    expect((await storedKept())!.status).toBe('active');
  });

  it('removes the piece and records "Removed …" leading nowhere', async () => {
    expect(await removePiece(kept()!)).toBe('stored');

    expect(Portfolio.items).toEqual([]);
    expect(SarnekLog.entries[0]).toMatchObject({
      kind: 'remove',
      title: 'Removed Tudor Black Bay',
    });
    expect(SarnekLog.entries[0]!.assetId).toBeUndefined();
  });

  it('keeps a piece whose removal was refused', async () => {
    refuseNextWriteOf(portfolioKey);

    expect(await removePiece(kept()!)).toBe('notStored');

    expect(kept()).toBeDefined();
    expect(await storedKept()).toBeDefined();
  });
});
