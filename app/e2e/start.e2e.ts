// Journeys of a start: the splash and the consent page, the city choice, the
// headlines, and a shared link in the address.

import { expect, openApp, shot, splashGone, test, topPage } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Matched as a substring by getByText, so the wording has to occur verbatim in the app. It is
 * asserted visible before it is asserted hidden; on its own, the hidden check would also pass for
 * a text that never appeared.
 */
const REFUSAL = '您需要同意Zelvano隐私政策，才能使用Zelvano，否则我们将无法为您提供服务。';

/**
 * The locator is resolved anew at each use, so it can be built before the tab bar exists. hasText
 * matches part of the label.
 */
function tab(page: Page, title: string) {
  return page.locator('.adm-tab-bar-item', { hasText: title });
}

test('first start: splash, consent page, refusal, the two documents, agreement and a later start', async ({ page, service }) => {
  await openApp(page, service, { consent: false, city: null, waitSplash: false });
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const splashSeen = Date.now();
  await shot(page, 'splash');
  // The consent page is built beneath the splash; it is seen once the splash has gone.
  await expect(splash).toHaveCount(0, { timeout: 15_000 });
  // The clock starts only once the splash has been seen, so the time it stood before that is not
  // counted; the bound of 1500 ms leaves room for this.
  expect(Date.now() - splashSeen).toBeGreaterThan(1500);
  await expect(page.getByTestId('privacy')).toBeVisible();
  await expect(page.getByRole('heading', { name: '温馨提示' })).toBeVisible();
  await shot(page, 'consent');

  await page.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByText(REFUSAL)).toBeVisible();
  await shot(page, 'refusal');
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText(REFUSAL)).toBeHidden();
  // Closing the refusal message must lead back to the consent page, not into the app.
  await expect(page.getByTestId('privacy')).toBeVisible();

  // Both documents open in the web page screen, titled 隐私政策 in its route.
  for (const [link, document] of [
    ['《Zelvano用户协议》', 'user_protocol.html'],
    ['《Zelvano隐私政策》', 'privacy_protocol.html'],
  ] as const) {
    await page.getByText(link).click();
    // Only the dot of the file name needs escaping: user_protocol.html becomes
    // user_protocol\.html, while the encoded title holds just percent signs, digits and letters.
    // The .* lets any address stand before the file name.
    await expect(topPage(page)).toHaveAttribute('data-path', new RegExp(`^/webview\\?url=.*${document.replace('.', '\\.')}&title=${encodeURIComponent('隐私政策')}$`));
    const frame = page.frameLocator('iframe.web-view-frame');
    await expect(frame.locator('body')).toContainText(/\S/);
    await shot(page, document.replace('.html', ''));
    await page.getByRole('button', { name: '关闭' }).click();
    // The frame has to be gone before the next round, or its checks could read the document opened
    // before.
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByTestId('privacy')).toBeVisible();
  }
  // Opening the documents must not count as consent; getItem gives null for a key that was never
  // written.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_read'))).toBeNull();

  // Without exact, the name would match as a substring and also find 不同意, which contains 同意.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('privacy')).toHaveCount(0);
  await expect(tab(page, '首页')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-path', '/');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_read'))).toBe('true');
  await shot(page, 'after-consent');

  // This start fetched the splash picture the service configures; the next one shows it, for its full 2 s
  // counted from when it is on screen, and then goes straight into the app.
  await expect.poll(() => page.evaluate(splashInstalled), { timeout: 15_000 }).toBe(true);
  // Registered only now, so it runs from the reload onwards and before the app's own scripts
  // there. After the reload it would miss the splash.
  await page.addInitScript(recordSplash);
  await page.reload();
  await expect(page.getByTestId('splash').locator('img')).toBeVisible();
  await shot(page, 'splash-installed');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  const seen = await page.evaluate(() => (window as unknown as { splashSeen: { picture?: string; shown?: number; gone?: number } }).splashSeen);
  expect(seen.picture).not.toContain('images/launch.png');
  // Both times come from the page's clock, so the test's polling delay does not count: shown at
  // 400 and gone at 2450 gives 2050, which passes. If either was never noted, the difference is
  // NaN and the check fails.
  expect(seen.gone! - seen.shown!).toBeGreaterThanOrEqual(2000);
  await expect(tab(page, '首页')).toBeVisible();
  await expect(page.getByTestId('privacy')).toHaveCount(0);
});

/** Whether the browser's file store holds the installed splash picture (without creating the store). */
async function splashInstalled(): Promise<boolean> {
  // Opening a missing database would create it empty at version 1, and a later open at that
  // version would then get no upgrade event in which to build its stores.
  if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return false;
  return new Promise((resolve) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      // Asking for a transaction on a missing store throws inside this handler, which would leave
      // the promise unsettled. Answering false lets the caller's poll ask again.
      if (!db.objectStoreNames.contains('FileStorage')) return resolve(false);
      const get = db.transaction('FileStorage').objectStore('FileStorage').get('/DOCUMENTS/splash_pic');
      // A get for an absent key also succeeds, with undefined as its result.
      get.onsuccess = () => resolve(get.result !== undefined);
      get.onerror = () => resolve(false);
    };
  });
}

