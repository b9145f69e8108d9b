import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Schema } from '../db/schema.js';

/* The filters of a resold search, written once as conditions on columns. A
 * search in one city reads them against the in-memory copy of its houses
 * (houseIndex.ts); every other search, and every search while the listing
 * caches are off, turns them into SQL. Both come from this one definition. */

/** The columns a search filters on: the table's column and the in-memory copy of each. */
export const FILTER_COLUMNS = {
  district: 'house.district_id',
  rooms: 'house.room_num',
  price: 'house.total_price',
  buildYear: 'house.build_year',
  fitment: 'house.fitment',
  floor: 'house.floor_level',
  recommend: 'house.is_recommend',
  community: 'house.community_id',
} as const;

export interface FilterColumns {
  district: Int32Array;
  rooms: Int8Array;
  price: Float64Array;
  buildYear: Int16Array;
  fitment: string[];
  floor: Int8Array;
  recommend: Uint8Array;
  community: Int32Array;
}

type NumberColumn = Exclude<keyof FilterColumns, 'fitment'>;

/** A span of values; an absent end is open, `loIn`/`hiIn` say whether an end belongs to it. */
export interface Span { lo?: number; loIn: boolean; hi?: number; hiIn: boolean }

export type Condition =
  /** the value lies in one of the spans */
  | { column: NumberColumn; within: Span[] }
  /** the value is one of these */
  | { column: NumberColumn; oneOf: number[] }
  | { column: 'fitment'; oneOf: string[] };

/** Every condition holds. */
export type HouseFilter = Condition[];

/** [min, max) from an option's bounds (null: open). */
export const halfOpen = (min: number | null, max: number | null): Span =>
  ({ ...(min != null ? { lo: min } : {}), loIn: true, ...(max != null ? { hi: max } : {}), hiIn: false });

/** [min, max]. */
export const closed = (min: number | null, max: number | null): Span =>
  ({ ...(min != null ? { lo: min } : {}), loIn: true, ...(max != null ? { hi: max } : {}), hiIn: true });

/** A building age in years within [min, max) in `year`, as building years: (year - max, year - min]. */
export const builtAged = (year: number, min: number | null, max: number | null): Span =>
  ({ ...(max != null ? { lo: year - max } : {}), loIn: false, ...(min != null ? { hi: year - min } : {}), hiIn: true });

type HouseEb = ExpressionBuilder<Schema, 'house'>;

const always = sql<SqlBool>`1 = 1`;
const never = sql<SqlBool>`1 = 0`;

function spanSql(eb: HouseEb, col: (typeof FILTER_COLUMNS)[NumberColumn], s: Span): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  if (s.lo !== undefined) parts.push(eb(col, s.loIn ? '>=' : '>', s.lo));
  if (s.hi !== undefined) parts.push(eb(col, s.hiIn ? '<=' : '<', s.hi));
  return parts.length === 0 ? always : parts.length === 1 ? parts[0] : eb.and(parts);
}

function conditionSql(eb: HouseEb, c: Condition): Expression<SqlBool> {
  if (c.column === 'fitment') {
    return c.oneOf.length === 0 ? never : c.oneOf.length === 1 ? eb(FILTER_COLUMNS.fitment, '=', c.oneOf[0]) : eb(FILTER_COLUMNS.fitment, 'in', c.oneOf);
  }
  const col = FILTER_COLUMNS[c.column];
  if ('oneOf' in c) return c.oneOf.length === 0 ? never : c.oneOf.length === 1 ? eb(col, '=', c.oneOf[0]) : eb(col, 'in', c.oneOf);
  return c.within.length === 0 ? never : eb.or(c.within.map((s) => spanSql(eb, col, s)));
}

/** The filter as SQL conditions on the house table, in the filter's order. */
export function filterSql(eb: HouseEb, f: HouseFilter): Expression<SqlBool>[] {
  return f.map((c) => conditionSql(eb, c));
}

type Test = (i: number) => boolean;

// The tests below are built per search and run per row on the hot path: each is
// a small closure of its own kind, so that none checks what it could know in advance.

function spanTest(col: ArrayLike<number>, s: Span): Test {
  const lo = s.lo ?? -Infinity, hi = s.hi ?? Infinity;
  if (s.loIn && s.hiIn) return (i) => { const v = col[i]; return v >= lo && v <= hi; };
  if (s.loIn) return (i) => { const v = col[i]; return v >= lo && v < hi; };
  if (s.hiIn) return (i) => { const v = col[i]; return v > lo && v <= hi; };
  return (i) => { const v = col[i]; return v > lo && v < hi; };
}

function oneOfTest<T>(col: ArrayLike<T>, values: T[]): Test {
  if (values.length === 1) { const only = values[0]; return (i) => col[i] === only; }
  const set = new Set(values);
  return (i) => set.has(col[i]);
}

function anyOf(tests: Test[]): Test {
  if (tests.length === 0) return () => false;
  if (tests.length === 1) return tests[0];
  if (tests.length === 2) { const [a, b] = tests; return (i) => a(i) || b(i); }
  return (i) => { for (const t of tests) if (t(i)) return true; return false; };
}

function allOf(tests: Test[]): Test {
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0];
  if (tests.length === 2) { const [a, b] = tests; return (i) => a(i) && b(i); }
  if (tests.length === 3) { const [a, b, c] = tests; return (i) => a(i) && b(i) && c(i); }
  return (i) => { for (const t of tests) if (!t(i)) return false; return true; };
}

/** The filter as a test of one row of the in-memory copy, made once per search. */
export function filterTest(c: FilterColumns, f: HouseFilter): Test {
  return allOf(f.map((cond): Test => {
    if (cond.column === 'fitment') return oneOfTest(c.fitment, cond.oneOf);
    if ('oneOf' in cond) return oneOfTest(c[cond.column], cond.oneOf);
    return anyOf(cond.within.map((s) => spanTest(c[cond.column], s)));
  }));
}
