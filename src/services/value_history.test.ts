/*
 * Runs the value history against the device store: how it starts from the collection, what each
 * change adds, what happens when a read or write fails, and which texts and points it accepts or
 * keeps. Tests put pieces in the store, set the clock, act through the register's actions, then
 * compare the series in memory with the stored text. Dropping the documents held in memory stands
 * in for a new session, because the stored text outlives it. The last two groups call the codec
 * and the keeping rule directly.
 */
import fc from 'fast-check';
import { Preferences } from '../platform/preferences';
import { DateTime } from './date_time';
import { Portfolio } from './portfolio';
import { editPiece, historyFailedMessage, removePiece, toggleStatus } from './register_actions';
import { portfolioKey, valuesKey } from './storage_keys';
import { resetStoredDocumentsForTests } from './stored_document';
import { anAsset, refuseWritesOf, storePieces } from './test_fixtures';
import {
  decodeValueHistory,
  encodeValueHistory,
  keptPoints,
  startHistoryIfNone,
  ValueHistory,
  ValueSeries,
  type ValuePoint,
} from './value_history';

const storedHistory = async () => (await Preferences.getString(valuesKey)) ?? '';

// Spies on the store must go too, or the next test's `storePieces` could still be refused.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The clock at a local moment, so that points are dated where the test says. */
function at(year: number, month: number, day: number, hour = 12, minute = 0): DateTime {
  const when = DateTime.local(year, month, day, hour, minute);
  // Only `Date` is faked. Real timers keep running, so awaited store work that yields on one still
  // finishes.
  vi.useFakeTimers({ now: when.millisecondsSinceEpoch, toFake: ['Date'] });
  return when;
}

describe('the history', () => {
  beforeEach(async () => {
    // Only 'a' counts towards the owned total at first: 'b' is on the watchlist, so the total
    // starts at 14200.
    await storePieces([
      anAsset({ id: 'a', price: 14200 }),
      anAsset({ id: 'b', price: 999.5, status: 'watchlist' }),
    ]);
  });

  it('starts once, from the collection as stored: a point per piece and the owned total', async () => {
    at(2026, 12, 20, 9, 30);
    await ValueHistory.load();
    expect(await storedHistory()).toBe(
      '[{"total":"owned","points":[["2026-12-20T09:30",14200.0]]},' +
        '{"assetId":"a","points":[["2026-12-20T09:30",14200.0]]},' +
        '{"assetId":"b","points":[["2026-12-20T09:30",999.5]]}]',
    );
    // A history started over here would date its point 2026-12-21T12:00, so the old date proves
    // that the stored one was read.
    at(2026, 12, 21);
    resetStoredDocumentsForTests();
    await ValueHistory.load();
    expect(ValueHistory.pointsOf('a')).toEqual([['2026-12-20T09:30', 14200]]);
  });

  it('is started at a start when the device has none, and a stored one is left unread', async () => {
    at(2026, 12, 20, 9, 30);
    await startHistoryIfNone();
    const started = await storedHistory();
    expect(decodeValueHistory(started)).toHaveLength(3);

    resetStoredDocumentsForTests();
    await startHistoryIfNone();
    // Still not loaded: finding any text under the key was enough to return, without decoding it.
    expect(ValueHistory.isLoaded).toBe(false);
    expect(await storedHistory()).toBe(started);
  });

  it('is neither started nor written when the collection cannot be read', async () => {
    // The history's own key reads as absent, which is the case that would start one. The rejected
    // collection read has to stop it first.
    vi.spyOn(Preferences, 'getString').mockImplementation((key) =>
      key === portfolioKey ? Promise.reject(new Error('locked')) : Promise.resolve(null),
    );
    await expect(ValueHistory.load()).rejects.toThrow();
    // Lifted before the check, since the mock would answer null whatever had been stored.
    vi.restoreAllMocks();
    expect(await Preferences.getString(valuesKey)).toBeNull();
  });

  it('records each change that moves a value, and nothing for one that does not', async () => {
    at(2026, 12, 20);
    await ValueHistory.load();
    at(2026, 12, 21, 8);
    expect(await editPiece('a', { price: 15000 })).toEqual({ ok: true });
    at(2026, 12, 21, 9);
    // Neither the price nor the owned total moves, so no 09:00 point appears below.
    await editPiece('a', { brand: 'Rolex' });
    at(2026, 12, 22);
    await toggleStatus('b');
    at(2026, 12, 23);
    await removePiece('a');

    expect(ValueHistory.pointsOf('a')).toEqual([]);
    expect(ValueHistory.pointsOf('b')).toEqual([['2026-12-20T12:00', 999.5]]);
    // 15000 + 999.5 = 15999.5 once 'b' is owned, then 999.5 when 'a' leaves. The toggle moves the
    // total alone: the price of 'b' stays, so its own series keeps one point.
    expect(ValueHistory.totals()).toEqual([
      ['2026-12-20T12:00', 14200],
      ['2026-12-21T08:00', 15000],
      ['2026-12-22T12:00', 15999.5],
      ['2026-12-23T12:00', 999.5],
    ]);
    expect(decodeValueHistory(await storedHistory())).toEqual(ValueHistory.series);
  });

  it('keeps the change when its point cannot be written, and says so', async () => {
    await ValueHistory.load();
    // Refused only after the load, so the starting history is already stored and just the new
    // point fails.
    refuseWritesOf(valuesKey);
    expect(await editPiece('a', { price: 15000 })).toEqual({
      ok: true,
      notice: historyFailedMessage,
    });
    expect(Portfolio.items[0]!.price).toBe(15000);
    expect(ValueHistory.pointsOf('a').map(([, value]) => value)).toEqual([14200]);
  });

  it('keeps an unreadable history aside and starts afresh', async () => {
    // Valid JSON, but a numeric `assetId` names neither a piece nor the total, so decoding throws.
    await Preferences.setString(valuesKey, '[{"assetId":7}]');
    at(2026, 12, 20);
    // Started from the collection as it is then: the first revalue is its first point.
    await editPiece('a', { price: 15000 });
    await editPiece('a', { price: 16000 });
    // Both points share a minute: a new point is judged by its value, not its time. The first edit
    // adds no second 15000, because the fresh history already begins with it.
    expect(ValueHistory.pointsOf('a')).toEqual([
      ['2026-12-20T12:00', 15000],
      ['2026-12-20T12:00', 16000],
    ]);
    const kept = Object.keys(localStorage).filter((key) =>
      key.includes(`${valuesKey}.unreadable.`),
    );
    expect(kept.map((key) => localStorage.getItem(key))).toEqual(['[{"assetId":7}]']);
  });
});

