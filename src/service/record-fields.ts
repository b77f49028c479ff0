/**
 * A record's fields as one table: each key of the wire, in writing order, with its kind. The
 * table gives the record's properties (their types), its reading (`readFields`, with the rules of
 * json-reader), its writing (`toJson`, for saved storage and the wire: every key, in table order,
 * undefined as null) and its key list (`keysOf`, e.g. what a merge copies).
 */
import {
  anyValue,
  dateTime,
  day,
  integer,
  type JsonObject,
  list,
  object,
  optDateTime,
  optDay,
  optList,
  orNull,
  readObject,
  text,
  writeDateTime,
  writeDay,
  writeList,
} from './json-reader';

/** How one key is read from an answer and written back. */
export interface Field<T> {
  read(o: JsonObject, key: string): T;
  write(value: T): unknown;
}

/** A record's keys in writing order, each with its kind. */
export type FieldTable = { readonly [key: string]: Field<unknown> };

type Read<F> = F extends { read(o: JsonObject, key: string): infer T } ? T : never;
type OptionalKey<F extends FieldTable> = {
  [K in keyof F]: undefined extends Read<F[K]> ? K : never;
}[keyof F];
type Flat<T> = { [K in keyof T]: T[K] };

/** The properties a table gives: a key that may read as undefined is optional. */
export type FieldValues<F extends FieldTable> = Flat<
  { [K in Exclude<keyof F, OptionalKey<F>>]: Read<F[K]> } & { [K in OptionalKey<F>]?: Read<F[K]> }
>;

/** What every record built on a table has. */
export interface WrittenRecord {
  toJson(): JsonObject;
}

interface Item {
  toJson(): JsonObject;
}

function kind<T>(read: (o: JsonObject, key: string) => T, write: (value: T) => unknown): Field<T> {
  return { read, write };
}

/** The kinds of field (see json-reader for the reading rules of each). */
export const field = {
  text: kind(text, orNull),
  /** Kept as received. */
  any: kind(anyValue, orNull),
  integer: kind(integer, orNull),
  dateTime: kind(dateTime, writeDateTime),
  optDateTime: kind(optDateTime, writeDateTime),
  /** The day alone, as local midnight. */
  day: kind(day, writeDay),
  optDay: kind(optDay, writeDay),
  object: <T extends Item>(read: (json: unknown) => T): Field<T> => ({
    read: (o, key) => object(o, key, read),
    write: (value) => (value === undefined ? null : value.toJson()),
  }),
  list: <T extends Item>(read: (json: unknown) => T): Field<T[]> => ({
    read: (o, key) => list(o, key, read),
    write: writeList,
  }),
  /** Absent or null reads as undefined, not as an empty list. */
  optList: <T extends Item>(read: (json: unknown) => T): Field<T[] | undefined> => ({
    read: (o, key) => optList(o, key, read),
    write: writeList,
  }),
};

/** The envelope of an answer (`s`, `m`) followed by its result keys. */
export function answerFields<F extends FieldTable>(
  result: F,
): { s: Field<number | undefined>; m: Field<string | undefined> } & F {
  return { s: field.integer, m: field.text, ...result };
}

/** The table's keys, in writing order. */
export function keysOf<F extends FieldTable>(fields: F): readonly (keyof F & string)[] {
  return Object.keys(fields);
}

/** A table as parallel lists, made once per table: reading a long feed goes through them. */
interface Compiled {
  keys: string[];
  fields: Field<unknown>[];
}
const compiled = new WeakMap<FieldTable, Compiled>();

function compile(table: FieldTable): Compiled {
  let done = compiled.get(table);
  if (done === undefined) {
    const keys = Object.keys(table);
    done = { keys, fields: keys.map((key) => table[key] as Field<unknown>) };
    compiled.set(table, done);
  }
  return done;
}

/** Reads every key of `fields` from `json` into `record`; any failure is a ReadError. */
export function readFields<R extends object>(record: R, fields: FieldTable, json: unknown): R {
  const o = readObject(json);
  const out = record as Record<string, unknown>;
  const { keys, fields: kinds } = compile(fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    out[key] = (kinds[i] as Field<unknown>).read(o, key);
  }
  return record;
}

/** Every key of `fields`, in table order, from `values`. */
export function writeFields(fields: FieldTable, values: object): JsonObject {
  const from = values as Record<string, unknown>;
  const out: JsonObject = {};
  const { keys, fields: kinds } = compile(fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    out[key] = (kinds[i] as Field<unknown>).write(from[key]);
  }
  return out;
}

function base(fields: FieldTable) {
  abstract class FieldRecord {
    constructor() {
      // Every field is a property from the start, undefined until read.
      for (const key of compile(fields).keys) (this as Record<string, unknown>)[key] = undefined;
    }

    toJson(): JsonObject {
      return writeFields(fields, this);
    }
  }
  return FieldRecord;
}

/** The base class of a record read from `fields`: its properties and `toJson`. */
export function recordBase<F extends FieldTable>(
  fields: F,
): abstract new () => FieldValues<F> & WrittenRecord {
  return base(fields) as unknown as abstract new () => FieldValues<F> & WrittenRecord;
}

/** `recordBase` for a record that a form may also start empty: every property may be undefined. */
export function formRecordBase<F extends FieldTable>(
  fields: F,
): abstract new () => Partial<FieldValues<F>> & WrittenRecord {
  return base(fields) as unknown as abstract new () => Partial<FieldValues<F>> & WrittenRecord;
}
