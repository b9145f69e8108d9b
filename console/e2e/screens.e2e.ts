/*
 * Walks an admin through the console's screens in one long journey whose steps build on each
 * other. The editor created on the staff screen signs in from a separate page, has to replace the
 * one-time password before anything else opens, and then turns up in the audit log. The admin's
 * own password changes last, because the session is ended there to try the old and the new one.
 */
import { expect, go, NEW_PASSWORD, shot, staffPage, test, uniqueName } from './fixtures.ts';

test('an admin opens every screen, adds an editor who must set a password first, sees it in the audit log, and changes their own password', async ({ page, service, browser }, info) => {
  await staffPage(page, service, 'admin');
  // Pairs a screen's hash key with a text that shows the screen has rendered.
  const screens = [
    ['overview', '今日线索'],
    ['stores', '新增门店'],
    ['content', '横幅'],
    ['staff', '新增员工'],
    ['houses', '新增二手房'],
    ['estates', '楼盘'],
  ] as const;
  for (const [key, text] of screens) {
    await go(page, key);
    await expect(page.getByText(text).first()).toBeVisible();
    // The text may be there while data is still loading, so the spinners must stop before the
    // screenshot.
    await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
    await shot(page, info, `screen-${key}`);
  }

  // An estate's position is picked on its map; the coordinates follow.
  await go(page, 'estates');
  await page.getByRole('button', { name: '编辑', exact: true }).first().click();
  const drawer = page.locator('.ant-drawer-content');
  const lat = drawer.getByLabel('纬度');
  // Without this wait the value read next could be empty, and the loading alone would then pass
  // for a moved position.
  await expect(lat).not.toHaveValue('');
  const before = await lat.inputValue();
  // The click offset is measured in pixels from the map's top left corner.
  await drawer.getByTestId('map-picker').click({ position: { x: 60, y: 40 } });
  await expect(lat).not.toHaveValue(before);
  await drawer.getByTestId('map-picker').scrollIntoViewIfNeeded();
  await shot(page, info, 'estate-edit');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await page.locator('.ant-drawer-close').click();

  // A headline's rich body is previewed as the app will show it.
  await go(page, 'content');
  await page.getByRole('tab', { name: '资讯' }).click();
  // The search is confined to the tab panel, so an edit button elsewhere on the page isn't picked.
  await page.getByRole('tabpanel').getByRole('button', { name: '编辑', exact: true }).first().click();
  await expect(page.getByTestId('html-preview')).not.toBeEmpty();
  await shot(page, info, 'headline-edit');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

  await go(page, 'stores');
  await page.getByRole('button', { name: '新增门店' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('dialog').getByText('请填写门店名称')).toBeVisible();
  await shot(page, info, 'store-new');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

  await go(page, 'staff');
  await page.getByRole('button', { name: '新增员工' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByText('请填写用户名')).toBeVisible();
  // The generated name is what the staff table and the audit log are searched for later.
  const name = uniqueName('editor');
  await dialog.getByLabel('用户名').fill(name);
  await dialog.getByRole('button', { name: '保存' }).click();
  const secret = page.getByTestId('one-time-password');
  await expect(secret).not.toBeEmpty();
  await shot(page, info, 'staff-one-time-password');
  // The password has to be read before the dialog is dismissed below, as the editor's first
  // sign-in needs it.
  const oneTime = (await secret.textContent())!.trim();
  await page.getByRole('button', { name: '我已记下' }).click();
  await expect(page.getByRole('row').filter({ hasText: name })).toContainText('待改密码');

  // The new page has its own context and so starts at the login form, while the admin stays signed
  // in on the first page.
  const editor = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await editor.goto(`${service.url}/console/`);
  await expect(editor.getByRole('button', { name: '登录' })).toBeVisible();
  await shot(editor, info, 'login');
  await editor.getByLabel('用户名').fill(name);
  await editor.getByLabel('密码').fill(oneTime);
  await editor.getByRole('button', { name: '登录' }).click();
  await expect(editor.getByRole('button', { name: '确定' })).toBeVisible();
  await shot(editor, info, 'first-password');
  // Nothing else opens before the new password is set.
  const blocked = await editor.evaluate(async () => (await fetch('/console/api/overview')).status);
  // The request uses the editor's session directly, so the 403 proves that the service holds the
  // rule and not only the password form.
  expect(blocked).toBe(403);
  await editor.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  // One extra character makes the two entries differ; the form must stay open for the corrected
  // second try.
  await editor.getByLabel('确认新密码').fill(`${NEW_PASSWORD}x`);
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(editor.getByText('两次输入的密码不一致')).toBeVisible();
  await editor.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(editor.getByText('今日线索')).toBeVisible();
  // The overview is already visible, so the missing staff entry can't be put down to a menu that
  // hasn't loaded.
  await expect(editor.locator('.ant-layout-sider').getByText('员工', { exact: true })).toHaveCount(0);
  await editor.close();

  await go(page, 'audit');
  // Several log rows may mention the new name, and the first is enough.
  await expect(page.getByRole('row').filter({ hasText: name }).first()).toBeVisible();
  await shot(page, info, 'screen-audit');

  // The admin changes their own password, signs out, and only the new one lets them in.
  const admin = (await page.getByTestId('account').textContent())!.replace('管理员', '').trim();
  await page.getByTestId('account').hover();
  await page.getByText('修改密码').click();
  const change = page.getByRole('dialog').filter({ hasText: '修改密码' });
  // staffPage set this password at the admin's first sign-in, so it is the current one here.
  await change.getByLabel('原密码').fill(NEW_PASSWORD);
  await change.getByLabel('新密码', { exact: true }).fill('Changed2027ok');
  await change.getByLabel('确认新密码').fill('Changed2027ok');
  await shot(page, info, 'password-change');
  await change.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码已修改')).toBeVisible();
  await page.getByTestId('account').hover();
  await page.getByText('退出登录').click();
  await page.getByLabel('用户名').fill(admin);
  await page.getByLabel('密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The old password must fail first. The user name stays in the form after the refusal, so only
  // the password is typed again.
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByLabel('密码').fill('Changed2027ok');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('account')).toContainText(admin);
});
