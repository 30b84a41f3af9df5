/**
 * One list kept as one JSON document under one preferences key: what the collection and the
 * activity log share. A store only says how to decode, encode and seed its list.
 *
 * What this protects:
 * - **Memory is what is stored.** An edit computes the new list, writes it, and only then puts it
 *   in memory; a refused write changes nothing, so a retry cannot file a piece twice and no
 *   screen shows a change that was never kept.
 * - **No acknowledged change is lost.** Loads and edits of one document run one after another in
 *   the order they were made. A load can no longer replace the list with a read taken before an
 *   edit landed, and a write can no longer overtake an earlier one.
 * - **Nothing is written over a document this process never read.** The list starts empty; an
 *   edit before any load first loads, and gives up without writing when the store cannot be read.
 * - **Unreadable text is kept.** A document that cannot be decoded shows as the sample, and its
 *   text is copied to a key of its own before the first write replaces it. Copies are never
 *   overwritten: each one is named with the time it was kept.
 * - **A replaced document is kept too.** Restoring a backup copies what it replaces to a key of
 *   its own, named the same way, before writing over it.
 * - **Another window's writes are never written over.** On the web a second tab, or the installed
 *   app beside a tab, writes the same key. Every operation runs under a lock all windows share,
 *   and an edit first reads the stored text again: when it is not the text this window last read
 *   or wrote, the edit is applied to what is stored, not to this window's older list. The store
 *   also reloads when the browser tells of another window's write, so screens show it.
 * - **An edit is a function of the stored list.** Records are values; an edit returns a new list
 *   and never changes the one it is given, so a refused write has nothing to undo.
 *
 * Every change gives a new `view` and tells the subscribers, which is how screens redraw.
 *
 * A large register makes decoding the costly part of a load, so a screen that only needs the list
 * to be current when it is created asks `loadIfChanged`, which decodes only when the stored text is
 * not the one this process last read or wrote.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { whenIdle } from '../platform/idle';
import { withLock } from '../platform/locks';
import { Preferences } from '../platform/preferences';
import { nextTask } from '../platform/idle';

export interface StoredDocumentOptions<T> {
  key: string;
  /** Throws for text that is not a readable document. */
  decode: (text: string) => T[];
  /** `decode` for a large text, giving the page back between slices; restores use it. */
  decodeInSlices: (text: string) => Promise<T[]>;
  /** Throws (and so writes nothing) for a list that cannot be stored. */
  encode: (list: readonly T[]) => string;
  /** The built-in list of a first run, built afresh on every call. */
  seed: () => T[];
}

/**
 * A change to the list: the new list to store, or null when there is nothing to write. It must
 * not change the list it is given; return a new one.
 */
export type ListChange<T> = (list: readonly T[]) => readonly T[] | null;

/** What a screen shows of a stored document; a new object on every change. */
export interface DocumentView<T> {
  /** The list as stored. Empty until the first load. */
  readonly items: readonly T[];
  /** Whether a load has filled the list in this process, rather than nothing yet. */
  readonly isLoaded: boolean;
  /** Whether the last read of the store was refused; the next read that succeeds clears it. */
  readonly readFailed: boolean;
}

const everyDocument = new Set<StoredDocument<unknown>>();

