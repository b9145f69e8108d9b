// Commute places from 我的 to the lists, the detail and the map: two places
// set through the place search, their times on the rows, and the 通勤 filter.

import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage, watchRequests, valueOf } from './fixtures';

/**
 * Sets two named places and follows them into the list requests, the row labels, the detail and
 * the map. The places and the 通勤 switch outlive each screen, so the order of steps matters: the
 * filter turned on in the resold list is expected to be on already in the new-house list. Requests
 * are checked for what the app sends, and labels are parsed into minutes to check what comes back.
 */
const SECOND = '/house/searchSecond';

/**
 * Starts on the settings screen and ends there, so it can be called once per place. The app
 * proposes expectedName itself; the test checks it and does not type it.
 */
async function addPlace(page: Page, landmark: string, expectedName: string): Promise<void> {
  const top = topPage(page);
  await top.getByRole('button', { name: '添加地点' }).click();
  // The new place is expected at the end of the list, hence the last name field.
  await expect(top.getByRole('textbox', { name: '名称' }).last()).toHaveValue(expectedName);
  await top.getByRole('button', { name: `${expectedName}的地点` }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/search_location');
  await topPage(page).getByRole('searchbox', { name: '你想住在哪？' }).pressSequentially(landmark);
  // Given an array, the check also fixes the count: exactly one row, so the tap below has a single
  // target.
  await expect(topPage(page).locator('.search-location-row')).toHaveText([`地标${landmark}`]);
  await topPage(page).locator('.search-location-row').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/commute_settings');
  await expect(topPage(page).getByText(landmark, { exact: true })).toBeVisible();
}

/** The minutes of each place on a row's label "到公司 约35分钟 · 到学校 约20分钟". */
function minutesOf(label: string): Record<string, number> {
  // The example label gives { 公司: 35, 学校: 20 }. A label without a match gives an empty object, and
  // a repeated name keeps its last value.
  return Object.fromEntries([...label.matchAll(/到(\S+) 约(\d+)分钟/g)].map((m) => [m[1], Number(m[2])]));
}

test('two commute places: set in 我的, times on the rows and the detail, the 通勤 filter and the shaded map', async ({ page, service }) => {
  await openApp(page, service);
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).click();
  await page.getByRole('button', { name: '通勤设置' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/commute_settings');
  await expect(topPage(page).getByText(/通勤时间为估算/)).toBeVisible();

  await addPlace(page, '国贸', '公司');
  // Only 公司 exists at this point. 学校 is added afterwards and keeps 公交地铁, so the two places travel
  // by different modes.
  await topPage(page).getByRole('radio', { name: '驾车' }).first().click();
  await addPlace(page, '中关村', '学校');
  await expect(topPage(page).getByRole('radio', { name: '公交地铁' }).last()).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'settings');

  // The resold list sends both places and shows each row's times by name.
  const sent = watchRequests(page, SECOND);
  await page.evaluate(() => {
    window.location.hash = '/resold_house';
  });
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-path', '/resold_house');
  await expect(top.getByTestId('commute-times').first()).toBeVisible();
  const first = sent.at(-1)!;
  // Places are joined by a semicolon in the order they were added, each with its coordinates, its
  // mode and its limit of 45 minutes.
  expect(valueOf(first, 'commute')).toMatch(/^39\.908700,116\.460500,drive,45;39\.983600,116\.316400,transit,45$/);
  expect(valueOf(first, 'commuteFilter')).toBeUndefined();
  const labels = await top.getByTestId('commute-times').allTextContents();
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) expect(Object.keys(minutesOf(label))).toEqual(['公司', '学校']);
  await shot(page, 'list-times');

  // 通勤 keeps only the houses within 45 minutes of both places.
  const before = sent.length;
  await top.getByRole('button', { name: '通勤', exact: true }).click();
  // Waits for a request newer than the tap, otherwise the last one could still be the unfiltered
  // request.
  await expect.poll(() => sent.length).toBeGreaterThan(before);
  expect(valueOf(sent.at(-1)!, 'commuteFilter')).toBe('true');
  await expect(top.getByRole('button', { name: '通勤', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Rows from before the filter may still be on screen, so the labels are read again until all
  // fit. The length check matters because every is true for an empty list. Times of 35 and 20
  // pass, 35 and 50 do not.
  await expect.poll(async () => {
    const shown = await top.getByTestId('commute-times').allTextContents();
    return shown.length > 0 && shown.every((label) => Object.values(minutesOf(label)).every((m) => m <= 45));
  }).toBe(true);
  await shot(page, 'list-filtered');

  // The detail shows the same times as its row.
  const rowLabel = await top.getByTestId('commute-times').first().textContent();
  await top.locator('.house-row').first().click();
  const detail = topPage(page).getByTestId('detail-commute');
  await expect(detail).toBeVisible();
  const rows = await detail.locator('.detail-commute-row span:first-child').allTextContents();
  // Joining the detail's rows with the separator rebuilds the row's label, so names, minutes and
  // order must all agree.
  expect(rows.join(' · ')).toBe(rowLabel);
  await detail.scrollIntoViewIfNeeded();
  await shot(page, 'detail');

  // The new-house list carries the times too, under the same switch.
  const estates = watchRequests(page, '/house/searchEstate');
  await page.evaluate(() => {
    window.location.hash = '/new_house';
  });
  await expect(topPage(page)).toHaveAttribute('data-path', '/new_house');
  await expect.poll(() => estates.length).toBeGreaterThan(0);
  // The very first request is checked: the switch must apply from the start, not after an
  // unfiltered load.
  expect(valueOf(estates[0], 'commuteFilter')).toBe('true');
  await expect(topPage(page).getByRole('button', { name: '通勤', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => {
    const shown = await topPage(page).getByTestId('commute-times').allTextContents();
    return shown.length > 0 && shown.every((label) => Object.values(minutesOf(label)).every((m) => m <= 45));
  }).toBe(true);
  await shot(page, 'new-houses');

  // The map shades where both places are within reach.
  await page.evaluate(() => {
    window.location.hash = '/find_by_map';
  });
  await expect(topPage(page).getByTestId('find-by-map')).toBeVisible();
  // One path for both places together, not one for each.
  await expect(topPage(page).locator('path.map-area-commute')).toHaveCount(1);
  await shot(page, 'map');
});
