/**
 * A value history as a chart: one gold line across the time its points span, scaled to their
 * lowest and highest value, with the first and last dates or values written by it as text.
 *
 * A history can hold a hundred thousand points, and a chart 400 pixels wide cannot show more
 * than four of them per pixel column: the first and last (where the line enters and leaves the
 * column) and the lowest and highest (how far it reaches). So only those are drawn, as one SVG
 * path, whatever the length of the history. An SVG rather than a canvas: it stays sharp through a
 * pinch-zoom or a change of pixel ratio without being drawn again, it stretches with its box
 * without waiting for a measurement, and it cost no more to draw (docs/performance.md, "Charts").
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { dollarsGrouped, shortDate } from '../services/format';
import { pointDate, type ValuePoint } from '../services/value_history';
import { sarnekClasses } from '../theme/sarnek_classes';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';

export interface ValueChartProps {
  /** Oldest first, two or more. */
  points: readonly ValuePoint[];
  /** `step` holds each value until the next point; `line` joins the points. */
  shape: 'line' | 'step';
  /** The first and last date under the line, or the first and latest value above it. */
  labels: 'dates' | 'values';
}

/**
 * The drawing's own units; it is stretched to its box. A unit is finer than a device pixel on any
 * phone, so the path's coordinates can be whole numbers, which are written far faster than
 * fractions.
 */
const drawingWidth = 10_000;
const drawingHeight = 1_000;
/** Room above the highest and below the lowest value, as a share of their difference. */
const headroom = 0.12;

/** The chart is 120 px high: the line's 100 and a row of labels above or below it. */
const lineHeight = 100;
const labelsHeight = 20;

export function ValueChart({ points, shape, labels }: ValueChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const columns = usePixelColumns(box);
  const kept = useMemo(() => columnExtremes(points, columns), [points, columns]);
  const path = useMemo(() => valueChartPath(points, kept, shape), [points, kept, shape]);
  const first = points[0];
  const latest = points.at(-1);
  if (first === undefined || latest === undefined) return null;

  return (
    <div ref={box} role="img" aria-label={valueChartText(points)} className={classes.chart}>
      {/* Above the line, not by its ends: there a label would cross the line wherever it turns. */}
      {labels === 'values' && (
        <div className={`${classes.labels} ${classes.values}`}>
          <span>{dollarsGrouped(first[1])}</span>
          <span>{dollarsGrouped(latest[1])}</span>
        </div>
      )}
      <svg
        aria-hidden
        focusable="false"
        className={classes.svg}
        viewBox={`0 0 ${drawingWidth} ${drawingHeight}`}
        preserveAspectRatio="none"
      >
        <path d={path} className={classes.line} />
      </svg>
      {labels === 'dates' && (
        <div className={`${classes.labels} ${classes.dates}`}>
          <span>{shortDate(pointDate(first))}</span>
          <span>{shortDate(pointDate(latest))}</span>
        </div>
      )}
    </div>
  );
}

/**
 * How many columns the line is drawn in: the CSS pixel columns it spans, or up to twice as many.
 * The line is two pixels wide, so what happens within one of them does not show, even on a screen
 * of three device pixels to each. The window's width at first, as the chart is as wide as the
 * page: the drawing stretches to its box, so the first frame needs no layout read, and a column
 * finer than a pixel draws the same line. It is drawn again only when its box needs more columns,
 * or fewer than half.
 */
function usePixelColumns(box: RefObject<HTMLDivElement | null>): number {
  const [columns, setColumns] = useState(() => columnsAcross(window.innerWidth));
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries.at(-1)?.contentBoxSize[0]?.inlineSize;
      if (!width) return;
      const needed = columnsAcross(width);
      setColumns((drawn) => (needed > drawn || needed * 2 < drawn ? needed : drawn));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return columns;
}

function columnsAcross(cssWidth: number): number {
  return Math.max(1, Math.ceil(cssWidth));
}

/** "Value from $12,000 on Mar 5, 2024 to $15,000 on Dec 20, 2026": the chart in words. */
export function valueChartText(points: readonly ValuePoint[]): string {
  const first = points[0];
  const latest = points.at(-1);
  if (first === undefined || latest === undefined) return 'No values yet';
  const at = (point: ValuePoint) => `${dollarsGrouped(point[1])} on ${shortDate(pointDate(point))}`;
  return points.length === 1 ? `Value ${at(first)}` : `Value from ${at(first)} to ${at(latest)}`;
}

