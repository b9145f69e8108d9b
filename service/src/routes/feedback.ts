/*
 * Lets a signed-in user send feedback, list their own and open one entry with its reply. Rows are
 * written by the commit route and read back by the other two through one column list and
 * feedbackRecord, so both show an entry alike.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { ApiError, ErrorCode, badParams, list, notFound, ok, one } from '../http/envelope.js';
import { int, text } from '../http/params.js';
import { shanghaiTime } from '../util/time.js';
import { lockUser } from '../domain/limits.js';
import { Created, Feedback } from '../domain/records.js';

const MAX_A_DAY = 20;

interface FeedbackRow {
  id: number; content: string; reply_content: string | null; feed_back_time: string; reply_time: string | null;
  create_time: string; update_time: string;
}

/**
 * A missing or empty reply, or reply time, leaves its key out of the answer instead of sending
 * null.
 */
export function feedbackRecord(f: FeedbackRow) {
  return {
    id: f.id, content: f.content,
    ...(f.reply_content ? { replyContent: f.reply_content } : {}),
    feed_back_time: f.feed_back_time,
    ...(f.reply_time ? { reply_time: f.reply_time } : {}),
    create_time: f.create_time, update_time: f.update_time,
  };
}

export function registerFeedback(api: Api, deps: Deps): void {
  const { db } = deps;
  const columns = ['id', 'content', 'reply_content', 'feed_back_time', 'reply_time', 'create_time', 'update_time'] as const;

  api.get('/mine/feedBackList', { auth: 'required', answer: list(Feedback) }, async ({ userId }) => {
    // Newest first, and no more than the latest 200.
    const rows = await db.selectFrom('feedback').select(columns).where('user_id', '=', userId!)
      .orderBy('id', 'desc').limit(200).execute();
    return ok(rows.map(feedbackRecord));
  });

  api.post('/mine/commitFeedBack', { auth: 'required', limited: true, query: z.object({ content: text(20_000) }), answer: one(Created) }, async ({ q, userId }) => {
    // Trimmed before both checks, so blanks alone count as empty and 2000 characters with spaces
    // around them still pass.
    const content = q.content.trim();
    if (!content) throw badParams('请输入反馈内容');
    if (content.length > 2000) throw badParams('反馈内容不能超过2000个字');
    const now = deps.now();
    const time = shanghaiTime(now);
    // Counted under the user's row lock, so parallel feedback stops at the cap.
    const row = await db.transaction().execute(async (trx) => {
      await lockUser(trx, deps.engine, userId!);
      // The window is the 24 hours before now, not the calendar day, which is why it compares
      // created_at in milliseconds and not the formatted time. With 19 entries in it another is
      // stored; with 20 it is refused.
      const today = await trx.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId!).where('created_at', '>', now - 24 * 3600_000).executeTakeFirst();
      if (Number(today?.n ?? 0) >= MAX_A_DAY) throw new ApiError(ErrorCode.TOO_FREQUENT, '今日反馈次数已达上限，请明天再试');
      return trx.insertInto('feedback').values({
        user_id: userId!, content, reply_content: null, feed_back_time: time, reply_time: null,
        create_time: time, update_time: time, created_at: now,
      }).returning('id').executeTakeFirstOrThrow();
    });
    return ok({ id: row.id }, { errorStr: '提交成功，我们将尽快回复您' });
  });

  api.get('/mine/feedBackInfo', { auth: 'required', query: z.object({ id: int(0, 2_000_000_000) }), answer: one(Feedback) }, async ({ q, userId }) => {
    // Matching the user as well makes another user's entry answer exactly like one that does not
    // exist.
    const row = await db.selectFrom('feedback').select(columns).where('id', '=', q.id).where('user_id', '=', userId!).executeTakeFirst();
    if (!row) throw notFound('反馈不存在');
    return ok(feedbackRecord(row));
  });
}
