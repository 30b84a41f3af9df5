/**
 * Pages, sheets, dialogs and message bars, each opened by a call that returns a promise which
 * settles when it closes. Screens await these instead of keeping "is open" flags, then check
 * `useMounted()` before redrawing.
 *
 * Every page, sheet and dialog adds a browser-history entry, so the browser's back button closes
 * the top one before anything else. Android's back button does the same through the app plugin,
 * and leaves the app only when nothing is open: without a listener it would close the app at once.
 * Escape closes the top page as well; sheets and dialogs close on it by themselves.
 *
 * A page that opens takes the keyboard focus to its heading, and gives it back to the control
 * that opened it when it closes, so that a keyboard or screen-reader user is never left on the
 * page's body. Sheets and dialogs are named by their title, found by `useOverlayTitleId`.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { sarnekClasses } from '../theme/sarnek_classes';
import { SarnekErrorBoundary } from '../theme/sarnek_error_boundary';
import { SarnekPalette } from '../theme/sarnek_theme';
import { SarnekTooltip } from '../theme/sarnek_tooltip';
import { whenIdle } from './idle';
import type * as OverlayViewsModule from './navigation_overlays';

export type OverlayKind = 'page' | 'sheet' | 'dialog' | 'fullScreen';

interface Overlay {
  id: number;
  kind: OverlayKind;
  content: ReactNode;
  /** The accessible name of a full-screen layer. */
  label?: string;
  /** What had the focus when it opened, given it back when it closes. */
  opener: HTMLElement | null;
  isOpen: boolean;
  settle: (result: unknown) => void;
  /**
   * What closes it with a result, what the collector's dismissal calls and what its exit calls,
   * made once with it: new ones on every redraw of the host would redraw everything open, and
   * every control inside that closes it, whenever any one of them opens or closes.
   */
  close: (result?: unknown) => void;
  dismissed: () => void;
  exited: () => void;
}

interface SnackBar {
  id: number;
  text: string;
}

/** Exit animations are at most this long; an overlay is dropped after it even if none ran. */
const exitMillis = 400;

let overlays: readonly Overlay[] = [];
let snackBars: readonly SnackBar[] = [];
let nextId = 1;
/** history.back() calls we made ourselves, whose popstate must not close another overlay. */
let ownBacks = 0;
/**
 * Overlays opened while one of our own backs was still on its way, whose entries are pushed once
 * it has landed. Chromium takes a back to the entry before the one it was called from, even when
 * an entry was pushed meanwhile: a sheet that closes and opens the camera at once would otherwise
 * leave the camera's entry ahead of the current one, and each back after it one entry too far.
 */
let waitingEntries: number[] = [];

function pushEntry(id: number) {
  if (ownBacks > 0) waitingEntries.push(id);
  else window.history.pushState({ sarnekOverlay: id }, '');
}
/** The control a closed page gives the focus back to, once the host has drawn without it. */
let focusToReturn: { opener: HTMLElement | null } | null = null;

const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function open<T>(kind: OverlayKind, content: ReactNode, label?: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    overlays = [
      ...overlays,
      {
        id,
        kind,
        content,
        label,
        opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
        isOpen: true,
        settle: (r) => resolve(r as T | undefined),
        close: (result) => dismiss(id, result, false),
        dismissed: () => dismiss(id, undefined, false),
        exited: () => remove(id),
      },
    ];
    pushEntry(id);
    emit();
  });
}

function dismiss(id: number, result: unknown, fromHistory: boolean) {
  const overlay = overlays.find((o) => o.id === id);
  if (!overlay?.isOpen) return;
  overlays = overlays.map((o) => (o.id === id ? { ...o, isOpen: false } : o));
  // Sheets and dialogs give their focus back by themselves; a page's opener is inert until the
  // host has drawn it without the page.
  if (overlay.kind === 'page') focusToReturn = { opener: overlay.opener };
  if (waitingEntries.includes(id)) {
    // Its entry was never pushed: there is nothing to go back from.
    waitingEntries = waitingEntries.filter((waiting) => waiting !== id);
  } else if (!fromHistory) {
    ownBacks++;
    window.history.back();
  }
  emit();
  overlay.settle(result);
  window.setTimeout(() => remove(id), exitMillis);
}

