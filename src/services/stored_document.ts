/**
 * One JSON document under one preferences key, as the collection and the activity log keep theirs.
 *
 * Two things here protect what a collector has stored:
 * - A document that could not be decoded is shown as sample data, and the next edit writes the
 *   whole in-memory list over it. Before that first write its text is copied to `backupKey`, so a
 *   damaged (or newer-format) document can still be recovered.
 * - The stores' lists start empty and are filled by a load. An edit made before any load has
 *   completed (or while one is still reading) would write a list that never saw the stored one, so
 *   edits wait for `ready` first.
 */
import { Preferences } from '../platform/preferences';

export class StoredDocument {
  readonly key: string;
  #unreadable: string | null = null;
  #hasLoaded = false;
  readonly #pendingLoads = new Set<Promise<unknown>>();

  constructor(key: string) {
    this.key = key;
  }

  /** Where the text of an unreadable document is kept before it is replaced. */
  get backupKey(): string {
    return `${this.key}.unreadable`;
  }

  /** The stored text, or null when nothing has been stored. Rejects when the store cannot be read. */
  read(): Promise<string | null> {
    return Preferences.getString(this.key);
  }

  /**
   * Records the outcome of a load once its list is in memory: the stored text when it could not be
   * decoded (to be backed up before it is overwritten), or null when it was read or absent.
   */
  loaded(unreadableText: string | null): void {
    this.#unreadable = unreadableText;
    this.#hasLoaded = true;
  }

  /** Remembers a running load, so that edits started meanwhile wait for it. */
  track<T>(load: Promise<T>): Promise<T> {
    this.#pendingLoads.add(load);
    const forget = () => this.#pendingLoads.delete(load);
    load.then(forget, forget);
    return load;
  }

  /**
   * Resolves once no load is running and one has completed in this process, running `load` when
   * none has. Rejects when that load does, so that nothing is written over an unread document.
   */
  async ready(load: () => Promise<void>): Promise<void> {
    while (this.#pendingLoads.size > 0) {
      await Promise.allSettled([...this.#pendingLoads]);
    }
    if (!this.#hasLoaded) await load();
  }

  /** Replaces the document, first keeping an unreadable one under `backupKey`. */
  async write(text: string): Promise<void> {
    const unreadable = this.#unreadable;
    if (unreadable !== null) {
      await Preferences.setString(this.backupKey, unreadable);
      if (this.#unreadable === unreadable) this.#unreadable = null;
    }
    await Preferences.setString(this.key, text);
  }
}
