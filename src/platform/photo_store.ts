/**
 * Where the photos of pieces and memories are kept: apart from the preferences store, whose 5
 * million characters on the web could not hold a handful of them. On the web they are in
 * IndexedDB (the database "sarnek-photos"); on Android they are files in the app's own data
 * folder ("photos"), which the system removes only with the app.
 *
 * Each photo is kept twice, the image and its thumbnail, under one reference: `put` keeps both or
 * neither. A reference is also part of a file name on Android, so anything but the exact form
 * "photo:<a random UUID>" is never looked up, written or named: the records that carry a reference
 * come from storage and from backups, and are not trusted to be well formed.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { nextTask } from './idle';

/** A photo as it is kept: the image to show on its own, and the small one for lists. */
export interface StoredPhoto {
  readonly image: Blob;
  readonly thumbnail: Blob;
}

export type PhotoSize = 'image' | 'thumbnail';

/** What the kept photos take. */
export interface PhotoStoreUsage {
  /** Photos kept, each an image with its thumbnail. */
  readonly count: number;
  /** Bytes taken by the images and thumbnails together. */
  readonly bytes: number;
}

const referenceForm = /^photo:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Whether `text` is a photo reference in its exact form: "photo:" and a random (version 4) UUID in
 * lower case, as `crypto.randomUUID()` writes it, nothing before or after.
 */
export function isPhotoReference(text: unknown): text is string {
  return typeof text === 'string' && referenceForm.test(text);
}

function requireReference(reference: string): void {
  if (!isPhotoReference(reference)) throw new TypeError('Not a photo reference');
}

interface PhotoShelf {
  put(reference: string, photo: StoredPhoto): Promise<void>;
  get(reference: string, size: PhotoSize): Promise<Blob | null>;
  remove(reference: string): Promise<void>;
  references(): Promise<string[]>;
  usage(): Promise<PhotoStoreUsage>;
}

// ---- The web: IndexedDB ----

/** The bytes of one image and their type. */
interface Bytes {
  type: string;
  bytes: ArrayBuffer;
}

interface PhotoDatabase extends DBSchema {
  /** Every photo kept, with the bytes each of its two sizes takes: what `usage` adds up. */
  kept: { key: string; value: { image: number; thumbnail: number } };
  images: { key: string; value: Bytes };
  thumbnails: { key: string; value: Bytes };
}

const everyStore = ['kept', 'images', 'thumbnails'] as const;

/**
 * Every transaction is strict: it completes only once it is on disk, so a record written after a
 * photo's `put` never points to a photo that a crash then loses.
 */
const strict = { durability: 'strict' } as const;

let database: Promise<IDBPDatabase<PhotoDatabase>> | null = null;

function openPhotos(): Promise<IDBPDatabase<PhotoDatabase>> {
  const opening = openDB<PhotoDatabase>('sarnek-photos', 1, {
    upgrade(db) {
      for (const name of everyStore) db.createObjectStore(name);
    },
    // A newer version of the app in another window needs the database to itself; this one opens
    // it again on its next use.
    blocking() {
      void opening.then((db) => db.close());
      database = null;
    },
    terminated() {
      database = null;
    },
  });
  // A refused open (a private window of some browsers) is tried again on the next use.
  opening.catch(() => (database = null));
  return opening;
}

const photos = () => (database ??= openPhotos());

/**
 * Makes the writes of `write` in one strict transaction over every store, and resolves once it has
 * completed. A write that fails, even as it is asked for, undoes all of them.
 */
async function writeTogether(
  write: (transaction: IDBPTransaction<PhotoDatabase, typeof everyStore, 'readwrite'>) => void,
): Promise<void> {
  const db = await photos();
  const transaction = db.transaction(everyStore, 'readwrite', strict);
  try {
    write(transaction);
  } catch (error) {
    transaction.abort();
    await transaction.done.catch(() => undefined);
    throw error;
  }
  await transaction.done;
}

