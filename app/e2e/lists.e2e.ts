// Listing screens against the real service: paging, filters, failures, late
// answers and long lists.

import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, openApp, shot, watchRequests as watch, valueOf, queryPairs as pairsOf, type QueryPair as Pair } from './fixtures';

/**
 * Used both to watch the list requests and to build the route patterns that fail or delay them.
 */
const SECOND = '/house/searchSecond';
/**
 * Has to equal the height in pixels the app gives a row, since listedRows divides by it. One page
 * of 20 rows reserves 3040 px.
 */
const ROW_HEIGHT = 152;
const PAGE_SIZE = 20;

/**
 * Drops the page number and keeps the other pairs in order, so two pages of the same query compare
 * as equal.
 */
const withoutPage = (pairs: Pair[]) => pairs.filter(([name]) => name !== 'currPage');

/**
 * Starts the app on the home tab and, once it has restored the current city,
 * opens the route (as a link into the app would).
 */
async function openRoute(page: Page, service: Parameters<typeof openApp>[1], path: string): Promise<void> {
  await openApp(page, service);
  await expect(page.getByTestId('city-chip')).toContainText('北京');
  // Changing the hash does not reload the document, so the route opens on top of the running home
  // tab with the city already restored.
  await page.evaluate((route) => {
    window.location.hash = route;
  }, path);
  // The path is matched in full, query included, so '/resold_house?recommended=true' is told apart
  // from '/resold_house'.
  await expect(page.locator(`.nav-page[data-top="true"][data-path="${path}"]`)).toHaveCount(1);
}

function topPage(page: Page): Locator {
  // A locator is resolved anew at each use. One held in a variable therefore follows the
  // navigation and points at whichever page is on top at that moment.
  return page.locator('.nav-page[data-top="true"]');
}

async function rowTitles(top: Locator): Promise<string[]> {
  // Returns the titles of mounted rows, not of the whole list, and does not wait for any to
  // appear. That is why the tests compare just the first three or four, with the list at its top.
  return top.locator('.house-row .house-title').allTextContents();
}

async function scrollToEnd(top: Locator): Promise<void> {
  await top.getByTestId('house-list-scroll').evaluate((element) => {
    // Going past the maximum is fine: the browser clamps it to the end. The resulting scroll is
    // what makes the list ask for its next page.
    element.scrollTop = element.scrollHeight;
  });
}

/** Rows the list holds (mounted or not): its reserved height over the row height. */
async function listedRows(top: Locator): Promise<number> {
  // Mounted rows can't be counted for this, as the list builds just a part of them. A container of
  // 6080 px means 6080 / 152 = 40 rows.
  const height = await top.locator('.house-list-rows').evaluate((element) => (element as HTMLElement).offsetHeight);
  return Math.round(height / ROW_HEIGHT);
}

async function chooseInPanel(page: Page, label: string, options: string[]): Promise<void> {
  const top = topPage(page);
  // Opens the panel, taps the options in the order given and leaves it open, so the caller decides
  // between confirming and cancelling. An empty option list simply opens it.
  await top.getByRole('tab', { name: label }).click();
  const panel = top.getByRole('dialog', { name: label });
  await expect(panel).toBeVisible();
  // Let the 200 ms slide finish so taps and pictures see the panel at rest.
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  for (const option of options) await panel.getByRole('button', { name: option, exact: true }).click();
}

async function confirmPanel(page: Page): Promise<void> {
  await topPage(page).locator('.filter-menu-open').getByRole('button', { name: '确定' }).click();
  // Waiting until the menu is gone keeps the next tap from landing on a panel that is still
  // closing.
  await expect(topPage(page).locator('.filter-menu-open')).toHaveCount(0);
}

