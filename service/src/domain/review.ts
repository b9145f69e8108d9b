import type { Db } from '../db/database.js';
import { shanghaiTime } from '../util/time.js';

/* The brokerage's decisions on what users send: the audit of posts and the
 * answers to feedback. The admin command line and the console both call these;
 * the console in the transaction that also logs the change. */

export class ReviewError extends Error {
  constructor(readonly status: 400 | 404 | 409, message: string) { super(message); }
}

export type PostDecision = { approve: true } | { approve: false; reason: string };

/** Passes or refuses a post; a post its publisher closed stays closed. Answers the post's state before and after. */
export async function decidePost(db: Db, postId: number, d: PostDecision, now: number): Promise<{ before: { status: string; rejectReason: string | null }; after: { status: string; rejectReason: string | null } }> {
  const reason = d.approve ? null : d.reason.trim();
  if (!d.approve && !reason) throw new ReviewError(400, '请填写驳回原因');
  const p = await db.selectFrom('post').select(['id', 'status', 'reject_reason']).where('id', '=', postId).executeTakeFirst();
  if (!p) throw new ReviewError(404, '帖子不存在');
  const status = d.approve ? 'APPROVED' : 'REJECTED';
  // The state is part of the condition, so a publisher closing the post meanwhile wins.
  const r = await db.updateTable('post').set({ status, reject_reason: reason, updated_at: now })
    .where('id', '=', postId).where('status', '!=', 'CLOSED').executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ReviewError(409, '该帖子已被发布者关闭');
  return { before: { status: p.status, rejectReason: p.reject_reason }, after: { status, rejectReason: reason } };
}

export const MAX_REPLY = 2000;

/** Answers a feedback (a second answer replaces the first). Answers the reply before and after. */
export async function replyFeedback(db: Db, feedbackId: number, text: string, now: number): Promise<{ before: string | null; after: string }> {
  const reply = text.trim();
  if (!reply) throw new ReviewError(400, '请填写回复内容');
  if (reply.length > MAX_REPLY) throw new ReviewError(400, `回复内容不能超过 ${MAX_REPLY} 个字`);
  const time = shanghaiTime(now);
  const f = await db.selectFrom('feedback').select(['id', 'reply_content']).where('id', '=', feedbackId).executeTakeFirst();
  if (!f) throw new ReviewError(404, '反馈不存在');
  await db.updateTable('feedback').set({ reply_content: reply, reply_time: time, update_time: time }).where('id', '=', feedbackId).execute();
  return { before: f.reply_content, after: reply };
}
