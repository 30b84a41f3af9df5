/**
 * fast-check generators for the stored records, for property tests of their stored form.
 */
import fc from 'fast-check';
import { DateTime } from './date_time';
import { Asset, Memory } from './portfolio';
import { LogEntry } from './sarnek_log_service';
import { ValueSeries, type ValuePoint } from './value_history';

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Any local or UTC date-time, mostly near today, sometimes in far (six-digit) years. */
export const aDateTime: fc.Arbitrary<DateTime> = fc
  .record({
    year: fc.oneof(fc.integer({ min: 1900, max: 2100 }), fc.integer({ min: -270000, max: 270000 })),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    millisecond: fc.integer({ min: 0, max: 999 }),
    microsecond: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 999 })),
    isUtc: fc.boolean(),
  })
  .map((f) => {
    const fields = [
      f.year,
      f.month,
      Math.min(f.day, daysIn(f.year, f.month)),
      f.hour,
      f.minute,
      f.second,
      f.millisecond,
      f.microsecond,
    ] as const;
    return f.isUtc ? DateTime.utc(...fields) : DateTime.local(...fields);
  });

// Doubles as screens produce them (whole dollars, cents) and as they break encoders (-0, 1e21).
const anAmount = fc.oneof(
  fc.integer({ min: 0, max: 10_000_000 }),
  fc.integer({ min: -100_000_000, max: 100_000_000 }).map((cents) => cents / 100),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-0, 1e21, 1e-7, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE),
);

// Any text, including quotes, backslashes, control characters, emoji and lone surrogates.
const aText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '"\\\n\u0000'),
);

export const aMemoryRecord: fc.Arbitrary<Memory> = fc
  .record({ date: aDateTime, text: aText, photo: fc.option(aText, { nil: undefined }) })
  .map((fields) => new Memory(fields));

export const anAssetRecord: fc.Arbitrary<Asset> = fc
  .record({
    id: aText,
    type: fc.oneof(fc.constantFrom('watch', 'cigar', 'car', 'audio'), aText),
    brand: aText,
    line: aText,
    ref: aText,
    price: anAmount,
    cost: anAmount,
    spec: fc.array(aText, { maxLength: 6 }),
    notes: fc.option(aText, { nil: undefined }),
    memories: fc.array(aMemoryRecord, { maxLength: 3 }),
    photo: fc.option(aText, { nil: undefined }),
    status: fc.oneof(fc.constantFrom('active', 'watchlist'), aText),
  })
  .map((fields) => new Asset(fields));

export const aLogEntryRecord: fc.Arbitrary<LogEntry> = fc
  .record({
    when: aDateTime,
    kind: fc.oneof(fc.constantFrom('add', 'note', 'memory', 'price', 'edit', 'remove'), aText),
    title: aText,
    subtitle: fc.option(aText, { nil: undefined }),
    assetId: fc.option(aText, { nil: undefined }),
  })
  .map((fields) => new LogEntry(fields));

const digits = (n: number, width = 2) => String(n).padStart(width, '0');

/** A minute as a value point names it, in any year of four digits. */
const aMinute: fc.Arbitrary<string> = fc
  .tuple(
    fc.integer({ min: 0, max: 9999 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 28 }),
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
  )
  .map(
    ([y, mo, d, h, mi]) => `${digits(y, 4)}-${digits(mo)}-${digits(d)}T${digits(h)}:${digits(mi)}`,
  );

export const aValuePoint: fc.Arbitrary<ValuePoint> = fc.tuple(aMinute, anAmount);

/** The series of one piece, named by any text. */
export const aPieceSeriesRecord: fc.Arbitrary<ValueSeries> = fc
  .record({ assetId: aText, points: fc.array(aValuePoint, { maxLength: 4 }) })
  .map(({ assetId, points }) => new ValueSeries(assetId, points));