function remove(id: number) {
  if (!overlays.some((o) => o.id === id)) return;
  overlays = overlays.filter((o) => o.id !== id);
  emit();
}

function onPopState() {
  if (ownBacks > 0) {
    ownBacks--;
    if (ownBacks === 0) for (const id of waitingEntries.splice(0)) pushEntry(id);
    return;
  }
  const top = [...overlays].reverse().find((o) => o.isOpen);
  if (top) dismiss(top.id, undefined, true);
}

/** Pushes a full-screen page over the current one; resolves with its result when it is popped. */
export function pushPage<T = void>(page: ReactNode): Promise<T | undefined> {
  return open<T>('page', page);
}

/** Opens a modal bottom sheet; resolves with its result (undefined when dismissed). */
export function showSheet<T = void>(sheet: ReactNode): Promise<T | undefined> {
  return open<T>('sheet', sheet);
}

/** Opens a dialog; resolves with its result (undefined when dismissed). */
export function showDialog<T = void>(dialog: ReactNode): Promise<T | undefined> {
  return open<T>('dialog', dialog);
}

/**
 * Opens a layer over the whole screen and over whatever is open, a dialog too (a photo, the
 * camera); resolves with its result when it closes. `label` names it for screen readers.
 */
export function showFullScreen<T = void>(
  content: ReactNode,
  label: string,
): Promise<T | undefined> {
  return open<T>('fullScreen', content, label);
}

/** Shows a one-line message bar at the foot of the screen. */
export function showSnackBar(text: string): void {
  snackBars = [...snackBars, { id: nextId++, text }];
  emit();
}

/** Closes the top page, sheet or dialog, as the back button does. */
export function popTop(): void {
  const top = [...overlays].reverse().find((o) => o.isOpen);
  if (top) dismiss(top.id, undefined, false);
}

/**
 * The device's back button: closes the top page, sheet or dialog as the browser's back does, and
 * with nothing open leaves the app. Returns whether it closed something.
 */
export function handleHardwareBack(exitApp: () => void = () => void App.exitApp()): boolean {
  if (!overlays.some((o) => o.isOpen)) {
    exitApp();
    return false;
  }
  popTop();
  return true;
}

const OverlayContext = createContext<((result?: unknown) => void) | null>(null);
const OverlayTitleContext = createContext<string | undefined>(undefined);

function overlayTitleId(id: number): string {
  return `sarnek-overlay-${id}-title`;
}

/**
 * Inside a sheet or dialog: the id its title element takes, so that the sheet or dialog is
 * announced by it. A dialog's `DialogTitle` takes it by itself; a page has its h1 instead.
 * Outside any overlay, undefined.
 */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleContext);
}

/**
 * Inside a page, sheet or dialog: a function that closes it, settling its opener's promise with
 * the given result.
 */
export function useClose<T = void>(): (result?: T) => void {
  const close = useContext(OverlayContext);
  return useCallback((result?: T) => close?.(result), [close]);
}

/** A function telling whether the calling component is still mounted; call it after every await. */
export function useMounted(): () => boolean {
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useCallback(() => isMounted.current, []);
}

/**
 * The back control of a pushed page. `onBack` runs just before the page closes, for a page with
 * something to keep first; the page closes at once either way.
 */
export function BackButton({
  color = SarnekPalette.gold,
  onBack,
}: {
  color?: string;
  onBack?: () => void;
}) {
  const close = useClose();
  const back = () => {
    onBack?.();
    close();
  };
  return (
    <SarnekTooltip title="Back">
      <IconButton aria-label="Back" edge="start" onClick={back} sx={{ color }}>
        <ArrowBack />
      </IconButton>
    </SarnekTooltip>
  );
}

