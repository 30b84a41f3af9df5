/**
 * Photos of pieces and memories. A record carries only a photo's reference ("photo:<uuid>"); the
 * image and its thumbnail are kept on the device by the photo store, apart from the stored
 * documents, and never leave it.
 *
 * The order of every change keeps a record from pointing to an image that is not there: an image
 * is written before the record that points to it, and deleted only once no record does. What a
 * crash or a refused delete leaves behind, an image no record points to, the clean-up deletes at
 * a later start; an image that a write under way is about to point to is held, and never taken.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { holdShared, withLockIfFree } from '../platform/locks';
import { encodeForKeeping, encodeThumbnail } from '../platform/photo_encoder';
import {
  isPhotoReference,
  PhotoStore,
  type PhotoSize,
  type StoredPhoto,
} from '../platform/photo_store';
import { Preferences } from '../platform/preferences';
import { wholeGrouped } from './format';
import { Portfolio, type Asset } from './portfolio';
import { photoStorageAskedKey } from './storage_keys';
import { bytesText } from './storage_usage';

export { isPhotoReference };
export type { PhotoSize };

/** What the collector is told of a file that cannot be made into a photo. */
export const notAPhotoMessage = 'This file is not a photo Sarnek can read.';

/** A photo ready to keep: the image, upright and scaled, and its thumbnail, both JPEG. */
export type PreparedPhoto = StoredPhoto;