export class StoredDocument<T> {
  readonly key: string;
  readonly #options: StoredDocumentOptions<T>;
  #view: DocumentView<T> = { items: [], isLoaded: false, readFailed: false };
  #version = 0;
  /** The stored text that could not be decoded, until a copy of it is kept. */
  #unreadable: string | null = null;
  /**
   * The generation of `#storedText` among every window's writes, learned under the lock; null
   * when unknown. While the store's generation is still this one, no other window has written.
   */
  #generation: number | null = null;
  /** Settles once other windows can learn of this window's last write. */
  #sharing: Promise<void> | null = null;
  /** The text this process last read from the store or wrote to it; null for none. */
  #storedText: string | null = null;
  /** The tail of this document's operations; each new one runs after it has settled. */
  #queue: Promise<unknown> = Promise.resolve();
  #refreshing: Promise<void> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(options: StoredDocumentOptions<T>) {
    this.key = options.key;
    this.#options = options;
    everyDocument.add(this as StoredDocument<unknown>);
    if (typeof window !== 'undefined') whenIdle(() => Preferences.prepareToFollowOtherWindows());
    Preferences.onChangedElsewhere(options.key, () => {
      // A process that never read the document loads it on first use anyway.
      if (this.hasLoaded) this.load().catch(() => undefined);
    });
  }

  /** The list as stored. Empty until the first load. */
  get list(): readonly T[] {
    return this.#view.items;
  }

  /** Whether a load has filled the list in this process (even when it then failed to write). */
  get hasLoaded(): boolean {
    return this.#view.isLoaded;
  }

  /** The list and its state as a screen shows them; the same object until something changes. */
  get view(): DocumentView<T> {
    return this.#view;
  }

  /** Moves on with every change of `list`. */
  get version(): number {
    return this.#version;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * Replaces the list from the stored document, after every operation made before it. Nothing
   * stored: the sample, written at once. Stored but unreadable: the sample in memory only, the
   * text untouched until an edit replaces it (and kept aside first). Rejects when the store
   * cannot be read, leaving the list as it was.
   */
  load(): Promise<void> {
    // Only a first run's load writes, and it takes the lock for that; reading needs none.
    return this.#enqueue(() => this.#load({ holdsLock: false }), { isLocked: false });
  }

  /**
   * `loadIfChanged` for a screen being created, which only needs the list to be current: one
   * refresh at a time however many screens ask, and a refused read is told through `view`.
   */
  refresh(): Promise<void> {
    this.#refreshing ??= this.loadIfChanged()
      .catch(() => undefined)
      .finally(() => (this.#refreshing = null));
    return this.#refreshing;
  }

  /**
   * As `load`, but when the stored text is the very text this process last read or wrote, the list
   * already holds it and is kept as it is, objects and all, with nothing decoded or published.
   */
  loadIfChanged(): Promise<void> {
    return this.#enqueue(
      async () => {
        if (!this.hasLoaded) return this.#load({ holdsLock: false });
        const text = await this.#read();
        if (text !== null && text === this.#storedText) return;
        await this.#take(text, { holdsLock: false });
      },
      { isLocked: false },
    );
  }

  /**
   * Applies `change` to the list as stored at that moment and writes the result, after every
   * operation made before it. The stored text is read first: when this process never read it, or
   * another window has written it since, the change is applied to what is stored. Resolves true
   * once the new list is written, false when `change` had nothing to write. On a refused read or
   * write the list stays as it was and the promise rejects.
   */
  edit(change: ListChange<T>): Promise<boolean> {
    return this.#enqueue(async () => {
      await this.#catchUp();
      const next = change(this.#view.items);
      if (next === null) return false;
      await this.#write(this.#options.encode(next));
      this.#set(next);
      return true;
    });
  }

  /**
   * The document exactly as stored, after every operation made before it (loading first if this
   * process never has, so that a first run's sample is written before it is read). Rejects when
   * the store cannot be read, and with UnreadableDocumentError when what is stored is not a
   * document this store can read.
   */
  storedText(): Promise<string> {
    return this.#enqueue(async () => {
      await this.#catchUp();
      if (this.#unreadable !== null) throw new UnreadableDocumentError(this.key);
      const text = await this.#read();
      if (text === null) throw new UnreadableDocumentError(this.key);
      return text;
    });
  }

  /**
   * Makes `text` the stored document and the list, after every operation made before it. `text`
   * must decode, or the promise rejects and nothing changes. What is stored now is copied first
   * to "<key>.replaced.<milliseconds>" (never over an earlier copy; an unreadable document keeps
   * its "unreadable" name), unless it is `text` already; a refused copy writes nothing else, and
   * a refused write of `text` removes the copy again.
   */
  replaceWith(text: string): Promise<void> {
    return this.#enqueue(
      async () => {
        const list = await this.#options.decodeInSlices(text);
        // Over a large register the writes, and then the screens' redraw, are long work each: the
        // page draws between them. Whatever starts meanwhile waits in the queue.
        await nextTask();
        await this.#locked(() => this.#replace(text, list));
      },
      { isLocked: false },
    );
  }

  async #replace(text: string, list: readonly T[]): Promise<void> {
    const current = await this.#readLatest();
    let copyKey: string | null = null;
    if (current !== null && current !== text) {
      const kind = current === this.#unreadable ? 'unreadable' : 'replaced';
      copyKey = await this.#freeCopyKey(kind);
      await Preferences.setString(copyKey, current);
    }
    try {
      await Preferences.setString(this.key, text);
    } catch (error) {
      // The document it copies is still stored: a refused restore must not leave its copy
      // taking the room that the next attempt needs.
      if (copyKey !== null) await Preferences.remove(copyKey).catch(() => undefined);
      throw error;
    }
    this.#unreadable = null;
    this.#storedText = text;
    await this.#markShared();
    await nextTask();
    this.#set(list);
  }

  /**
   * Runs `operation` after every operation made before it, holding this document's lock across
   * windows unless it takes the lock itself for only part of its work.
   */
  #enqueue<R>(operation: () => Promise<R>, { isLocked = true } = {}): Promise<R> {
    const run = isLocked ? () => this.#locked(operation) : operation;
    const result = this.#queue.then(run, run);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Runs `operation` holding this document's lock, and resolves as soon as it has; the lock is let
   * go only once other windows can tell that this one wrote.
   */
  #locked<R>(operation: () => Promise<R>): Promise<R> {
    return new Promise<R>((resolve) => {
      withLock(`sarnek:${this.key}`, async () => {
        const run = operation();
        // Resolving with the run itself hands on its outcome, refusal included.
        resolve(run);
        await run.catch(() => undefined);
        const sharing = this.#sharing;
        this.#sharing = null;
        await sharing;
      }).catch((error: unknown) => resolve(Promise.reject(asError(error))));
    });
  }

  /** Records this window's last write for other windows, while the lock is still held. */
  async #markShared(): Promise<void> {
    const { generation, recorded } = await Preferences.markShared(this.key, this.#generation);
    this.#generation = generation;
    this.#sharing = recorded;
  }

  async #load({ holdsLock }: { holdsLock: boolean }): Promise<void> {
    await this.#take(await this.#read(), { holdsLock });
  }

  /**
   * Makes the list what is stored now, holding the lock: loads it when never loaded or written
   * elsewhere since. Where the windows' generations tell that no other window has written since
   * this one, the document is not even read again.
   */
  async #catchUp(): Promise<void> {
    const generation = await Preferences.catchUpWithOtherWindows(this.key);
    if (generation !== null && generation === this.#generation && this.hasLoaded) return;
    if (!this.hasLoaded) {
      await this.#load({ holdsLock: true });
    } else {
      const text = await this.#read();
      if (text !== this.#storedText) await this.#take(text, { holdsLock: true });
    }
    this.#generation = generation;
  }

  /**
   * Holding the lock: the stored text once this window's copy holds every other window's write,
   * noting the generation it is.
   */
  async #readLatest(): Promise<string | null> {
    this.#generation = await Preferences.catchUpWithOtherWindows(this.key);
    return this.#read();
  }

  /** The stored text; a refused read is shown through `view` until a read succeeds. */
  async #read(): Promise<string | null> {
    let text: string | null;
    try {
      text = await Preferences.getString(this.key);
    } catch (error) {
      if (!this.#view.readFailed) this.#publish({ ...this.#view, readFailed: true });
      throw error;
    }
    if (this.#view.readFailed) this.#publish({ ...this.#view, readFailed: false });
    return text;
  }

  /** Puts the stored `text` in memory (the sample when there is none, written at once). */
  async #take(text: string | null, { holdsLock }: { holdsLock: boolean }): Promise<void> {
    if (text === null) {
      if (holdsLock) return this.#seed();
      // Another window may be storing its own first run: the sample is written under the lock,
      // and only if nothing is stored by then.
      return this.#locked(async () => {
        const stored = await this.#readLatest();
        await (stored === null ? this.#seed() : this.#take(stored, { holdsLock: true }));
      });
    }
    const { decode, seed } = this.#options;
    let list: T[];
    try {
      list = decode(text);
      this.#unreadable = null;
    } catch {
      list = seed();
      this.#unreadable = text;
    }
    this.#storedText = text;
    this.#set(list);
  }

  /** Nothing is stored: the sample, written at once. Call it holding the lock. */
  async #seed(): Promise<void> {
    const { encode, seed } = this.#options;
    const sample = seed();
    // Nothing stored reads the same as the sample, so even when this first write is refused
    // the sample is what memory should hold.
    this.#unreadable = null;
    this.#set(sample);
    await this.#write(encode(sample));
  }

  async #write(text: string): Promise<void> {
    const unreadable = this.#unreadable;
    if (unreadable !== null) {
      await Preferences.setString(await this.#freeCopyKey('unreadable'), unreadable);
      this.#unreadable = null;
    }
    await Preferences.setString(this.key, text);
    this.#storedText = text;
    await this.#markShared();
  }

  /** "<key>.<kind>.<milliseconds since the epoch>", moved on until nothing is stored there. */
  async #freeCopyKey(kind: KeptCopyKind): Promise<string> {
    for (let millis = Date.now(); ; millis++) {
      const key = keptCopyKey(this.key, kind, millis);
      if ((await Preferences.getString(key)) === null) return key;
    }
  }

  /** Makes `list` the list as stored, loaded in this process. */
  #set(list: readonly T[]): void {
    this.#publish({ items: list, isLoaded: true, readFailed: this.#view.readFailed });
  }

  #publish(view: DocumentView<T>): void {
    this.#view = view;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Back to the state of a new process: empty, never loaded, nothing pending. */
  resetForTests(): void {
    this.#unreadable = null;
    this.#storedText = null;
    this.#generation = null;
    this.#queue = Promise.resolve();
    this.#refreshing = null;
    this.#publish({ items: [], isLoaded: false, readFailed: false });
  }
}

