/*
 * Registers GET routes that serve lookup data: cities, districts, menus, adverts, paged articles
 * and content kept as JSON settings. A handler reads its rows or a value from app_config, renames
 * columns to the answer's fields and wraps the result in an envelope. readConfig and menuTree hold
 * the logic that several routes share. The abs function handed to a handler turns a stored path
 * into a full URL, so the tables can hold paths without a host.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { list, ok, one, page, paged } from '../http/envelope.js';
import { int, text } from '../http/params.js';
import { aboutUsHtml } from '../domain/articles.js';
import { AboutUs, Advert, Award, City, District, InitConfig, InterestRates, MenuNode, News, type Rate } from '../domain/records.js';

/* Cities, districts, start-up configuration and home-page content. */

export async function readConfig<T>(deps: Deps, key: string, fallback: T): Promise<T> {
  // A missing row and a value that is not valid JSON both give the fallback, so a bad setting does
  // not fail the request. The cast checks nothing at run time, which is why callers default each
  // field themselves.
  const row = await deps.db.selectFrom('app_config').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return fallback;
  try { return JSON.parse(row.value) as T; } catch { return fallback; }
}

interface MenuRow { id: number; parent_id: number | null; name: string; icon: string | null; page_url: string | null }

/** Builds the nested menu from parent links; rows arrive in display order. */
export function menuTree(rows: MenuRow[], icon: (v: string) => string): MenuNode[] {
  // All nodes are made before any are linked, because a child may come before its parent in
  // display order.
  const nodes = new Map<number, MenuNode>();
  for (const r of rows) {
    const node: MenuNode = { id: r.id, name: r.name, childList: [] };
    // Null and empty values leave the optional key out of the answer instead of sending null.
    if (r.icon) node.icon = icon(r.icon);
    if (r.page_url) node.pageUrl = r.page_url;
    nodes.set(r.id, node);
  }
  const roots: MenuNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    const parent = r.parent_id != null ? nodes.get(r.parent_id) : undefined;
    // A row without a parent, with an unknown parent or naming itself becomes a root instead of
    // vanishing. Rows 1 (no parent), 2 (parent 1) and 3 (parent 9, absent) give the roots 1 and 3,
    // with 2 under 1. Siblings keep the order of the rows.
    if (parent && parent !== node) parent.childList.push(node); else roots.push(node);
  }
  return roots;
}

export const NEWS_PAGE_SIZE = 10;

export function registerReference(api: Api, deps: Deps): void {
  const { db } = deps;

  api.get('/city/list', { answer: list(City) }, async () => {
    // The id breaks ties in sort, so the order is the same on each call.
    const rows = await db.selectFrom('city').select(['id', 'name', 'lat', 'lng']).orderBy('sort').orderBy('id').execute();
    return ok(rows.map((c) => ({ id: c.id, name: c.name, lat: String(c.lat), lng: String(c.lng) })));
  });

  api.get('/area/list', { query: z.object({ cityId: int(0, 2_000_000_000) }), answer: list(District) }, async ({ q }) => {
    const rows = await db.selectFrom('district').select(['id', 'name', 'lat', 'lng', 'city_id'])
      .where('city_id', '=', q.cityId).orderBy('id').execute();
    return ok(rows.map((d) => ({ id: d.id, name: d.name, lat: String(d.lat), lng: String(d.lng), city_id: d.city_id })));
  });

  api.get('/initConfig', { answer: one(InitConfig) }, async ({ abs }) => {
    // The phone from the settings wins over the stored one. Since ?? passes over only null and
    // undefined, an empty string in the settings would win too.
    const cfg = await readConfig<{ splash?: string[]; phone?: string }>(deps, 'init_config', {});
    return ok({
      splash: (cfg.splash ?? []).map(abs),
      phone: deps.settings.servicePhone ?? cfg.phone ?? '',
      redPackSwitch: deps.settings.redPackSwitch,
    });
  });

  // Icons of our own pictures become absolute URLs; asset names of the app ("images/x.png") stay as they are.
  const iconUrl = (abs: (p: string) => string) => (v: string) => (v.startsWith('/') ? abs(v) : v);

  api.get('/category/homeCateConfig', { answer: list(MenuNode) }, async ({ abs }) => {
    const rows = await db.selectFrom('home_action').select(['id', 'parent_id', 'name', 'icon', 'page_url'])
      .orderBy('sort').orderBy('id').execute();
    // A shortcut to one of our own web pages is stored as its path and sent as an address the web view can open.
    return ok(menuTree(rows.map((row) => ({ ...row, page_url: row.page_url?.startsWith('/') ? abs(row.page_url) : row.page_url })), iconUrl(abs)));
  });

  api.get('/category/configList', { answer: list(MenuNode) }, async ({ abs }) => {
    // Page addresses go out as stored here; only icons that start with a slash are made absolute.
    const rows = await db.selectFrom('category').select(['id', 'parent_id', 'name', 'icon', 'page_url'])
      .orderBy('sort').orderBy('id').execute();
    return ok(menuTree(rows, iconUrl(abs)));
  });

  api.get('/advert/list', { answer: list(Advert) }, async ({ abs }) => {
    const rows = await db.selectFrom('advert').select(['id', 'url']).orderBy('sort').orderBy('id').execute();
    // The picture's path is built from the advert's id, so it has to exist under that name.
    return ok(rows.map((a) => ({ url: a.url, image: abs(`/pic/banner/${a.id}.jpg`) })));
  });

  api.get('/article/list', {
    query: z.object({ page: int(1, 100_000, 1), type: text(40) }),
    answer: paged(News),
  }, async ({ q, abs }) => {
    let query = db.selectFrom('article').select(['id', 'name', 'tag', 'hot_num', 'publish_time']);
    // Kysely builders are immutable, so the narrowed query must be assigned back. An empty type
    // means no filter.
    if (q.type) query = query.where('type', '=', q.type);
    // One row more than a page is read to learn whether another page follows, without a count
    // query. Page 3 skips 20 rows and asks for 11. The id settles equal publish times, which keeps
    // rows from repeating or going missing between pages.
    const rows = await query.orderBy('publish_time', 'desc').orderBy('id', 'desc')
      .limit(NEWS_PAGE_SIZE + 1).offset((q.page - 1) * NEWS_PAGE_SIZE).execute();
    // Drops the extra row, which serves only the "more" flag below.
    const items = rows.slice(0, NEWS_PAGE_SIZE).map((a) => ({
      id: a.id, name: a.name, coverImage: abs(`/pic/article/${a.id}.jpg`), hotNum: a.hot_num,
      ...(a.tag ? { tag: a.tag } : {}), publishTime: a.publish_time,
    }));
    return page(items, rows.length > NEWS_PAGE_SIZE);
  });

  api.get('/award/getAwardInfo', { answer: one(Award) }, async ({ abs }) => {
    const cfg = await readConfig<{ wxCode?: string }>(deps, 'award', {});
    return ok({ awardValue: deps.settings.awardValue, wxCode: abs(cfg.wxCode ?? '/pic/wxcode.png') });
  });

  api.get('/aboutUs', { answer: one(AboutUs) }, async () => {
    return ok({ content: await aboutUsHtml(db) });
  });

  api.get('/interestRate', { answer: one(InterestRates) }, async () => {
    // Either list may be absent from the setting and is then sent as an empty list.
    const rates = await readConfig<{ accumulationFund?: Rate[]; commercialLoan?: Rate[] }>(deps, 'interest_rate', {});
    return ok({ accumulationFund: rates.accumulationFund ?? [], commercialLoan: rates.commercialLoan ?? [] });
  });
}
