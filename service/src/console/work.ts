/*
 * Serves the console's daily work: the overview, post decisions, feedback replies, leads and the
 * audit log. Lists run a page query and a count side by side, then map table rows to the answer's
 * shape. Writes hand a transaction to a domain function, which returns the state before and after;
 * the audit entry goes into the same transaction, and the answer is read afresh once it has
 * committed. Refusals by the domain functions reach the client as console errors with their own
 * status.
 */
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { originOf, absolute } from '../http/api.js';
import { postImages } from '../domain/posts.js';
import { ReviewError, decidePost, replyFeedback } from '../domain/review.js';
import { LeadError, changeLead } from '../domain/leads.js';
import { shanghaiDate, shanghaiTime } from '../util/time.js';
import { type ConsoleRouter, ConsoleError, audit, notFound } from './framework.js';
import {
  AuditQuery, AuditRow, FeedbackQuery, FeedbackRow, LeadPatch, LeadQuery, LeadRow, Overview, PAGE_SIZE, PostQuery, PostRow,
  RejectRequest, ReplyRequest, pageOf, type LeadKind, type LeadState, type PostStatus,
} from './schemas.js';

/* The day's work: overview, the audit of posts, answers to feedback, leads, the log of staff writes. */

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
/** Start of the Shanghai day of `now`, in epoch ms. */
export function dayStart(now: number): number {
  // The Shanghai date is read as if it were a UTC midnight, then moved back eight hours. For
  // 2026-12-18T20:00Z it is already 04:00 on the 19th in Shanghai, so the result is
  // 2026-12-18T16:00Z. This needs shanghaiDate to give YYYY-MM-DD.
  return Date.parse(`${shanghaiDate(now)}T00:00:00Z`) - SHANGHAI_OFFSET_MS;
}

/**
 * Pages start at 1: page 1 skips nothing, page 3 skips two full pages.
 */
const offset = (page: number) => (page - 1) * PAGE_SIZE;

/**
 * Made for `.catch(rethrow)`: the never type leaves the awaited type as the domain function's
 * result. Known refusals keep their status and message, anything else passes through untouched.
 */
function rethrow(err: unknown): never {
  if (err instanceof ReviewError || err instanceof LeadError) throw new ConsoleError(err.status, err.message);
  throw err;
}

