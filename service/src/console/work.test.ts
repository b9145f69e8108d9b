/*
 * Drives the console's work routes over a real test server and checks that the public app and the
 * command line see the same data. One server, one clock, four staff clients and one app user are
 * shared by all suites, so the order matters. The first suite expects no pending posts besides its
 * own, and the last one counts the leads that the leads suite created, then moves the clock a day
 * ahead for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/adminCommands.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { type StaffClient, staffWith } from '../testing/console.js';
import type { AuditRow, FeedbackRow, LeadRow, Overview, PageOf, PostRow } from './schemas.js';

let ts: TestServer;
let admin: StaffClient;
let auditor: StaffClient;
let agentA: StaffClient;
let agentB: StaffClient;
let token: string;
let userId: number;
let brokers: number[];
// The server comes first, since db() and staffWith read it. The two agents get the brokers with
// the lowest ids, one each, which lets the lead tests tell their views apart.
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  brokers = (await db().selectFrom('broker').select('id').orderBy('id').limit(2).execute()).map((b) => b.id);
  [admin, auditor, agentA, agentB] = await Promise.all([
    staffWith(ts, 'boss', 'admin'), staffWith(ts, 'olga', 'auditor'),
    staffWith(ts, 'amy', 'agent', brokers[0]), staffWith(ts, 'ben', 'agent', brokers[1]),
  ]);
  token = await ts.login('13200000077');
  // Looked up after the login with the same mobile; without such a row the OrThrow stops the whole
  // file here instead of in a later test.
  userId = (await db().selectFrom('app_user').select('id').where('mobile', '=', '13200000077').executeTakeFirstOrThrow()).id;
});
// The optional call keeps a failed start from being hidden behind a second error when ts was never
// set.
afterAll(async () => { await ts?.close(); });

/**
 * A function and not a value, because ts is still unset while the module loads.
 */
