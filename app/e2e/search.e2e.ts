// Keyword search against the real service: from the home search bar to both
// result tabs, the stored history across reloads, and clearing it.

import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, shot, splashGone, watchRequests as watch, valueOf } from './fixtures';

/**
 * A locator is looked up anew at each use, so a constant made from this follows whichever screen
 * is on top at that moment, not the one that was there when it was assigned.
 */
const topPage = (page: Page): Locator => page.locator('.nav-page[data-top="true"]');
/**
 * allTextContents does not wait for rows to appear; callers poll it, or read it once the rows are
 * known to be there.
 */
const titles = (top: Locator) => top.locator('.house-row .house-title').allTextContents();

async function startAtHome(page: Page, service: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, service);
  await expect(page.getByTestId('city-chip')).toContainText('北京');
}

/**
 * The expected titles come from asking the service directly, so the tests do not depend on fixed
 * listings. Just the first page is fetched.
 */
async function serviceTitles(service: Parameters<typeof openApp>[1], path: string, keyword: string): Promise<string[]> {
  // Without the encoding, the ampersand in "湖 & 山" would end the keyWord parameter early; encoded
  // it travels as %26.
  const answer = await service.api(`${path}?currPage=1&cityName=${encodeURIComponent('北京')}&keyWord=${encodeURIComponent(keyword)}`);
  // An answer without results counts as no matches.
  return ((answer.results as Array<{ title: string }> | undefined) ?? []).map((house) => house.title);
}

function chips(top: Locator): Locator {
  return top.getByRole('list', { name: '搜索历史' }).getByRole('button');
}

