/*
 * Pins down the pure helpers behind the map search screen, mostly through tables of inputs and
 * exact results. The first groups cover numbers and text: radius by zoom, fallback and normalised
 * coordinates, query values, marker labels and the resold subtitle. The tap tests then build
 * communities and check the zoom target or route path, reading one path back through the router's
 * own splitter. The last test drives a single LatestLoad through overlapping loads, so its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Community } from '../data/entity/community';
import { buildQueryString } from '../platform/http';
import { splitRoutePath } from './router/route_matcher';
import { distanceForZoom, LatestLoad, mapPoint, markerLabel, regionQuery, resoldDescription, tapAction } from './map_search';

describe('map search', () => {
  // Zoom 14.5 exercises the floor: 2^5.5 is about 45.25, cut to 45, and 45 × 3 ÷ 100 gives 1.35.
  it.each([
    [14, 1.92],
    [12, 7.68],
    [17, 0.24],
    [10, 30.72],
    [20, 0.03],
    [14.5, 1.35],
  ])('zoom %d asks for distance %d', (zoom, distance) => {
    expect(distanceForZoom(zoom)).toBe(distance);
  });

  // Each coordinate falls back on its own, so an empty latitude keeps the given longitude.
  // Latitude is clamped (95 to 90), while longitude wraps by 360 (200 to -160, -540 to -180).
  it.each([
    ['39.9', '116.4', { latitude: 39.9, longitude: 116.4 }],
    ['', '116.4', { latitude: 28, longitude: 116.4 }],
    ['', '', { latitude: 28, longitude: 115 }],
    [undefined, 'x', { latitude: 28, longitude: 115 }],
    ['95', '200', { latitude: 90, longitude: -160 }],
    ['-91', '-540', { latitude: -90, longitude: -180 }],
  ])('the point of %j, %j is %j', (lat, lng, point) => {
    expect(mapPoint(lat, lng)).toEqual(point);
  });

  it('sends the centre as decimal text, the distance as a real and the city id', () => {
    expect(buildQueryString(regionQuery({ latitude: 39.90420000000001, longitude: 116.4 }, 2, 1))).toBe('lat=39.9042&lng=116.4&distance=2.0&cityId=1');
    // Six decimals turn 1e-9 into 0.000000, which is sent as 0 rather than in exponent form.
    expect(buildQueryString(regionQuery({ latitude: 1e-9, longitude: -0.5 }, 0.24, 7))).toBe('lat=0&lng=-0.5&distance=0.24&cityId=7');
  });

  it.each([
    [{ title: '望京花园', avgPrice: '62000元/平' }, '望京花园/62000元/平'],
    [{ title: '望京花园', avgPrice: undefined }, '望京花园'],
    [{ title: '望京花园', avgPrice: ' ' }, '望京花园'],
  ])('labels %j as %j', (community, label) => {
    expect(markerLabel(community)).toBe(label);
  });

  // A count of 0 is still printed; the double space and the trailing space belong to the expected
  // text.
  it.each([
    [{ cityName: '北京', houseNum: 12, avgPrice: '6.1万' }, '', '北京 | 在售12套  均价6.1万 '],
    [{ houseNum: 0 }, '上海', '上海 | 在售0套  均价暂无 '],
  ])('describes %j in the resold list', (community, fallback, text) => {
    expect(resoldDescription(community, fallback)).toBe(text);
  });

  describe('taps', () => {
    const area = new Community({ id: 3, title: '朝阳区', type: 'AREA', lat: '39.92', lng: '116.44' });
    const estate = new Community({ id: 8, title: '华润悦府', type: 'ESTATE' });
    const odd = new Community({ id: 41, title: '望京 A&B+花园 100%', type: 'COMMUNITY', cityName: '北京', houseNum: 3, avgPrice: '6万' });

    // The type is checked before the tab, so an area zooms even on tab 1.
    it.each([
      ['an area on either tab zooms in', area, 0, { kind: 'zoom', point: { latitude: 39.92, longitude: 116.44 }, zoom: 17 }],
      ['an area without coordinates zooms to the defaults', new Community({ id: 4, title: 'x', type: 'AREA' }), 1, { kind: 'zoom', point: { latitude: 28, longitude: 115 }, zoom: 17 }],
      ['an estate opens its detail', estate, 1, { kind: 'open', path: '/house_detail?id=8&type=1' }],
    ])('%s', (_name, community, tab, action) => {
      expect(tapAction(community, tab)).toEqual(action);
    });

    it('a resold community opens its list with its title and description intact', () => {
      const action = tapAction(odd, 0);
      expect(action.kind).toBe('open');
      // Unencoded, the & in the title would end the parameter early, so the path is parsed back
      // instead of compared as text.
      const { components, params } = splitRoutePath(action.kind === 'open' ? action.path : '');
      expect(components).toEqual(['resold_house']);
      expect([...params]).toEqual([
        ['communityId', ['41']],
        ['title', ['望京 A&B+花园 100%']],
        ['desc', ['北京 | 在售3套  均价6万 ']],
      ]);
    });
  });

  it('lets only the newest load change the map, whatever order the answers come in', () => {
    const loads = new LatestLoad();
    // The tickets are 1 and 2; the second begin makes the first stale at once.
    const resold = loads.begin();
    const estates = loads.begin();
    expect(loads.pending).toBe(true);
    // The newer answer first: it counts and the overlay goes.
    expect(loads.end(estates)).toBe(true);
    expect(loads.pending).toBe(false);
    // The older answer, late: dropped, and the overlay stays down.
    expect(loads.isCurrent(resold)).toBe(false);
    expect(loads.end(resold)).toBe(false);
    expect(loads.pending).toBe(false);
    // An older answer while a newer load runs leaves the overlay standing.
    const a = loads.begin();
    const b = loads.begin();
    // Ticket 3 is no longer the newest, so end returns before clearing the running flag; only
    // ticket 4 can clear it.
    expect(loads.end(a)).toBe(false);
    expect(loads.pending).toBe(true);
    expect(loads.end(b)).toBe(true);
  });
});