/**
 * The 56-high top bar of a pushed page: the back control, then the page's own title content.
 * Keeps the system bar's inset above it (and a cutout's beside it), so every page sits the same
 * way under the status bar.
 */
export function PageTopBar({
  background,
  onBack,
  children,
}: {
  background: string;
  /** Runs when the back control is tapped, just before the page closes. */
  onBack?: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        pt: 'var(--sarnek-inset-top)',
        pl: 'var(--sarnek-inset-left)',
        pr: 'var(--sarnek-inset-right)',
        bgcolor: background,
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
        <BackButton onBack={onBack} />
        {children}
      </Box>
    </Box>
  );
}

type OverlayViews = typeof OverlayViewsModule;

const hostClasses = sarnekClasses('navigation', { app: { height: '100%' } });

let views: OverlayViews | undefined;
let loadingViews: Promise<OverlayViews> | undefined;

/**
 * The code that draws pages, sheets, dialogs and message bars: none of it is needed for the first
 * screen, so it is its own chunk. A failed fetch is not kept: the next need fetches again.
 */
function loadViews(): Promise<OverlayViews> {
  return (loadingViews ??= import('./navigation_overlays').then(
    (module) => (views = module),
    (error: unknown) => {
      loadingViews = undefined;
      throw error;
    },
  ));
}

/**
 * Hosts the app and everything opened over it. Everything under the top page is inert, so
 * neither taps nor screen readers reach a page that is covered.
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const current = useSyncExternalStore(subscribe, () => overlays);
  const bars = useSyncExternalStore(subscribe, () => snackBars);
  const [shownViews, setShownViews] = useState(views);
  const [rehearsal, setRehearsal] = useState<'due' | 'drawing' | 'done'>('due');

  useEffect(() => {
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const listener = App.addListener('backButton', () => handleHardwareBack());
    return () => void listener.then((handle) => handle.remove());
  }, []);

  useEffect(() => {
    window.addEventListener('keydown', onEscape);
    return () => window.removeEventListener('keydown', onEscape);
  }, []);

  const openPages = current.filter((o) => o.kind === 'page' && o.isOpen);
  const topPageId = openPages.at(-1)?.id;
  const bar = bars[0];

  useLayoutEffect(() => {
    if (focusToReturn === null) return;
    const { opener } = focusToReturn;
    focusToReturn = null;
    const topPage =
      topPageId === undefined ? null : document.querySelector(pageSelector(topPageId));
    // A list may have drawn the opener anew meanwhile (a card whose piece changed): the control
    // with the same focus key (`data-focus-key`, what a list names its rows by) or, failing one,
    // of the same name in what is now in view stands for it.
    const key = opener?.dataset.focusKey;
    const label = opener?.getAttribute('aria-label') ?? null;
    const selector =
      key !== undefined
        ? `[data-focus-key="${CSS.escape(key)}"]`
        : label
          ? `${opener?.tagName ?? ''}[aria-label="${CSS.escape(label)}"]`
          : null;
    const stand =
      opener === null || opener.isConnected || selector === null
        ? opener
        : (topPage ?? document.body).querySelector<HTMLElement>(selector);
    if (stand && stand.closest('[inert]') === null) {
      stand.focus({ preventScroll: true });
      if (document.activeElement === stand) return;
    }
    // The opener has gone (a removed piece's card): the heading of what is now in view instead.
    if (topPage instanceof HTMLElement) {
      if (!focusHeading(topPage)) topPage.focus({ preventScroll: true });
    } else focusHeading(document.body);
  }, [current, topPageId]);

  useEffect(() => {
    if (shownViews) return;
    const isNeeded = current.length > 0 || bar !== undefined;
    let isCurrent = true;
    const load = () =>
      void loadViews().then(
        (module) => isCurrent && setShownViews(module),
        // Tried again with the next page, sheet, dialog or message opened or closed.
        () => undefined,
      );
    // Fetched at once when something waits to be shown; otherwise once the first screen is up
    // and the browser is idle, so the first one opens without waiting.
    const cancelIdle = isNeeded ? undefined : whenIdle(load);
    if (isNeeded) load();
    return () => {
      isCurrent = false;
      cancelIdle?.();
    };
  }, [shownViews, current, bar]);

  useEffect(() => {
    if (!shownViews || rehearsal !== 'due') return;
    return whenIdle(() => setRehearsal('drawing'));
  }, [shownViews, rehearsal]);
  const endRehearsal = useCallback(() => whenIdle(() => setRehearsal('done')), []);

  return (
    <>
      <div inert={openPages.length > 0} className={hostClasses.app}>
        {children}
      </div>
      {shownViews && rehearsal === 'drawing' && <shownViews.Rehearsal onDrawn={endRehearsal} />}
      {shownViews &&
        current.map((overlay, layer) => (
          <OverlayEntry
            key={overlay.id}
            overlay={overlay}
            layer={layer}
            isCovered={overlay.kind === 'page' && overlay.id !== topPageId && overlay.isOpen}
            views={shownViews}
          />
        ))}
      {shownViews && bar && (
        <shownViews.MessageBar
          key={bar.id}
          text={bar.text}
          onClose={() => {
            snackBars = snackBars.slice(1);
            emit();
          }}
        />
      )}
    </>
  );
}

/**
 * One page, sheet or dialog as the host draws it. Drawn again only when it changes itself: a
 * dialog closing over a long page leaves the page be.
 */
