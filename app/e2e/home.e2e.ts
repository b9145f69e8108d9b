// The tab shell and the home tab against the real service: shortcuts,
// banners, headlines, featured lists, the way to a detail, a city change,
// kept tabs and failed loads.

import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, openApp, shot, topPage } from './fixtures';

/**
 * Locators resolve at each use, so the same call keeps working after a city change, a reload or a
 * trip to another route.
 */
function home(page: Page): Locator {
  return page.getByTestId('featured-page');
}

/**
 * Rows of whichever list is showing: the same locator reads resold houses before the "新房" tab is
 * tapped and estates after it.
 */
function featuredRows(page: Page): Locator {
  return home(page).getByTestId('featured-list').locator('.featured-row');
}

/** The city names of the featured-list requests, in order. */
function watchFeatured(page: Page): { resold: string[]; estates: string[] } {
  // The caller gets these arrays while they are still filling, so a length or last entry must be
  // read at the moment it is needed. Call this before openApp, or the requests of the first load
  // are missed.
  const seen = { resold: [] as string[], estates: [] as string[] };
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // searchParams.get decodes the percent-encoding, so entries compare directly with names such
    // as '北京'. A request without cityName is recorded as an empty string instead of being dropped.
    if (url.pathname === '/house/secondList') seen.resold.push(url.searchParams.get('cityName') ?? '');
    if (url.pathname === '/house/estateList') seen.estates.push(url.searchParams.get('cityName') ?? '');
  });
  return seen;
}

test('the home tab shows shortcuts, banners, headlines and the featured houses of the city', async ({ page, service }) => {
  const seen = watchFeatured(page);
  await openApp(page, service);
  const featured = home(page);
  await expect(featured.getByTestId('city-chip')).toHaveText('北京');
  const shortcuts = featured.getByTestId('shortcuts');
  // The exact match keeps a configured shortcut whose name merely contains one of these labels
  // from matching too, which would make the locator ambiguous.
  for (const label of ['新房', '二手房', '必看好房', '我要出售', '房贷计算']) await expect(shortcuts.getByRole('button', { name: label, exact: true })).toBeVisible();
  const actions = (await service.api('/category/homeCateConfig')).results as Array<{ name: string }>;
  // Five fixed shortcuts plus one per configured action: with three actions the row must hold
  // eight buttons.
  await expect(shortcuts.getByRole('button')).toHaveCount(5 + actions.length);
  const ads = (await service.api('/advert/list')).results as unknown[];
  await expect(featured.getByTestId('ad-banner').locator('.ad-banner-dot')).toHaveCount(ads.length);
  await expect(featured.getByTestId('news-banner')).toContainText('头条');
  await expect(featuredRows(page).first()).toBeVisible();
  // service.api fetches from the test process, not from the page, so this request never reaches
  // the listener and does not add to the city names compared below.
  const resold = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ title: string }>;
  await expect(featuredRows(page).first().locator('.house-title')).toHaveText(resold[0].title);
  // Comparing the whole array catches a second load as well as a load for the wrong city.
  expect(seen.resold).toEqual(['北京']);
  await shot(page, 'home');

  // "新房" switches to the new houses already loaded, without asking again.
  const before = seen.estates.length;
  await featured.getByRole('tab', { name: '新房' }).click();
  await expect(featured.getByTestId('featured-list')).toHaveAttribute('data-kind', 'new');
  const estates = (await service.api(`/house/estateList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ title: string }>;
  await expect(featuredRows(page).first().locator('.house-title')).toHaveText(estates[0].title);
  // Checked after the estate title is on screen, so a request sent by the tab switch would already
  // have been counted.
  expect(seen.estates.length).toBe(before);
  await featured.locator('.featured-scroll').evaluate((element) => element.scrollTo(0, 600));
  await shot(page, 'home-new-houses');
});

test('home to the resold list, a filter, and a detail', async ({ page, service }) => {
  await openApp(page, service);
  await home(page).getByTestId('shortcuts').getByRole('button', { name: '二手房', exact: true }).click();
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-path', '/resold_house');
  await expect(top.locator('.house-row').first()).toBeVisible();
  await shot(page, 'resold-list');
  // allTextContents does not wait for rows, so the visibility check above has to come first;
  // otherwise this could be an empty list.
  const before = await top.locator('.house-row .house-title').allTextContents();

  // A price filter: the list shows what the service answers for the filtered query.
  const searches: string[] = [];
  // Attached after the unfiltered list has loaded and before the filter is touched, so the count
  // starts at zero for the filter's own request.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/house/searchSecond') searches.push(request.url());
  });
  await top.getByRole('tab', { name: '价格' }).click();
  const panel = top.getByRole('dialog', { name: '价格' });
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '300-500万', exact: true }).click();
  await top.locator('.filter-menu-open').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => searches.length).toBe(1);
  const filteredUrl = new URL(searches[0]);
  expect(filteredUrl.searchParams.get('totalPrice')).not.toBe('');
  // Replays the page's own query, so the expected rows come from the same filter values without
  // the test knowing how the price band is encoded.
  const answer = (await service.api(filteredUrl.pathname + filteredUrl.search)).results as Array<{ title: string; totalPrice: string }>;
  await expect(top.locator('.house-row .house-title').first()).toHaveText(answer[0].title);
  // Every row answered is within the band, and the list is not the unfiltered one.
  expect(answer.filter((row) => !(Number.parseFloat(row.totalPrice) >= 300 && Number.parseFloat(row.totalPrice) <= 500))).toEqual([]);
  // The unfiltered titles are compared with an equally long head of the answer, so a mere
  // difference in row count cannot pass for a changed list.
  expect(answer.slice(0, before.length).map((row) => row.title)).not.toEqual(before);
  await shot(page, 'resold-filtered');
  const filtered = answer[0].title;

  // The expected title is saved before this tap because `top` follows the stack: once the detail
  // opens, it no longer points at the list.
  await top.locator('.house-row').first().click();
  // The anchored pattern allows an id and nothing more; a new house opened from the map carries an
  // additional type=1.
  await expect(topPage(page)).toHaveAttribute('data-path', /^\/house_detail\?id=\d+$/);
  await expect(topPage(page).getByTestId('house-detail').locator('.detail-name')).toHaveText(filtered);
  await shot(page, 'detail');
});

test('a city change reloads both featured lists for the new city', async ({ page, service }) => {
  const seen = watchFeatured(page);
  await openApp(page, service);
  await expect(featuredRows(page).first()).toBeVisible();
  await home(page).getByTestId('city-chip').click();
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-path', '/cities');
  await top.getByText('上海', { exact: true }).click();
  await expect(home(page).getByTestId('city-chip')).toHaveText('上海');
  // The arrays still hold the '北京' entries from the start, so the last entry is polled. Both lists
  // are checked although one of them is on screen.
  await expect.poll(() => seen.resold.at(-1)).toBe('上海');
  await expect.poll(() => seen.estates.at(-1)).toBe('上海');
  const resold = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('上海')}`)).results as Array<{ title: string }>;
  await expect(featuredRows(page).first().locator('.house-title')).toHaveText(resold[0].title);
  await shot(page, 'city-changed');
  // After a restart the chosen city is still the current one.
  await page.reload();
  // openApp wrote '北京' to storage once, before the app started, and a reload does not repeat that,
  // so '上海' must come from what the app saved. The longer timeout covers the splash, which is not
  // awaited after a reload.
  await expect(home(page).getByTestId('city-chip')).toHaveText('上海', { timeout: 15_000 });
});

