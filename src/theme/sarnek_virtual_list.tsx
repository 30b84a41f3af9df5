/**
 * A list that draws only the items on screen and a margin around them, for lists that grow with
 * the register (a box's pieces, the log, Folio's sections). It scrolls with its page: the page's
 * scroll element, headings and other lists stay as they are, and several lists can share one
 * scroll element, each finding its own place in it. Items may differ in height; each is measured
 * once drawn.
 *
 * The keyboard walks the items in the order they are shown, lap after lap: the first and the last
 * item are always drawn, so that Tab into the list from above (or Shift+Tab from below) lands on
 * the end it comes from wherever the page is scrolled, and the item holding the focus is drawn with
 * its neighbours, so that the next Tab finds the next item however far it is from the view. The
 * focused item stays drawn while the page scrolls away from it.
 *
 * Where there is no layout to measure against (a scroll element of no size, as in jsdom), every
 * item is drawn in order.
 */
import {
  defaultRangeExtractor,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useMemo,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';

export interface SarnekVirtualListHandle {
  /** Scrolls the page so that the item at `index` is in the middle of the view. */
  revealItem(index: number): void;
}

export interface SarnekVirtualListProps<T extends object> {
  items: readonly T[];
  /** The page's scroll element, which this list scrolls with. */
  scroller: RefObject<HTMLElement | null>;
  renderItem: (item: T) => ReactNode;
  /** An item's height before it has been measured. */
  estimatedHeight: number;
  /** Space between neighbouring items. */
  gap?: number;
  /** "ul" makes the items list items. */
  as?: 'div' | 'ul';
  ref?: Ref<SarnekVirtualListHandle>;
}

/**
 * Each item object keeps its key for as long as it lives, so that an item stays put, drawn once,
 * when items before it come and go; an object replaced by another (a reload) is drawn afresh.
 */
const itemKeys = new WeakMap<object, number>();
let nextItemKey = 0;
function itemKey(item: object): number {
  let key = itemKeys.get(item);
  if (key === undefined) {
    key = nextItemKey++;
    itemKeys.set(item, key);
  }
  return key;
}

/** Items drawn beyond each end of the view, so a quick fling does not show blank space. */
const overscan = 4;

export function SarnekVirtualList<T extends object>({
  items,
  scroller,
  renderItem,
  estimatedHeight,
  gap = 0,
  as = 'div',
  ref,
}: SarnekVirtualListProps<T>) {
  const list = useRef<HTMLElement | null>(null);
  const { offset, hasLayout } = usePlaceIn(scroller, list, items);
  // The item the focus is in, by the item itself: items before it may come and go meanwhile.
  const [focused, setFocused] = useState<T | null>(null);
  const focusedIndex = useMemo(
    () => (focused === null ? -1 : items.indexOf(focused)),
    [items, focused],
  );
  const rangeExtractor = useCallback(
    (range: Range) => withKeyboardReach(defaultRangeExtractor(range), range.count, focusedIndex),
    [focusedIndex],
  );
  // The virtualizer's functions change as the list scrolls, so the compiler leaves this list to
  // plain React; nothing it returns is handed to memoized children.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight,
    getItemKey: (index) => itemKey(items[index]!),
    gap,
    overscan,
    scrollMargin: offset,
    measureElement: measuredHeight,
    rangeExtractor,
    // Before its scroll element is measured, the list takes the window for it, so that the first
    // draw already holds the first items rather than waiting for a second.
    initialRect: initialRect(),
  });

  useImperativeHandle(
    ref,
    () => ({
      revealItem(index) {
        if (hasLayout) virtualizer.scrollToIndex(index, { align: 'center' });
      },
    }),
    [hasLayout, virtualizer],
  );

  const List = as;
  const Item = as === 'ul' ? 'li' : 'div';
  const setList = (element: HTMLElement | null) => {
    list.current = element;
  };

  if (!hasLayout) {
    return (
      <List ref={setList} style={{ ...bare, display: 'grid', gap }}>
        {items.map((item) => (
          <Item key={itemKey(item)} style={bare}>
            {renderItem(item)}
          </Item>
        ))}
      </List>
    );
  }

  const itemOf = (target: EventTarget | null): T | null => {
    const element = target instanceof Element ? target.closest('[data-index]') : null;
    if (!element || element.parentElement !== list.current) return null;
    return items[Number(element.getAttribute('data-index'))] ?? null;
  };
  const onFocus = (event: FocusEvent) => {
    const item = itemOf(event.target);
    if (item !== null && item !== focused) setFocused(item);
  };
  // Focus moved elsewhere in the page lets the item go; focus lost to nothing (the window left
  // for another app) keeps it, so that it is there when the collector comes back.
  const onBlur = (event: FocusEvent) => {
    if (event.relatedTarget !== null && itemOf(event.relatedTarget) === null) setFocused(null);
  };

  const margin = virtualizer.options.scrollMargin;
  return (
    <List
      ref={setList}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ ...bare, position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Item
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          // Placed by layout, not a transform, so that text falls on the pixels it would in the
          // page's own flow; items move only when one above them changes size, not as it scrolls.
          style={{ ...bare, ...placed, top: row.start - margin }}
        >
          {renderItem(items[row.index]!)}
        </Item>
      ))}
    </List>
  );
}

