/**
 * Locks shared by every window of the app on this device. On the web a second tab, or the
 * installed app beside a tab, writes the same stored documents; the browser's `storage` event
 * tells of another window's write only after it has landed, too late to keep two windows'
 * read-change-write from crossing. The Web Locks API serializes them across windows. Where it is
 * missing (a test environment, an old web view) there is one window to serialize, and the store's
 * own queue does that.
 */

/** Runs `task` while holding the lock named `name`; resolves or rejects as `task` does. */
export function withLock<R>(name: string, task: () => Promise<R>): Promise<R> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return task();
  return locks.request(name, task);
}
