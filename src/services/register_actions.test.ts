/*
 * Exercises the register's actions against a real store, log and photo store, with only picture
 * encoding faked and single writes made to fail by spying on `Preferences.setString`. Most cases
 * run an action, compare its outcome, then look at both the loaded state and the stored documents,
 * since a refused write must leave the two in agreement. The rule under test is an order: a photo
 * is kept first, then the collection is written, then replaced photos are deleted and the activity
 * entry is logged. A failure before or at the collection write undoes the action; one in the log
 * only adds a notice. `Portfolio`, `SarnekLog` and the stores are shared by all cases, so setup
 * rewrites and reloads them.
 */
import 'fake-indexeddb/auto';
import { PhotoStore } from '../platform/photo_store';
import { Preferences, StoreFullError } from '../platform/preferences';
import type { Outcome } from './outcome';
import { isPhotoReference, newPhotoReference, notAPhotoMessage } from './photos';
import { decodePortfolio, encodePortfolio, Portfolio, type Asset } from './portfolio';
import {
  addMemory,
  changeFailedMessage,
  deleteMemory,
  editPiece,
  fileNewPiece,
  fileScannedPiece,
  historyFailedMessage,
  logFailedMessage,
  photoFailedMessage,
  pieceGoneMessage,
  removePiece,
  removePiecePhoto,
  saveFailedMessage,
  saveNotes,
  setPiecePhoto,
  storeFullMessage,
  toggleStatus,
} from './register_actions';
import { decodeLog, SarnekLog } from './sarnek_log_service';
import { logKey, portfolioKey, valuesKey } from './storage_keys';
import { aMemory, anAsset, storeLog, storePieces } from './test_fixtures';
import { ValueHistory } from './value_history';

// jsdom decodes no pictures.
vi.mock('../platform/photo_encoder', () => import('../platform/fake_photo_encoder'));

/**
 * Reads the stored document itself, not `Portfolio.items`, so a change that reached memory but was
 * never written shows up as a difference.
 */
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
  // Bound before the spy is installed, so writes that are let through reach the real method;
  // looked up inside the mock, `setString` would be the mock itself and call itself without end.
  const write = Preferences.setString.bind(Preferences);
  let turn = 0;
  vi.spyOn(Preferences, 'setString').mockImplementation((k, value) => {
    // The key is compared first, so `turn` advances only for writes under `key`. With `turns` of
    // [2], the first collection write passes as turn 1, a log write in between is not counted, the
    // second collection write is refused and a third passes.
    if (k !== key || !turns.includes(++turn)) return write(k, value);
    return Promise.reject(error);
  });
}

/**
 * An omitted `error` is passed on as undefined, which makes the default plain failure apply. Only
 * turn 1 is refused, so a retry within the same test goes through.
 */
const refuseNextWriteOf = (key: string, error?: Error) => refuseWritesOf(key, [1], error);

// The documents are stored before loading, so memory and store start out equal: one piece, `kept`,
// and an empty log.
beforeEach(async () => {
  await storePieces([anAsset({ id: 'kept' })]);
  await storeLog([]);
  await Promise.all([Portfolio.load(), SarnekLog.load()]);
});

afterEach(() => {
  // Puts the real `setString` back; a refusal left in place would also hit the writes in the next
  // test's setup.
  vi.restoreAllMocks();
});

