/*
 * Tests the dialogs, the lead drawer and the photo and save helpers through what a user sees and
 * what is sent. Each component is rendered signed in over a fake service that answers by method
 * and path and records its calls. The tests act by label and button name, then check the message
 * on screen, the callbacks and the recorded calls. The service's GET /me answer supplies both the
 * signed-in staff and the CSRF token that later writes must carry.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fail, fakeService, ok, renderSignedIn, staff } from '../test_support.tsx';
import { RejectDialog } from './Posts.tsx';
import { ReplyDialog } from './Feedback.tsx';
import { LeadDrawer } from './Leads.tsx';
import { photoProblem, SaveError } from './listing_kit.tsx';
import { ApiError } from '../api/client.ts';
import type { Feedback, Lead, Post } from '../api/types.ts';

/**
 * The token set here is the one the retry test expects back in the X-CSRF-Token header of its
 * writes.
 */
const me = () => ok({ staff: staff('admin'), csrfToken: 'csrf-token-0123456789' });

const post: Post = {
  id: 7, title: '望京两居', content: '南北通透', cateName: '出租', cityName: '北京', userName: '张先生', userMobile: '13912345678',
  images: [], status: 'PENDING', rejectReason: null, publishTime: '2027-01-02 10:00:00',
};
const feedback: Feedback = { id: 9, content: '地图太慢', userMobile: '13700000001', feedBackTime: '2027-01-02 10:00:00', reply: null, replyTime: null };
/**
 * The budget of 300 is expected on screen as 预算 300 万, and the one note already present must be
 * listed when the drawer opens.
 */
const lead: Lead = {
  id: 4, kind: 'FIND', cityName: '北京', createdAt: '2027-01-02 10:00:00', seller: null, sellerMobile: null, sellingPrice: null, address: null,
  communityName: null, houseType: '二手房', roomNum: '两居', area: '90平', budget: 300, account: '13700000002', brokerId: null, brokerName: null,
  state: 'NEW', notes: [{ id: 1, staffName: 'admin1', text: '先打过一次电话', at: '2027-01-02 11:00:00' }],
};

describe('a text sent to the service is checked first', () => {
  // Both dialogs follow the same rules, so they share one test and differ only in labels, messages
  // and limit: 200 characters for a refusal, 2000 for a reply.
  it.each([
    ['the refusal', '驳回原因', '确定拒绝', 200, '请填写驳回原因', '驳回原因最多 200 字'],
    ['the answer to a feedback', '回复内容', '发送回复', 2000, '请填写回复内容', '回复内容最多 2000 字'],
  ])('%s: empty, blank and too long are refused with a message', async (_name, label, button, max, empty, long) => {
    const service = fakeService({ 'GET /me': me() });
    const dialog = label === '驳回原因'
      ? <RejectDialog post={post} onClose={vi.fn()} onRejected={vi.fn()} />
      : <ReplyDialog feedback={feedback} onClose={vi.fn()} onReplied={vi.fn()} />;
    renderSignedIn(dialog, service);
    const field = await screen.findByLabelText(label);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(empty)).toBeTruthy();
    // Three spaces must count as nothing written and give the same message as an empty field.
    await userEvent.type(field, '   ');
    expect(await screen.findByText(empty)).toBeTruthy();
    await userEvent.clear(field);
    // A paste goes to the focused element, so the field is clicked first. Pasting also avoids 2001
    // separate key events in the reply case.
    await userEvent.click(field);
    // One character over the limit, 201 or 2001, pins the exact boundary.
    await userEvent.paste('字'.repeat(max + 1));
    expect(await screen.findByText(long)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The fake service records a call even when it has no route for it, so a request that slipped
    // through would be counted here.
    expect(service.calls.filter((call) => call.method === 'POST')).toHaveLength(0);
  });

  it.each([
    ['reject', '驳回原因', '确定拒绝', 'POST /posts/7/reject', { reason: '图片与房源不符' }],
    ['reply', '回复内容', '发送回复', 'POST /feedback/9/reply', { reply: '图片与房源不符' }],
  ])('%s: a refusal of the service is shown with a retry, and the retry goes through', async (kind, label, button, route, body) => {
    // The two answers are used in order: the first write gets the 500, the retry gets the success.
    // GET /me has a single answer, which repeats.
    const service = fakeService({ 'GET /me': me(), [route]: [fail('服务繁忙，请稍后重试', 500), ok({})] });
    const done = vi.fn();
    renderSignedIn(kind === 'reject'
      ? <RejectDialog post={post} onClose={vi.fn()} onRejected={done} />
      : <ReplyDialog feedback={feedback} onClose={vi.fn()} onReplied={done} />, service);
    // The spaces around the text are deliberate: the expected body holds it trimmed.
    await userEvent.type(await screen.findByLabelText(label), '  图片与房源不符 ');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect((await screen.findByRole('alert')).textContent).toContain('服务繁忙，请稍后重试');
    // The success callback must stay silent after a failure, otherwise the parent would treat the
    // post or feedback as handled.
    expect(done).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    const writes = service.calls.filter((call) => `${call.method} ${call.path}` === route);
    // The same body twice shows that the retry sends the typed text again without the user
    // entering it anew.
    expect(writes.map((call) => call.body)).toEqual([body, body]);
    expect(writes.every((call) => call.headers['X-CSRF-Token'] === 'csrf-token-0123456789')).toBe(true);
  });
});

