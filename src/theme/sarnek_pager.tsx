/**
 * Swipeable full-width pages on native scroll snapping: the phone's own touch physics and
 * momentum, no gesture library, and it keeps working when the page is a scrolling list.
 * Programmatic moves run our own animation so their duration and curve are exact.
 */
import Box from '@mui/material/Box';
import { Children, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';

export interface SarnekPagerHandle {
  /** Moves to `index` over `durationMs` on an ease-out curve (0 jumps). */
  animateTo(index: number, durationMs: number): void;
}

export interface SarnekPagerProps {
  children: ReactNode;
  /** Called whenever the page nearest to the viewport changes, during a swipe too. */
  onPageChange?: (index: number) => void;
  ref?: Ref<SarnekPagerHandle>;
  label?: string;
}

export function SarnekPager({ children, onPageChange, ref, label }: SarnekPagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const reported = useRef(0);
  const animation = useRef<number | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      animateTo(index, durationMs) {
        const el = scroller.current;
        if (!el) return;
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        const from = el.scrollLeft;
        const to = index * el.clientWidth;
        if (durationMs <= 0 || from === to) {
          el.scrollLeft = to;
          return;
        }
        // Snapping would fight every intermediate position; it comes back at the end.
        el.style.scrollSnapType = 'none';
        const start = performance.now();
        const step = (now: number) => {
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
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== reported.current) {
      reported.current = index;
      onPageChange?.(index);
    }
  };

  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      aria-label={label}
      data-pager
      sx={{
        display: 'flex',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Children.map(children, (child) => (
        <Box
          sx={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            overflow: 'hidden',
          }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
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
