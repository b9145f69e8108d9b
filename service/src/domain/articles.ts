import type { Db } from '../db/database.js';

/* The brokerage's own texts: headlines and the "about us" page. */

/** The "about us" text (HTML written by the brokerage); empty when there is none. */
export async function aboutUsHtml(db: Db): Promise<string> {
  const row = await db.selectFrom('app_config').select('value').where('key', '=', 'about_us').executeTakeFirst();
  return row?.value ?? '';
}

/** One page of headlines, newest first, and whether more follow. */
export async function headlinePage(db: Db, page: number, size: number) {
  const rows = await db.selectFrom('article').select(['id', 'name', 'tag', 'hot_num', 'publish_time'])
    .where('type', '=', 'HOT_ARTICLE').orderBy('publish_time', 'desc').orderBy('id', 'desc')
    .limit(size + 1).offset((page - 1) * size).execute();
  return { items: rows.slice(0, size), hasNext: rows.length > size };
}

/** An article to show; reading it counts towards its popularity, which the answer already holds. */
export async function readArticle(db: Db, id: number) {
  const article = await db.selectFrom('article').select(['id', 'name', 'publish_time', 'hot_num', 'content', 'tag']).where('id', '=', id).executeTakeFirst();
  if (!article) return undefined;
  await db.updateTable('article').set((eb) => ({ hot_num: eb('hot_num', '+', 1) })).where('id', '=', id).execute();
  return { ...article, hot_num: article.hot_num + 1 };
}
