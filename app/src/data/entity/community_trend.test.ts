/*
 * Checks how CommunityTrend reads JSON and writes it back: a full record must survive the round
 * trip, missing optional parts must become defaults, and malformed input must fail with a
 * DecodingError. The failure cases also pin which record and key the error names, so a fault
 * inside a month is reported against MonthlyDeal and not the enclosing trend.
 */
import { describe, expect, it } from 'vitest';
import { CommunityTrend } from './community_trend';
import { DecodingError } from './json_reader';

const trend = {
  communityId: 12,
  communityName: '南湖花园',
  months: [
    { month: '2026-01', avgPrice: 52300, dealCount: 3 },
    { month: '2026-12', avgPrice: 50100, dealCount: 1 },
  ],
};

describe('CommunityTrend', () => {
  it('keeps every key, value and the key order when written back', () => {
    // Compared as strings because toEqual would ignore the order of the keys.
    expect(JSON.stringify(CommunityTrend.fromJson(trend).toJson())).toBe(JSON.stringify(trend));
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['an empty record', {}, { communityId: 0, communityName: null, months: [] }],
    ['null months', { communityId: 2, months: null }, { communityId: 2, months: [] }],
    ['a month without "dealCount"', { months: [{ month: '2025-03', avgPrice: 1 }] }, { months: [{ month: '2025-03', avgPrice: 1, dealCount: 0 }] }],
  ])('reads %s with defaults', (_name, json, expected) => {
    // toMatchObject lets a row name only the keys it is about; the second one, for example, says
    // nothing of communityName. Arrays must still match in length.
    expect(CommunityTrend.fromJson(json).toJson()).toMatchObject(expected);
  });

  it.each<[string, unknown, string, string]>([
    ['months that are not a list', { months: {} }, 'CommunityTrend', 'months'],
    ['a month without "month"', { months: [{ avgPrice: 1 }] }, 'MonthlyDeal', 'month'],
    ['a month written otherwise', { months: [{ month: '2026-13', avgPrice: 1 }] }, 'MonthlyDeal', 'month'],
    ['a month without "avgPrice"', { months: [{ month: '2026-01' }] }, 'MonthlyDeal', 'avgPrice'],
    ['a price as a text', { months: [{ month: '2026-01', avgPrice: '5万' }] }, 'MonthlyDeal', 'avgPrice'],
    ['a fractional deal count', { months: [{ month: '2026-01', avgPrice: 1, dealCount: 1.5 }] }, 'MonthlyDeal', 'dealCount'],
  ])('fails on %s', (_name, json, record, key) => {
    // Kept as a function since it runs twice: once for the error's class, once to catch the error
    // and look at its fields.
    const read = () => CommunityTrend.fromJson(json);
    expect(read).toThrow(DecodingError);
    try {
      // If nothing were thrown here the catch would be skipped silently, but the toThrow check
      // above has already ruled that out.
      read();
    } catch (error) {
      expect({ record: (error as DecodingError).record, key: (error as DecodingError).key }).toEqual({ record, key });
    }
  });
});
