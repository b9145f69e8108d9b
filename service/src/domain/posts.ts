import type { Deps } from '../deps.js';
import type { Db } from '../db/database.js';
import { ApiError, ErrorCode } from '../http/envelope.js';
import { shanghaiTime } from '../util/time.js';
import { lockUser } from './limits.js';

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
  return withCategory(db).select(LIST_COLUMNS).where('post.user_id', '=', userId).orderBy('post.id', 'desc').limit(OWN_LIMIT).execute();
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

/** Whether the stored upload of this name is the user's own. */
export async function ownUpload(db: Db, userId: number, name: string): Promise<boolean> {
  return (await db.selectFrom('upload').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()) !== undefined;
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

export async function resubmitPost(db: Db, id: number, p: PostSubmission): Promise<void> {
  await db.updateTable('post').set(rowValues(p)).where('id', '=', id).execute();
}

/** Stores a new post; refused once the user has MAX_PENDING waiting. Counted under the user's row lock, so parallel posts stop at the cap. */
export async function createPost(deps: Deps, userId: number, p: PostSubmission): Promise<number> {
  const created = await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps.engine, userId);
    const pending = await trx.selectFrom('post').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('status', '=', 'PENDING').executeTakeFirst();
    if (Number(pending?.n ?? 0) >= MAX_PENDING) throw new ApiError(ErrorCode.TOO_FREQUENT, '待审核的内容过多，请审核通过后再发布');
    return trx.insertInto('post').values({ ...rowValues(p), user_id: userId, created_at: p.now }).returning('id').executeTakeFirstOrThrow();
  });
  return created.id;
}
