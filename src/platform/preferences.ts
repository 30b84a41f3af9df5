/**
 * The device's key-value store. On Android this is SharedPreferences, on the web localStorage
 * (under "CapacitorStorage.<key>"). Everything the app keeps goes through here, so tests swap
 * this one module and failures (a full or unavailable store) reach the caller as rejections.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** Where the web build of the store keeps `key` in localStorage. */
const webStorageKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * What the web store holds per origin, keys and values together: Chromium allows 10 MiB of UTF-16,
 * 5,242,880 code units. SharedPreferences on Android has no fixed limit of its own.
 */
const webStoreLimit = 5 * 1024 * 1024;

const isWeb = () => typeof window !== 'undefined' && !Capacitor.isNativePlatform();

/**
 * The room each stored key takes, in UTF-16 code units (its key and its text), as the web store
 * counts it: learned from every read and write made here, so the documents are never read again
 * just to be measured. Other keys of the origin are counted once, when first asked.
 */
const spaceByKey = new Map<string, number>();
const spaceListeners = new Set<() => void>();
let spaceVersion = 0;
let isFollowingOtherWindows = false;

function noteSpace(key: string, value: string | null) {
  const storageKey = isWeb() ? webStorageKey(key) : key;
  const space = value === null ? undefined : storageKey.length + value.length;
  if (spaceByKey.get(storageKey) === space) return;
  if (space === undefined) spaceByKey.delete(storageKey);
  else spaceByKey.set(storageKey, space);
  spaceChanged();
}

function spaceChanged() {
  spaceVersion++;
  for (const listener of [...spaceListeners]) listener();
}

/**
 * Every key of the origin counted; a key not read or written here yet is read once. A key the
 * store refuses to give (a locked or damaged store) counts as unknown: left out, and asked again
 * next time, so that the gauge never takes the screen showing it down with it.
 */
function countWebStore(): void {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    // A store that cannot even be opened leaves what this window has learned from its own reads.
    return;
  }
  followOtherWindows(storage);
  const present = new Set<string>();
  let count: number;
  try {
    count = storage.length;
  } catch {
    return;
  }
  let isEveryKeyNamed = true;
  for (let i = 0; i < count; i++) {
    const key = readOrNull(() => storage.key(i));
    if (key === null) {
      isEveryKeyNamed = false;
      continue;
    }
    present.add(key);
    if (spaceByKey.has(key)) continue;
    const value = readOrNull(() => storage.getItem(key));
    if (value !== null) spaceByKey.set(key, key.length + value.length);
  }
  // A key the store would not name may be one already counted: nothing is known to be gone.
  if (!isEveryKeyNamed) return;
  for (const key of spaceByKey.keys()) if (!present.has(key)) spaceByKey.delete(key);
}

function readOrNull(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function followOtherWindows(storage: Storage) {
  if (isFollowingOtherWindows) return;
  isFollowingOtherWindows = true;
  // Another window's write changes what is left for this one.
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== storage) return;
    if (event.key === null) spaceByKey.clear();
    else if (event.newValue === null) spaceByKey.delete(event.key);
    else spaceByKey.set(event.key, event.key.length + event.newValue.length);
    spaceChanged();
  });
}

/**
 * Every window of the app keeps its own copy of the web store and hears of another window's
 * writes a moment later. A lock shared by the windows orders their writes, but a window given the
 * lock can still be reading its copy from before the last holder's write. So each shared write
 * moves a generation on, kept twice: in IndexedDB, which every window reads alike, and in the web
 * store just after the document, where it reaches other windows' copies in order behind it. A
 * window whose copy holds an older generation than IndexedDB waits for its copy to catch up.
 */
const generations = {
  database: null as Promise<IDBDatabase | null> | null,

  open(): Promise<IDBDatabase | null> {
    this.database ??= new Promise((resolve) => {
      const request = indexedDB.open('sarnek-windows', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('generations');
      request.onsuccess = () => resolve(request.result);
      // Without IndexedDB (a private window of some browsers) there is nothing to wait for.
      request.onerror = () => resolve(null);
    });
    return this.database;
  },

  async read(key: string): Promise<number> {
    const database = await this.open();
    if (database === null) return 0;
    return new Promise((resolve) => {
      const request = database.transaction('generations').objectStore('generations').get(key);
      request.onsuccess = () => resolve(typeof request.result === 'number' ? request.result : 0);
      request.onerror = () => resolve(0);
    });
  },

  async write(key: string, generation: number): Promise<void> {
    const database = await this.open();
    if (database === null) return;
    await new Promise<void>((resolve) => {
      // Other windows read it only after this one lets go of the lock, which waits for this.
      const transaction = database.transaction('generations', 'readwrite', {
        durability: 'relaxed',
      });
      transaction.objectStore('generations').put(generation, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => resolve();
      transaction.onabort = () => resolve();
    });
  },

  /** The generation this window's copy of the web store holds for `key`. */
  inCopy(key: string): number {
    return Number(window.localStorage.getItem(generationKey(key)) ?? 0) || 0;
  },
};

const generationKey = (key: string) => `sarnek.generation.${key}`;

/** How long a window waits for its copy of the store before going on with what it has. */
const catchUpLimitMs = 2000;

const followsOtherWindows = () =>
  isWeb() && typeof indexedDB !== 'undefined' && typeof navigator.locks !== 'undefined';

/** A write the device store refused because it has no room left for it. */
export class StoreFullError extends Error {
  constructor(key: string, options?: ErrorOptions) {
    super(`No room in the device store to write "${key}"`, options);
    this.name = 'StoreFullError';
  }
}

// Browsers name it differently, and older ones give only the legacy codes. A DOMException need
// not be an Error of this realm, so only its name and code are asked.
function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  );
}

