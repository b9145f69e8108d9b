/*
 * Plays both sides of a moderation round. Calls to the service as an app user create posts or
 * feedback, a newly made auditor acts on them in the browser, and the app's own endpoints are then
 * read with the user's token to prove that the decision or answer arrived. The content exists
 * before the auditor signs in, and the ids returned when it was created tie the screen to the
 * later reads.
 */
import { appUser, expect, go, publishPost, sendFeedback, shot, staffPage, test, uploadPicture } from './fixtures.ts';

test('an auditor approves one post, rejects another with a reason, and the publisher sees both', async ({ page, service }, info) => {
  const token = await appUser(service, '13700000101');
  const picture = await uploadPicture(service, token, '#6f9fd8');
  const passed = await publishPost(service, token, '望京两居整租', [picture]);
  const refused = await publishPost(service, token, '回龙观三居急售');

  await staffPage(page, service, 'auditor');
  await shot(page, info, 'overview-auditor');
  // An auditor's menu: posts and feedback, nothing of the listings or staff.
  const menu = page.locator('.ant-layout-sider');
  await expect(menu.getByText('帖子审核')).toBeVisible();
  await expect(menu.getByText('反馈')).toBeVisible();
  // A count of zero also holds for a menu that has not rendered yet, so the two visible entries
  // above must be checked first.
  for (const hidden of ['二手房', '新房', '员工', '门店与经纪人']) await expect(menu.getByText(hidden, { exact: true })).toHaveCount(0);

  await menu.getByText('帖子审核').click();
  const first = page.getByTestId(`post-${passed}`);
  const second = page.getByTestId(`post-${refused}`);
  await expect(first).toContainText('望京两居整租');
  await expect(second).toContainText('审核中');
  // The post's photo, large enough to judge.
  const photo = first.getByRole('img', { name: '帖子图片' });
  await expect(photo).toHaveJSProperty('complete', true);
  // A browser reports a broken image as complete too; only a natural width above zero proves that
  // the picture was decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect((await photo.boundingBox())!.width).toBeGreaterThanOrEqual(320);
  await shot(page, info, 'posts-pending');

  await first.getByRole('button', { name: '通过' }).click();
  await expect(page.getByText(`帖子 #${passed} 已通过`)).toBeVisible();
  // Pending comes first: the approved one leaves the list.
  await expect(first).toHaveCount(0);

  await second.getByRole('button', { name: '拒绝' }).click();
  const dialog = page.getByRole('dialog');
  // The first confirmation goes out with no reason and must leave the dialog open, because the
  // same dialog is filled in and confirmed again below.
  await dialog.getByRole('button', { name: '确定拒绝' }).click();
  await expect(dialog.getByText('请填写驳回原因')).toBeVisible();
  await dialog.getByLabel('驳回原因').fill('联系方式与发布人不符');
  await shot(page, info, 'posts-reject');
  await dialog.getByRole('button', { name: '确定拒绝' }).click();
  await expect(second).toHaveCount(0);

  // The refused post has left the pending list by now, so its card can only be found again under
  // the rejected tab.
  await page.getByRole('tab', { name: '已拒绝' }).click();
  await expect(page.getByTestId(`post-${refused}`)).toContainText('驳回原因：联系方式与发布人不符');

  const mine = await service.api(`/mine/categoryList?token=${token}`);
  const rows = (mine.results ?? []) as Array<Record<string, unknown>>;
  // A missing post gives undefined here, so the status checks below fail with a readable mismatch
  // instead of a TypeError.
  const find = (id: number) => rows.find((row) => row.id === id);
  expect(find(passed)?.auditStatus).toBe('审核成功');
  expect(find(refused)?.auditStatus).toBe('审核失败');
  const detail = await service.api(`/category/categoryDetail?token=${token}&id=${refused}`);
  expect(detail.results).toMatchObject({ auditStatus: '审核失败', rejectReason: '联系方式与发布人不符' });
});

test('an auditor answers a feedback and the user reads the answer', async ({ page, service }, info) => {
  const token = await appUser(service, '13700000102');
  const id = await sendFeedback(service, token, '地图页加载很慢，希望优化');
  await staffPage(page, service, 'auditor');
  await go(page, 'feedback');
  const row = page.getByRole('row').filter({ hasText: '地图页加载很慢' });
  await row.getByRole('button', { name: '回复' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '发送回复' }).click();
  await expect(dialog.getByText('请填写回复内容')).toBeVisible();
  await dialog.getByLabel('回复内容').fill('感谢反馈，我们已在新版本中优化了地图加载。');
  await shot(page, info, 'feedback-reply');
  await dialog.getByRole('button', { name: '发送回复' }).click();
  await expect(dialog).toHaveCount(0);
  // Unanswered is the default filter: the answered one leaves it.
  await expect(row).toHaveCount(0);

  const answer = await service.api(`/mine/feedBackInfo?token=${token}&id=${id}`);
  // Searching the whole serialised answer keeps the check independent of the field that carries
  // the reply.
  expect(JSON.stringify(answer)).toContain('感谢反馈，我们已在新版本中优化了地图加载。');
});
