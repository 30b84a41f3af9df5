/**
 * Small records for tests: give only what the test is about, the rest is a plausible default.
 * `anAsset({ price: 900, cost: 1000 })` is an owned watch bought at a loss.
 */
import type { PickedFile } from '../platform/files';
import { PhotoStore } from '../platform/photo_store';
import { Preferences } from '../platform/preferences';
import { backupText, documentChecksums, type EachDocument } from './backup';
import { DateTime } from './date_time';
import { newPhotoReference } from './photos';
import { Asset, encodePortfolio, Memory, type AssetFields, type MemoryFields } from './portfolio';
import { encodeLog, LogEntry, type LogEntryFields } from './sarnek_log_service';
import { logKey, portfolioKey, valuesKey } from './storage_keys';
import { encodeValueHistory, type ValueSeries } from './value_history';

let nextId = 1;

/** An owned watch with a unique id. */
export function anAsset(fields: Partial<AssetFields> = {}): Asset {
  const n = nextId++;
  return new Asset({
    id: `watch_${n}`,
    type: 'watch',
    brand: 'Grand Seiko',
    line: `SBGA${200 + n}`,
    ref: 'Spring Drive · 40mm',
    price: 6200,
    cost: 5800,
    spec: ['Spring Drive', '40mm'],
    status: 'active',
    ...fields,
  });
}

/** A memory of a local noon in 2024. */
export function aMemory(fields: Partial<MemoryFields> = {}): Memory {
  return new Memory({ date: DateTime.local(2024, 3, 5, 12), text: 'Wore it to dinner', ...fields });
}

/** A note entry on a piece, recorded at a local noon in 2024. */
export function aLogEntry(fields: Partial<LogEntryFields> = {}): LogEntry {
  return new LogEntry({
    when: DateTime.local(2024, 3, 5, 12),
    kind: 'note',
    title: 'Note updated on Grand Seiko SBGA211',
    assetId: 'watch_1',
    ...fields,
  });
}

/** Puts `pieces` in the device store as the collection, as an earlier session left it. */
export async function storePieces(pieces: readonly Asset[]): Promise<void> {
  await Preferences.setString(portfolioKey, encodePortfolio(pieces));
}

/** Puts `entries` in the device store as the activity log, in the order given. */
export async function storeLog(entries: readonly LogEntry[]): Promise<void> {
  await Preferences.setString(logKey, encodeLog(entries));
}

/** Puts `series` in the device store as the value history. */
export async function storeHistory(series: readonly ValueSeries[]): Promise<void> {
  await Preferences.setString(valuesKey, encodeValueHistory(series));
}

/** The text of a backup file holding `documents`, as an export at `exportedAt` writes it. */
export async function aBackupFile(
  documents: EachDocument<string>,
  exportedAt = DateTime.local(2026, 12, 20, 9, 30),
): Promise<string> {
  return [...backupText(exportedAt, documents, await documentChecksums(documents))].join('');
}

/**
 * Has the device store refuse every write under `keys` with `error` (a plain failure unless
 * given; a quota DOMException reads as the store being full); the rest are written. Returns the
 * spy, so that a test can let writes through again.
 */
export function refuseWritesOf(
  keys: string | readonly string[],
  error: Error = new Error('refused'),
) {
  const refusedKeys = new Set(typeof keys === 'string' ? [keys] : keys);
  const write = Preferences.setString.bind(Preferences);
  return vi
    .spyOn(Preferences, 'setString')
    .mockImplementation((written, value) =>
      refusedKeys.has(written) ? Promise.reject(error) : write(written, value),
    );
}

/** A picture as the camera or the file picker hands it over; the fake encoder reads its text. */
export function aPicture(name: string): Blob {
  return new Blob([name], { type: 'image/jpeg' });
}

/**
 * Keeps a photo on the device as an earlier session left it, and gives its reference; its image
 * and thumbnail read "image: `name`" and "thumbnail: `name`". Under jsdom the test needs an
 * IndexedDB of its own: `import 'fake-indexeddb/auto'`.
 */
export async function keepPhoto(name: string): Promise<string> {
  const reference = newPhotoReference();
  await PhotoStore.put(reference, {
    image: new Blob([`image: ${name}`], { type: 'image/jpeg' }),
    thumbnail: new Blob([`thumbnail: ${name}`], { type: 'image/jpeg' }),
  });
  return reference;
}

/**
 * Object URLs for jsdom, which makes none: each one made is remembered with its blob until it is
 * let go. `textAt(url)` reads what an image with that source shows.
 */
export function stubObjectUrls() {
  const blobs = new Map<string, Blob>();
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:sarnek/${++next}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void blobs.delete(url));
  return {
    textAt: (url: string | null | undefined) =>
      blobs.get(url ?? '')?.text() ?? Promise.resolve(undefined),
    /** URLs made and not yet let go. */
    live: () => blobs.size,
  };
}

/** A file the collector picked, holding `data`. */
export function aPickedFile(name: string, data: string | Uint8Array<ArrayBuffer>): PickedFile {
  const blob = new Blob([data]);
  return { name, size: blob.size, text: () => blob.text(), blob: () => blob };
}
