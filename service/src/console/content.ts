/*
 * Registers the console endpoints that staff use for cities, communities, stores, brokers,
 * banners, shortcuts and headlines. The router has already checked the session, the role and the
 * input when a handler here runs, so what is left is checks against the database. A write follows
 * one path: read the old row if there is one, check what it refers to, store it, read it back
 * through the same row helper, and pass both states to `audit`. Those helpers also turn a missing
 * row into a 404. Brokers reach further than the rest, because house records hold their details:
 * an update rebuilds those records and clears the listing caches.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import type { Deps } from '../deps.js';
import { bumpListingVersion, clearListingCaches, rebuildHouseRecord } from '../domain/listingChanges.js';
import { sanitizeRichText } from '../domain/richText.js';
import { shanghaiTime } from '../util/time.js';
import { type ConsoleRouter, ConsoleError, audit, badInput, notFound } from './framework.js';
import {
  BannerInput, BannerRow, BrokerInput, BrokerQuery, BrokerRow, CityOption, CommunityOption, CommunityQuery, Empty, HeadlineInput,
  HeadlineQuery, HeadlineRow, PAGE_SIZE, ShortcutInput, ShortcutRow, StoreInput, StoreQuery, StoreRow, pageOf,
} from './schemas.js';

/* Reference lists for forms, stores and brokers, and what the home screen shows: banners, shortcuts, headlines. */

const offset = (page: number) => (page - 1) * PAGE_SIZE;
/**
 * Builds a "contains" pattern in which the typed text stands for itself: backslash, % and _ each
 * get a backslash in front, so `50%_a` becomes `%50\%\_a%`. It depends on the `escape` clause in
 * the queries that use it; the two have to name the same character.
 */
const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * The router lets the admin role through whatever this list holds, so these routes are open to
 * editors and admins.
 */
const EDIT = ['editor'] as const;

/**
 * Resolves when the district exists and belongs to the city, and throws a 400 otherwise. Callers
 * run it before they write.
 */
async function districtOf(db: Db, cityId: number, districtId: number): Promise<void> {
  // Both conditions sit in one query, so a real district of another city is refused just like an
  // id that does not exist.
  const d = await db.selectFrom('district').select('id').where('id', '=', districtId).where('city_id', '=', cityId).executeTakeFirst();
  if (!d) throw badInput('请选择所在城市的区域');
}

/** A broker's name and words show on the stored details of their houses: those are written again. */
async function rebuildBrokerHouses(db: Db, brokerId: number, now: number): Promise<void> {
  // A broker without houses gives an empty list and nothing is rebuilt. The ids are read through
  // the `db` that was passed in, so inside a transaction the whole job stays in it.
  const houses = await db.selectFrom('house').select('id').where('broker_id', '=', brokerId).execute();
  for (const h of houses) await rebuildHouseRecord(db, h.id, now);
}

/**
 * All handlers and row helpers below close over the one `db`. Where a transaction is opened, the
 * statements that belong to it must use `trx` instead, or they would run outside it.
 */