/**
 * The items to draw: those in and around the view (`shown`, in order), the first and the last,
 * and the focused one with its neighbours. In order, for the page's order is the focus order.
 */
export function withKeyboardReach(
  shown: readonly number[],
  count: number,
  focusedIndex: number,
): number[] {
  if (count === 0) return [];
  const drawn = new Set(shown);
  drawn.add(0);
  drawn.add(count - 1);
  if (focusedIndex >= 0 && focusedIndex < count) {
    for (const index of [focusedIndex - 1, focusedIndex, focusedIndex + 1]) {
      if (index >= 0 && index < count) drawn.add(index);
    }
  }
  return [...drawn].sort((a, b) => a - b);
}

/**
 * An item's height as its resize observer reports it, after layout; until then the height it was
 * last seen with, or the estimate. Reading an item's own height as it is put in the page would
 * force a layout of the whole page for each new item.
 */
function measuredHeight(
  element: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLElement, HTMLElement>,
): number {
  // Unrounded: the items sit exactly where the page's own flow would put them.
  const box = entry?.borderBoxSize[0];
  if (box) return box.blockSize;
  const index = virtualizer.indexFromElement(element);
  const known = virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index));
  return known ?? virtualizer.options.estimateSize(index);
}

function initialRect() {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

const bare: CSSProperties = { margin: 0, padding: 0, listStyle: 'none' };
const placed: CSSProperties = { position: 'absolute', left: 0, width: '100%' };

/**
 * Where the list starts inside the scroll element, and whether there is layout at all. Taken
 * once the list is first drawn (the scroll element belongs to a component around the list, whose
 * ref is set only after the list's own layout effects), and then by a resize observer over
 * everything in the scroll element: it reports after layout and before paint, without forcing a
 * layout of its own, when anything there changes size (a list above this one growing, a font
 * arriving) and, being made afresh whenever the page hands the list new items, once more then.
 * Not while the list merely scrolls.
 */
function usePlaceIn(
  scrollerRef: RefObject<HTMLElement | null>,
  listRef: RefObject<HTMLElement | null>,
  items: readonly unknown[],
): Place {
  // Until the scroll element is found, the virtualizer cannot find it either: the first time it
  // is, the list is drawn again so that the virtualizer picks it up.
  const [place, setPlace] = useState<Place>({ offset: 0, hasLayout: true, hasScroller: false });

  useEffect(() => {
    const outer = scrollerRef.current;
    const found = placeOf(outer, listRef.current);
    if (found !== null) setPlace((last) => (isSamePlace(last, found) ? last : found));
  }, [scrollerRef, listRef]);

  useEffect(() => {
    const outer = scrollerRef.current;
    if (!outer || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const moved = placeOf(outer, listRef.current);
      if (moved !== null) setPlace((last) => (isSamePlace(last, moved) ? last : moved));
    });
    for (const child of outer.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scrollerRef, listRef, items]);

  return place;
}

interface Place {
  offset: number;
  hasLayout: boolean;
  hasScroller: boolean;
}

function placeOf(outer: HTMLElement | null, inner: HTMLElement | null): Place | null {
  if (!outer || !inner) return null;
  const frame = outer.getBoundingClientRect();
  return {
    offset: inner.getBoundingClientRect().top - frame.top + outer.scrollTop,
    hasLayout: frame.width > 0 || frame.height > 0,
    hasScroller: true,
  };
}

function isSamePlace(a: Place, b: Place): boolean {
  return (
    a.hasScroller === b.hasScroller &&
    a.hasLayout === b.hasLayout &&
    Math.abs(a.offset - b.offset) < 0.5
  );
}