/**
 * The minutes from a fixed day to the moment `at` ("YYYY-MM-DDTHH:MM") names on the wall clock.
 * Read digit by digit, and only for the points a chart looks at: it spaces them, and a local hour
 * lost or repeated once a year does not show in that.
 */
function wallClockMinutes(at: string): number {
  const digit = (i: number) => at.charCodeAt(i) - 48;
  const year = digit(0) * 1000 + digit(1) * 100 + digit(2) * 10 + digit(3);
  const month = digit(5) * 10 + digit(6);
  const day = digit(8) * 10 + digit(9);
  const minutes = (digit(11) * 10 + digit(12)) * 60 + digit(14) * 10 + digit(15);
  return daysFromCivil(year, month, day) * 1440 + minutes;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The text a point gives the minute `minutes` after 1970-01-01T00:00: `wallClockMinutes` undone. */
function minuteText(minutes: number): string {
  const days = Math.floor(minutes / 1440);
  const inDay = minutes - days * 1440;
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return (
    `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(Math.floor(inDay / 60), 2)}:${pad(inDay % 60, 2)}`
  );
}

/**
 * How a list of points is laid across the chart: a point's place is its minutes after the first
 * point's, out of the minutes to the last one's. Points that all share one minute are spread
 * evenly instead, by their index, so they still draw a line. Places and extent are whole numbers,
 * so a point's column is exact and the same however it is found.
 */
interface Timeline {
  readonly start: number;
  /** The last point's place; 0 for a single point. */
  readonly extent: number;
  readonly isByIndex: boolean;
}

const timelines = new WeakMap<readonly ValuePoint[], Timeline>();

function timelineOf(points: readonly ValuePoint[]): Timeline {
  let timeline = timelines.get(points);
  if (timeline) return timeline;
  const first = points[0];
  const last = points.at(-1);
  const start = first ? wallClockMinutes(first[0]) : 0;
  const span = last ? wallClockMinutes(last[0]) - start : 0;
  timeline = span > 0 ? { start, extent: span, isByIndex: false } : byIndex(points.length);
  timelines.set(points, timeline);
  return timeline;
}

function byIndex(count: number): Timeline {
  return { start: 0, extent: Math.max(0, count - 1), isByIndex: true };
}

function placeOf(timeline: Timeline, points: readonly ValuePoint[], index: number): number {
  return timeline.isByIndex ? index : wallClockMinutes(points[index]![0]) - timeline.start;
}

function columnIn(
  timeline: Timeline,
  points: readonly ValuePoint[],
  index: number,
  columns: number,
): number {
  if (timeline.extent === 0) return 0;
  const place = placeOf(timeline, points, index);
  return Math.min(columns - 1, Math.floor((place * columns) / timeline.extent));
}

/** Where the point at `index` falls across the chart: 0 at the first point's time, 1 at the last's. */
export function timeFraction(points: readonly ValuePoint[], index: number): number {
  const timeline = timelineOf(points);
  return timeline.extent === 0 ? 0 : placeOf(timeline, points, index) / timeline.extent;
}

/** The pixel column, of `columns` across the chart, that the point at `index` is drawn in. */
export function columnOf(points: readonly ValuePoint[], index: number, columns: number): number {
  return columnIn(timelineOf(points), points, index, columns);
}

/**
 * The indexes of the points that draw the same line as all of them on `columns` pixel columns:
 * in each column its first, lowest, highest and last point (the earliest of equal values), in
 * time order, each once.
 *
 * The points are in time order, so each column's are a run, and where a run ends is searched for
 * rather than read point by point: of every point only the value is read.
 */
export function columnExtremes(points: readonly ValuePoint[], columns: number): number[] {
  const timeline = timelineOf(points);
  const kept: number[] = [];
  for (let first = 0; first < points.length;) {
    const column = columnIn(timeline, points, first, columns);
    const end =
      column === columns - 1
        ? points.length
        : firstAtOrAfter(timeline, points, first, columnStart(timeline, column + 1, columns));
    let low = first;
    let high = first;
    let lowest = points[first]![1];
    let highest = lowest;
    for (let i = first + 1; i < end; i++) {
      const value = points[i]![1];
      if (value < lowest) {
        low = i;
        lowest = value;
      } else if (value > highest) {
        high = i;
        highest = value;
      }
    }
    kept.push(first);
    for (const index of low < high ? [low, high, end - 1] : [high, low, end - 1]) {
      if (index > kept.at(-1)!) kept.push(index);
    }
    first = end;
  }
  return kept;
}

/** The first place in `column`, of `columns`: where `columnIn` reaches it, exactly. */
function columnStart(timeline: Timeline, column: number, columns: number): number {
  return Math.ceil((column * timeline.extent) / columns);
}

/**
 * The first index after `from` (whose point lies before `place`) of a point at `place` or later,
 * or the number of points when there is none. Found in steps that double from `from`, then
 * halving the last step: a sparse history's next point in one step, a column of n points in
 * about 2 log n. A point's text is compared with the text of the minute it is looked for, not
 * read: such texts sort as the moments they name.
 */
function firstAtOrAfter(
  timeline: Timeline,
  points: readonly ValuePoint[],
  from: number,
  place: number,
): number {
  if (timeline.isByIndex) return Math.min(points.length, Math.max(from + 1, place));
  const bound = minuteText(timeline.start + place);
  const isBefore = (index: number) => points[index]![0] < bound;
  let inside = from;
  let step = 1;
  while (inside + step < points.length && isBefore(inside + step)) {
    inside += step;
    step *= 2;
  }
  let outside = Math.min(inside + step, points.length);
  while (outside - inside > 1) {
    const middle = (inside + outside) >>> 1;
    if (isBefore(middle)) inside = middle;
    else outside = middle;
  }
  return outside;
}

/** The lowest and highest value among the points at `kept` (which hold every column's extremes). */
function valueRange(points: readonly ValuePoint[], kept: readonly number[]): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (const index of kept) {
    const value = points[index]![1];
    if (value < low) low = value;
    if (value > high) high = value;
  }
  return [low, high];
}

