import type { Deps } from '../deps.js';
import type { Db } from '../db/database.js';
import { ApiError, ErrorCode } from '../http/envelope.js';
import { shanghaiTime } from '../util/time.js';
import { lockUser } from './limits.js';
import { checkNewPictures } from './uploads.js';

/* Posts users publish under a category, shown to others once they pass the audit. */

export const AUDIT_LABEL: Record<string, string> = {
  PENDING: '审核中', APPROVED: '审核成功', REJECTED: '审核失败', CLOSED: '已关闭',
};

export const POST_PAGE_SIZE = 20;
/** Posts one user may have waiting for the audit. */
export const MAX_PENDING = 20;
/** The most of a user's own posts listed. */
const OWN_LIMIT = 500;

/** The pictures of a post, as stored (a JSON list of paths). */
export function postImages(json: string): string[] {
  try { const v = JSON.parse(json); return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []; } catch { return []; }
}

export interface PostRow {
  id: number; name: string; cate_id: number; cate_name: string; images: string; status: string; publish_time: string;
  /** Read for the publisher's own list only. */
  reject_reason?: string | null;
}

const LIST_COLUMNS = ['post.id', 'post.name', 'post.cate_id', 'category.name as cate_name', 'post.images', 'post.status', 'post.publish_time'] as const;

const withCategory = (db: Db) => db.selectFrom('post').innerJoin('category', 'category.id', 'post.cate_id');

/** One page of a city's approved posts in a category, newest first. */
export async function approvedPosts(db: Db, cateId: number, cityId: number, page: number): Promise<{ rows: PostRow[]; hasNext: boolean }> {
  const rows = await withCategory(db).select(LIST_COLUMNS)
    .where('post.cate_id', '=', cateId).where('post.city_id', '=', cityId).where('post.status', '=', 'APPROVED')
    .orderBy('post.id', 'desc').limit(POST_PAGE_SIZE + 1).offset((page - 1) * POST_PAGE_SIZE).execute();
  return { rows: rows.slice(0, POST_PAGE_SIZE), hasNext: rows.length > POST_PAGE_SIZE };
}

/** A user's own posts in every state, newest first. */
export async function ownPosts(db: Db, userId: number): Promise<PostRow[]> {
  return withCategory(db).select([...LIST_COLUMNS, 'post.reject_reason']).where('post.user_id', '=', userId).orderBy('post.id', 'desc').limit(OWN_LIMIT).execute();
}

/** A whole post with its category's name. */
export async function postWithCategory(db: Db, id: number) {
  return withCategory(db).selectAll('post').select('category.name as cate_name').where('post.id', '=', id).executeTakeFirst();
}

/** What a change of a post needs to know of it. */
export async function postToChange(db: Db, id: number) {
  return db.selectFrom('post').select(['id', 'user_id', 'status', 'images']).where('id', '=', id).executeTakeFirst();
}

export async function closePost(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('post').set({ status: 'CLOSED', updated_at: now }).where('id', '=', id).execute();
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('category').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** A post's content as a user submits it; it goes (back) to the audit. */
export interface PostSubmission {
  cityId: number; cateId: number; name: string; content: string; userName: string; userMobile: string; pictures: string[]; now: number;
}

function rowValues(p: PostSubmission) {
  return {
    city_id: p.cityId, cate_id: p.cateId, name: p.name, content: p.content, user_name: p.userName, user_mobile: p.userMobile,
    images: JSON.stringify(p.pictures), status: 'PENDING', reject_reason: null, publish_time: shanghaiTime(p.now), updated_at: p.now,
  };
}

/**
 * Stores a new post, or a user's change of one (`existingId`); either goes to
 * the audit. Under the user's row lock: parallel posts stop at MAX_PENDING, and
 * the new pictures are checked in the transaction that stores them, which the
 * sweep of unused uploads waits for.
 */
export async function savePost(deps: Deps, userId: number, existingId: number | undefined, p: PostSubmission): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps.engine, userId);
    const had = existingId !== undefined ? await trx.selectFrom('post').select('images').where('id', '=', existingId).executeTakeFirst() : undefined;
    await checkNewPictures(trx, userId, p.pictures, had ? postImages(had.images) : []);
    if (existingId !== undefined) {
      await trx.updateTable('post').set(rowValues(p)).where('id', '=', existingId).execute();
      return existingId;
    }
    const pending = await trx.selectFrom('post').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('status', '=', 'PENDING').executeTakeFirst();
    if (Number(pending?.n ?? 0) >= MAX_PENDING) throw new ApiError(ErrorCode.TOO_FREQUENT, '待审核的内容过多，请审核通过后再发布');
    return (await trx.insertInto('post').values({ ...rowValues(p), user_id: userId, created_at: p.now }).returning('id').executeTakeFirstOrThrow()).id;
  });
}
