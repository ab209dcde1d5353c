import { type DateTime, dateTimeEquals, formatDateTime, parseDateTime } from '../utils/date-time.ts';

/**
 * One field of a value record: its JSON key and how its value is read, brought into shape, written, compared
 * and shown. `Defaulted` says whether a constructor may leave it out.
 */
export interface Field<T, Json, Key extends string = string, Defaulted extends boolean = boolean> {
  readonly key: Key;
  readonly defaulted: Defaulted;
  /** The value of a present JSON value (not undefined, not null); throws a TypeError on a wrong type. */
  read(json: unknown, wrongType: (expected: string) => TypeError): T;
  /** The value of a missing or null key, and of a field a constructor leaves out; none for a required field. */
  fallback(): T | undefined;
  /** What a constructor keeps of a given value (a truncated integer, a frozen copy of a list). */
  shape(value: T): T;
  write(value: T): Json;
  equals(a: T, b: T): boolean;
  text(value: T): string;
}

// Method syntax keeps the parameters bivariant, so every concrete field fits the table's constraint.
type FieldTable = Record<string, Field<unknown, unknown>>;

type ValueOf<F> = F extends Field<infer T, unknown> ? T : never;
type JsonOf<F> = F extends Field<unknown, infer J> ? J : never;
type DefaultedKeys<Fs extends FieldTable> = {
  [K in keyof Fs]: Fs[K] extends Field<unknown, unknown, string, true> ? K : never;
}[keyof Fs];

export type RecordValues<Fs extends FieldTable> = { readonly [K in keyof Fs]: ValueOf<Fs[K]> };
export type RecordInput<Fs extends FieldTable> = {
  [K in Exclude<keyof Fs, DefaultedKeys<Fs>>]: ValueOf<Fs[K]>;
} & { [K in DefaultedKeys<Fs>]?: ValueOf<Fs[K]> | undefined };
export type RecordJson<Fs extends FieldTable> = { [K in keyof Fs as Fs[K]['key']]: JsonOf<Fs[K]> };

export interface ValueRecordMethods<Fs extends FieldTable> {
  /** Every key of the table, in its order; absent values as null. */
  toJson(): RecordJson<Fs>;
  /** Same record type and every field equal (lists element by element, date-times by instant and kind). */
  equals(other: unknown): boolean;
  /** Equal records hash alike. */
  hashCode(): number;
  /** `Name(field: value, …)` in table order, for logs. */
  toString(): string;
}

export interface ValueRecordClass<Fs extends FieldTable> {
  new (input: RecordInput<Fs>): RecordValues<Fs> & ValueRecordMethods<Fs>;
  /** Reads one row; a missing required key or a value of the wrong JSON type throws a TypeError. */
  fromJson<R>(this: new (input: RecordInput<Fs>) => R, json: unknown): R;
}

type Row = Record<string, unknown>;

/** A 32-bit FNV-1a hash of a text. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The base class of an immutable record whose reader, writer, equality, hash and text form all come from one
 * field table: `class SensoryPin extends valueRecord('SensoryPin', { id: requiredText('id'), … }) {}`.
 * Subclasses add getters and methods, never instance fields (the instance is frozen).
 */
export function valueRecord<const Fs extends FieldTable>(name: string, table: Fs): ValueRecordClass<Fs> {
  const entries = Object.entries(table);
  const valuesOf = (record: object) => record as Row;

  class ValueRecord {
    constructor(input: RecordInput<Fs>) {
      const given = input as Row;
      const self = valuesOf(this);
      for (const [prop, field] of entries) {
        const value = given[prop] ?? field.fallback();
        if (value === undefined) throw new TypeError(`${name}: "${prop}" is required`);
        self[prop] = field.shape(value);
      }
      Object.freeze(this);
    }

    static fromJson<R>(this: new (input: RecordInput<Fs>) => R, json: unknown): R {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(`${name}: a row must be a JSON object, got ${JSON.stringify(json)}`);
      }
      const row = json as Row;
      const input: Row = {};
      for (const [prop, field] of entries) {
        const value = row[field.key];
        if (value === undefined || value === null) {
          if (field.fallback() === undefined) throw new TypeError(`${name}: "${field.key}" is required`);
          continue;
        }
        input[prop] = field.read(
          value,
          (expected) =>
            new TypeError(`${name}: "${field.key}" must be ${expected}, got ${JSON.stringify(value)}`),
        );
      }
      return new this(input as RecordInput<Fs>);
    }

    toJson(): RecordJson<Fs> {
      const self = valuesOf(this);
      return Object.fromEntries(
        entries.map(([prop, field]) => [field.key, field.write(self[prop])]),
      ) as RecordJson<Fs>;
    }

    equals(other: unknown): boolean {
      if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
      const mine = valuesOf(this);
      const theirs = valuesOf(other);
      return entries.every(([prop, field]) => field.equals(mine[prop], theirs[prop]));
    }

    hashCode(): number {
      // The written form is equal exactly when the values are (the writers are one-to-one up to equality).
      return fnv1a(JSON.stringify([name, ...Object.values(this.toJson())]));
    }

    toString(): string {
      const self = valuesOf(this);
      const parts = entries.map(([prop, field]) => `${prop}: ${field.text(self[prop])}`);
      return `${name}(${parts.join(', ')})`;
    }
  }

  return ValueRecord as unknown as ValueRecordClass<Fs>;
}

// The field kinds ------------------------------------------------------------------------------------------------

interface Kind<T, Json> {
  read(json: unknown, wrongType: (expected: string) => TypeError): T;
  shape?(value: T): T;
  write(value: T): Json;
  equals?(a: T, b: T): boolean;
  text?(value: T): string;
}