/** How high `value` is drawn, from 0 at the bottom to 1 at the top; a flat series in the middle. */
function levelOf(value: number, low: number, high: number): number {
  const span = high - low;
  if (!(span > 0) || !Number.isFinite(span)) return 0.5;
  return (headroom + (value - low) / span) / (1 + 2 * headroom);
}

/**
 * The path of the points at `kept` (indexes into `points`, in time order) in the drawing's units,
 * 10,000 wide and 1,000 high: joined straight, or for `step` each value held until the next point.
 * A single point is a flat line across.
 */
export function valueChartPath(
  points: readonly ValuePoint[],
  kept: readonly number[],
  shape: 'line' | 'step',
): string {
  const start = kept[0];
  if (start === undefined) return '';
  const timeline = timelineOf(points);
  const [low, high] = valueRange(points, kept);
  const x = (index: number) =>
    timeline.extent === 0
      ? 0
      : Math.round((placeOf(timeline, points, index) * drawingWidth) / timeline.extent);
  const y = (index: number) =>
    Math.round((1 - levelOf(points[index]![1], low, high)) * drawingHeight);
  if (kept.length === 1) return `M0 ${y(start)}H${drawingWidth}`;
  let path = `M${x(start)} ${y(start)}`;
  for (let k = 1; k < kept.length; k++) {
    const index = kept[k]!;
    path += shape === 'step' ? `H${x(index)}V${y(index)}` : `L${x(index)} ${y(index)}`;
  }
  return path;
}

const classes = sarnekClasses('value-chart', {
  chart: { width: '100%' },
  // The line's ends and its round joins at the top and bottom reach past the drawing's box.
  svg: { display: 'block', width: '100%', height: lineHeight, overflow: 'visible' },
  line: {
    fill: 'none',
    stroke: SarnekPalette.gold,
    strokeWidth: 2,
    strokeLinejoin: 'round',
    strokeLinecap: 'round',
    // The drawing is stretched to its box; the line keeps its width.
    vectorEffect: 'non-scaling-stroke',
  },
  labels: {
    display: 'flex',
    justifyContent: 'space-between',
    height: labelsHeight,
    lineHeight: 1,
    whiteSpace: 'nowrap',
  },
  values: {
    alignItems: 'flex-start',
    ...SarnekTheme.price(12, { color: SarnekPalette.parchment }),
  },
  dates: { alignItems: 'flex-end', ...SarnekTheme.label(10, { spacing: 1 }) },
});