describe('the stored form', () => {
  // Each text parses as JSON, so the refusal comes from the checks on shape.
  it.each([
    ['not a list', '{}'],
    ['a series naming nothing', '[{"points":[]}]'],
    ['a series naming both', '[{"total":"owned","assetId":"a","points":[]}]'],
    ['another total', '[{"total":"all","points":[]}]'],
    ['a point without a value', '[{"assetId":"a","points":[["2026-12-20T09:30"]]}]'],
    ['a point to the second', '[{"assetId":"a","points":[["2026-12-20T09:30:00",1.0]]}]'],
    ['a point with a text value', '[{"assetId":"a","points":[["2026-12-20T09:30","1"]]}]'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeValueHistory(text)).toThrow();
  });

  it('reads back what it writes', () => {
    const point = fc.tuple(
      fc
        .date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true })
        .map((date) => date.toISOString().slice(0, 16)),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    const series = fc.tuple(fc.option(fc.string(), { nil: null }), fc.array(point));
    fc.assert(
      fc.property(fc.array(series, { maxLength: 8 }), (list) => {
        const history = list.map(([id, points]) => new ValueSeries(id, points));
        const text = encodeValueHistory(history);
        expect(encodeValueHistory(decodeValueHistory(text))).toBe(text);
        expect(decodeValueHistory(text)).toEqual(history);
      }),
    );
  });
});

describe('what is kept', () => {
  // The year reaches back to 2025-12-20T09:30 inclusive, so a point at 09:29 that day is already
  // an older one.
  const now = '2026-12-20T09:30';

  it.each<[string, string[], string[]]>([
    [
      'every point of the last year',
      ['2025-12-20T09:30', '2026-06-01T00:00'],
      ['2025-12-20T09:30', '2026-06-01T00:00'],
    ],
    [
      'the last point of each older month',
      [
        '2025-01-03T10:00',
        '2025-01-30T10:00',
        '2025-02-01T00:00',
        '2025-12-20T09:29',
        '2026-01-01T00:00',
      ],
      ['2025-01-30T10:00', '2025-02-01T00:00', '2025-12-20T09:29', '2026-01-01T00:00'],
    ],
    [
      'an older month’s last point even when the next one is recent',
      ['2025-12-01T00:00', '2025-12-20T09:29', '2025-12-20T09:31'],
      ['2025-12-20T09:29', '2025-12-20T09:31'],
    ],
  ])('%s', (_, dates, kept) => {
    const points = dates.map((date, i): ValuePoint => [date, i]);
    expect(keptPoints(points, now).map(([date]) => date)).toEqual(kept);
  });

  it('stays bounded however many changes a piece has', () => {
    let series = new ValueSeries('a', []);
    let when = DateTime.local(2020, 1, 1);
    for (let i = 0; i < 6 * 365; i++) {
      when = when.plus({ days: 1 });
      series = series.withValue(i, when.toIsoString().slice(0, 16));
    }
    // A year of daily points, then one a month for the five years before it.
    expect(series.points.length).toBeLessThanOrEqual(366 + 5 * 12 + 1);
    // Pruning never drops the newest point, so the latest value is the last `i`, 2189.
    expect(series.latest).toBe(6 * 365 - 1);
  });
});
