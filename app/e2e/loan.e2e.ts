// The mortgage calculator against the real service: a commercial loan from
// the home shortcut to both schedules and back, the built-in rates when the rate
// request fails, the combined loan, and a result page opened without a loan.

import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage } from './fixtures';

/** The form of one tab (its slide). */
function form(page: Page, index: number): Locator {
  // Counts the forms in document order from zero: 0 is the commercial loan, 1 the combined one and
  // 2 the provident fund.
  return topPage(page).locator('.loan-form').nth(index);
}

function row(scope: Locator, label: string): Locator {
  // hasText matches part of a row's text, so the label must occur in just one row of the scope.
  return scope.locator('.loan-row', { hasText: label });
}

async function choose(page: Page, option: string): Promise<void> {
  const list = page.getByRole('listbox');
  await list.getByRole('option', { name: option, exact: true }).click();
  // The next step may tap the form below, so the picker has to be gone first.
  await expect(list).toHaveCount(0);
}

async function pickerOptions(page: Page): Promise<string[]> {
  const list = page.getByRole('listbox');
  // allTextContents does not wait and would give an empty list for a picker that has not opened
  // yet.
  await expect(list).toBeVisible();
  return list.getByRole('option').allTextContents();
}

/** Starts on the home tab and opens the calculator from its shortcut. */
async function openFromHome(page: Page, service: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, service);
  await page.getByTestId('featured-page').getByTestId('shortcuts').getByRole('button', { name: '房贷计算', exact: true }).click();
}

/** A finger moving from right to left across an element. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height * 0.6;
  const cdp = await page.context().newCDPSession(page);
  // Called without x it sends no touch points, which is what the protocol expects for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.85);
  // Eight moves of 9 % each take the finger from 85 % to 13 % of the width, far enough to change
  // the slide.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.85 - step * 0.09));
  await touch('touchEnd');
  await cdp.detach();
}

/** Two decimals, ties away from zero: the way the app writes money, for values that are nowhere near a tie. */
const cents = (value: number) => (Math.round(value * 100) / 100).toFixed(2);

/** The equal instalment of P yuan over n months at an annual rate in percent. */
function instalment(P: number, n: number, rate: number): number {
  // Turns a yearly percentage into a monthly fraction: 4.65 / 1200 = 0.003875.
  const r = rate / 1200;
  const q = (1 + r) ** n;
  // The rate must be above zero, since a zero rate makes q equal to 1 and the result 0 / 0. For
  // 1,000,000 over 360 months at 4.65 this gives 5156.37.
  return (P * r * q) / (q - 1);
}

async function rowCells(table: Locator, k: number): Promise<string[]> {
  // aria-rowindex starts at 1 with the header row, so month k sits at k + 1. A 360 month table
  // therefore has 361 rows.
  return table.locator(`[role="row"][aria-rowindex="${k + 1}"] [role="cell"]`).allTextContents();
}

/** Scrolls the result until table row k is built, and returns its cells. */
async function scrollToRow(page: Page, k: number): Promise<string[]> {
  const top = topPage(page);
  const table = top.getByRole('table');
  // The row can't be scrolled into view by itself because it may not be built yet, so its position
  // is calculated from the start of the table body.
  await top.getByTestId('result-scroller').evaluate((scroller, month) => {
    const body = scroller.querySelector<HTMLElement>('[role="rowgroup"]')!;
    // Adding scrollTop turns the on-screen distance into a position within the content, so the
    // result is the same wherever the scroller stands now.
    const offset = body.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Table rows are taken to be 40 px high, and 200 px are left above the wanted one. Month 241
    // lands at offset + 9600 - 200.
    scroller.scrollTop = offset + (month - 1) * 40 - 200;
  }, k);
  await expect(table.locator(`[role="row"][aria-rowindex="${k + 1}"]`)).toBeVisible();
  return rowCells(table, k);
}

