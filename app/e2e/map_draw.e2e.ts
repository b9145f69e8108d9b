// Drawing an area on the map search with one finger, against the real
// service: only the communities inside it (by the service's own coordinates)
// stay on the map, the bar opens the list of their homes, which pages and
// survives a reload with the area, and "清除" gives the plain map back.

import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage, valueOf, watchRequests, type Service } from './fixtures';

test.use({ reducedMotion: 'reduce' });

/**
 * The plain map's loads are counted by this path, which is also the start of INSIDE. The counts
 * below hold only if a request for an area is not counted as a plain one: drawing must leave
 * `around` at 2 while `drawnAsks` goes to 1.
 */
const SECOND = '/house/secondCommunityMap';
const INSIDE = '/house/secondCommunityMapInside';
const LIST = '/house/searchSecond';
/**
 * Height of one list row in pixels. Rows are counted by dividing the list's height by it, so a
 * change to the row's layout must be matched here.
 */
const ROW_HEIGHT = 152;

/**
 * The coordinates come as strings and need Number() before any arithmetic, while houseNum is
 * already a number and can be summed directly.
 */
interface Point { id: number; title: string; lat: string; lng: string; houseNum: number; avgPrice?: string; type: string }

type Vertex = { lng: number; lat: number };

/** Ray casting, this journey's own: is the point inside the ring? */
function inside(ring: Vertex[], lat: number, lng: number): boolean {
  let odd = false;
  // j starts at the last vertex, so the closing edge is tested without the first point being
  // repeated. An empty ring gives false.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i], b = ring[j];
    // An edge counts when its ends lie on different sides of the point's latitude and it crosses
    // to the east. Level edges fail the first test, so the division is never by zero. In a square
    // from 0 to 2, the point (1, 1) crosses only the edge at lng 2, so it is inside; at lng 3 it
    // crosses none, and at lng -1 it crosses two.
    if ((a.lat > lat) !== (b.lat > lat) && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng) odd = !odd;
  }
  return odd;
}

