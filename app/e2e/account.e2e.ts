// The account against the real service: a login by SMS code opened from a
// listing's favourite button, the my tab, favourites and history, feedback
// answered from the admin command line, and signing out.

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage, queryPairs, type Service } from './fixtures';

/**
 * Follows one visitor through a single session, so each step leans on what earlier ones left: the
 * login completes the favourite, the visit fills the history, and the feedback id read from the
 * route feeds the reply command. The helpers reach past the screen, to the listing API, the admin
 * command and the browser's IndexedDB. Screens are read through the topPage locator, which
 * resolves again on each use and so follows navigation, while the tab bar and dialogs are looked
 * up on the whole page. The repo path climbs two folders from app/e2e, because npm must run where
 * the service workspace is known.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MOBILE = '13912345678';

async function aResoldHouse(service: Service): Promise<{ id: number; title: string }> {
  const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number; title: string }>;
  return rows[0];
}

/** Answers a feedback the way the support staff do, on the journey's own database. */
function replyFromCommandLine(service: Service, id: string, text: string): string {
  // A copy of the environment, so the data folder is set for the child process alone and
  // process.env stays as it was.
  const env: Record<string, string | undefined> = { ...process.env, ZELVANO_DATA_DIR: service.dataDir };
  // An inherited DATABASE_URL could point the command at another database than the one in this
  // data folder.
  delete env.DATABASE_URL;
  // The call blocks until the command ends and throws on a non-zero exit, so the reply is finished
  // before the test goes on. The arguments go as an array, which keeps the spaces and punctuation
  // of the text intact.
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'service', '--', 'reply', id, text], { cwd: repo, env, encoding: 'utf8' });
}

