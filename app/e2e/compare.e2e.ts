// The comparison against the real service: three listings compared on a
// phone while signed out (a long press on a list row and "加入对比" on the
// detail), "只看不同", one removed, the login that takes the rest to the
// service, and a second phone where they are, one since withdrawn.

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage, type Service } from './fixtures';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MOBILE = '13755550101';

function admin(service: Service, ...args: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVANO_DATA_DIR: service.dataDir };
  delete env.DATABASE_URL;
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'service', '--', ...args], { cwd: repo, env, encoding: 'utf8' });
}

/** Asks for a code until the service sends one (a number gets one a minute), then signs in with it. */
async function login(page: Page, service: Service): Promise<void> {
  const screen = topPage(page);
  await expect(screen).toHaveAttribute('data-path', '/login');
  await screen.getByPlaceholder('请输入手机号').fill(MOBILE);
  const before = service.smsCode(MOBILE);
  const send = screen.locator('.login-send-code');
  await expect
    .poll(
      async () => {
        if (await send.isEnabled()) await send.click();
        return service.smsCode(MOBILE) !== before;
      },
      { timeout: 75_000, intervals: [2_000] },
    )
    .toBe(true);
  await screen.getByPlaceholder('请输入验证码').fill(service.smsCode(MOBILE)!);
  await screen.getByRole('checkbox', { name: '同意用户协议' }).click();
  await screen.getByRole('button', { name: '一键登录' }).click();
  await expect(screen).toHaveAttribute('data-path', '/');
}

const columns = (screen: Locator) => screen.getByTestId('compare-column');

test('three listings compared signed out follow the user to a second phone after the login', async ({ page, browser, service }) => {
  test.setTimeout(150_000);
  // Three homes of one community: they differ in some facts and share its prices.
  let communityId = 0;
  let rows: Array<{ id: number; title: string }> = [];
  while (rows.length < 3) {
    communityId += 1;
    rows = (await service.api(`/house/searchSecond?currPage=1&cityName=${encodeURIComponent('北京')}&communityId=${communityId}`)).results as typeof rows;
  }
  const [first, second, third] = rows;

  // The second phone signs in first: the service sends a number one code a minute.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const phone2 = await other.newPage();
  await openApp(phone2, service, { hash: '/login' });
  await login(phone2, service);

  // A long press on a list row adds it; the floating button counts.
  await openApp(page, service, { hash: `/resold_house?communityId=${communityId}` });
  const top = topPage(page);
  const row = top.getByRole('link', { name: first.title }).first();
  await row.hover();
  await page.mouse.down();
  await expect(page.getByText('已加入对比')).toBeVisible();
  await page.mouse.up();
  await expect(top.getByTestId('compare-fab')).toHaveText('对比(1)');
  await shot(page, 'list-fab');

  // "加入对比" on two details.
  for (const [house, count] of [[second, 2], [third, 3]] as const) {
    await page.goto(`${service.url}/#/house_detail?id=${house.id}`);
    const detail = topPage(page).getByTestId('house-detail');
    if (count === 2) await shot(page, 'detail');
    await detail.getByTestId('compare-button').click();
    await expect(detail.getByTestId('compare-button')).toHaveText('已加入对比');
    await expect(topPage(page).getByTestId('compare-fab')).toHaveText(`对比(${count})`);
  }
  await shot(page, 'detail-fab');

  await topPage(page).getByTestId('compare-fab').click();
  const compare = topPage(page);
  await expect(compare).toHaveAttribute('data-path', '/compare');
  await expect(columns(compare)).toHaveCount(3);
  await expect(compare.getByTestId('compare-row-monthly')).not.toContainText('—');
  await expect(compare.getByTestId('compare-row-total').locator('td[data-best]')).not.toHaveCount(0);
  await shot(page, 'compare');

  // "只看不同" leaves out the community's price, the same for all three; every row left differs.
  await expect(compare.getByTestId('compare-row-trend').locator('td').first()).not.toHaveText('—');
  const switcher = compare.getByRole('switch', { name: '只看不同' });
  await switcher.click();
  await expect(switcher).toHaveAttribute('aria-checked', 'true');
  await expect(compare.getByTestId('compare-row-community')).toHaveCount(0);
  await expect(compare.getByTestId('compare-row-trend')).toHaveCount(0);
  await expect(compare.getByTestId('compare-row-total')).toBeVisible();
  for (const fact of await compare.locator('tbody tr').all()) {
    const texts = await fact.locator('td').allTextContents();
    expect(new Set(texts).size, texts.join(' | ')).toBeGreaterThan(1);
  }
  await shot(page, 'compare-only-different');
  await switcher.click();
  await expect(compare.getByTestId('compare-row-community')).toBeVisible();

  await compare.getByRole('button', { name: `移除${first.title}` }).click();
  await expect(columns(compare)).toHaveCount(2);

  // Signing in takes the phone's comparison to the service.
  const merged = page.waitForResponse((answer) => answer.url().includes('/mine/compare/merge'), { timeout: 100_000 });
  await page.goto(`${service.url}/#/login`);
  await login(page, service);
  expect(((await (await merged).json()) as { results: { id: number }[] }).results.map((r) => r.id)).toEqual([second.id, third.id]);

  // The second phone has them too; one withdrawn since shows as 已下架 with its facts.
  expect(admin(service, 'withdraw', String(third.id))).toContain('withdrawn');
  await phone2.goto(`${service.url}/#/compare`);
  const there = topPage(phone2);
  await expect(columns(there)).toHaveCount(2);
  await expect(columns(there).nth(0)).toContainText(second.title);
  await expect(columns(there).nth(1)).toContainText('已下架');
  await expect(columns(there).nth(1)).toContainText(third.title);
  await expect(there.getByTestId('compare-row-total').locator('td').nth(1)).not.toHaveText('—');
  await shot(phone2, 'second-phone');
  await other.close();
});
