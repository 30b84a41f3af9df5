/**
 * A restore replaces two documents, the collection and then the log; an app closed between the
 * two would leave the restored collection beside the old log, and nothing would say so. So a
 * restore first writes a journal: the backup's log, and the length and a hash of its collection.
 * Whatever the moment of a close, the next start either finishes the restore (the collection was
 * written: the log is written from the journal) or finds the register as it was, and says which.
 */
import { Preferences } from '../platform/preferences';
import { nextTask } from './json_codec';
import { done, refused, type Outcome } from './outcome';
import { SarnekLog } from './sarnek_log_service';
import { portfolioKey, restoreJournalKey } from './storage_keys';

export const restoreFinishedMessage = 'Your last restore was finished.';
export const restoreUndoneMessage = 'Your last restore was undone; your register is as before.';
export const restoreNotFinishedMessage =
  'Your last restore could not be finished yet. Sarnek tries again at the next start.';

interface Journal {
  readonly collectionLength: number;
  readonly collectionHash: number;
  readonly log: string;
}

/** Writes the journal of a restore about to begin; rejects, with nothing else written, if refused. */
export async function beginRestore(collection: string, log: string): Promise<void> {
  const journal: Journal = {
    collectionLength: collection.length,
    collectionHash: await hashInSlices(collection),
    log,
  };
  await Preferences.setString(restoreJournalKey, JSON.stringify(journal));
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
    // The collection is as it was, and the log is only ever written after it.
    await endRestore();
    return journal === null ? null : done(restoreUndoneMessage);
  }
  try {
    await SarnekLog.restore(journal.log);
  } catch {
    return refused(restoreNotFinishedMessage);
  }
  await endRestore();
  return done(restoreFinishedMessage);
}

function readJournal(text: string): Journal | null {
  try {
    const value = JSON.parse(text) as Partial<Journal> | null;
    if (
      typeof value?.collectionLength === 'number' &&
      typeof value.collectionHash === 'number' &&
      typeof value.log === 'string'
    ) {
      return {
        collectionLength: value.collectionLength,
        collectionHash: value.collectionHash,
        log: value.log,
      };
    }
  } catch {
    // A journal cut short was never followed by a write of the collection.
  }
  return null;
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
