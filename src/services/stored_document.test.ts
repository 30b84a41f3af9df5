import fc from 'fast-check';
import { Preferences } from '../platform/preferences';
import { decodePortfolio, encodePortfolio, Portfolio, type Asset } from './portfolio';
import { decodeLog, encodeLog, SarnekLog } from './sarnek_log_service';
import { logKey, portfolioKey } from './storage_keys';
import { resetStoredDocumentsForTests } from './stored_document';
import { aLogEntry, aMemory, anAsset, storeLog, storePieces } from './test_fixtures';

/**
 * Reads past Portfolio.items, so that storage is checked apart from memory. The key must have been
 * written before, as the decoder is given the text without a null check.
 */
const storedPieces = async () => decodePortfolio((await Preferences.getString(portfolioKey))!);
const storedEntries = async () => decodeLog((await Preferences.getString(logKey))!);
/**
 * One string for each piece, such as "kept:3:" for a price of 3 and no memories. Other fields are
 * not compared, so a difference in notes would go unnoticed here.
 */
const describePieces = (pieces: readonly Asset[]) =>
  pieces.map((a) => `${a.id}:${a.price}:${a.memories.map((m) => m.text).join('|')}`);

/** What another window of the app does: writes the key itself, then the browser tells us. */
async function writeFromAnotherWindow(key: string, text: string) {
  // The write has to be finished before the event goes out: the event carries no newValue, so a
  // listener can learn the new text only from the store.
  await Preferences.setString(key, text);
  window.dispatchEvent(new StorageEvent('storage', { key: `CapacitorStorage.${key}` }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('one store operation after another', () => {
  it('keeps a piece added while a load was reading: add, load, add', async () => {
    await storePieces([]);
    await Portfolio.load();
    const first = anAsset({ id: 'first' });
    const second = anAsset({ id: 'second' });

    // All three start before any has finished. If the load published a list read before the first
    // add landed, "first" would vanish from memory, and the second add could then store a list
    // without it.
    await Promise.all([Portfolio.add(first), Portfolio.load(), Portfolio.add(second)]);

    expect(Portfolio.items.map((a) => a.id)).toEqual(['first', 'second']);
    expect((await storedPieces()).map((a) => a.id)).toEqual(['first', 'second']);
  });

  it('lands writes in the order they were made, also when a kept copy slows the first', async () => {
    await Preferences.setString(portfolioKey, 'not a collection');
    await Portfolio.load();
    const first = anAsset({ id: 'first' });

    // The text just loaded cannot be decoded, and the removal targets a seed piece. Were the two
    // writes to land in the wrong order, or the removal to start from the list before the add,
    // either "first" would be missing or the seed piece would be back.
    await Promise.all([Portfolio.add(first), Portfolio.remove(Portfolio.seed()[0]!.id)]);

    const ids = (await storedPieces()).map((a) => a.id);
    expect(ids).toContain('first');
    expect(ids).not.toContain(Portfolio.seed()[0]!.id);
  });

  it('makes an edit wait for a running load and start from what it read', async () => {
    await storePieces([anAsset({ id: 'stored' })]);
    let finishRead: (() => void) | undefined;
    const read = vi.spyOn(Preferences, 'getString');
    // Holds only the next read, until finishRead is called. The spy is taken off before the inner
    // call, so that this one reaches the real getString and returns what is stored by then.
    read.mockImplementationOnce(async (key) => {
      await new Promise<void>((resolve) => (finishRead = resolve));
      read.mockRestore();
      return Preferences.getString(key);
    });

    const load = Portfolio.load();
    const add = Portfolio.add(anAsset({ id: 'added' }));
    // finishRead is set once the held read has begun; calling it sooner would fail.
    await vi.waitFor(() => expect(finishRead).toBeDefined());
    // While the read hangs the list shows neither piece. An add that did not wait would appear
    // here, and its write would drop "stored".
    expect(Portfolio.items).toEqual([]);
    finishRead!();
    await Promise.all([load, add]);

    expect((await storedPieces()).map((a) => a.id)).toEqual(['stored', 'added']);
  });
});

describe('publishing changes', () => {
  it('tells subscribers of every change and moves the version on, not of a refused write', async () => {
    await storePieces([anAsset({ id: 'kept' })]);
    const heard = vi.fn();
    const stop = Portfolio.subscribe(heard);
    const version = Portfolio.version;

    await Portfolio.load();
    await Portfolio.edit('kept', (asset) => asset.with({ notes: 'Serviced' }));
    await Portfolio.add(anAsset());
    // The load, the edit and the add are each told once, and each moves the version on by one.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(Portfolio.version).toBe(version + 3);

    // Only the next write fails. The first removal rejects and must not be told; the second
    // succeeds, but comes after stop(), so the count stays at 3 for two different reasons.
    vi.spyOn(Preferences, 'setString').mockRejectedValueOnce(new Error('store full'));
    await expect(Portfolio.remove('kept')).rejects.toThrow('store full');
    stop();
    await Portfolio.remove('kept');

    expect(heard).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the collection', portfolioKey],
    ['the log', logKey],
  ])('follows a write another window makes to %s', async (_, key) => {
    await storePieces([anAsset({ id: 'mine' })]);
    await storeLog([aLogEntry({ title: 'mine' })]);
    await Promise.all([Portfolio.load(), SarnekLog.load()]);
    // One listener serves both stores, as each run of the case changes only one of the two keys.
    const heard = vi.fn();
    Portfolio.subscribe(heard);
    SarnekLog.subscribe(heard);

    const theirs = anAsset({ id: 'theirs' });
    const theirEntry = aLogEntry({ title: 'theirs' });
    await writeFromAnotherWindow(
      key,
      key === portfolioKey
        ? encodePortfolio([anAsset({ id: 'mine' }), theirs])
        : encodeLog([theirEntry, aLogEntry()]),
    );
    // The new text is read asynchronously after the event, so the change is waited for rather than
    // expected at once.
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());

    // The next edit starts from what the other window stored, so nothing it saved is lost.
    if (key === portfolioKey) {
      await Portfolio.add(anAsset({ id: 'next' }));
      expect((await storedPieces()).map((a) => a.id)).toEqual(['mine', 'theirs', 'next']);
    } else {
      await SarnekLog.logRemove('Rolex', 'Submariner');
      expect((await storedEntries()).map((e) => e.title)).toContain('theirs');
    }
  });
});

describe('windows of the app on one device', () => {
  /** The Web Locks API as one device has it: each named lock held by one task at a time. */
  function installLocks() {
    // The end of the queue for each lock name. A request chains its task behind that promise, so
    // tasks under one name run one by one in the order asked for, while other names are not held
    // up.
    const tails = new Map<string, Promise<unknown>>();
    const request = (name: string, task: () => Promise<unknown>) => {
      const run = (tails.get(name) ?? Promise.resolve()).then(task);
      // The queue keeps a version that cannot reject, so a failed task does not stop the next one.
      // The caller still gets `run` itself, with its failure.
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    };
    // Configurable, so that the afterEach below can delete the property; otherwise later tests
    // would run with these locks too.
    Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
    return { request };
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
  });

  it("waits for another window's read-change-write of the same document, then starts from it", async () => {
    const locks = installLocks();
    await storePieces([anAsset({ id: 'kept' })]);
    await Portfolio.load();

    // Given another window in the middle of storing a piece of its own, holding the lock.
    let finish!: () => void;
    // Asked for before the add, so this task holds the lock first. It reads the list, pauses, then
    // writes from that earlier reading: an add landing during the pause would be overwritten. The
    // name must match the one the store locks under, or the two would not exclude each other.
    const theirs = locks.request(`sarnek:${portfolioKey}`, async () => {
      const stored = await storedPieces();
      await new Promise<void>((resolve) => (finish = resolve));
      await Preferences.setString(
        portfolioKey,
        encodePortfolio([...stored, anAsset({ id: 'theirs' })]),
      );
    });

    // When this window adds a piece meanwhile.
    const mine = Portfolio.add(anAsset({ id: 'mine' }));
    // A timer turn lets pending promise callbacks run. The other task reaches its pause and sets
    // `finish`, and an add that ignored the lock would have had its chance to write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await storedPieces()).map((a) => a.id)).toEqual(['kept']);
    finish();
    await Promise.all([theirs, mine]);

    // Then both pieces are stored, and this window shows them.
    expect((await storedPieces()).map((a) => a.id)).toEqual(['kept', 'theirs', 'mine']);
    expect(Portfolio.items.map((a) => a.id)).toEqual(['kept', 'theirs', 'mine']);
  });

  it('applies an edit to what another window stored, even before the browser tells of it', async () => {
    await storePieces([anAsset({ id: 'kept', price: 1 })]);
    await Portfolio.load();
    // No storage event follows, so memory still holds "kept" alone when the edit starts. Working
    // from memory would store one piece and lose "theirs".
    await storePieces([anAsset({ id: 'kept', price: 1 }), anAsset({ id: 'theirs', price: 2 })]);

    await Portfolio.edit('kept', (asset) => asset.with({ price: 3 }));

    expect(describePieces(await storedPieces())).toEqual(['kept:3:', 'theirs:2:']);
    expect(describePieces(Portfolio.items)).toEqual(['kept:3:', 'theirs:2:']);
  });
});

describe('loading when a screen is created', () => {
  it('keeps the list as it is when the stored text is the one last read or written', async () => {
    await storePieces([anAsset({ id: 'kept' })]);
    await Portfolio.load();
    const read = Portfolio.items;
    const heard = vi.fn();
    Portfolio.subscribe(heard);

    await Portfolio.loadIfChanged();
    // toBe compares identity: the same array must remain, not an equal one decoded anew.
    expect(Portfolio.items).toBe(read);

    await Portfolio.add(anAsset({ id: 'added' }));
    const written = Portfolio.items;
    await Portfolio.loadIfChanged();
    expect(Portfolio.items).toBe(written);
    // The one call comes from the add. The subscription began after the first load, and neither
    // loadIfChanged may tell anybody when the text is unchanged.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reads the store again when its text changed, or when nothing was read yet', async () => {
    await storePieces([anAsset({ id: 'first' })]);
    // With nothing read so far this has to act as a full load.
    await Portfolio.loadIfChanged();
    expect(Portfolio.items.map((a) => a.id)).toEqual(['first']);

    // Given the stored text replaced behind this process's back (no storage event).
    await storePieces([anAsset({ id: 'first' }), anAsset({ id: 'elsewhere' })]);
    await Portfolio.loadIfChanged();

    expect(Portfolio.items.map((a) => a.id)).toEqual(['first', 'elsewhere']);
  });
});

/**
 * One step of the random mix. Steps aimed at a single piece carry `id`, while a restore carries
 * `ids`; the model below tells them apart by that.
 */
type Operation =
  | { op: 'add'; id: string; price: number }
  | { op: 'remove'; id: string }
  | { op: 'edit'; id: string; price: number }
  | { op: 'memory'; id: string; text: string }
  | { op: 'load' }
  | { op: 'restore'; ids: string[] }
  | { op: 'loadIfChanged' }
  | { op: 'log'; title: string }
  | { op: 'loadLog' };

/** What a restore in the mix puts back: these ids, at a price no other operation sets. */
const restoredPieces = (ids: readonly string[]) => ids.map((id) => anAsset({ id, price: 100_000 }));

/**
 * Four ids, so that steps often meet on the same piece. p0 and p1 are stored at the start; p2 and
 * p3 exist only after an add or a restore, so edits and removals also hit missing pieces.
 */
const anId = fc.constantFrom('p0', 'p1', 'p2', 'p3');
/**
 * Stays below the 100,000 of restored pieces, so a price in a failure shows where the piece came
 * from.
 */
const aPrice = fc.integer({ min: 1, max: 99_999 });
const anOperation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ op: fc.constant('add' as const), id: anId, price: aPrice }),
  fc.record({ op: fc.constant('remove' as const), id: anId }),
  fc.record({ op: fc.constant('edit' as const), id: anId, price: aPrice }),
  fc.record({ op: fc.constant('memory' as const), id: anId, text: fc.string({ maxLength: 4 }) }),
  fc.record({ op: fc.constant('load' as const) }),
  fc.record({ op: fc.constant('restore' as const), ids: fc.array(anId, { maxLength: 3 }) }),
  fc.record({ op: fc.constant('loadIfChanged' as const) }),
  fc.record({ op: fc.constant('log' as const), title: fc.string({ maxLength: 6 }) }),
  fc.record({ op: fc.constant('loadLog' as const) }),
);

