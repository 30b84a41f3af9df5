/**
 * The activity log: what the collector did to the collection, newest first, kept under
 * "sarnek_log_v1" and capped at 500 entries.
 *
 * Only the log screen loads the log, but the collection screens record actions without ever
 * visiting it; a record operation therefore waits for (or runs) a load first, so that recording
 * never writes a list that lacks the stored history.
 */
import { DateTime } from './date_time';
import {
  asArray,
  asObject,
  decodeArrayInSlices,
  decodeJson,
  encodeJson,
  optionalString,
  requireString,
  type JsonObject,
} from './json_codec';
import {
  asIs,
  freezeInDevelopment,
  requireDateTime,
  readFields,
  writeFields,
  type FieldList,
} from './record_fields';
import { logKey } from './storage_keys';
import { StoredDocument, storeOver, useStoredDocument, type DocumentView } from './stored_document';

export { logKey };

/** The most entries kept; older ones are dropped for good when a write goes over. */
export const logCapacity = 500;

export interface LogEntryFields {
  readonly when: DateTime;
  /** "add", "note", "memory", "price", "edit" or "remove"; other text is kept as it is. */
  readonly kind: string;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** The piece concerned; when present the entry leads to it on the log screen. */
  readonly assetId?: string | undefined;
}

/** An entry's fields as stored, every key present. */
type LogEntryRecord = Required<Pick<LogEntryFields, 'when' | 'kind' | 'title'>> & {
  readonly subtitle: string | undefined;
  readonly assetId: string | undefined;
};

const logEntryFields: FieldList<LogEntryRecord> = [
  { key: 'when', read: requireDateTime, write: (when) => when.toIsoString() },
  { key: 'kind', read: requireString, write: asIs },
  { key: 'title', read: requireString, write: asIs },
  { key: 'subtitle', read: optionalString, write: asIs },
  { key: 'assetId', read: optionalString, write: asIs },
];

/** One line of the log. A value: never changed once made. */
export class LogEntry implements LogEntryRecord {
  readonly when: DateTime;
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly assetId: string | undefined;

  constructor(fields: LogEntryFields) {
    this.when = fields.when;
    this.kind = fields.kind;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.assetId = fields.assetId;
    freezeInDevelopment(this);
  }

  /** Throws JsonDecodeError for a missing or mistyped field or a "when" that is not ISO-8601. */
  static fromJson(value: unknown): LogEntry {
    return new LogEntry(readFields(logEntryFields, asObject(value, 'A log entry')));
  }

  toJson(): JsonObject {
    return writeFields(logEntryFields, this);
  }
}

/** The stored form of a log, in the order given. */
export function encodeLog(entries: readonly LogEntry[]): string {
  return encodeJson(entries.map((entry) => entry.toJson()));
}

/** Reads a stored log; throws for anything that is not an array of decodable entries. */
export function decodeLog(text: string): LogEntry[] {
  return asArray(decodeJson(text), 'The log').map((entry) => LogEntry.fromJson(entry));
}

/** `decodeLog` for a long log, giving the page back between slices of entries. */
export function decodeLogInSlices(text: string): Promise<LogEntry[]> {
  return decodeArrayInSlices(text, 'The log', (entry) => LogEntry.fromJson(entry));
}

/** Newest first and at most `logCapacity` long: the form every write stores. */
function newestFirst(entries: readonly LogEntry[]): LogEntry[] {
  // Stable, so an entry just put in front stays ahead of older ones recorded at the same time.
  const sorted = entries.toSorted((a, b) => b.when.compareTo(a.when));
  return sorted.length > logCapacity ? sorted.slice(0, logCapacity) : sorted;
}

const stored: StoredDocument<LogEntry> = new StoredDocument<LogEntry>({
  key: logKey,
  decode: decodeLog,
  decodeInSlices: decodeLogInSlices,
  encode: encodeLog,
  seed: () => SarnekLog.seedLog(),
});

/**
 * The process-wide activity log. Every write replaces the whole document; loads and writes run
 * one after another in the order they were made, and each completes when its write has. A
 * refused write leaves `entries` as it was.
 */
export class SarnekLog extends storeOver(stored) {
  /** Newest first after every write. Empty until loaded. */
  static get entries(): readonly LogEntry[] {
    return stored.list;
  }

  /** Orders `entries` newest first, keeps the newest 500 and writes them. */
  static async save(): Promise<void> {
    await stored.edit(newestFirst);
  }

  /** Puts `entry` in front and writes the log, after loading it if this process has not. */
  static async log(entry: LogEntry): Promise<void> {
    await stored.edit((entries) => newestFirst([entry, ...entries]));
  }

  /** A piece was added; `box` is its kind's box name, as in "to Watch Box". */
  static logAdd(brand: string, line: string, box: string, assetId: string): Promise<void> {
    return SarnekLog.log(
      new LogEntry({
        when: DateTime.now(),
        kind: 'add',
        title: `Added ${brand} ${line}`,
        subtitle: `to ${box}`,
        assetId,
      }),
    );
  }

  /** A piece was removed; the entry leads nowhere, the piece being gone. */
  static logRemove(brand: string, line: string): Promise<void> {
    return SarnekLog.log(
      new LogEntry({ when: DateTime.now(), kind: 'remove', title: `Removed ${brand} ${line}` }),
    );
  }

  static logNote(brand: string, line: string, assetId: string): Promise<void> {
    return SarnekLog.log(
      new LogEntry({
        when: DateTime.now(),
        kind: 'note',
        title: `Note updated on ${brand} ${line}`,
        assetId,
      }),
    );
  }

  static logMemory(brand: string, line: string, assetId: string): Promise<void> {
    return SarnekLog.log(
      new LogEntry({
        when: DateTime.now(),
        kind: 'memory',
        title: `Memory added to ${brand} ${line}`,
        assetId,
      }),
    );
  }

  /** The sample log, newest first, dated back from one reading of the clock. */
  static seedLog(): LogEntry[] {
    const now = DateTime.now();
    return sampleLog.map(
      ([hours, kind, title, subtitle, assetId]) =>
        new LogEntry({ when: now.minus({ hours }), kind, title, subtitle, assetId }),
    );
  }
}

/**
 * For a screen that shows the log: redraws it whenever the log changes, from anywhere, and gives
 * the current entries, newest first. The first screen to ask loads the log.
 */
export function useSarnekLog(): DocumentView<LogEntry> {
  return useStoredDocument(stored);
}

type SampleEntry = readonly [
  ageInHours: number,
  kind: string,
  title: string,
  subtitle: string,
  assetId: string,
];

// "→" is U+2192. Every asset id is a piece of the sample collection.
const sampleLog: readonly SampleEntry[] = [
  [4, 'price', 'Mark Levinson No. 532H Reverb ticked', '$5300 \u2192 $5500', 'audio_ml_532h'],
  [9, 'price', 'Holo Audio Cyan 2 Audiogon ticked', '$1600 \u2192 $1650', 'audio_holo_cyan2'],
  [24, 'add', 'Added 1999 Mazda Miata 10AE', 'to The Garage', 'car_miata_99'],
  [51, 'price', 'McIntosh MCD301 HiFiShark ticked', '$2900 \u2192 $3000', 'audio_mcd301'],
  [72, 'add', 'Added Hegel H390 to watchlist', 'target $6500', 'wl_hegel_h390'],
  [96, 'add', 'Added Mark Levinson No. 26 to watchlist', 'target $4500', 'wl_ml_no26'],
];
