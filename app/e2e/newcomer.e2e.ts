// What a new user meets first: a start without a position, the listing's
// photos and share sheet, the filter bar on a small phone, a search that
// finds nothing, the term picker and the headlines shortcut.

import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage, type Service } from './fixtures';

const NO_POSITION = '未能获取到您当前的位置，请选择城市。';
const NOT_SERVED = '暂不支持您当前的定位所在的城市，请重新选择城市。';
const PRIMARY = 'rgb(5, 180, 111)';

/** Opens a route over the home tab, as a link into the app would. */
async function openRoute(page: Page, path: string): Promise<Locator> {
  await page.evaluate((route) => {
    window.location.hash = route;
  }, path);
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-path', path);
  return top;
}

async function closeDialogWith(page: Page, message: string): Promise<void> {
  const text = page.getByText(message, { exact: true });
  await expect(text).toBeVisible();
  await page.locator('.adm-dialog-footer').getByText('好的', { exact: true }).click();
  await expect(text).toHaveCount(0);
}

/** Whether the element lies wholly inside the box of `within` (nothing of it cut off). */
async function inside(element: Locator, within: Locator): Promise<boolean> {
  const [a, b] = [await element.boundingBox(), await within.boundingBox()];
  return !!a && !!b && a.y >= b.y - 0.5 && a.y + a.height <= b.y + b.height + 0.5 && a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5;
}

async function listingWithPhotos(service: Service): Promise<{ id: number; images: string[] }> {
  const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
  for (const row of rows) {
    const detail = (await service.api(`/house/secondDetail?id=${row.id}`)).results as { id: number; images: string[] };
    if (detail.images.length >= 3) return detail;
  }
  throw new Error('no listing with three photos');
}