/** The token as the browser keeps it: the protected store's record, whatever its form. */
function storedToken(page: Page): Promise<unknown> {
  // IndexedDB answers through events, so they are wrapped in a promise that evaluate can wait for.
  // The app must have created the values store before this is called.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zelvano-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('token');
          // A missing key reads as undefined; turning it into null gives callers one value for
          // "nothing stored".
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test('a visitor logs in from a favourite, finds it again, talks to support and signs out', async ({ page, service }) => {
  const house = await aResoldHouse(service);
  await openApp(page, service, { hash: `/house_detail?id=${house.id}` });
  const top = topPage(page);
  await expect(top.getByTestId('house-detail')).toBeVisible();

  // The favourite button asks for a login over the listing.
  await top.getByTestId('favorite-button').click();
  await expect(top).toHaveAttribute('data-path', '/login');
  const login = top.getByTestId('login-page');
  await login.getByPlaceholder('请输入手机号').fill(MOBILE);
  const send = login.locator('.login-send-code');
  await expect(send).toHaveText('获取验证码');
  await send.click();
  // The wait has to catch the first second of the countdown, so nothing slow may come between the
  // tap and this check.
  await expect(send).toHaveText('60秒后重试');
  await expect(send).toBeDisabled();
  await shot(page, 'login');

  // The countdown survives leaving the screen and coming back.
  await top.getByLabel('返回').click();
  await expect(top).toHaveAttribute('data-path', `/house_detail?id=${house.id}`);
  await top.getByTestId('favorite-button').click();
  await expect(top).toHaveAttribute('data-path', '/login');
  // The seconds left depend on how long the detour took, so any number is accepted here.
  await expect(top.locator('.login-send-code')).toHaveText(/^\d+秒后重试$/);
  await expect(top.locator('.login-send-code')).toBeDisabled();

  // The button stayed disabled on the second visit, so this is still the code requested by the
  // first tap. It is polled because it may arrive after the screen has moved on.
  await expect.poll(() => service.smsCode(MOBILE)).toMatch(/^\d{4}$/);
  await top.getByPlaceholder('请输入手机号').fill(MOBILE);
  await top.getByPlaceholder('请输入验证码').fill(service.smsCode(MOBILE)!);
  await top.getByRole('checkbox', { name: '同意用户协议' }).click();
  await top.getByRole('button', { name: '一键登录' }).click();

  // Back on the listing, now a favourite.
  await expect(top).toHaveAttribute('data-path', `/house_detail?id=${house.id}`);
  // Nobody taps the button again after the login: the tap that asked for it must be carried
  // through.
  await expect(top.getByTestId('favorite-button')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('收藏成功')).toBeVisible();

  // The my tab shows the user.
  await top.getByLabel('返回').click();
  await expect(top).toHaveAttribute('data-path', '/');
  await page.locator('.adm-tab-bar-item', { hasText: '我的' }).click();
  const my = page.getByTestId('my-page');
  // The name ends in the last four digits of the number, here 用户5678.
  await expect(my.getByTestId('my-header')).toHaveText(`用户${MOBILE.slice(-4)}`);
  await expect(my.getByRole('button', { name: '退出登录' })).toBeVisible();
  await shot(page, 'my-signed-in');
  await my.getByRole('button', { name: '我的邀请码' }).click();
  const invitation = page.locator('.adm-dialog');
  await expect(invitation).toContainText(/您的邀请码是 [A-Z0-9]{6}/);
  // Waits for the fade-in to end, otherwise the picture could catch a half-transparent dialog.
  await expect(page.locator('.adm-center-popup-wrap > div')).toHaveCSS('opacity', '1');
  await shot(page, 'invitation');
  await invitation.getByText('取消').click();
  await expect(invitation).toHaveCount(0);

  // The listing is among the favourites and in the browsing history.
  for (const [entry, title] of [
    ['我的收藏', 'favorites'],
    ['浏览记录', 'history'],
  ] as const) {
    await my.getByRole('button', { name: entry }).click();
    await expect(top.getByRole('link', { name: house.title })).toBeVisible();
    await shot(page, title);
    await top.getByRole('link', { name: house.title }).click();
    await expect(top).toHaveAttribute('data-path', `/house_detail?id=${house.id}`);
    // Two steps back: from the listing to the favourites or history, then from there to the home
    // path, where the next round of the loop starts.
    await top.getByLabel('返回').click();
    await top.getByLabel('返回').click();
    await expect(top).toHaveAttribute('data-path', '/');
  }

  // Feedback: sent, listed without a reply, answered by the support staff.
  await my.getByRole('button', { name: '意见反馈' }).click();
  await top.getByRole('button', { name: '发起反馈' }).click();
  await expect(top).toHaveAttribute('data-path', '/review/create');
  await top.getByPlaceholder('请在这里输入您的反馈').fill('地图页面希望能按地铁线找房');
  await top.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功，我们将尽快回复您')).toBeVisible();
  await expect(top).toHaveAttribute('data-path', '/review');
  const row = top.locator('.review-row', { hasText: '地图页面希望能按地铁线找房' });
  await expect(row).toContainText('没有回复');
  await shot(page, 'feedback-list');
  await row.click();
  await expect(top).toHaveAttribute('data-path', /^\/review\/detail\?id=\d+$/);
  // The route was matched just above, so the pattern finds an id: /review/detail?id=7 gives "7".
  const id = /id=(\d+)/.exec((await top.getAttribute('data-path'))!)![1];
  expect(replyFromCommandLine(service, id, '已收到，下个版本上线')).toContain(`feedback #${id} answered`);
  await top.getByLabel('返回').click();
  await expect(top).toHaveAttribute('data-path', '/review');
  // The detail was first opened before the reply existed, so it is left and opened again to show
  // the answer.
  await row.click();
  await expect(top.getByText('客服回复')).toBeVisible();
  await expect(top.getByTestId('feedback-reply')).toHaveText('已收到，下个版本上线');
  await shot(page, 'feedback-detail');
  await top.getByLabel('返回').click();
  await top.getByLabel('返回').click();
  await expect(top).toHaveAttribute('data-path', '/');

  // Signing out: the service told with the session's token, the signed-out
  // form, nothing stored, and the next request carries no token.
  expect(await storedToken(page)).not.toBeNull();
  await my.getByRole('button', { name: '注销' }).scrollIntoViewIfNeeded();
  await shot(page, 'my-account-buttons');
  // Listening starts before the tap, or the request could go by unseen. The promise is awaited
  // only after the confirmation, since waiting here would block the tap itself.
  const logout = page.waitForRequest((request) => new URL(request.url()).pathname === '/user/logout');
  await my.getByRole('button', { name: '退出登录' }).click();
  // Signing out asks first.
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await shot(page, 'sign-out-question');
  // Limited to the dialog's footer because the button on the my tab has the same name.
  await page.locator('.adm-dialog-footer').getByRole('button', { name: '退出登录' }).click();
  const told = await logout;
  expect(told.method()).toBe('POST');
  expect(queryPairs(told.url()).find(([key]) => key === 'token')?.[1]).toBeTruthy();
  await expect(my.getByTestId('my-header')).toHaveText('登录/注册');
  await expect(my.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await shot(page, 'my-signed-out');
  // Polled, since the stored token may be removed a little after the header changes.
  await expect.poll(() => storedToken(page)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
  const next = page.waitForRequest((request) => new URL(request.url()).pathname === '/house/secondDetail');
  // Changing the hash keeps the app running without a reload, so a token still held in memory
  // would show up in the next request.
  await page.evaluate((path) => {
    window.location.hash = path;
  }, `#/house_detail?id=${house.id}`);
  // The names of the parameters are compared, so even an empty token would fail the check.
  const pairs = queryPairs((await next).url());
  expect(pairs.map(([key]) => key)).not.toContain('token');
  await expect(top.getByTestId('favorite-button')).toHaveAttribute('aria-pressed', 'false');
});
