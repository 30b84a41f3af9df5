/**
 * Swipeable full-width pages on native scroll snapping: the phone's own touch physics and
 * momentum, no gesture library, and it keeps working when the page is a scrolling list.
 * Programmatic moves run our own animation so their duration and curve are exact.
 */
import {
  Children,
  startTransition,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { sarnekClasses } from './sarnek_classes';

const classes = sarnekClasses('pager', {
  pager: {
    display: 'flex',
    height: '100%',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'contain',
    scrollbarWidth: 'none',
    // Scrolled on the compositor wherever the screen's density allows: as phones do, which
    // keeps a low-density screen from painting the pages afresh in every frame of a move.
    willChange: 'scroll-position',
    '&::-webkit-scrollbar': { display: 'none' },
  },
  page: {
    flex: '0 0 100%',
    width: '100%',
    height: '100%',
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
    overflow: 'hidden',
  },
});

export interface SarnekPagerHandle {
  /** Moves to `index` over `durationMs` on an ease-out curve (0 jumps). */
  animateTo(index: number, durationMs: number): void;
  /**
   * Makes a 'keepAlive' page before it is first shown, as work that gives way to anything else,
   * so that its first move into view has nothing to build.
   */
  prepare(index: number): void;
}

/**
 * How a page lives: 'always' exists from the start; 'keepAlive' is created the first time it
 * comes into view (or is prepared) and kept.
 */
export type SarnekPageLife = 'always' | 'keepAlive';

export interface SarnekPagerProps {
  children: ReactNode;
  /** Per page, by index; pages without an entry are 'always'. */
  pageLife?: readonly SarnekPageLife[];
  /** Called whenever the page nearest to the viewport changes, during a swipe too. */
  onPageChange?: (index: number) => void;
  ref?: Ref<SarnekPagerHandle>;
  label?: string;
  /**
   * Pages other than the one the pager rests on are out of reach, as if they were not there: no
   * focus, no screen reader, no tap. For a pager whose pages are kept only to be shown again
   * quickly.
   */
  hidesPagesOutOfView?: boolean;
}

export function SarnekPager({
  children,
  onPageChange,
  ref,
  label,
  pageLife,
  hidesPagesOutOfView = false,
}: SarnekPagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const reported = useRef(0);
  const animation = useRef<number | null>(null);
  // Pages at least partly in view, and pages ever created; page 0 is in view at the start.
  const [inView, setInView] = useState<readonly number[]>([0]);
  // The page the pager has come to rest on, the one within reach when pages out of view are not.
  const [restsOn, setRestsOn] = useState(0);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([0]));

  useImperativeHandle(
    ref,
    () => ({
      animateTo(index, durationMs) {
        const el = scroller.current;
        if (!el) return;
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        animation.current = null;
        // With no width to move across (no layout, as in jsdom) there is no scroll to report
        // where the pager is: it is at once on the page it was sent to.
        if (el.clientWidth === 0) {
          reported.current = index;
          setInView([index]);
          setRestsOn(index);
          setCreated((pages) => (pages.has(index) ? pages : new Set([...pages, index])));
          return;
        }
        const jump = () => {
          el.style.scrollSnapType = '';
          el.scrollLeft = index * el.clientWidth;
        };
        if (durationMs <= 0) return jump();
        // Where the pages stand is read in the move's first frame, not here: a tap has just
        // changed the looks of the page, and reading now would lay it all out one extra time.
        let from = 0;
        let to = 0;
        let start = 0;
        const step = (now: number) => {
          if (start === 0) {
            from = el.scrollLeft;
            to = index * el.clientWidth;
            if (from === to) {
              animation.current = null;
              return jump();
            }
            // Snapping would fight every intermediate position; it comes back at the end.
            el.style.scrollSnapType = 'none';
            start = now;
          }
          const t = Math.min(1, (now - start) / durationMs);
          el.scrollLeft = from + (to - from) * easeOut(t);
          if (t < 1) {
            animation.current = requestAnimationFrame(step);
          } else {
            animation.current = null;
            el.style.scrollSnapType = '';
          }
        };
        animation.current = requestAnimationFrame(step);
      },
      prepare(index) {
        startTransition(() =>
          setCreated((pages) => (pages.has(index) ? pages : new Set([...pages, index]))),
        );
      },
    }),
    [],
  );

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    const visible = [Math.floor(position + 0.001), Math.ceil(position - 0.001)].filter(
      (page, i, all) => all.indexOf(page) === i,
    );
    if (visible.join() !== inView.join()) {
      setInView(visible);
      // Out of reach or not looks the same, but to change it restyles the whole page: done once
      // the move is over, not in one of its frames.
      const [only] = visible;
      if (visible.length === 1 && only !== undefined) startTransition(() => setRestsOn(only));
      if (visible.some((page) => !created.has(page))) setCreated(new Set([...created, ...visible]));
    }
    const index = Math.round(position);
    if (index !== reported.current) {
      reported.current = index;
      onPageChange?.(index);
    }
  };

  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      aria-label={label}
      data-pager
      // A page with nothing to tab to (an empty list) leaves the pager itself to take the focus,
      // so that the keyboard can still move it on.
      tabIndex={0}
      className={classes.pager}
    >
      {Children.map(children, (child, index) => {
        const isHidden = hidesPagesOutOfView && index !== restsOn;
        return (
          <div className={classes.page} inert={isHidden} aria-hidden={isHidden || undefined}>
            {isAlive(pageLife?.[index] ?? 'always', index, inView, created) ? child : null}
          </div>
        );
      })}
    </div>
  );
}

function isAlive(
  life: SarnekPageLife,
  index: number,
  inView: readonly number[],
  created: ReadonlySet<number>,
): boolean {
  switch (life) {
    case 'always':
      return true;
    case 'keepAlive':
      return created.has(index) || inView.includes(index);
  }
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1), solved for progress at time t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const y1 = 0;
  const y2 = 1;
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  // Bisection on x(u) = t: monotonic for these control points and exact enough in 30 steps.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}
