/*
 * Checks the schedule's texts without drawing a PDF. Pieces, value series and log entries go into
 * scheduleOf, and the tests compare the finished strings, rows and sections it returns. The date
 * is always passed in, so no result depends on the day the tests run. The last cases cover the
 * PDF's file name and the check for an owned piece that comes before a schedule is made.
 */
import { DateTime } from './date_time';
import { Portfolio } from './portfolio';
import { hasOwnedPiece, scheduleFileName, scheduleOf } from './schedule';
import { aLogEntry, anAsset } from './test_fixtures';
import { ValueSeries } from './value_history';

/**
 * Months count from 1 here: 12 prints as Dec.
 */
const now = DateTime.local(2026, 12, 20, 9, 30);

describe('scheduleOf', () => {
  it('sums the sample collection by category, owned pieces only', () => {
    const schedule = scheduleOf(Portfolio.seed(), [], [], now);

    expect(schedule.totalLine).toBe('Total value $22,930');
    expect(schedule.countLine).toBe('8 owned pieces');
    expect(schedule.preparedLine).toBe('Prepared with Sarnek on Dec 20, 2026');
    // A category with no owned piece keeps its row of zeros, but gets no section below.
    expect(schedule.rows).toEqual([
      { label: 'TIMEPIECES', pieces: '0', value: '$0', cost: '$0' },
      { label: 'CIGARS', pieces: '0', value: '$0', cost: '$0' },
      { label: 'AUTOS', pieces: '1', value: '$12,000', cost: '$9,500' },
      { label: 'AUDIO', pieces: '7', value: '$10,930', cost: '$8,755' },
    ]);
    // The sums of the rows above: 1 + 7 pieces, $12,000 + $10,930 in value and $9,500 + $8,755 in
    // cost.
    expect(schedule.totalRow).toEqual({
      label: 'TOTAL',
      pieces: '8',
      value: '$22,930',
      cost: '$18,255',
    });
    expect(schedule.sections.map((s) => [s.label, s.pieces.map((p) => p.heading)])).toEqual([
      ['AUTOS', ['Mazda MX-5 Miata 10AE']],
      [
        'AUDIO',
        [
          'Mark Levinson No. 532H',
          'Holo Audio Cyan 2',
          'McIntosh MCD301',
          'Fosi Audio ZP3',
          'Audioengine B1',
          'Adcom ACE-515',
          'The Brick LPS',
        ],
      ],
    ]);
  });

  it('lists categories in the app order, then register order, whatever the register order', () => {
    const car = anAsset({ type: 'car', brand: 'Porsche', line: '911' });
    const watchA = anAsset({ brand: 'Rolex', line: 'A' });
    const cigar = anAsset({ type: 'cigar', brand: 'Cohiba', line: 'Behike' });
    const watchB = anAsset({ brand: 'Rolex', line: 'B' });
    // Placed between owned pieces to show that the status filter drops it without disturbing their
    // order.
    const watched = anAsset({ brand: 'Wanted', line: 'One', status: 'watchlist' });

    // scheduleOf goes through the categories in their own order and filters the register for each
    // one, so the car given first comes out last, while Rolex A stays ahead of Rolex B.
    const { sections } = scheduleOf([car, watchA, watched, cigar, watchB], [], [], now);

    expect(sections.flatMap((s) => s.pieces.map((p) => p.heading))).toEqual([
      'Rolex A',
      'Rolex B',
      'Cohiba Behike',
      'Porsche 911',
    ]);
  });

  // The four combinations of the two date sources. In the first, the add entry of Jun 1, 2024 is
  // earlier than the first point of Jan 2, 2025 and wins. A revaluation line needs two points, so
  // only that case has one.
  it.each([
    {
      name: 'history and an add entry: the earlier',
      points: [
        ['2025-01-02T10:00', 14200],
        ['2026-12-20T08:00', 15000],
      ] as const,
      added: DateTime.local(2024, 6, 1, 12),
      lines: [
        'Value $15,000',
        'Cost $5,800',
        'In the register since Jun 1, 2024',
        'Revalued Dec 20, 2026 \u00B7 $14,200 \u2192 $15,000',
      ],
    },
    {
      name: 'one point, no entry',
      points: [['2025-01-02T10:00', 15000]] as const,
      added: undefined,
      lines: ['Value $15,000', 'Cost $5,800', 'In the register since Jan 2, 2025'],
    },
    {
      name: 'an add entry only',
      points: [] as const,
      added: DateTime.local(2024, 6, 1, 12),
      lines: ['Value $15,000', 'Cost $5,800', 'In the register since Jun 1, 2024'],
    },
    {
      name: 'neither',
      points: [] as const,
      added: undefined,
      lines: ['Value $15,000', 'Cost $5,800', 'Date not recorded'],
    },
  ] satisfies {
    name: string;
    /**
     * Time and value pairs, oldest first: the first point dates the piece and the last two make
     * the revaluation line.
     */
    points: readonly (readonly [string, number])[];
    /**
     * Undefined when the log holds no add entry for the piece.
     */
    added: DateTime | undefined;
    lines: string[];
  }[])('dates a piece from $name', ({ points, added, lines }) => {
    // The Value and Cost lines come from these fields, not from the points, so they read the same
    // in all four cases.
    const piece = anAsset({ price: 15000, cost: 5800 });
    const series = points.length > 0 ? [new ValueSeries(piece.id, points)] : [];
    // The note entries carry the piece's own id and must not date it. In the second list the note
    // comes first because a log is newest first.
    const log =
      added === undefined
        ? [aLogEntry({ kind: 'note', assetId: piece.id })]
        : [
            aLogEntry({ kind: 'note', assetId: piece.id, when: now }),
            aLogEntry({ kind: 'add', assetId: piece.id, when: added }),
          ];

    const [section] = scheduleOf([piece], series, log, now).sections;

    expect(section?.pieces[0]?.details).toEqual(lines);
  });

  // Zero is still printed, a large value keeps all its digits, and 1234.5 is rounded up to $1,235.
  it.each([
    { price: 0, line: 'Value $0' },
    { price: 1e15, line: 'Value $1,000,000,000,000,000' },
    { price: 1234.5, line: 'Value $1,235' },
  ])('writes a value of $price as "$line"', ({ price, line }) => {
    const [section] = scheduleOf([anAsset({ price })], [], [], now).sections;
    expect(section?.pieces[0]?.details[0]).toBe(line);
  });

  it('keeps texts as entered and counts memories', () => {
    const piece = anAsset({
      brand: '<script>alert(1)</script>',
      line: 'Часы',
      ref: 'ساعة',
      notes: 'Bought in Geneva',
      memories: [],
    });

    const [section] = scheduleOf([piece], [], [], now).sections;

    expect(section?.pieces[0]).toMatchObject({
      heading: '<script>alert(1)</script> Часы',
      reference: 'ساعة',
      notes: 'Bought in Geneva',
      memories: 'No memories',
    });
  });
});

// The last minute of one day and the first of another: away from UTC, a name taken from the UTC
// date would be a day off in one of them. The second also needs the zeros in 01-05.
it.each([
  { at: DateTime.local(2026, 12, 20, 23, 59), name: 'sarnek-schedule-2026-12-20.pdf' },
  { at: DateTime.local(2027, 1, 5, 0, 0), name: 'sarnek-schedule-2027-01-05.pdf' },
])('names the file for the local date: $name', ({ at, name }) => {
  expect(scheduleFileName(at)).toBe(name);
});

// An empty register has no owned piece, and in the last case the owned one is not the first.
it.each([
  { statuses: [], has: false },
  { statuses: ['watchlist'], has: false },
  { statuses: ['watchlist', 'active'], has: true },
])('has an owned piece among $statuses: $has', ({ statuses, has }) => {
  expect(hasOwnedPiece(statuses.map((status) => anAsset({ status })))).toBe(has);
});
