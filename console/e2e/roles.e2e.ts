/*
 * Checks that the service, and not just the menu, limits what a role can do. One journey hands two
 * app requests to two brokers as admin and then signs in as an agent tied to the first; the other
 * sends writes from an auditor's page that the screens don't offer. Absence is checked only after
 * something expected is visible, and the house is compared before and after the refused writes.
 */
import { addStaff, expect, go, shot, signInFirstTime, staffPage, test, uniqueName, type Service } from './fixtures.ts';
import type { Page } from '@playwright/test';

/** A find-house request sent from the app. */
async function findHouseRequest(service: Service, area: string): Promise<void> {
  // The area text doubles as the key by which the journey finds this request's row, so it has to
  // differ between requests.
  const answer = await service.api(`/house/issueHouseInfo?cityName=${encodeURIComponent('北京')}&address=&communityName=&houseType=${encodeURIComponent('二手房')}&roomNum=${encodeURIComponent('两居')}&area=${encodeURIComponent(area)}&price=300`);
  if (answer.status !== 1) throw new Error(JSON.stringify(answer));
}

/** A write from the signed-in page itself, with its CSRF token, as a page script would send it. */
async function writeFromPage(page: Page, method: string, path: string, body: unknown): Promise<{ status: number; envelope: { ok: boolean; error?: string } }> {
  // The function runs in the page and sees only what is passed as its argument, hence the object
  // that repeats the three parameters.
  return page.evaluate(async ({ method, path, body }) => {
    const me = await (await fetch('/console/api/me')).json();
    const answer = await fetch(`/console/api${path}`, {
      method, headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': me.data.csrfToken }, body: JSON.stringify(body),
    });
    return { status: answer.status, envelope: await answer.json() };
  }, { method, path, body });
}

test('an agent sees only the leads given to them', async ({ page, service, browser }, info) => {
  await findHouseRequest(service, '望京 90平');
  await findHouseRequest(service, '天通苑 120平');

  // The admin gives the first request to broker 1 and the second to broker 2.
  await staffPage(page, service, 'admin');
  await go(page, 'leads');
  for (const [area, broker] of [['望京 90平', 1], ['天通苑 120平', 2]] as const) {
    await page.getByRole('row').filter({ hasText: area }).getByRole('button', { name: '处理' }).click();
    const drawer = page.locator('.ant-drawer-content');
    await drawer.locator('.ant-form-item').filter({ hasText: '经纪人' }).locator('.ant-select-selector').click();
    const options = page.locator('.ant-select-dropdown:visible .ant-select-item-option');
    // Options count from zero, so broker 1 is nth(0) and broker 2 is nth(1).
    await options.nth(broker - 1).click();
    await drawer.getByLabel('添加备注').fill(`已电话联系，分给第 ${broker} 位经纪人`);
    await shot(page, info, `lead-drawer-${broker}`);
    await drawer.getByRole('button', { name: '保存' }).click();
    // The drawer must be gone before the next round, which clicks a row in the table behind it.
    await expect(drawer).toBeHidden();
  }
  await shot(page, info, 'leads-admin');

  const agentName = uniqueName('agent');
  // The last argument ties the account to broker 1, the one who was given the first request.
  const oneTime = await addStaff(service, agentName, 'agent', 1);
  const agent = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInFirstTime(agent, service, agentName, oneTime);
  await go(agent, 'leads');
  await expect(agent.getByRole('row').filter({ hasText: '望京 90平' })).toBeVisible();
  // This would also pass on a table that is still empty, so the visible row above has to come
  // first.
  await expect(agent.getByRole('row').filter({ hasText: '天通苑 120平' })).toHaveCount(0);
  await shot(agent, info, 'leads-agent');
  // The agent's menu has no staff, posts or audit log.
  for (const hidden of ['员工', '帖子审核', '操作记录']) await expect(agent.locator('.ant-layout-sider').getByText(hidden, { exact: true })).toHaveCount(0);
  await agent.close();
});

test('an auditor\'s listing write is refused by the service whatever the page shows', async ({ page, service }) => {
  await staffPage(page, service, 'auditor');
  const before = await service.api('/house/secondDetail?id=1');
  const refused = await writeFromPage(page, 'POST', '/houses/1/price', { version: 0, price: 1 });
  expect(refused.status).toBe(403);
  expect(refused.envelope.ok).toBe(false);
  expect(refused.envelope.error).toBeTruthy();
  const edit = await writeFromPage(page, 'PUT', '/houses/1', { version: 0, title: '改不了' });
  expect(edit.status).toBe(403);
  // Without the token even a permitted write is refused.
  const noToken = await page.evaluate(async () => (await fetch('/console/api/posts/1/approve', { method: 'POST' })).status);
  // Approving posts is part of an auditor's work, so the 403 here comes from the missing token and
  // not from the role.
  expect(noToken).toBe(403);
  const after = await service.api('/house/secondDetail?id=1');
  // Equal answers show that neither the price nor the title write got through before it was
  // refused.
  expect(after).toEqual(before);
});
