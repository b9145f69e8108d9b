// The map screens against the real service, with the tile server out of
// reach as it is here: map search (pan, zoom, area tap, tabs, a failed load,
// place search, a community's list) and a listing's surroundings map with the
// hand-off to navigation.

import type { Page, Route } from '@playwright/test';
import { test, expect, openApp, shot, topPage, valueOf, watchRequests, type QueryPair, type Service } from './fixtures';

// No flights, fades or inertia: every camera move ends at once.
test.use({ reducedMotion: 'reduce' });

const SECOND = '/house/secondCommunityMap';
const ESTATE = '/house/communityMap';

interface Point {
  id: number;
  title: string;
  lat: string;
  lng: string;
  avgPrice?: string;
  type: string;
}

/** Tiles fail at once instead of waiting on a host that cannot be reached. */
async function noTiles(page: Page): Promise<void> {
  await page.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
}

async function beijing(service: Service): Promise<{ id: number; lat: string; lng: string }> {
  const cities = (await service.api('/city/list')).results as Array<{ id: number; name: string; lat: string; lng: string }>;
  return cities.find((city) => city.name === '北京')!;
}

async function points(service: Service, path: string, lat: number | string, lng: number | string, distance: string, cityId: number): Promise<Point[]> {
  return (await service.api(`${path}?lat=${lat}&lng=${lng}&distance=${distance}&cityId=${cityId}`)).results as Point[];
}

/** The colour the picture layer shows at the middle of a marker's box. */
async function paintedAt(page: Page, name: string): Promise<number[]> {
  return page.evaluate((title) => {
    const marker = document.querySelector(`.nav-page[data-top="true"] .map-picture[aria-label="${title}"]`)!.getBoundingClientRect();
    const layer = document.querySelector('.nav-page[data-top="true"] .map-picture-layer') as HTMLCanvasElement;
    const box = layer.getBoundingClientRect();
    const ratio = layer.width / box.width;
    // A little above the middle: the box, not the pointer under it.
    const x = Math.round((marker.left + marker.width / 2 - box.left) * ratio);
    const y = Math.round((marker.top + marker.height * 0.1 - box.top) * ratio);
    return [...layer.getContext('2d')!.getImageData(x, y, 1, 1).data];
  }, name);
}

/** The labels shown whole on the top page, and every pair of them whose boxes meet. */
async function labelCrowd(page: Page): Promise<{ kept: string[]; dots: number; overlapping: string[] }> {
  return page.evaluate(() => {
    const top = document.querySelector('.nav-page[data-top="true"]')!;
    const kept = [...top.querySelectorAll('.map-picture:not(.map-dot)')];
    const boxes = kept.map((element) => ({ name: element.getAttribute('aria-label') ?? '', box: element.getBoundingClientRect() }));
    const overlapping: string[] = [];
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        if (a.box.left < b.box.right && b.box.left < a.box.right && a.box.top < b.box.bottom && b.box.top < a.box.bottom) overlapping.push(`${a.name} × ${b.name}`);
      }),
    );
    return { kept: boxes.map((entry) => entry.name), dots: top.querySelectorAll('.map-picture.map-dot').length, overlapping };
  });
}

const label = (point: Point) => (point.avgPrice ? `${point.title}/${point.avgPrice}` : point.title);
const num = (pairs: QueryPair[] | undefined, key: string) => Number(valueOf(pairs ?? [], key));

