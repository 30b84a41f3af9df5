/*
 * Checks that a restore cut short at any of its writes ends as one whole register, old or new, at
 * the next start. The closing is imitated by letting the store's writes hang from a chosen one on;
 * the start after it lifts the hang, moves the clock a day and runs the finishing step. What is
 * then stored under the three document keys is compared with the register before and with the
 * restored one. The later tests cover a finish that is itself refused, a journal without a
 * history, and a collection write that is refused outright.
 */
import { Preferences } from '../platform/preferences';
import { readBackup, restoreBackup, type Backup } from './backup';
import { DateTime } from './date_time';
import { done, refused } from './outcome';
import { encodePortfolio, Portfolio } from './portfolio';
import {
  beginRestore,
  finishInterruptedRestore,
  restoreFinishedMessage,
  restoreNotFinishedMessage,
  restoreUndoneMessage,
} from './restore_journal';
import { encodeLog, SarnekLog } from './sarnek_log_service';
import { logKey, portfolioKey, restoreJournalKey, valuesKey } from './storage_keys';
import { resetStoredDocumentsForTests } from './stored_document';
import { aBackupFile, aLogEntry, anAsset, refuseWritesOf } from './test_fixtures';
import { encodeValueHistory, historyStartingWith } from './value_history';

/**
 * The two instants differ so that a history started from the collection shows which clock it used:
 * it must carry `restoredAt`, even when it is the next day's start that writes it.
 */
const restoredAt = DateTime.local(2026, 12, 20, 9, 30);
const nextStartAt = DateTime.local(2026, 12, 21, 8, 0);

const beforePieces = [anAsset({ id: 'before' })];
const restoredPieces = [anAsset({ id: 'restored' }), anAsset({ id: 'restored_too' })];
const historyOf = (pieces: typeof beforePieces, at: DateTime) =>
  encodeValueHistory(historyStartingWith(pieces, at));

/**
 * Each document here differs from its counterpart in `restored`, so a register mixed from both
 * equals neither.
 */
const before = {
  collection: encodePortfolio(beforePieces),
  log: encodeLog([aLogEntry({ title: 'before' })]),
  history: historyOf(beforePieces, DateTime.local(2026, 12, 1)),
};
const restored = {
  collection: encodePortfolio(restoredPieces),
  log: encodeLog([aLogEntry({ title: 'restored' })]),
  history: historyOf(restoredPieces, DateTime.local(2026, 11, 2)),
};
/** What a restore of a file without a history leaves: one started from its collection then. */
const restoredAfresh = { ...restored, history: historyOf(restoredPieces, restoredAt) };

type Register = typeof before;

/** The restored backup: a version 2 file, or a version 1 file holding no history. */
async function aBackup(version: 1 | 2): Promise<Backup> {
  // The version 1 file is built by hand with only the collection and the log, so the restore has
  // to start the history itself.
  const file =
    version === 2
      ? await aBackupFile(restored)
      : JSON.stringify({
          format: 'sarnek-backup',
          version: 1,
          exportedAt: '2026-12-20T09:00:00.000',
          documents: { [portfolioKey]: restored.collection, [logKey]: restored.log },
        });
  const reading = await readBackup(file);
  if (!reading.ok) throw new Error(reading.reason);
  return reading.backup;
}

/**
 * Stops everything from the device store's `turn`-th write on, as closing the app would: that
 * write and every one after it never land. Resolves once the store is reached that far.
 */
function closeAtWrite(turn: number): Promise<void> {
  // The real methods are bound before the spies replace them; a mock calling
  // `Preferences.setString` by name would call itself without end.
  const set = Preferences.setString.bind(Preferences);
  const remove = Preferences.remove.bind(Preferences);
  // One count serves both writes and removals, so removing the journal takes its turn in the order
  // too. With `turn` 3, calls one and two go through, and the third and all later ones hang.
  let writes = 0;
  let closed!: () => void;
  const isClosed = new Promise<void>((resolve) => (closed = resolve));
  const stopHere = () => {
    if (++writes < turn) return false;
    closed();
    return true;
  };
  // Hanging, not rejecting: a rejection would let the restore run its handling of a refused write,
  // which a closed app never gets to do.
  const never = new Promise<void>(() => undefined);
  vi.spyOn(Preferences, 'setString').mockImplementation((k, v) => (stopHere() ? never : set(k, v)));
  vi.spyOn(Preferences, 'remove').mockImplementation((k) => (stopHere() ? never : remove(k)));
  return isClosed;
}

async function storeRegister({ collection, log, history }: Register) {
  await Preferences.setString(portfolioKey, collection);
  await Preferences.setString(logKey, log);
  await Preferences.setString(valuesKey, history);
}

const storedRegister = async () => ({
  collection: await Preferences.getString(portfolioKey),
  log: await Preferences.getString(logKey),
  history: await Preferences.getString(valuesKey),
});

/** A register restored over, and the app closed at the `turn`-th write of the restore. */
async function restoreClosedAtWrite(version: 1 | 2, turn: number) {
  await storeRegister(before);
  await Promise.all([Portfolio.load(), SarnekLog.load()]);
  const backup = await aBackup(version);
  // Counting starts only here, after the register is stored and the backup made, so that those
  // writes do not shift `turn`.
  const isClosed = closeAtWrite(turn);
  // A restore with a hanging write never settles, so `isClosed` ends the wait. At turn 9 the eight
  // writes all land and the restore's own result ends it.
  await Promise.race([restoreBackup(backup), isClosed]);
}

