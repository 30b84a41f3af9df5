/**
 * How the register's values have moved: every value a piece has had, with when it took it, and
 * the owned collection's total after each change, kept under "sarnek_values_v1" beside the
 * collection, which stays exactly as it is.
 *
 * The document is a list of series, the owned total's first, then one per piece in the order the
 * pieces first had a value:
 *
 *   [{"total":"owned","points":[["2026-12-20T09:30",22930.0]]},
 *    {"assetId":"audio_ml_532h","points":[["2026-12-20T09:30",5500.0],["2026-12-21T18:02",6000.0]]}]
 *
 * A point is a local date-time to the minute and a value. It stays the pair JSON gives, in memory
 * too: a register of ten thousand pieces can hold a hundred thousand points, and a screen reads the
 * dates of one series only.
 *
 * What is kept, so that the history cannot grow without bound: every point of the last year, and
 * before that the last point of each calendar month, per series. The rule is applied to a series
 * whenever it gets a point.
 */
import { Preferences } from '../platform/preferences';
import { DateTime } from './date_time';
import { asArray, asObject, decodeArrayInSlices, decodeJson, encodeJson } from './json_codec';
import { JsonDecodeError, type JsonRecord } from './json_codec';
import { ArrayText } from './array_text';
import { freezeInDevelopment } from './record_fields';
import { Portfolio, type Asset } from './portfolio';
import { valuesKey } from './storage_keys';
import { StoredDocument, storeOver, useStoredDocument, type DocumentView } from './stored_document';
import { useEffect } from 'react';

export { valuesKey };

/** A value from a moment on: the local date-time to the minute ("2026-12-20T09:30") and the value. */
export type ValuePoint = readonly [at: string, value: number];

/** "YYYY-MM-DDTHH:MM", a four-digit year: such texts sort as the moments they name. */
const minutePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** The minute `when` falls in, as a point names it. */
export function minuteOf(when: DateTime): string {
  return when.toIsoString().slice(0, 16);
}

/** The moment a point names, local time. */
export function pointDate(point: ValuePoint): DateTime {
  return DateTime.parse(point[0]);
}

/** The values of one piece, or of the owned collection's total (`assetId` null), oldest first. */
export class ValueSeries {
  readonly assetId: string | null;
  readonly points: readonly ValuePoint[];

  constructor(assetId: string | null, points: readonly ValuePoint[]) {
    this.assetId = assetId;
    this.points = points;
    freezeInDevelopment(this);
  }

  /** Throws JsonDecodeError for anything but a series of well-formed points. */
  static fromJson(value: unknown): ValueSeries {
    const json: JsonRecord = asObject(value, 'A value series');
    let assetId: string | null;
    if (json.total === 'owned' && !('assetId' in json)) assetId = null;
    else if (typeof json.assetId === 'string' && !('total' in json)) assetId = json.assetId;
    else throw new JsonDecodeError('A value series names neither a piece nor the total');
    const points = asArray(json.points, 'A series\u2019s points');
    for (const point of points) {
      if (!isPoint(point)) throw new JsonDecodeError('A value point is not a date and a value');
    }
    return new ValueSeries(assetId, points as readonly ValuePoint[]);
  }

  /** Its stored text. */
  toText(): string {
    const points = encodeJson(this.points);
    return this.assetId === null
      ? `{"total":"owned","points":${points}}`
      : `{"assetId":${encodeJson(this.assetId)},"points":${points}}`;
  }

  /** The last value it took, or undefined for none. */
  get latest(): number | undefined {
    return this.points.at(-1)?.[1];
  }

  /**
   * With `value` from `at` on, when that is not already its latest value, under the keeping rule
   * as of `at`; itself when there is nothing to add.
   */
  withValue(value: number, at: string): ValueSeries {
    if (this.points.length > 0 && Object.is(this.latest, value)) return this;
    return new ValueSeries(this.assetId, keptPoints([...this.points, [at, value]], at));
  }
}

