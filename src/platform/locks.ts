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

/**
 * Takes the lock `name` in shared mode, beside any other shared holder; resolves once it is held,
 * with the function that lets it go. An exclusive holder (`withLockIfFree`) and a shared one
 * never hold it at once, in any window. Where locks are missing, resolves at once.
 */
export function holdShared(name: string): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((release) => (letGo = release));
    locks
      .request(name, { mode: 'shared' }, () => {
        resolve(letGo);
        return held;
      })
      .catch(reject);
  });
}

/**
 * Runs `task` holding the lock `name` alone, if no window holds it now, and resolves as `task`
 * does; resolves `busy`, without running it, when someone holds it. Where locks are missing there
 * is one window, and `task` runs at once.
 */
export function withLockIfFree<R>(name: string, task: () => Promise<R>, busy: R): Promise<R> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return task();
  return locks.request(name, { ifAvailable: true }, (lock) => (lock === null ? busy : task()));
}