/** A reference no photo has had: "photo:" and a random UUID. */
export function newPhotoReference(): string {
  return `photo:${randomUuid()}`;
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Only a secure page has randomUUID, and a phone trying the development server at its network
  // address is on a plain one: the same form, from the same source of random bytes.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The collector's picture made into what is kept: decoded, turned upright by its EXIF
 * orientation, its long edge scaled to at most 2048 pixels and encoded as JPEG (quality 0.85),
 * with a thumbnail whose long edge is at most 256. Encoding afresh keeps none of the file's
 * metadata (place, camera, date). The work is done by a worker where the browser has one, so the
 * page keeps drawing. Rejects with an Error whose message is `notAPhotoMessage` for a file that
 * is not a picture, or one this device cannot decode.
 */
export function preparePhoto(source: Blob): Promise<PreparedPhoto> {
  return asPhoto(encodeForKeeping(source));
}

/**
 * The thumbnail of an image kept byte for byte (a backup's), made as `preparePhoto` makes one.
 * Rejects as it does for an image this device cannot decode.
 */
export function prepareThumbnail(image: Blob): Promise<Blob> {
  return asPhoto(encodeThumbnail(image));
}

/** What the encoder made, or the one refusal the collector is told of, with its cause kept. */
function asPhoto<T>(made: Promise<T>): Promise<T> {
  return made.catch((error: unknown) => {
    throw new Error(notAPhotoMessage, { cause: error });
  });
}

const listeners = new Set<() => void>();
const changes = new Map<string, number>();
let version = 0;

function changed(reference: string): void {
  changes.set(reference, (changes.get(reference) ?? 0) + 1);
  version++;
  for (const listener of [...listeners]) listener();
}

/**
 * The lock every window's photo writes share and the clean-up takes alone: on the web another
 * window's write under way is held from this window's clean-up too.
 */
const photoWritesLock = 'sarnek:photos';

/** References a write under way is about to point to, each with the count of such writes. */
const held = new Map<string, number>();

let cleaning: Promise<number> | null = null;

let askingToKeep: Promise<void> | null = null;

/**
 * The photos kept on the device, as the register's actions write them. Every change is published,
 * so a screen showing a photo (`usePhotoUrl`) reads it again.
 */
export class Photos {
  /** Moves on with every photo kept or deleted. */
  static get version(): number {
    return version;
  }

  /** Moves on with every change of the photo under `reference`. */
  static changeOf(reference: string): number {
    return changes.get(reference) ?? 0;
  }

  /** Calls `listener` after every photo kept or deleted; returns the function that stops it. */
  static readonly subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  /**
   * Keeps `reference` from the clean-up, in this window and every other, until the function it
   * resolves with is called: take it before the image is written and let go once the record that
   * is to point to it has been written or refused.
   */
  static hold(reference: string): Promise<() => void> {
    return Photos.holdAll([reference]);
  }

  /**
   * `hold` for many photos at once, such as a restore's, under one shared lock: a lock asked for
   * per photo would have the browser take hundreds of requests in one task, which stops the page
   * for longer than a frame.
   */
  static async holdAll(references: Iterable<string>): Promise<() => void> {
    const holding = [...references];
    if (holding.length === 0) return () => undefined;
    for (const reference of holding) held.set(reference, (held.get(reference) ?? 0) + 1);
    const letGoOfLock = await holdShared(photoWritesLock).catch(() => () => undefined);
    let isHeld = true;
    return () => {
      if (!isHeld) return;
      isHeld = false;
      letGoOfLock();
      const drop = () => {
        for (const reference of holding) {
          const count = (held.get(reference) ?? 1) - 1;
          if (count > 0) held.set(reference, count);
          else held.delete(reference);
        }
      };
      // A clean-up under way may have listed the image, and read the collection, before the
      // record landed: to it, the image stays held until it is over.
      if (cleaning === null) drop();
      else void cleaning.then(drop, drop);
    };
  }

  /** Keeps `photo` under `reference`: both sizes or neither. Rejects for a refused write. */
  static async put(reference: string, photo: PreparedPhoto): Promise<void> {
    await PhotoStore.put(reference, photo);
    changed(reference);
  }

  /** Deletes the photo under `reference`; rejects when the device refuses. */
  static async remove(reference: string): Promise<void> {
    await PhotoStore.remove(reference);
    changed(reference);
  }

  /**
   * Deletes each of `references` that no piece or memory in the collection points to and no
   * write under way holds, once the change that let go of them is stored. A refused delete is
   * left to the clean-up.
   */
  static async removeUnused(references: Iterable<string | undefined>): Promise<void> {
    const candidates = [...references].filter(
      (reference): reference is string => isPhotoReference(reference) && !held.has(reference),
    );
    if (candidates.length === 0) return;
    const pointed = pointedTo(Portfolio.items);
    for (const reference of candidates) {
      if (!pointed.has(reference)) await Photos.remove(reference).catch(() => undefined);
    }
  }

  /**
   * After the first photo ever kept on this device: asks the browser to keep Sarnek's storage
   * when the device runs short of room, instead of clearing it with other sites' data. Asked
   * once: the answer is the browser's to keep. Resolves once asked, without waiting for the
   * answer (a browser may put the question to the person); never rejects.
   */
  static askToKeepStorage(): Promise<void> {
    askingToKeep ??= askOnce().finally(() => (askingToKeep = null));
    return askingToKeep;
  }
}

async function askOnce(): Promise<void> {
  const hasAsked = await Preferences.getBool(photoStorageAskedKey).catch(() => null);
  if (hasAsked === true) return;
  // Noted first, so that a browser that asks the person does not ask again while it waits; a
  // store too full to note it still asks.
  await Preferences.setBool(photoStorageAskedKey, true).catch(() => undefined);
  void PhotoStore.persist().catch(() => false);
}

/** Every reference a piece or one of its memories points to. */
export function pointedTo(items: readonly Asset[]): Set<string> {
  const references = new Set<string>();
  for (const piece of items) {
    if (piece.photo !== undefined) references.add(piece.photo);
    for (const memory of piece.memories) {
      if (memory.photo !== undefined) references.add(memory.photo);
    }
  }
  return references;
}

/**
 * Deletes every kept photo that no piece or memory of the collection as stored points to, and
 * that no write under way holds; resolves with how many it deleted. A collection that cannot be
 * read, or is stored unreadable, tells nothing of which photos are unused: then nothing is
 * deleted. On the web, while another window has a photo write under way, it leaves everything
 * for the next start. One clean-up runs at a time; never rejects.
 */
export function cleanUpPhotos(): Promise<number> {
  cleaning ??= withLockIfFree(photoWritesLock, removeUnpointed, 0)
    .catch(() => 0)
    .finally(() => (cleaning = null));
  return cleaning;
}

async function removeUnpointed(): Promise<number> {
  const kept = await PhotoStore.references();
  if (kept.length === 0) return 0;
  // Read through the store, so that it is current with every window's writes, and rejects for a
  // document it cannot read rather than giving the sample's pieces.
  await Portfolio.storedText();
  const pointed = pointedTo(Portfolio.items);
  let removed = 0;
  for (const reference of kept) {
    if (pointed.has(reference) || held.has(reference)) continue;
    await PhotoStore.remove(reference);
    changed(reference);
    removed++;
  }
  return removed;
}

/** What a screen shows for a photo: none asked for, being read, not on this device, or its URL. */
export type PhotoUrl =
  | { readonly state: 'none' | 'loading' | 'missing'; readonly url?: undefined }
  | { readonly state: 'shown'; readonly url: string };

const none: PhotoUrl = { state: 'none' };
const loading: PhotoUrl = { state: 'loading' };
const missing: PhotoUrl = { state: 'missing' };

/**
 * For a screen showing the photo under `reference` (a record's `photo`, which may be none): an
 * object URL of its image or thumbnail while the screen shows it, revoked once it no longer does.
 * "missing" when this device does not have that photo (a record restored from another device, an
 * image the store will not give), never an error. Read again whenever that photo changes.
 */
export function usePhotoUrl(reference: string | undefined, size: PhotoSize): PhotoUrl {
  const change = useSyncExternalStore(Photos.subscribe, () =>
    reference === undefined ? 0 : Photos.changeOf(reference),
  );
  const [read, setRead] = useState<{ reference: string; size: PhotoSize; url: string | null }>();
  useEffect(() => {
    if (!isPhotoReference(reference)) return;
    let isShown = true;
    let url: string | null = null;
    void readForScreen(reference, size)
      .catch(() => null)
      .then((blob) => {
        if (!isShown) return;
        url = blob === null ? null : URL.createObjectURL(blob);
        setRead({ reference, size, url });
      });
    return () => {
      isShown = false;
      // An image already drawn stays drawn after its URL is let go.
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [reference, size, change]);
  if (reference === undefined) return none;
  if (!isPhotoReference(reference)) return missing;
  if (read?.reference !== reference || read.size !== size) return loading;
  return read.url === null ? missing : { state: 'shown', url: read.url };
}

/**
 * Screens read their photos a few at a time. A list drawn anew (a restore, a box opened) asks for
 * every thumbnail at once, and the browser would hand all of them over in one task, copying each
 * image out of the store: on a slow phone that task alone holds up a frame. Read in turns, each
 * arrives in a task of its own, first asked first drawn.
 */
const readsAtOnce = 4;
let reads = 0;
const readsWaiting: (() => void)[] = [];

async function readForScreen(reference: string, size: PhotoSize): Promise<Blob | null> {
  // A read that ends hands its turn straight to the next in line, so none can overtake them.
  if (reads < readsAtOnce) reads++;
  else await new Promise<void>((go) => readsWaiting.push(go));
  try {
    return await PhotoStore.get(reference, size);
  } finally {
    const next = readsWaiting.shift();
    if (next === undefined) reads--;
    else next();
  }
}

/** What the kept photos take, and whether the browser has promised to keep them. */
export interface PhotoUsage {
  readonly count: number;
  readonly bytes: number;
  readonly isPersisted: boolean;
}

/** The kept photos' count and size, for the account page; rejects when the store cannot be read. */
export async function photoUsage(): Promise<PhotoUsage> {
  const [{ count, bytes }, isPersisted] = await Promise.all([
    PhotoStore.usage(),
    PhotoStore.isPersisted().catch(() => false),
  ]);
  return { count, bytes, isPersisted };
}

/**
 * For a screen that shows the photos' use: read when it is shown and again after every photo
 * kept or deleted; null until the first read, and while the store cannot be read.
 */
export function usePhotoUsage(): PhotoUsage | null {
  const current = useSyncExternalStore(Photos.subscribe, () => version);
  const [usage, setUsage] = useState<PhotoUsage | null>(null);
  useEffect(() => {
    let isShown = true;
    void photoUsage()
      .catch(() => null)
      .then((read) => {
        if (isShown) setUsage(read);
      });
    return () => {
      isShown = false;
    };
  }, [current]);
  return usage;
}

/** "Photos: 12 · 8.4 MB", or "Photos: none". */
export function photoUsageText({ count, bytes }: Pick<PhotoUsage, 'count' | 'bytes'>): string {
  return count === 0 ? 'Photos: none' : `Photos: ${wholeGrouped(count)} \u00B7 ${bytesText(bytes)}`;
}
