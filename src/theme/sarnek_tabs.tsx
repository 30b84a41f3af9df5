/**
 * The tab bar of a screen with swipeable pages: a strip on oxblood-deep with the tab names in
 * spaced capitals, the selected one in gold over a thin gold underline.
 *
 * It draws what MUI's full-width Tabs draws, without Tabs itself: Tabs measures its tabs after
 * every render to place the underline, and on a screen's first frame that measuring forces the
 * whole page to be laid out before the content below has even been drawn. Here the tabs share
 * the width equally, so the underline's place follows from the index alone.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { sarnekClasses } from './sarnek_classes';
import { jostFamily, SarnekPalette } from './sarnek_theme';

const classes = sarnekClasses('tabs', {
  bar: { flex: 'none', backgroundColor: SarnekPalette.oxbloodDeep },
  strip: { display: 'flex', minHeight: 44, overflow: 'hidden' },
  scroller: { position: 'relative', flex: '1 1 auto', overflow: 'hidden' },
  list: { display: 'flex' },
  // Over ButtonBase's own look, which comes in a sheet of the same weight.
  tab: {
    '&.MuiButtonBase-root': {
      flex: '1 1 0',
      flexDirection: 'column',
      minWidth: 90,
      minHeight: 44,
      padding: '12px 16px',
      overflow: 'hidden',
      whiteSpace: 'normal',
      textAlign: 'center',
      fontFamily: jostFamily,
      fontSize: 12,
      lineHeight: 1.25,
      letterSpacing: '3px',
      fontWeight: 400,
      color: SarnekPalette.parchment,
    },
    '&.MuiButtonBase-root[aria-selected="true"]': { fontWeight: 600, color: SarnekPalette.gold },
  },
  // Where MUI's touch ripple is drawn, and as it draws it.
  rippleLayer: {
    position: 'absolute',
    inset: 0,
    zIndex: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
    borderRadius: 'inherit',
  },
  ripple: { position: 'absolute', opacity: 0.3 },
  rippleInk: {
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    backgroundColor: 'currentColor',
  },
  indicator: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    height: '1.5px',
    backgroundColor: SarnekPalette.gold,
    // The same glide as Tabs' underline, as a move the compositor runs on its own: the page
    // sliding in below keeps the main thread busy enough.
    transition: 'transform 300ms cubic-bezier(0.4, 0, 0.2, 1)',
  },
});

export interface SarnekTabsProps {
  labels: readonly string[];
  value: number;
  /** Called with the index of a tab the collector picks, never for the selected one. */
  onChange: (index: number) => void;
  /** Tab `i` is `${idPrefix}-tab-${i}` and controls the panel `${idPrefix}-page-${i}`. */
  idPrefix: string;
}

export function SarnekTabs({ labels, value, onChange, idPrefix }: SarnekTabsProps) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const keepTab = useCallback((index: number, tab: HTMLButtonElement | null) => {
    tabs.current[index] = tab;
  }, []);
  // The tab that takes the focus on Tab: the selected one, or the one last moved to by keys. A
  // tap moves the focus too, but then selects that very tab, so only the keys need telling.
  const [focused, setFocused] = useState<number | null>(null);
  const tabStop = focused ?? value;
  const count = labels.length;

  // Arrow keys move the focus along the tabs (round the ends), Home and End to the ends; as with
  // Tabs, the selection stays until a tab is pressed.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.shiftKey || event.ctrlKey || event.metaKey) return;
    const from = tabs.current.findIndex((tab) => tab === document.activeElement);
    const current = from === -1 ? tabStop : from;
    const next = {
      ArrowLeft: (current - 1 + count) % count,
      ArrowRight: (current + 1) % count,
      Home: 0,
      End: count - 1,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    setFocused(next);
    tabs.current[next]?.focus();
  };

  return (
    <div className={classes.bar}>
      <div className={classes.strip}>
        <div className={classes.scroller}>
          <div
            role="tablist"
            onKeyDown={onKeyDown}
            onBlur={(event) => {
              if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
            }}
            className={classes.list}
          >
            {labels.map((label, index) => (
              <Tab
                key={label}
                label={label}
                index={index}
                idPrefix={idPrefix}
                isSelected={index === value}
                isTabStop={index === tabStop}
                keepTab={keepTab}
                onChange={onChange}
              />
            ))}
          </div>
          <span
            aria-hidden
            data-testid="tab-indicator"
            className={classes.indicator}
            style={{ width: `${100 / count}%`, transform: `translateX(${100 * value}%)` }}
          />
        </div>
      </div>
    </div>
  );
}

