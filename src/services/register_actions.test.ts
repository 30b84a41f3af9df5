import { Preferences, StoreFullError } from '../platform/preferences';
import type { Outcome } from './outcome';
import { decodePortfolio, encodePortfolio, Portfolio } from './portfolio';
import {
  addMemory,
  changeFailedMessage,
  deleteMemory,
  editPiece,
  fileNewPiece,
  fileScannedPiece,
  historyFailedMessage,
  logFailedMessage,
  pieceGoneMessage,
  removePiece,
  saveFailedMessage,
  saveNotes,
  storeFullMessage,
  toggleStatus,
} from './register_actions';
import { decodeLog, SarnekLog } from './sarnek_log_service';
import { logKey, portfolioKey, valuesKey } from './storage_keys';
import { aMemory, anAsset, storeLog, storePieces } from './test_fixtures';
import { ValueHistory } from './value_history';

const storedPieces = async () => decodePortfolio((await Preferences.getString(portfolioKey))!);
const storedIds = async () => (await storedPieces()).map((a) => a.id);
const storedTitles = async () =>
  decodeLog((await Preferences.getString(logKey))!).map((e) => e.title);

/**
 * Refuses the writes under `key` whose turn is in `turns` (the first write is turn 1), with
 * `error`: a plain failure, or the store having no room.
 */
function refuseWritesOf(
  key: string,
  turns: readonly number[],
  error: Error = new Error('refused'),
) {
  const write = Preferences.setString.bind(Preferences);
  let turn = 0;
  vi.spyOn(Preferences, 'setString').mockImplementation((k, value) => {
    if (k !== key || !turns.includes(++turn)) return write(k, value);
    return Promise.reject(error);
  });
}

const refuseNextWriteOf = (key: string, error?: Error) => refuseWritesOf(key, [1], error);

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
    expect(await fileNewPiece(piece())).toEqual({ ok: true });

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

    expect(await fileNewPiece(piece())).toEqual({ ok: false, reason: saveFailedMessage });
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept']);
    expect(await storedIds()).toEqual(['kept']);
    expect([SarnekLog.entries, await storedTitles()]).toEqual([[], []]);

    expect(await fileNewPiece(piece())).toEqual({ ok: true });
    expect(await storedIds()).toEqual(['kept', 'car_1']);
    expect(await storedTitles()).toEqual(['Added Mazda MX-5']);
  });

  it('says the store is full when the device store has no room for it, and changes nothing', async () => {
    // Given a store filled by other data to within a few characters of what it holds.
    let used = 'filler'.length;
    for (const [key, value] of Object.entries<string>(localStorage))
      used += key.length + value.length;
    localStorage.setItem('filler', 'x'.repeat(5_000_000 - used - 100));

    expect(await fileNewPiece(piece())).toEqual({ ok: false, reason: storeFullMessage });
    localStorage.removeItem('filler');
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept']);
    expect([await storedIds(), await storedTitles()]).toEqual([['kept'], []]);
  });

  it('after a refused log write keeps the stored piece and no entry, and says so', async () => {
    refuseNextWriteOf(logKey);

    expect(await fileNewPiece(piece())).toEqual({ ok: true, notice: logFailedMessage });

    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept', 'car_1']);
    expect(await storedIds()).toEqual(['kept', 'car_1']);
    expect([SarnekLog.entries, await storedTitles()]).toEqual([[], []]);
  });
});

describe('filing a scanned piece', () => {
  const scanned = () => anAsset({ id: 's1718000000000', type: 'cigar', spec: ['Scanned'] });

  it('stores the piece at the end and logs nothing', async () => {
    expect(await fileScannedPiece(scanned())).toEqual({ ok: true });

    expect(await storedIds()).toEqual(['kept', 's1718000000000']);
    expect([SarnekLog.entries, await storedTitles()]).toEqual([[], []]);
  });

  it('after a refused write leaves nothing, and a retry files the piece once', async () => {
    refuseNextWriteOf(portfolioKey);

    expect(await fileScannedPiece(scanned())).toEqual({ ok: false, reason: saveFailedMessage });
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept']);
    expect(await storedIds()).toEqual(['kept']);

    expect(await fileScannedPiece(scanned())).toEqual({ ok: true });
    expect(await storedIds()).toEqual(['kept', 's1718000000000']);
  });
});