test('a first start without a position asks for a city at once, and locating again says what happened', async ({ page, context, service }) => {
  // No permission granted: the browser refuses the position at once.
  await openApp(page, service, { city: null });
  // Far sooner than the ten updates the location service would otherwise be given.
  await expect(page.getByText(NO_POSITION)).toBeVisible({ timeout: 5_000 });
  await shot(page, 'no-position');
  await closeDialogWith(page, NO_POSITION);
  const cities = topPage(page);
  await expect(cities).toHaveAttribute('data-path', '/cities');
  await expect(cities.getByTestId('current-city')).toHaveText('定位失败');
  await expect(cities.getByRole('button', { name: '重新定位' })).toBeEnabled();
  await shot(page, 'cities-location-failed');

  // Again from the city screen: the same answer, and "好的" leaves the one city screen.
  await cities.getByRole('button', { name: '重新定位' }).click();
  await closeDialogWith(page, NO_POSITION);
  await expect(page.locator('.nav-page[data-path="/cities"]')).toHaveCount(1);

  // A position in a city the brokerage does not serve (Harbin).
  await context.grantPermissions(['geolocation'], { origin: service.url });
  await context.setGeolocation({ latitude: 45.8038, longitude: 126.5349 });
  await cities.getByRole('button', { name: '重新定位' }).click();
  await closeDialogWith(page, NOT_SERVED);
  await expect(cities.getByTestId('current-city')).toHaveText('暂不支持当前城市');
  await expect(page.locator('.nav-page[data-path="/cities"]')).toHaveCount(1);
  await shot(page, 'cities-not-served');
  await cities.locator('.city-choice', { hasText: '上海' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/');
  await expect(page.getByTestId('city-chip')).toHaveText('上海');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.location'))) ?? '{}').name).toBe('上海');
});

test('photos, sharing, the filter bar, an empty search, the term picker and the headlines read well on a phone', async ({ page, service }) => {
  // A browser that lets nothing be copied.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    document.execCommand = () => false;
  });
  const listing = await listingWithPhotos(service);
  await openApp(page, service);
  await expect(page.getByTestId('city-chip')).toHaveText('北京');

  // The detail: a shade under the see-through bar, fading as the bar fills in.
  let top = await openRoute(page, `/house_detail?id=${listing.id}`);
  const bar = top.getByTestId('detail-bar');
  const shade = () => bar.evaluate((element) => getComputedStyle(element, '::before').opacity);
  await expect(top.getByTestId('detail-header')).toBeVisible();
  expect(await bar.evaluate((element) => getComputedStyle(element, '::before').backgroundImage)).toContain('linear-gradient');
  await expect.poll(shade).toBe('1');
  await shot(page, 'detail-bar');
  await top.locator('.detail-scroll').evaluate((element) => element.scrollTo(0, 600));
  await expect.poll(shade).toBe('0');
  await top.locator('.detail-scroll').evaluate((element) => element.scrollTo(0, 0));

  // The share sheet can be cancelled, and says when the link could not be copied.
  await top.getByTestId('share-button').click();
  const sheet = page.getByTestId('share-dialog');
  await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
  await shot(page, 'share');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await top.getByTestId('share-button').click();
  await page.getByTestId('share-dialog').getByRole('button', { name: '好友' }).click();
  await expect(page.getByText('复制链接失败，请稍后重试')).toBeVisible();

  // The viewer fits each photo inside the screen; two fingers zoom it.
  await top.locator('.loop-pager-current .detail-photo').click();
  top = topPage(page);
  await expect(top).toHaveAttribute('data-path', /^\/image_preview\?images=/);
  const photo = top.locator('.loop-pager-current .viewer-photo');
  const img = photo.locator('img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0)).toBe(true);
  // Once the page has slid in.
  await expect.poll(() => inside(img, page.locator('body'))).toBe(true);
  await expect(top.getByTestId('viewer-counter')).toHaveText(`1 / ${listing.images.length}`);
  await shot(page, 'viewer');
  const box = (await photo.boundingBox())!;
  const finger = (pointerId: number, x: number) => ({ pointerId, clientX: box.x + x, clientY: box.y + box.height / 2, pointerType: 'touch', isPrimary: pointerId === 1 });
  await photo.dispatchEvent('pointerdown', finger(1, 150));
  await photo.dispatchEvent('pointerdown', finger(2, 220));
  await photo.dispatchEvent('pointermove', finger(2, 360));
  await photo.dispatchEvent('pointerup', finger(2, 360));
  await photo.dispatchEvent('pointerup', finger(1, 150));
  await expect(img).toHaveAttribute('style', /scale\(3\)/);
  await shot(page, 'viewer-zoomed');
  await page.goBack();
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/');

  // The filter bar: the "更多" panel's buttons are in reach on a tall and on a small phone.
  top = await openRoute(page, '/resold_house');
  await top.getByRole('tab', { name: '更多' }).click();
  const panel = top.getByRole('dialog', { name: '更多' });
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    for (const name of ['取消', '确定']) {
      const button = panel.getByRole('button', { name, exact: true });
      await expect(button).toBeInViewport({ ratio: 1 });
      expect(await inside(button, panel)).toBe(true);
    }
    await shot(page, `filter-more-${size.width}x${size.height}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // A group holding a choice shows it in the header once applied.
  await panel.getByRole('button', { name: '精装', exact: true }).click();
  await panel.getByRole('button', { name: '确定', exact: true }).click();
  await expect(top.locator('.filter-menu-open')).toHaveCount(0);
  await top.locator('.filter-menu').evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  await expect(top.getByRole('tab', { name: '更多' })).toHaveCSS('color', PRIMARY);
  await expect(top.getByRole('tab', { name: '价格' })).toHaveCSS('color', 'rgb(51, 51, 51)');
  await shot(page, 'filter-applied');
  await page.goBack();

  // A keyword that finds nothing says so.
  top = await openRoute(page, `/search_result?kw=${encodeURIComponent('没有这样的房子zz')}`);
  await expect(top.getByTestId('empty')).toHaveText('没有找到相关房源');
  await shot(page, 'search-nothing');
  await page.goBack();

  // The term picker opens at the chosen term.
  top = await openRoute(page, '/loan');
  const term = top.locator('.loan-row', { hasText: '商贷年限' }).first();
  await term.click();
  await page.getByRole('listbox').getByRole('option', { name: '12 年', exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(term).toContainText('12');
  await term.click();
  const chosen = page.getByRole('listbox').getByRole('option', { name: '12 年', exact: true });
  await expect(chosen).toHaveAttribute('aria-selected', 'true');
  await expect(chosen).toBeInViewport({ ratio: 1 });
  // The dialog has finished fading in.
  await expect(page.locator('.adm-dialog .adm-center-popup-wrap > div')).toHaveCSS('opacity', '1');
  await shot(page, 'term-picker');
  await page.goBack();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/');

  // The headlines shortcut opens the service's list of articles in the web page screen.
  await page.getByTestId('shortcuts').getByRole('button', { name: '房产头条', exact: true }).click();
  top = topPage(page);
  await expect(top).toHaveAttribute('data-path', `/webview?url=${encodeURIComponent(`${service.url}/articles.html`)}`);
  const frame = page.frameLocator('iframe.web-view-frame');
  await expect(frame.locator('h1')).toHaveText('房产头条');
  const newest = ((await service.api('/article/list?page=1&type=HOT_ARTICLE')).results as Array<{ name: string }>)[0];
  const first = frame.locator('.articles a').first();
  await expect(first).toContainText(newest.name);
  await shot(page, 'headlines-page');
  await first.click();
  await expect(frame.locator('h1')).toHaveText(newest.name);
});
