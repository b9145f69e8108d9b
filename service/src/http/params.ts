import { z } from 'zod';
import { badParams } from './envelope.js';
import { type Ring, parseRing } from '../util/polygon.js';
import { type CommutePlace, parseCommute } from '../domain/commute.js';

/* Query values arrive as texts (or arrays when a key repeats, which no call of
 * ours does, so arrays are refused). These builders turn them into typed values
 * with bounds, so a handler never sees a value it did not ask for. */

const INT = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(\.\d{1,20})?$/;
// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const BAD = Symbol('bad');

/** A query field: `parse` gets the raw text (undefined when the key is absent) and returns the value or BAD. */
function field<T>(parse: (raw: string | undefined) => T | typeof BAD) {
  return z.string().optional().transform((raw, ctx) => {
    const v = parse(raw);
    if (v === BAD) { ctx.addIssue({ code: 'custom', message: 'bad value' }); return z.NEVER; }
    return v as T;
  });
}

function toInt(raw: string, min: number, max: number): number | typeof BAD {
  const s = raw.trim();
  if (!INT.test(s)) return BAD;
  const n = Number(s);
  return n >= min && n <= max ? n : BAD;
}

function toDecimal(raw: string, min: number, max: number): number | typeof BAD {
  const s = raw.trim();
  if (!DECIMAL.test(s)) return BAD;
  const n = Number(s);
  return Number.isFinite(n) && n >= min && n <= max ? n : BAD;
}

/** An integer within bounds; without `fallback` the key is required, with it an absent or empty key takes it. */
export function int(min: number, max: number, fallback?: number) {
  return field((raw) => (raw === undefined || raw.trim() === '' ? (fallback ?? BAD) : toInt(raw, min, max)));
}

/** An optional integer; absent or empty gives undefined. */
export function optInt(min: number, max: number) {
  return field((raw) => (raw === undefined || raw.trim() === '' ? undefined : toInt(raw, min, max)));
}

/** A decimal number written as text ("1.92", "30"); required. */
export function decimal(min: number, max: number) {
  return field((raw) => (raw === undefined ? BAD : toDecimal(raw, min, max)));
}

export function optDecimal(min: number, max: number) {
  return field((raw) => (raw === undefined || raw.trim() === '' ? undefined : toDecimal(raw, min, max)));
}

/** Free text up to `max` characters; absent gives "". Control characters are refused. */
export function text(max: number) {
  return field((raw) => (raw === undefined ? '' : raw.length > max || CONTROL.test(raw) ? BAD : raw));
}

/** "true"/"false" (also 1/0); absent or empty gives undefined. */
export function flag() {
  return field((raw) => {
    if (raw === undefined || raw.trim() === '') return undefined;
    const v = raw.trim().toLowerCase();
    return v === 'true' || v === '1' ? true : v === 'false' || v === '0' ? false : BAD;
  });
}

/** A comma-separated list of option codes ("p1,p3"); empty gives []. */
export function codes() {
  return field((raw) => {
    if (!raw) return [] as string[];
    if (raw.length > 200) return BAD;
    const parts = raw.split(',').map((p) => p.trim()).filter(Boolean);
    if (parts.length > 20 || parts.some((p) => !/^[a-z]\d{1,2}$/i.test(p))) return BAD;
    return [...new Set(parts.map((p) => p.toLowerCase()))];
  });
}

/** A comma-separated list of names ("朝阳区,海淀区"); empty gives []. */
export function names() {
  return field((raw) => {
    if (!raw) return [] as string[];
    if (raw.length > 400 || CONTROL.test(raw)) return BAD;
    const parts = raw.split(',').map((p) => p.trim()).filter(Boolean);
    if (parts.length > 30 || parts.some((p) => p.length > 30)) return BAD;
    return [...new Set(parts)];
  });
}

/** A comma-separated list of up to `max` distinct ids ("12,7"), in their order; empty gives []. */
export function ids(max: number) {
  return field((raw) => {
    if (!raw) return [] as number[];
    const parts = raw.split(',').map((p) => p.trim()).filter(Boolean);
    if (parts.length > max || parts.some((p) => !/^\d{1,10}$/.test(p) || Number(p) < 1 || Number(p) > 2_000_000_000)) return BAD;
    return [...new Set(parts.map(Number))];
  });
}

/** A shape drawn on the map ("lng,lat;lng,lat;..."); absent or empty gives undefined. Its refusals say what is wrong with it. */
export function polygon() {
  return z.string().optional().transform((raw, ctx): Ring | undefined => {
    if (raw === undefined || raw.trim() === '') return undefined;
    const ring = parseRing(raw);
    if (typeof ring === 'string') { ctx.addIssue({ code: 'custom', message: ring, params: { told: true } }); return z.NEVER; }
    return ring;
  });
}

/** Parses a query with a schema; a refusal names the first key at fault, in Chinese. */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const data = (input ?? {}) as Record<string, unknown>;
  const result = schema.safeParse(data);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const key = issue?.path?.length ? String(issue.path[0]) : '';
  if (issue?.code === 'custom' && (issue as { params?: { told?: boolean } }).params?.told) throw badParams(issue.message);
  if (!key) throw badParams();
  throw badParams(data[key] === undefined ? `缺少参数“${key}”` : `参数“${key}”不正确`);
}

/** Commute places ("lat,lng,mode,minutes;..."), at most three; absent or empty gives undefined. */
export function commuteParam() {
  return field<CommutePlace[] | undefined>((raw) => {
    if (raw === undefined || raw.trim() === '') return undefined;
    return parseCommute(raw) ?? BAD;
  });
}
