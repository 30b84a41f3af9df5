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
  JsonDecodeError,
  optionalString,
  requireString,
  type JsonObject,
  type JsonValue,
} from './json_codec';
import { logKey } from './storage_keys';
import { StoredDocument, storeOver, useStoredDocument } from './stored_document';

export { logKey };

/** The most entries kept; older ones are dropped for good when a write goes over. */
export const logCapacity = 500;

export interface LogEntryFields {
  when: DateTime;
  /** "add", "note", "memory", "price", "edit" or "remove"; other text is kept as it is. */
  kind: string;
  title: string;
  subtitle?: string | undefined;
  /** The piece concerned; when present the entry leads to it on the log screen. */
  assetId?: string | undefined;
}

export class LogEntry {
  when: DateTime;
  kind: string;
  title: string;
  subtitle: string | undefined;
  assetId: string | undefined;

  constructor(fields: LogEntryFields) {
    this.when = fields.when;
    this.kind = fields.kind;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.assetId = fields.assetId;
  }

  /** Throws JsonDecodeError for a missing or mistyped field or a "when" that is not ISO-8601. */
  static fromJson(value: unknown): LogEntry {
    const json = asObject(value, 'A log entry');
    const whenText = requireString(json, 'when');
    const when = DateTime.tryParse(whenText);
    if (when === null) throw new JsonDecodeError(`"when" is not a date-time: ${whenText}`);
    return new LogEntry({
      when,
      kind: requireString(json, 'kind'),
      title: requireString(json, 'title'),
      subtitle: optionalString(json, 'subtitle'),
      assetId: optionalString(json, 'assetId'),
    });
  }

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {
      when: this.when.toIsoString(),
      kind: this.kind,
      title: this.title,
    };
    if (this.subtitle !== undefined) json.subtitle = this.subtitle;
    if (this.assetId !== undefined) json.assetId = this.assetId;
    return json;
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
  static save(): Promise<void> {
    return stored.edit(newestFirst);
  }

  /** Puts `entry` in front and writes the log, after loading it if this process has not. */
  static log(entry: LogEntry): Promise<void> {
    return stored.edit((entries) => newestFirst([entry, ...entries]));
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
 * the current entries.
 */
export function useSarnekLog(): readonly LogEntry[] {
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