test('a keyword from the home search bar shows matching listings in both tabs; the history survives a reload', async ({ page, service }) => {
  // Both watchers start before the app opens, so index 0 is the first search request each tab
  // sends.
  const resold = watch(page, '/house/searchSecond');
  const estates = watch(page, '/house/searchEstate');
  await startAtHome(page, service);
  await page.getByTestId('search-prompt').click();

  const input = topPage(page);
  const field = input.getByRole('searchbox', { name: '搜索您想要的房子' });
  await expect(field).toBeFocused();
  await expect(input.getByText('搜索历史')).toBeVisible();
  await expect(chips(input)).toHaveCount(0);
  await shot(page, 'input-empty');

  await field.fill('花园');
  await field.press('Enter');
  // The escaped part is 花园 in UTF-8, and the $ requires the keyword to be the last thing in the
  // address.
  await expect(page).toHaveURL(/#\/search_result\?kw=%E8%8A%B1%E5%9B%AD$/);
  const result = topPage(page);
  await expect(result.getByRole('button', { name: '搜索：花园' })).toBeVisible();
  await expect(result.locator('.kit-tab-bar-tab-on')).toHaveText('二手房');
  const expectedResold = await serviceTitles(service, '/house/searchSecond', '花园');
  // Without this, an empty screen would match an empty answer and the comparison below would prove
  // nothing.
  expect(expectedResold.length).toBeGreaterThan(0);
  // Polled because the rows arrive after the tab is drawn. Three titles are compared, so further
  // rows do not matter here.
  await expect.poll(() => titles(result).then((shown) => shown.slice(0, 3))).toEqual(expectedResold.slice(0, 3));
  for (const title of await titles(result)) expect(title).toContain('花园');
  // Each recorded request is a list of key and value pairs in the order sent; keyWord has to be
  // the last one.
  expect(resold[0].at(-1)).toEqual(['keyWord', '花园']);
  await shot(page, 'result-resold');

  // A filter keeps the keyword.
  await result.getByRole('tab', { name: '房型' }).click();
  await result.getByRole('dialog', { name: '房型' }).getByRole('button', { name: '二室', exact: true }).click();
  await result.locator('.filter-menu-open').getByRole('button', { name: '确定' }).click();
  // The count must reach 2 before resold[1] is read, since the filtered request goes out some time
  // after the click.
  await expect.poll(() => resold.length).toBe(2);
  // The label 二室 is sent as the code r2.
  expect(valueOf(resold[1], 'roomNum')).toBe('r2');
  expect(resold[1].at(-1)).toEqual(['keyWord', '花园']);

  await result.locator('.kit-tab-bar-tab', { hasText: '新房' }).click();
  await expect(result.locator('.kit-tab-bar-tab-on')).toHaveText('新房');
  const expectedEstates = await serviceTitles(service, '/house/searchEstate', '花园');
  expect(expectedEstates.length).toBeGreaterThan(0);
  // Here the whole list must match: if the service returned 25 titles, exactly the first 20 would
  // have to be shown, and an extra row would fail.
  await expect.poll(() => titles(result)).toEqual(expectedEstates.slice(0, 20));
  expect(estates[0].at(-1)).toEqual(['keyWord', '花园']);
  await shot(page, 'result-new');

  // The box opens the input screen with the last keyword and the history.
  await result.getByRole('button', { name: '搜索：花园' }).click();
  const again = topPage(page);
  await expect(again.getByRole('searchbox')).toHaveValue('花园');
  // Given an array, toHaveText checks the number of chips and their order as well as their texts.
  await expect(chips(again)).toHaveText(['花园']);
  await shot(page, 'input-history');

  // A keyword with a space and an ampersand arrives intact; the tab chosen last stays.
  await again.getByRole('searchbox').fill('湖 & 山');
  await again.getByRole('searchbox').press('Enter');
  const second = topPage(page);
  await expect(second.getByRole('button', { name: '搜索：湖 & 山' })).toBeVisible();
  await expect(second.locator('.kit-tab-bar-tab-on')).toHaveText('新房');
  // The latest request's last pair stays 花园 until the new search is sent, so it is polled. The
  // optional chaining covers an empty list.
  await expect.poll(() => estates.at(-1)?.at(-1)).toEqual(['keyWord', '湖 & 山']);
  // Whether this keyword matches anything depends on the service's data, so the empty state is
  // expected just when the service itself finds nothing.
  if ((await serviceTitles(service, '/house/searchEstate', '湖 & 山')).length === 0) await expect(second.getByTestId('empty')).toBeVisible();
  await shot(page, 'result-second');

  // Relaunch: the history is read back in order.
  await page.reload();
  // The address still holds the result route and its keyword, so the app comes back on the results
  // and not on the home screen.
  await splashGone(page);
  await expect(topPage(page).getByRole('button', { name: '搜索：湖 & 山' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '搜索：湖 & 山' }).click();
  const reloaded = topPage(page);
  // The newest keyword comes first: 湖 & 山 was searched after 花园.
  await expect(chips(reloaded)).toHaveText(['湖 & 山', '花园']);

  // A history chip opens its results without moving or repeating it.
  await chips(reloaded).last().click();
  // The last chip is the older keyword, 花园. Had opening it counted as a new search, the order
  // checked below would be turned round.
  await expect(topPage(page).getByRole('button', { name: '搜索：花园' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '搜索：花园' }).click();
  await expect(chips(topPage(page))).toHaveText(['湖 & 山', '花园']);
});

test('clearing the history keeps it cleared after a reload', async ({ page, service }) => {
  await startAtHome(page, service);
  await page.getByTestId('search-prompt').click();
  const field = topPage(page).getByRole('searchbox');
  await field.fill('望京');
  await field.press('Enter');
  // The search box on the results leads back to the input screen, where the keyword just entered
  // must now be a chip.
  await topPage(page).getByRole('button', { name: '搜索：望京' }).click();
  await expect(chips(topPage(page))).toHaveText(['望京']);

  await topPage(page).getByRole('button', { name: '清空搜索历史' }).click();
  // This shows the screen emptied; whether the stored copy was emptied too is settled after the
  // reload.
  await expect(chips(topPage(page))).toHaveCount(0);
  await shot(page, 'input-cleared');

  await page.reload();
  await splashGone(page);
  await expect(topPage(page).getByRole('searchbox')).toBeVisible();
  // Let the stored history be read before judging it empty.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.history'))).toBe('[]');
  await expect(chips(topPage(page))).toHaveCount(0);
});
