/**
 * What the collector does to the register that writes more than one store: the piece first, then
 * its activity entry, then its mark in the value history. One rule for every such change:
 * - a refused collection write changes nothing, and the caller keeps its form open;
 * - once the collection write has landed the change stands, even when the log or history write
 *   is then refused: a collector's piece is never taken back because its entry could not be kept.
 *
 * Pieces are named by id: each change is applied by the store to the piece as stored at that
 * moment, so a page never writes back a piece it read before another screen's or window's change,
 * and a piece removed meanwhile is never written back.
 *
 * A photo is kept apart from the collection, and a record only points to it: the image is written
 * before the record that points to it, and deleted only once the record no longer does. A refused
 * image write changes nothing; a record write that does not land deletes the image it had just
 * kept.
 */
import { StoreFullError } from '../platform/preferences';
import { DateTime } from './date_time';
import { nextTask } from '../platform/idle';
import { done, refused, type Outcome } from './outcome';
import { dollarsPlain } from './format';
import {
  newPhotoReference,
  notAPhotoMessage,
  Photos,
  preparePhoto,
  type PreparedPhoto,
} from './photos';
import { Memory, Portfolio, type Asset, type AssetFields } from './portfolio';
import { LogEntry, SarnekLog } from './sarnek_log_service';
import { ValueHistory } from './value_history';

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

/** A change to a piece that was removed meanwhile, here or in another window. */
export const pieceGoneMessage = 'This piece is no longer in your register.';

/** The message bar for a change that was stored without its point in the value history. */
export const historyFailedMessage = 'Saved, but the value history could not be updated.';

/** A photo the device would not keep; nothing was changed. */
export const photoFailedMessage = 'Could not save the photo. Check your device storage.';

/** What follows a stored change: its activity entry, then its mark in the value history. */
interface AfterStored {
  log?: (piece: Asset) => Promise<void>;
  history?: (piece: Asset) => Promise<void>;
}

/**
 * Stores a change, then logs it, then records it in the value history. `store` resolves with the
 * piece as it now stands, or undefined when the piece is gone. A refused write says why: the
 * store full, or `failure`. Once the change is stored, a refused entry or history write is told
 * and the change stands; the history is still written after a refused entry.
 */
async function storeThenLog(
  store: () => Promise<Asset | undefined>,
  { log, history }: AfterStored,
  failure: string,
): Promise<Outcome> {
  let piece: Asset | undefined;
  try {
    piece = await store();
  } catch (error) {
    return refused(error instanceof StoreFullError ? storeFullMessage : failure);
  }
  if (piece === undefined) return refused(pieceGoneMessage);
  let notice: string | undefined;
  try {
    await log?.(piece);
  } catch {
    notice = logFailedMessage;
  }
  try {
    await history?.(piece);
  } catch {
    notice ??= historyFailedMessage;
  }
  return done(notice);
}

/**
 * Files a new piece at the end of the collection and records "Added …" to its kind's box. The
 * entry waits a task, so that the new card is drawn before it is written.
 */
export function fileNewPiece(asset: Asset): Promise<Outcome> {
  return storeThenLog(
    async () => {
      await Portfolio.add(asset);
      return asset;
    },
    {
      log: async (piece) => {
        await nextTask();
        await SarnekLog.logAdd(piece.brand, piece.line, piece.kind.box, piece.id);
      },
      history: recordValue,
    },
    saveFailedMessage,
  );
}

/** Files a piece the scanner identified at the end of the collection; scans are not logged. */
export function fileScannedPiece(asset: Asset): Promise<Outcome> {
  return storeThenLog(
    async () => {
      await Portfolio.add(asset);
      return asset;
    },
    { history: recordValue },
    saveFailedMessage,
  );
}

/**
 * Saves the notes of a piece, trimmed ("" is stored as none), and records "Note updated on …",
 * one entry per save even when the text did not change. A piece removed meanwhile is neither
 * written back nor logged.
 */
export function saveNotes(id: string, text: string): Promise<Outcome> {
  const trimmed = text.trim();
  const notes = trimmed === '' ? undefined : trimmed;
  return storeThenLog(
    () => Portfolio.edit(id, (asset) => asset.with({ notes })),
    { log: (piece) => SarnekLog.logNote(piece.brand, piece.line, piece.id) },
    changeFailedMessage,
  );
}