export function registerContent(r: ConsoleRouter, deps: Deps): void {
  const { db } = deps;

  // ---- reference lists ----
  r.get('/cities', { roles: ['editor', 'agent'], answer: z.array(CityOption) }, async () => {
    // Two independent queries are joined in memory rather than with SQL, so a city that has no
    // districts still appears, with an empty list. The id settles the order of cities that share a
    // `sort` value.
    const [cities, districts] = await Promise.all([
      db.selectFrom('city').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('district').select(['id', 'city_id', 'name']).orderBy('id').execute(),
    ]);
    return cities.map((c) => ({ id: c.id, name: c.name, districts: districts.filter((d) => d.city_id === c.id).map((d) => ({ id: d.id, name: d.name })) }));
  });

  r.get('/communities', { roles: ['editor', 'agent'], query: CommunityQuery, answer: z.array(CommunityOption) }, async ({ query }) => {
    // Query builders are immutable: each `where` returns a new one, so `q` has to be reassigned or
    // the filter is lost.
    let q = db.selectFrom('community').select(['id', 'name', 'city_id', 'district_id', 'lat', 'lng', 'address']);
    // A filter that is absent or 0 is skipped, which means "any city" rather than a search for
    // city 0.
    if (query.cityId) q = q.where('city_id', '=', query.cityId);
    if (query.districtId) q = q.where('district_id', '=', query.districtId);
    // Inside the template the doubled backslash is a single one, so the database receives `escape
    // '\'`, matching what `like` puts in front of special characters.
    if (query.keyword) q = q.where(sql<boolean>`name like ${like(query.keyword)} escape '\\'`);
    // This answer has no page or total. With more than 50 matches the ones with the lowest ids are
    // sent, and a narrower keyword or district is needed to reach the others.
    const rows = await q.orderBy('id').limit(50).execute();
    return rows.map((c) => ({ id: c.id, name: c.name, cityId: c.city_id, districtId: c.district_id, lat: c.lat, lng: c.lng, address: c.address }));
  });

  // ---- stores ----
  const storeRow = async (id: number): Promise<StoreRow> => {
    // The inner joins supply the names of city and district, so a store is found only when both of
    // those rows exist. The brokers are counted in a subquery, which keeps the result at one row
    // per store however many there are.
    const s = await db.selectFrom('store').innerJoin('city', 'city.id', 'store.city_id').innerJoin('district', 'district.id', 'store.district_id')
      .selectAll('store').select(['city.name as city_name', 'district.name as district_name',
        (eb) => eb.selectFrom('broker').select((b) => b.fn.countAll<number>().as('n')).whereRef('broker.store_id', '=', 'store.id').as('brokers')])
      .where('store.id', '=', id).executeTakeFirst();
    if (!s) throw notFound('门店不存在');
    // Database drivers may hand a count over as a string or bigint; `Number` makes it a plain
    // number for the answer and for the check before a removal.
    return { id: s.id, cityId: s.city_id, districtId: s.district_id, name: s.name, address: s.address, lat: s.lat, lng: s.lng, phone: s.phone,
      cityName: s.city_name, districtName: s.district_name, brokerCount: Number(s.brokers ?? 0) };
  };

  r.get('/stores', { roles: EDIT, query: StoreQuery, answer: pageOf(StoreRow) }, async ({ query }) => {
    // The filters are collected once in `q`, and both the page of ids and the total are derived
    // from it. A new filter must be added before that split, or the total would no longer match
    // the rows.
    let q = db.selectFrom('store');
    if (query.cityId) q = q.where('city_id', '=', query.cityId);
    if (query.keyword) q = q.where(sql<boolean>`name like ${like(query.keyword)} escape '\\'`);
    const [ids, total] = await Promise.all([
      q.select('id').orderBy('id').limit(PAGE_SIZE).offset(offset(query.page)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // Only ids were selected above; each row is loaded by `storeRow`, so the table and the single
    // answers have the same shape. `Promise.all` keeps the order of the ids.
    return { items: await Promise.all(ids.map((s) => storeRow(s.id))), total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE };
  });

  const storeValues = (b: StoreInput) => ({ city_id: b.cityId, district_id: b.districtId, name: b.name, address: b.address, lat: b.lat, lng: b.lng, phone: b.phone });

  r.post('/stores', { roles: EDIT, body: StoreInput, answer: StoreRow }, async ({ body, staff, now }) => {
    // Runs ahead of the insert, so a district of the wrong city leaves no row behind.
    await districtOf(db, body.cityId, body.districtId);
    const row = await db.insertInto('store').values(storeValues(body)).returning('id').executeTakeFirstOrThrow();
    // Read back rather than built from the body, because the answer and the audit entry also carry
    // the joined names and the broker count.
    const after = await storeRow(row.id);
    await audit(db, staff.id, 'store.add', `store:${row.id}`, null, after, now);
    return after;
  });

  r.put('/stores/:id', { roles: EDIT, body: StoreInput, answer: StoreRow }, async ({ id, body, staff, now }) => {
    // Reading first does two jobs: an unknown id ends in a 404 before anything is written, and the
    // audit entry gets the old state.
    const before = await storeRow(id);
    await districtOf(db, body.cityId, body.districtId);
    await db.updateTable('store').set(storeValues(body)).where('id', '=', id).execute();
    const after = await storeRow(id);
    await audit(db, staff.id, 'store.update', `store:${id}`, before, after, now);
    return after;
  });

  r.delete('/stores/:id', { roles: EDIT, answer: Empty }, async ({ id, staff, now }) => {
    const before = await storeRow(id);
    // Uses the count `storeRow` has just read. Broker rows are read through an inner join on their
    // store, so a broker left without one could no longer be loaded.
    if (before.brokerCount > 0) throw new ConsoleError(409, '门店下还有经纪人，请先调走或删除经纪人');
    await db.deleteFrom('store').where('id', '=', id).execute();
    await audit(db, staff.id, 'store.remove', `store:${id}`, before, null, now);
    return {};
  });

  // ---- brokers ----
  const brokerRow = async (id: number): Promise<BrokerRow> => {
    // The join on the store is an inner one, so a broker shows up only together with an existing
    // store.
    const b = await db.selectFrom('broker').innerJoin('store', 'store.id', 'broker.store_id').selectAll('broker').select('store.name as store_name')
      .where('broker.id', '=', id).executeTakeFirst();
    if (!b) throw notFound('经纪人不存在');
    return { id: b.id, storeId: b.store_id, cityId: b.city_id, storeName: b.store_name, name: b.name, mobile: b.mobile, jobName: b.job_name,
      description: b.description, orgName: b.org_name };
  };

  r.get('/brokers', { roles: EDIT, query: BrokerQuery, answer: pageOf(BrokerRow) }, async ({ query }) => {
    let q = db.selectFrom('broker');
    if (query.storeId) q = q.where('store_id', '=', query.storeId);
    if (query.cityId) q = q.where('city_id', '=', query.cityId);
    if (query.keyword) q = q.where(sql<boolean>`name like ${like(query.keyword)} escape '\\'`);
    const [ids, total] = await Promise.all([
      q.select('id').orderBy('id').limit(PAGE_SIZE).offset(offset(query.page)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { items: await Promise.all(ids.map((b) => brokerRow(b.id))), total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE };
  });

  // Turns the input into column values and checks the store on the way. A missing store is a 400
  // here, since the id came in the body and not in the path.
  const brokerValues = async (b: BrokerInput) => {
    const store = await db.selectFrom('store').select(['id', 'city_id']).where('id', '=', b.storeId).executeTakeFirst();
    if (!store) throw badInput('门店不存在');
    // The city is copied from the store, not taken from the input, so a broker moved to a store in
    // another city changes city along with it.
    return { store_id: store.id, city_id: store.city_id, name: b.name, mobile: b.mobile, job_name: b.jobName, description: b.description, org_name: b.orgName };
  };

  r.post('/brokers', { roles: EDIT, body: BrokerInput, answer: BrokerRow }, async ({ body, staff, now }) => {
    const row = await db.insertInto('broker').values(await brokerValues(body)).returning('id').executeTakeFirstOrThrow();
    const after = await brokerRow(row.id);
    await audit(db, staff.id, 'broker.add', `broker:${row.id}`, null, after, now);
    return after;
  });

  r.put('/brokers/:id', { roles: EDIT, body: BrokerInput, answer: BrokerRow }, async ({ id, body, staff, now }) => {
    const before = await brokerRow(id);
    // Resolved before the transaction opens, so an unknown store is refused without touching the
    // listing version.
    const values = await brokerValues(body);
    // The version bump, the broker row and the rebuilt house records are committed together. If
    // one rebuild fails, the broker keeps the old values too.
    await db.transaction().execute(async (trx) => {
      await bumpListingVersion(trx);
      await trx.updateTable('broker').set(values).where('id', '=', id).execute();
      // Has to follow the update and use `trx`: only then do reads made through it see the new
      // broker values, which are not yet committed.
      await rebuildBrokerHouses(trx, id, now);
    });
    // Waits for the commit. Cleared any earlier, the caches could be filled again by a request
    // that still reads the old rows.
    clearListingCaches(deps);
    const after = await brokerRow(id);
    await audit(db, staff.id, 'broker.update', `broker:${id}`, before, after, now);
    return after;
  });

  r.delete('/brokers/:id', { roles: EDIT, answer: Empty }, async ({ id, staff, now }) => {
    const before = await brokerRow(id);
    // One row from each table is enough to know whether the broker is still in use, hence the
    // limit of 1.
    const [house, estate, account] = await Promise.all([
      db.selectFrom('house').select('id').where('broker_id', '=', id).limit(1).executeTakeFirst(),
      db.selectFrom('estate').select('id').where('broker_id', '=', id).limit(1).executeTakeFirst(),
      db.selectFrom('staff').select('id').where('broker_id', '=', id).limit(1).executeTakeFirst(),
    ]);
    // Listings are tested before accounts, so a broker who has both gets the message about
    // listings first.
    if (house || estate) throw new ConsoleError(409, '该经纪人名下还有房源，请先转给其他经纪人');
    if (account) throw new ConsoleError(409, '该经纪人还有员工账号，请先停用或改绑');
    // Leads and app users outlive the broker: their reference is set to null before the row is
    // deleted. The audit entry is written through `trx` as well, so a failed removal leaves
    // neither the change nor the entry.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('lead').set({ broker_id: null }).where('broker_id', '=', id).execute();
      await trx.updateTable('app_user').set({ broker_id: null }).where('broker_id', '=', id).execute();
      await trx.deleteFrom('broker').where('id', '=', id).execute();
      await audit(trx, staff.id, 'broker.remove', `broker:${id}`, before, null, now);
    });
    return {};
  });

  // ---- banners (advert) ----
  const bannerOf = (a: { id: number; title: string; url: string; sort: number }): BannerRow => ({ id: a.id, title: a.title, url: a.url, sort: a.sort });
  // Loads one banner for the answers and the audit entries, and ends an update or removal of an
  // unknown id with a 404.
  const banner = async (id: number) => {
    const a = await db.selectFrom('advert').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) throw notFound('横幅不存在');
    return bannerOf(a);
  };
  r.get('/banners', { roles: EDIT, answer: z.array(BannerRow) }, async () =>
    (await db.selectFrom('advert').selectAll().orderBy('sort').orderBy('id').execute()).map(bannerOf));
  r.post('/banners', { roles: EDIT, body: BannerInput, answer: BannerRow }, async ({ body, staff, now }) => {
    // The parsed body goes in as it is, so the fields of `BannerInput` must carry the column names
    // of `advert`. A field with another name would need a mapping here and in the update.
    const row = await db.insertInto('advert').values(body).returning('id').executeTakeFirstOrThrow();
    const after = await banner(row.id);
    await audit(db, staff.id, 'banner.add', `banner:${row.id}`, null, after, now);
    return after;
  });
  r.put('/banners/:id', { roles: EDIT, body: BannerInput, answer: BannerRow }, async ({ id, body, staff, now }) => {
    const before = await banner(id);
    await db.updateTable('advert').set(body).where('id', '=', id).execute();
    const after = await banner(id);
    await audit(db, staff.id, 'banner.update', `banner:${id}`, before, after, now);
    return after;
  });
  r.delete('/banners/:id', { roles: EDIT, answer: Empty }, async ({ id, staff, now }) => {
    const before = await banner(id);
    await db.deleteFrom('advert').where('id', '=', id).execute();
    await audit(db, staff.id, 'banner.remove', `banner:${id}`, before, null, now);
    return {};
  });

  // ---- home shortcuts (home_action) ----
  const shortcutOf = (a: { id: number; name: string; icon: string | null; page_url: string | null; sort: number; parent_id: number | null }): ShortcutRow =>
    ({ id: a.id, name: a.name, icon: a.icon, pageUrl: a.page_url, sort: a.sort, parentId: a.parent_id });
  const shortcut = async (id: number) => {
    const a = await db.selectFrom('home_action').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) throw notFound('首页入口不存在');
    return shortcutOf(a);
  };
  // Checks the parent and maps the input to columns. `self` is the entry being edited; it is left
  // out when adding, since a new entry has no id yet.
  const shortcutValues = async (b: ShortcutInput, self?: number) => {
    // A null parent means a top-level entry and needs no query. Editing entry 7 with parent 7 is
    // refused before the lookup, which would otherwise find the row and accept it.
    if (b.parentId !== null && (b.parentId === self || !(await db.selectFrom('home_action').select('id').where('id', '=', b.parentId).executeTakeFirst()))) {
      throw badInput('上级入口不存在');
    }
    // Empty text for the icon or page is stored as null, so "not set" has one form in the table.
    return { name: b.name, icon: b.icon || null, page_url: b.pageUrl || null, sort: b.sort, parent_id: b.parentId };
  };
  r.get('/shortcuts', { roles: EDIT, answer: z.array(ShortcutRow) }, async () =>
    (await db.selectFrom('home_action').selectAll().orderBy('sort').orderBy('id').execute()).map(shortcutOf));
  r.post('/shortcuts', { roles: EDIT, body: ShortcutInput, answer: ShortcutRow }, async ({ body, staff, now }) => {
    const row = await db.insertInto('home_action').values(await shortcutValues(body)).returning('id').executeTakeFirstOrThrow();
    const after = await shortcut(row.id);
    await audit(db, staff.id, 'shortcut.add', `shortcut:${row.id}`, null, after, now);
    return after;
  });
  r.put('/shortcuts/:id', { roles: EDIT, body: ShortcutInput, answer: ShortcutRow }, async ({ id, body, staff, now }) => {
    const before = await shortcut(id);
    // Passing `id` is what turns on the check against an entry becoming its own parent.
    await db.updateTable('home_action').set(await shortcutValues(body, id)).where('id', '=', id).execute();
    const after = await shortcut(id);
    await audit(db, staff.id, 'shortcut.update', `shortcut:${id}`, before, after, now);
    return after;
  });
  r.delete('/shortcuts/:id', { roles: EDIT, answer: Empty }, async ({ id, staff, now }) => {
    const before = await shortcut(id);
    // Entries below this one must go first; otherwise their `parent_id` would point to a row that
    // no longer exists.
    if (await db.selectFrom('home_action').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst()) throw new ConsoleError(409, '请先删除下级入口');
    await db.deleteFrom('home_action').where('id', '=', id).execute();
    await audit(db, staff.id, 'shortcut.remove', `shortcut:${id}`, before, null, now);
    return {};
  });

  // ---- headlines (article) ----
  const headlineOf = (a: { id: number; type: string; name: string; tag: string | null; hot_num: number; publish_time: string; content: string }): HeadlineRow =>
    ({ id: a.id, type: a.type, name: a.name, tag: a.tag, hotNum: a.hot_num, content: a.content, publishTime: a.publish_time });
  const headline = async (id: number) => {
    const a = await db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) throw notFound('资讯不存在');
    return headlineOf(a);
  };
  // Shared by adding and editing. It leaves out `publish_time`, so an edit keeps the time the
  // headline was first given.
  const headlineValues = (b: HeadlineInput) => {
    // Cleaning comes before the check for emptiness, so a body made up only of markup that gets
    // removed counts as empty.
    const content = sanitizeRichText(b.content);
    // Tags are stripped to see whether text remains: `<p> </p>` leaves only a space and is
    // refused. A body without text still passes if it holds an image.
    if (!content.replace(/<[^>]*>/g, '').trim() && !/<img /.test(content)) throw badInput('请填写正文');
    return { type: b.type, name: b.name, tag: b.tag || null, hot_num: b.hotNum, content };
  };
  r.get('/headlines', { roles: EDIT, query: HeadlineQuery, answer: pageOf(HeadlineRow) }, async ({ query }) => {
    let q = db.selectFrom('article');
    if (query.type) q = q.where('type', '=', query.type);
    // Newest first; the id decides between headlines with the same time, so rows keep a fixed
    // place across page borders.
    const [rows, total] = await Promise.all([
      q.selectAll().orderBy('publish_time', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset(query.page)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { items: rows.map(headlineOf), total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE };
  });
  r.post('/headlines', { roles: EDIT, body: HeadlineInput, answer: HeadlineRow }, async ({ body, staff, now }) => {
    // The time is set once, here, from the request's `now`, which the audit entry uses as well.
    const row = await db.insertInto('article').values({ ...headlineValues(body), publish_time: shanghaiTime(now) }).returning('id').executeTakeFirstOrThrow();
    const after = await headline(row.id);
    await audit(db, staff.id, 'headline.add', `headline:${row.id}`, null, after, now);
    return after;
  });
  r.put('/headlines/:id', { roles: EDIT, body: HeadlineInput, answer: HeadlineRow }, async ({ id, body, staff, now }) => {
    const before = await headline(id);
    await db.updateTable('article').set(headlineValues(body)).where('id', '=', id).execute();
    const after = await headline(id);
    await audit(db, staff.id, 'headline.update', `headline:${id}`, before, after, now);
    return after;
  });
  r.delete('/headlines/:id', { roles: EDIT, answer: Empty }, async ({ id, staff, now }) => {
    const before = await headline(id);
    await db.deleteFrom('article').where('id', '=', id).execute();
    await audit(db, staff.id, 'headline.remove', `headline:${id}`, before, null, now);
    return {};
  });
}
