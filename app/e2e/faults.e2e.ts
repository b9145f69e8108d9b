// What a user tripped over, one journey each: reloads that lost the way back,
// screens that came up unstyled, stale lists, posts under review, stores,
// the find-house form, keyword history and opening reminders.

import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, openApp, shot, topPage } from './fixtures';

/**
 * Finds the home page by its path instead of by being on top, for the controls that belong to it.
 */
const home = (page: Page) => page.locator('.nav-page[data-path="/"]');

test.describe('a reload', () => {
  test('keeps the way back: home → 二手房 → detail → reload → back lands on 二手房, then home', async ({ page, service }) => {
    await openApp(page, service);
    await home(page).getByTestId('featured-page').getByTestId('shortcuts').getByRole('button', { name: '二手房', exact: true }).click();
    const list = topPage(page);
    await expect(list).toHaveAttribute('data-path', '/resold_house');
    // Kept from the list so that, after the reload, the detail can be checked to be the same house
    // and not just some house.
    const title = await list.locator('.house-row .house-title').first().textContent();
    await list.locator('.house-row').first().click();
    await expect(topPage(page)).toHaveAttribute('data-path', /^\/house_detail\?id=\d+/);

    // Drops everything held in the page's memory; the two steps back below work only if the app
    // restores its stack from what outlives a reload.
    await page.reload();
    const detail = topPage(page);
    await expect(detail).toHaveAttribute('data-path', /^\/house_detail\?id=\d+/, { timeout: 15_000 });
    await expect(detail.getByTestId('house-detail').locator('.detail-name')).toHaveText(title ?? '');
    // Going back twice checks the order as well: the list first, then home.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-path', '/resold_house');
    await expect(topPage(page).locator('.house-row').first()).toBeVisible();
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-path', '/');
  });

  test('rebuilds the surroundings map and a loan result', async ({ page, service }) => {
    const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
    await openApp(page, service, { hash: `/house_detail?id=${rows[0].id}` });
    const small = topPage(page).getByTestId('detail-map');
    await small.scrollIntoViewIfNeeded();
    await small.click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/house_info_map');
    // Checked before the reload too, so that a marker missing afterwards can be put down to the
    // reload.
    await expect(topPage(page).getByTestId('surroundings-map').locator('.leaflet-marker-icon')).toHaveCount(1);
    await page.reload();
    const map = topPage(page);
    await expect(map).toHaveAttribute('data-path', '/house_info_map', { timeout: 15_000 });
    await expect(map.getByTestId('surroundings-map').locator('.leaflet-marker-icon')).toHaveCount(1);
    await shot(page, 'surroundings-reloaded');
    await page.goBack();
    await expect(topPage(page).getByTestId('house-detail')).toBeVisible();

    // Changing the hash moves on inside the running app, without loading the document again.
    await page.evaluate(() => {
      window.location.hash = '/loan';
    });
    const calculator = topPage(page);
    await expect(calculator.getByText('房贷计算器')).toBeVisible();
    const form = calculator.locator('.loan-form').first();
    await form.getByLabel('商贷金额').fill('100');
    await form.locator('.loan-row', { hasText: '商贷利率' }).click();
    const picker = page.getByRole('listbox');
    await picker.getByRole('option').first().click();
    // Waits until the picker is gone, as it could still cover the button tapped next.
    await expect(picker).toHaveCount(0);
    await form.getByRole('button', { name: '开始计算' }).click();
    const monthly = await topPage(page).getByTestId('monthly').textContent();
    // Requires digits with two decimals, such as 512.30. Without this, an empty result before the
    // reload would equal an empty one after it and the comparison below would prove nothing.
    expect(monthly).toMatch(/^\d+\.\d{2}$/);
    await page.reload();
    const result = topPage(page);
    // This path stands without a leading slash, unlike the other paths in these tests, and the
    // string has to match exactly.
    await expect(result).toHaveAttribute('data-path', 'loan/calc_result', { timeout: 15_000 });
    await expect(result.getByTestId('monthly')).toHaveText(monthly ?? '');
    await expect(result.getByText('缺少贷款信息')).toHaveCount(0);
    await page.goBack();
    await expect(topPage(page).getByText('房贷计算器')).toBeVisible();
  });
});

