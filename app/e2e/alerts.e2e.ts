// Alerts against the real service: a price-drop reminder and a saved search
// set up in the app; a price cut and a new listing made from the admin
// command line reach the message centre with the unread count, the detail's
// 调价记录 and a Web Push at a push service of the test's own.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, startService, topPage, type Service } from './fixtures';
import { BrowserSubscription, PushRecorder, verifyVapid } from './push_recorder';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MOBILE = '13912340023';

/** An admin command on the journey's own data folder; what it printed. */
function admin(service: Service, ...args: string[]): string {
  const env: Record<string, string | undefined> = { ...process.env, ZELVANO_DATA_DIR: service.dataDir };
  delete env.DATABASE_URL;
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'service', '--', ...args], { cwd: repo, env, encoding: 'utf8' });
}

/** The session token the app sends, as it goes out with its requests. */
function watchToken(page: Page): () => string | undefined {
  let token: string | undefined;
  page.on('request', (request) => {
    const sent = new URL(request.url()).searchParams.get('token');
    if (sent) token = sent;
  });
  return () => token;
}

async function logIn(page: Page, service: Service): Promise<void> {
  const top = topPage(page);
  await expect(top).toHaveAttribute('data-path', '/login');
  await top.getByPlaceholder('请输入手机号').fill(MOBILE);
  await top.locator('.login-send-code').click();
  await expect.poll(() => service.smsCode(MOBILE)).toMatch(/^\d{4}$/);
  await top.getByPlaceholder('请输入验证码').fill(service.smsCode(MOBILE)!);
  await top.getByRole('checkbox', { name: '同意用户协议' }).click();
  await top.getByRole('button', { name: '一键登录' }).click();
}

// The journey changes prices and adds a listing: it has a service of its own,
// which may push to the journey's recorder.
const withOwnService = test.extend<{ pushRecorder: PushRecorder; ownService: Service }>({
  // eslint-disable-next-line no-empty-pattern
  pushRecorder: async ({}, use) => {
    const recorder = new PushRecorder();
    await recorder.start();
    await use(recorder);
    await recorder.stop();
  },
  ownService: [
    async ({ pushRecorder }, use) => {
      const { service, stop } = await startService({ ZELVANO_PUSH_ALLOWED_ORIGINS: pushRecorder.origin });
      await use(service);
      await stop();
    },
    { timeout: 180_000 },
  ],
});

interface Row {
  id: number;
  title: string;
  totalPrice: string;
}