/** A finger pulling the list down from y0 to y1. */
async function pullDown(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  // Real touch input goes through the DevTools protocol, which ties this helper to Chromium.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let step = 1; step <= 12; step += 1) {
    // Twelve small moves make a drag instead of a jump. The tests pull 300 px, which gives steps
    // of 25 px.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * step) / 12 }] });
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('二手房 lists pages of resold houses and stays light and smooth over 20 pages', async ({ page, service }) => {
  const requests = watch(page, SECOND);
  await openRoute(page, service, '/resold_house');
  const top = topPage(page);
  await expect(top.locator('.adm-nav-bar-title')).toHaveText('二手房');
  await expect(top.locator('.house-row').first()).toBeVisible();
  await expect(top.getByRole('tab')).toHaveText(['区域', '价格', '房型', '更多']);
  await shot(page, 'resold-list');

  // The first page goes out without filter keys and with the bare keyword.
  expect(requests[0]).toEqual([['currPage', '1'], ['cityName', '北京'], ['keyWord', null]]);
  // Written out by hand because keyWord has no equals sign here, and URLSearchParams would write
  // it as "keyWord=".
  const expected = await service.api('/house/searchSecond?currPage=1&cityName=%E5%8C%97%E4%BA%AC&keyWord');
  const firstTitles = (expected.results as Array<{ title: string }>).map((house) => house.title);
  expect((await rowTitles(top)).slice(0, 3)).toEqual(firstTitles.slice(0, 3));

  // Measured while the list is short and used below as the yardstick for the number of DOM nodes
  // after 21 pages.
  const nodesPerRow = (await top.locator('.house-list-rows *').count()) / (await top.locator('.house-row').count());
  let mostRows = 0;
  for (let pageNo = 2; pageNo <= 21; pageNo += 1) {
    await scrollToEnd(top);
    // The next scroll must wait until the page has been added, or it would go to the same end
    // again. After page 3, for example, the list must hold 60 rows, and after page 21 it holds
    // 420.
    await expect.poll(() => listedRows(top)).toBe(pageNo * PAGE_SIZE);
    // Keeps the peak, since the number of mounted rows can differ from page to page.
    mostRows = Math.max(mostRows, await top.locator('.house-row').count());
  }
  // Proves that pages 1 to 21 were asked for in order, with none skipped and none requested twice.
  expect(requests.map((pairs) => valueOf(pairs, 'currPage'))).toEqual(Array.from({ length: 21 }, (_, index) => String(index + 1)));
  // Every next page carries the same (empty) filter keys.
  for (const pairs of requests.slice(2)) expect(withoutPage(pairs)).toEqual(withoutPage(requests[1]));
  // Of 420 rows fewer than 40 may be mounted at a time, so the cost of the list does not grow with
  // its length.
  expect(mostRows).toBeLessThan(40);
  expect(await top.locator('.house-list-rows *').count()).toBeLessThan(nodesPerRow * 40);
  await shot(page, 'resold-list-page-21');

  // Scroll back up through the long list frame by frame and time the frames.
  const frames = await top.getByTestId('house-list-scroll').evaluate(
    (element) =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          // Moving 60 px a frame makes new rows mount while the frames are timed. 150 frames cover
          // about 9000 px of a list some 63840 px tall, so the run normally ends by count, not by
          // reaching the top.
          element.scrollTop = Math.max(0, element.scrollTop - 60);
          // Ends after 150 frames or at the top, whichever comes first. The first gap is dropped
          // from the result because it runs from the start of the script, not from a previous
          // frame.
          if (gaps.length < 150 && element.scrollTop > 0) requestAnimationFrame(step);
          else resolve(gaps.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
  const sorted = [...frames].sort((a, b) => a - b);
  // With 149 gaps the index is floor(134.1) = 134.
  const p90 = sorted[Math.floor(sorted.length * 0.9)];
  test.info().annotations.push({ type: 'frames', description: `n=${frames.length} median=${sorted[Math.floor(sorted.length / 2)].toFixed(1)}ms p90=${p90.toFixed(1)}ms max=${sorted.at(-1)?.toFixed(1)}ms` });
  // The 90th percentile is checked instead of the maximum, so a few slow frames on a busy machine
  // do not fail the test. The median and maximum go into the report above.
  expect(p90).toBeLessThan(50);
  expect(await top.locator('.house-row').count()).toBeLessThan(40);
});

test('price and room filters change the results, page 2 keeps the filter keys, a row opens its detail', async ({ page, service }) => {
  const requests = watch(page, SECOND);
  await openApp(page, service);
  await expect(page.getByTestId('city-chip')).toContainText('北京');
  await page.getByTestId('shortcuts').getByRole('button', { name: '二手房', exact: true }).click();
  const top = topPage(page);
  await expect(top.locator('.adm-nav-bar-title')).toHaveText('二手房');
  await expect(top.locator('.house-row').first()).toBeVisible();
  // Saved to show further down that the filters changed the top of the list.
  const unfiltered = await rowTitles(top);

  await chooseInPanel(page, '价格', ['300-500万', '200-300万']);
  await expect(top.getByRole('button', { name: '300-500万' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'filter-price-panel');
  // Tapping options in the open panel sends nothing; the list is asked again on confirming.
  expect(requests).toHaveLength(1);
  await confirmPanel(page);
  await expect.poll(() => requests.length).toBe(2);
  // Once a filter has been applied, the unused filter keys are sent with empty values instead of
  // being left out as on the first load. Both prices share one key, joined by a comma, while
  // keyWord stays bare.
  expect(requests[1]).toEqual([
    ['currPage', '1'],
    ['cityName', '北京'],
    ['areaName', ''],
    ['roomNum', ''],
    ['totalPrice', 'p3,p2'],
    ['fitmentName', ''],
    ['houseAge', ''],
    ['floorNum', ''],
    ['keyWord', null],
  ]);

  await chooseInPanel(page, '房型', ['二室']);
  await shot(page, 'filter-room-panel');
  await confirmPanel(page);
  await expect.poll(() => requests.length).toBe(3);
  expect(valueOf(requests[2], 'roomNum')).toBe('r2');
  // The second panel adds to the filter already applied and does not replace it.
  expect(valueOf(requests[2], 'totalPrice')).toBe('p3,p2');

  // What the list shows is what the service answers for that query.
  const answer = await service.api(`/house/searchSecond?${new URLSearchParams(requests[2].map(([key, value]) => [key, value ?? ''])).toString()}`);
  const expectedTitles = (answer.results as Array<{ title: string }>).map((house) => house.title);
  // Polled because the rows of the previous query may still be on screen when the request has just
  // gone out.
  await expect.poll(() => rowTitles(top).then((titles) => titles.slice(0, 4))).toEqual(expectedTitles.slice(0, 4));
  expect(expectedTitles.slice(0, 4)).not.toEqual(unfiltered.slice(0, 4));
  for (const meta of await top.locator('.house-row-resold .house-meta').allTextContents()) expect(meta).toMatch(/^2室/);
  for (const price of await top.locator('.house-total-price').allTextContents()) {
    const amount = Number(price.replace('万', ''));
    // 200 to 500 is the union of the two chosen ranges, 200-300 and 300-500, with both ends
    // included.
    expect(amount).toBeGreaterThanOrEqual(200);
    expect(amount).toBeLessThanOrEqual(500);
  }
  await shot(page, 'resold-filtered');

  await scrollToEnd(top);
  await expect.poll(() => requests.length).toBe(4);
  expect(valueOf(requests[3], 'currPage')).toBe('2');
  expect(withoutPage(requests[3])).toEqual(withoutPage(requests[2]));

  await chooseInPanel(page, '更多', ['精装']);
  await shot(page, 'filter-more-panel');
  // Cancelling closes the panel without a request, which is why the next count expected is 5,
  // coming from the scroll below.
  await top.locator('.filter-menu-open').getByRole('button', { name: '取消' }).click();
  await expect(top.locator('.filter-menu-open')).toHaveCount(0);
  // The next page keeps the list's own filter: the cancelled option is not mixed in.
  await scrollToEnd(top);
  await expect.poll(() => requests.length).toBe(5);
  expect(valueOf(requests[4], 'currPage')).toBe('3');
  expect(withoutPage(requests[4])).toEqual(withoutPage(requests[2]));
  await chooseInPanel(page, '区域', []);
  await shot(page, 'filter-area-panel');
  // An area applies as soon as it is tapped, without a confirm button, so the request is expected
  // right away.
  await top.getByRole('dialog', { name: '区域' }).getByRole('button', { name: '朝阳区' }).click();
  await expect.poll(() => requests.length).toBe(6);
  // The cancelled option goes out with the area tap.
  expect(valueOf(requests[5], 'areaName')).toBe('朝阳区');
  expect(valueOf(requests[5], 'fitmentName')).toBe('m3');
  // A changed filter starts the paging over, although three pages had been asked for under the old
  // one.
  expect(valueOf(requests[5], 'currPage')).toBe('1');

  await expect(top.locator('.house-row').first()).toBeVisible();
  const first = await service.api(`/house/searchSecond?${new URLSearchParams(requests[5].map(([key, value]) => [key, value ?? ''])).toString()}`);
  // The id is taken from the service's answer to the very same query, so the URL check ties the
  // tapped row to the first result.
  const firstId = (first.results as Array<{ id: number }>)[0].id;
  await top.locator('.house-row').first().click();
  await expect(page).toHaveURL(new RegExp(`#/house_detail\\?id=${firstId}$`));
});

test('a failed first page shows the failure with retry, and pull-to-refresh loads again', async ({ page, service }) => {
  let failing = true;
  // The flag is read for each request, so flipping it switches between failure and success without
  // touching the route. It starts as true so that the first page fails.
  await page.route(`**${SECOND}?**`, (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
  await openRoute(page, service, '/resold_house');
  const top = topPage(page);
  const failed = top.getByTestId('load-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('加载失败，请点击重试');
  await shot(page, 'resold-failed');

  failing = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(top.locator('.house-row').first()).toBeVisible();
  await expect(failed).toHaveCount(0);

  // Pull down with a finger: fails once more, then a second pull brings the rows back.
  const cdp = await page.context().newCDPSession(page);
  // boundingBox gives null for an element that is not visible, and the pull below needs real
  // coordinates.
  const box = await top.getByTestId('house-list-scroll').boundingBox();
  if (!box) throw new Error('no list');
  failing = true;
  // The pull starts 20 px inside the list while it is scrolled to its top, where a downward drag
  // refreshes instead of scrolling.
  await pullDown(cdp, box.x + box.width / 2, box.y + 20, box.y + 320);
  await expect(failed).toBeVisible();
  await expect(top.locator('.adm-pull-to-refresh-head')).toContainText('刷新失败');
  await shot(page, 'resold-refresh-failed');
  // The head has to collapse completely before the second pull, or the new gesture would begin
  // while the first one is still winding down.
  await expect(top.locator('.adm-pull-to-refresh-head')).toHaveCSS('height', '0px');
  failing = false;
  await pullDown(cdp, box.x + box.width / 2, box.y + 20, box.y + 320);
  await expect(top.locator('.house-row').first()).toBeVisible();
  await expect(failed).toHaveCount(0);

  // A next page that fails leaves the rows and offers a retry in the footer.
  failing = true;
  await scrollToEnd(top);
  const footer = top.locator('.kit-load-more-failed');
  await expect(footer).toHaveText('加载失败，请点击重试');
  // The failed page adds nothing and removes nothing: the list still reserves space for 20 rows.
  expect(await listedRows(top)).toBe(PAGE_SIZE);
  await shot(page, 'resold-next-page-failed');
  failing = false;
  await footer.click();
  await expect.poll(() => listedRows(top)).toBe(2 * PAGE_SIZE);
});

test('a next page that answers after a filter was applied is dropped', async ({ page, service }) => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    // A promise runs its executor at once, so release is already the real resolver before the
    // route handler is installed.
    release = resolve;
  });
  let staleUrl = '';
  await page.route(`**${SECOND}?**`, async (route) => {
    const pairs = pairsOf(route.request().url());
    // Holds back page 2 of the unfiltered list alone. Page 1 and the requests with a room filter
    // pass straight through.
    if (valueOf(pairs, 'currPage') === '2' && valueOf(pairs, 'roomNum') === '') {
      staleUrl = route.request().url();
      await gate;
    }
    await route.continue();
  });
  const requests = watch(page, SECOND);
  await openRoute(page, service, '/resold_house');
  const top = topPage(page);
  await expect(top.locator('.house-row').first()).toBeVisible();
  await scrollToEnd(top);
  // Makes sure the old page is in flight before the filter is applied; otherwise there would be no
  // late answer to drop.
  await expect.poll(() => staleUrl).not.toBe('');

  await chooseInPanel(page, '房型', ['三室']);
  await confirmPanel(page);
  // The three are page 1, the page 2 being held, and page 1 of the filtered list. A held request
  // counts, since it was issued by the page.
  await expect.poll(() => requests.length).toBe(3);
  await expect(top.locator('.house-row').first()).toBeVisible();
  const filteredRows = await listedRows(top);

  // The wait is set up before the gate opens, so the answer cannot slip by unnoticed.
  const staleAnswer = page.waitForResponse((response) => response.url() === staleUrl);
  release();
  await staleAnswer;
  // Give the app a moment to (wrongly) apply it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  // An answer that was wrongly added would make the list taller than it was before the gate
  // opened.
  expect(await listedRows(top)).toBe(filteredRows);
  for (const meta of await top.locator('.house-row-resold .house-meta').allTextContents()) expect(meta).toMatch(/^3室/);
  // The next page after the filter is page 2 of the filtered list.
  await scrollToEnd(top);
  await expect.poll(() => requests.length).toBe(4);
  // Page 2 and not 3: neither the dropped answer nor the old list's progress may move the counter
  // of the filtered list.
  expect(valueOf(requests[3], 'currPage')).toBe('2');
  expect(valueOf(requests[3], 'roomNum')).toBe('r3');
});

test('the other list screens: recommended, community, new houses, find and the map placeholder', async ({ page, service }) => {
  const requests = watch(page, SECOND);
  await openRoute(page, service, '/resold_house?recommended=true');
  const top = topPage(page);
  await expect(top.locator('.adm-nav-bar-title')).toHaveText('必看好房');
  await expect(top.locator('.house-row').first()).toBeVisible();
  await expect(top.locator('.house-badge').first()).toHaveText('必看好房');
  expect(valueOf(requests[0], 'isRecommend')).toBe('true');
  await shot(page, 'recommended-list');

  const communities = (await service.api('/house/secondCommunityMap?lat=39.9042&lng=116.4074&distance=1.92&cityId=1')).results as Array<{ id: number; title: string; type: string }>;
  // The answer may mix whole areas with communities, and an area has no place in a communityId
  // link.
  const community = communities.find((entry) => entry.type !== 'AREA');
  if (!community) throw new Error('the demo data has no community near the centre of 北京');
  // The hash is set directly because openRoute would start the app again. Here the community list
  // opens over the recommended one.
  await page.evaluate((path) => {
    window.location.hash = path;
  }, `/resold_house?communityId=${community.id}&title=${encodeURIComponent(community.title)}&desc=${encodeURIComponent('北京 | 在售3套  均价6万 ')}`);
  const communityPage = topPage(page);
  await expect(communityPage.locator('.resold-title-main')).toHaveText(community.title);
  // toHaveText collapses runs of whitespace for a string, so the doubled space and the trailing
  // one in the link make no difference to this check.
  await expect(communityPage.locator('.resold-title-desc')).toHaveText('北京 | 在售3套  均价6万');
  await expect(communityPage.locator('.house-row').first()).toBeVisible();
  // The last request is the community's, as the recommended list was loaded earlier in the same
  // record. The empty fallback fails the check if nothing was sent.
  expect(valueOf(requests.at(-1) ?? [], 'communityId')).toBe(String(community.id));
  for (const meta of await communityPage.locator('.house-meta').allTextContents()) expect(meta.endsWith(`| ${community.title}`)).toBe(true);
  await shot(page, 'community-list');

  await openRoute(page, service, '/new_house');
  await expect(topPage(page).locator('.adm-nav-bar-title')).toHaveText('新房');
  await expect(topPage(page).locator('.house-row-new').first()).toBeVisible();
  await shot(page, 'new-house-list');

  // The find tab of the shell, then the same screen on its own route.
  await openApp(page, service);
  await page.locator('.home-tab-bar').getByText('找房', { exact: true }).click();
  const tab = page.locator('.home-shell-page[data-tab="loc"]');
  await expect(tab.getByRole('tab', { name: '二手房' })).toHaveAttribute('aria-selected', 'true');
  await expect(tab.locator('.house-row-resold').first()).toBeVisible();
  await shot(page, 'find-tab');
  await tab.getByRole('tab', { name: '新房' }).click();
  await expect(tab.locator('.house-row-new').first()).toBeVisible();

  await openRoute(page, service, '/find');
  const find = topPage(page);
  // A fresh start: the tab is back on 二手房.
  await expect(find.getByRole('tab', { name: '二手房' })).toHaveAttribute('aria-selected', 'true');
  await expect(find.locator('.house-row-resold').first()).toBeVisible();
  await shot(page, 'find-resold');
  await find.getByRole('tab', { name: '新房' }).click();
  await expect(find.locator('.house-row-new').first()).toBeVisible();
  await shot(page, 'find-new');

  await openRoute(page, service, '/find_by_map');
  await expect(topPage(page).getByTestId('find-by-map')).toBeVisible();
  await shot(page, 'find-by-map');
  await topPage(page).locator('.adm-nav-bar-back').click();
  // One step back leaves a single page, the home shell that openRoute started from.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});