function isPoint(value: unknown): value is ValuePoint {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    minutePattern.test(value[0]) &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[1])
  );
}

/**
 * What the keeping rule keeps of `points` (oldest first) as of the minute `now`: every point of
 * the year up to it, and of the points before, the last of each calendar month.
 */
export function keptPoints(points: readonly ValuePoint[], now: string): readonly ValuePoint[] {
  const yearAgo = `${String(Number(now.slice(0, 4)) - 1).padStart(4, '0')}${now.slice(4)}`;
  if (points.length === 0 || points[0]![0] >= yearAgo) return points;
  const kept: ValuePoint[] = [];
  for (let i = 0; i < points.length; i++) {
    const point = points[i]!;
    const next = points[i + 1];
    const isRecent = point[0] >= yearAgo;
    // An older point stays when it is its month's last older one: the next is recent or in
    // another month.
    if (
      isRecent ||
      next === undefined ||
      next[0] >= yearAgo ||
      next[0].slice(0, 7) !== point[0].slice(0, 7)
    ) {
      kept.push(point);
    }
  }
  return kept;
}

const encodedSeries = new WeakMap<ValueSeries, string>();

function seriesText(series: ValueSeries): string {
  let text = encodedSeries.get(series);
  if (text === undefined) {
    text = series.toText();
    encodedSeries.set(series, text);
  }
  return text;
}

const historyText = new ArrayText<ValueSeries>(seriesText);

/** The stored form of a history. */
export function encodeValueHistory(series: readonly ValueSeries[]): string {
  return historyText.of(series);
}

/** Reads a stored history; throws for anything that is not a list of well-formed series. */
export function decodeValueHistory(text: string): ValueSeries[] {
  return asArray(decodeJson(text), 'The value history').map((series) =>
    ValueSeries.fromJson(series),
  );
}

/** `decodeValueHistory` for a long history, giving the page back between slices of series. */
export function decodeValueHistoryInSlices(text: string): Promise<ValueSeries[]> {
  return decodeArrayInSlices(text, 'The value history', (series) => ValueSeries.fromJson(series));
}

/**
 * A history that starts at `when` with `collection` as it is: a point for every piece and one
 * for the owned total.
 */
export function historyStartingWith(
  collection: readonly Asset[],
  when: DateTime = DateTime.now(),
): ValueSeries[] {
  const at = minuteOf(when);
  const series = [new ValueSeries(null, [[at, Portfolio.total(collection)]])];
  const seen = new Set<string>();
  for (const asset of collection) {
    if (seen.has(asset.id)) continue;
    seen.add(asset.id);
    series.push(new ValueSeries(asset.id, [[at, asset.price]]));
  }
  return series;
}

const stored: StoredDocument<ValueSeries> = new StoredDocument<ValueSeries>({
  key: valuesKey,
  decode: decodeValueHistory,
  decodeInSlices: decodeValueHistoryInSlices,
  encode: encodeValueHistory,
  seed: () => {
    // The history starts from the collection as stored; without it there is nothing to start
    // from, and an empty history written now would never get the pieces' first values.
    if (!Portfolio.isLoaded) throw new Error('The collection is not loaded');
    return historyStartingWith(Portfolio.items);
  },
});

/** What a change of the collection did, as the history records it. */
export interface CollectionChange {
  /** Pieces added or revalued, as they now stand. */
  readonly pieces?: readonly Asset[];
  /** Pieces no longer in the collection: their points leave the history. */
  readonly removedIds?: readonly string[];
}

/**
 * The process-wide value history. It starts, the first time it is read, from the collection as it
 * then stands; every operation reads the collection first, so the history never starts from an
 * empty one.
 */
export class ValueHistory extends storeOver(stored) {
  /** The owned total's series first, then one per piece. Empty until loaded. */
  static get series(): readonly ValueSeries[] {
    return stored.list;
  }

