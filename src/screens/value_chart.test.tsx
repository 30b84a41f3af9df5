/*
 * Tests the value chart from the outside in: first the words it gives to screen readers and the
 * labels it writes, then the exact SVG path it draws, then the choice of points behind that path.
 * The first two groups render the component and compare literal text and coordinates. The last
 * calls the exported helpers on random histories from fast-check and compares them with slower,
 * plainer calculations made in the test, so a fault in the quick search for column ends would show
 * as a difference.
 */
import { render, screen } from '@testing-library/react';
import fc from 'fast-check';
import type { ValuePoint } from '../services/value_history';
import {
  columnExtremes,
  columnOf,
  timeFraction,
  ValueChart,
  valueChartText,
  type ValueChartProps,
} from './value_chart';

/**
 * The middle value has a fraction so that the cases built from it show rounding to whole dollars:
 * 9,500.4 is written $9,500, and 10,000.5 is written $10,001.
 */
const history: readonly ValuePoint[] = [
  ['2024-03-05T10:15', 12_000],
  ['2025-07-01T08:00', 9_500.4],
  ['2026-12-20T09:30', 15_000],
];

/** The line's path as drawn, in the drawing's 10,000 × 1,000 units. */
function drawnPath(props: Partial<ValueChartProps> & Pick<ValueChartProps, 'points'>): string {
  // The props are spread last, so a case can replace the default shape or labels and needs to give
  // only its points.
  const { container } = render(<ValueChart shape="line" labels="dates" {...props} />);
  return container.querySelector('svg path')?.getAttribute('d') ?? '';
}

describe('what it says', () => {
  it.each([
    {
      points: history,
      text: 'Value from $12,000 on Mar 5, 2024 to $15,000 on Dec 20, 2026',
    },
    {
      points: [history[1]!, ['2026-01-02T00:00', 10_000.5]],
      text: 'Value from $9,500 on Jul 1, 2025 to $10,001 on Jan 2, 2026',
    },
    { points: [history[0]!], text: 'Value $12,000 on Mar 5, 2024' },
  ] satisfies { points: readonly ValuePoint[]; text: string }[])(
    'names itself "$text"',
    ({ points, text }) => {
      expect(valueChartText(points)).toBe(text);
      // The same text is looked for as the accessible name of the rendered chart, which ties the
      // function's result to what the component really exposes.
      render(<ValueChart points={points} shape="step" labels="values" />);
      expect(screen.getByRole('img', { name: text })).toBeInTheDocument();
    },
  );

  it('keeps its drawing from screen readers', () => {
    const { container } = render(<ValueChart points={history} shape="line" labels="dates" />);
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });

  it.each([
    { labels: 'dates', shown: ['Mar 5, 2024', 'Dec 20, 2026'], hidden: ['$12,000', '$15,000'] },
    { labels: 'values', shown: ['$12,000', '$15,000'], hidden: ['Mar 5, 2024', 'Dec 20, 2026'] },
  ] satisfies { labels: ValueChartProps['labels']; shown: string[]; hidden: string[] }[])(
    'writes the first and last $labels as text',
    ({ labels, shown, hidden }) => {
      render(<ValueChart points={history} shape="line" labels={labels} />);
      const chart = screen.getByRole('img');
      for (const text of shown) expect(chart).toContainElement(screen.getByText(text));
      // The accessible name holds both dates and values, but `queryByText` looks at text content
      // alone, so the name does not count as a written label.
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    },
  );
});