/** A write in a transaction: a refused one rejects the transaction, which tells the caller. */
function quietly(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

// Kept as bytes rather than Blobs: every engine stores bytes, where some have refused Blobs.
async function bytesOf(blob: Blob): Promise<Bytes> {
  return { type: blob.type, bytes: await blob.arrayBuffer() };
}

const browserDatabase: PhotoShelf = {
  async put(reference, { image, thumbnail }) {
    const [imageBytes, thumbnailBytes] = await Promise.all([bytesOf(image), bytesOf(thumbnail)]);
    await writeTogether((transaction) => {
      quietly(transaction.objectStore('images').put(imageBytes, reference));
      quietly(transaction.objectStore('thumbnails').put(thumbnailBytes, reference));
      const sizes = { image: image.size, thumbnail: thumbnail.size };
      quietly(transaction.objectStore('kept').put(sizes, reference));
    });
  },

  async get(reference, size) {
    const db = await photos();
    const kept = await db.get(size === 'image' ? 'images' : 'thumbnails', reference);
    if (kept === undefined) return null;
    // The browser hands over the answers to several reads in one task, and copying each into a
    // Blob is the costly part: a list that asked for its thumbnails together would have them all
    // copied before the next frame. Each is copied in a task of its own.
    await nextTask();
    return new Blob([kept.bytes], { type: kept.type });
  },

  async remove(reference) {
    await writeTogether((transaction) => {
      for (const name of everyStore) quietly(transaction.objectStore(name).delete(reference));
    });
  },

  async references() {
    const db = await photos();
    return (await db.getAllKeys('kept')).filter(isPhotoReference);
  },

  async usage() {
    const db = await photos();
    const kept = await db.getAll('kept');
    let bytes = 0;
    for (const { image, thumbnail } of kept) bytes += image + thumbnail;
    return { count: kept.length, bytes };
  },
};

// ---- Android: files in the app's data folder ----

const folder = 'photos';
const imageEnding = '.jpg';
const thumbnailEnding = '.thumb.jpg';
const prefix = 'photo:';

/** "photos/<uuid>.jpg" or "photos/<uuid>.thumb.jpg": the reference is checked before it gets here. */
function pathOf(reference: string, size: PhotoSize): string {
  const ending = size === 'image' ? imageEnding : thumbnailEnding;
  return `${folder}/${reference.slice(prefix.length)}${ending}`;
}

/** The reference a file in the folder belongs to, or null for a file that is none of ours. */
function referenceOfFile(name: string): string | null {
  const ending = name.endsWith(thumbnailEnding) ? thumbnailEnding : imageEnding;
  if (!name.endsWith(ending)) return null;
  const reference = prefix + name.slice(0, -ending.length);
  return isPhotoReference(reference) ? reference : null;
}

/** The files in the folder; none before the first photo has made it. */
async function filesKept(): Promise<{ name: string; size: number }[]> {
  try {
    const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
    return files.filter((file) => file.type === 'file');
  } catch {
    return [];
  }
}

// The bridge to the native side carries text: the bytes cross it as base64.
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // A data URL, as readAsDataURL gives.
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function deleteFiles(reference: string): Promise<void> {
  const sizes: PhotoSize[] = ['image', 'thumbnail'];
  await Promise.all(
    sizes.map((size) =>
      // A file already gone is what was asked for.
      Filesystem.deleteFile({ path: pathOf(reference, size), directory: Directory.Data }).catch(
        () => undefined,
      ),
    ),
  );
}

const deviceFiles: PhotoShelf = {
  async put(reference, photo) {
    try {
      // The thumbnail first: a photo whose image is there is a whole one.
      for (const size of ['thumbnail', 'image'] as const) {
        await Filesystem.writeFile({
          path: pathOf(reference, size),
          directory: Directory.Data,
          data: await base64Of(photo[size]),
          recursive: true,
        });
      }
    } catch (error) {
      await deleteFiles(reference);
      throw error;
    }
  },

  async get(reference, size) {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({
        path: pathOf(reference, size),
        directory: Directory.Data,
      }));
    } catch {
      // The plugin tells a missing file only by its message; a file it cannot read is as missing.
      return null;
    }
    return typeof data === 'string' ? blobOf(data) : data;
  },

  remove: deleteFiles,

  async references() {
    const references = new Set<string>();
    for (const { name } of await filesKept()) {
      const reference = referenceOfFile(name);
      if (reference !== null) references.add(reference);
    }
    return [...references];
  },

  async usage() {
    const references = new Set<string>();
    let bytes = 0;
    for (const { name, size } of await filesKept()) {
      const reference = referenceOfFile(name);
      if (reference === null) continue;
      references.add(reference);
      bytes += size;
    }
    return { count: references.size, bytes };
  },
};

const shelf = (): PhotoShelf => (Capacitor.isNativePlatform() ? deviceFiles : browserDatabase);

export const PhotoStore = {
  /**
   * Keeps `photo` under `reference`, replacing what was kept there: both sizes or, when the
   * device refuses either, neither. Resolves once both are on the device's disk; rejects for a
   * refused write, and for a reference that is not in the exact form.
   */
  async put(reference: string, photo: StoredPhoto): Promise<void> {
    requireReference(reference);
    await shelf().put(reference, photo);
  },

  /**
   * The kept image or thumbnail, or null when this device has none under `reference` (or the
   * reference is not in the exact form, which is never looked up). Rejects when the store cannot
   * be read at all.
   */
  async get(reference: string, size: PhotoSize): Promise<Blob | null> {
    if (!isPhotoReference(reference)) return null;
    return shelf().get(reference, size);
  },

  /** Deletes both sizes of the photo; resolves also when none was kept. */
  async remove(reference: string): Promise<void> {
    if (!isPhotoReference(reference)) return;
    await shelf().remove(reference);
  },

  /** The reference of every photo kept, in no particular order. */
  references(): Promise<string[]> {
    return shelf().references();
  },

  /** How many photos are kept and the bytes they take. */
  usage(): Promise<PhotoStoreUsage> {
    return shelf().usage();
  },

  /**
   * Asks the browser to keep the app's storage when the device runs short of room, rather than
   * clearing it with the rest of the sites' data; resolves whether it will. The browser may
   * answer at once, or ask the person. On Android the app's files are its own: true.
   */
  async persist(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    return storage.persist();
  },

  /** Whether the browser has promised to keep the app's storage (always so on Android). */
  async isPersisted(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persisted !== 'function') return false;
    return storage.persisted();
  },
};