/** One finger on the screen, through the browser's touch input: down, along the points, up. */
async function fingerAlong(page: Page, points: { x: number; y: number }[]): Promise<void> {
  // DevTools sessions exist only in Chromium, so these tests can't draw in another browser.
  const cdp = await page.context().newCDPSession(page);
  // The same id on down and moves makes them one finger. Each send is awaited to keep the order,
  // and the final touchEnd carries no points because none is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...points[0], id: 1 }] });
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...p, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function beijing(service: Service): Promise<{ id: number }> {
  const cities = (await service.api('/city/list')).results as Array<{ id: number; name: string }>;
  return cities.find((city) => city.name === '北京')!;
}

test('a drawn area shows only the communities inside it and opens the list of their homes', async ({ page, service }) => {
  // Set before the app opens, so that even the first matching requests fail as if offline.
  await page.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
  const city = await beijing(service);
  // The three lists grow as requests go out, so they are set up before openApp, or the first load
  // would be missed.
  const around = watchRequests(page, SECOND);
  const drawnAsks = watchRequests(page, INSIDE);
  const lists = watchRequests(page, LIST);
  await openApp(page, service, { hash: '/find_by_map' });
  const map = topPage(page).getByTestId('find-by-map');
  await expect.poll(() => around.length).toBe(1);
  await expect(page.locator('.kit-loading')).toHaveCount(0);

  // To the district's centre through the place search.
  const [district] = (await service.api(`/house/searchCenterPoint?cityId=${city.id}&keyword=${encodeURIComponent('朝阳区')}`)).results as Point[];
  expect(district.type).toBe('AREA');
  await topPage(page).getByRole('button', { name: '搜索地点' }).click();
  await topPage(page).getByRole('searchbox', { name: '你想住在哪？' }).pressSequentially('朝阳区');
  await topPage(page).locator('.search-location-row').first().click();
  await expect.poll(() => around.length).toBe(2);
  // Shows that the camera reached the district before anything is drawn; five digits allow a
  // difference below 0.000005 degrees.
  expect(Number(valueOf(around[1], 'lat'))).toBeCloseTo(Number(district.lat), 5);
  await expect(page.locator('.kit-loading')).toHaveCount(0);

  // A loop round the middle of the map, where the district's centre now is, running a little past its start.
  await map.getByRole('button', { name: '画圈' }).click();
  await expect(map.getByTestId('map-draw-pad')).toBeVisible();
  const box = (await map.getByTestId('map-canvas').boundingBox())!;
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // 80 steps make a full turn, so point 80 falls on the start and the last, 89, lies 40.5 degrees
  // beyond it.
  const loop = Array.from({ length: 90 }, (_, i) => {
    const a = (i / 80) * 2 * Math.PI;
    // Even points keep a radius of 150, odd ones vary between 138 and 162, which gives the uneven
    // edge of a hand-drawn line.
    const r = 150 + (i % 2 === 0 ? 0 : 12) * Math.sin(a * 3);
    return { x: mid.x + r * Math.cos(a), y: mid.y + 1.3 * r * Math.sin(a) };
  });
  await fingerAlong(page, loop);
  await expect.poll(() => drawnAsks.length).toBe(1);
  // The finger did not move the map: no load around a new camera.
  expect(around.length).toBe(2);
  expect(valueOf(drawnAsks[0], 'cityId')).toBe(String(city.id));
  // Kept as the exact string, since the list, the filter and the reload must all send it
  // unchanged. It reads "lng,lat;lng,lat", longitude first.
  const polygon = valueOf(drawnAsks[0], 'polygon')!;
  const ring = polygon.split(';').map((pair) => {
    const [lng, lat] = pair.split(',').map(Number);
    return { lng, lat };
  });
  expect(ring.length).toBeGreaterThanOrEqual(8);
  expect(ring.length).toBeLessThanOrEqual(100);
  expect(inside(ring, Number(district.lat), Number(district.lng))).toBe(true);

  // The communities inside, by the service's coordinates, and nothing else.
  const nearby = (await service.api(`${SECOND}?lat=${district.lat}&lng=${district.lng}&distance=5.0&cityId=${city.id}`)).results as Point[];
  const expected = nearby.filter((p) => inside(ring, Number(p.lat), Number(p.lng)));
  // More than one inside and at least one outside, otherwise a map that ignored the area could
  // pass.
  expect(expected.length).toBeGreaterThan(1);
  expect(expected.length).toBeLessThan(nearby.length);
  const total = expected.reduce((sum, p) => sum + p.houseNum, 0);
  const bar = map.getByTestId('map-inside-bar');
  await expect(bar).toHaveText(`圈内 ${total} 套房源 · 查看列表`);
  await expect(map.locator('.map-picture')).toHaveCount(expected.length);
  await map.getByRole('button', { name: '列表', exact: true }).click();
  const listed = await map.getByRole('region', { name: '房源列表' }).getByRole('button').allTextContents();
  // Both sides are sorted, so the order of the list doesn't matter.
  expect(listed.sort()).toEqual(expected.map((p) => `${p.title}/${p.avgPrice}`).sort());
  await map.getByRole('button', { name: '地图', exact: true }).click();
  await expect(map.locator('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveCount(1);
  await shot(page, 'drawn');

  // The list of the homes inside, page after page, every page with the area.
  await bar.click();
  const list = topPage(page);
  await expect(list).toHaveAttribute('data-path', /^\/resold_house\?polygon=/);
  await expect(list.locator('.adm-nav-bar-title')).toHaveText('圈内二手房');
  // Counts by height, so 3040 pixels are 20 rows.
  const rows = async () => Math.round((await list.locator('.house-list-rows').evaluate((element) => (element as HTMLElement).offsetHeight)) / ROW_HEIGHT);
  await expect.poll(rows).toBe(Math.min(total, 20));
  expect(total).toBeGreaterThan(20);
  // Each pass waits for the next page before scrolling again. With 45 homes the count goes 20, 40,
  // 45, the last step capped by the total.
  while ((await rows()) < total) {
    const had = await rows();
    await list.getByTestId('house-list-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(rows).toBe(Math.min(total, had + 20));
  }
  // The exact sequence fails on a page skipped or asked for twice; 45 homes need "1", "2", "3".
  expect(lists.map((pairs) => valueOf(pairs, 'currPage'))).toEqual(Array.from({ length: Math.ceil(total / 20) }, (_, i) => String(i + 1)));
  for (const pairs of lists) expect(valueOf(pairs, 'polygon')).toBe(polygon);
  await shot(page, 'drawn-list');

  // A filter narrows within the area.
  const before = lists.length;
  await list.getByRole('tab', { name: '房型' }).click();
  const panel = list.getByRole('dialog', { name: '房型' });
  await expect(panel).toBeVisible();
  // The panel must have stopped moving before its buttons are clicked.
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  await panel.getByRole('button', { name: '二室', exact: true }).click();
  await list.locator('.filter-menu-open').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => lists.length).toBe(before + 1);
  expect(valueOf(lists.at(-1)!, 'polygon')).toBe(polygon);
  expect(valueOf(lists.at(-1)!, 'roomNum')).not.toBe('');

  // A reload keeps the area, on the list and on the map beneath it.
  const reloaded = lists.length;
  // Taken before the reload, because the watched lists keep their earlier entries across it.
  const asked = drawnAsks.length;
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-path', /^\/resold_house\?polygon=/);
  await expect.poll(() => lists.length).toBeGreaterThan(reloaded);
  expect(valueOf(lists.at(-1)!, 'polygon')).toBe(polygon);

  // Back on the map, which came back with the reload still showing the area.
  await page.goBack();
  const mapAgain = topPage(page).getByTestId('find-by-map');
  await expect(mapAgain).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-path', `/find_by_map?polygon=${encodeURIComponent(polygon)}`);
  // Exactly one more request for the area over the reload and the way back together.
  await expect.poll(() => drawnAsks.length).toBe(asked + 1);
  expect(valueOf(drawnAsks.at(-1)!, 'polygon')).toBe(polygon);
  await expect(mapAgain.getByTestId('map-inside-bar')).toHaveText(`圈内 ${total} 套房源 · 查看列表`);
  await expect(mapAgain.locator('.map-picture')).toHaveCount(expected.length);
  await expect(mapAgain.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await mapAgain.getByRole('button', { name: '清除' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/find_by_map');
  await expect(mapAgain.getByTestId('map-inside-bar')).toHaveCount(0);
});

test('"清除" takes the area away and loads the plain map around the camera', async ({ page, service }) => {
  await page.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
  const around = watchRequests(page, SECOND);
  const drawnAsks = watchRequests(page, INSIDE);
  await openApp(page, service, { hash: '/find_by_map' });
  const map = topPage(page).getByTestId('find-by-map');
  await expect.poll(() => around.length).toBe(1);
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  await map.getByRole('button', { name: '画圈' }).click();
  const box = (await map.getByTestId('map-canvas').boundingBox())!;
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // 41 points, 9 degrees apart, close the circle: the last falls on the first.
  await fingerAlong(page, Array.from({ length: 41 }, (_, i) => ({ x: mid.x + 120 * Math.cos((i / 40) * 2 * Math.PI), y: mid.y + 120 * Math.sin((i / 40) * 2 * Math.PI) })));
  await expect(map.getByTestId('map-inside-bar')).toBeVisible();
  expect(drawnAsks).toHaveLength(1);
  await map.getByRole('button', { name: '清除' }).click();
  await expect.poll(() => around.length).toBe(2);
  // The second load asks for the same centre as the first, so neither drawing nor clearing moved
  // the camera.
  expect([valueOf(around[1], 'lat'), valueOf(around[1], 'lng')]).toEqual([valueOf(around[0], 'lat'), valueOf(around[0], 'lng')]);
  await expect(map.getByTestId('map-inside-bar')).toHaveCount(0);
  await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  await expect(map.getByRole('button', { name: '画圈' })).toBeVisible();
});