test('the search bar and the map entry open their routes', async ({ page, service }) => {
  await openApp(page, service);
  await home(page).getByTestId('search-prompt').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/search');
  await page.goBack();
  await expect(topPage(page).getByTestId('home-shell')).toBeVisible();
  await home(page).getByRole('button', { name: '地图', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/find_by_map');
});

test('tabs keep their state while another tab is shown', async ({ page, service }) => {
  await openApp(page, service);
  // Without loaded rows the content could be too short, and the browser would clamp the scroll
  // below 500.
  await expect(featuredRows(page).first()).toBeVisible();
  const scroller = home(page).locator('.featured-scroll');
  await scroller.evaluate((element) => element.scrollTo(0, 500));
  const tabBar = page.locator('.home-tab-bar');
  await tabBar.getByText('头条').click();
  await expect(page.locator('.home-shell-page[data-tab="news"] .news-row').first()).toBeVisible();
  await shot(page, 'news-tab');
  await tabBar.getByText('我的').click();
  await expect(page.locator('.home-shell-page[data-tab="my"]').getByTestId('my-header')).toHaveText('登录/注册');
  await tabBar.getByText('找房').click();
  await expect(page.locator('.home-shell-page[data-tab="loc"] .house-row').first()).toBeVisible();
  await shot(page, 'find-tab');
  await tabBar.getByText('首页').click();
  await expect(home(page)).toBeVisible();
  // A scroller rebuilt on return would start at 0, so an unchanged 500 shows that the tab's
  // elements were kept.
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(500);
});

test('failed home loads say so and load on retry', async ({ page, service }) => {
  // Both routes are set before the app opens so that its first loads fail. Calls through
  // service.api bypass them.
  await page.route('**/house/secondList?*', (route) => route.abort('connectionfailed'));
  await page.route('**/advert/list', (route) => route.abort('connectionfailed'));
  await openApp(page, service);
  const featured = home(page);
  await expect(featured.getByText('推荐房源加载失败，请点击重试')).toBeVisible();
  await expect(featured.getByTestId('featured-notice')).toContainText('部分内容加载失败');
  // Without banners the find-house banner stands in.
  await expect(featured.getByTestId('house-find-banner')).toBeVisible();
  await shot(page, 'failed');

  await page.unroute('**/house/secondList?*');
  await page.unroute('**/advert/list');
  // Two retry buttons are on screen, so each is looked up inside its own block. The routes must be
  // lifted first, or the retry would fail again.
  await featured.getByTestId('load-failed').getByRole('button', { name: '重试' }).click();
  await expect(featuredRows(page).first()).toBeVisible();
  // Reloading the list leaves the notice in place; the banners need this second retry.
  await featured.getByTestId('featured-notice').getByRole('button', { name: '重试' }).click();
  await expect(featured.getByTestId('ad-banner')).toBeVisible();
  await expect(featured.getByTestId('featured-notice')).toHaveCount(0);
});

test('logged out, the find-house banner asks for a login', async ({ page, service }) => {
  // The demo data always has banners: without an answer the find-house banner stands in.
  await page.route('**/advert/list', (route) => route.abort('connectionfailed'));
  await openApp(page, service);
  const banner = home(page).getByTestId('house-find-banner');
  await expect(banner).toContainText('帮我找房');
  await expect(banner).toContainText('专属经纪人马上为您服务');
  // openApp presets consent and a city but no login, which is why this tap leads to the login
  // route.
  await banner.getByRole('button', { name: '立即找房' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
});