/** Runs before the app: notes when the splash's own picture loads and when the splash goes, on the page's clock. */
function recordSplash(): void {
  const seen: { picture?: string; shown?: number; gone?: number } = {};
  // Published while still empty; the handlers below fill this same object, so the test reads their
  // later writes through the window.
  (window as unknown as { splashSeen: typeof seen }).splashSeen = seen;
  // An image's load event does not bubble, so the document hears it only in the capture phase.
  document.addEventListener('load', (event) => {
    const img = event.target;
    if (img instanceof HTMLImageElement && img.closest('[data-testid="splash"]') && seen.shown === undefined) {
      seen.picture = img.src;
      seen.shown = performance.now();
    }
  }, true);
  new MutationObserver(() => {
    // The splash is also absent before the app first draws it, so its absence counts only after
    // its picture has been shown.
    if (seen.shown !== undefined && seen.gone === undefined && !document.querySelector('[data-testid="splash"]')) seen.gone = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

test('a city picked on the city screen is the current city after a reload', async ({ page, service }) => {
  await openApp(page, service, { city: '北京', hash: '/cities' });
  await expect(topPage(page)).toHaveAttribute('data-path', '/cities');
  await expect(page.getByText('入驻城市')).toBeVisible();
  await expect(page.getByTestId('current-city')).toHaveText('北京');
  const served = ((await service.api('/city/list')).results as Array<{ name: string }>).map((city) => city.name);
  // Given an array, toHaveText checks the number of entries and their order as well as the names.
  await expect(page.locator('.city-choice')).toHaveText(served);
  await shot(page, 'cities');

  await page.locator('.city-choice', { hasText: '杭州' }).click();
  // Looks for the city screen anywhere rather than on top, so a screen merely covered by another
  // would fail.
  await expect(page.locator('[data-path="/cities"]')).toHaveCount(0);
  // The '{}' fallback turns a missing entry into an undefined name, so the assertion fails instead
  // of the property read throwing.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.location'))) ?? '{}').name).toBe('杭州');
  await shot(page, 'city-picked');

  await page.reload();
  await splashGone(page);
  await page.evaluate(() => {
    window.location.hash = '#/cities';
  });
  await expect(topPage(page)).toHaveAttribute('data-path', '/cities');
  await expect(page.getByTestId('current-city')).toHaveText('杭州');
  // Restored, not located: a refused location would have ended in the "not served" dialog.
  await expect(page.getByText('暂不支持您当前的定位所在的城市，请重新选择城市。')).toHaveCount(0);
  await shot(page, 'cities-after-reload');
});

test('headlines page on to the second page and open an article', async ({ page, service }) => {
  const first = (await service.api('/article/list?page=1&type=HOT_ARTICLE')).results as Array<{ id: number; name: string }>;
  const second = (await service.api('/article/list?page=2&type=HOT_ARTICLE')).results as Array<{ id: number; name: string }>;
  // With an empty second page, the row count expected below would already hold without any paging.
  expect(second.length).toBeGreaterThan(0);
  await openApp(page, service);
  await tab(page, '头条').click();
  const rows = page.locator('.news-row');
  await expect(rows.first()).toContainText(first[0].name);
  await shot(page, 'headlines');

  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(first.length + second.length, { timeout: 15_000 });
  // nth counts from zero: with 10 articles on the first page, nth(10) is the eleventh row, the
  // first of the second page.
  await expect(rows.nth(first.length)).toContainText(second[0].name);
  await rows.nth(first.length).scrollIntoViewIfNeeded();
  await shot(page, 'headlines-page-2');

  await rows.first().scrollIntoViewIfNeeded();
  await rows.first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', `/webview?url=${encodeURIComponent(`${service.url}/article/detail?id=${first[0].id}`)}`);
  await expect(page.frameLocator('iframe.web-view-frame').locator('h1')).toHaveText(first[0].name);
  await shot(page, 'article');
  await page.goBack();
  await expect(page.locator('iframe')).toHaveCount(0);
  // Coming back from the article must keep both loaded pages, not start the list again at its
  // first.
  await expect(rows).toHaveCount(first.length + second.length);
});

test('a listing linked in the address opens over the app, also after the consent of a first start', async ({ page, service }) => {
  const houses = (await service.api('/house/searchSecond?page=1&cityId=1')).results as Array<{ id: number; title: string }>;
  const house = houses[0];
  const path = `/house_detail?id=${house.id}`;

  await openApp(page, service, { hash: path });
  await expect(topPage(page)).toHaveAttribute('data-path', path);
  await expect(topPage(page)).toContainText(house.title, { timeout: 15_000 });
  await shot(page, 'linked-listing');
  await page.goBack();
  // Although the app was started at the listing, going back has to reach the home page inside the
  // app.
  await expect(topPage(page)).toHaveAttribute('data-path', '/');
  await expect(tab(page, '首页')).toBeVisible();
  await shot(page, 'back-from-listing');

  // A first start asks for consent before the link opens.
  await page.context().clearCookies();
  // Runs while the page is still on the app's origin, since localStorage belongs to the origin. It
  // removes the consent and city entries that would make the next start a later one.
  await page.evaluate(() => localStorage.clear());
  await openApp(page, service, { consent: false, hash: path });
  await expect(page.getByTestId('privacy')).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // The linked path has to survive the consent step: agreeing leads to the listing, not to the
  // home page.
  await expect(topPage(page)).toHaveAttribute('data-path', path);
  await expect(topPage(page)).toContainText(house.title, { timeout: 15_000 });
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/');
  await expect(page.getByTestId('privacy')).toHaveCount(0);
});