export function registerWork(r: ConsoleRouter, deps: Deps): void {
  const { db } = deps;

  r.get('/overview', { roles: 'any', answer: Overview }, async ({ now }) => {
    // Accepts a missing row as 0 and a count that the driver delivers as a string.
    const count = (n: unknown) => Number(n ?? 0);
    // The queries run side by side without a transaction, so the figures may come from slightly
    // different moments.
    const [leads, posts, feedback, houses, estates] = await Promise.all([
      db.selectFrom('lead').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', dayStart(now)).executeTakeFirst(),
      db.selectFrom('post').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'PENDING').executeTakeFirst(),
      db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('reply_content', 'is', null).executeTakeFirst(),
      listingCounts(deps, 'SECOND'),
      listingCounts(deps, 'ESTATE'),
    ]);
    return { todayLeads: count(leads?.n), pendingPosts: count(posts?.n), unansweredFeedback: count(feedback?.n), listings: [...houses, ...estates] };
  });

  // ---- posts ----
  const postColumns = ['post.id', 'post.name', 'post.content', 'post.user_name', 'post.user_mobile', 'post.images', 'post.status',
    'post.reject_reason', 'post.publish_time', 'category.name as cate_name', 'city.name as city_name'] as const;
  // Inner joins: a post whose category or city row is absent appears neither in the items nor in
  // the total. Returning a fresh query each time lets the list and the single read in decide share
  // the joins.
  const postsJoined = () => db.selectFrom('post').innerJoin('category', 'category.id', 'post.cate_id').innerJoin('city', 'city.id', 'post.city_id');
  // The shape of a joined row as selected by postColumns; the two must change together. images is
  // still the stored text here, which postRow has postImages unpack.
  type PostJoined = { id: number; name: string; content: string; user_name: string; user_mobile: string; images: string; status: string;
    reject_reason: string | null; publish_time: string; cate_name: string; city_name: string };
  const postRow = (p: PostJoined, origin: string): PostRow => ({
    id: p.id, title: p.name, content: p.content, cateName: p.cate_name, cityName: p.city_name, userName: p.user_name, userMobile: p.user_mobile,
    images: postImages(p.images).map((x) => absolute(origin, x)), status: p.status as PostStatus, rejectReason: p.reject_reason, publishTime: p.publish_time,
  });

  r.get('/posts', { roles: ['auditor'], query: PostQuery, answer: pageOf(PostRow) }, async ({ query, req }) => {
    // The filter is set before the query splits into page and count, so both see the same posts.
    // Kysely builders are immutable, so the select, order and limit of one do not leak into the
    // other.
    let q = postsJoined();
    if (query.status) q = q.where('post.status', '=', query.status);
    // Pending posts come first, newest first within each group: ids 5 approved, 4 pending and 3
    // pending come out as 4, 3, 5. The id also keeps the order fixed, so pages do not overlap
    // while the data stands still.
    const [rows, total] = await Promise.all([
      q.select(postColumns).orderBy(sql`case when post.status = 'PENDING' then 0 else 1 end`).orderBy('post.id', 'desc')
        .limit(PAGE_SIZE).offset(offset(query.page)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    const origin = originOf(req, deps.settings.publicOrigin);
    return { items: rows.map((p) => postRow(p, origin)), total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE };
  });

  // Shared by approve and reject. An approval passes an empty reason, which is dropped before
  // decidePost sees it.
  const decide = async (id: number, staffId: number, now: number, approve: boolean, reason: string, origin: string) => {
    // The decision and its log entry commit together: if the audit insert fails, the post keeps
    // its old status. Both must use trx, since a write through db would fall outside the
    // transaction.
    await db.transaction().execute(async (trx) => {
      const change = await decidePost(trx, id, approve ? { approve: true } : { approve: false, reason }, now).catch(rethrow);
      await audit(trx, staffId, approve ? 'post.approve' : 'post.reject', `post:${id}`, change.before, change.after, now);
    });
    // Read after the commit and through the same joins as the list, so the client can replace its
    // row with the answer.
    const p = await postsJoined().select(postColumns).where('post.id', '=', id).executeTakeFirst();
    if (!p) throw notFound('帖子不存在');
    return postRow(p, origin);
  };
  r.post('/posts/:id/approve', { roles: ['auditor'], answer: PostRow }, async ({ id, staff, now, req }) =>
    decide(id, staff.id, now, true, '', originOf(req, deps.settings.publicOrigin)));
  r.post('/posts/:id/reject', { roles: ['auditor'], body: RejectRequest, answer: PostRow }, async ({ id, staff, now, body, req }) =>
    decide(id, staff.id, now, false, body.reason, originOf(req, deps.settings.publicOrigin)));

  // ---- feedback ----
  const feedbackJoined = () => db.selectFrom('feedback').innerJoin('app_user', 'app_user.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.content', 'feedback.reply_content', 'feedback.feed_back_time', 'feedback.reply_time', 'app_user.mobile']);
  // The joined row behind feedbackRow. A null reply_content means not answered yet, the same test
  // that the list filter and the overview count use.
  type FeedbackJoined = { id: number; content: string; reply_content: string | null; feed_back_time: string; reply_time: string | null; mobile: string };
  const feedbackRow = (f: FeedbackJoined): FeedbackRow => ({
    id: f.id, content: f.content, userMobile: f.mobile, feedBackTime: f.feed_back_time, reply: f.reply_content, replyTime: f.reply_time,
  });

  r.get('/feedback', { roles: ['auditor'], query: FeedbackQuery, answer: pageOf(FeedbackRow) }, async ({ query }) => {
    // Two queries carry the same condition, one to count the plain table and one to read the
    // joined rows. A change to one filter has to be made in the other too, or total no longer fits
    // the items. The query value is the text 'true' or 'false'; without it both stay unfiltered.
    let q = db.selectFrom('feedback');
    if (query.answered === 'true') q = q.where('reply_content', 'is not', null);
    if (query.answered === 'false') q = q.where('reply_content', 'is', null);
    let rows = feedbackJoined();
    if (query.answered === 'true') rows = rows.where('feedback.reply_content', 'is not', null);
    if (query.answered === 'false') rows = rows.where('feedback.reply_content', 'is', null);
    const [items, total] = await Promise.all([
      rows.orderBy('feedback.id', 'desc').limit(PAGE_SIZE).offset(offset(query.page)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { items: items.map(feedbackRow), total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE };
  });

  r.post('/feedback/:id/reply', { roles: ['auditor'], body: ReplyRequest, answer: FeedbackRow }, async ({ id, body, staff, now }) => {
    // The reply and its log entry stand or fall together. The earlier reply goes into the log, so
    // a replaced answer can still be found there.
    await db.transaction().execute(async (trx) => {
      const change = await replyFeedback(trx, id, body.reply, now).catch(rethrow);
      await audit(trx, staff.id, 'feedback.reply', `feedback:${id}`, { reply: change.before }, { reply: change.after }, now);
    });
    const f = await feedbackJoined().where('feedback.id', '=', id).executeTakeFirst();
    if (!f) throw notFound('反馈不存在');
    return feedbackRow(f);
  });

  // ---- leads ----
  const leadRows = async (ids: number[] | undefined, where: { kind?: LeadKind; state?: LeadState; broker?: number }, page: number) => {
    // Both the lead list and the answer to a patch come from here, so they have the same shape.
    // Conditions are added to the plain lead table first, and the count then needs no joins.
    let q = db.selectFrom('lead');
    // An empty id list becomes [0], which avoids an empty `in ()` and matches nothing as long as
    // ids start at 1.
    if (ids) q = q.where('lead.id', 'in', ids.length ? ids : [0]);
    if (where.kind) q = q.where('lead.kind', '=', where.kind);
    if (where.state) q = q.where('lead.state', '=', where.state);
    // Tested against undefined and not for truth, so that a broker always narrows the result once
    // given. An agent without a broker is passed as -1, which matches no lead; dropping the filter
    // instead would show them all leads.
    if (where.broker !== undefined) q = q.where('lead.broker_id', '=', where.broker);
    // The left joins keep leads without an account or a broker, which the unjoined count includes
    // as well.
    const [rows, total] = await Promise.all([
      q.leftJoin('app_user', 'app_user.id', 'lead.user_id').leftJoin('broker', 'broker.id', 'lead.broker_id')
        .selectAll('lead').select(['app_user.mobile as account', 'broker.name as broker_name'])
        .orderBy('lead.id', 'desc').limit(PAGE_SIZE).offset(offset(page)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // One query fetches the notes for the whole page instead of one per lead, and it is skipped
    // when the page is empty. Ordering by id puts the oldest note first.
    const notes = rows.length ? await db.selectFrom('lead_note').innerJoin('staff', 'staff.id', 'lead_note.staff_id')
      .select(['lead_note.id', 'lead_note.lead_id', 'lead_note.body', 'lead_note.created_at', 'staff.name'])
      .where('lead_note.lead_id', 'in', rows.map((l) => l.id)).orderBy('lead_note.id').execute() : [];
    // Shares the fetched notes out by lead_id; filter keeps their order. A lead without notes gets
    // an empty array, not null.
    const items: LeadRow[] = rows.map((l) => ({
      id: l.id, kind: l.kind as LeadKind, cityName: l.city_name, createdAt: shanghaiTime(Number(l.created_at)),
      seller: l.seller, sellerMobile: l.seller_mobile, sellingPrice: l.selling_price, address: l.address, communityName: l.community_name,
      houseType: l.house_type, roomNum: l.room_num, area: l.area, budget: l.price, account: l.account,
      brokerId: l.broker_id, brokerName: l.broker_name, state: l.state as LeadState,
      notes: notes.filter((n) => n.lead_id === l.id).map((n) => ({ id: n.id, staffName: n.name, text: n.body, at: shanghaiTime(Number(n.created_at)) })),
    }));
    return { items, total: Number(total?.n ?? 0), page, pageSize: PAGE_SIZE };
  };

  // An agent sees and works only the leads given to them; the condition is in every statement.
  r.get('/leads', { roles: ['agent'], query: LeadQuery, answer: pageOf(LeadRow) }, async ({ query, staff }) =>
    leadRows(undefined, { kind: query.kind, state: query.state, broker: staff.role === 'agent' ? staff.broker_id ?? -1 : undefined }, query.page));

  r.patch('/leads/:id', { roles: ['agent'], body: LeadPatch, answer: LeadRow }, async ({ id, body, staff, now }) => {
    const agent = staff.role === 'agent';
    // Sending the field at all is enough for the 403, even with the agent's own broker as its
    // value.
    if (agent && body.brokerId !== undefined) throw new ConsoleError(403, '经纪人不能转交线索');
    await db.transaction().execute(async (trx) => {
      // onlyBroker limits an agent to their own leads: one with broker 7 passes 7, one without a
      // broker passes -1. Admins pass undefined and are not limited.
      const change = await changeLead(trx, id, body, { staffId: staff.id, onlyBroker: agent ? staff.broker_id ?? -1 : undefined }, now).catch(rethrow);
      // The note is added to the logged after state only when it has text, so a plain change of
      // state logs no note field.
      await audit(trx, staff.id, 'lead.update', `lead:${id}`, change.before, { ...change.after, ...(body.note ? { note: body.note } : {}) }, now);
    });
    // Has to run after the transaction because leadRows reads through db. One id gives at most one
    // row, so only page 1 can hold it.
    const page = await leadRows([id], {}, 1);
    return page.items[0]!;
  });

  // ---- audit log (admin) ----
  r.get('/audit', { roles: [], query: AuditQuery, answer: pageOf(AuditRow) }, async ({ query }) => {
    // The staff filter goes on before the split, so the total counts that person's entries alone.
    // The join with staff is needed just for the name and is left to the page query.
    let q = db.selectFrom('staff_audit');
    if (query.staffId) q = q.where('staff_audit.staff_id', '=', query.staffId);
    const [rows, total] = await Promise.all([
      q.innerJoin('staff', 'staff.id', 'staff_audit.staff_id').selectAll('staff_audit').select('staff.name')
        .orderBy('staff_audit.id', 'desc').limit(PAGE_SIZE).offset(offset(query.page)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // States are stored as JSON text. Null stays null and says there was nothing to record, as
    // with the before state of a newly added account.
    const json = (s: string | null) => (s === null ? null : JSON.parse(s) as unknown);
    return {
      items: rows.map((a) => ({ id: a.id, staffId: a.staff_id, staffName: a.name, action: a.action, target: a.target,
        before: json(a.before), after: json(a.after), at: shanghaiTime(Number(a.created_at)) })),
      total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE,
    };
  });
}

/** Listings per city and state: those on sale are rows; sold and withdrawn ones have left the table and are counted by their events. */
async function listingCounts(deps: Deps, kind: 'SECOND' | 'ESTATE') {
  // The kind picks the table for listings on sale, while the events below are matched by the kind
  // itself.
  const table = kind === 'SECOND' ? 'house' : 'estate';
  // The second query counts events, not distinct listings: a listing with two WITHDRAWN events
  // adds two.
  const [rows, gone] = await Promise.all([
    deps.db.selectFrom(table).innerJoin('city', 'city.id', `${table}.city_id`)
      .select(['city.id', 'city.name', (eb) => eb.fn.countAll<number>().as('n')]).groupBy(['city.id', 'city.name']).orderBy('city.id').execute(),
    deps.db.selectFrom('listing_event').innerJoin('city', 'city.id', 'listing_event.city_id').where('listing_event.listing_kind', '=', kind)
      .where('listing_event.kind', 'in', ['SOLD', 'WITHDRAWN'])
      .select(['city.id', 'city.name', 'listing_event.kind', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['city.id', 'city.name', 'listing_event.kind']).orderBy('city.id').execute(),
  ]);
  // Gives one entry per city and state. A city with 12 rows on sale, 3 SOLD and 1 WITHDRAWN events
  // yields three entries of 12, 3 and 1; a state with nothing in it has no entry, not a zero.
  return [
    ...rows.map((c) => ({ cityId: c.id, cityName: c.name, kind, state: 'ON_SALE' as const, count: Number(c.n) })),
    ...gone.map((c) => ({ cityId: c.id, cityName: c.name, kind, state: c.kind as 'SOLD' | 'WITHDRAWN', count: Number(c.n) })),
  ];
}
