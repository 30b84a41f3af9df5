/**
 * What the collection schedule says: the document a collector hands to an insurer after a fire or
 * a theft. Worked out here, from the register as it stands, into the very texts the PDF prints, so
 * that the drawing of it (services/schedule_pdf) only places them and a test can read every line
 * without a PDF.
 */
import type { DateTime } from './date_time';
import { countText, dollarsGroupedAllDigits, shortDate } from './format';
import { AssetKind, type Asset } from './portfolio';
import type { LogEntry } from './sarnek_log_service';
import { pointDate, type ValuePoint, type ValueSeries } from './value_history';

export const scheduleTitle = 'Collection schedule';

/** One row of the cover's summary: a category, or the total. */
export interface ScheduleRow {
  readonly label: string;
  readonly pieces: string;
  readonly value: string;
  readonly cost: string;
}

/** One owned piece's section, its lines in the order they are printed. */
export interface SchedulePiece {
  readonly heading: string;
  readonly reference: string;
  readonly spec: readonly string[];
  /** "Value $15,000", "Cost $14,200", when it came into the register, its last revaluation. */
  readonly details: readonly string[];
  readonly notes: string | undefined;
  readonly memories: string;
  /** The photo's reference, when the piece has one. */
  readonly photo: string | undefined;
}

export interface ScheduleSection {
  readonly label: string;
  readonly pieces: readonly SchedulePiece[];
}

export interface Schedule {
  readonly title: string;
  readonly estimatesLine: string;
  readonly fileName: string;
  readonly dateText: string;
  readonly preparedLine: string;
  readonly totalLine: string;
  readonly countLine: string;
  readonly rows: readonly ScheduleRow[];
  readonly totalRow: ScheduleRow;
  readonly sections: readonly ScheduleSection[];
  /** Every section's pieces, for counting progress. */
  readonly pieceCount: number;
}

export const estimatesLine = "Values are the owner's own estimates.";
export const dateNotRecorded = 'Date not recorded';

/** "sarnek-schedule-2026-12-20.pdf": named for the local date it was made on. */
export function scheduleFileName(at: DateTime): string {
  return `sarnek-schedule-${at.toIsoString().split('T')[0]}.pdf`;
}

/** Whether the register holds anything a schedule would list. */
export function hasOwnedPiece(items: readonly Asset[]): boolean {
  return items.some((piece) => piece.status === 'active');
}

/**
 * The schedule of the owned pieces of `items`, in the categories' order and then the register's,
 * dated `now`. `series` and `log` give when each piece came in and its last revaluation; a piece
 * neither knows is still listed.
 */
export function scheduleOf(
  items: readonly Asset[],
  series: readonly ValueSeries[],
  log: readonly LogEntry[],
  now: DateTime,
): Schedule {
  const owned = items.filter((piece) => piece.status === 'active');
  const pointsById = new Map<string, readonly ValuePoint[]>();
  for (const one of series) {
    if (one.assetId !== null && !pointsById.has(one.assetId)) {
      pointsById.set(one.assetId, one.points);
    }
  }
  // The log is newest first: the last "add" met is the earliest.
  const addedById = new Map<string, DateTime>();
  for (const entry of log) {
    if (entry.kind === 'add' && entry.assetId !== undefined)
      addedById.set(entry.assetId, entry.when);
  }

  const rows: ScheduleRow[] = [];
  const sections: ScheduleSection[] = [];
  let value = 0;
  let cost = 0;
  for (const kind of AssetKind.all) {
    const pieces = owned.filter((piece) => piece.kind === kind);
    const kindValue = sumOf(pieces, (piece) => piece.price);
    const kindCost = sumOf(pieces, (piece) => piece.cost);
    value += kindValue;
    cost += kindCost;
    rows.push(row(kind.label, pieces.length, kindValue, kindCost));
    if (pieces.length > 0) {
      sections.push({
        label: kind.label,
        pieces: pieces.map((piece) =>
          pieceOf(piece, pointsById.get(piece.id) ?? [], addedById.get(piece.id)),
        ),
      });
    }
  }
  return {
    title: scheduleTitle,
    estimatesLine,
    fileName: scheduleFileName(now),
    dateText: shortDate(now),
    preparedLine: `Prepared with Sarnek on ${shortDate(now)}`,
    totalLine: `Total value ${dollarsGroupedAllDigits(value)}`,
    countLine: countText(owned.length, 'owned piece', 'owned pieces'),
    rows,
    totalRow: row('TOTAL', owned.length, value, cost),
    sections,
    pieceCount: owned.length,
  };
}

function row(label: string, pieces: number, value: number, cost: number): ScheduleRow {
  return {
    label,
    pieces: String(pieces),
    value: dollarsGroupedAllDigits(value),
    cost: dollarsGroupedAllDigits(cost),
  };
}

function sumOf(pieces: readonly Asset[], amount: (piece: Asset) => number): number {
  let total = 0.0;
  for (const piece of pieces) total += amount(piece);
  return total;
}

function pieceOf(
  piece: Asset,
  points: readonly ValuePoint[],
  added: DateTime | undefined,
): SchedulePiece {
  const details = [
    `Value ${dollarsGroupedAllDigits(piece.price)}`,
    `Cost ${dollarsGroupedAllDigits(piece.cost)}`,
    enteredLine(points, added),
  ];
  const revalued = revaluedLine(points);
  if (revalued !== null) details.push(revalued);
  return {
    heading: piece.name,
    reference: piece.ref,
    spec: piece.spec,
    details,
    notes: piece.notes === undefined || piece.notes.trim() === '' ? undefined : piece.notes,
    memories: memoriesLine(piece.memories.length),
    photo: piece.photo,
  };
}

/** "In the register since Dec 20, 2026": the earlier of its first value and its "add" entry. */
function enteredLine(points: readonly ValuePoint[], added: DateTime | undefined): string {
  const first = points[0];
  const fromHistory = first === undefined ? undefined : pointDate(first);
  let since = fromHistory ?? added;
  if (fromHistory !== undefined && added !== undefined) {
    since = added.millisecondsSinceEpoch < fromHistory.millisecondsSinceEpoch ? added : fromHistory;
  }
  return since === undefined ? dateNotRecorded : `In the register since ${shortDate(since)}`;
}

/** "Revalued Dec 20, 2026 · $14,200 → $15,000", or null for a value never changed. */
function revaluedLine(points: readonly ValuePoint[]): string | null {
  const last = points.at(-1);
  const before = points.at(-2);
  if (last === undefined || before === undefined) return null;
  return (
    `Revalued ${shortDate(pointDate(last))} \u00B7 ` +
    `${dollarsGroupedAllDigits(before[1])} \u2192 ${dollarsGroupedAllDigits(last[1])}`
  );
}

function memoriesLine(count: number): string {
  return count === 0 ? 'No memories' : countText(count, 'memory', 'memories');
}