describe('working on a piece', () => {
  const kept = () => Portfolio.items.find((a) => a.id === 'kept');
  const storedKept = async () => (await storedPieces()).find((a) => a.id === 'kept');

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
  const shown = (asset: {
    notes?: string | undefined;
    status: string;
    memories: readonly { text: string }[];
  }) => ({
    notes: asset.notes,
    status: asset.status,
    memories: asset.memories.map((m) => m.text),
  });

  const operations = [
    {
      name: 'saving notes',
      run: () => saveNotes('kept', '  Serviced in 2024 \n'),
      changed: { notes: 'Serviced in 2024', status: 'active', memories: ['first', 'second'] },
      entry: 'Note updated on Tudor Black Bay',
    },
    {
      name: 'moving to the watchlist',
      run: () => toggleStatus('kept'),
      changed: { notes: 'Boxed', status: 'watchlist', memories: ['first', 'second'] },
      entry: null,
    },
    {
      name: 'adding a memory',
      run: () => addMemory('kept', '\n Wore it to the wedding  '),
      changed: {
        notes: 'Boxed',
        status: 'active',
        memories: ['first', 'second', 'Wore it to the wedding'],
      },
      entry: 'Memory added to Tudor Black Bay',
    },
    {
      name: 'deleting the first memory',
      run: () => deleteMemory('kept', kept()!.memories[0]!),
      changed: { notes: 'Boxed', status: 'active', memories: ['second'] },
      entry: null,
    },
  ] satisfies {
    name: string;
    run: () => Promise<Outcome>;
    changed: ReturnType<typeof shown>;
    entry: string | null;
  }[];

  it.each(operations)('$name stores the change and logs it', async ({ run, changed, entry }) => {
    expect(await run()).toEqual({ ok: true });

    expect(shown(kept()!)).toEqual(changed);
    expect(shown((await storedKept())!)).toEqual(changed);
    expect(await storedTitles()).toEqual(entry === null ? [] : [entry]);
  });

  it.each(operations)(
    '$name, refused by the collection, leaves the piece as stored',
    async ({ run }) => {
      const before = shown(kept()!);
      refuseNextWriteOf(portfolioKey);

      expect(await run()).toEqual({ ok: false, reason: changeFailedMessage });

      expect(shown(kept()!)).toEqual(before);
      expect(shown((await storedKept())!)).toEqual(before);
      expect(await storedTitles()).toEqual([]);
    },
  );

  it.each(operations)(
    '$name, refused for want of room, leaves the piece as stored and says the store is full',
    async ({ run }) => {
      const before = shown(kept()!);
      refuseNextWriteOf(portfolioKey, new StoreFullError(portfolioKey));

      expect(await run()).toEqual({ ok: false, reason: storeFullMessage });

      expect(shown(kept()!)).toEqual(before);
      expect(shown((await storedKept())!)).toEqual(before);
    },
  );

  it.each(operations.filter((o) => o.entry !== null))(
    '$name, refused by the log only, keeps the stored change',
    async ({ run, changed }) => {
      refuseNextWriteOf(logKey);

      expect(await run()).toEqual({ ok: true, notice: logFailedMessage });

      expect(shown((await storedKept())!)).toEqual(changed);
      expect(await storedTitles()).toEqual([]);
    },
  );

  it.each<[string, readonly string[], string, readonly [number, number]]>([
    ['the log', [logKey], logFailedMessage, [15000, 15000]],
    ['the value history', [valuesKey], historyFailedMessage, [15000, 14200]],
    ['both', [logKey, valuesKey], logFailedMessage, [15000, 14200]],
  ])(
    'a revalue refused by %s keeps the stored change, says so, and writes the rest',
    async (_, keys, notice, [stored, latestPoint]) => {
      await ValueHistory.load();
      await Portfolio.edit('kept', (asset) => asset.with({ price: 14200 }));
      await ValueHistory.record({ pieces: [kept()!] });
      const write = Preferences.setString.bind(Preferences);
      vi.spyOn(Preferences, 'setString').mockImplementation((key, value) =>
        keys.includes(key) ? Promise.reject(new Error('refused')) : write(key, value),
      );

      expect(await editPiece('kept', { price: 15000 })).toEqual({ ok: true, notice });

      expect((await storedKept())!.price).toBe(stored);
      expect(ValueHistory.pointsOf('kept').at(-1)![1]).toBe(latestPoint);
      expect(await storedTitles()).toEqual(
        keys.includes(logKey) ? [] : ['Tudor Black Bay revalued'],
      );
    },
  );

  it.each(operations)(
    '$name, on a piece removed meanwhile, writes nothing back and logs nothing',
    async ({ run }) => {
      const whileShown = kept()!;
      await Portfolio.remove('kept');
      const write = vi.spyOn(Preferences, 'setString');
      // The page still shows the piece it read: deleting a memory names one of its records.
      vi.spyOn(Portfolio, 'items', 'get').mockReturnValueOnce([whileShown]);

      expect(await run()).toEqual({ ok: false, reason: pieceGoneMessage });

      expect(write).not.toHaveBeenCalled();
      expect(await storedIds()).toEqual([]);
    },
  );

  it('stores blank notes as none, and logs every save, changed or not', async () => {
    await saveNotes('kept', '   ');
    await saveNotes('kept', '');

    expect(kept()!.notes).toBeUndefined();
    expect((await storedKept())!.notes).toBeUndefined();
    expect(await storedTitles()).toHaveLength(2);
  });

  it('makes a piece of any other status owned', async () => {
    await Portfolio.edit('kept', (asset) => asset.with({ status: 'sold' }));

    await toggleStatus('kept');

    expect((await storedKept())!.status).toBe('active');
  });

  it('deletes a memory shown from before a reload by its date and text', async () => {
    const shownBefore = kept()!.memories[1]!;
    await Portfolio.load();

    expect(await deleteMemory('kept', shownBefore)).toEqual({ ok: true });

    expect(shown((await storedKept())!).memories).toEqual(['first']);
  });

  it('removes the piece and records "Removed …" leading nowhere', async () => {
    expect(await removePiece('kept')).toEqual({ ok: true });

    expect(Portfolio.items).toEqual([]);
    expect(SarnekLog.entries[0]).toMatchObject({
      kind: 'remove',
      title: 'Removed Tudor Black Bay',
    });
    expect(SarnekLog.entries[0]!.assetId).toBeUndefined();
  });

  it('keeps a piece whose removal was refused', async () => {
    refuseNextWriteOf(portfolioKey);

    expect(await removePiece('kept')).toEqual({ ok: false, reason: changeFailedMessage });

    expect(kept()).toBeDefined();
    expect(await storedKept()).toBeDefined();
  });

  describe('changes made at the same time, some refused', () => {
    // Each operation's collection write takes its turn in the order the operations were made.
    it('keeps an acknowledged memory beside a refused note', async () => {
      refuseWritesOf(portfolioKey, [2]);

      const [memory, notes] = await Promise.all([
        addMemory('kept', 'third'),
        saveNotes('kept', 'Never stored'),
      ]);

      expect([memory.ok, notes.ok]).toEqual([true, false]);
      const expected = { notes: 'Boxed', status: 'active', memories: ['first', 'second', 'third'] };
      expect(shown((await storedKept())!)).toEqual(expected);
      expect(shown(kept()!)).toEqual(expected);
    });

    it('never stores a toggle it reports as refused, while the memory after it lands', async () => {
      refuseWritesOf(portfolioKey, [1]);

      const [toggle, memory] = await Promise.all([
        toggleStatus('kept'),
        addMemory('kept', 'third'),
      ]);

      expect([toggle.ok, memory.ok]).toEqual([false, true]);
      const expected = { notes: 'Boxed', status: 'active', memories: ['first', 'second', 'third'] };
      expect(shown((await storedKept())!)).toEqual(expected);
      expect(shown(kept()!)).toEqual(expected);
    });

    it('keeps a memory whose delete was refused, and the memory added after it', async () => {
      refuseWritesOf(portfolioKey, [1]);

      const [deleted, added] = await Promise.all([
        deleteMemory('kept', kept()!.memories[0]!),
        addMemory('kept', 'third'),
      ]);

      expect([deleted.ok, added.ok]).toEqual([false, true]);
      const expected = { notes: 'Boxed', status: 'active', memories: ['first', 'second', 'third'] };
      expect(shown((await storedKept())!)).toEqual(expected);
      expect(shown(kept()!)).toEqual(expected);
    });
  });

  describe('another window', () => {
    /** What another window of the app does: writes the document, before this one hears of it. */
    const storeFromAnotherWindow = (pieces: Parameters<typeof encodePortfolio>[0]) =>
      Preferences.setString(portfolioKey, encodePortfolio(pieces));

    it("keeps the other window's memory when this window toggles the piece", async () => {
      const there = kept()!;
      await storeFromAnotherWindow([
        there.with({ memories: [...there.memories, aMemory({ text: 'from the other window' })] }),
      ]);

      expect(await toggleStatus('kept')).toEqual({ ok: true });

      const expected = {
        notes: 'Boxed',
        status: 'watchlist',
        memories: ['first', 'second', 'from the other window'],
      };
      expect(shown((await storedKept())!)).toEqual(expected);
      expect(shown(kept()!)).toEqual(expected);
    });

    it('writes nothing back for a piece the other window removed, and says it is gone', async () => {
      await storeFromAnotherWindow([anAsset({ id: 'other' })]);

      expect(await saveNotes('kept', 'Too late')).toEqual({ ok: false, reason: pieceGoneMessage });

      expect(await storedIds()).toEqual(['other']);
      expect(Portfolio.items.map((a) => a.id)).toEqual(['other']);
      expect(await storedTitles()).toEqual([]);
    });
  });

  it('applies a toggle made while a restore runs to the restored piece', async () => {
    const restored = anAsset({ id: 'kept', brand: 'Tudor', line: 'Pelagos', notes: 'Restored' });

    const [restore, toggle] = await Promise.all([
      Portfolio.restore(encodePortfolio([restored])),
      toggleStatus('kept'),
    ]);

    expect([restore, toggle]).toEqual([undefined, { ok: true }]);
    expect(await storedPieces()).toMatchObject([{ line: 'Pelagos', status: 'watchlist' }]);
  });
});
