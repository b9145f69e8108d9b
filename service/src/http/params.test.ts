/*
 * Builds one schema from the field builders and runs queries through parseWith, checking both the
 * typed values and the exact Chinese refusal texts. parse supplies the required keys, so a case
 * states only what it changes, and refusal turns a thrown ApiError into its message.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ApiError } from './envelope.js';
import { codes, decimal, flag, int, names, optInt, parseWith, text } from './params.js';

const schema = z.object({
  page: int(1, 100, 1),
  cityId: int(0, 1000),
  community: optInt(1, 10),
  distance: decimal(0, 50),
  kw: text(5),
  on: flag(),
  price: codes(),
  area: names(),
});

/**
 * The overrides are spread last, so { cityId: undefined } wipes out the default '3' and reaches
 * the missing-key message.
 */
function parse(q: Record<string, unknown>) {
  return parseWith(schema, { cityId: '3', distance: '1.92', ...q });
}

function refusal(q: Record<string, unknown>): string {
  // Other errors are rethrown and an accepted query runs into the throw below, so neither counts
  // as a refusal.
  try { parse(q); } catch (e) { if (e instanceof ApiError) return e.userMessage; throw e; }
  throw new Error('accepted');
}

describe('query parsing', () => {
  it('reads well-formed values with their defaults', () => {
    expect(parse({})).toEqual({ page: 1, cityId: 3, community: undefined, distance: 1.92, kw: '', on: undefined, price: [], area: [] });
    expect(parse({ page: '7', community: '4', kw: 'ab', on: 'TRUE', price: 'p1,P3,p1', area: '朝阳区, 海淀区' }))
      .toMatchObject({ page: 7, community: 4, kw: 'ab', on: true, price: ['p1', 'p3'], area: ['朝阳区', '海淀区'] });
    expect(parse({ page: '', community: '', on: 'false' })).toMatchObject({ page: 1, community: undefined, on: false });
  });

  // Only an undefined value reads as missing (缺少参数); a present but unusable one is 不正确. The
  // 20-digit page fails the 15-digit pattern before any range check, and 1e3 fails because the
  // decimal pattern has no exponent.
  it.each([
    [{ cityId: undefined }, '缺少参数“cityId”'],
    [{ cityId: 'abc' }, '参数“cityId”不正确'],
    [{ cityId: '1.5' }, '参数“cityId”不正确'],
    [{ cityId: ['1', '2'] }, '参数“cityId”不正确'],
    [{ page: '0' }, '参数“page”不正确'],
    [{ page: '101' }, '参数“page”不正确'],
    [{ page: '99999999999999999999' }, '参数“page”不正确'],
    [{ community: '-1' }, '参数“community”不正确'],
    [{ distance: 'NaN' }, '参数“distance”不正确'],
    [{ distance: '1e3' }, '参数“distance”不正确'],
    [{ distance: '51' }, '参数“distance”不正确'],
    [{ kw: 'abcdef' }, '参数“kw”不正确'],
    [{ kw: 'a\u0000b' }, '参数“kw”不正确'],
    [{ on: 'yes' }, '参数“on”不正确'],
    [{ price: "p1' OR 1=1 --" }, '参数“price”不正确'],
    [{ price: '../etc' }, '参数“price”不正确'],
    [{ area: 'x'.repeat(31) }, '参数“area”不正确'],
  ])('refuses %j', (q, message) => {
    expect(refusal(q)).toBe(message);
  });
});