describe('whatever the mix of operations, with some reads and writes refused', () => {
  it('keeps what every acknowledged operation did, in memory and in storage', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(anOperation, fc.boolean()), { minLength: 1, maxLength: 24 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 16 }),
        async (steps, refusals) => {
          // The property runs many times inside one test, and the stores outlive each run. Both
          // the stored text and what the documents remember must go, or a run would start from the
          // last one's outcome.
          localStorage.clear();
          resetStoredDocumentsForTests();
          const initial = [anAsset({ id: 'p0', price: 1 }), anAsset({ id: 'p1', price: 2 })];
          // Stored before the spies go in, so the starting state itself is never refused.
          await storePieces(initial);
          await storeLog([]);
          vi.restoreAllMocks();
          let call = 0;
          // Reads and writes draw from one repeating pattern: [true, false] refuses the first,
          // third and fifth call, whichever kind they are. A pattern of only true refuses every
          // call.
          const refuse = () => refusals[call++ % refusals.length]!;
          const realSet = Preferences.setString.bind(Preferences);
          const realGet = Preferences.getString.bind(Preferences);
          // A refused write rejects without touching the store, so a rejected operation should
          // leave nothing behind.
          vi.spyOn(Preferences, 'setString').mockImplementation((key, value) =>
            refuse() ? Promise.reject(new Error('refused')) : realSet(key, value),
          );
          vi.spyOn(Preferences, 'getString').mockImplementation((key) =>
            refuse() ? Promise.reject(new Error('unreadable')) : realGet(key),
          );

          // Every operation is started at once, as taps on several screens would; some wait a
          // moment before the next one starts.
          const started: Promise<void>[] = [];
          // Each case pushes exactly one promise. The model relies on this, since it takes
          // outcomes[i] as the result of steps[i]; a case pushing none or two would shift all
          // later results.
          for (const [step, pause] of steps) {
            switch (step.op) {
              case 'add':
                started.push(Portfolio.add(anAsset({ id: step.id, price: step.price })));
                break;
              case 'remove':
                started.push(Portfolio.remove(step.id).then(() => undefined));
                break;
              case 'edit':
                started.push(
                  Portfolio.edit(step.id, (a) => a.with({ price: step.price })).then(
                    () => undefined,
                  ),
                );
                break;
              case 'memory':
                started.push(
                  Portfolio.edit(step.id, (a) =>
                    a.with({ memories: [...a.memories, aMemory({ text: step.text })] }),
                  ).then(() => undefined),
                );
                break;
              case 'load':
                started.push(Portfolio.load());
                break;
              case 'restore':
                started.push(Portfolio.restore(encodePortfolio(restoredPieces(step.ids))));
                break;
              case 'loadIfChanged':
                started.push(Portfolio.loadIfChanged());
                break;
              case 'log':
                started.push(SarnekLog.log(aLogEntry({ title: step.title })));
                break;
              case 'loadLog':
                started.push(SarnekLog.load());
                break;
            }
            // Gives way for one microtask turn, so the next step may start in the middle of an
            // earlier one's work instead of right behind it.
            if (pause) await Promise.resolve();
          }
          // Refused operations reject, and Promise.all would stop at the first of them. The spies
          // come off next, as the checks below read through getString and could be refused
          // themselves.
          const outcomes = await Promise.allSettled(started);
          vi.restoreAllMocks();

          // The model: the acknowledged edits applied in the order they were made.
          let expected: Asset[] = initial;
          const acknowledgedTitles: string[] = [];
          let hasAcknowledgedPortfolio = false;
          steps.forEach(([step], i) => {
            if (outcomes[i]!.status !== 'fulfilled') return;
            // Once an operation on the collection has succeeded, memory must match the store even
            // when the list is empty, as after a restore of no ids.
            if (step.op !== 'log' && step.op !== 'loadLog') hasAcknowledgedPortfolio = true;
            if (step.op === 'add') expected = [...expected, anAsset(step)];
            if (step.op === 'restore') expected = restoredPieces(step.ids);
            // Adds do not check for duplicates, so an id can occur twice: a removal takes out
            // every match, whereas an edit or a memory changes only the first.
            if (step.op === 'remove') expected = expected.filter((a) => a.id !== step.id);
            // Stays -1 for a step without an id or for a missing piece. Such an edit may still be
            // acknowledged, but changes nothing.
            const at = 'id' in step ? expected.findIndex((a) => a.id === step.id) : -1;
            if (step.op === 'edit' && at >= 0) {
              // Array.with returns a copy, so `initial` is left as it was.
              expected = expected.with(at, expected[at]!.with({ price: step.price }));
            }
            if (step.op === 'memory' && at >= 0) {
              const { memories } = expected[at]!;
              const memory = aMemory({ text: step.text });
              expected = expected.with(at, expected[at]!.with({ memories: [...memories, memory] }));
            }
            if (step.op === 'log') acknowledgedTitles.push(step.title);
          });

          expect(describePieces(await storedPieces())).toEqual(describePieces(expected));
          // Memory is empty only if every read was refused; otherwise it is what is stored.
          if (Portfolio.items.length > 0 || hasAcknowledgedPortfolio) {
            expect(describePieces(Portfolio.items)).toEqual(describePieces(expected));
          }
          const storedTitles = (await storedEntries()).map((e) => e.title);
          // The log keeps its newest entry first and the model collects titles oldest first.
          // Sorting both checks that no title is lost, doubled or stored after a refusal; order is
          // compared only between memory and store, below.
          expect(storedTitles.toSorted()).toEqual(acknowledgedTitles.toSorted());
          if (SarnekLog.entries.length > 0) {
            expect(SarnekLog.entries.map((e) => e.title)).toEqual(storedTitles);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