/** Moves a piece between owned and the watchlist; any status but "active" becomes "active". */
export function toggleStatus(id: string): Promise<Outcome> {
  return storeThenLog(
    () =>
      Portfolio.edit(id, (asset) =>
        asset.with({ status: asset.status === 'active' ? 'watchlist' : 'active' }),
      ),
    // The piece keeps its value; the owned total moves.
    { history: () => ValueHistory.record({}) },
    changeFailedMessage,
  );
}

/**
 * Makes `source` into a photo and keeps it, then runs `point`, the change that makes a record
 * point to it, with its reference. A file that is no photo, or a photo the device will not keep,
 * changes nothing. A change that does not land (refused, or its piece gone) deletes the image
 * again. Until the change has settled, the clean-up leaves the image alone. Without a source,
 * `point` runs alone.
 */
async function withNewPhoto(
  source: Blob | undefined,
  point: (photo: string | undefined) => Promise<Outcome>,
): Promise<Outcome> {
  if (source === undefined) return point(undefined);
  let prepared: PreparedPhoto;
  try {
    prepared = await preparePhoto(source);
  } catch {
    return refused(notAPhotoMessage);
  }
  const photo = newPhotoReference();
  const release = await Photos.hold(photo);
  try {
    try {
      await Photos.put(photo, prepared);
    } catch {
      return refused(photoFailedMessage);
    }
    const outcome = await point(photo);
    if (outcome.ok) await Photos.askToKeepStorage();
    else await Photos.remove(photo).catch(() => undefined);
    return outcome;
  } finally {
    release();
  }
}

/** The "edit" entry of a photo put on a piece or taken off it. */
function logPhotoChange(piece: Asset): Promise<void> {
  return SarnekLog.log(
    new LogEntry({
      when: DateTime.now(),
      kind: 'edit',
      title: `Edited ${piece.brand} ${piece.line}`,
      subtitle: 'photo',
      assetId: piece.id,
    }),
  );
}

/**
 * Makes `source` the piece's photo: prepared (a file that is no photo is refused), kept, then the
 * piece made to point to it, and then the photo it had before deleted. Records "Edited …" with
 * "photo". A refused write changes nothing: the piece keeps the photo it had.
 */
export function setPiecePhoto(id: string, source: Blob): Promise<Outcome> {
  return withNewPhoto(source, async (photo) => {
    let replaced: string | undefined;
    const outcome = await storeThenLog(
      () =>
        Portfolio.edit(id, (asset) => {
          replaced = asset.photo;
          return asset.with({ photo });
        }),
      { log: logPhotoChange },
      changeFailedMessage,
    );
    if (outcome.ok) await Photos.removeUnused([replaced]);
    return outcome;
  });
}

/**
 * Takes the photo off the piece, then deletes its image. Records "Edited …" with "photo" when the
 * piece had one.
 */
export async function removePiecePhoto(id: string): Promise<Outcome> {
  let replaced: string | undefined;
  const outcome = await storeThenLog(
    () =>
      Portfolio.edit(id, (asset) => {
        replaced = asset.photo;
        return asset.with({ photo: undefined });
      }),
    { log: (piece) => (replaced === undefined ? Promise.resolve() : logPhotoChange(piece)) },
    changeFailedMessage,
  );
  if (outcome.ok) await Photos.removeUnused([replaced]);
  return outcome;
}

/**
 * Appends a memory dated now with the trimmed text and, when given, a photo (prepared and kept
 * before the memory that points to it is stored), and records "Memory added to …". Blank text
 * without a photo adds nothing and is done without writing.
 */
export async function addMemory(id: string, text: string, photo?: Blob): Promise<Outcome> {
  const trimmed = text.trim();
  if (trimmed === '' && photo === undefined) return done();
  const date = DateTime.now();
  return withNewPhoto(photo, (reference) => {
    const memory = new Memory({ date, text: trimmed, photo: reference });
    return storeThenLog(
      () => Portfolio.edit(id, (asset) => asset.with({ memories: [...asset.memories, memory] })),
      { log: (piece) => SarnekLog.logMemory(piece.brand, piece.line, piece.id) },
      changeFailedMessage,
    );
  });
}

/**
 * Deletes `memory` from the piece: the same record the page shows, or, when the page shows a piece
 * read before a reload, the first memory of the same date and text; then its photo, once no record
 * points to it. A memory no longer there (deleted in another window) is left alone. Nothing is
 * logged.
 */
