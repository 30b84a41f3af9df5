/*
 * Pins down how `DateTime` reads, writes, orders and shifts dates. Accepted texts are checked
 * against one canonical form, and generated values have to survive writing and reading unchanged.
 * Tests whose result hangs on the device's zone set `TZ` first, and the hook below takes that and
 * the clock spy back after each test. `toEqual` compares the public fields and not the private
 * instant, so instants are checked through differences and comparisons.
 */
import fc from 'fast-check';
import { DateTime, DateTimeFormatError } from './date_time';
import { aDateTime } from './test_arbitraries';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('reading ISO-8601 text', () => {
  // An offset is subtracted to reach UTC: 00:30 at +0100 is 23:30 the day before. Digits past the
  // microsecond are cut, not rounded, so .1234569 gives .123456.
  it.each([
    // Local values keep their wall-clock fields.
    ['2024-03-05T10:00:00.000', '2024-03-05T10:00:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305', '2024-03-05T00:00:00.000'],
    ['+2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T10', '2024-03-05T10:00:00.000'],
    ['2024-03-05 10:30', '2024-03-05T10:30:00.000'],
    ['20240305T103045', '2024-03-05T10:30:45.000'],
    ['2024-03-05T10:30:45,5', '2024-03-05T10:30:45.500'],
    ['2024-03-05T10:30:45.000007', '2024-03-05T10:30:45.000007'],
    ['2024-03-05T10:30:45.123456', '2024-03-05T10:30:45.123456'],
    ['2024-03-05T10:30:45.1234569', '2024-03-05T10:30:45.123456'],
    ['2024-02-29T23:59:59.999', '2024-02-29T23:59:59.999'],
    ['0099-12-31T23:59:59.999', '0099-12-31T23:59:59.999'],
    ['+012345-06-07T08:09:10.111', '+012345-06-07T08:09:10.111'],
    ['-0044-03-15', '-000044-03-15T00:00:00.000'],
    ['-0000-01-01', '0000-01-01T00:00:00.000'],
    // A zone makes the value UTC, at the same instant.
    ['2024-03-05T10:00:00+02:00', '2024-03-05T08:00:00.000Z'],
    ['2024-03-05T00:30:00+0100', '2024-03-04T23:30:00.000Z'],
    ['2024-12-31T23:30:00-01', '2025-01-01T00:30:00.000Z'],
    ['2024-03-05T10:00-05:30', '2024-03-05T15:30:00.000Z'],
    ['2024-03-05T10:00:00.25z', '2024-03-05T10:00:00.250Z'],
    ['2024-03-05T10:00:00.123456Z', '2024-03-05T10:00:00.123456Z'],
    ['-271821-04-20T00:00:00.000Z', '-271821-04-20T00:00:00.000Z'],
    ['+275760-09-13T00:00:00.000Z', '+275760-09-13T00:00:00.000Z'],
  ] satisfies [string, string][])('%s is written back as %s', (text, written) => {
    const date = DateTime.parse(text);

    expect(date.toIsoString()).toBe(written);
    expect(date.isUtc).toBe(written.endsWith('Z'));
    // The canonical form has to read as the same value, even where the input was a short form such
    // as `20240305`.
    expect(DateTime.parse(written)).toEqual(date);
  });

  it('turns ten o’clock at +02:00 into eight o’clock UTC, fields and all', () => {
    expect(DateTime.parse('2024-03-05T10:00:00+02:00')).toEqual(DateTime.utc(2024, 3, 5, 8));
  });

  // The last row fails only once its offset is applied: its wall time read as UTC is exactly the
  // latest instant `Date` can hold, and -01:00 moves it an hour further.
  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024-03-5',
    '２０２４-03-05',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05t10:00',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T10:00:00.',
    '2024-03-05T10.5',
    '2024-03-05Z',
    '2024-03-05T10:00Z ',
    '2024-03-05T10:00 Z',
    '2024-03-05T10:00+',
    '2024-03-05T10:00+1',
    '+1234567-01-01',
    // Fields that name no date: nothing rolls over into the next month or day.
    '2024-00-10',
    '2024-13-01',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:00:60',
    '2024-03-05T10:00+24:00',
    '2024-03-05T10:00+01:60',
    // Beyond what an instant can hold.
    '+275761-01-01T00:00:00Z',
    '+275760-09-13T00:00:00.000-01:00',
  ] satisfies string[])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('reads back every value it writes, to the microsecond and in its zone', () => {
    fc.assert(
      fc.property(aDateTime, (date) => {
        const text = date.toIsoString();
        const read = DateTime.parse(text);
        expect(read).toEqual(date);
        // Writing again has to give the same text, so saving a date repeatedly does not alter it.
        expect(read.toIsoString()).toBe(text);
      }),
    );
  });
});