// Drawn again only when its own selection or tab stop changes: a tap draws the two tabs it
// concerns, not the whole bar twice over.
const Tab = memo(function Tab({
  label,
  index,
  idPrefix,
  isSelected,
  isTabStop,
  keepTab,
  onChange,
}: {
  label: string;
  index: number;
  idPrefix: string;
  isSelected: boolean;
  isTabStop: boolean;
  keepTab: (index: number, tab: HTMLButtonElement | null) => void;
  onChange: (index: number) => void;
}) {
  const layer = useRef<HTMLSpanElement>(null);
  const [ripple] = useState(() => new TapRipple());
  useEffect(() => () => ripple.dispose(), [ripple]);
  return (
    <ButtonBase
      ref={(tab: HTMLButtonElement | null) => keepTab(index, tab)}
      role="tab"
      id={`${idPrefix}-tab-${index}`}
      aria-controls={`${idPrefix}-page-${index}`}
      aria-selected={isSelected}
      tabIndex={isTabStop ? 0 : -1}
      focusRipple
      // Our own ripple stands in for ButtonBase's on a tap; its focus ripple stays.
      disableTouchRipple
      onTouchStart={(event) => ripple.start(event.nativeEvent, layer.current)}
      onTouchEnd={(event) => ripple.stop(event.nativeEvent)}
      onTouchMove={(event) => ripple.stop(event.nativeEvent)}
      onMouseDown={(event) => ripple.start(event.nativeEvent, layer.current)}
      onMouseUp={(event) => ripple.stop(event.nativeEvent)}
      onMouseLeave={(event) => ripple.stop(event.nativeEvent)}
      onContextMenu={(event) => ripple.stop(event.nativeEvent)}
      onDragLeave={(event) => ripple.stop(event.nativeEvent)}
      onBlur={(event) => ripple.stop(event.nativeEvent)}
      onClick={() => {
        if (!isSelected) onChange(index);
      }}
      className={classes.tab}
    >
      {label}
      <span aria-hidden ref={layer} className={classes.rippleLayer} />
    </ButtonBase>
  );
});

/** MUI's touch ripple timings and curve. */
const rippleDelayMs = 80;
const rippleMs = 550;
const rippleEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The ripple ButtonBase draws when a tab is touched, drawn straight into the page. ButtonBase keeps
 * its ripples in React state, and drawing them (once as the finger lifts, again as they fade)
 * was most of the frame in which a tab was tapped, the frame that starts the page's slide. This
 * one follows the same rules: a touch shows it only after a moment, so that a swipe starting on
 * a tab flashes nothing, or as the finger lifts if that is sooner; it grows from the finger over
 * the whole tab in the tab's own colour and fades once let go.
 */
class TapRipple {
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Shows the ripple of a touch still waiting for its moment. */
  #pending: (() => void) | null = null;
  #shown: HTMLElement[] = [];
  /** A touch is followed by the mouse events made up from it: those must not start a second. */
  #isIgnoringMouseDown = false;

  /** Starts a ripple in `layer`, where `event` touched it. */
  start(event: TouchEvent | MouseEvent, layer: HTMLElement | null) {
    if (event.type === 'mousedown' && this.#isIgnoringMouseDown) {
      this.#isIgnoringMouseDown = false;
      return;
    }
    if (!layer) return;
    if (event.type === 'touchstart') this.#isIgnoringMouseDown = true;
    const point = 'touches' in event ? event.touches[0] : event;
    const rect = layer.getBoundingClientRect();
    const x = point && point.clientX !== 0 ? Math.round(point.clientX - rect.left) : rect.width / 2;
    const y = point && point.clientY !== 0 ? Math.round(point.clientY - rect.top) : rect.height / 2;
    const width = Math.max(Math.abs(layer.clientWidth - x), x) * 2 + 2;
    const height = Math.max(Math.abs(layer.clientHeight - y), y) * 2 + 2;
    const size = Math.sqrt(width ** 2 + height ** 2);
    const show = () => this.#show(layer, x, y, size);
    if (!('touches' in event)) return show();
    if (this.#pending !== null) return;
    this.#pending = show;
    this.#timer = setTimeout(() => this.#flush(), rippleDelayMs);
  }

  stop(event: Event) {
    clearTimeout(this.#timer);
    // A tap shorter than the wait still shows its ripple, and lets it go right after.
    if (event.type === 'touchend' && this.#pending !== null) {
      this.#flush();
      this.#timer = setTimeout(() => this.stop(event), 0);
      return;
    }
    this.#pending = null;
    const ripple = this.#shown.shift();
    if (!ripple) return;
    const fade = animate(ripple.firstElementChild, [{ opacity: 1 }, { opacity: 0 }], {
      duration: rippleMs,
      easing: rippleEasing,
      fill: 'forwards',
    });
    if (fade) fade.onfinish = () => ripple.remove();
    else ripple.remove();
  }

  dispose() {
    clearTimeout(this.#timer);
    this.#pending = null;
  }

  #flush() {
    const show = this.#pending;
    this.#pending = null;
    show?.();
  }

  #show(layer: HTMLElement, x: number, y: number, size: number) {
    const ripple = document.createElement('span');
    ripple.className = classes.ripple;
    Object.assign(ripple.style, {
      width: `${size}px`,
      height: `${size}px`,
      top: `${y - size / 2}px`,
      left: `${x - size / 2}px`,
    });
    const ink = document.createElement('span');
    ink.className = classes.rippleInk;
    ripple.append(ink);
    layer.append(ripple);
    animate(
      ripple,
      [
        { transform: 'scale(0)', opacity: 0.1 },
        { transform: 'scale(1)', opacity: 0.3 },
      ],
      { duration: rippleMs, easing: rippleEasing },
    );
    this.#shown.push(ripple);
  }
}

/** `element.animate`, or nothing where the page cannot animate (the element then simply is). */
function animate(
  element: Element | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  return element && typeof element.animate === 'function'
    ? element.animate(keyframes, options)
    : null;
}
