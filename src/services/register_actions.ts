/**
 * What the collector does to the register that writes both stores: the piece first, then its
 * activity entry. One rule for every such pair:
 * - a refused collection write changes nothing, and the caller keeps its form open;
 * - once the collection write has landed the change stands, even when the log write is then
 *   refused: a collector's piece is never taken back because its entry could not be kept.
 */
import { DateTime } from './date_time';
import { nextTask } from './json_codec';
import { Memory, Portfolio, type Asset } from './portfolio';
import { SarnekLog } from './sarnek_log_service';
import { isRefusedForSpace } from './storage_usage';

/**
 * "stored": both writes landed. "notStored": the collection refused the write and nothing changed.
 * "storeFull": the same, refused because the device storage for Sarnek is full (or nearly so).
 * "notLogged": the change is stored but its activity entry is not.
 */
export type RegisterOutcome = 'stored' | 'notStored' | 'storeFull' | 'notLogged';

/** Whether the change itself was stored, with or without its activity entry. */
export function isStored(outcome: RegisterOutcome): boolean {
  return outcome === 'stored' || outcome === 'notLogged';
}

/** A refused write of the preferences store, as the collector is told of it. */
export const saveFailedMessage = 'Could not save. Check your device storage and try again.';

/** The message bar for a change that was stored without its activity entry. */
export const logFailedMessage = 'Saved, but the activity entry could not be saved.';

/** The message bar for a change that could not be stored. */
export const changeFailedMessage = 'Could not save the change. Check your device storage.';

/** A write refused because the store is full: what to do before anything more can be kept. */
export const storeFullMessage =
  'The device storage for Sarnek is full. Export a backup from the account page, then remove ' +
  'pieces you no longer need.';

/**
 * Stores a change, then logs it. `putBack` undoes what the caller changed in place on the piece
 * before `store` ran, so that a refused write leaves the piece as it is stored. `onStored` runs
 * once the change itself has landed, before its entry is written.
 */
async function storeThenLog(
  store: () => Promise<void>,
  log: (() => Promise<void>) | null,
  putBack: () => void = () => undefined,
  onStored: () => void = () => undefined,
): Promise<RegisterOutcome> {
  try {
    await store();
  } catch {
    putBack();
    return isRefusedForSpace() ? 'storeFull' : 'notStored';
  }
  onStored();
  if (log === null) return 'stored';
  try {
    await log();
  } catch {
    return 'notLogged';
  }
  return 'stored';
}

/**
 * Files a new piece at the end of the collection and records "Added …" to its kind's box.
 * `onStored` runs as soon as the piece is stored, so that the form can close and the new card be
 * drawn while the entry is still being written; the entry waits for that frame.
 */
export function fileNewPiece(asset: Asset, onStored?: () => void): Promise<RegisterOutcome> {
  return storeThenLog(
    () => Portfolio.add(asset),
    async () => {
      await nextTask();
      await SarnekLog.logAdd(asset.brand, asset.line, asset.kind.box, asset.id);
    },
    undefined,
    onStored,
  );
}

/** Files a piece the scanner identified at the end of the collection; scans are not logged. */
export function fileScannedPiece(asset: Asset): Promise<RegisterOutcome> {
  return storeThenLog(() => Portfolio.add(asset), null);
}

/**
 * Saves the notes of a piece, trimmed ("" is stored as none), and records "Note updated on …",
 * one entry per save even when the text did not change. A piece removed meanwhile writes nothing
 * to the collection but is still logged.
 */
export function saveNotes(asset: Asset, text: string): Promise<RegisterOutcome> {
  const before = asset.notes;
  const trimmed = text.trim();
  asset.notes = trimmed === '' ? undefined : trimmed;
  return storeThenLog(
    () => Portfolio.update(asset),
    () => SarnekLog.logNote(asset.brand, asset.line, asset.id),
    () => (asset.notes = before),
  );
}

/** Moves a piece between owned and the watchlist; any status but "active" becomes "active". */
export function toggleStatus(asset: Asset): Promise<RegisterOutcome> {
  const before = asset.status;
  asset.status = before === 'active' ? 'watchlist' : 'active';
  return storeThenLog(
    () => Portfolio.update(asset),
    null,
    () => (asset.status = before),
  );
}

/**
 * Appends a memory dated now with the trimmed text, and records "Memory added to …". Blank text
 * adds nothing and resolves "stored" without writing.
 */
export async function addMemory(asset: Asset, text: string): Promise<RegisterOutcome> {
  const trimmed = text.trim();
  if (trimmed === '') return 'stored';
  const before = asset.memories;
  // A new list, never the old one changed: pieces may share their empty list.
  asset.memories = [...before, new Memory({ date: DateTime.now(), text: trimmed })];
  return storeThenLog(
    () => Portfolio.update(asset),
    () => SarnekLog.logMemory(asset.brand, asset.line, asset.id),
    () => (asset.memories = before),
  );
}

/** Deletes the memory at `position`; nothing is logged. */
export function deleteMemory(asset: Asset, position: number): Promise<RegisterOutcome> {
  const before = asset.memories;
  asset.memories = before.filter((_memory, index) => index !== position);
  return storeThenLog(
    () => Portfolio.update(asset),
    null,
    () => (asset.memories = before),
  );
}

/** Removes every piece with this piece's id and records "Removed …". */
export function removePiece(asset: Asset): Promise<RegisterOutcome> {
  return storeThenLog(
    () => Portfolio.remove(asset.id),
    () => SarnekLog.logRemove(asset.brand, asset.line),
  );
}
