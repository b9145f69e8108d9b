/*
 * Pins the JSON form of the three alert records. One complete sample of each is read and written
 * back, and must come out with the same members. Copies of the message and search samples with one
 * member spoiled then show which damage fails the read with a DecodingError and which is
 * tolerated.
 */
import { describe, expect, it } from 'vitest';
import { AlertMessage, PriceChange, SavedSearch } from './alerts';
import { DecodingError } from './json_reader';

const message = { id: 3, kind: 'PRICE_DROP', kindLabel: '降价', listingKind: 'SECOND', listingId: 12, title: '阳光花园', image: 'https://img/1.jpg', change: '总价 320万 → 300万（-6.3%）', time: '2027-01-02 10:30', read: false, gone: true };
/**
 * alert, paused and newCount differ from the reader's fallbacks (INSTANT, false, 0), so a member
 * it skipped would show up in the comparison.
 */
const search = { id: 4, name: '朝阳两居', listingKind: 'SECOND', cityName: '北京', query: { roomNum: 'r2' }, keyWord: '花园', alert: 'DAILY', paused: true, newCount: 2, createdAt: '2027-01-01' };
const change = { time: '2027-01-02', oldTotalPrice: 320, newTotalPrice: 300, oldUnitPrice: 42049, newUnitPrice: 39421, changePercent: -6.3 };

describe('alert records', () => {
  it.each<[string, (json: unknown) => { toJson(): Record<string, unknown> }, Record<string, unknown>]>([
    ['a message', AlertMessage.fromJson, message],
    ['a saved search', SavedSearch.fromJson, search],
    ['a price change', PriceChange.fromJson, change],
  ])('%s reads and writes back the same members', (_case, read, json) => {
    expect(read(json).toJson()).toEqual(json);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { ...message, kind: 'PRICE_RISE' }],
    ['no listing', { ...message, listingId: undefined }],
    ['no id', { ...message, id: null }],
  ])('a message with %s fails the read', (_case, json) => {
    expect(() => AlertMessage.fromJson(json)).toThrow(DecodingError);
  });

  it('a saved search reads numbers in its query as texts and leaves nulls out', () => {
    // The number 12 comes back as "12", and the null roomNum leaves no key at all. The array below
    // has to fail, since String(['r2']) would otherwise pass for a plain "r2".
    expect(SavedSearch.fromJson({ ...search, query: { communityId: 12, roomNum: null } }).query).toEqual({ communityId: '12' });
    expect(() => SavedSearch.fromJson({ ...search, query: { roomNum: ['r2'] } })).toThrow(DecodingError);
  });

  it('a read copy keeps everything else', () => {
    const read = AlertMessage.fromJson(message).asRead();
    expect(read.toJson()).toEqual({ ...message, read: true });
  });
});