const db = () => ts.app.zelvano.db;
const auditCount = async () => Number((await db().selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n);

/**
 * Writes the row straight into the table, past the publishing route, with a status and owner the
 * tests can rely on. The owner is the user behind `token`, so the post also shows up in that
 * user's own list.
 */
async function pendingPost(name: string): Promise<number> {
  const now = ts.clock.now();
  const row = await db().insertInto('post').values({
    user_id: userId, city_id: 1, cate_id: 1, name, content: '临街一楼商铺', user_name: '王先生', user_mobile: '13200000077',
    images: JSON.stringify(['/upload/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg']), status: 'PENDING', reject_reason: null,
    publish_time: '2026-12-19 10:00:00', created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe('posts', () => {
  it('lists pending posts first with their pictures; approve and reject reach the publisher, and both are logged', async () => {
    const [a, b] = [await pendingPost('待审核一'), await pendingPost('待审核二')];
    const page = await auditor.ok<PageOf<PostRow>>('GET', '/console/api/posts');
    // Both posts are pending, so the newer id leads: b was inserted after a.
    expect(page.items.slice(0, 2).map((p) => p.id)).toEqual([b, a]);
    // The table holds a path; the answer carries it with the public origin in front.
    expect(page.items[0]!.images).toEqual(['https://zelvano.test/upload/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg']);
    const pendingOnly = await auditor.ok<PageOf<PostRow>>('GET', '/console/api/posts?status=PENDING');
    // Holds only while the seed brings no pending posts of its own.
    expect(pendingOnly.total).toBe(2);

    const logged = await auditCount();
    expect(await auditor.ok<PostRow>('POST', `/console/api/posts/${a}/approve`)).toMatchObject({ status: 'APPROVED', rejectReason: null });
    // A reason of blanks is refused before anything is decided, so b is still pending for the real
    // rejection that follows.
    expect((await auditor.call('POST', `/console/api/posts/${b}/reject`, { reason: '  ' })).body).toEqual({ ok: false, error: '请填写驳回原因' });
    await auditor.ok('POST', `/console/api/posts/${b}/reject`, { reason: '图片与描述不符' });
    // Three calls were made, yet two entries are added: the approval and the second rejection. The
    // refused one leaves no trace.
    expect(await auditCount()).toBe(logged + 2);

    const mine = await ts.get(`/mine/categoryList?token=${token}`);
    // Keyed by post id so that the check does not depend on the order of the list or on other
    // posts of the user.
    const labels = Object.fromEntries((mine.results as { id: number; auditStatus: string }[]).map((p) => [p.id, p.auditStatus]));
    expect(labels).toMatchObject({ [a]: '审核成功', [b]: '审核失败' });
    const detail = await ts.get(`/category/categoryDetail?id=${b}&token=${token}`);
    expect(detail.results).toMatchObject({ rejectReason: '图片与描述不符' });

    const log = await admin.ok<PageOf<AuditRow>>('GET', '/console/api/audit');
    // The log runs newest first, so the rejection, being the last staff write, is the first item.
    expect(log.items[0]).toMatchObject({ staffName: 'olga', action: 'post.reject', target: `post:${b}`,
      before: { status: 'PENDING', rejectReason: null }, after: { status: 'REJECTED', rejectReason: '图片与描述不符' } });
  });

  it('a post its publisher closed stays closed (409), and an unknown one is 404', async () => {
    const id = await pendingPost('已关闭');
    // Set in the table directly, which isolates the rule under test: an existing post that is
    // closed answers 409, not 404.
    await db().updateTable('post').set({ status: 'CLOSED' }).where('id', '=', id).execute();
    expect((await auditor.call('POST', `/console/api/posts/${id}/approve`)).status).toBe(409);
    expect((await auditor.call('POST', '/console/api/posts/999999/approve')).status).toBe(404);
    // An id that is not a number is treated like an unknown one, with 404 and not 400.
    expect((await auditor.call('POST', '/console/api/posts/abc/approve')).status).toBe(404);
  });
});

describe('feedback', () => {
  it('an answer is seen by the user, and the command line and the console share it', async () => {
    await ts.post(`/mine/commitFeedBack?content=${encodeURIComponent('地图打不开')}&token=${token}`);
    const open = await auditor.ok<PageOf<FeedbackRow>>('GET', '/console/api/feedback?answered=false');
    const mine = open.items.find((f) => f.content === '地图打不开')!;
    expect(mine).toMatchObject({ reply: null, userMobile: '13200000077' });
    const answered = await auditor.ok<FeedbackRow>('POST', `/console/api/feedback/${mine.id}/reply`, { reply: '已修复，感谢反馈' });
    expect(answered.reply).toBe('已修复，感谢反馈');
    const seen = await ts.get(`/mine/feedBackInfo?id=${mine.id}&token=${token}`);
    expect(seen.results).toMatchObject({ replyContent: '已修复，感谢反馈' });
    // The unanswered filter tests for a null reply, so the item leaves this list as soon as a
    // reply is stored.
    expect((await auditor.ok<PageOf<FeedbackRow>>('GET', '/console/api/feedback?answered=false')).items.some((f) => f.id === mine.id)).toBe(false);

    const out: string[] = [];
    // The command line replaces the console's answer: the user then sees the second text alone.
    await runAdmin(['reply', String(mine.id), '第二次回复'], { db: db(), now: ts.clock.now, out: (l) => out.push(l) });
    expect((await ts.get(`/mine/feedBackInfo?id=${mine.id}&token=${token}`)).results).toMatchObject({ replyContent: '第二次回复' });
    expect((await auditor.call('POST', `/console/api/feedback/${mine.id}/reply`, { reply: 'x'.repeat(2001) })).status).toBe(400);
  });
});

describe('leads', () => {
  let sell: number;
  let find: number;
  // The first request has no token and makes a SELL lead without an account. The second carries
  // the token and makes a FIND lead, whose price of 125 comes back below as the budget and whose
  // account is the user's mobile.
  beforeAll(async () => {
    await ts.get(`/house/issueHouseInfo?cityName=${encodeURIComponent('北京')}&seller=${encodeURIComponent('赵女士')}&sellerMobile=13100000000&sellingPrice=320&address=3-201&communityName=${encodeURIComponent('阳光花园')}`);
    await ts.get(`/house/issueHouseInfo?cityName=${encodeURIComponent('朝阳区')}&houseType=${encodeURIComponent('二手房')}&roomNum=${encodeURIComponent('三室')}&area=&price=125&token=${token}`);
    const rows = await db().selectFrom('lead').select(['id', 'kind']).orderBy('id').execute();
    sell = rows.find((r) => r.kind === 'SELL')!.id;
    find = rows.find((r) => r.kind === 'FIND')!.id;
  });

  it('an admin gives leads to brokers; each agent sees and works only their own', async () => {
    const all = await admin.ok<PageOf<LeadRow>>('GET', '/console/api/leads');
    expect(all.items.find((l) => l.id === find)).toMatchObject({ kind: 'FIND', budget: 125, account: '13200000077', state: 'NEW', brokerId: null });
    // A lead without a broker is hidden from every agent, so the list is empty before the admin
    // hands any out.
    expect(await agentA.ok<PageOf<LeadRow>>('GET', '/console/api/leads')).toMatchObject({ items: [], total: 0 });

    await admin.ok('PATCH', `/console/api/leads/${sell}`, { brokerId: brokers[0] });
    await admin.ok('PATCH', `/console/api/leads/${find}`, { brokerId: brokers[1] });
    const a = await agentA.ok<PageOf<LeadRow>>('GET', '/console/api/leads');
    expect(a.items.map((l) => l.id)).toEqual([sell]);
    expect((await agentB.ok<PageOf<LeadRow>>('GET', '/console/api/leads?kind=FIND')).items.map((l) => l.id)).toEqual([find]);

    const worked = await agentA.ok<LeadRow>('PATCH', `/console/api/leads/${sell}`, { state: 'FOLLOWING', note: '已电话联系，周六看房' });
    expect(worked).toMatchObject({ state: 'FOLLOWING', notes: [{ staffName: 'amy', text: '已电话联系，周六看房' }] });

    // Counted before the three refused patches; the equal count afterwards shows that a refusal
    // writes no audit entry.
    const logged = await auditCount();
    // Someone else's lead is as good as absent; an agent cannot pass a lead on.
    expect((await agentA.call('PATCH', `/console/api/leads/${find}`, { state: 'DONE' })).status).toBe(404);
    expect((await agentA.call('PATCH', `/console/api/leads/${sell}`, { brokerId: brokers[1] })).status).toBe(403);
    expect((await agentA.call('PATCH', `/console/api/leads/${sell}`, {})).status).toBe(400);
    expect(await auditCount()).toBe(logged);
    // The row itself is read as well, since a 404 alone would not prove that the other agent's
    // lead stayed untouched.
    expect((await db().selectFrom('lead').select(['state', 'broker_id']).where('id', '=', find).executeTakeFirstOrThrow()))
      .toEqual({ state: 'NEW', broker_id: brokers[1] });
    // Auditors have no business with leads.
    expect((await auditor.call('GET', '/console/api/leads')).status).toBe(403);

    await agentB.ok('PATCH', `/console/api/leads/${find}`, { state: 'DONE' });
    const out: string[] = [];
    await runAdmin(['leads'], { db: db(), now: ts.clock.now, out: (l) => out.push(l) });
    // The space after the id matters: for find = 2, '#2 ' does not match a line with '#21 '.
    expect(out.join('\n')).not.toContain(`#${find} `);
    await runAdmin(['lead-done', String(sell)], { db: db(), now: ts.clock.now, out: (l) => out.push(l) });
    // A patch with just a note leaves the state alone, so the answer shows the DONE that the
    // command line set.
    expect((await agentA.ok<LeadRow>('PATCH', `/console/api/leads/${sell}`, { note: '已成交' })).state).toBe('DONE');
  });
});

describe('overview', () => {
  it('counts today\'s leads, pending posts, unanswered feedback and listings by city', async () => {
    const o = await agentA.ok<Overview>('GET', '/console/api/overview');
    // Counted from the table instead of written as a number, since the posts suite has already
    // decided some of them.
    const pending = await db().selectFrom('post').select('id').where('status', '=', 'PENDING').execute();
    const houses = await db().selectFrom('house').select('id').execute();
    expect(o.pendingPosts).toBe(pending.length);
    // These are the two leads made in the leads suite's beforeAll; the clock has not moved since.
    expect(o.todayLeads).toBe(2);
    // The sum spans on-sale, sold and withdrawn entries, so it equals the house rows only while
    // there are no such events for second-hand listings.
    expect(o.listings.filter((l) => l.kind === 'SECOND').reduce((n, l) => n + l.count, 0)).toBe(houses.length);
    // A full day later, the start of the Shanghai day lies after both leads whatever the time of
    // day was, so the count falls to 0.
    ts.clock.advance(24 * 3600_000);
    const tomorrow = await staffWith(ts, 'early', 'editor');
    expect((await tomorrow.ok<Overview>('GET', '/console/api/overview')).todayLeads).toBe(0);
  });
});