function field<T, Json, Key extends string, Defaulted extends boolean>(
  key: Key,
  kind: Kind<T, Json>,
  fallback: (() => T) | undefined,
): Field<T, Json, Key, Defaulted> {
  return {
    key,
    defaulted: (fallback !== undefined) as Defaulted,
    read: kind.read,
    fallback: () => fallback?.(),
    shape: kind.shape ?? ((value) => value),
    write: kind.write,
    equals: kind.equals ?? ((a, b) => a === b),
    text: kind.text ?? String,
  };
}

function primitive<T extends string | number | boolean>(type: 'string' | 'number' | 'boolean'): Kind<T, T> {
  return {
    read(json, wrongType) {
      if (typeof json !== type) throw wrongType(`a ${type}`);
      return json as T;
    },
    write: (value) => value,
  };
}

/** A kind whose absent value is null, kept and written as such. */
function orNull<T, Json>(kind: Kind<T, Json>): Kind<T | null, Json | null> {
  return {
    read: kind.read,
    shape: (value) => (value === null ? null : (kind.shape?.(value) ?? value)),
    write: (value) => (value === null ? null : kind.write(value)),
    equals: (a, b) => (a === null || b === null ? a === b : (kind.equals?.(a, b) ?? a === b)),
    text: (value) => (value === null ? 'null' : (kind.text?.(value) ?? String(value))),
  };
}

const textKind = primitive<string>('string');
const booleanKind = primitive<boolean>('boolean');
const doubleKind = primitive<number>('number');

const integerKind: Kind<number, number> = {
  read: doubleKind.read,
  // Truncated toward zero; `+ 0` turns -0 into 0.
  shape: (value) => Math.trunc(value) + 0,
  write: (value) => value,
};

const dateTimeKind: Kind<DateTime, string> = {
  read(json, wrongType) {
    if (typeof json !== 'string') throw wrongType('an ISO-8601 text');
    return parseDateTime(json);
  },
  write: formatDateTime,
  equals: dateTimeEquals,
  text: formatDateTime,
};

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** Two JSON values alike by content; an object's keys in any order. */
function jsonEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]))
    );
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && jsonEquals(a[k], b[k]));
  }
  return a === b;
}

/** A JSON value with every object's keys sorted, so that a text of it is the same for equal contents. */
function canonicalJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalJson);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonicalJson(value[k])]),
  );
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

const jsonObjectKind: Kind<JsonObject, Record<string, unknown>> = {
  read(json, wrongType) {
    if (!isJsonObject(json)) throw wrongType('a JSON object');
    return json;
  },
  // A detached, read-only copy: the record is immutable all the way down.
  shape: (value) => deepFreeze(structuredClone(value)),
  // Sorted keys, so that equal contents write (and hash) alike.
  write: (value) => canonicalJson(value) as Record<string, unknown>,
  equals: jsonEquals,
  text: (value) => JSON.stringify(canonicalJson(value)),
};

const textListKind: Kind<readonly string[], string[]> = {
  read(json, wrongType) {
    if (!Array.isArray(json) || !json.every((item) => typeof item === 'string')) {
      throw wrongType('an array of texts');
    }
    return json as string[];
  },
  // Handed out read-only, and detached from the array it was made from.
  shape: (value) => Object.freeze([...value]),
  write: (value) => [...value],
  equals: (a, b) => a.length === b.length && a.every((item, i) => item === b[i]),
  text: (value) => `[${value.join(', ')}]`,
};

export function requiredText<Key extends string>(key: Key): Field<string, string, Key, false> {
  return field(key, textKind, undefined);
}

export function text<Key extends string>(key: Key, fallback: string): Field<string, string, Key, true> {
  return field(key, textKind, () => fallback);
}

export function optionalText<Key extends string>(key: Key): Field<string | null, string | null, Key, true> {
  return field(key, orNull(textKind), () => null);
}

export function boolean<Key extends string>(key: Key, fallback: boolean): Field<boolean, boolean, Key, true> {
  return field(key, booleanKind, () => fallback);
}

export function double<Key extends string>(key: Key, fallback: number): Field<number, number, Key, true> {
  return field(key, doubleKind, () => fallback);
}

export function optionalDouble<Key extends string>(key: Key): Field<number | null, number | null, Key, true> {
  return field(key, orNull(doubleKind), () => null);
}

/** Any JSON number, a fractional one truncated toward zero. */
export function integer<Key extends string>(key: Key, fallback: number): Field<number, number, Key, true> {
  return field(key, integerKind, () => fallback);
}

/** Any JSON number, a fractional one truncated toward zero; required. */
export function requiredInteger<Key extends string>(key: Key): Field<number, number, Key, false> {
  return field(key, integerKind, undefined);
}

/** ISO-8601 text; with a zone it is a UTC instant, without one a local time (see `parseDateTime`). */
export function requiredDateTime<Key extends string>(key: Key): Field<DateTime, string, Key, false> {
  return field(key, dateTimeKind, undefined);
}

/** ISO-8601 text, or null when absent. */
export function optionalDateTime<Key extends string>(
  key: Key,
): Field<DateTime | null, string | null, Key, true> {
  return field(key, orNull(dateTimeKind), () => null);
}

/** An array of texts, empty when absent, handed out read-only. */
export function textList<Key extends string>(key: Key): Field<readonly string[], string[], Key, true> {
  return field(key, textListKind, () => []);
}

/** A JSON object keyed by text, empty when absent, handed out read-only and compared by content. */
export function jsonObject<Key extends string>(
  key: Key,
): Field<JsonObject, Record<string, unknown>, Key, true> {
  return field(key, jsonObjectKind, () => ({}));
}
