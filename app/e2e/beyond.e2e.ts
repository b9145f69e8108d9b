// A resold detail's monthly cost, community price trend and similar homes
// against the real service: "算一算" lands on the calculator with the same
// loan and the same monthly figure, and a similar home opens its own detail.

import { test, expect, openApp, shot, topPage, type Service } from './fixtures';

interface Trend { communityName: string; months: Array<{ month: string; avgPrice: number; dealCount: number }> }
interface Card { id: number; title: string }

/** The first Beijing listing whose community has a trend to draw and that has similar homes. */
async function listingWithExtras(service: Service): Promise<{ id: number; totalPrice: string; trend: Trend; similar: Card[] }> {
  const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number; totalPrice: string }>;
  for (const row of rows) {
    const trend = (await service.api(`/house/communityTrend?houseId=${row.id}`)).results as Trend;
    const similar = (await service.api(`/house/similarSecond?id=${row.id}`)).results as Card[];
    if (trend.months.length >= 6 && similar.length >= 2) return { ...row, trend, similar };
  }
  throw new Error('no listing with a trend and similar homes');
}

/** The equal instalment of P yuan over n months at an annual rate in percent, to the cent. */
function instalment(P: number, n: number, rate: number): string {
  const r = rate / 1200;
  const q = (1 + r) ** n;
  return (Math.round(((P * r * q) / (q - 1)) * 100) / 100).toFixed(2);
}

test('a resold detail shows its monthly cost, price trend and similar homes; 算一算 and a similar home open', async ({ page, service }) => {
  const listing = await listingWithExtras(service);
  const total = Number(listing.totalPrice.replace('万', ''));
  const cents = Math.round(total * 100);
  const downCents = Math.round((cents * 30) / 100);
  const down = downCents / 100;
  const loan = (cents - downCents) / 100;
  // The detail works at the calculator's first commercial choice: the service's first rate, with its label.
  const rates = (await service.api('/interestRate')).results as { commercialLoan: Array<{ name: string; value: number }> };
  const rate = rates.commercialLoan[0];
  const monthly = instalment(loan * 10000, 360, rate.value);

  await openApp(page, service, { hash: `/house_detail?id=${listing.id}` });
  const top = topPage(page);
  const detail = top.getByTestId('house-detail');
  const cost = detail.getByTestId('monthly-cost');
  await expect(cost.getByTestId('down-payment')).toHaveText(`${down}万`);
  await expect(cost.getByTestId('monthly-payment')).toHaveText(`${monthly}元`);
  await expect(cost).toContainText(`利率${rate.name}，等额本息`);
  await cost.scrollIntoViewIfNeeded();
  await shot(page, 'monthly-cost');

  const trend = detail.getByTestId('community-trend');
  await trend.scrollIntoViewIfNeeded();
  const latest = listing.trend.months[listing.trend.months.length - 1];
  await expect(trend.getByTestId('trend-price')).toHaveText(`${latest.avgPrice}元/平`);
  await expect(trend.getByTestId('trend-chart').locator('circle')).toHaveCount(listing.trend.months.length);
  await expect(trend).toContainText(listing.trend.communityName);
  await shot(page, 'trend');

  const similar = detail.getByTestId('similar-homes');
  await similar.scrollIntoViewIfNeeded();
  await expect(similar.getByRole('link')).toHaveCount(listing.similar.length);
  await shot(page, 'similar');

  // 算一算: the commercial form holds the same loan, and computes the same monthly figure.
  await cost.getByRole('button', { name: '算一算' }).click();
  await expect(top).toHaveAttribute('data-path', `/loan?amount=${loan}&year=30&rate=${rate.value}`);
  const form = top.locator('.loan-form').first();
  await expect(form.getByLabel('商贷金额')).toHaveValue(String(loan));
  await expect(form.locator('.loan-row', { hasText: '商贷年限' })).toContainText('30');
  await expect(form.locator('.loan-row', { hasText: '商贷利率' })).toContainText(rate.name);
  await shot(page, 'calculator-filled');
  await form.getByRole('button', { name: '开始计算' }).click();
  await expect(top.getByTestId('monthly')).toHaveText(monthly);

  // Back to the listing, and on to the first similar home.
  await top.locator('.adm-nav-bar-back').click();
  await expect(top.getByText('房贷计算器')).toBeVisible();
  await top.locator('.adm-nav-bar-back').click();
  await expect(top.getByTestId('house-detail')).toBeVisible();
  const first = listing.similar[0];
  await top.getByTestId('similar-homes').getByRole('link', { name: first.title }).click();
  await expect(top).toHaveAttribute('data-path', `/house_detail?id=${first.id}`);
  await expect(top.locator('.detail-name')).toHaveText(first.title);
});
