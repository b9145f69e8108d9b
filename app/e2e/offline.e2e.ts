// The installed web app against the real service: a second start without the
// network, and a deployment made while the app is open.

import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, splashGone, topPage } from './fixtures';

/** Waits until the service worker has precached the build and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  // An unsupported browser gives undefined here and a page without a worker gives null, so both
  // are ruled out. The lone undefined is the page function's argument; without it the timeout
  // would be passed as that argument.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 30_000 });
}

/**
 * The user's browser saves data, so no screen's code is fetched ahead: the
 * screens opened after a deployment still have to fetch theirs.
 */
async function saveData(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on every load. It therefore has to be
  // added before openApp, and it still holds after a reload.
  await page.addInitScript(() => {
    const connection = (navigator as Navigator & { connection: object }).connection;
    // saveData is a getter inherited from the connection's prototype, so the override goes there
    // and the app reads true through the ordinary navigator.connection.saveData.
    Object.defineProperty(Object.getPrototypeOf(connection), 'saveData', { get: () => true });
  });
}

/** Makes every file of the build fail on the network (the worker's fetches too), until the page is loaded afresh. */
async function removeBuildFiles(page: Page): Promise<{ failed: string[] }> {
  // The caller gets this same object, so failed keeps filling after the function has returned and
  // is read once the screens have been opened.
  const state = { gone: true, failed: [] as string[] };
  page.on('request', (request) => {
    // Moving between screens changes the hash and requests no document, so the files stay gone
    // until a real load. From that request on, the route lets the build's files through again.
    if (request.isNavigationRequest() && request.resourceType() === 'document') state.gone = false;
  });
  // Routed on the context because a route on the page does not see the requests a service worker
  // makes itself.
  await page.context().route('**/assets/**', (route) => {
    if (!state.gone) return route.continue();
    state.failed.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":0,"errorCode":404,"errorStr":"接口不存在"}' });
  });
  return state;
}

test('a second start opens offline up to its requests, which retry once back online; the open build keeps its screens', async ({ page, context, service }) => {
  await saveData(page);
  await openApp(page, service);
  await expect(page.getByTestId('featured-page').locator('.featured-row').first()).toBeVisible();
  // Going offline before the worker controls the page would leave the reload below with nothing to
  // answer it.
  await waitForWorker(page);

  // The whole context goes offline, which covers the second page opened further down as well.
  await context.setOffline(true);
  await page.reload();
  await splashGone(page);
  const featured = page.getByTestId('featured-page');
  await expect(featured.getByTestId('city-chip')).toHaveText('北京');
  await expect(featured.getByTestId('shortcuts').getByRole('button', { name: '二手房', exact: true })).toBeVisible();
  await expect(featured.getByText('推荐房源加载失败，请点击重试')).toBeVisible();
  await expect(featured.getByTestId('featured-notice')).toContainText('部分内容加载失败');
  await shot(page, 'offline-home');
  // The worker keeps none of the service's answers, pictures or pages.
  const answered = await page.evaluate(async (paths) => {
    // The paths are tried one after another, with no-store keeping the HTTP cache out of it. A
    // rejected fetch becomes a "failed" entry instead of breaking the evaluate, while any HTTP
    // status, even an error, counts as answered.
    const outcomes: string[] = [];
    for (const path of paths) outcomes.push(await fetch(path, { cache: 'no-store' }).then(() => `${path} answered`, () => `${path} failed`));
    return outcomes;
  }, ['/city/list', '/house/secondList?currPage=1', '/pic/banner/1.jpg', '/about_us.html', '/article/detail?id=1']);
  // Comparing the filtered list with [] makes a failure print the paths that did answer.
  expect(answered.filter((outcome) => outcome.endsWith('answered'))).toEqual([]);
  // A page in the same context shares the worker, so this asks whether the worker would serve a
  // plain page of the service while offline.
  const other = await context.newPage();
  await expect(other.goto(`${service.url}/privacy_protocol.html`)).rejects.toThrow();
  await other.close();

  await context.setOffline(false);
  // The list and the notice each have their own retry button and are retried separately.
  await featured.getByTestId('load-failed').getByRole('button', { name: '重试' }).click();
  await expect(featured.locator('.featured-row').first()).toBeVisible();
  await featured.getByTestId('featured-notice').getByRole('button', { name: '重试' }).click();
  await expect(featured.getByTestId('featured-notice')).toHaveCount(0);
  await expect(featured.getByTestId('shortcuts').getByRole('button', { name: '门店', exact: true })).toBeVisible();

  // A new build replaced this one's files on the service: the worker still has them.
  const build = await removeBuildFiles(page);
  // The listener is in place before the click, so no response for a chunk of the opened screens is
  // missed.
  const chunks: Array<{ path: string; fromWorker: boolean }> = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.includes('/assets/')) chunks.push({ path, fromWorker: response.fromServiceWorker() });
  });
  await featured.getByTestId('shortcuts').getByRole('button', { name: '二手房', exact: true }).click();
  const list = topPage(page);
  await expect(list).toHaveAttribute('data-path', '/resold_house');
  // Read before the click, to be compared with the heading of the detail that opens.
  const title = await list.locator('.house-row .house-title').first().textContent();
  await list.locator('.house-row').first().click();
  await expect(topPage(page).getByTestId('house-detail').locator('.detail-name')).toHaveText(title ?? '');
  // No document was requested since removeBuildFiles, so the files were still gone; an empty list
  // means that no asset request got past the worker to the network.
  expect(build.failed).toEqual([]);
  // Guards the next check, which would also pass if no chunk had been requested at all. The
  // detail's chunk is still unfetched at this point because of saveData.
  expect(chunks.some((chunk) => /house_detail_page-/.test(chunk.path))).toBe(true);
  expect(chunks.filter((chunk) => !chunk.fromWorker)).toEqual([]);
});

test.describe('without a service worker', () => {
  // With registration blocked nothing is precached, so a chunk the app has not loaded yet must
  // come from the network, where the route answers 404.
  test.use({ serviceWorkers: 'block' });

  test("a screen whose files are gone reloads the app into it, with the way back kept", async ({ page, service }) => {
    await saveData(page);
    await openApp(page, service);
    await page.getByTestId('featured-page').getByTestId('shortcuts').getByRole('button', { name: '二手房', exact: true }).click();
    const list = topPage(page);
    await expect(list).toHaveAttribute('data-path', '/resold_house');
    const title = await list.locator('.house-row .house-title').first().textContent();

    const build = await removeBuildFiles(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // load event and run into its timeout.
    const reloaded = page.waitForEvent('load');
    await list.locator('.house-row').first().click();
    await reloaded;
    // Shows that the missing chunk was really asked for, so the reload did not happen for some
    // other reason.
    expect(build.failed.some((path) => /house_detail_page-/.test(path))).toBe(true);
    const detail = topPage(page);
    // The id depends on the service's data, so a pattern such as /house_detail?id=12 is matched.
    // The longer timeout leaves room for the app to start again.
    await expect(detail).toHaveAttribute('data-path', /^\/house_detail\?id=\d+$/, { timeout: 15_000 });
    await expect(detail.getByTestId('house-detail').locator('.detail-name')).toHaveText(title ?? '');
    await expect(page.getByText('页面加载失败，请点击重试')).toHaveCount(0);

    // Two steps back, first to the list and then to the home screen, show that the reload neither
    // dropped nor doubled an entry of the history.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-path', '/resold_house');
    await expect(topPage(page).locator('.house-row').first()).toBeVisible();
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-path', '/');
  });
});