test('a commercial loan with the service rates: form, both schedules and back', async ({ page, service }) => {
  const rates = (await service.api('/interestRate')).results as { commercialLoan: Array<{ name: string; value: number }> };
  const offered = rates.commercialLoan;
  expect(offered.length).toBeGreaterThan(0);
  const picked = offered[0];

  await openFromHome(page, service);
  const top = topPage(page);
  await expect(top.getByText('房贷计算器')).toBeVisible();
  await expect(top.getByRole('tab', { selected: true })).toHaveText('商业贷款');
  await shot(page, 'commercial-empty');

  // A fresh form: the term is already 30, so the amount is what is missing.
  await form(page, 0).getByRole('button', { name: '开始计算' }).click();
  await expect(page.getByText('请输入贷款金额')).toBeVisible();

  await form(page, 0).getByLabel('商贷金额').fill('100');
  await row(form(page, 0), '商贷利率').click();
  expect(await pickerOptions(page)).toEqual(offered.map((rate) => rate.name));
  await shot(page, 'commercial-rate-picker');
  await choose(page, picked.name);
  await expect(row(form(page, 0), '商贷利率')).toContainText(picked.name);
  await shot(page, 'commercial-filled');

  await form(page, 0).getByRole('button', { name: '开始计算' }).click();
  await expect(top.getByText('还款详情')).toBeVisible();
  // The amount field counts in 万, so the 100 typed above is 1,000,000 yuan.
  const P = 1_000_000;
  // 360 months is the preset term of 30 years, which the test leaves as it is.
  const M = instalment(P, 360, picked.value);
  await expect(top.getByTestId('monthly')).toHaveText(cents(M));
  await expect(top.getByTestId('贷款总额')).toHaveText('100.0万');
  // Interest is the sum of the payments less the principal, divided by 10,000 to show it in 万.
  await expect(top.getByTestId('利息总额')).toHaveText(`${cents((360 * M - P) / 10000)}万`);
  await expect(top.getByTestId('贷款年限')).toHaveText('30年');
  await expect(top.getByRole('table')).toHaveAttribute('aria-rowcount', '361');
  // Only the rows near the screen are built, not all 361.
  expect(await top.getByRole('table').getByRole('row').count()).toBeLessThan(80);
  // The columns are month, payment, principal part, interest part and remaining debt. First month
  // interest is P × rate / 1200, the principal part is M less that, and the debt falls by the
  // principal part.
  expect(await rowCells(top.getByRole('table'), 1)).toEqual(['1', cents(M), cents(M - (P * picked.value) / 1200), cents((P * picked.value) / 1200), cents(P - M + (P * picked.value) / 1200)]);
  await shot(page, 'result-equal-instalments');

  const last = await scrollToRow(page, 360);
  expect(last[0]).toBe('360');
  // The last payment must clear the debt completely, with no cent left over from rounding.
  expect(last[4]).toBe('0.00');
  await shot(page, 'result-last-month');

  await top.getByRole('tab', { name: '等额本金' }).click();
  const r = picked.value / 1200;
  // With equal principal the first payment is the highest: a fixed P / 360 plus interest on the
  // whole sum.
  await expect(top.getByTestId('monthly')).toHaveText(cents(P / 360 + P * r));
  // The debt falls evenly, so the interest adds up to r × P × (360 + 359 + … + 1) / 360, which is
  // r × P × 361 / 2.
  await expect(top.getByTestId('利息总额')).toHaveText(`${cents((r * P * 361) / 2 / 10000)}万`);
  await shot(page, 'result-equal-principal');

  await top.locator('.adm-nav-bar-back').click();
  await expect(top.getByText('房贷计算器')).toBeVisible();
  // The form must come back as it was left, with the amount, the rate and the term still in place.
  await expect(form(page, 0).getByLabel('商贷金额')).toHaveValue('100');
  await expect(row(form(page, 0), '商贷利率')).toContainText(picked.name);
  await expect(row(form(page, 0), '商贷年限')).toContainText('30');
  await shot(page, 'commercial-after-back');

  // And back once more: the home tab the calculator was opened from.
  await top.locator('.adm-nav-bar-back').click();
  await expect(page.getByTestId('featured-page')).toBeVisible();
});

test('the built-in rates when the rate request fails: 100 万 at 4.65', async ({ page, service }) => {
  // The service is there, but its rate answer never arrives.
  await page.route('**/interestRate*', (route) => route.abort('connectionrefused'));
  await openFromHome(page, service);
  const top = topPage(page);
  await expect(top.getByText('房贷计算器')).toBeVisible();

  await form(page, 0).getByLabel('商贷金额').fill('100');
  await form(page, 0).getByRole('button', { name: '开始计算' }).click();
  // The amount is filled in, so the missing rate is now what stops the calculation.
  await expect(page.getByText('请输入贷款利率')).toBeVisible();

  await row(form(page, 0), '商贷利率').click();
  expect(await pickerOptions(page)).toEqual(['4.65%（LPR+0基点）', '5.29%（LPR+60基点）']);
  await choose(page, '4.65%（LPR+0基点）');
  await form(page, 0).getByRole('button', { name: '开始计算' }).click();

  await expect(top.getByTestId('monthly')).toHaveText('5156.37');
  await expect(top.getByTestId('利息总额')).toHaveText('85.63万');
  // Interest is 1,000,000 × 0.003875 = 3875.00, the principal part 5156.37 - 3875.00 = 1281.37,
  // and the remaining debt 998718.63.
  expect(await rowCells(top.getByRole('table'), 1)).toEqual(['1', '5156.37', '1281.37', '3875.00', '998718.63']);
  await top.getByRole('tab', { name: '等额本金' }).click();
  await expect(top.getByTestId('monthly')).toHaveText('6652.78');
  await expect(top.getByTestId('利息总额')).toHaveText('69.94万');
  // The principal part stays at 2777.78, and the interest is taken on 997222.22, which gives
  // 3864.24. Together they make 6642.01.
  expect(await rowCells(top.getByRole('table'), 2)).toEqual(['2', '6642.01', '2777.78', '3864.24', '994444.44']);
  // In the last month 2777.78 is still owed, so the interest is 10.76 and the payment 2788.54.
  expect((await scrollToRow(page, 360))[1]).toBe('2788.54');

  await top.locator('.adm-nav-bar-back').click();
  await expect(form(page, 0).getByLabel('商贷金额')).toHaveValue('100');
  // The provident form offers its own built-in rates.
  await top.getByRole('tab', { name: '公积金贷款' }).click();
  await row(form(page, 2), '公积金利率').click();
  expect(await pickerOptions(page)).toEqual(['最新基准利率（3.25%）', '最新基准利率上浮10%（3.575%）']);
});

