/**
 * MUI's tooltip, fetched once the first screen is up: with the popper that places it, it is about
 * a tenth of the first screen's code, and no first frame shows a tooltip. Until it is in, the
 * control is drawn alone. Putting it inside the tooltip then makes the control anew, so that is
 * done only while nobody is on it: not focused, not pressed, not under the pointer.
 */
import type TooltipComponent from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../platform/idle';

type Tooltip = typeof TooltipComponent;

let loaded: Tooltip | undefined;
let loading: Promise<Tooltip> | undefined;

/** Fetches the tooltip's code now; a failed fetch is tried again by the next call. */
export function preloadTooltip(): Promise<Tooltip> {
  return (loading ??= import('@mui/material/Tooltip').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/** How often a control that is in use when the tooltip arrives is looked at again. */
const retryMs = 500;

export function SarnekTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Shown, setShown] = useState<Tooltip | undefined>(() => loaded);
  const holder = useRef<HTMLSpanElement>(null);
  const isPressed = useRef(false);

  useEffect(() => {
    if (Shown) return;
    let isCurrent = true;
    let retry: number | undefined;
    const takeWhenFree = (tooltip: Tooltip) => {
      if (!isCurrent) return;
      const control = holder.current?.firstElementChild;
      const isInUse =
        isPressed.current ||
        (control?.matches(':hover') ?? false) ||
        (control?.contains(document.activeElement) ?? false);
      if (isInUse) retry = window.setTimeout(() => takeWhenFree(tooltip), retryMs);
      // Drawn in this very task: left to a later one, a press could land between the look and
      // the new control, and a press whose control is made anew before it ends is no tap.
      else flushSync(() => setShown(() => tooltip));
    };
    // Fetched when the browser is idle: at the start, the first screen comes first.
    const cancelIdle = whenIdle(() => {
      preloadTooltip().then(
        takeWhenFree,
        // Without its code the control works on, with no tooltip, until the next start.
        () => undefined,
      );
    });
    return () => {
      isCurrent = false;
      cancelIdle();
      window.clearTimeout(retry);
    };
  }, [Shown]);

  const release = () => (isPressed.current = false);
  // Lays out as if it were not there: the control stays a child of its row.
  return (
    <span
      ref={holder}
      style={{ display: 'contents' }}
      onPointerDown={() => (isPressed.current = true)}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {Shown ? <Shown title={title}>{children}</Shown> : children}
    </span>
  );
}
