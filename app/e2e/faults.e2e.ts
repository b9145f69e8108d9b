// What a user tripped over, one journey each: reloads that lost the way back,
// screens that came up unstyled, stale lists, posts under review, stores,
// the find-house form, keyword history and opening reminders.

import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage } from './fixtures';

const home = (page: Page) => page.locator('.nav-page[data-path="/"]');

test.describe('a reload', () => {
  test('keeps the way back: home → 二手房 → detail → reload → back lands on 二手房, then home', async ({ page, service }) => {
    await openApp(page, service);
    await home(page).getByTestId('featured-page').getByTestId('shortcuts').getByRole('button', { name: '二手房', exact: true }).click();
    const list = topPage(page);
    await expect(list).toHaveAttribute('data-path', '/resold_house');
    const title = await list.locator('.house-row .house-title').first().textContent();
    await list.locator('.house-row').first().click();
    await expect(topPage(page)).toHaveAttribute('data-path', /^\/house_detail\?id=\d+/);

    await page.reload();
    const detail = topPage(page);
    await expect(detail).toHaveAttribute('data-path', /^\/house_detail\?id=\d+/, { timeout: 15_000 });
    await expect(detail.getByTestId('house-detail').locator('.detail-name')).toHaveText(title ?? '');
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
    await expect(topPage(page).getByTestId('surroundings-map').locator('.leaflet-marker-icon')).toHaveCount(1);
    await page.reload();
    const map = topPage(page);
    await expect(map).toHaveAttribute('data-path', '/house_info_map', { timeout: 15_000 });
    await expect(map.getByTestId('surroundings-map').locator('.leaflet-marker-icon')).toHaveCount(1);
    await shot(page, 'surroundings-reloaded');
    await page.goBack();
    await expect(topPage(page).getByTestId('house-detail')).toBeVisible();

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
    await expect(picker).toHaveCount(0);
    await form.getByRole('button', { name: '开始计算' }).click();
    const monthly = await topPage(page).getByTestId('monthly').textContent();
    expect(monthly).toMatch(/^\d+\.\d{2}$/);
    await page.reload();
    const result = topPage(page);
    await expect(result).toHaveAttribute('data-path', 'loan/calc_result', { timeout: 15_000 });
    await expect(result.getByTestId('monthly')).toHaveText(monthly ?? '');
    await expect(result.getByText('缺少贷款信息')).toHaveCount(0);
    await page.goBack();
    await expect(topPage(page).getByText('房贷计算器')).toBeVisible();
  });
});