describe('writing', () => {
  // Milliseconds are written even when zero, so 500 µs alone becomes .000500. Years past four
  // digits or below zero take a sign and six digits, as in +010000.
  it.each([
    [DateTime.local(2024, 3, 5, 9, 8, 7, 6), '2024-03-05T09:08:07.006'],
    [DateTime.local(2024, 3, 5, 9, 8, 7, 6, 5), '2024-03-05T09:08:07.006005'],
    [DateTime.local(2024, 3, 5, 9, 8, 7, 0, 500), '2024-03-05T09:08:07.000500'],
    [DateTime.utc(2024, 3, 5, 9, 8, 7, 6), '2024-03-05T09:08:07.006Z'],
    [DateTime.utc(2024, 3, 5, 9, 8, 7, 6, 5), '2024-03-05T09:08:07.006005Z'],
    [DateTime.local(5), '0005-01-01T00:00:00.000'],
    [DateTime.local(10000, 1, 1), '+010000-01-01T00:00:00.000'],
    [DateTime.utc(-1, 12, 31), '-000001-12-31T00:00:00.000Z'],
  ] satisfies [DateTime, string][])('%s', (date, text) => {
    expect(date.toIsoString()).toBe(text);
  });

  it('refuses fields out of range instead of rolling them over', () => {
    expect(() => DateTime.local(2023, 2, 29)).toThrow(RangeError);
    expect(() => DateTime.utc(2024, 1, 1, 0, 0, 0, 1000)).toThrow(RangeError);
    // 1.5 lies between 0 and 999 but is not whole, and a field has to be both.
    expect(() => DateTime.local(2024, 1, 1, 0, 0, 0, 0, 1.5)).toThrow(RangeError);
  });
});

describe('instants', () => {
  it('reads now from the wall clock, as a local value', () => {
    // `Date.UTC` counts months from 0, so 2 is March.
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 2, 5, 10, 0, 0, 123));

    const now = DateTime.now();

    expect(now.isUtc).toBe(false);
    // The instant is compared rather than the hour, which would depend on the zone of the machine
    // running the test.
    expect(now.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 10, 0, 0, 123));
    expect(now.microsecond).toBe(0);
  });

  it('counts differences to the microsecond, across a borrow from the milliseconds', () => {
    const later = DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1);
    const earlier = DateTime.utc(2023, 12, 31, 23, 59, 59, 999, 999);

    // The instants are 1 ms apart and the microseconds differ by 1 − 999, so the sum is 1000 − 998
    // = 2.
    expect(later.differenceInMicroseconds(earlier)).toBe(2);
    expect(earlier.differenceInMicroseconds(later)).toBe(-2);
    // 1 − 2 leaves −1 µs, which borrows a millisecond and becomes 999.
    expect(later.minus({ microseconds: 2 })).toEqual(earlier);
    expect(earlier.plus({ days: 1, microseconds: 2 }).toIsoString()).toBe(
      '2024-01-02T00:00:00.000001Z',
    );
  });

  describe('in a zone with daylight saving (New York)', () => {
    beforeEach(() => {
      // Has to be set before a local value is made, because its instant is worked out from the
      // zone at that moment.
      vi.stubEnv('TZ', 'America/New_York');
    });

    it('writes back a local time inside the spring-forward gap unchanged', () => {
      // Clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist. The fields are kept
      // as read, not taken back from the instant, which would move them.
      const text = '2024-03-10T02:30:00.000';

      expect(DateTime.parse(text).toIsoString()).toBe(text);
    });

    it('steps by elapsed time, so a day back across the change is 23 wall-clock hours', () => {
      const noon = DateTime.local(2024, 3, 10, 12);

      // Noon on the 10th is 16:00Z at −04:00. The same 16:00Z a day earlier falls at −05:00, hence
      // 11:00.
      expect(noon.minus({ hours: 24 }).toIsoString()).toBe('2024-03-09T11:00:00.000');
      // 3600e6 is one hour in microseconds.
      expect(noon.differenceInMicroseconds(DateTime.local(2024, 3, 9, 12))).toBe(23 * 3600e6);
    });
  });

  describe('in a zone ahead of UTC (Tokyo, +09:00)', () => {
    beforeEach(() => {
      vi.stubEnv('TZ', 'Asia/Tokyo');
    });

    it('orders local and UTC values by the instant they name', () => {
      const localTen = DateTime.parse('2024-03-05T10:00'); // 01:00Z
      const utcTwo = DateTime.parse('2024-03-05T02:00Z');

      // Ten o'clock in Tokyo comes before two o'clock UTC, so comparing the wall-clock fields
      // would give the wrong order.
      expect(localTen.isBefore(utcTwo)).toBe(true);
      // Just the sign is checked, since the size of the result is a difference and not a fixed 1.
      expect(utcTwo.compareTo(localTen)).toBeGreaterThan(0);
      expect(localTen.toUtc()).toEqual(DateTime.utc(2024, 3, 5, 1));
      expect(localTen.toUtc().toLocal()).toEqual(localTen);
      expect(localTen.isAtSameMomentAs(localTen.toUtc())).toBe(true);
      // One instant, but `equals` also asks for the same zone, unlike `isAtSameMomentAs`.
      expect(localTen.equals(localTen.toUtc())).toBe(false);
    });
  });
});
