/*
 * Follows a listing's decimal texts to a map point through three tables: whole listings, single
 * texts and bare longitudes. parseLatlng chooses one text per coordinate, parses each with
 * parseCoordinate and hands the two numbers to normalizePoint, so the listing rows exercise all
 * three functions together. The two smaller tables then pin down which texts count as numbers and
 * where the longitude wraps.
 */
import { describe, expect, it } from 'vitest';
import { CommunityInfo, HouseDetail } from '../../data/entity/house_detail';
import { normalizePoint, parseCoordinate, parseLatlng } from './parse_latlng';

describe('parseLatlng', () => {
  // Each row holds a name, the listing's fields and the expected point, where undefined means no
  // point at all. Longitude 190 wraps as 190 + 180 = 370, 370 mod 360 = 10, 10 − 180 = −170.
  const cases: Array<[string, Partial<HouseDetail>, { latitude: number; longitude: number } | undefined]> = [
    ['own coordinates', { lat: '39.9', lng: '116.4' }, { latitude: 39.9, longitude: 116.4 }],
    ['community wins over own', { lat: '1', lng: '2', communityInfo: new CommunityInfo({ lat: '31.2', lng: '121.5' }) }, { latitude: 31.2, longitude: 121.5 }],
    ['community without coordinates falls back', { lat: '30.5', lng: '114.3', communityInfo: new CommunityInfo({ name: 'x' }) }, { latitude: 30.5, longitude: 114.3 }],
    ['each coordinate falls back on its own', { lat: '30', lng: '114', communityInfo: new CommunityInfo({ lat: '31' }) }, { latitude: 31, longitude: 114 }],
    ['community with empty texts falls back', { lat: '30', lng: '114', communityInfo: new CommunityInfo({ lat: '', lng: ' ' }) }, { latitude: 30, longitude: 114 }],
    ['latitude not a number', { lat: 'abc', lng: '116' }, undefined],
    ['longitude missing', { lat: '39' }, undefined],
    ['both missing', {}, undefined],
    ['latitude clamped', { lat: '95.5', lng: '10' }, { latitude: 90, longitude: 10 }],
    ['latitude clamped below', { lat: '-120', lng: '10' }, { latitude: -90, longitude: 10 }],
    ['longitude wrapped', { lat: '0', lng: '190' }, { latitude: 0, longitude: -170 }],
    ['negative longitude wrapped', { lat: '0', lng: '-190' }, { latitude: 0, longitude: 170 }],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    expect(parseLatlng(new HouseDetail(fields))).toEqual(expected);
  });

  it('gives none without a detail', () => {
    expect(parseLatlng(undefined)).toBeUndefined();
  });
});

describe('parseCoordinate', () => {
  // Number alone would turn '' into 0 and '0x10' into 16, so these rows depend on the pattern test
  // that runs before the conversion.
  it.each([
    ['12.5', 12.5],
    [' -3 ', -3],
    ['+7.', 7],
    ['.5', 0.5],
    ['1e2', 100],
    ['', undefined],
    ['12,5', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['12abc', undefined],
    [undefined, undefined],
  ] as Array<[string | undefined, number | undefined]>)('%j gives %j', (text, expected) => {
    expect(parseCoordinate(text)).toBe(expected);
  });
});

describe('normalizePoint', () => {
  // The range is half open: 180 becomes −180. For −181 the remainder is −1, which the added 360
  // lifts to 359, giving 179.
  it.each([
    [180, -180],
    [-180, -180],
    [540, -180],
    [359, -1],
    [-181, 179],
    [0, 0],
  ])('longitude %d becomes %d', (longitude, expected) => {
    expect(normalizePoint(0, longitude).longitude).toBe(expected);
  });
});