test('the map search follows the camera, zooms into districts, switches tabs and finds places', async ({ page, service }) => {
  await noTiles(page);
  const city = await beijing(service);
  const resold = watchRequests(page, SECOND);
  const estates = watchRequests(page, ESTATE);
  const places = watchRequests(page, '/house/searchCenterPoint');

  // A first load that fails: the overlay goes, the screen says so and retries.
  await page.route(`**${SECOND}?*`, (route) => route.abort('connectionfailed'));
  await openApp(page, service, { hash: '/find_by_map' });
  const map = topPage(page).getByTestId('find-by-map');
  await expect(map.getByTestId('markers-failed')).toContainText('房源加载失败');
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  await page.unroute(`**${SECOND}?*`);
  await map.getByRole('button', { name: '重试' }).click();

  // Opened on the city centre at zoom 14.
  const first = await points(service, SECOND, city.lat, city.lng, '1.92', city.id);
  expect(first.length).toBeGreaterThan(1);
  const markers = map.locator('.map-picture');
  await expect(markers).toHaveCount(first.length);
  await expect(map.getByRole('button', { name: label(first[0]), exact: true })).toBeVisible();
  // Colliding labels give way as dots: the ones left whole never overlap.
  await expect(map.locator('.map-picture:not(.map-dot)').first()).toBeAttached();
  const opened = await labelCrowd(page);
  expect(opened.overlapping).toEqual([]);
  // The picture is painted where the marker takes its taps: the green of the box.
  expect(await paintedAt(page, opened.kept[0])).toEqual([5, 180, 111, 255]);
  const opening = resold.at(-1);
  expect([num(opening, 'lat'), num(opening, 'lng'), valueOf(opening ?? [], 'distance'), valueOf(opening ?? [], 'cityId')]).toEqual([
    Number(city.lat),
    Number(city.lng),
    '1.92',
    String(city.id),
  ]);
  await expect(map.getByTestId('markers-failed')).toHaveCount(0);
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  // No tiles here: the markers stand on the plain background, and the page says why it is plain.
  await expect(map.getByTestId('background-failed')).toHaveText('地图背景无法加载，仅显示房源位置');
  await shot(page, 'resold');

  // A pan by 80 points to the east reloads around the new centre.
  const canvas = map.getByTestId('map-canvas');
  await canvas.focus();
  let sent = resold.length;
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => resold.length).toBe(sent + 1);
  const panned = resold.at(-1);
  expect(num(panned, 'lat')).toBeCloseTo(Number(city.lat), 4);
  expect(num(panned, 'lng')).toBeCloseTo(Number(city.lng) + (80 * 360) / (256 * 2 ** 14), 4);
  expect(valueOf(panned ?? [], 'distance')).toBe('1.92');

  // The new-house tab asks around the city centre with radius 2, whatever the camera shows.
  await topPage(page).getByRole('tab', { name: '新房' }).click();
  await expect.poll(() => estates.length).toBe(1);
  expect([num(estates[0], 'lat'), num(estates[0], 'lng'), valueOf(estates[0], 'distance')]).toEqual([Number(city.lat), Number(city.lng), '2.0']);
  const newHouses = await points(service, ESTATE, city.lat, city.lng, '2.0', city.id);
  await expect(markers).toHaveCount(newHouses.length);
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  // The camera went back to the centre with the load: the estates are in view, none covering another.
  await expect(map.getByRole('button', { name: label(newHouses[0]), exact: true })).toBeInViewport();
  await expect.poll(async () => (await labelCrowd(page)).kept.length + (await labelCrowd(page)).dots).toBe(newHouses.length);
  const estateCrowd = await labelCrowd(page);
  expect(estateCrowd.overlapping).toEqual([]);
  await shot(page, 'new-houses');
  const estate = newHouses.find((point) => estateCrowd.kept.includes(label(point)))!;
  await map.getByRole('button', { name: label(estate), exact: true }).dispatchEvent('click');
  await expect(topPage(page)).toHaveAttribute('data-path', `/house_detail?id=${estate.id}&type=1`);
  await page.goBack();
  await expect(topPage(page).getByTestId('find-by-map')).toBeVisible();
  // Back on the resold tab, again around the city centre.
  sent = resold.length;
  await topPage(page).getByRole('tab', { name: '二手房' }).click();
  await expect.poll(() => resold.length).toBe(sent + 1);
  expect([num(resold.at(-1), 'lat'), num(resold.at(-1), 'lng'), valueOf(resold.at(-1) ?? [], 'distance')]).toEqual([Number(city.lat), Number(city.lng), '2.0']);
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  await canvas.focus();

  // Zooming out widens the radius; at zoom 11 the service answers districts.
  for (const distance of ['3.84', '7.68', '15.36']) {
    sent = resold.length;
    await page.keyboard.press('Minus');
    await expect.poll(() => resold.length).toBe(sent + 1);
    expect(valueOf(resold.at(-1) ?? [], 'distance')).toBe(distance);
  }
  const districts = await points(service, SECOND, num(resold.at(-1), 'lat'), num(resold.at(-1), 'lng'), '15.36', city.id);
  expect(districts.every((point) => point.type === 'AREA')).toBe(true);
  await expect(markers).toHaveCount(districts.length);
  await shot(page, 'districts');
  // District labels do not cover each other: the district with fewer listings becomes a dot.
  await expect.poll(async () => (await labelCrowd(page)).kept.length + (await labelCrowd(page)).dots).toBe(districts.length);
  const crowd = await labelCrowd(page);
  expect(crowd.overlapping).toEqual([]);
  expect(crowd.kept.length).toBeGreaterThan(1);

  // A district zooms in to 17 around itself: one request, radius 0.24; there are listings by its seat.
  const district = districts.find((point) => crowd.kept.includes(label(point)))!;
  sent = resold.length;
  await map.getByRole('button', { name: label(district), exact: true }).dispatchEvent('click');
  await expect.poll(() => resold.length).toBe(sent + 1);
  const zoomed = resold.at(-1);
  expect([num(zoomed, 'lat'), num(zoomed, 'lng'), valueOf(zoomed ?? [], 'distance')]).toEqual([Number(district.lat), Number(district.lng), '0.24']);
  await expect(map.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ m$/);
  const bySeat = await points(service, SECOND, district.lat, district.lng, '0.24', city.id);
  expect(bySeat.length).toBeGreaterThan(0);
  await expect(markers).toHaveCount(bySeat.length);
  await expect(map.getByTestId('map-empty')).toHaveCount(0);

  // The same markers as a list, for screen readers: a tap there is a tap on the marker.
  await map.getByRole('button', { name: '列表' }).click();
  const listed = map.getByRole('region', { name: '房源列表' }).getByRole('button');
  await expect(listed).toHaveText(bySeat.map(label));
  await map.getByRole('button', { name: '地图' }).click();
  await expect(map.getByRole('region', { name: '房源列表' })).toHaveCount(0);

  // An empty answer says so over the map.
  await page.route(`**${SECOND}?*`, (route: Route) => route.fulfill({ json: { status: 1, errorCode: 0, results: [] } }));
  await canvas.focus();
  await page.keyboard.press('ArrowUp');
  await expect(map.getByTestId('map-empty')).toHaveText('附近暂无房源，缩小地图看看');
  await expect(markers).toHaveCount(0);
  await shot(page, 'empty');
  await page.unroute(`**${SECOND}?*`);

  // A place search flies there and the resold tab reloads around it.
  await topPage(page).getByRole('button', { name: '搜索地点' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/search_location');
  const field = topPage(page).getByRole('searchbox', { name: '你想住在哪？' });
  await expect(field).toBeFocused();
  await field.pressSequentially('国贸');
  await expect(topPage(page).locator('.search-location-row')).toHaveText(['地标国贸']);
  expect(places.at(-1)).toEqual([
    ['cityId', String(city.id)],
    ['keyword', '国贸'],
  ]);
  await shot(page, 'place-search');
  const [landmark] = (await service.api(`/house/searchCenterPoint?cityId=${city.id}&keyword=${encodeURIComponent('国贸')}`)).results as Point[];
  sent = resold.length;
  await topPage(page).locator('.search-location-row').click();
  await expect(topPage(page).getByTestId('find-by-map')).toBeVisible();
  await expect.poll(() => resold.length).toBe(sent + 1);
  expect([num(resold.at(-1), 'lat'), num(resold.at(-1), 'lng'), valueOf(resold.at(-1) ?? [], 'distance')]).toEqual([
    Number(landmark.lat),
    Number(landmark.lng),
    '1.92',
  ]);
  const nearLandmark = await points(service, SECOND, num(resold.at(-1), 'lat'), num(resold.at(-1), 'lng'), '1.92', city.id);
  await expect(markers).toHaveCount(nearLandmark.length);

  // A community titled with spaces and "&" reaches its list intact; the list asks with its id.
  const community = first[0];
  // Placed where the camera is now, at the landmark.
  const odd = { ...community, title: '望京 A&B 花园', lat: landmark.lat, lng: landmark.lng };
  await page.route(`**${SECOND}?*`, async (route: Route) => {
    await route.fulfill({ json: { status: 1, errorCode: 0, results: [odd] } });
  });
  const lists = watchRequests(page, '/house/searchSecond');
  // Any reload brings it: a pan.
  await canvas.focus();
  await page.keyboard.press('ArrowLeft');
  const oddMarker = map.getByRole('button', { name: label(odd), exact: true });
  await expect(oddMarker).toBeInViewport();
  expect(await paintedAt(page, label(odd))).toEqual([5, 180, 111, 255]);
  await shot(page, 'odd-title');
  // A tap on the painted picture: the map finds the marker under it.
  const box = (await oddMarker.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.3);
  const list = topPage(page);
  await expect(list).toHaveAttribute('data-path', /^\/resold_house\?communityId=/);
  await expect(list.locator('.resold-title-main')).toHaveText('望京 A&B 花园');
  await expect.poll(() => lists.length).toBeGreaterThan(0);
  expect(valueOf(lists.at(-1) ?? [], 'communityId')).toBe(String(community.id));
  await expect(list.locator('.house-row').first()).toBeVisible();
  await shot(page, 'community-list');
  await page.unroute(`**${SECOND}?*`);
});

test('a load still running when the user leaves takes its overlay along', async ({ page, service }) => {
  await noTiles(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${SECOND}?*`, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await openApp(page, service);
  await page.evaluate(() => {
    window.location.hash = '/find_by_map';
  });
  await expect(page.locator('.kit-loading')).toHaveCount(1);
  // The overlay lets the tabs be used: the new-house answer takes over.
  await topPage(page).getByRole('tab', { name: '新房' }).click();
  await expect(topPage(page).locator('.map-picture').first()).toBeAttached();
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  // The resold answer, now late, changes nothing; a new load is left by going back.
  const count = await topPage(page).locator('.map-picture').count();
  await topPage(page).getByRole('tab', { name: '二手房' }).click();
  await expect(page.locator('.kit-loading')).toHaveCount(1);
  await topPage(page).locator('.adm-nav-bar-back').click();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  release();
  await expect(page.locator('.kit-loading')).toHaveCount(0);
  expect(count).toBeGreaterThan(0);
});

test('the surroundings map shows the listing and its facilities and hands off to navigation', async ({ page, service }) => {
  await noTiles(page);
  // The navigation page opens in a tab of its own: routed for the whole context.
  await page.context().route(/uri\.amap\.com/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>navigation</title>' }));
  const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
  const detail = (await service.api(`/house/secondDetail?id=${rows[0].id}`)).results as Record<string, unknown>;
  const count = ['lifeInfoList', 'eduInfoList', 'trafficInfoList', 'medicalInfoList'].reduce((sum, key) => sum + ((detail[key] as unknown[] | undefined)?.length ?? 0), 0);
  expect(count).toBeGreaterThan(0);

  await openApp(page, service, { hash: `/house_detail?id=${rows[0].id}` });
  const small = topPage(page).getByTestId('detail-map');
  await small.scrollIntoViewIfNeeded();
  await small.click();
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-path', '/house_info_map');
  await expect(top.locator('.adm-nav-bar-title')).toHaveText('配套设施');
  const surroundings = top.getByTestId('surroundings-map');
  // The listing's pin and one label per facility.
  await expect(surroundings.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(surroundings.locator('.map-picture')).toHaveCount(count);
  await expect(surroundings.getByTestId('background-failed')).toBeVisible();
  // Facilities that would cover each other show as dots; a tap on a dot zooms in.
  const crowd = await labelCrowd(page);
  expect(crowd.overlapping).toEqual([]);
  expect(crowd.kept.length + crowd.dots).toBe(count);
  if (crowd.dots > 0) {
    const scale = await surroundings.locator('.leaflet-control-scale-line').textContent();
    await surroundings.locator('.map-dot').first().dispatchEvent('click');
    await expect(surroundings.locator('.leaflet-control-scale-line')).not.toHaveText(scale ?? '');
  }
  await shot(page, 'surroundings');

  // A browser cannot ask for installed apps: AMap's web navigation opens for the listing's own point.
  const popup = page.waitForEvent('popup');
  await top.getByRole('button', { name: '导航' }).click();
  const tab = await popup;
  await tab.waitForURL(/uri\.amap\.com/);
  const opened = new URL(tab.url());
  expect(opened.origin + opened.pathname).toBe('https://uri.amap.com/navigation');
  expect(opened.searchParams.get('to')).toBe(`${detail.lng},${detail.lat},${detail.title}`);
  expect(opened.searchParams.get('coordinate')).toBe('gaode');
});