/** How much of the device store is taken, and how much it can hold. */
export interface StoreSpace {
  /** UTF-16 code units taken, keys and values together. */
  used: number;
  /** UTF-16 code units the store can hold, or null when it has no fixed limit (Android). */
  limit: number | null;
}

export const Preferences = {
  /** The stored text, or null when the key has never been written. */
  async getString(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferences.get({ key });
    noteSpace(key, value);
    return value;
  },

  /**
   * Replaces the text under `key`; resolves once the write has landed. Rejects with StoreFullError
   * when the store refused it for want of room.
   */
  async setString(key: string, value: string): Promise<void> {
    try {
      await CapacitorPreferences.set({ key, value });
    } catch (error) {
      throw isQuotaError(error) ? new StoreFullError(key, { cause: error }) : error;
    }
    noteSpace(key, value);
  },

  /** Booleans are stored as the text "true" / "false"; anything else reads as absent. */
  async getBool(key: string): Promise<boolean | null> {
    const value = await Preferences.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.setString(key, value ? 'true' : 'false');
  },

  /** Every key in the store, as the app names them (without the web build's prefix). */
  async keys(): Promise<string[]> {
    const { keys } = await CapacitorPreferences.keys();
    return keys;
  },

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
    noteSpace(key, null);
  },

  /**
   * How much of the store is taken and what it can hold, at once and without reading the stored
   * documents again. On Android, where there is no fixed limit, `used` counts what this process
   * has read or written. Never throws: a key the store will not give is left out of `used`.
   */
  space(): StoreSpace {
    const isLimited = isWeb();
    if (isLimited) countWebStore();
    let used = 0;
    for (const space of spaceByKey.values()) used += space;
    return { used, limit: isLimited ? webStoreLimit : null };
  },

  /** Moves on whenever `space()` may have changed. */
  get spaceVersion(): number {
    return spaceVersion;
  },

  /** Calls `listener` whenever `space()` may have changed; returns the function that stops it. */
  onSpaceChanged: (listener: () => void): (() => void) => {
    spaceListeners.add(listener);
    return () => {
      spaceListeners.delete(listener);
    };
  },

  /**
   * Resolves once this window's copy of the store holds every write other windows marked with
   * `markShared` for `key`, with the generation it then holds. Call it holding the lock those
   * writes are made under; then a read that follows sees the last holder's write. Resolves null
   * where there are no other windows to follow (Android's one process) or no way to.
   */
  async catchUpWithOtherWindows(key: string): Promise<number | null> {
    if (!followsOtherWindows()) return null;
    const latest = await generations.read(key);
    if (generations.inCopy(key) >= latest) return latest;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (generations.inCopy(key) < latest) return;
        done();
      };
      const done = () => {
        window.removeEventListener('storage', check);
        clearInterval(poll);
        clearTimeout(limit);
        resolve();
      };
      window.addEventListener('storage', check);
      const poll = setInterval(check, 25);
      // A store cleared by hand loses its generations: what the copy holds is then all there is.
      const limit = setTimeout(done, catchUpLimitMs);
    });
    return latest;
  },

  /**
   * Marks the write just made to `key` for other windows' `catchUpWithOtherWindows`. Resolves
   * with its generation (null where there is nothing to follow) as soon as this window knows it,
   * and with `recorded`, which settles once other windows can learn it: hold the lock until then.
   * `after` is the generation the store held before the write, when the caller knows it.
   */
  async markShared(
    key: string,
    after: number | null = null,
  ): Promise<{ generation: number | null; recorded: Promise<void> }> {
    if (!followsOtherWindows()) return { generation: null, recorded: Promise.resolve() };
    const before = after ?? Math.max(await generations.read(key), generations.inCopy(key));
    const generation = before + 1;
    window.localStorage.setItem(generationKey(key), String(generation));
    return { generation, recorded: generations.write(key, generation) };
  },

  /** Opens what `markShared` keeps its generations in, so that the first write does not wait. */
  prepareToFollowOtherWindows(): void {
    if (followsOtherWindows()) void generations.open();
  },

  /**
   * Calls `listener` when another window of this app (a second tab, or the installed app beside
   * a tab) writes `key`, or clears the store. Writes made by this window are not reported. On
   * Android there is one process and nothing to follow. Returns the function that stops it.
   */
  onChangedElsewhere(key: string, listener: () => void): () => void {
    if (!isWeb()) return () => undefined;
    const storageKey = webStorageKey(key);
    const onStorage = (event: StorageEvent) => {
      if (event.key === storageKey || event.key === null) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
