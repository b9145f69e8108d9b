// Strict reading of the service's JSON records: a value of the wrong JSON type
// fails the read, there is no conversion between numbers and texts, and an
// integer must be a JSON integer.

/** A record could not be read from JSON; names the record and the key. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  constructor(
    /** The record whose read failed, e.g. "House". */
    readonly record: string,
    /** The key whose value was missing or of the wrong type; empty when the record itself was not an object. */
    readonly key: string,
    /** What was wrong with it. */
    readonly problem: string,
    /** Where the record sat inside the answer, outermost first (e.g. "results", "[2]"). */
    readonly path: readonly string[] = [],
  ) {
    super(`${record}${key ? `.${key}` : ''}: ${problem}${path.length ? ` (at ${path.join('').replace(/^\./, '')})` : ''}`);
  }

  /** The same failure, seen from one level further out. */
  within(segment: string): DecodingError {
    return new DecodingError(this.record, this.key, this.problem, [segment, ...this.path]);
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a JSON value for error messages. */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

type Check<T> = { what: string; test: (value: unknown) => value is T };

const TEXT: Check<string> = { what: 'a text', test: (v): v is string => typeof v === 'string' };
const INTEGER: Check<number> = { what: 'an integer', test: (v): v is number => typeof v === 'number' && Number.isInteger(v) };
const REAL: Check<number> = { what: 'a number', test: (v): v is number => typeof v === 'number' && Number.isFinite(v) };
const BOOLEAN: Check<boolean> = { what: 'a boolean', test: (v): v is boolean => typeof v === 'boolean' };

/** Reads the members of one JSON object on behalf of one record. */
export class JsonReader {
  private constructor(
    readonly recordName: string,
    readonly json: JsonObject,
  ) {}

  /** Fails unless the value is a JSON object. */
  static of(record: string, json: unknown): JsonReader {
    if (!isJsonObject(json)) throw new DecodingError(record, '', `expected an object, got ${describe(json)}`);
    return new JsonReader(record, json);
  }

  fail(key: string, problem: string): never {
    throw new DecodingError(this.recordName, key, problem);
  }

  /** Missing and null both count as absent. */
  private raw(key: string): unknown {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  private optional<T>(key: string, check: Check<T>): T | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!check.test(value)) this.fail(key, `expected ${check.what}, got ${describe(value)}`);
    return value;
  }

  private required<T>(key: string, check: Check<T>): T {
    const value = this.optional(key, check);
    if (value === undefined) this.fail(key, `${check.what} is required but missing`);
    return value;
  }

  text(key: string): string | undefined {
    return this.optional(key, TEXT);
  }

  textOr(key: string, fallback: string): string {
    return this.text(key) ?? fallback;
  }

  reqText(key: string): string {
    return this.required(key, TEXT);
  }

  int(key: string): number | undefined {
    return this.optional(key, INTEGER);
  }

  intOr(key: string, fallback: number): number {
    return this.int(key) ?? fallback;
  }

  reqInt(key: string): number {
    return this.required(key, INTEGER);
  }

  /** Any JSON number, taken as a real. */
  real(key: string): number | undefined {
    return this.optional(key, REAL);
  }

  realOr(key: string, fallback: number): number {
    return this.real(key) ?? fallback;
  }

  bool(key: string): boolean | undefined {
    return this.optional(key, BOOLEAN);
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.bool(key) ?? fallback;
  }

  /** The raw value of a key, missing and null as undefined. */
  value(key: string): unknown {
    return this.raw(key);
  }

  /** A nested record, read by its own reader. */
  record<T>(key: string, read: (json: unknown) => T): T | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) this.fail(key, `expected an object, got ${describe(value)}`);
    return this.nested(key, () => read(value));
  }

  reqRecord<T>(key: string, read: (json: unknown) => T): T {
    const value = this.record(key, read);
    if (value === undefined) this.fail(key, 'an object is required but missing');
    return value;
  }

  /** A list of records, each element read by the record's reader, in order. */
  list<T>(key: string, read: (json: unknown) => T): T[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.fail(key, `expected a list, got ${describe(value)}`);
    return this.nested(key, () => readList(value, read));
  }

  listOr<T>(key: string, read: (json: unknown) => T): T[] {
    return this.list(key, read) ?? [];
  }

  reqList<T>(key: string, read: (json: unknown) => T): T[] {
    const value = this.list(key, read);
    if (value === undefined) this.fail(key, 'a list is required but missing');
    return value;
  }

  /** A list of texts; an element that is not a text fails the read. */
  texts(key: string): string[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.fail(key, `expected a list of texts, got ${describe(value)}`);
    value.forEach((element, index) => {
      if (typeof element !== 'string') this.fail(`${key}[${index}]`, `expected a text, got ${describe(element)}`);
    });
    return [...(value as string[])];
  }

  textsOr(key: string): string[] {
    return this.texts(key) ?? [];
  }

  private nested<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof DecodingError) throw error.within(`.${this.recordName}.${key}`);
      throw error;
    }
  }
}

/** Reads every element of a JSON array as one record; the first bad element fails the whole list. */
export function readList<T>(elements: readonly unknown[], read: (json: unknown) => T): T[] {
  const out: T[] = [];
  elements.forEach((element, index) => {
    try {
      out.push(read(element));
    } catch (error) {
      if (error instanceof DecodingError) throw error.within(`[${index}]`);
      throw error;
    }
  });
  return out;
}

/** Writers put absent members as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** Writes a list of records through their writers; an absent list as null. */
export function writeList<T extends { toJson(): JsonObject }>(list: readonly T[] | undefined): JsonObject[] | null {
  return list === undefined ? null : list.map((element) => element.toJson());
}

/** Writes a nested record through its writer; an absent one as null. */
export function writeRecord<T extends { toJson(): JsonObject }>(value: T | undefined): JsonObject | null {
  return value === undefined ? null : value.toJson();
}

/** The data members of a record class (its methods left out). */
export type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** Copies the given members onto a record, leaving its defaults where a member is not given. */
export function assign<T extends object>(target: T, init: object | undefined): void {
  if (!init) return;
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}