  static override readonly load = async (): Promise<void> => {
    await collectionLoaded();
    await stored.load();
  };

  static override readonly loadIfChanged = async (): Promise<void> => {
    await collectionLoaded();
    await stored.loadIfChanged();
  };

  /** The document exactly as stored, started from the collection first if there is none. */
  static override readonly storedText = async (): Promise<string> => {
    await collectionLoaded();
    return stored.storedText();
  };

  /** The points of the piece `assetId`, oldest first; none for a piece with no history. */
  static pointsOf(
    assetId: string,
    series: readonly ValueSeries[] = ValueHistory.series,
  ): readonly ValuePoint[] {
    return series.find((one) => one.assetId === assetId)?.points ?? [];
  }

  /** The owned collection's total after each change, oldest first. */
  static totals(series: readonly ValueSeries[] = ValueHistory.series): readonly ValuePoint[] {
    return series.find((one) => one.assetId === null)?.points ?? [];
  }

  /**
   * Records a change of the collection, now stored: the new value of each piece in `change`
   * that differs from its last point, removed pieces' points dropped, and the owned total of
   * the collection as it now is, when that moved. Writes nothing when nothing moved.
   */
  static async record(change: CollectionChange, when: DateTime = DateTime.now()): Promise<void> {
    await collectionLoaded();
    const at = minuteOf(when);
    await stored.edit((list) => {
      const removed = new Set(change.removedIds ?? []);
      let next = removed.size > 0 ? list.filter((one) => !removed.has(one.assetId ?? '')) : list;
      for (const piece of change.pieces ?? []) next = withPieceValue(next, piece, at);
      next = withSeries(next, null, Portfolio.total(Portfolio.items), at, 0);
      return next === list ? null : next;
    });
  }

  /**
   * Replaces the stored history with one that starts now from the collection as stored (what is
   * replaced is kept aside, as a restore keeps it): for a register restored from a file that
   * held no history.
   */
  static async startAfresh(when: DateTime = DateTime.now()): Promise<void> {
    await collectionLoaded();
    await stored.replaceWith(encodeValueHistory(historyStartingWith(Portfolio.items, when)));
  }
}

/**
 * Starts the history when this device has none yet, so that it is dated from the first start that
 * has it and every change after that is a step of its own; a stored history is not even decoded.
 * A store that cannot be read is left for the screens to tell.
 */
export async function startHistoryIfNone(): Promise<void> {
  if (stored.hasLoaded || (await Preferences.getString(valuesKey)) !== null) return;
  await ValueHistory.load();
}

/** The collection in memory, read first when this process has not read it yet. */
async function collectionLoaded(): Promise<void> {
  if (!Portfolio.isLoaded) await Portfolio.load();
}

function withPieceValue(
  list: readonly ValueSeries[],
  piece: Asset,
  at: string,
): readonly ValueSeries[] {
  return withSeries(list, piece.id, piece.price, at, list.length);
}

/** `list` with `value` added to the series of `assetId`, made at `newIndex` when it has none. */
function withSeries(
  list: readonly ValueSeries[],
  assetId: string | null,
  value: number,
  at: string,
  newIndex: number,
): readonly ValueSeries[] {
  const index = list.findIndex((one) => one.assetId === assetId);
  if (index < 0) return list.toSpliced(newIndex, 0, new ValueSeries(assetId, [[at, value]]));
  const series = list[index]!;
  const next = series.withValue(value, at);
  return next === series ? list : list.with(index, next);
}

/**
 * For a screen that shows the history: redraws it whenever the history changes, from anywhere,
 * and brings it up to date when the screen is created, reading the collection first.
 */
export function useValueHistory(): DocumentView<ValueSeries> {
  const view = useStoredDocument(stored, { refreshes: false });
  useEffect(() => {
    void collectionLoaded()
      .then(() => stored.refresh())
      .catch(() => undefined);
  }, []);
  return view;
}