describe('the lead drawer', () => {
  it('sends only what changed, and a note once', async () => {
    const service = fakeService({ 'GET /me': me(), 'PATCH /leads/4': ok(lead) });
    // Waiting for this callback below ensures that the PATCH has been answered before its body is
    // inspected.
    const saved = vi.fn();
    renderSignedIn(<LeadDrawer lead={lead} brokers={[]} canAssign={false} onClose={vi.fn()} onSaved={saved} />, service);
    expect(await screen.findByText('先打过一次电话')).toBeTruthy();
    expect(screen.getByText('预算 300 万')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('添加备注'), '约了周六看房');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await vi.waitFor(() => expect(saved).toHaveBeenCalled());
    // The state goes along although it is still NEW. With canAssign false the body has no broker
    // key, and the older note is not sent again.
    expect(service.calls.find((call) => call.method === 'PATCH')?.body).toEqual({ state: 'NEW', note: '约了周六看房' });
  });

  it('refuses a note over 500 characters', async () => {
    const service = fakeService({ 'GET /me': me() });
    renderSignedIn(<LeadDrawer lead={lead} brokers={[]} canAssign={false} onClose={vi.fn()} onSaved={vi.fn()} />, service);
    // Focuses the note field so that the paste of 501 characters, one over the limit, lands in it.
    await userEvent.click(await screen.findByLabelText('添加备注'));
    await userEvent.paste('记'.repeat(501));
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('备注最多 500 字')).toBeTruthy();
    expect(service.calls.filter((call) => call.method === 'PATCH')).toHaveLength(0);
  });
});

describe('listing photos and saves', () => {
  // The pairs sit on the edges of the size check: 10 * 1024 * 1024 = 10485760 bytes is accepted
  // and one byte more is refused. Plain objects will do because the check reads only type and
  // size.
  it.each([
    [{ type: 'image/jpeg', size: 200_000 }, null],
    [{ type: 'image/webp', size: 10 * 1024 * 1024 }, null],
    [{ type: 'image/gif', size: 1000 }, '只能上传 JPG、PNG 或 WebP 图片'],
    [{ type: 'application/pdf', size: 1000 }, '只能上传 JPG、PNG 或 WebP 图片'],
    [{ type: 'image/png', size: 10 * 1024 * 1024 + 1 }, '图片不能超过 10 MB'],
    [{ type: 'image/png', size: 0 }, '图片是空文件'],
  ])('a picture %j: %s', (file, problem) => {
    expect(photoProblem(file)).toBe(problem);
  });

  it('a version conflict says so and offers to load the listing again', async () => {
    const service = fakeService({ 'GET /me': me() });
    const refresh = vi.fn();
    renderSignedIn(<SaveError error={new ApiError('该房源已被他人修改，请刷新后再试', 409)} onRefresh={refresh} />, service);
    expect((await screen.findByRole('alert')).textContent).toContain('该房源已被他人修改，请刷新后再试');
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    // The button hands over to the caller; loading the listing again is the caller's work, not the
    // alert's.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('another failure shows the service\'s message without a refresh', async () => {
    const service = fakeService({ 'GET /me': me() });
    renderSignedIn(<SaveError error={new ApiError('所在楼层不能高于总楼层', 400)} onRefresh={vi.fn()} />, service);
    expect((await screen.findByRole('alert')).textContent).toContain('所在楼层不能高于总楼层');
    // queryByRole returns null for a missing element, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });
});