/**
 * The static face a store shows screens over its document: whether it has loaded, the version
 * and subscription that redraw screens, and the load. A store extends it and adds its own list
 * and edits.
 */
export function storeOver<T>(stored: StoredDocument<T>) {
  return class {
    /** Whether the list holds the document as read in this process, rather than nothing yet. */
    static get isLoaded(): boolean {
      return stored.hasLoaded;
    }

    /** Moves on with every change of the list or of its view. */
    static get version(): number {
      return stored.version;
    }

    /** Calls `listener` after every change of the list; returns the function that stops it. */
    static readonly subscribe = (listener: () => void): (() => void) => stored.subscribe(listener);

    /**
     * Replaces the list from the stored document. Nothing stored (the first run): the sample,
     * written at once. Stored but unreadable: the sample in memory only; the stored text stays
     * untouched, and is kept aside before the first write replaces it. Rejects when the store
     * cannot be read, leaving the list as it was.
     */
    static readonly load = (): Promise<void> => stored.load();

    /**
     * The document exactly as stored, loading it first if this process has not. Rejects when the
     * store cannot be read or holds a document that cannot be read.
     */
    static readonly storedText = (): Promise<string> => stored.storedText();

    /**
     * Makes `text`, a document in the stored form, the stored document and the list, so every
     * screen shows it at once; what it replaces is kept under a key of its own first. Rejects,
     * changing nothing, for text that does not decode or a refused write.
     */
    static readonly restore = (text: string): Promise<void> => stored.replaceWith(text);
    /**
     * Makes sure the list holds the stored document, decoding it only when it is not the text this
     * process last read or wrote: for a screen that loads when it is created, where the list is
     * nearly always current already. Rejects when the store cannot be read.
     */
    static readonly loadIfChanged = (): Promise<void> => stored.loadIfChanged();
  };
}

