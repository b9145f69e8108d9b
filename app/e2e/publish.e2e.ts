// Publishing and leads against the real service: offering a home for sale and
// asking for one to be found (through to the staff's list of leads).

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage, valueOf, watchRequests, type Service } from './fixtures';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The staff's command line on the journey's own service data. */
function admin(service: Service, ...args: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVANO_DATA_DIR: service.dataDir };
  delete env.DATABASE_URL;
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'service', '--', ...args], { cwd: repo, env, encoding: 'utf8' });
}

/** A toast with exactly this text appears. */
async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.adm-toast-main', { hasText: text })).toBeVisible();
}

/** A finger drags the element to the right edge of the screen. */
async function dragRight(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from + ((page.viewportSize()!.width - from) * step) / 8);
  await touch('touchEnd');
  await cdp.detach();
}

async function shortcut(page: Page, label: string): Promise<void> {
  await page.getByTestId('featured-page').getByTestId('shortcuts').getByRole('button', { name: label, exact: true }).click();
}

test('a home offered for sale and a home asked for reach the staff with every key', async ({ page, service }) => {
  await openApp(page, service);
  const sent = watchRequests(page, '/house/issueHouseInfo');

  // Selling: the two contact fields are required; a refusal keeps what was typed.
  await shortcut(page, '我要出售');
  const sell = topPage(page);
  await expect(sell.getByText('信息录入')).toBeVisible();
  await shot(page, 'sell');
  const confirm = sell.getByRole('button', { name: '确认发布' });
  await confirm.click();
  await toast(page, '联系人和称呼不能为空');
  await sell.getByLabel('称呼').fill('钱先生');
  await confirm.click();
  await toast(page, '联系人和称呼不能为空');
  expect(sent).toHaveLength(0);
  await sell.getByLabel('城市').fill('北京');
  await sell.getByLabel('小区名称').fill('锦绣华庭');
  await sell.getByLabel('门牌号').fill('5-1203');
  await sell.getByLabel('期望售价').fill('120');
  await sell.getByLabel('联系方式').fill('call me');
  await confirm.click();
  await toast(page, '联系方式不正确');
  await expect(sell.getByLabel('小区名称')).toHaveValue('锦绣华庭');
  await sell.getByLabel('联系方式').fill('13900000001');
  await confirm.click();
  await toast(page, '发布成功,稍后房产经纪人会联系您');
  await expect(page.locator('.nav-page[data-path="/sold"]')).toHaveCount(0);
  expect(sent.at(-1)).toEqual([
    ['cityName', '北京'],
    ['seller', '钱先生'],
    ['sellerMobile', '13900000001'],
    ['sellingPrice', '120.0'],
    ['address', '5-1203'],
    ['communityName', '锦绣华庭'],
  ]);

  // Finding: choices in the order made, a district from the dialog, the budget at the top of the slider.
  await shortcut(page, '帮我找房');
  const find = topPage(page);
  await expect(find.getByTestId('budget')).toHaveText('100万');
  const rooms = find.getByRole('group', { name: '您想买几居室的房子？' });
  await rooms.getByRole('button', { name: '三室' }).click();
  await rooms.getByRole('button', { name: '一室' }).click();
  await find.getByRole('group', { name: '您想买新房还是二手房？' }).getByRole('button', { name: '二手房' }).click();
  await find.getByRole('button', { name: /^区域：/ }).click();
  const districts = page.getByRole('listbox');
  await expect(districts.getByRole('option').first()).toHaveText('不限');
  await expect(districts.getByRole('option')).not.toHaveCount(1);
  const district = (await districts.getByRole('option').nth(1).textContent()) ?? '';
  await districts.getByRole('option').nth(1).click();
  await expect(districts).toHaveCount(0);
  await expect(find.getByRole('button', { name: `区域：${district}` })).toBeVisible();
  await dragRight(page, find.getByRole('slider', { name: '总预算' }));
  await expect(find.getByTestId('budget')).toHaveText('500万');
  await shot(page, 'request');
  await find.getByRole('button', { name: '确定', exact: true }).click();
  await toast(page, '专属经纪人马上为您服务。');
  await expect(page.locator('.nav-page[data-path="/request_house"]')).toHaveCount(0);
  const request = sent.at(-1)!;
  expect(request.map(([key]) => key)).toEqual(['houseType', 'roomNum', 'cityName', 'area', 'price']);
  expect([valueOf(request, 'houseType'), valueOf(request, 'roomNum'), valueOf(request, 'cityName'), valueOf(request, 'area'), valueOf(request, 'price')]).toEqual([
    '二手房',
    '三室,一室',
    district,
    '',
    '500.0',
  ]);

  const leads = admin(service, 'leads').trim().split('\n');
  expect(leads.find((line) => line.includes('卖房'))).toMatch(/北京 锦绣华庭 5-1203 {2}120万 {2}钱先生 13900000001/);
  expect(leads.find((line) => line.includes('找房'))).toContain(`区域:${district} 类型:二手房 居室:三室,一室 面积:- 预算:500万  账号 -`);
});
