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
  let failures = 0;
  const again = (error: unknown) => {
    const address = freshAddress(error, failures);
    if (!address) throw error;
    return import(/* @vite-ignore */ address) as Promise<Record<K, ComponentType>>;
  };
  const preload = () =>
    (loading ??= (failures > 0 ? load().catch(again) : load()).then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // A failed fetch is not kept: the next showing fetches again.
        failures++;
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

/**
 * Where to fetch a chunk afresh after its import failed again. Some web views keep a module whose
 * fetch once failed as failed for good, so that importing it again fails at once without asking
 * the network; under a query of its own the same address is a new module to them. Only a script
 * of the app's own origin that the error names is fetched so.
 */
export function freshAddress(error: unknown, attempt: number): string | undefined {
  if (!(error instanceof Error) || typeof location === 'undefined') return undefined;
  const named = /\bhttps?:\/\/[^\s'"]+\.js\b/.exec(error.message)?.[0];
  if (!named) return undefined;
  const address = new URL(named);
  if (address.origin !== location.origin) return undefined;
  address.searchParams.set('try', String(attempt));
  return address.href;
}
