/**
 * The JSON form of the stored documents, and the typed reads their decoders are built from.
 *
 * Stored numbers are doubles and are written so that they always read back as doubles: the
 * shortest text that reads back to the same value, with ".0" on whole values ("12000.0") and the
 * sign of -0 kept ("-0.0"). `JSON.stringify` writes 12000 and 0 for those. Non-finite numbers have
 * no JSON form; the encoder refuses them rather than write a document that could not be read.
 */
import { nextTask } from '../platform/idle';

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export type JsonObject = { readonly [key: string]: JsonValue };

/** Stored text that does not have the expected shape. */
export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

/** Encodes `value` compactly, object keys in insertion order. Throws RangeError on NaN/±Infinity. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return encodeString(value);
    case 'number':
      return encodeNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += encodeJson(value[i]!);
    }
    return out + ']';
  }
  let out = '{';
  for (const key in value) {
    const element = value[key];
    if (element === undefined || !Object.hasOwn(value, key)) continue;
    if (out.length > 1) out += ',';
    out += encodeString(key) + ':' + encodeJson(element);
  }
  return out + '}';
}

// Most stored text needs no escaping, and quoting it directly is several times faster. Control
// characters, quotes, backslashes and surrogates (a lone one must become \uXXXX) take the long way.
/** A string in the stored form, quoted and escaped. */
function encodeString(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) {
      return JSON.stringify(text);
    }
  }
  return `"${text}"`;
}

/** A double in the stored form: shortest round trip, ".0" on whole values, "-0.0" for -0. */
export function encodeNumber(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`${n} has no JSON form`);
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  // From 1e21 on, and for tiny values, String() already uses an exponent, which reads as a double.
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

// Array.isArray does not narrow readonly arrays.
function isArray(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** Parses JSON text; any syntax error becomes a JsonDecodeError. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new JsonDecodeError(`Not JSON: ${String(error)}`);
  }
}

export type JsonRecord = Readonly<Record<string, unknown>>;

export function asObject(value: unknown, what: string): JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonDecodeError(`${what} is not a JSON object`);
  }
  return value as JsonRecord;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonDecodeError(`${what} is not a JSON array`);
  return value;
}

// Only own keys count: a document must not pick up "constructor" or the like from a prototype.
function field(json: JsonRecord, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function requireString(json: JsonRecord, key: string): string {
  const value = field(json, key);
  if (typeof value !== 'string') throw new JsonDecodeError(`"${key}" is not a string`);
  return value;
}

/** A string, or undefined when the key is missing or null. */
export function optionalString(json: JsonRecord, key: string): string | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonDecodeError(`"${key}" is not a string`);
  return value;
}

/**
 * A finite number, or 0 when the key is missing or null. Text such as 1e400 parses to Infinity,
 * which could never be written back, so it fails here with the rest of the document.
 */
export function numberOrZero(json: JsonRecord, key: string): number {
  const value = field(json, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonDecodeError(`"${key}" is not a finite number`);
  }
  return value;
}

/** An array, or an empty one when the key is missing or null. */
export function listOrEmpty(json: JsonRecord, key: string): readonly unknown[] {
  const value = field(json, key);
  if (value === undefined || value === null) return [];
  return asArray(value, `"${key}"`);
}

/**
 * What `asArray(decodeJson(text), what).map(decodeElement)` gives, for documents of many thousand
 * elements: the page gets a task boundary after the parse and after every `sliceSize` elements,
 * so it keeps drawing and answering taps while a large register is read.
 */
export async function decodeArrayInSlices<T>(
  text: string,
  what: string,
  decodeElement: (value: unknown) => T,
  sliceSize = 1000,
): Promise<T[]> {
  // The parse alone is the longest step: a task of its own, apart from whatever asked for it.
  await nextTask();
  const values = asArray(decodeJson(text), what);
  const list: T[] = [];
  for (let start = 0; start < values.length; start += sliceSize) {
    await nextTask();
    const end = Math.min(values.length, start + sliceSize);
    for (let i = start; i < end; i++) list.push(decodeElement(values[i]));
  }
  return list;
}