test('a combined loan: the commercial part follows the total, the table runs to the longer part', async ({ page, service }) => {
  await openApp(page, service, { hash: '/loan' });
  const top = topPage(page);
  await expect(top.getByText('房贷计算器')).toBeVisible();

  // Swiping the form sideways goes to the next tab.
  await swipeLeft(page, form(page, 0));
  await expect(top.getByRole('tab', { selected: true })).toHaveText('组合贷款');

  const combined = form(page, 1);
  await combined.getByLabel('贷款总额').fill('100');
  await combined.getByLabel('公积金金额').fill('30');
  // The commercial amount is worked out from the other two: 100 - 30 = 70.
  await expect(combined.getByLabel('商贷金额')).toHaveValue('70.00');
  await combined.getByLabel('贷款总额').fill('');
  // Clearing the total does not clear the commercial part. The last total stays in effect, so the
  // provident amount of 40 entered next gives 100 - 40 = 60.
  await expect(combined.getByLabel('商贷金额')).toHaveValue('70.00');
  await combined.getByLabel('公积金金额').fill('40');
  await expect(combined.getByLabel('商贷金额')).toHaveValue('60.00');
  await combined.getByLabel('贷款总额').fill('100');

  // Without the rates the form says so and stays.
  await combined.getByRole('button', { name: '开始计算' }).click();
  await expect(page.getByText('请输入贷款利率')).toBeVisible();

  const rates = (await service.api('/interestRate')).results as {
    commercialLoan: Array<{ name: string; value: number }>;
    accumulationFund: Array<{ name: string; value: number }>;
  };
  const providentRate = rates.accumulationFund[0];
  const commercialRate = rates.commercialLoan[0];
  // Shortening just the provident part to 20 years leaves the commercial one at 30, which makes
  // the two schedules end at different months.
  await row(combined, '公积金年限').click();
  await choose(page, '20 年');
  await row(combined, '公积金利率').click();
  await choose(page, providentRate.name);
  await row(combined, '商贷利率').click();
  await choose(page, commercialRate.name);
  await shot(page, 'combined-filled');

  await combined.getByRole('button', { name: '开始计算' }).click();
  await expect(top.getByText('组合贷还款')).toBeVisible();
  const a = instalment(600_000, 360, commercialRate.value);
  const b = instalment(400_000, 240, providentRate.value);
  // The two instalments are added first and rounded once, so the sum may differ by a cent from
  // adding the rounded columns.
  await expect(top.getByTestId('monthly')).toHaveText(cents(a + b));
  await expect(top.getByTestId('贷款总额')).toHaveText('100.0万');
  await expect(top.getByTestId('贷款年限')).toHaveText('30年');
  await expect(top.getByRole('table')).toHaveAttribute('aria-rowcount', '361');
  await shot(page, 'combined-result');

  // In a combined loan the columns are month, total, commercial part and provident part. Month 240
  // is the last one in which both are paid; from 241 on the provident part is 0.00 and the total
  // equals the commercial instalment.
  expect(await scrollToRow(page, 240)).toEqual(['240', cents(a + b), cents(a), cents(b)]);
  expect(await scrollToRow(page, 241)).toEqual(['241', cents(a), cents(a), '0.00']);
  await shot(page, 'combined-after-provident-ends');
});

test('a result page opened without a loan says so and leads to the calculator', async ({ page, service }) => {
  // The result route is opened directly by its hash, so no form has handed it a loan.
  await openApp(page, service, { hash: '/loan/calc_result' });
  const top = topPage(page);
  await expect(top.getByText('缺少贷款信息')).toBeVisible();
  await shot(page, 'result-without-loan');
  await top.getByRole('button', { name: '去计算' }).click();
  await expect(topPage(page).getByText('房贷计算器')).toBeVisible();
});