const OverlayEntry = memo(function OverlayEntry({
  overlay,
  layer,
  isCovered,
  views,
}: {
  overlay: Overlay;
  layer: number;
  isCovered: boolean;
  views: OverlayViews;
}) {
  return (
    <OverlayContext.Provider value={overlay.close}>
      <OverlayTitleContext.Provider value={overlayTitleId(overlay.id)}>
        <views.OverlayView
          id={overlay.id}
          titleId={overlayTitleId(overlay.id)}
          kind={overlay.kind}
          label={overlay.label}
          layer={layer}
          isOpen={overlay.isOpen}
          isCovered={isCovered}
          onClose={overlay.dismissed}
          onExited={overlay.exited}
        >
          {/* A failed page loses its own top bar with it, so the message keeps a way back.
            Sheets and dialogs close as ever, by the backdrop, a swipe or Escape. */}
          <SarnekErrorBoundary
            above={
              overlay.kind === 'page' && (
                <PageTopBar background={SarnekPalette.oxblood}>{null}</PageTopBar>
              )
            }
          >
            {overlay.content}
          </SarnekErrorBoundary>
        </views.OverlayView>
      </OverlayTitleContext.Provider>
    </OverlayContext.Provider>
  );
});

function pageSelector(id: number): string {
  return `[data-sarnek-page="${id}"]`;
}

/** Moves the focus to the first level-one heading in `container`, made focusable for it. */
export function focusHeading(container: ParentNode): boolean {
  const heading = container.querySelector<HTMLElement>('h1');
  if (heading === null || heading.closest('[inert]') !== null) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

/**
 * Escape closes the top page, as the back button does. Sheets, dialogs and full-screen layers
 * close on it by themselves, and only the key pressed inside the top page closes it, so that one
 * press never closes two layers (nor a page under a menu).
 */
function onEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  const top = [...overlays].reverse().find((o) => o.isOpen);
  if (top?.kind !== 'page') return;
  const target = event.target;
  const isInPage =
    target === document.body ||
    target === document.documentElement ||
    (target instanceof Element && target.closest(pageSelector(top.id)) !== null);
  if (!isInPage) return;
  event.preventDefault();
  dismiss(top.id, undefined, false);
}

/** For tests: forget every open overlay and message bar without touching history. */
export function resetNavigationForTests(): void {
  overlays = [];
  snackBars = [];
  ownBacks = 0;
  waitingEntries = [];
  focusToReturn = null;
  emit();
}
