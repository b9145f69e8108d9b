/*
 * Registers the endpoints for saved searches, the message centre and browser push. Handlers turn a
 * request into checked values, call the domain functions with the signed-in user's id, and
 * translate a missing result into a refusal the user can read. Saving a search is the longest
 * path: its filters are parsed with the list query's own schema and then compared with what the
 * city really offers. Push subscriptions are written to the database directly, after their
 * endpoint has been checked.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { ApiError, ErrorCode, badParams, list, none, notFound, ok, one, paged, page } from '../http/envelope.js';
import { int, parseWith } from '../http/params.js';
import { FILTER_GROUPS, type ListingKind } from '../domain/filters.js';
import { Count, Created, Message, NewCount, PushKey, SavedSearch } from '../domain/records.js';
import {
  SAVED_SEARCH_LIMIT, type SavedFilters, deleteSavedSearch, openSavedSearch, saveSearch, savedSearchList, updateSavedSearch,
} from '../domain/savedSearches.js';
import { markAllRead, markRead, messagePage, unreadCount } from '../domain/messages.js';
import { checkEndpoint, parseSubscription } from '../domain/webPush.js';
import { searchQuery } from './listings.js';

/** The list query's keys that are filters (the page, city and keyword have their own fields). */
const FILTER_KEYS = new Set(Object.keys(searchQuery.shape).filter((k) => !['currPage', 'cityName', 'keyWord'].includes(k)));

/**
 * Trimmed before its length is checked, so a name of blanks is refused as empty. The test for
 * control characters is added where the bodies use it.
 */
const name = z.string().trim().min(1).max(30);
// eslint-disable-next-line no-control-regex -- names are shown in lists: no control characters
const noControl = (s: string) => !/[\u0000-\u001f\u007f]/.test(s);

/**
 * Strict, so an unknown field refuses the whole body instead of being dropped. The query is only a
 * map of short texts at this point; savedFilters judges its content.
 */
const saveBody = z.strictObject({
  name: name.refine(noControl),
  listingKind: z.enum(['SECOND', 'ESTATE']),
  cityName: z.string().trim().min(1).max(30),
  query: z.record(z.string().max(40), z.string().max(400)),
  keyWord: z.string().max(50).optional(),
  alert: z.enum(['INSTANT', 'DAILY']),
});

const updateBody = z.strictObject({
  id: z.number().int().positive().max(2_000_000_000),
  name: name.refine(noControl).optional(),
  paused: z.boolean().optional(),
  alert: z.enum(['INSTANT', 'DAILY']).optional(),
});

const idQuery = z.object({ id: int(1, 2_000_000_000) });
const BAD_FILTERS = '筛选条件不正确';

/**
 * A missing body is read as an empty object, so it fails on its required fields with the caller's
 * message. Callers must use the returned value, which holds the trimmed texts.
 */
function body<S extends z.ZodType>(schema: S, raw: unknown, message: string): z.output<S> {
  const r = schema.safeParse(raw ?? {});
  if (!r.success) throw badParams(message);
  return r.data;
}

function idOf(raw: unknown, missing: string): number {
  // A malformed id gets the same answer as one that belongs to nobody or to another user.
  try { return parseWith(idQuery, raw).id; } catch { throw notFound(missing); }
}

/** A saved search's filters, checked and read as the list reads them; refusals as the user should read them. */
async function savedFilters(deps: Deps, kind: ListingKind, cityName: string, query: Record<string, string>, keyWord: string):
Promise<{ cityId: number; filters: SavedFilters }> {
  // Needed before the merge below: currPage is a valid key of the list schema and would otherwise
  // pass as a filter.
  if (Object.keys(query).some((k) => !FILTER_KEYS.has(k))) throw badParams(BAD_FILTERS);
  let parsed: z.output<typeof searchQuery>;
  // City and keyword come after the spread, so the query cannot override them.
  try { parsed = parseWith(searchQuery, { ...query, cityName, keyWord }); } catch { throw badParams(BAD_FILTERS); }
  const city = await deps.catalog.cityNamed(cityName);
  if (!city) throw new ApiError(ErrorCode.BAD_PARAMS, '该城市暂未开通');
  const options = await deps.catalog.options(city.id, kind);
  // The schema judges the form of a code; this checks that the code exists for the city and
  // listing kind. An estate code such as e1 is refused on a resold search, and a group without
  // options accepts no code at all.
  for (const group of FILTER_GROUPS) {
    const known = options.get(group) ?? [];
    if (parsed[group].some((code) => !known.some((o) => o.code === code))) throw badParams(BAD_FILTERS);
  }
  const districts = await deps.catalog.districts(city.id);
  if (parsed.areaName.some((n) => !districts.some((d) => d.name === n))) throw badParams(BAD_FILTERS);
  // The page belongs to a single request, not to the search, so it is left out of what is saved.
  const { currPage: _page, ...filters } = parsed;
  return { cityId: city.id, filters };
}