/** Whether a document has been read, and whether its last read was refused. */
export interface DocumentStatus {
  readonly isLoaded: boolean;
  readonly readFailed: boolean;
}

const statuses: readonly DocumentStatus[] = [
  { isLoaded: false, readFailed: false },
  { isLoaded: false, readFailed: true },
  { isLoaded: true, readFailed: false },
  { isLoaded: true, readFailed: true },
];

/**
 * `useStoredDocument` for a screen that only needs to know whether the document has been read:
 * it is redrawn when that changes, not on every change of the list.
 */
export function useStoredDocumentStatus<T>(stored: StoredDocument<T>): DocumentStatus {
  const status = useSyncExternalStore(
    stored.subscribe,
    () => statuses[(stored.view.isLoaded ? 2 : 0) + (stored.view.readFailed ? 1 : 0)]!,
  );
  useEffect(() => {
    void stored.refresh();
  }, [stored]);
  return status;
}

/**
 * For a screen that shows `stored`: redraws it whenever the document changes, from anywhere, and
 * brings the list up to date when the screen is created (loading it on first use, decoding it
 * again only when its stored text changed), unless it `refreshes: false`, for a store that must
 * read another first.
 */
export function useStoredDocument<T>(
  stored: StoredDocument<T>,
  { refreshes = true }: { refreshes?: boolean } = {},
): DocumentView<T> {
  const view = useSyncExternalStore(stored.subscribe, () => stored.view);
  useEffect(() => {
    if (refreshes) void stored.refresh();
  }, [stored, refreshes]);
  return view;
}

/** Why a copy of a document was kept: it could not be read, or a restore replaced it. */
export type KeptCopyKind = 'unreadable' | 'replaced';

/** Where a copy of the document under `key` was kept at `millis`: unreadable, or replaced. */
function keptCopyKey(key: string, kind: KeptCopyKind, millis: number): string {
  return `${key}.${kind}.${millis}`;
}

const keptCopyPattern = /^(.+)\.(unreadable|replaced)\.(\d+)$/;

/** What a kept copy's key says: whose copy, why and when it was kept; null for any other key. */
export function readKeptCopyKey(
  key: string,
): { documentKey: string; kind: KeptCopyKind; millis: number } | null {
  const match = keptCopyPattern.exec(key);
  if (match === null) return null;
  const millis = Number(match[3]);
  if (!Number.isSafeInteger(millis)) return null;
  return { documentKey: match[1]!, kind: match[2] as KeptCopyKind, millis };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The stored document under `key` is not one its store can read, or nothing is stored. */
export class UnreadableDocumentError extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`The document under "${key}" cannot be read`);
    this.name = 'UnreadableDocumentError';
    this.key = key;
  }
}

/** For tests: every store back to the state of a new process. */
export function resetStoredDocumentsForTests(): void {
  for (const document of everyDocument) document.resetForTests();
}