describe('the line', () => {
  // A day, then three days: x by time puts the middle point a quarter of the way across.
  const tiny: readonly ValuePoint[] = [
    ['2024-01-01T00:00', 100],
    ['2024-01-02T00:00', 300],
    ['2024-01-05T00:00', 200],
  ];

  // The values run from 100 to 300 with 0.12 of that span as room at each end. So 100 sits at 0.12
  // / 1.24 = 0.097 of the height and is drawn at y 903, 300 at 1.12 / 1.24 = 0.903 and y 97, and
  // 200 in the middle at 500. One day out of four gives x 2500.
  it.each([
    { shape: 'line', path: 'M0 903L2500 97L10000 500' },
    // Each value held until the next point, then the step to the next value.
    { shape: 'step', path: 'M0 903H2500V97H10000V500' },
  ] satisfies { shape: ValueChartProps['shape']; path: string }[])(
    'is drawn as a $shape, scaled to the lowest and highest value with room around them',
    ({ shape, path }) => {
      expect(drawnPath({ points: tiny, shape })).toBe(path);
    },
  );

  // Both cases would otherwise divide by zero. Equal values have no span, so they are drawn at
  // half height, y 500. Points of one minute have no time between them, so they are placed by
  // index: the second of three lands at 1 / 2 of 10,000, x 5000.
  it.each([
    {
      name: 'a flat series along the middle',
      points: [tiny[0]!, ['2024-01-03T00:00', 100]],
      path: 'M0 500L10000 500',
    },
    {
      name: 'points of one minute spread evenly',
      points: [tiny[0]!, ['2024-01-01T00:00', 300], ['2024-01-01T00:00', 200]],
      path: 'M0 903L5000 97L10000 500',
    },
  ] satisfies { name: string; points: readonly ValuePoint[]; path: string }[])(
    'draws $name',
    ({ points, path }) => {
      expect(drawnPath({ points })).toBe(path);
    },
  );

  // Every value but one lies from 10,000 to 10,096, so the single 50,000 at index 70,000 is lost
  // if a column drops its highest point.
  it('draws a hundred thousand points as one path, the highest and lowest reached', () => {
    const points = Array.from({ length: 100_000 }, (_, i): ValuePoint => [
      minuteText(i * 15),
      i === 70_000 ? 50_000 : 10_000 + (i % 97),
    ]);
    const { container } = render(<ValueChart points={points} shape="line" labels="values" />);
    // The chart is six elements whatever the number of points; one element per point would fail
    // here.
    expect(container.querySelectorAll('*').length).toBeLessThan(10);
    // Splitting "M0 903L2500 97" at its letters gives an empty string, then "0 903" and "2500 97";
    // the filter drops the empty one and the second number of each pair is its y.
    const ys = (container.querySelector('path')?.getAttribute('d') ?? '')
      .split(/[ML]/)
      .filter(Boolean)
      .map((pair) => Number(pair.split(' ')[1]));
    expect(Math.min(...ys)).toBe(97);
    expect(Math.max(...ys)).toBe(903);
    // Four points at most are kept per column, and the columns start out as the window's width.
    expect(ys.length).toBeLessThanOrEqual(4 * window.innerWidth);
  });
});

/** "YYYY-MM-DDTHH:MM", `minutes` after the start of 2020. */
function minuteText(minutes: number): string {
  // Counted and printed in UTC, so the time zone and clock changes of the machine play no part.
  // The slice cuts off seconds and zone: 15 gives "2020-01-01T00:15".
  return new Date(Date.UTC(2020, 0, 1) + minutes * 60_000).toISOString().slice(0, 16);
}

/** A history of whole-minute points, oldest first, some sharing a minute. */
const aHistory = fc
  .array(fc.tuple(fc.nat({ max: 3_000_000 }), fc.integer({ min: -5, max: 5 })), {
    minLength: 1,
    maxLength: 400,
  })
  .chain((pairs) =>
    fc.constantFrom(
      pairs.map(([, value]): ValuePoint => ['2024-06-01T12:00', value]),
      pairs
        .map(([minutes]) => minutes)
        .sort((a, b) => a - b)
        .map((minutes, i): ValuePoint => [minuteText(minutes), pairs[i]![1]]),
    ),
  );

describe('the points kept per pixel column', () => {
  it('keeps, in time order, exactly the first, lowest, highest and last of each column', () => {
    fc.assert(
      fc.property(aHistory, fc.integer({ min: 1, max: 60 }), (points, columns) => {
        // Asks for the column of every index in turn, where `columnExtremes` searches for the end
        // of each run, so the two reach their columns by different routes.
        const byColumn = new Map<number, number[]>();
        points.forEach((_, i) => {
          const column = columnOf(points, i, columns);
          byColumn.set(column, [...(byColumn.get(column) ?? []), i]);
        });
        // A set, because one point can fill several roles: a column of values 3, 1, 1, 5 keeps its
        // indexes 0, 1 and 3, the last being both highest and last.
        const expected = new Set<number>();
        for (const indexes of byColumn.values()) {
          const values = indexes.map((i) => points[i]![1]);
          expected.add(indexes[0]!);
          expected.add(indexes.at(-1)!);
          // `indexOf` finds the earliest of equal values, the same tie rule that `columnExtremes`
          // follows.
          expected.add(indexes[values.indexOf(Math.min(...values))]!);
          expected.add(indexes[values.indexOf(Math.max(...values))]!);
        }
        expect(columnExtremes(points, columns)).toEqual([...expected].sort((a, b) => a - b));
      }),
    );
  });

  // Sixty million minutes reach about 114 years past 2020, so the dates cross many leap days and
  // also 2100, which has none.
  it('places each point by its time on the calendar, leap days and all', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.nat({ max: 60_000_000 }), { minLength: 3, maxLength: 3 }),
        (minutes) => {
          // The three minutes are unique, so once sorted the end is later than the start and the
          // division below is never by zero.
          const [start, middle, end] = minutes.sort((a, b) => a - b) as [number, number, number];
          const points = [start, middle, end].map((m): ValuePoint => [minuteText(m), 1]);
          expect(timeFraction(points, 1)).toBeCloseTo((middle - start) / (end - start), 12);
        },
      ),
    );
  });
});
