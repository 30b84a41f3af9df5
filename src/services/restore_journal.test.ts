import { Preferences } from '../platform/preferences';
import { backupText, readBackup, restoreBackup, type Backup } from './backup';
import { DateTime } from './date_time';
import { done } from './outcome';
import { encodePortfolio, Portfolio } from './portfolio';
import {
  finishInterruptedRestore,
  restoreFinishedMessage,
  restoreUndoneMessage,
} from './restore_journal';
import { encodeLog, SarnekLog } from './sarnek_log_service';
import { logKey, portfolioKey, restoreJournalKey } from './storage_keys';
import { resetStoredDocumentsForTests } from './stored_document';
import { aLogEntry, anAsset } from './test_fixtures';

const before = {
  collection: encodePortfolio([anAsset({ id: 'before' })]),
  log: encodeLog([aLogEntry({ title: 'before' })]),
};
const restored = {
  collection: encodePortfolio([anAsset({ id: 'restored' }), anAsset({ id: 'restored_too' })]),
  log: encodeLog([aLogEntry({ title: 'restored' })]),
};

async function aBackup(): Promise<Backup> {
  const file = [...backupText(DateTime.local(2026, 12, 20), restored.collection, restored.log)];
  const reading = await readBackup(file.join(''));
  if (!reading.ok) throw new Error(reading.reason);
  return reading.backup;
}

/**
 * Stops everything from the device store's `turn`-th write on, as closing the app would: that
 * write and every one after it never land. Resolves once the store is reached that far.
 */
function closeAtWrite(turn: number): Promise<void> {
  const set = Preferences.setString.bind(Preferences);
  const remove = Preferences.remove.bind(Preferences);
  let writes = 0;
  let closed!: () => void;
  const isClosed = new Promise<void>((resolve) => (closed = resolve));
  const stopHere = () => {
    if (++writes < turn) return false;
    closed();
    return true;
  };
  const never = new Promise<void>(() => undefined);
  vi.spyOn(Preferences, 'setString').mockImplementation((k, v) => (stopHere() ? never : set(k, v)));
  vi.spyOn(Preferences, 'remove').mockImplementation((k) => (stopHere() ? never : remove(k)));
  return isClosed;
}

async function storeRegister({ collection, log }: typeof before) {
  await Preferences.setString(portfolioKey, collection);
  await Preferences.setString(logKey, log);
}

const storedRegister = async () => ({
  collection: await Preferences.getString(portfolioKey),
  log: await Preferences.getString(logKey),
});

afterEach(() => {
  vi.restoreAllMocks();
});

// A restore writes, in order: its journal, the kept copy of the collection, the collection, the
// kept copy of the log, the log, and then it removes its journal.
describe.each([
  { turn: 1, at: 'its journal', register: before, told: null },
  { turn: 2, at: "the collection's kept copy", register: before, told: restoreUndoneMessage },
  { turn: 3, at: 'the collection', register: before, told: restoreUndoneMessage },
  { turn: 4, at: "the log's kept copy", register: restored, told: restoreFinishedMessage },
  { turn: 5, at: 'the log', register: restored, told: restoreFinishedMessage },
  { turn: 6, at: 'the removal of its journal', register: restored, told: restoreFinishedMessage },
  { turn: 7, at: 'no write at all', register: restored, told: null },
] satisfies {
  turn: number;
  at: string;
  register: typeof before;
  told: string | null;
}[])('a restore the app was closed in, at $at', ({ turn, register, told }) => {
  it('is finished or undone whole at the next start, and the collector is told which', async () => {
    // Given a register restored over, and the app closed at that write.
    await storeRegister(before);
    await Promise.all([Portfolio.load(), SarnekLog.load()]);
    const backup = await aBackup();
    const isClosed = closeAtWrite(turn);
    await Promise.race([restoreBackup(backup), isClosed]);

    // When the app starts again.
    vi.restoreAllMocks();
    resetStoredDocumentsForTests();
    const outcome = await finishInterruptedRestore();

    // Then the register is wholly one or the other, and nothing is left to finish.
    expect(await storedRegister()).toEqual(register);
    expect(outcome).toEqual(told === null ? null : done(told));
    expect(await Preferences.getString(restoreJournalKey)).toBeNull();
    expect(await finishInterruptedRestore()).toBeNull();
  });
});

it('leaves no journal behind a restore whose collection write was refused', async () => {
  await storeRegister(before);
  const set = Preferences.setString.bind(Preferences);
  vi.spyOn(Preferences, 'setString').mockImplementation((k, v) =>
    k === portfolioKey ? Promise.reject(new Error('refused')) : set(k, v),
  );

  expect((await restoreBackup(await aBackup())).ok).toBe(false);

  vi.restoreAllMocks();
  expect(await Preferences.getString(restoreJournalKey)).toBeNull();
  expect(await storedRegister()).toEqual(before);
});