export async function deleteMemory(id: string, memory: Memory): Promise<Outcome> {
  let deleted: Memory | undefined;
  const outcome = await storeThenLog(
    () =>
      Portfolio.edit(id, (asset) => {
        let index = asset.memories.indexOf(memory);
        if (index < 0) index = asset.memories.findIndex((kept) => isSameMemory(kept, memory));
        if (index < 0) return asset;
        deleted = asset.memories[index];
        return asset.with({ memories: asset.memories.toSpliced(index, 1) });
      }),
    {},
    changeFailedMessage,
  );
  if (outcome.ok) await Photos.removeUnused([deleted?.photo]);
  return outcome;
}

function isSameMemory(a: Memory, b: Memory): boolean {
  return a.date.compareTo(b.date) === 0 && a.text === b.text && a.photo === b.photo;
}

/**
 * Removes every piece with this id and records "Removed …" of the piece as it was stored. Once the
 * removal is stored, the photos of the piece and of its memories are deleted.
 */
export async function removePiece(id: string): Promise<Outcome> {
  let removed: Asset | undefined;
  const outcome = await storeThenLog(
    async () => (removed = await Portfolio.remove(id)),
    {
      log: (piece) => SarnekLog.logRemove(piece.brand, piece.line),
      history: (piece) => ValueHistory.record({ removedIds: [piece.id] }),
    },
    changeFailedMessage,
  );
  if (outcome.ok && removed !== undefined) {
    await Photos.removeUnused([removed.photo, ...removed.memories.map((memory) => memory.photo)]);
  }
  return outcome;
}

/** Records the piece's value, when it is new, and the owned total after the change. */
function recordValue(piece: Asset): Promise<void> {
  return ValueHistory.record({ pieces: [piece] });
}

/** What the edit sheet changes of a piece; the rest of it stays as stored. */
export type PieceEdit = Partial<
  Pick<AssetFields, 'brand' | 'line' | 'ref' | 'price' | 'cost' | 'spec'>
>;

/**
 * Applies `edit` to the piece as stored and records it: an "edit" entry naming what changed
 * besides the value, then a "price" entry for a new value, so that the price is newest. An edit
 * that changes nothing writes nothing.
 */
export async function editPiece(id: string, edit: PieceEdit): Promise<Outcome> {
  let before: Asset | undefined;
  return storeThenLog(
    () =>
      Portfolio.edit(id, (asset) => {
        before = asset;
        return asset.with(edit);
      }),
    {
      log: async (piece) => {
        for (const entry of editEntries(before!, piece)) await SarnekLog.log(entry);
      },
      history: recordValue,
    },
    changeFailedMessage,
  );
}

/** How an "edit" entry names the fields besides the value, in the sheet's order. */
const fieldNames = [
  ['brand', 'brand'],
  ['line', 'model'],
  ['ref', 'reference'],
  ['cost', 'cost'],
  ['spec', 'specs'],
] as const;

/**
 * The fields of `edit` that differ from `asset`: what an edit made from `asset` changes, and all
 * it should write, so that another window's change to the other fields meanwhile is kept.
 */
export function changedFields(asset: Asset, edit: PieceEdit): PieceEdit {
  const { brand, line, ref, price, cost, spec } = asset.with(edit);
  return {
    ...(brand !== asset.brand ? { brand } : {}),
    ...(line !== asset.line ? { line } : {}),
    ...(ref !== asset.ref ? { ref } : {}),
    ...(!Object.is(price, asset.price) ? { price } : {}),
    ...(!Object.is(cost, asset.cost) ? { cost } : {}),
    ...(spec.join('\n') !== asset.spec.join('\n') ? { spec } : {}),
  };
}

function editEntries(before: Asset, after: Asset): LogEntry[] {
  const when = DateTime.now();
  const entries: LogEntry[] = [];
  const changed = changedFields(before, after);
  const names = fieldNames.filter(([key]) => key in changed).map(([, name]) => name);
  if (names.length > 0) {
    entries.push(
      new LogEntry({
        when,
        kind: 'edit',
        title: `Edited ${after.brand} ${after.line}`,
        subtitle: names.join(', '),
        assetId: after.id,
      }),
    );
  }
  if ('price' in changed) {
    entries.push(
      new LogEntry({
        when,
        kind: 'price',
        title: `${after.brand} ${after.line} revalued`,
        subtitle: `${dollarsPlain(before.price)} \u2192 ${dollarsPlain(after.price)}`,
        assetId: after.id,
      }),
    );
  }
  return entries;
}