/**
 * Plain strings and arrays, because the sheets are handed to the page as an argument and have to
 * survive serialisation.
 */
interface BuiltSheet {
  file: string;
  selectors: string[];
}

// Each stylesheet of the build with its selectors, without pseudo-elements and
// states (an element that matches one of those matches the plain selector too).
function builtSheets(): BuiltSheet[] {
  // Reads the built app, so a build has to exist before these tests are loaded.
  const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'assets');
  return readdirSync(assets).filter((name) => name.endsWith('.css')).map((file) => {
    // Comments go first, since a brace inside one would upset the matching of blocks below.
    let css = readFileSync(join(assets, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const selectors = new Set<string>();
    // Innermost blocks first: what stands before a declaration block is a selector list (or an at-rule's prelude).
    for (;;) {
      let found = false;
      css = css.replace(/([^{};]*)\{([^{}]*)\}/g, (_all, prelude: string) => {
        found = true;
        const head = prelude.trim();
        // At-rules and the steps of keyframes are not selectors; their blocks are removed without
        // noting anything.
        if (head.startsWith('@') || /^(from|to|\d+%)/.test(head)) return ';';
        for (const part of head.split(',')) {
          // For example ".btn:hover::before" becomes ".btn". Left as it was, it could not be found
          // by querySelector, which does not return pseudo-elements.
          const plain = part.replace(/::?(before|after|placeholder|selection|marker|backdrop|-webkit-[a-z-]+|-moz-[a-z-]+|hover|active|focus-visible|focus-within|focus|visited|link)\b/g, '').trim();
          // A selector needs a class, an id or an attribute to count. A bare tag would match on
          // nearly any page and blame sheets that have nothing to do with it.
          if (plain !== '' && plain !== '*' && /[.#[]/.test(plain)) selectors.add(plain);
        }
        return ';';
      });
      // Every successful pass removes at least one pair of braces, so the loop comes to an end.
      if (!found) break;
    }
    return { file, selectors: [...selectors] };
  });
}

/**
 * Watches, from the first script on, every frame the top page at `path` is
 * drawn in: a stylesheet of the build that styles something on it but is not
 * in the document yet is noted with the selector.
 */
function watchUnstyled(args: { path: string; sheets: BuiltSheet[] }) {
  // The function is sent to the page as source text, so its body can use its argument and browser
  // globals but nothing else from this module.
  const unstyled = new Set<string>();
  let frames = 0;
  let elements = 0;
  // Names the sheets in effect by file name, the form builtSheets reports. Inline styles have no
  // href and are left out, and a sheet without rules does not count as loaded.
  const loaded = () => {
    const files = new Set<string>();
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        if (sheet.href && sheet.cssRules.length > 0) files.add(sheet.href.split('/').pop() ?? '');
      } catch {
        // a sheet still loading
      }
    }
    return files;
  };
  const check = () => {
    const top = document.querySelector('.nav-page[data-top="true"]');
    // Frames that show another page are not counted, so the path must be spelled exactly as the
    // app writes it into data-path.
    if (!top || top.getAttribute('data-path') !== args.path) return;
    frames += 1;
    elements = top.querySelectorAll('*').length;
    // After 240 frames the costly selector search stops, while the frame and element counts go on.
    // A sheet missing later than that is no longer noted.
    if (frames > 240) return;
    const have = loaded();
    for (const sheet of args.sheets) {
      if (have.has(sheet.file)) continue;
      for (const selector of sheet.selectors) {
        try {
          // The page element is tested by itself because querySelector looks only at its
          // descendants. The set keeps one entry for a selector that stays unstyled over many
          // frames.
          if (top.matches(selector) || top.querySelector(selector)) unstyled.add(`${sheet.file}: ${selector}`);
        } catch {
          // a selector this engine does not read
        }
      }
    }
  };
  // Before each frame, as it is about to be drawn.
  const everyFrame = () => {
    check();
    // A callback runs for one frame only, so it has to ask for the next one itself.
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  // Exposes a function, so each poll gets the current counts. The set is spread into an array to
  // travel back to the test and be compared with an empty list.
  Object.assign(window, { __styleWatch: () => ({ frames, elements, unstyled: [...unstyled] }) });
}

type StyleWatch = { frames: number; elements: number; unstyled: string[] };
/**
 * Works only on a page where watchUnstyled was installed; otherwise the call fails inside the
 * page.
 */
const styleWatch = (page: Page) => page.evaluate(() => (window as unknown as { __styleWatch: () => StyleWatch }).__styleWatch());

test.describe('every route opened cold is styled from its first frame', () => {
  // Runs once while the tests are being collected, and its result is shared by all the routes.
  const sheets = builtSheets();
  // Pairs a test title with a function giving the path. Titles have to differ within the group,
  // which is why the new house has a label of its own, and the functions are asynchronous because
  // some must ask the service for an id.
  const routes: Array<[string, (service: import('./fixtures').Service) => Promise<string>]> = [
    ['/image_preview', async (service) => {
      const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
      const detail = (await service.api(`/house/secondDetail?id=${rows[0].id}`)).results as { images?: string[] };
      const images = detail.images ?? [];
      // Each address is encoded before joining, so a semicolon inside one becomes %3B and cannot
      // be taken for the separator.
      return `/image_preview?images=${images.map(encodeURIComponent).join(';')}`;
    }],
    ['/house_detail', async (service) => {
      const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
      return `/house_detail?id=${rows[0].id}`;
    }],
    ['/house_detail (new)', async (service) => {
      const rows = (await service.api(`/house/estateList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
      return `/house_detail?id=${rows[0].id}&type=1`;
    }],
    ...['/login', '/cities', '/resold_house', '/new_house', '/find', '/find_by_map', '/search', `/search_result?kw=${encodeURIComponent('花园')}`, '/about', '/review',
      '/history', '/favorite', '/review/create', '/search_location', '/review/detail?id=1', '/loan', '/loan/calc_result', '/loan/calc_result2', '/sold', '/request_house',
      '/house_info_map', '/publish', '/my_publish', `/publish_list?cateId=1&title=${encodeURIComponent('商铺')}`, '/publish_detail?id=1', '/broker_list?storeId=1', '/store_list',
      '/my_subscriptions', '/messages', '/saved_search', '/compare', '/commute_settings',
      ...['/find_by_map', '/resold_house', '/new_house'].map((route) => `${route}?polygon=${encodeURIComponent('116.43,39.9;116.48,39.9;116.46,39.94')}`),
      `/webview?url=${encodeURIComponent('/user_protocol.html')}&title=${encodeURIComponent('关于')}`,
    ].map((path): [string, () => Promise<string>] => [path, async () => path]),
  ];
  for (const [name, pathOf] of routes) {
    test(name, async ({ page, service }) => {
      // Worked out inside the test, because the service fixture does not exist yet when the tests
      // are collected.
      const path = await pathOf(service);
      // Must precede openApp: an init script takes effect from the next navigation on, where it
      // runs ahead of the page's own scripts.
      await page.addInitScript(watchUnstyled, { path, sheets });
      await openApp(page, service, { hash: path });
      await expect(topPage(page)).toHaveAttribute('data-path', path);
      // Drawn for a while, with the screen's own content in (more than the loading spinner).
      await expect.poll(async () => (await styleWatch(page)).frames).toBeGreaterThan(20);
      await expect.poll(async () => (await styleWatch(page)).elements).toBeGreaterThan(8);
      // Means something only after the two polls above, since a page that was not drawn would have
      // an empty list as well.
      expect((await styleWatch(page)).unstyled).toEqual([]);
    });
  }
});

test('after a city switch the home shows the loading state, then the new city\'s houses', async ({ page, service }) => {
  await openApp(page, service);
  const list = home(page).getByTestId('featured-list');
  await expect(list.locator('.house-row').first()).toBeVisible();
  // Read before the switch, to recognise a house of the old city under the new name.
  const beijing = await list.locator('.house-row .house-title').first().textContent();
  await home(page).getByTestId('city-chip').click();
  await topPage(page).getByText('上海', { exact: true }).click();
  await expect(home(page).getByTestId('city-chip')).toHaveText('上海');
  // Under the new name at once: the loading state, never Beijing's houses.
  await expect(list.locator('.featured-progress')).toBeVisible();
  await expect(list.locator('.house-title', { hasText: beijing ?? '' })).toHaveCount(0);
  // Asked for after the loading check, which has to catch a state that may pass quickly.
  const shanghai = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('上海')}`)).results as Array<{ title: string }>;
  await expect(list.locator('.house-row .house-title').first()).toHaveText(shanghai[0].title);
});

test('after switching store in the broker list the route names the new store, and a reload shows it', async ({ page, service }) => {
  const cities = (await service.api('/city/list')).results as Array<{ id: number; name: string }>;
  const beijing = cities.find((city) => city.name === '北京')!;
  const stores = (await service.api(`/broker/storeList?cityId=${beijing.id}`)).results as Array<{ id: number; name: string }>;
  // With a single store there would be nothing to switch to; this fails early and plainly.
  expect(stores.length).toBeGreaterThan(1);
  const [first, second] = stores;
  await openApp(page, service, { hash: `/broker_list?storeId=${first.id}` });
  const selector = topPage(page).locator('.broker-store-selector button');
  await expect(selector).toHaveText(first.name);
  await selector.click();
  const picker = page.getByRole('listbox');
  await picker.getByRole('option', { name: second.name }).click();
  await expect(picker).toHaveCount(0);
  await expect(selector).toHaveText(second.name);
  await expect(topPage(page)).toHaveAttribute('data-path', `/broker_list?storeId=${second.id}`);
  // The attribute above is the app's own idea of the route, whereas a reload goes by the address
  // bar, so both are checked. This read does not wait and relies on the assertion before it.
  expect(new URL(page.url()).hash).toBe(`#/broker_list?storeId=${second.id}`);
  await page.reload();
  await expect(topPage(page).locator('.broker-store-selector button')).toHaveText(second.name, { timeout: 15_000 });
});

test('the find-house budget: each mark stands over the value the slider shows there', async ({ page, service }) => {
  await openApp(page, service, { hash: '/request_house' });
  const form = topPage(page);
  await expect(form.getByTestId('budget')).toHaveText('100万');
  const slider = form.locator('.request-slider');
  const track = await slider.locator('.adm-slider-track').boundingBox();
  const marks = form.locator('.request-marks span');
  await expect(marks).toHaveCount(6);
  // A missing box gives NaN, and NaN is not less than 4, so an absent mark or thumb fails the
  // distance check instead of slipping through.
  const centre = (box: { x: number; width: number } | null) => (box ? box.x + box.width / 2 : NaN);
  for (let index = 0; index < 6; index += 1) {
    const mark = marks.nth(index);
    const label = (await mark.textContent()) ?? '';
    const x = centre(await mark.boundingBox());
    // A tap on the track straight above the mark (just inside its ends).
    const onTrack = Math.min(Math.max(x, (track?.x ?? 0) + 1), (track?.x ?? 0) + (track?.width ?? 0) - 1);
    // With a track from 40 to 340, a mark centred on 40 is tapped at 41 and one centred on 340 at
    // 339, so the taps for the outer marks still land on the track.
    await page.mouse.click(onTrack, (track?.y ?? 0) + (track?.height ?? 0) / 2);
    // The outer labels may carry a sign the budget does not show: a leading "<" and a trailing "+"
    // are taken off, so "500万+" would be expected as "500万". Waiting for the text also means the
    // thumb is measured after the tap took effect.
    await expect(form.getByTestId('budget')).toHaveText(label.replace(/^</, '').replace(/\+$/, ''));
    const thumb = centre(await slider.locator('.adm-slider-thumb').boundingBox());
    // Allows a few pixels, as the tap may have been moved in from the end and the positions can be
    // fractional.
    expect(Math.abs(thumb - x)).toBeLessThan(4);
  }
  await shot(page, 'budget-marks');
});

test('keyword history: a keyword searched again stands once, at the front, also after a reload', async ({ page, service }) => {
  await openApp(page, service);
  // Goes to the search screen by the hash, so the searches share one running app, and returns once
  // the result page shows the keyword, so that no search overtakes the one before.
  const search = async (keyword: string) => {
    await page.evaluate(() => {
      window.location.hash = '/search';
    });
    const input = topPage(page);
    await expect(input).toHaveAttribute('data-path', '/search');
    await input.getByRole('searchbox').fill(keyword);
    await input.getByRole('searchbox').press('Enter');
    await expect(topPage(page).getByRole('button', { name: `搜索：${keyword}` })).toBeVisible();
  };
  await search('花园');
  await search('海淀');
  await search('花园');
  await topPage(page).getByRole('button', { name: '搜索：花园' }).click();
  const chips = topPage(page).getByRole('list', { name: '搜索历史' }).getByRole('button');
  // A list of texts checks number and order together: after 花园, 海淀, 花园 a second 花园 chip would
  // fail, and so would 海淀 in front.
  await expect(chips).toHaveText(['花园', '海淀']);
  await shot(page, 'history-once');
  await page.reload();
  await expect(topPage(page).getByRole('list', { name: '搜索历史' }).getByRole('button')).toHaveText(['花园', '海淀'], { timeout: 15_000 });
});

test('开盘提醒 is offered only for estates still to open', async ({ page, service }) => {
  // Shifts the clock by eight hours so that the UTC date is the one in Beijing: at 17:30 UTC on 1
  // May it is already 01:30 on 2 May there, and the slice gives 2 May.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const found: { opened?: number; coming?: number } = {};
  // Looks through at most three pages and asks for no further page once it has one estate of each
  // kind.
  for (let currPage = 1; currPage <= 3 && (found.opened === undefined || found.coming === undefined); currPage += 1) {
    const rows = (await service.api(`/house/estateList?currPage=${currPage}&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
    for (const row of rows) {
      const detail = (await service.api(`/house/estateDetail?id=${row.id}`)).results as { openingTime?: string };
      // The assignment keeps the first id of each kind. An estate without a date, or opening
      // today, falls on the opened side.
      if ((detail.openingTime ?? '') > today) found.coming ??= row.id;
      else found.opened ??= row.id;
    }
  }
  // Both ids must be there, or the hashes below would carry the word undefined.
  expect(found.opened).toBeDefined();
  expect(found.coming).toBeDefined();
  await openApp(page, service, { hash: `/house_detail?id=${found.opened}&type=1` });
  const opened = topPage(page).getByTestId('house-detail');
  await expect(opened.getByTestId('detail-figures')).toContainText('开盘时间');
  // A count of zero is also true of a page not drawn yet, so the check on the figures has to come
  // first.
  await expect(opened.getByTestId('remind-button')).toHaveCount(0);
  await shot(page, 'opened-no-reminder');
  // The id is passed as an argument because the function runs in the page and cannot see the
  // variables of the test.
  await page.evaluate((id) => {
    window.location.hash = `/house_detail?id=${id}&type=1`;
  }, found.coming);
  const coming = topPage(page).getByTestId('house-detail');
  // Retried until it holds, which covers the moment when the first estate is still on top.
  await expect(coming.getByTestId('remind-button')).toHaveText('开盘提醒');
});
