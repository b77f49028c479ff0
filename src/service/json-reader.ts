/**
 * The readers every record is built with, so that every record applies the same rules and every
 * failure is the same failure: a `ReadError` naming where in the answer it happened
 * (e.g. "rs.all_polls[3].votes: expected text, got number").
 *
 * Rules:
 * - text: a JSON string; an absent key or null gives undefined; anything else fails.
 * - any: kept as received; null and absent both give undefined (written back as null).
 * - integer: a whole JSON number; absent or null gives undefined.
 * - date-time and day: ISO 8601 text (see date-time.ts), required unless read with `opt...`; a day
 *   keeps only the calendar day (local midnight), so it reads back equal after writing.
 * - lists: a JSON array of JSON objects, each read in order; an optional list absent or null
 *   gives undefined, not an empty list.
 * - only the keys a record reads are kept; everything else in the object is dropped.
 *
 * The writers turn undefined into null, date-times into ISO text and days into YYYY-MM-DD.
 */
import { DateTimeValue } from './date-time';

export type JsonObject = Record<string, unknown>;

export class ReadError extends Error {
  override name = 'ReadError';

  constructor(
    /** Where the failure is, e.g. "rs.all_polls[3].votes"; empty for the answer itself. */
    readonly path: string,
    /** What is wrong there. */
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
  }
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new ReadError(key, `expected ${expected}, got ${kind(value)}`);
}

/** Prefixes the path of a failure that happened inside `prefix`. */
function nested<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof ReadError)) throw error;
    const path =
      error.path === '' ? prefix : `${prefix}${error.path.startsWith('[') ? '' : '.'}${error.path}`;
    throw new ReadError(path, error.problem);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(o: JsonObject, key: string): unknown {
  // Not Object.hasOwn: it is missing in the iOS 15.0–15.3 web views.
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is above the app's browser floor
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** The decoded answer or element as an object; anything else fails. */
export function readObject(json: unknown): JsonObject {
  if (!isObject(json)) fail('', 'an object', json);
  return json;
}

export function text(o: JsonObject, key: string): string | undefined {
  const v = own(o, key);
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  return fail(key, 'text', v);
}

export function anyValue(o: JsonObject, key: string): unknown {
  const v = own(o, key);
  return v === null ? undefined : v;
}

export function integer(o: JsonObject, key: string): number | undefined {
  const v = own(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return fail(key, 'an integer', v);
}

export function dateTime(o: JsonObject, key: string): DateTimeValue {
  const v = own(o, key);
  if (typeof v !== 'string') return fail(key, 'a date-time', v);
  const value = DateTimeValue.parse(v);
  if (value === undefined) throw new ReadError(key, `not an ISO 8601 date-time: ${JSON.stringify(v)}`);
  return value;
}

/** A day: ISO 8601 text of a day or a date-time, kept as local midnight of that day. */
export function day(o: JsonObject, key: string): DateTimeValue {
  const v = own(o, key);
  if (typeof v !== 'string') return fail(key, 'a day', v);
  const value = DateTimeValue.parseDay(v);
  if (value === undefined) throw new ReadError(key, `not an ISO 8601 day: ${JSON.stringify(v)}`);
  return value;
}

export function optDay(o: JsonObject, key: string): DateTimeValue | undefined {
  const v = own(o, key);
  return v === undefined || v === null ? undefined : day(o, key);
}

export function optDateTime(o: JsonObject, key: string): DateTimeValue | undefined {
  const v = own(o, key);
  return v === undefined || v === null ? undefined : dateTime(o, key);
}

export function object<T>(o: JsonObject, key: string, read: (json: unknown) => T): T {
  const v = own(o, key);
  if (!isObject(v)) return fail(key, 'an object', v);
  return nested(key, () => read(v));
}

export function list<T>(o: JsonObject, key: string, read: (json: unknown) => T): T[] {
  const v = own(o, key);
  if (!Array.isArray(v)) return fail(key, 'a list', v);
  const out: T[] = new Array(v.length);
  for (let i = 0; i < v.length; i++) {
    const element: unknown = v[i];
    if (!isObject(element)) fail(`${key}[${i}]`, 'an object', element);
    out[i] = nested(`${key}[${i}]`, () => read(element));
  }
  return out;
}

export function optList<T>(o: JsonObject, key: string, read: (json: unknown) => T): T[] | undefined {
  const v = own(o, key);
  return v === undefined || v === null ? undefined : list(o, key, read);
}

// Writers

export function writeDateTime(value: DateTimeValue | undefined): string | null {
  return value === undefined ? null : value.toIso();
}

export function writeDay(value: DateTimeValue | undefined): string | null {
  return value === undefined ? null : value.toDay();
}

export function writeList(items: readonly { toJson(): JsonObject }[] | undefined): JsonObject[] | null {
  return items === undefined ? null : items.map((item) => item.toJson());
}

/** undefined as null; any other value as it is. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
