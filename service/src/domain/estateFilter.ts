import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Schema } from '../db/schema.js';

/* The filters of a new-house search, written once as conditions on the
 * estate's columns: the list turns them into SQL, alert matching tests them
 * on the rows of the listings an event names. Both come from this definition. */

export interface EstateColumns {
  id: Int32Array;
  district: Int32Array;
  minTotal: Float64Array;
  maxTotal: Float64Array;
  roomMask: Int32Array;
  delivery: string[];
  fitment: string[];
  floorType: string[];
  recommend: Uint8Array;
}

/** A price band [lo, hi) (an absent end is open); an estate is in it when any of its layouts' totals is. */
export interface Band { lo?: number; hi?: number }
/** Delivery dates (YYYY-MM-DD) after `after` and up to `upTo`. */
export interface DateSpan { after?: string; upTo?: string }

export type EstateCondition =
  | { column: 'id' | 'district' | 'recommend'; oneOf: number[] }
  | { column: 'fitment' | 'floorType'; oneOf: string[] }
  /** the estate has a layout with one of these room counts (bits of room_mask) */
  | { column: 'roomMask'; anyBit: number }
  | { column: 'total'; overlaps: Band[] }
  | { column: 'delivery'; within: DateSpan[] };

/** Every condition holds. */
export type EstateFilter = EstateCondition[];

const SQL_COLUMNS = {
  id: 'estate.id', district: 'estate.district_id', recommend: 'estate.is_recommend', fitment: 'estate.fitment', floorType: 'estate.floor_type',
} as const;

type EstateEb = ExpressionBuilder<Schema, 'estate'>;

const always = sql<SqlBool>`1 = 1`;
const never = sql<SqlBool>`1 = 0`;
const allSql = (eb: EstateEb, parts: Expression<SqlBool>[]) => (parts.length === 0 ? always : parts.length === 1 ? parts[0] : eb.and(parts));

function conditionSql(eb: EstateEb, c: EstateCondition): Expression<SqlBool> {
  switch (c.column) {
    case 'roomMask': return sql<SqlBool>`(${sql.ref('estate.room_mask')} & ${c.anyBit}) <> 0`;
    case 'total':
      return c.overlaps.length === 0 ? never : eb.or(c.overlaps.map((b) => allSql(eb, [
        ...(b.hi !== undefined ? [eb('estate.min_total', '<', b.hi)] : []),
        ...(b.lo !== undefined ? [eb('estate.max_total', '>=', b.lo)] : []),
      ])));
    case 'delivery':
      return c.within.length === 0 ? never : eb.or(c.within.map((s) => allSql(eb, [
        ...(s.after !== undefined ? [eb('estate.delivery_date', '>', s.after)] : []),
        ...(s.upTo !== undefined ? [eb('estate.delivery_date', '<=', s.upTo)] : []),
      ])));
    case 'fitment': case 'floorType': return c.oneOf.length === 0 ? never : eb(SQL_COLUMNS[c.column], 'in', c.oneOf);
    default: return c.oneOf.length === 0 ? never : c.oneOf.length === 1 ? eb(SQL_COLUMNS[c.column], '=', c.oneOf[0]) : eb(SQL_COLUMNS[c.column], 'in', c.oneOf);
  }
}

/** The filter as SQL conditions on the estate table, in the filter's order. */
export function estateFilterSql(eb: EstateEb, f: EstateFilter): Expression<SqlBool>[] {
  return f.map((c) => conditionSql(eb, c));
}

type Test = (i: number) => boolean;

const any = (tests: Test[]): Test => (tests.length === 1 ? tests[0] : (i) => tests.some((t) => t(i)));

function oneOf<T>(col: ArrayLike<T>, values: T[]): Test {
  const set = new Set(values);
  return (i) => set.has(col[i]);
}

// Dates are compared as the database compares them: as text, which for YYYY-MM-DD is their order.
function conditionTest(c: EstateColumns, cond: EstateCondition): Test {
  switch (cond.column) {
    case 'roomMask': { const bits = cond.anyBit; return (i) => (c.roomMask[i] & bits) !== 0; }
    case 'total':
      if (!cond.overlaps.length) return () => false;
      return any(cond.overlaps.map(({ lo = -Infinity, hi = Infinity }): Test => (i) => c.minTotal[i] < hi && c.maxTotal[i] >= lo));
    case 'delivery':
      if (!cond.within.length) return () => false;
      return any(cond.within.map(({ after, upTo }): Test => (i) => {
        const d = c.delivery[i];
        return (after === undefined || d > after) && (upTo === undefined || d <= upTo);
      }));
    case 'fitment': case 'floorType': return oneOf(c[cond.column], cond.oneOf);
    case 'id': return oneOf(c.id, cond.oneOf);
    case 'district': return oneOf(c.district, cond.oneOf);
    case 'recommend': return oneOf(c.recommend, cond.oneOf);
  }
}

/** The filter as a test of one row of `c`. */
export function estateFilterTest(c: EstateColumns, f: EstateFilter): Test {
  const tests = f.map((cond) => conditionTest(c, cond));
  return (i) => { for (const t of tests) if (!t(i)) return false; return true; };
}
