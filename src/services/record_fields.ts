/**
 * A record's stored form, declared once as the list of its fields in key order: how each is read
 * from a JSON object, and whether and how it is written. Decoding and encoding walk the same list,
 * so the order of the keys, when each is written and how each is read cannot drift apart.
 */
import { DateTime } from './date_time';
import {
  JsonDecodeError,
  requireString,
  type JsonObject,
  type JsonRecord,
  type JsonValue,
} from './json_codec';

/** One field of the record `R`, stored under the JSON key of the same name. */
export interface FieldRule<R, K extends keyof R> {
  readonly key: K & string;
  /** The value under `key`; throws JsonDecodeError for a value this field cannot take. */
  readonly read: (json: JsonRecord, key: string) => R[K];
  /** The JSON value to write, or undefined to leave the key out. */
  readonly write: (value: R[K]) => JsonValue | undefined;
}

/** Every field of `R`, in the order the stored form writes them. */
export type FieldList<R> = readonly { [K in keyof R]-?: FieldRule<R, K> }[keyof R][];

/** The fields of a record read from `json`, each by its own rule. */
export function readFields<R>(fields: FieldList<R>, json: JsonRecord): R {
  const record: Record<string, unknown> = {};
  for (const rule of fields) record[rule.key] = rule.read(json, rule.key);
  return record as R;
}

/** The stored form of `record`: its fields in list order, each written by its own rule. */
export function writeFields<R>(fields: FieldList<R>, record: R): JsonObject {
  const json: Record<string, JsonValue> = {};
  for (const rule of fields) {
    const write = rule.write as (value: unknown) => JsonValue | undefined;
    const value = write(record[rule.key as keyof R]);
    if (value !== undefined) json[rule.key] = value;
  }
  return json;
}

/** Written as it is: a required field, or an optional one that is left out while absent. */
export const asIs = <V extends JsonValue | undefined>(value: V): V => value;

/** A required date-time in the stored ISO-8601 form. */
export function requireDateTime(json: JsonRecord, key: string): DateTime {
  const text = requireString(json, key);
  const date = DateTime.tryParse(text);
  if (date === null) throw new JsonDecodeError(`"${key}" is not a date-time: ${text}`);
  return date;
}

/** Freezes a new record in development builds, where a change made in place would throw. */
export function freezeInDevelopment<T extends object>(record: T): T {
  if (import.meta.env.DEV) Object.freeze(record);
  return record;
}