describe('filing a new piece', () => {
  // A function, so the first try and the retry each get a fresh piece with the same id, and a
  // piece filed twice would show as a repeated `car_1`.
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

  // The refusal stops the action before the log is written, so no entry may claim a piece that was
  // not stored. The retry is the second collection write and passes; exactly one `car_1` proves
  // that the failed try left nothing behind in memory to be written along with it.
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
    // `used` starts at 6 for the key `filler` itself, then adds the length of each stored key and
    // value, because the quota counts both.
    for (const [key, value] of Object.entries<string>(localStorage))
      used += key.length + value.length;
    // Leaves exactly 100 characters free below jsdom's default quota of 5,000,000. If the other
    // entries take 400, `used` is 406, the filler value is 4,999,494 long and the total is
    // 4,999,900. The new piece must need more than those 100 characters for its write to be
    // refused.
    localStorage.setItem('filler', 'x'.repeat(5_000_000 - used - 100));

    expect(await fileNewPiece(piece())).toEqual({ ok: false, reason: storeFullMessage });
    // The filler shares the store with the documents that the next test's setup writes, so it must
    // not outlive this test.
    localStorage.removeItem('filler');
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept']);
    expect([await storedIds(), await storedTitles()]).toEqual([['kept'], []]);
  });

  // The log is written after the collection, so by the time it fails the piece is already stored.
  // The outcome therefore stays `ok` and carries a notice; reporting a failure would invite a
  // retry that files the piece again.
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
  // `kept` looks at the loaded piece and `storedKept` at the written one. Both are looked up anew
  // on every call, because a change puts a new piece in the list.
  const kept = () => Portfolio.items.find((a) => a.id === 'kept');
  const storedKept = async () => (await storedPieces()).find((a) => a.id === 'kept');

  // Runs after the outer setup, replacing its plain `kept` with one that has notes and two
  // memories; the empty log from the outer setup stays.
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

  // One row per operation, shared by the success, refusal and removal cases below. `run` is a
  // function because the table is built before any setup has loaded the pieces, so `kept()` may
  // only be called inside a test. `changed` lists all three fields, which also proves that the
  // others were left alone; an `entry` of null means the operation logs nothing.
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
      // Taken from the piece before the action runs, so a change applied in memory ahead of the
      // refused write would show in the comparison.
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
      // The kind of error decides the reason given: `StoreFullError` yields the message about
      // room, while the plain failure above yields the general one.
      refuseNextWriteOf(portfolioKey, new StoreFullError(portfolioKey));

      expect(await run()).toEqual({ ok: false, reason: storeFullMessage });

      expect(shown(kept()!)).toEqual(before);
      expect(shown((await storedKept())!)).toEqual(before);
    },
  );

  // Operations without an entry are left out: they make no log write, so the refusal would never
  // be used and no notice would come back.
  it.each(operations.filter((o) => o.entry !== null))(
    '$name, refused by the log only, keeps the stored change',
    async ({ run, changed }) => {
      refuseNextWriteOf(logKey);

      expect(await run()).toEqual({ ok: true, notice: logFailedMessage });

      expect(shown((await storedKept())!)).toEqual(changed);
      expect(await storedTitles()).toEqual([]);
    },
  );

  // The last column is the stored price and the newest value point after a revalue from 14200 to
  // 15000. The price is 15000 in every row, as the collection write is never refused; the point
  // stays at 14200 where the history is refused. With both refused, the outcome has room for one
  // notice, and it is the log's.
  it.each<[string, readonly string[], string, readonly [number, number]]>([
    ['the log', [logKey], logFailedMessage, [15000, 15000]],
    ['the value history', [valuesKey], historyFailedMessage, [15000, 14200]],
    ['both', [logKey, valuesKey], logFailedMessage, [15000, 14200]],
  ])(
    'a revalue refused by %s keeps the stored change, says so, and writes the rest',
    async (_, keys, notice, [stored, latestPoint]) => {
      await ValueHistory.load();
      // Sets the starting price through `Portfolio` directly, which logs nothing, so the only
      // title expected later is that of the revalue. The history point recorded next gives the
      // refused cases an older value to fall back to.
      await Portfolio.edit('kept', (asset) => asset.with({ price: 14200 }));
      await ValueHistory.record({ pieces: [kept()!] });
      const write = Preferences.setString.bind(Preferences);
      // Installed after the starting price and point are written, since it refuses every write
      // under the listed keys and not just one.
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
      // Spied on only after the removal, whose own write must not count. Without an implementation
      // the spy passes calls through, so a wrongful write would also appear in the stored ids.
      const write = vi.spyOn(Preferences, 'setString');
      // The page still shows the piece it read: deleting a memory names one of its records.
      vi.spyOn(Portfolio, 'items', 'get').mockReturnValueOnce([whileShown]);

      expect(await run()).toEqual({ ok: false, reason: pieceGoneMessage });

      expect(write).not.toHaveBeenCalled();
      expect(await storedIds()).toEqual([]);
    },
  );

  // Three spaces are trimmed to nothing and stored as undefined, not as an empty string. The
  // second save changes nothing and is still logged, hence two entries.
  it('stores blank notes as none, and logs every save, changed or not', async () => {
    await saveNotes('kept', '   ');
    await saveNotes('kept', '');

    expect(kept()!.notes).toBeUndefined();
    expect((await storedKept())!.notes).toBeUndefined();
    expect(await storedTitles()).toHaveLength(2);
  });

  // The toggle is not a plain swap: `active` goes to `watchlist`, and any other status, here
  // `sold`, goes to `active`.
  it('makes a piece of any other status owned', async () => {
    await Portfolio.edit('kept', (asset) => asset.with({ status: 'sold' }));

    await toggleStatus('kept');

    expect((await storedKept())!.status).toBe('active');
  });

  it('deletes a memory shown from before a reload by its date and text', async () => {
    // Loading decodes the document into new memory objects, so this one is no longer the object in
    // the list. Matching by identity would find nothing to delete.
    const shownBefore = kept()!.memories[1]!;
    await Portfolio.load();

    expect(await deleteMemory('kept', shownBefore)).toEqual({ ok: true });

    expect(shown((await storedKept())!).memories).toEqual(['first']);
  });

  // The entry carries no `assetId`, because the piece it would lead to no longer exists.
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
      // The memory is called first and takes turn 1, which lands; the note takes turn 2 and is
      // refused. Undoing the note must not take the acknowledged memory with it.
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

    // The memory's write must start from the piece as stored, still `active`. Built on the toggled
    // piece instead, it would store `watchlist` although the toggle had been reported as refused.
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

    // The same rule for a delete: the added memory is appended to the stored two, giving first,
    // second, third. Starting from the list with the delete already applied would lose `first` for
    // good.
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

    // This window still holds two memories when it toggles. The change has to be applied to the
    // document as stored at that moment; writing back the loaded piece would erase the third
    // memory.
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

    // The stored document no longer has `kept`, so the action must neither bring it back nor log
    // anything. Memory takes over the other window's list too, ending with `other` alone.
    it('writes nothing back for a piece the other window removed, and says it is gone', async () => {
      await storeFromAnotherWindow([anAsset({ id: 'other' })]);

      expect(await saveNotes('kept', 'Too late')).toEqual({ ok: false, reason: pieceGoneMessage });

      expect(await storedIds()).toEqual(['other']);
      expect(Portfolio.items.map((a) => a.id)).toEqual(['other']);
      expect(await storedTitles()).toEqual([]);
    });
  });

  // The restore is called first, so the toggle has to wait for it and then work on its result.
  // `Pelagos` together with `watchlist` shows both took effect; a toggle of the earlier piece
  // would have brought `Black Bay` back.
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

