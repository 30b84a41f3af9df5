/**
 * A calendar date and time of day with microsecond precision, either local wall-clock time or UTC.
 *
 * Memories and log entries are stored as ISO-8601 text, and a stored date must come back unchanged
 * to the microsecond, which `Date` (milliseconds only) cannot promise. A local value keeps the
 * wall-clock fields it was given: a time that does not exist in the device's zone (inside a
 * daylight-saving gap) is still written back exactly as it was read. The instant of a local value
 * is only needed to order and subtract dates, and comes from the device's zone.
 */

/** A length of time; the parts are added together and may be negative. */
export interface Duration {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

/** Text that is not one of the accepted ISO-8601 forms, or names a date that does not exist. */
export class DateTimeFormatError extends Error {
  constructor(message: string, text: string) {
    super(`${message}: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

// The range of `Date`: 100,000,000 days either side of the epoch.
const maxEpochMs = 8.64e15;

const isoPattern = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' + // date
    '(?:[T ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' + // time
    '([zZ]|([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$', // zone, only after a time
);

export class DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to the length of the month. */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999, the microseconds after `millisecond`. */
  readonly microsecond: number;
  readonly isUtc: boolean;
  // The instant, to the millisecond; kept out of sight so that equal values compare equal.
  readonly #epochMs: number;

  private constructor(fields: Fields, isUtc: boolean, epochMs: number) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
    this.#epochMs = epochMs;
  }

  /** A local wall-clock time. Throws a RangeError for a field out of range (no rollover). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
    return DateTime.#fromFields(fields, false) ?? throwRange(fields);
  }

  /** A UTC time. Throws a RangeError for a field out of range (no rollover). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
    return DateTime.#fromFields(fields, true) ?? throwRange(fields);
  }

  /** The local wall-clock time now, to the millisecond. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  /** The instant `ms` milliseconds (plus `microsecond`) after 1970-01-01T00:00Z, local or UTC. */
  static fromMillisecondsSinceEpoch(
    ms: number,
    options: { isUtc?: boolean; microsecond?: number } = {},
  ): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (
      !Number.isInteger(ms) ||
      Math.abs(ms) > maxEpochMs ||
      !isFieldInRange(microsecond, 0, 999)
    ) {
      throw new RangeError(`Instant out of range: ${ms} ms, ${microsecond} µs`);
    }
    return DateTime.#fromInstant(ms, microsecond, options.isUtc ?? false);
  }

  /**
   * Reads an ISO-8601 date or date-time: a year of four to six digits with an optional sign,
   * month and day with or without "-", then optionally a blank or "T" and a time of hours,
   * optional minutes, optional seconds and an optional fraction after "." or "," (digits beyond
   * the microsecond are dropped), then optionally "Z"/"z" or an offset ±hh, ±hhmm or ±hh:mm.
   * Without a zone the value is local; with one it becomes the same instant in UTC.
   */
  static parse(text: string): DateTime {
    const match = isoPattern.exec(text);
    if (match === null) throw new DateTimeFormatError('Not an ISO-8601 date-time', text);
    const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetH, offsetM] =
      match;
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const fields: Fields = {
      // "-0000" is year 0, not a negative zero that would compare unequal to it.
      year: Number(year) + 0,
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Math.trunc(micros / 1000),
      microsecond: micros % 1000,
    };
    if (zone === undefined) {
      return DateTime.#fromFields(fields, false) ?? throwFormat('Date out of range', text);
    }
    const wallAsUtc = DateTime.#fromFields(fields, true);
    if (wallAsUtc === null) throw new DateTimeFormatError('Date out of range', text);
    if (sign === undefined) return wallAsUtc;
    const hours = Number(offsetH);
    const minutes = Number(offsetM ?? 0);
    if (hours > 23 || minutes > 59) throw new DateTimeFormatError('Zone offset out of range', text);
    const offsetMs = (sign === '-' ? -1 : 1) * (hours * 60 + minutes) * 60_000;
    const epochMs = wallAsUtc.#epochMs - offsetMs;
    if (Math.abs(epochMs) > maxEpochMs) throw new DateTimeFormatError('Date out of range', text);
    return DateTime.#fromInstant(epochMs, fields.microsecond, true);
  }

  /** `parse`, or null for text that is not a date-time. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Whole milliseconds since the epoch; the microseconds are in `microsecond`. */
  get millisecondsSinceEpoch(): number {
    return this.#epochMs;
  }

  /** Exact within about 285 years of 1970; beyond that the double rounds to a few microseconds. */
  get microsecondsSinceEpoch(): number {
    return this.#epochMs * 1000 + this.microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.#fromInstant(this.#epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.#fromInstant(this.#epochMs, this.microsecond, false) : this;
  }

  /** The value `duration` later, measured on the clock (so a local day across a change is 24 h). */
  plus(duration: Duration): DateTime {
    const micros = this.microsecond + durationMicroseconds(duration);
    const carriedMs = Math.floor(micros / 1000);
    const epochMs = this.#epochMs + carriedMs;
    if (!Number.isSafeInteger(epochMs) || Math.abs(epochMs) > maxEpochMs) {
      throw new RangeError('Date-time out of range');
    }
    return DateTime.#fromInstant(epochMs, micros - carriedMs * 1000, this.isUtc);
  }

  minus(duration: Duration): DateTime {
    return this.plus(negate(duration));
  }

  /** this − other in microseconds, between the two instants. */
  differenceInMicroseconds(other: DateTime): number {
    return (this.#epochMs - other.#epochMs) * 1000 + (this.microsecond - other.microsecond);
  }

  /** Negative when this is the earlier instant, positive when the later, 0 at the same moment. */
  compareTo(other: DateTime): number {
    return this.#epochMs - other.#epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same fields and same zone; a local and a UTC value of one instant are not equal. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.toIsoString() === other.toIsoString();
  }

  /**
   * `YYYY-MM-DDTHH:MM:SS.mmm`, three more digits when the microseconds are not zero, and "Z" for
   * UTC. Years outside 0000–9999 take a sign and six digits, the ISO-8601 expanded form, so that
   * they read back.
   */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The fields of `fields` in the given zone, or null when they name no date in range. */
  static #fromFields(fields: Fields, isUtc: boolean): DateTime | null {
    if (!areFieldsValid(fields)) return null;
    const epochMs = isUtc ? utcEpochMs(fields) : localEpochMs(fields);
    if (Number.isNaN(epochMs)) return null;
    return new DateTime(fields, isUtc, epochMs);
  }

  static #fromInstant(epochMs: number, microsecond: number, isUtc: boolean): DateTime {
    const date = new Date(epochMs);
    const fields: Fields = isUtc
      ? {
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
          hour: date.getUTCHours(),
          minute: date.getUTCMinutes(),
          second: date.getUTCSeconds(),
          millisecond: date.getUTCMilliseconds(),
          microsecond,
        }
      : {
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
          second: date.getSeconds(),
          millisecond: date.getMilliseconds(),
          microsecond,
        };
    return new DateTime(fields, isUtc, epochMs);
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

function isFieldInRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return isLeap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function areFieldsValid(f: Fields): boolean {
  return (
    isFieldInRange(f.year, -999_999, 999_999) &&
    isFieldInRange(f.month, 1, 12) &&
    isFieldInRange(f.day, 1, daysInMonth(f.year, f.month)) &&
    isFieldInRange(f.hour, 0, 23) &&
    isFieldInRange(f.minute, 0, 59) &&
    isFieldInRange(f.second, 0, 59) &&
    isFieldInRange(f.millisecond, 0, 999) &&
    isFieldInRange(f.microsecond, 0, 999)
  );
}

// `Date.UTC` and the `Date` constructor read years 0–99 as 1900–1999, so the year is set apart.
function utcEpochMs(f: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  return date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
}

function localEpochMs(f: Fields): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(f.year, f.month - 1, f.day);
  return date.setHours(f.hour, f.minute, f.second, f.millisecond);
}

function durationMicroseconds(d: Duration): number {
  const micros =
    (d.days ?? 0) * 86_400_000_000 +
    (d.hours ?? 0) * 3_600_000_000 +
    (d.minutes ?? 0) * 60_000_000 +
    (d.seconds ?? 0) * 1_000_000 +
    (d.milliseconds ?? 0) * 1000 +
    (d.microseconds ?? 0);
  if (!Number.isSafeInteger(micros)) throw new RangeError('Duration is not a whole number of µs');
  return micros;
}

function negate(d: Duration): Duration {
  return { microseconds: -durationMicroseconds(d) };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function throwRange(fields: Fields): never {
  throw new RangeError(`Not a date-time in range: ${JSON.stringify(fields)}`);
}

function throwFormat(message: string, text: string): never {
  throw new DateTimeFormatError(message, text);
}
