// The listing detail against the real service: photos, facts, the broker,
// favourites and reminders when logged out, sharing, the small map and a
// failed load.

import { test, expect, openApp, shot, type Service, topPage } from './fixtures';

/**
 * The fields these tests read from a detail answer. The cast in firstListing checks nothing at run
 * time, so a field the service stops sending reaches the assertions as undefined.
 */
interface Listing {
  id: number;
  images: string[];
  name: string;
  title?: string;
  broker?: { name?: string; mobile?: string };
  detailInfo: Array<{ name: string; value: string }>;
}

/**
 * Takes the rows of the list's first page in order and asks for one detail at a time, stopping at
 * the first that fits. Three photos are the minimum because the photo test swipes twice and
 * expects the counter to reach 3.
 */
async function firstListing(service: Service, list: 'secondList' | 'estateList', detail: 'secondDetail' | 'estateDetail'): Promise<Listing> {
  const rows = (await service.api(`/house/${list}?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
  for (const row of rows) {
    const found = (await service.api(`/house/${detail}?id=${row.id}`)).results as Listing;
    if (found.images.length >= 3 && found.broker) return found;
  }
  // Throwing here names the missing data; handing back undefined would surface later as a
  // confusing error in the calling test.
  throw new Error('no listing with three photos and a broker');
}

test('a resold house shows its photos, facts and broker, and the viewer pages through the photos', async ({ page, service }) => {
  const listing = await firstListing(service, 'secondList', 'secondDetail');
  await openApp(page, service, { hash: `/house_detail?id=${listing.id}` });
  const top = topPage(page);
  const detail = top.getByTestId('house-detail');
  // The heading falls back to the name when the listing has no title, the same choice the retry
  // test makes.
  await expect(detail.locator('.detail-name')).toHaveText(listing.title ?? listing.name);
  await expect(detail.getByTestId('detail-figures')).toContainText('售价');
  await expect(detail.getByTestId('detail-figures')).toContainText('房型');
  await expect(detail.getByTestId('detail-figures')).toContainText('面积');
  await expect(detail.getByTestId('remind-button')).toHaveText('降价提醒');
  const counter = detail.getByTestId('photo-counter');
  await expect(counter).toHaveText(`1 / ${listing.images.length}`);
  const firstFact = listing.detailInfo[0];
  await expect(detail.getByTestId('detail-facts')).toContainText(`${firstFact.name}：${firstFact.value}`);
  const contact = detail.getByTestId('contact-bar');
  // A broker record can come without a name; the bar is then expected to show 张三.
  await expect(contact).toContainText(listing.broker?.name ?? '张三');
  await expect(contact.getByRole('button', { name: /立即咨询/ })).toBeVisible();
  await expect(detail.locator('.detail-photo img').first()).toBeVisible();
  await shot(page, 'resold');

  // Two swipes bring the third photo.
  const photos = detail.getByTestId('detail-photos');
  // Measured once for both swipes: the event coordinates are relative to the viewport, so the
  // box's corner has to be added to them.
  const box = (await photos.boundingBox())!;
  for (let swipe = 0; swipe < 2; swipe += 1) {
    // Four events sharing one pointerId make up one finger. It goes from 300 over 250 to 60 pixels
    // inside the box, 240 to the left and 2 down, so the drag is clearly horizontal.
    await photos.dispatchEvent('pointerdown', { pointerId: 1, clientX: box.x + 300, clientY: box.y + 150, isPrimary: true, pointerType: 'touch' });
    await photos.dispatchEvent('pointermove', { pointerId: 1, clientX: box.x + 250, clientY: box.y + 150, isPrimary: true, pointerType: 'touch' });
    await photos.dispatchEvent('pointermove', { pointerId: 1, clientX: box.x + 60, clientY: box.y + 152, isPrimary: true, pointerType: 'touch' });
    await photos.dispatchEvent('pointerup', { pointerId: 1, clientX: box.x + 60, clientY: box.y + 152, isPrimary: true, pointerType: 'touch' });
    // With swipe 0 this waits for "2 / n", with swipe 1 for "3 / n". Waiting inside the loop keeps
    // the second swipe from starting before the first has changed the page.
    await expect(counter).toHaveText(`${swipe + 2} / ${listing.images.length}`);
  }

  // At the very top the bar's pictures are white over the photos; pulling down stretches the header.
  const shareTint = () => detail.getByTestId('share-button').locator('.tinted-icon').evaluate((element) => getComputedStyle(element).backgroundColor);
  // The icon's colour is its background colour, and getComputedStyle reports it in rgb() form,
  // hence the literal strings here and after the scroll.
  expect(await shareTint()).toBe('rgb(255, 255, 255)');
  const header = detail.getByTestId('detail-header');
  const headerHeight = () => header.evaluate((element) => element.getBoundingClientRect().height);
  // The resting height, and also the height the header must return to after the pull.
  expect(await headerHeight()).toBe(375);
  // The pull goes in as browser touch input over the DevTools protocol rather than as dispatched
  // DOM events. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 450 }] });
  // Eight moves of 20 pixels take the finger from y 450 to 610, a pull of 160 pixels.
  for (let step = 1; step <= 8; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 450 + step * 20 }] });
  // Read while the finger is still down. The touchEnd has to stay below the screenshot, because
  // letting go brings the header back to 375.
  expect(await headerHeight()).toBeGreaterThan(375);
  await shot(page, 'resold-stretched');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Polled, since the header may take several frames to return.
  await expect.poll(headerHeight).toBe(375);

  // Scrolling down shows the body, the surroundings and the map; the bar's pictures turn grey.
  await detail.locator('.detail-scroll').evaluate((element) => element.scrollTo(0, 700));
  // The scroll is set in one jump, but the tint follows when the app reacts to it, so a single
  // read could still find white.
  await expect.poll(shareTint).toBe('rgb(170, 170, 170)');
  await expect(detail.getByText('周边配套', { exact: true })).toBeVisible();
  await expect(detail.getByTestId('detail-map').locator('.leaflet-container')).toBeAttached();
  await shot(page, 'resold-scrolled');

  // Any photo opens the viewer at the first photo.
  await detail.locator('.detail-scroll').evaluate((element) => element.scrollTo(0, 0));
  // The current slide is named explicitly because the pager can hold several photos, and a click
  // on a locator with more than one match fails. The last swipe left the pager on the third photo,
  // which is why the viewer's "1 / n" below says something.
  await detail.locator('.loop-pager-current .detail-photo').click();
  // The pattern checks just the start of the path, as the list of images behind it differs with
  // the listing.
  await expect(top).toHaveAttribute('data-path', /^\/image_preview\?images=/);
  const viewer = top.getByTestId('image-viewer');
  await expect(viewer.getByTestId('viewer-counter')).toHaveText(`1 / ${listing.images.length}`);
  await expect(top.getByText('房屋相册')).toBeVisible();
  await expect(viewer.locator('.loop-pager-current img')).toBeVisible();
  await shot(page, 'viewer');
  const pager = viewer.getByTestId('viewer-pager');
  const area = (await pager.boundingBox())!;
  // The same gesture as on the header, 260 pixels to the left, to show that the viewer pages by
  // itself.
  await pager.dispatchEvent('pointerdown', { pointerId: 2, clientX: area.x + 300, clientY: area.y + 100, isPrimary: true, pointerType: 'touch' });
  await pager.dispatchEvent('pointermove', { pointerId: 2, clientX: area.x + 250, clientY: area.y + 100, isPrimary: true, pointerType: 'touch' });
  await pager.dispatchEvent('pointermove', { pointerId: 2, clientX: area.x + 40, clientY: area.y + 100, isPrimary: true, pointerType: 'touch' });
  await pager.dispatchEvent('pointerup', { pointerId: 2, clientX: area.x + 40, clientY: area.y + 100, isPrimary: true, pointerType: 'touch' });
  await expect(viewer.getByTestId('viewer-counter')).toHaveText(`2 / ${listing.images.length}`);
});

test('a new house shows its own figures and the opening reminder', async ({ page, service }) => {
  // An estate still to open: the opening reminder is offered only there.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const rows = (await service.api(`/house/estateList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
  let listing: Listing | undefined;
  for (const row of rows) {
    const found = (await service.api(`/house/estateDetail?id=${row.id}`)).results as Listing & { openingTime?: string };
    // A comparison of text, which works as long as openingTime is written year-month-day like
    // today. A missing date becomes an empty string and an estate opening today is not greater, so
    // neither counts as still to open.
    if ((found.openingTime ?? '') > today) listing = found;
    if (listing) break;
  }
  if (!listing) throw new Error('no estate still to open');
  // An id from estateList needs type=1; the resold listings are opened without a type.
  await openApp(page, service, { hash: `/house_detail?id=${listing.id}&type=1` });
  const detail = topPage(page).getByTestId('house-detail');
  for (const caption of ['均价', '开盘时间', '面积']) await expect(detail.getByTestId('detail-figures')).toContainText(caption);
  await expect(detail.getByTestId('remind-button')).toHaveText('开盘提醒');
  await shot(page, 'new-house');
});

// Makes two tests from one body: the first entry goes into the title, the second is the test id of
// the button.
for (const [name, button] of [
  ['favourite', 'favorite-button'],
  ['reminder', 'remind-button'],
] as const) {
  test(`logged out, the ${name} button opens the login route`, async ({ page, service }) => {
    const listing = await firstListing(service, 'secondList', 'secondDetail');
    await openApp(page, service, { hash: `/house_detail?id=${listing.id}` });
    await topPage(page).getByTestId(button).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/login');
  });
}

test('the share dialog offers a chat and Moments and shares the listing link', async ({ page, service, context }) => {
  // Reading the clipboard from the page further down needs this permission for the service's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  const listing = await firstListing(service, 'secondList', 'secondDetail');
  await openApp(page, service, { hash: `/house_detail?id=${listing.id}` });
  await topPage(page).getByTestId('share-button').click();
  const dialog = page.getByTestId('share-dialog');
  await expect(dialog.getByText('分享到')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '朋友圈' })).toBeVisible();
  await shot(page, 'share');
  await dialog.getByRole('button', { name: '好友' }).click();
  await expect(dialog).toHaveCount(0);
  // Without WeChat in a browser the link is copied, and the user is told.
  await expect(page.getByText('链接已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The link is built by the app, not copied from the address bar: the page was opened with an id
  // alone, yet type=0 and an empty brokerId are expected.
  expect(copied).toBe(`${service.url}/#/house_detail?id=${listing.id}&type=0&brokerId=`);
});

test('the small map opens the surroundings route with the listing', async ({ page, service }) => {
  const listing = await firstListing(service, 'secondList', 'secondDetail');
  await openApp(page, service, { hash: `/house_detail?id=${listing.id}` });
  const detail = topPage(page).getByTestId('house-detail');
  const map = detail.getByTestId('detail-map');
  await map.scrollIntoViewIfNeeded();
  // The marker shows that the map has been built, so the click does not land on a placeholder.
  await expect(map.locator('.leaflet-marker-icon')).toBeAttached();
  await map.click();
  // A string has to match the whole attribute, so the path carries no query and the listing does
  // not travel in it.
  await expect(topPage(page)).toHaveAttribute('data-path', '/house_info_map');
});

test('a failed detail request says so and loads on retry', async ({ page, service }) => {
  const listing = await firstListing(service, 'secondList', 'secondDetail');
  // Set before the app opens, so that the very first detail request of the page fails.
  await page.route('**/house/secondDetail?*', (route) => route.abort('connectionfailed'));
  await openApp(page, service, { hash: `/house_detail?id=${listing.id}` });
  const top = topPage(page);
  await expect(top.getByText('房源详情加载失败，请点击重试')).toBeVisible();
  await shot(page, 'failed');
  // Has to come before the tap on 重试, or the second request would be aborted too.
  await page.unroute('**/house/secondDetail?*');
  await top.getByRole('button', { name: '重试' }).click();
  await expect(top.getByTestId('house-detail').locator('.detail-name')).toHaveText(listing.title ?? listing.name);
});
