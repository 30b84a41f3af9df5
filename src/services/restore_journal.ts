/**
 * A restore replaces three documents, the collection, then the log, then the value history; an app
 * closed between two of them would leave the restored collection beside the old log or history,
 * and nothing would say so. So a restore first writes a journal: the backup's log and value
 * history (or, for a backup that held no history, the moment the new one starts from), and the
 * length and a hash of its collection. Whatever the moment of a close, the next start either
 * finishes the restore (the collection was written: the log and the history are written from the
 * journal) or finds the register as it was, and says which.
 *
 * Writing either again is harmless: a document that already holds the journal's text is left as
 * it is, with no copy kept, and a history started again from the same moment is the same text.
 */
import { Preferences } from '../platform/preferences';
import { DateTime } from './date_time';
import { nextTask } from '../platform/idle';
import { done, refused, type Outcome } from './outcome';
import { SarnekLog } from './sarnek_log_service';
import { portfolioKey, restoreJournalKey } from './storage_keys';
import { ValueHistory } from './value_history';

export const restoreFinishedMessage = 'Your last restore was finished.';
export const restoreUndoneMessage = 'Your last restore was undone; your register is as before.';
export const restoreNotFinishedMessage =
  'Your last restore could not be finished yet. Sarnek tries again at the next start.';

/**
 * The value history a restore writes: the backup's document, or, for a backup that held none, one
 * started from the restored collection at `startsAt`.
 */
export type RestoredHistory = { readonly text: string } | { readonly startsAt: DateTime };

interface Journal {
  readonly collectionLength: number;
  readonly collectionHash: number;
  readonly log: string;
  /** Absent from a journal written before restores wrote the history: only its log is written. */
  readonly history?: RestoredHistory;
}

/** The journal as stored: the history's text, or when a new one starts, under keys of their own. */
interface StoredJournal {
  readonly collectionLength: number;
  readonly collectionHash: number;
  readonly log: string;
  readonly history?: string;
  readonly historyStartsAt?: string;
}

/** Writes the journal of a restore about to begin; rejects, with nothing else written, if refused. */
export async function beginRestore(
  collection: string,
  log: string,
  history: RestoredHistory,
): Promise<void> {
  const journal: StoredJournal = {
    collectionLength: collection.length,
    collectionHash: await hashInSlices(collection),
    log,
    ...('text' in history
      ? { history: history.text }
      : { historyStartsAt: history.startsAt.toIsoString() }),
  };
  await Preferences.setString(restoreJournalKey, JSON.stringify(journal));
}

/**
 * Writes the restored value history: the backup's, or one started afresh from the collection as
 * now stored. Rejects, leaving the history as it was, when the write is refused.
 */
export function restoreHistory(history: RestoredHistory): Promise<void> {
  return 'text' in history
    ? ValueHistory.restore(history.text)
    : ValueHistory.startAfresh(history.startsAt);
}

/** The restore is over, done or given up with nothing changed: its journal goes. */
export async function endRestore(): Promise<void> {
  // A journal that cannot be removed is met again at the next start, which finds the restore
  // finished (or nothing changed) and removes it then.
  await Preferences.remove(restoreJournalKey).catch(() => undefined);
}

/**
 * At start: finishes a restore that a close interrupted, or tells that it changed nothing. Null
 * when no restore was under way.
 */
export async function finishInterruptedRestore(): Promise<Outcome | null> {
  const text = await Preferences.getString(restoreJournalKey);
  if (text === null) return null;
  const journal = readJournal(text);
  const collection = await Preferences.getString(portfolioKey);
  const wasWritten =
    journal !== null &&
    collection !== null &&
    collection.length === journal.collectionLength &&
    (await hashInSlices(collection)) === journal.collectionHash;
  if (!wasWritten) {
    // The collection is as it was, and the log and the history are only ever written after it.
    await endRestore();
    return journal === null ? null : done(restoreUndoneMessage);
  }
  try {
    await SarnekLog.restore(journal.log);
    if (journal.history !== undefined) await restoreHistory(journal.history);
  } catch {
    return refused(restoreNotFinishedMessage);
  }
  await endRestore();
  // As after a restore that ran to its end; a point refused now is recorded by the next change.
  if (journal.history !== undefined) await ValueHistory.record({}).catch(() => undefined);
  return done(restoreFinishedMessage);
}

function readJournal(text: string): Journal | null {
  let value: Partial<StoredJournal> | null;
  try {
    value = JSON.parse(text) as Partial<StoredJournal> | null;
  } catch {
    // A journal cut short was never followed by a write of the collection.
    return null;
  }
  if (
    typeof value?.collectionLength !== 'number' ||
    typeof value.collectionHash !== 'number' ||
    typeof value.log !== 'string'
  ) {
    return null;
  }
  const journal = {
    collectionLength: value.collectionLength,
    collectionHash: value.collectionHash,
    log: value.log,
  };
  const { history, historyStartsAt } = value;
  if (history === undefined && historyStartsAt === undefined) return journal;
  if (typeof history === 'string' && historyStartsAt === undefined) {
    return { ...journal, history: { text: history } };
  }
  const startsAt =
    typeof historyStartsAt === 'string' && history === undefined
      ? DateTime.tryParse(historyStartsAt)
      : null;
  return startsAt === null ? null : { ...journal, history: { startsAt } };
}

/** FNV-1a over the text's UTF-16 code units, giving the page back between slices of it. */
async function hashInSlices(text: string, sliceLength = 1 << 19): Promise<number> {
  let hash = 0x811c9dc5;
  for (let start = 0; start < text.length; start += sliceLength) {
    if (start > 0) await nextTask();
    const end = Math.min(text.length, start + sliceLength);
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash >>> 0;
}