export function registerAlerts(api: Api, deps: Deps): void {
  api.post('/mine/savedSearch/save', { auth: 'required', answer: one(Created) }, async ({ req, userId }) => {
    const raw = req.body as Record<string, unknown> | undefined;
    // The filters' own refusal before the shape's: an unknown key is the likely fault of a client.
    if (raw && typeof raw.query === 'object' && raw.query && Object.keys(raw.query).some((k) => !FILTER_KEYS.has(k))) throw badParams(BAD_FILTERS);
    const b = body(saveBody, raw, '订阅内容不正确');
    const keyWord = b.keyWord?.trim() ?? '';
    const { cityId, filters } = await savedFilters(deps, b.listingKind, b.cityName, b.query, keyWord);
    // Blank filters are dropped from the stored query: roomNum "r2" with areaName " " keeps
    // roomNum alone. The parsed filters are passed beside it.
    const query = Object.fromEntries(Object.entries(b.query).filter(([, v]) => v.trim() !== ''));
    const id = await saveSearch(deps, userId!, { name: b.name, listingKind: b.listingKind, cityId, cityName: b.cityName, query, filters, keyWord, alert: b.alert });
    // Undefined is how saveSearch reports that the user is at the limit.
    if (id === undefined) throw badParams(`最多保存${SAVED_SEARCH_LIMIT}个订阅`);
    return ok({ id }, { errorStr: '订阅成功' });
  });

  api.get('/mine/savedSearch/list', { auth: 'required', answer: list(SavedSearch) }, async ({ userId }) => ok(await savedSearchList(deps, userId!)));

  api.post('/mine/savedSearch/update', { auth: 'required', answer: none }, async ({ req, userId }) => {
    const raw = req.body as { id?: unknown } | undefined;
    // An id that is missing or sent as text, such as "5", is answered as an unknown search, not as
    // a bad body.
    if (typeof raw?.id !== 'number') throw notFound('订阅不存在');
    const b = body(updateBody, raw, '订阅内容不正确');
    if (!(await updateSavedSearch(deps, userId!, b.id, b))) throw notFound('订阅不存在');
    return ok(undefined, { errorStr: '已保存' });
  });

  api.post('/mine/savedSearch/delete', { auth: 'required', answer: none }, async ({ req, userId }) => {
    if (!(await deleteSavedSearch(deps, userId!, idOf(req.query, '订阅不存在')))) throw notFound('订阅不存在');
    return ok(undefined, { errorStr: '已删除' });
  });

  api.post('/mine/savedSearch/open', { auth: 'required', answer: one(NewCount) }, async ({ req, userId }) => {
    const n = await openSavedSearch(deps, userId!, idOf(req.query, '订阅不存在'));
    // Compared with undefined because 0 is a good result: the search exists and has nothing new.
    if (n === undefined) throw notFound('订阅不存在');
    return ok({ newCount: n });
  });

  api.get('/mine/messageList', { auth: 'required', query: z.object({ page: int(1, 10_000, 1) }), answer: paged(Message) },
    async ({ q, userId, abs }) => {
      const p = await messagePage(deps, userId!, q.page, abs);
      return page(p.items, p.hasNext);
    });

  api.get('/mine/messageUnread', { auth: 'required', answer: one(Count) }, async ({ userId }) => ok({ count: await unreadCount(deps, userId!) }));

  api.post('/mine/messageRead', { auth: 'required', answer: none }, async ({ req, userId }) => {
    if (!(await markRead(deps, userId!, idOf(req.query, '消息不存在')))) throw notFound('消息不存在');
    return ok();
  });

  api.post('/mine/messageReadAll', { auth: 'required', answer: none }, async ({ userId }) => {
    await markAllRead(deps, userId!);
    return ok();
  });

  api.get('/push/webPushKey', { answer: one(PushKey) }, async () => ok({ publicKey: deps.alerts!.publicKey }));

  api.post('/push/webSubscribe', { auth: 'required', answer: none }, async ({ req, userId }) => {
    const sub = parseSubscription(req.body);
    if (!sub) throw badParams('订阅信息不正确');
    // Runs after the shape check, as it needs a parsed endpoint. Any result other than ok is
    // refused with the same message as a malformed body.
    if ((await checkEndpoint(sub.endpoint, { allowedOrigins: new Set(deps.settings.pushAllowedOrigins) })) !== 'ok') throw badParams('订阅信息不正确');
    const values = { user_id: userId!, p256dh: sub.p256dh, auth: sub.auth, created_at: deps.now() };
    // A browser's subscription belongs to whoever subscribed on it last.
    await deps.db.insertInto('web_push_subscription').values({ endpoint: sub.endpoint, ...values })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values)).execute();
    // A user keeps the browsers of the last few subscriptions; older ones are dropped.
    const keep = deps.db.selectFrom('web_push_subscription').select('id').where('user_id', '=', userId!).orderBy('id', 'desc').limit(WEB_PUSH_PER_USER);
    // The keep query has not run by itself; it becomes a subquery of this delete. A user with rows
    // 1 to 11 keeps the ten highest ids and loses row 1.
    await deps.db.deleteFrom('web_push_subscription').where('user_id', '=', userId!).where('id', 'not in', keep).execute();
    return ok(undefined, { errorStr: '已开启推送' });
  });

  api.post('/push/webUnsubscribe', { auth: 'required', answer: none }, async ({ req, userId }) => {
    const b = body(z.object({ endpoint: z.string().min(1).max(1000) }), req.body, '订阅信息不正确');
    // Both conditions are needed so that a user can remove just their own subscription. An
    // endpoint they do not hold deletes nothing and is still answered as success.
    await deps.db.deleteFrom('web_push_subscription').where('endpoint', '=', b.endpoint).where('user_id', '=', userId!).execute();
    return ok(undefined, { errorStr: '已关闭推送' });
  });
}

/**
 * Declared below its use, which works because the handler reads it at request time, after the
 * module has loaded.
 */
const WEB_PUSH_PER_USER = 10;
