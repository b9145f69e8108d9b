/*
 * Follows commute data in both directions. A stored place is read strictly, one bad member
 * dropping all of it, and a list of places becomes a single query text. The times that come back
 * are checked as labels and as part of a House, which must keep them when written to JSON and read
 * again.
 */
import { describe, expect, it } from 'vitest';
import { House } from './house';
import { CommuteTime, commuteLabel, commuteQuery, readCommutePlace } from './commute';

const good = { name: '公司', title: '国贸', lat: 39.908, lng: 116.459, mode: 'transit', maxMinutes: 45 };

describe('commute places', () => {
  it('reads a stored place and refuses one with anything off', () => {
    expect(readCommutePlace(good)).toEqual(good);
    // Each entry spoils one member of the good place, apart from the last, which is no object; the
    // numbers lie just outside what is accepted, such as latitude 91.
    for (const [what, bad] of [
      ['no name', { ...good, name: undefined }],
      ['an unknown way of travel', { ...good, mode: 'plane' }],
      ['a latitude past the pole', { ...good, lat: 91 }],
      ['a longitude as text', { ...good, lng: '116.4' }],
      ['too short a longest time', { ...good, maxMinutes: 4 }],
      ['a longest time with a fraction', { ...good, maxMinutes: 30.5 }],
      ['no object at all', 'x'],
    ] as const) {
      // The second argument names the entry when the check fails; the loop alone would not tell
      // which one got through.
      expect(readCommutePlace(bad), what).toBeUndefined();
    }
  });

  it('goes out as "lat,lng,mode,minutes" joined by ";", six decimals a coordinate', () => {
    expect(commuteQuery([])).toBe('');
    // Short coordinates are padded (39.908 to 39.908000) and long ones cut to six decimals
    // (39.99912345678 to 39.999123). Name and title stay out of the text.
    expect(commuteQuery([
      { ...good, mode: 'transit' },
      { name: '学校', title: '北大', lat: 39.99912345678, lng: 116.3, mode: 'bike', maxMinutes: 20 },
    ])).toBe('39.908000,116.459000,transit,45;39.999123,116.300000,bike,20');
  });

  it.each([
    ['an estimate', new CommuteTime(35, true), '到公司 约35分钟'],
    ['a route time', new CommuteTime(28, false), '到公司 28分钟'],
  ])('labels %s', (_name, time, label) => {
    expect(commuteLabel('公司', time)).toBe(label);
  });

  it('reads the times of a resold row, which keeps them through its JSON', () => {
    const house = House.fromJson({ id: 3, tagList: [], commute: [{ minutes: 35, estimated: true }, { minutes: 12, estimated: false }] });
    expect(house.commute).toEqual([new CommuteTime(35, true), new CommuteTime(12, false)]);
    expect(House.fromJson(house.toJson()).commute).toEqual(house.commute);
    // without places the row has none, and its JSON no key for them
    const plain = House.fromJson({ id: 4, tagList: [] });
    expect(plain.commute).toBeUndefined();
    // toBeUndefined would also pass for a key holding undefined, so the key itself is looked for.
    expect('commute' in plain.toJson()).toBe(false);
    // A time without its minutes fails the whole house instead of counting as 0.
    expect(() => House.fromJson({ id: 5, commute: [{ estimated: true }] })).toThrow();
  });
});