describe('photos', () => {
  const old = newPhotoReference();
  const memorys = newPhotoReference();
  const names = new Map([
    [old, 'the old photo'],
    [memorys, "the memory's photo"],
  ]);
  // An action makes its own reference for a photo it keeps, which a test cannot know beforehand,
  // so any reference not in `names` counts as the new photo.
  const nameOf = (reference: string) => names.get(reference) ?? 'the new photo';
  const aFile = (name: string) => new Blob([name], { type: 'image/jpeg' });
  const aPhoto = (name: string) => ({ image: aFile(name), thumbnail: aFile(name) });
  // Here `kept` means the photos in the photo store, by name. Sorting makes the result independent
  // of the order of the references.
  const kept = async () => (await PhotoStore.references()).map(nameOf).sort();
  const keptBefore = ["the memory's photo", 'the old photo'];
  const storedKept = async () => (await storedPieces()).find((a) => a.id === 'kept');
  /** The piece as the collector sees it: its photo and its memories' texts and photos. */
  const shown = (asset: Asset | undefined) =>
    asset && {
      photo: asset.photo === undefined ? undefined : nameOf(asset.photo),
      memories: asset.memories.map((m) => [m.text, m.photo && nameOf(m.photo)]),
    };
  const shownBefore = { photo: 'the old photo', memories: [['first', "the memory's photo"]] };
  /** Photos kept and deleted, and collection writes, in the order they landed. */
  let events: string[];
  let stopListening: () => void;

  beforeEach(async () => {
    // The photo store carries over from test to test, so leftovers are deleted before the two
    // known photos are put in.
    for (const reference of await PhotoStore.references()) await PhotoStore.remove(reference);
    await PhotoStore.put(old, aPhoto('the old photo'));
    await PhotoStore.put(memorys, aPhoto("the memory's photo"));
    const memory = aMemory({ text: 'first', photo: memorys });
    await storePieces([
      anAsset({ id: 'kept', brand: 'Tudor', line: 'Black Bay', photo: old, memories: [memory] }),
    ]);
    await Portfolio.load();

    // Emptied after the setup's own photos and load, and before the spies and the subscription, so
    // that it holds only what the test causes.
    events = [];
    const [put, remove] = [PhotoStore.put.bind(PhotoStore), PhotoStore.remove.bind(PhotoStore)];
    vi.spyOn(PhotoStore, 'put').mockImplementation(async (reference, photo) => {
      // The event is pushed after the real call has finished, so `events` gives the order in which
      // things landed, and a call that fails adds nothing.
      await put(reference, photo);
      events.push(`kept ${nameOf(reference)}`);
    });
    vi.spyOn(PhotoStore, 'remove').mockImplementation(async (reference) => {
      await remove(reference);
      events.push(`deleted ${nameOf(reference)}`);
    });
    // The store publishes a change once its write has landed.
    stopListening = Portfolio.subscribe(() => events.push('collection written'));
  });

  // Restoring mocks does not end a subscription. A listener left over would push into the same
  // `events` and list each later collection write twice.
  afterEach(() => stopListening());

  // The expected events are compared in full and in order. The image comes before the record, so a
  // stored record never points to a photo that is not there; the old photo goes last, once nothing
  // stored needs it. Adding a memory replaces no photo, so it deletes none.
  const pointing = [
    {
      name: 'setting the piece photo',
      run: (file: Blob) => setPiecePhoto('kept', file),
      pointedTo: (asset: Asset) => asset.photo,
      events: ['kept the new photo', 'collection written', 'deleted the old photo'],
      keptAfter: ["the memory's photo", 'the new photo'],
    },
    {
      name: 'adding a memory with a photo',
      run: (file: Blob) => addMemory('kept', ' At the lake ', file),
      pointedTo: (asset: Asset) => asset.memories.at(-1)?.photo,
      events: ['kept the new photo', 'collection written'],
      keptAfter: ["the memory's photo", 'the new photo', 'the old photo'],
    },
  ] satisfies {
    name: string;
    run: (file: Blob) => Promise<Outcome>;
    pointedTo: (asset: Asset) => string | undefined;
    events: string[];
    keptAfter: string[];
  }[];

  it.each(pointing)(
    '$name keeps the image, then the record that points to it',
    async ({ run, pointedTo, events: expected, keptAfter }) => {
      expect(await run(aFile('the Daytona'))).toEqual({ ok: true });

      expect(events).toEqual(expected);
      const reference = pointedTo((await storedKept())!)!;
      expect(isPhotoReference(reference)).toBe(true);
      // The file holds just `the Daytona`; the prefix shows that the encoder's result was kept and
      // not the raw file.
      expect(await (await PhotoStore.get(reference, 'image'))!.text()).toBe('image: the Daytona');
      expect(await kept()).toEqual(keptAfter);
    },
  );

  it.each(pointing)('$name refuses a file that is no photo, changing nothing', async ({ run }) => {
    const notes = new Blob(['Bought in Geneva'], { type: 'text/plain' });

    expect(await run(notes)).toEqual({ ok: false, reason: notAPhotoMessage });

    expect(events).toEqual([]);
    expect(shown(await storedKept())).toEqual(shownBefore);
    expect(await storedTitles()).toEqual([]);
  });

  it.each(pointing)('$name, its image refused, changes nothing', async ({ run }) => {
    // Replaces the recording spy for one call, so nothing is kept and no event is pushed. The
    // action must stop there, without touching the collection.
    vi.mocked(PhotoStore.put).mockRejectedValueOnce(new DOMException('', 'QuotaExceededError'));

    expect(await run(aFile('the Daytona'))).toEqual({ ok: false, reason: photoFailedMessage });

    expect(events).toEqual([]);
    expect(shown(await storedKept())).toEqual(shownBefore);
    expect(await kept()).toEqual(keptBefore);
  });

  // Crosses the two operations with three ways for the record to fail, making six cases. In each
  // the image is already kept when the record fails, so the action has to delete it again or it
  // would stay with nothing pointing to it.
  it.each(
    pointing.flatMap((operation) =>
      [
        {
          refusal: 'refused',
          reason: changeFailedMessage,
          refuse: () => Promise.resolve(refuseNextWriteOf(portfolioKey)),
        },
        {
          refusal: 'refused for want of room',
          reason: storeFullMessage,
          refuse: () =>
            Promise.resolve(refuseNextWriteOf(portfolioKey, new StoreFullError(portfolioKey))),
        },
        {
          refusal: 'gone',
          reason: pieceGoneMessage,
          // Takes the piece out through `Portfolio`, not `removePiece`, so its photos stay in the
          // photo store and the same `keptBefore` holds for this case as well.
          refuse: () => Portfolio.remove('kept'),
        },
      ].map((refusal) => ({ ...operation, ...refusal })),
    ),
  )(
    '$name, its record $refusal, deletes the image it had kept',
    async ({ run, refuse, reason }) => {
      await refuse();
      // Read after the refusal is set up, because in the `gone` case the piece is already missing
      // and the expected value is undefined.
      const before = shown(await storedKept());
      // Drops the collection write that removing the piece has just published.
      events = [];

      expect(await run(aFile('the Daytona'))).toEqual({ ok: false, reason });

      expect(shown(await storedKept())).toEqual(before);
      expect(events).toEqual(['kept the new photo', 'deleted the new photo']);
      expect(await kept()).toEqual(keptBefore);
    },
  );

  // The collection write has landed, so the new photo stays and the old one is deleted as usual;
  // only the notice tells of the missing entry.
  it('keeps a new piece photo whose activity entry is refused, and says so', async () => {
    refuseNextWriteOf(logKey);

    expect(await setPiecePhoto('kept', aFile('the Daytona'))).toEqual({
      ok: true,
      notice: logFailedMessage,
    });

    expect(shown(await storedKept())!.photo).toBe('the new photo');
    expect(await kept()).toEqual(["the memory's photo", 'the new photo']);
  });

  // Three calls give two entries: the second removal finds no photo, succeeds and logs nothing.
  it('records a photo put on a piece or taken off it as an edit of the piece', async () => {
    await setPiecePhoto('kept', aFile('the Daytona'));
    await removePiecePhoto('kept');
    // Nothing to take off.
    expect(await removePiecePhoto('kept')).toEqual({ ok: true });

    expect(SarnekLog.entries.map((e) => [e.kind, e.title, e.subtitle, e.assetId])).toEqual([
      ['edit', 'Edited Tudor Black Bay', 'photo', 'kept'],
      ['edit', 'Edited Tudor Black Bay', 'photo', 'kept'],
    ]);
  });

  // The text is trimmed to an empty string, and the photo alone is enough to make a memory.
  it('adds a memory that is only a photo', async () => {
    expect(await addMemory('kept', '  ', aFile('the Daytona'))).toEqual({ ok: true });

    expect(shown(await storedKept())!.memories.at(-1)).toEqual(['', 'the new photo']);
  });

  // Operations after which the stored pieces no longer point to a photo. `deleted` is in the
  // expected order: the piece's own photo, then those of its memories.
  const lettingGo = [
    {
      name: 'a new piece photo',
      run: () => setPiecePhoto('kept', aFile('the Daytona')),
      deleted: ['the old photo'],
    },
    {
      name: 'taking the photo off',
      run: () => removePiecePhoto('kept'),
      deleted: ['the old photo'],
    },
    {
      name: 'deleting the memory',
      run: () => deleteMemory('kept', Portfolio.items[0]!.memories[0]!),
      deleted: ["the memory's photo"],
    },
    {
      name: 'removing the piece',
      run: () => removePiece('kept'),
      deleted: ['the old photo', "the memory's photo"],
    },
  ] satisfies { name: string; run: () => Promise<Outcome>; deleted: string[] }[];

  it.each(lettingGo)(
    '$name deletes the photo it lets go of once the collection is written',
    async ({ run, deleted }) => {
      expect((await run()).ok).toBe(true);

      // Events of photos being kept are filtered out, as only the first operation has one. What
      // remains must start with the collection write: deleting earlier would leave the stored
      // piece pointing to a missing photo if the write were then refused.
      expect(events.filter((event) => !event.startsWith('kept'))).toEqual([
        'collection written',
        ...deleted.map((name) => `deleted ${name}`),
      ]);
      for (const name of deleted) expect(await kept()).not.toContain(name);
    },
  );

  // For a new piece photo this also means that the new image is gone again, since the list must
  // equal the two photos from setup.
  it.each(lettingGo)('$name, refused, keeps every photo', async ({ run }) => {
    refuseNextWriteOf(portfolioKey);

    expect(await run()).toEqual({ ok: false, reason: changeFailedMessage });

    expect(await kept()).toEqual(keptBefore);
    expect(shown(await storedKept())).toEqual(shownBefore);
  });

  // Both pieces point to the old photo, so removing one deletes only the memory's photo, which
  // nothing else uses.
  it('keeps a photo that another piece still points to', async () => {
    await Portfolio.add(anAsset({ id: 'twin', photo: old }));

    expect(await removePiece('kept')).toEqual({ ok: true });

    expect(await kept()).toEqual(['the old photo']);
  });

  it("asks the browser to keep Sarnek's storage after the first photo kept, and only then", async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    vi.stubGlobal('navigator', { ...navigator, storage: { persist } });

    // Neither a file that is no photo nor a photo whose keeping fails may prompt the request. The
    // two photos kept afterwards lead to a single call between them.
    await setPiecePhoto('kept', new Blob(['no photo'], { type: 'text/plain' }));
    vi.mocked(PhotoStore.put).mockRejectedValueOnce(new Error('refused'));
    await setPiecePhoto('kept', aFile('refused'));
    expect(persist).not.toHaveBeenCalled();

    await setPiecePhoto('kept', aFile('the Daytona'));
    await addMemory('kept', 'At the lake', aFile('the lake'));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