/** The app starts again, a day later. */
function startAgain() {
  // The spies go first, so that the writes of the next start reach the store again.
  vi.restoreAllMocks();
  vi.setSystemTime(nextStartAt.millisecondsSinceEpoch);
  resetStoredDocumentsForTests();
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so awaited work goes on without the test having to
  // advance a clock.
  vi.useFakeTimers({ now: restoredAt.millisecondsSinceEpoch, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A restore writes, in order: its journal, the kept copy of the collection, the collection, the
// kept copy of the log, the log, the kept copy of the history, the history, and then it removes
// its journal.
describe.each([
  { file: 'a file with a value history', version: 2, whole: restored },
  { file: 'a file from before the value history', version: 1, whole: restoredAfresh },
] as const)('restoring $file', ({ version, whole }) => {
  // The collection's own write is the turning point. At turn 3 it has not landed, so the old
  // register stays; at turn 4 it has, so the log and history must follow. Turns 1 and 9 tell
  // nothing, because no journal is stored at the next start.
  describe.each([
    { turn: 1, at: 'its journal', isRestored: false, told: null },
    { turn: 2, at: "the collection's kept copy", isRestored: false, told: restoreUndoneMessage },
    { turn: 3, at: 'the collection', isRestored: false, told: restoreUndoneMessage },
    { turn: 4, at: "the log's kept copy", isRestored: true, told: restoreFinishedMessage },
    { turn: 5, at: 'the log', isRestored: true, told: restoreFinishedMessage },
    { turn: 6, at: "the history's kept copy", isRestored: true, told: restoreFinishedMessage },
    { turn: 7, at: 'the history', isRestored: true, told: restoreFinishedMessage },
    { turn: 8, at: 'the removal of its journal', isRestored: true, told: restoreFinishedMessage },
    { turn: 9, at: 'no write at all', isRestored: true, told: null },
  ] satisfies {
    turn: number;
    at: string;
    isRestored: boolean;
    told: string | null;
  }[])('when the app was closed at $at', ({ turn, isRestored, told }) => {
    it('is finished or undone whole at the next start, and the collector is told which', async () => {
      await restoreClosedAtWrite(version, turn);

      startAgain();
      const outcome = await finishInterruptedRestore();

      // The register is wholly one or the other, a fresh history dated at the restore, and
      // nothing is left to finish.
      expect(await storedRegister()).toEqual(isRestored ? whole : before);
      expect(outcome).toEqual(told === null ? null : done(told));
      expect(await Preferences.getString(restoreJournalKey)).toBeNull();
      expect(await finishInterruptedRestore()).toBeNull();
    });
  });
});

it('tries again at every start until the rest of the restore can be written', async () => {
  // At turn 7 the collection and the log have landed and only the history is outstanding.
  await restoreClosedAtWrite(2, 7);
  startAgain();
  // This must follow `startAgain`, which restores all mocks and would lift the refusal.
  refuseWritesOf(valuesKey);

  expect(await finishInterruptedRestore()).toEqual(refused(restoreNotFinishedMessage));
  expect(await storedRegister()).toEqual({ ...restored, history: before.history });
  // The journal has to outlive the failed finish, or the next start would not know that the
  // history is still owed.
  expect(await Preferences.getString(restoreJournalKey)).not.toBeNull();

  startAgain();
  expect(await finishInterruptedRestore()).toEqual(done(restoreFinishedMessage));
  expect(await storedRegister()).toEqual(restored);
});

describe('a journal written before restores wrote the value history', () => {
  /** The journal of the version before: the backup's log and its collection's length and hash. */
  async function storeEarlierJournal() {
    await beginRestore(restored.collection, restored.log, { text: restored.history });
    const journal = JSON.parse((await Preferences.getString(restoreJournalKey))!) as object;
    // `JSON.stringify` leaves out a key whose value is undefined, so the journal lacks `history`
    // altogether instead of holding null.
    await Preferences.setString(
      restoreJournalKey,
      JSON.stringify({ ...journal, history: undefined }),
    );
    // Guards the fixture: if `beginRestore` came to write another field, this would fail before
    // the journal passed for an earlier one.
    expect(
      Object.keys(JSON.parse((await Preferences.getString(restoreJournalKey))!) as object),
    ).toEqual(['collectionLength', 'collectionHash', 'log']);
  }

  // Both cases expect the old history, since this journal holds none to write.
  it.each([
    {
      collection: 'the backup’s',
      register: { ...restored, history: before.history },
      told: restoreFinishedMessage,
    },
    { collection: 'as it was', register: before, told: restoreUndoneMessage },
  ] satisfies { collection: string; register: Register; told: string }[])(
    'is finished as before, the log only, when the collection is $collection',
    async ({ register, told }) => {
      // Only the collection varies. The log starts as the old one in both cases, so a restored log
      // can only have come from the journal.
      await storeRegister({ ...before, collection: register.collection });
      await storeEarlierJournal();

      startAgain();
      expect(await finishInterruptedRestore()).toEqual(done(told));

      expect(await storedRegister()).toEqual(register);
      expect(await Preferences.getString(restoreJournalKey)).toBeNull();
    },
  );
});

it('leaves no journal behind a restore whose collection write was refused', async () => {
  await storeRegister(before);
  const set = Preferences.setString.bind(Preferences);
  // Here the write rejects instead of hanging, so the restore goes on running and has to take away
  // the journal it wrote before the collection.
  vi.spyOn(Preferences, 'setString').mockImplementation((k, v) =>
    k === portfolioKey ? Promise.reject(new Error('refused')) : set(k, v),
  );

  expect((await restoreBackup(await aBackup(2))).ok).toBe(false);

  vi.restoreAllMocks();
  expect(await Preferences.getString(restoreJournalKey)).toBeNull();
  expect(await storedRegister()).toEqual(before);
});
