/**
 * Screens and pages whose code is a chunk of their own, kept out of what the first frame waits for
 * and fetched when first shown, or ahead of that once the browser is idle.
 */
import { lazy, useState, type ComponentType } from 'react';
import { useErrorBoundaryTry } from './sarnek_error_boundary';

/** A screen whose code is its own chunk, fetched the first time it is shown or preloaded. */
export type LazyScreen = ComponentType & {
  /** Fetches the chunk now; once it is in, the screen draws without a waiting frame. */
  preload(): Promise<unknown>;
};

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // A failed fetch is not kept: the next showing fetches again.
        loading = undefined;
        throw error;
      },
    ));
  // One waiting screen per try of the error boundary around it. A screen that has never been
  // drawn keeps no state, so React draws it afresh when its chunk has come or failed: a waiting
  // screen made anew then would fetch again, for ever, and a failed fetch would never be told.
  const waitingByTry = new WeakMap<object, ComponentType>();
  function Screen() {
    const attempt = useErrorBoundaryTry();
    // Chosen once per mount. A chunk already in is drawn straight away: behind a Suspense
    // fallback it would wait, as React holds back revealing a fallback's content for a while.
    const [Shown] = useState<ComponentType>(() => {
      if (loaded) return loaded;
      let waiting = waitingByTry.get(attempt);
      if (!waiting) {
        waiting = lazy(async () => ({ default: await preload() }));
        waitingByTry.set(attempt, waiting);
      }
      return waiting;
    });
    return <Shown />;
  }
  return Object.assign(Screen, { preload });
}