withOwnService('a reminder and a saved search bring a price drop and a new listing to the message centre and as a Web Push', async ({ page, context, ownService: service, pushRecorder }) => {
  withOwnService.setTimeout(240_000);
  // Headless Chromium has no push service of its own: the app asks and is told no subscription can be made.
  await context.grantPermissions(['notifications']);
  const token = watchToken(page);
  const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Row[];
  const house = rows[0];
  const oldTotal = parseFloat(house.totalPrice);
  const newTotal = Math.round((oldTotal - 12) * 10) / 10;
  const community = (await service.api(`/house/communityTrend?houseId=${house.id}`)).results as { communityId: number };

  // 降价提醒 on the house, with the login it needs.
  await openApp(page, service, { hash: `/house_detail?id=${house.id}` });
  const top = topPage(page);
  await expect(top.getByTestId('house-detail')).toBeVisible();
  await expect(top.getByTestId('price-history')).toHaveCount(0);
  await top.getByTestId('remind-button').click();
  await logIn(page, service);
  const remind = page.getByTestId('remind-dialog');
  await expect(remind).toBeVisible();
  await remind.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(remind).toHaveCount(0);

  // A saved search of Beijing's resold homes, from the list.
  await top.getByLabel('返回').click();
  await page.evaluate(() => {
    window.location.hash = '/resold_house';
  });
  await expect(top).toHaveAttribute('data-path', '/resold_house');
  await expect(top.locator('.house-row').first()).toBeVisible();
  await top.getByTestId('subscribe-button').click();
  const form = page.getByTestId('subscribe-dialog');
  await expect(form.getByRole('textbox')).toHaveValue('北京 二手房');
  await form.getByRole('textbox').fill('北京二手房提醒');
  await form.getByText('即时', { exact: true }).click();
  await shot(page, 'subscribe');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('订阅成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // Nothing has happened yet: the message centre says so. Then the home tab, while the listings change.
  await top.getByLabel('返回').click();
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).click();
  await page.getByRole('button', { name: '消息', exact: true }).click();
  await expect(top).toHaveAttribute('data-path', '/messages');
  await expect(top.getByText('暂无消息，降价、开盘和新房源会在这里提醒您')).toBeVisible();
  await shot(page, 'messages-empty');
  await top.getByLabel('返回').click();
  await page.locator('.adm-tab-bar-item', { hasText: '首页' }).click();

  // The browser's subscription, made here with keys of the test's own.
  const browser = new BrowserSubscription(`${pushRecorder.origin}/push/journey-${Date.now()}`);
  const endpointPath = new URL(browser.endpoint).pathname;
  const publicKey = ((await service.api('/push/webPushKey')).results as { publicKey: string }).publicKey;
  expect(token()).toBeTruthy();
  const bound = await service.api(`/push/webSubscribe?token=${encodeURIComponent(token()!)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(browser.toJSON()),
  });
  expect(bound.status).toBe(1);

  // The price cut and a new listing in the same city, from the command line.
  expect(admin(service, 'price', String(house.id), String(newTotal))).toContain(`#${house.id}`);
  const file = join(service.dataDir, 'new-house.json');
  writeFileSync(file, JSON.stringify({ communityId: community.communityId, title: '旅程新上 南北通透两居', roomNum: 2, area: 89, totalPrice: 365, currFloor: 6, totalFloor: 18 }));
  const added = admin(service, 'add-house', file);
  const newId = Number(/#(\d+)/.exec(added)?.[1]);
  expect(newId).toBeGreaterThan(0);
  const changedAt = Date.now();

  // Within 10 s both messages wait, unread.
  await expect
    .poll(async () => ((await service.api(`/mine/messageUnread?token=${encodeURIComponent(token()!)}`)).results as { count: number }).count, { timeout: 10_000 })
    .toBe(2);
  expect(Date.now() - changedAt).toBeLessThan(10_000);

  // Back on the my tab, it counts them on 消息.
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).click();
  const messagesRow = page.getByRole('button', { name: '消息，2条未读' });
  await expect(messagesRow).toBeVisible();
  await expect(messagesRow.getByTestId('unread-count')).toHaveText('2');
  await shot(page, 'my');
  await messagesRow.click();
  await expect(top).toHaveAttribute('data-path', '/messages');
  const messageRows = top.getByTestId('message-row');
  await expect(messageRows).toHaveCount(2);
  const newest = messageRows.filter({ hasText: '新房源' });
  const drop = messageRows.filter({ hasText: '降价' });
  await expect(newest).toContainText('旅程新上 南北通透两居');
  await expect(drop).toContainText(house.title);
  await expect(drop.locator('.message-change')).toContainText(`${newTotal}万`);
  await expect(top.locator('.message-dot')).toHaveCount(2);
  await shot(page, 'messages');

  // A tap opens the house: its 调价记录 holds the new price; the message is read.
  await drop.click();
  await expect(top).toHaveAttribute('data-path', `/house_detail?id=${house.id}`);
  const history = top.getByTestId('price-history');
  await expect(history.getByRole('heading', { name: '调价记录' })).toBeVisible();
  await expect(history.getByTestId('price-change').first()).toContainText(`→ ${newTotal}万`);
  await history.scrollIntoViewIfNeeded();
  await shot(page, 'price-history');
  await top.getByLabel('返回').click();
  await expect(top).toHaveAttribute('data-path', '/messages');
  await expect(top.locator('.message-dot')).toHaveCount(1);
  await top.getByRole('button', { name: '全部已读' }).click();
  await expect(top.locator('.message-dot')).toHaveCount(0);
  await top.getByLabel('返回').click();
  await expect(page.getByRole('button', { name: '消息', exact: true })).toBeVisible();
  await expect(page.getByTestId('unread-count')).toHaveCount(0);

  // 我的订阅: the search tells how many listings are new, and opening it runs it and starts the count again.
  await page.getByRole('button', { name: '我的订阅' }).click();
  await expect(top).toHaveAttribute('data-path', '/my_subscriptions');
  const saved = top.getByTestId('subscription-row');
  await expect(saved).toHaveCount(1);
  await expect(saved.locator('.subscription-summary')).toHaveText('北京 · 二手房 · 即时提醒');
  const badge = saved.locator('.subscription-new');
  await expect(badge).toHaveText(/^\d+ 新$/);
  const fresh = Number.parseInt((await badge.textContent()) ?? '', 10);
  expect(fresh).toBeGreaterThanOrEqual(1);
  await shot(page, 'subscriptions');
  await saved.getByText('北京二手房提醒').click();
  await expect(top).toHaveAttribute('data-path', '/saved_search');
  await expect(top.getByTestId('saved-search-new')).toHaveText(`自上次查看以来新增 ${fresh} 套房源`);
  await expect(top.locator('.house-row').first()).toBeVisible();
  await shot(page, 'saved-search');
  await top.getByLabel('返回').click();
  await expect(top.getByTestId('subscription-row').locator('.subscription-new')).toHaveCount(0);

  // Both pushes reached the subscription: each decrypts with its keys and carries a signature of the service's key.
  await expect.poll(() => pushRecorder.to(endpointPath).length, { timeout: 10_000 }).toBe(2);
  const payloads = pushRecorder.to(endpointPath).map((push) => {
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    const claims = verifyVapid(push.headers.authorization, publicKey);
    expect(claims.aud).toBe(pushRecorder.origin);
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    return JSON.parse(browser.decrypt(push.body)) as { title: string; body: string; url: string; messageId: string | number };
  });
  expect(payloads.map((payload) => payload.url).sort()).toEqual([`/#/house_detail?id=${house.id}&type=0`, `/#/house_detail?id=${newId}&type=0`].sort());
  // One push per message of the centre, named by its id.
  const messages = (await service.api(`/mine/messageList?page=1&token=${encodeURIComponent(token()!)}`)).results as Array<{ id: number; listingId: number }>;
  expect(payloads.map((payload) => String(payload.messageId)).sort()).toEqual(messages.map((message) => String(message.id)).sort());
  for (const payload of payloads) expect(payload.title).not.toBe('');
});

test('the app\'s service worker shows a push as a notification', async ({ page, context, service }) => {
  await context.grantPermissions(['notifications']);
  await openApp(page, service);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((registration) => registration.scopeURL.startsWith(service.url) && !registration.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  const payload = { title: '降价', body: '阳光花园 总价 320万 → 300万（-6.3%）', url: '/#/house_detail?id=12&type=0', messageId: 77 };
  // Delivered again until it shows: the worker may still be starting up. The tag keeps it one notification.
  await expect
    .poll(async () => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: JSON.stringify(payload) });
      return page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((shown) => ({ title: shown.title, body: shown.body, tag: shown.tag, data: shown.data as unknown }));
      });
    })
    .toEqual([{ title: payload.title, body: payload.body, tag: 'message-77', data: { url: payload.url, messageId: 77 } }]);
});
