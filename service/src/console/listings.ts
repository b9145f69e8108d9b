/*
 * Serves the console's search pages, details, edits, price and state changes and photo changes for
 * houses and estates. A request's staff record is first turned into a broker limit, which narrows
 * the reads and the version claim. A typical change reads the listing's detail, checks the body
 * against it, claims the version, does the work, then reads the detail again for the answer and
 * writes an audit entry. Listings on sale come from their own tables; other states are answered
 * from listing events. Houses and estates share the photo routes through one generic function that
 * takes a detail reader.
 */
import { type Expression, type SqlBool, sql } from 'kysely';
import type { Engine } from '../db/migrations.js';
import { ftsId, ftsQuery, keywordCondition, keywordLength, likePattern } from '../domain/keywordSearch.js';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import type { Deps } from '../deps.js';
import { ApiError } from '../http/envelope.js';
import { originOf, absolute } from '../http/api.js';
import { readPicture } from '../routes/posts.js';
import { BUILDING_LABEL, BUILDING_OPTIONS, FITMENT_LABEL, FITMENT_OPTIONS } from '../domain/filters.js';
import {
  ListingChangeError, addEstate, addHouse, bumpListingVersion, changeEstatePrice, changeHousePrice, clearListingCaches, rebuildHouseRecord, unitPriceOf, withdrawEstate, withdrawHouse,
} from '../domain/listingChanges.js';
import { listingPhotos, photoPath, removePhotoFile, writePhotoFile } from '../domain/listingPhotos.js';
import { shanghaiDate } from '../util/time.js';
import type { StaffRecord } from '../domain/staff.js';
import { type ConsoleRouter, ConsoleError, audit, badInput, notFound } from './framework.js';
import {
  EstateCreate, EstateDetail, EstateRow, EstateUpdate, HouseDetail, HouseInput, HouseRow, HouseUpdate, ListingOptions, ListingQuery, PAGE_SIZE,
  PhotoOrder, PriceChange, StateChange, VERSION_CONFLICT, pageOf, type ListingState, type PageOf,
} from './schemas.js';

/*
 * Listings in the console. Changes of price and market state go through the
 * listing change functions (their events make the app's price histories and
 * alerts); every change first takes the row's version in one conditional
 * UPDATE, so of two staff saving the same read copy one wins and the other is
 * told to refresh. Agents work only on their own listings.
 */

const WHO = ['editor', 'agent'] as const;
const MAX_PHOTOS = 30;
/**
 * Builds a "contains" pattern with the LIKE wildcards and the backslash itself escaped, so typed
 * characters match literally: `5%_a` becomes `%5\%\_a%`. A query using it must declare `\` as its
 * escape character, as the estate search does.
 */
const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Takes version `version` of a listing: one statement, so parallel saves of one copy cannot both pass. */
async function claimVersion(db: Db, table: 'house' | 'estate', id: number, version: number, onlyBroker?: number): Promise<void> {
  // The version test sits in the UPDATE itself, so there is no gap between checking and taking. If
  // two saves both carry version 5, the first moves the row to 6 and the second matches no row.
  let u = db.updateTable(table).set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', id).where('version', '=', version);
  if (onlyBroker !== undefined) u = u.where('broker_id', '=', onlyBroker);
  const r = await u.executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return;
  // No row was updated, which has two possible reasons. This second read tells them apart: a row
  // that is absent, or that belongs to another broker, gives 404, so an agent cannot tell those
  // two cases from each other; a row that is there means the version was stale and gives 409.
  let q = db.selectFrom(table).select('id').where('id', '=', id);
  if (onlyBroker !== undefined) q = q.where('broker_id', '=', onlyBroker);
  if (!(await q.executeTakeFirst())) throw notFound('房源不存在');
  throw new ConsoleError(409, VERSION_CONFLICT);
}

/**
 * Turns errors of the domain functions into console errors. It returns `never`, so
 * `.catch(changeError)` leaves the awaited type as the success type. The choice rests on the
 * English wording of the error message, so rewording a ListingChangeError also changes the status
 * or text that staff see. Errors of other classes are rethrown as they are.
 */
function changeError(err: unknown): never {
  if (err instanceof ListingChangeError) {
    if (/does not exist/.test(err.message)) throw notFound(/broker/.test(err.message) ? '经纪人不存在' : /community/.test(err.message) ? '小区不存在' : '房源不存在');
    if (/already (costs|averages)/.test(err.message)) throw badInput('新价格与当前价格相同');
    throw badInput(`内容不正确：${err.message}`);
  }
  if (err instanceof ApiError) throw badInput(err.userMessage);
  throw err;
}

/**
 * A house's title holds the keyword (letters compared lower-cased). The
 * keyword indexes of the app's search find the candidates (SQLite: the full-text
 * tables; PostgreSQL: the trigram and pair indexes), the LIKE decides.
 */
function titleHolds(engine: Engine, keyword: string): Expression<SqlBool> {
  // On PostgreSQL the shared keyword condition is the whole test; the code below serves SQLite
  // only.
  if (engine === 'postgres') return keywordCondition(engine, 'house', keyword, []);
  const like = sql<SqlBool>`lower(house.title) like ${likePattern(keyword)} escape '\\'`;
  // The full-text table is used only if the query is exact and the keyword has at least three
  // characters. Even then the LIKE stays joined with `and`, so the index can narrow the candidates
  // but cannot add a title that lacks the keyword.
  const fts = ftsQuery('house', keyword);
  // One or two characters match too many houses for the index to help: a scan of the titles is quicker.
  if (!fts.exact || keywordLength(keyword) < 3) return like;
  return sql<SqlBool>`(house.id in (select ${ftsId(fts.table)} from ${sql.table(fts.table)} where ${sql.table(fts.table)} match ${fts.match}) and ${like})`;
}

/**
 * Gives the broker id that limits an agent, or undefined for other roles, which callers read as
 * "no limit". An agent with no broker gets -1 rather than undefined, because undefined would lift
 * the limit and open other brokers' listings to that agent.
 */
const agentBroker = (staff: StaffRecord) => (staff.role === 'agent' ? staff.broker_id ?? -1 : undefined);

/**
 * Registers the routes on the given router. The helpers inside close over `db` and `deps`, and the
 * two detail readers are defined before they are handed to `photoRoutes`.
 */
export function registerListings(r: ConsoleRouter, deps: Deps): void {
  const { db } = deps;

  r.get('/options', { roles: WHO, answer: ListingOptions }, async () => ({
    fitments: FITMENT_OPTIONS.map((o) => ({ code: o.code, label: o.label })),
    buildings: BUILDING_OPTIONS.map((o) => ({ code: o.code, label: o.label })),
  }));

  // ---- resold houses ----
  r.get('/houses', { roles: WHO, query: ListingQuery, answer: pageOf(HouseRow) }, async ({ query, staff }) => {
    const broker = agentBroker(staff);
    // A missing state counts as ON_SALE. Other states leave here, because their rows are no longer
    // in the house table.
    if (query.state && query.state !== 'ON_SALE') return offMarket(db, 'SECOND', query, broker);
    // Kysely builders are immutable: each `where` returns a new query. The page and the count
    // below both start from this same filtered `q`, so the joins, order and limit added for the
    // page do not reach the count.
    let q = db.selectFrom('house');
    if (query.cityId) q = q.where('house.city_id', '=', query.cityId);
    if (query.districtId) q = q.where('house.district_id', '=', query.districtId);
    if (broker !== undefined) q = q.where('house.broker_id', '=', broker);
    if (query.keyword) q = q.where(titleHolds(deps.engine, query.keyword));
    // The count reads the filter columns alone (an index), the page joins only its own rows.
    const [rows, total] = await Promise.all([
      q.innerJoin('city', 'city.id', 'house.city_id').innerJoin('district', 'district.id', 'house.district_id')
        .innerJoin('community', 'community.id', 'house.community_id').innerJoin('broker', 'broker.id', 'house.broker_id')
        .select(['house.id', 'house.title', 'house.room_num', 'house.hall_num', 'house.area', 'house.total_price', 'house.unit_price',
          'house.listing_date', 'house.version', 'city.name as city_name', 'district.name as district_name', 'community.name as community_name',
          'broker.name as broker_name'])
        .orderBy('house.sort_key', 'desc').limit(PAGE_SIZE).offset((query.page - 1) * PAGE_SIZE).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // Counts and versions go through `Number` because a database driver may hand back 64-bit
    // integers as strings. The state is fixed, since this branch reads only listings on sale.
    return {
      items: rows.map((h) => ({ id: h.id, title: h.title, cityName: h.city_name, districtName: h.district_name, communityName: h.community_name,
        brokerName: h.broker_name, roomNum: h.room_num, hallNum: h.hall_num, area: h.area, totalPrice: h.total_price, unitPrice: h.unit_price,
        state: 'ON_SALE' as const, listingDate: h.listing_date, version: Number(h.version) })),
      total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE,
    };
  });

  // Reads one house in the shape the console edits. With `broker` given, another broker's house is
  // answered as not found, just like a missing id. Change routes pass it for the read before the
  // change and leave it out afterwards, when ownership has already been checked. The first photo
  // in the order `listingPhotos` returns is marked as the cover.
  const houseDetail = async (id: number, origin: string, broker?: number): Promise<HouseDetail> => {
    let q = db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
      .selectAll('house').select(['community.name as community_name', 'community.lat', 'community.lng']).where('house.id', '=', id);
    if (broker !== undefined) q = q.where('house.broker_id', '=', broker);
    const h = await q.executeTakeFirst();
    if (!h) throw notFound('房源不存在');
    const photos = await listingPhotos(db, 'SECOND', id);
    let tags: string[] = [];
    // If the stored text does not parse, `tags` keeps its empty list and the detail is still
    // answered.
    try { tags = JSON.parse(h.tags) as string[]; } catch { /* stored by the data load; always a list */ }
    return {
      id: h.id, cityId: h.city_id, districtId: h.district_id, communityId: h.community_id, brokerId: h.broker_id, title: h.title,
      roomNum: h.room_num, hallNum: h.hall_num, toiletNum: h.toilet_num, area: h.area, totalPrice: h.total_price, unitPrice: h.unit_price,
      orientation: h.orientation, currFloor: h.curr_floor, totalFloor: h.total_floor, fitment: h.fitment, isRecommend: Boolean(h.is_recommend),
      tags, description: h.description, buildYear: h.build_year, useType: h.use_type, hasElevator: Boolean(h.has_elevator),
      lat: h.lat, lng: h.lng, communityName: h.community_name, state: 'ON_SALE', listingDate: h.listing_date, version: Number(h.version),
      photos: photos.map((p, i) => ({ id: p.id, url: absolute(origin, photoPath(p.name), deps.settings.mediaOrigin), cover: i === 0 })),
    };
  };
  const origin = (req: Parameters<typeof originOf>[0]) => originOf(req, deps.settings.publicOrigin);

  r.get('/houses/:id', { roles: WHO, answer: HouseDetail }, async ({ id, staff, req }) => houseDetail(id, origin(req), agentBroker(staff)));

  const checkFitment = (code: string) => { if (!FITMENT_LABEL[code]) throw badInput('请选择装修情况'); };

  r.post('/houses', { roles: WHO, body: HouseInput, answer: HouseDetail }, async ({ body, staff, now, req }) => {
    checkFitment(body.fitment);
    const broker = agentBroker(staff);
    // The broker comes from the body, so an agent could name someone else; this check ties a new
    // listing to the agent's own broker. For other roles `broker` is undefined and the check is
    // skipped.
    if (broker !== undefined && body.brokerId !== broker) throw new ConsoleError(403, '只能发布自己名下的房源');
    const made = await addHouse(deps, { ...body }).catch(changeError);
    const after = await houseDetail(made.id, origin(req));
    // There is no earlier state for a new house, so the audit entry has null as its "before".
    await audit(db, staff.id, 'house.add', `house:${made.id}`, null, after, now);
    return after;
  });

  r.put('/houses/:id', { roles: WHO, body: HouseUpdate, answer: HouseDetail }, async ({ id, body, staff, now, req }) => {
    checkFitment(body.fitment);
    const broker = agentBroker(staff);
    // The later broker limit looks at the stored owner, while this one looks at the requested
    // owner. Both are needed: without this check an agent could hand an own house over to another
    // broker.
    if (broker !== undefined && body.brokerId !== broker) throw new ConsoleError(403, '只能发布自己名下的房源');
    const before = await houseDetail(id, origin(req), broker);
    // The house row carries its own copies of the community's city, district, build year, use type
    // and lift flag. They are read here so that a move to another community rewrites them
    // together.
    const community = await db.selectFrom('community').select(['id', 'city_id', 'district_id', 'build_year', 'use_type', 'has_elevator'])
      .where('id', '=', body.communityId).executeTakeFirst();
    if (!community) throw badInput('小区不存在');
    if (!(await db.selectFrom('broker').select('id').where('id', '=', body.brokerId).executeTakeFirst())) throw badInput('经纪人不存在');
    // Share of the building's height, used below to pick the floor band. In a building of 18
    // floors, floor 6 gives 1/3 and band 1, floor 12 gives 2/3 and band 2, and floor 13 gives
    // about 0.72 and band 3; a floor exactly on a limit belongs to the lower band.
    const ratio = body.currFloor / body.totalFloor;
    await db.transaction().execute(async (trx) => {
      // The bump shares the transaction with the claim and the update, so a version conflict
      // thrown by `claimVersion` rolls it back as well.
      await bumpListingVersion(trx);
      await claimVersion(trx, 'house', id, body.version, broker);
      // `total_price` is deliberately absent from this update: a new total goes through
      // `changeHousePrice` after the commit. Until then `unit_price` is worked out from the old
      // total and the new area, so that the row's total, area and unit price agree with each
      // other.
      await trx.updateTable('house').set({
        community_id: community.id, city_id: community.city_id, district_id: community.district_id, build_year: community.build_year,
        use_type: community.use_type, has_elevator: community.has_elevator, broker_id: body.brokerId, title: body.title,
        room_num: body.roomNum, hall_num: body.hallNum, toilet_num: body.toiletNum, area: body.area, unit_price: unitPriceOf(before.totalPrice, body.area),
        orientation: body.orientation, curr_floor: body.currFloor, total_floor: body.totalFloor, floor_level: ratio <= 1 / 3 ? 1 : ratio <= 2 / 3 ? 2 : 3,
        fitment: body.fitment, is_recommend: body.isRecommend ? 1 : 0, tags: JSON.stringify(body.tags), description: body.description,
      }).where('id', '=', id).execute();
      // Keeps the stored house counts right when the house moves. Going from community 7 to 9
      // takes one from 7 and adds one to 9. The districts get the same treatment; if both
      // communities lie in one district, its -1 and +1 cancel out.
      if (community.id !== before.communityId) {
        for (const [table, key, delta] of [['community', before.communityId, -1], ['community', community.id, 1], ['district', before.districtId, -1], ['district', community.district_id, 1]] as const) {
          await trx.updateTable(table).set((eb) => ({ second_count: eb('second_count', '+', delta) })).where('id', '=', key).execute();
        }
      }
      // Comes after the row update and on the same transaction, so the record is rebuilt from the
      // new values and is committed or rolled back together with them.
      await rebuildHouseRecord(trx, id, now);
    });
    // Cleared only after the commit. If it were done inside the transaction, a read in between
    // could fill the caches again with the old rows.
    clearListingCaches(deps);
    // A new asking price is a price change, with its event.
    if (body.totalPrice !== before.totalPrice) await changeHousePrice(deps, id, body.totalPrice).catch(changeError);
    // Read after the possible price change, so the answer and the audit entry show the edit and
    // the new price together.
    const after = await houseDetail(id, origin(req));
    await audit(db, staff.id, 'house.update', `house:${id}`, before, after, now);
    return after;
  });

  r.post('/houses/:id/price', { roles: WHO, body: PriceChange, answer: HouseDetail }, async ({ id, body, staff, now, req }) => {
    const broker = agentBroker(staff);
    const before = await houseDetail(id, origin(req), broker);
    // Checked before the claim, so a request that changes nothing does not use up a version and
    // make other open copies stale.
    if (body.price === before.totalPrice) throw badInput('新价格与当前价格相同');
    await claimVersion(db, 'house', id, body.version, broker);
    const change = await changeHousePrice(deps, id, body.price).catch(changeError);
    // Records the old and new figures returned by the change itself, not those of the earlier
    // `before` read.
    await audit(db, staff.id, 'house.price', `house:${id}`, { totalPrice: change.oldTotal, unitPrice: change.oldUnit }, { totalPrice: change.newTotal, unitPrice: change.newUnit }, now);
    return houseDetail(id, origin(req));
  });

  r.post('/houses/:id/state', { roles: WHO, body: StateChange, answer: HouseDetail }, async ({ id, body, staff, now, req }) => {
    const broker = agentBroker(staff);
    // Has to be read before the withdrawal: afterwards the row is gone from the house table, and
    // both the audit entry and the answer are built from this copy.
    const before = await houseDetail(id, origin(req), broker);
    if (body.state === 'ON_SALE') throw badInput('房源已在售');
    // Claimed while the row still exists, and before the withdrawal, so a stale request stops here
    // without taking the house off the market.
    await claimVersion(db, 'house', id, body.version, broker);
    await withdrawHouse(deps, id, body.state).catch(changeError);
    await audit(db, staff.id, body.state === 'SOLD' ? 'house.sold' : 'house.withdraw', `house:${id}`, before, { state: body.state }, now);
    // The house has left the lists; what it was, with its new state, is the answer.
    return { ...before, state: body.state, version: before.version + 1 };
  });

  // Photos: each change takes the version too, and rewrites what the app reads
  // (a house's stored records; an estate's are built when read).
  const versionQuery = z.object({ version: z.coerce.number().int().min(0) });
  // The least that the photo routes need to know of a detail; it lets one implementation serve
  // both HouseDetail and EstateDetail.
  type Photos = { photos: { id: number }[] };
  // Registers upload, reorder and delete for one kind of listing. `path` decides both the table
  // whose version is claimed and the kind stored with the photo rows. Photo rows of houses and
  // estates share one table, so queries by listing id must also name the kind: house 12 and estate
  // 12 may both exist.
  const photoRoutes = <D extends Photos>(path: 'houses' | 'estates', answer: z.ZodType<D>, detail: (id: number, origin: string, broker?: number) => Promise<D>) => {
    const kind = path === 'houses' ? 'SECOND' : 'ESTATE';
    const table = path === 'houses' ? 'house' : 'estate';
    // Called after the photo rows have been changed. It bumps the listing version and, for a
    // house, rebuilds the stored record in one transaction, then clears the caches once that is
    // committed.
    const photosChanged = async (id: number, now: number) => {
      await db.transaction().execute(async (trx) => { await bumpListingVersion(trx); if (kind === 'SECOND') await rebuildHouseRecord(trx, id, now); });
      clearListingCaches(deps);
    };
    const ids = (d: Photos) => d.photos.map((p) => p.id);

    r.post(`/${path}/:id/photos`, { roles: WHO, query: versionQuery, answer }, async ({ id, query, staff, now, req }) => {
      const broker = agentBroker(staff);
      const before = await detail(id, origin(req), broker);
      if (before.photos.length >= MAX_PHOTOS) throw badInput(`每套房源最多 ${MAX_PHOTOS} 张照片`);
      // The upload is read and checked before the claim, so an unusable picture does not cost the
      // listing a version.
      const { out, ext } = await readPicture(req).catch(changeError);
      await claimVersion(db, table, id, query.version, broker);
      // The file is written after the claim, so a stale request leaves no file behind, and before
      // the insert, so a failed write leaves no row naming a file that does not exist.
      const name = await writePhotoFile(deps.storage, out, ext);
      // A new photo goes to the end: highest sort plus one. With no photos the maximum is null,
      // which counts as 0, so the first photo gets 1. Deleting does not renumber, so after
      // removing 2 from 1, 2, 3 the next photo gets 4.
      const top = await db.selectFrom('listing_photo').select((eb) => eb.fn.max('sort').as('top')).where('listing_kind', '=', kind).where('listing_id', '=', id).executeTakeFirst();
      await db.insertInto('listing_photo').values({ listing_kind: kind, listing_id: id, name, sort: Number(top?.top ?? 0) + 1, created_at: now }).execute();
      await photosChanged(id, now);
      const after = await detail(id, origin(req));
      await audit(db, staff.id, `${table}.photo.add`, `${table}:${id}`, { photos: ids(before) }, { photos: ids(after) }, now);
      return after;
    });

    r.put(`/${path}/:id/photos`, { roles: WHO, body: PhotoOrder, answer }, async ({ id, body, staff, now, req }) => {
      const broker = agentBroker(staff);
      const before = await detail(id, origin(req), broker);
      const have = ids(before);
      // The request must name exactly the photos the listing has, in whatever order. Sorting
      // copies leaves the requested order untouched for the update below. The default sort
      // compares as text, which does no harm here because both sides are sorted alike. A repeated
      // id fails: 4, 4 is not 4, 5.
      if (body.photoIds.length !== have.length || [...body.photoIds].sort().join() !== [...have].sort().join()) throw badInput('照片列表已变化，请刷新后再试');
      await claimVersion(db, table, id, body.version, broker);
      // Positions are written from 1 in the order sent: ids 12, 7, 9 get sorts 1, 2, 3. One
      // transaction keeps a failure halfway from leaving a mix of old and new positions.
      await db.transaction().execute(async (trx) => {
        for (const [i, photoId] of body.photoIds.entries()) {
          await trx.updateTable('listing_photo').set({ sort: i + 1 }).where('id', '=', photoId).where('listing_kind', '=', kind).where('listing_id', '=', id).execute();
        }
      });
      await photosChanged(id, now);
      const after = await detail(id, origin(req));
      await audit(db, staff.id, `${table}.photo.order`, `${table}:${id}`, { photos: have }, { photos: body.photoIds }, now);
      return after;
    });

    r.delete(`/${path}/:id/photos/:photoId`, { roles: WHO, query: versionQuery, answer }, async ({ id, photoId, query, staff, now, req }) => {
      const broker = agentBroker(staff);
      const before = await detail(id, origin(req), broker);
      // Looked up by kind and listing as well as by id, so the id of another listing's photo gives
      // 404 instead of deleting it. The name is kept because the file is removed after its row has
      // gone.
      const photo = await db.selectFrom('listing_photo').select(['id', 'name']).where('id', '=', photoId).where('listing_kind', '=', kind).where('listing_id', '=', id).executeTakeFirst();
      if (!photo) throw notFound('照片不存在');
      await claimVersion(db, table, id, query.version, broker);
      await db.deleteFrom('listing_photo').where('id', '=', photo.id).execute();
      await photosChanged(id, now);
      // The file goes last, when neither the photo row nor the rebuilt house record names it any
      // more.
      await removePhotoFile(deps.storage, photo.name);
      const after = await detail(id, origin(req));
      await audit(db, staff.id, `${table}.photo.remove`, `${table}:${id}`, { photos: ids(before) }, { photos: ids(after) }, now);
      return after;
    });
  };
  photoRoutes('houses', HouseDetail, houseDetail);

  // ---- estates ----
  r.get('/estates', { roles: WHO, query: ListingQuery, answer: pageOf(EstateRow) }, async ({ query, staff }) => {
    const broker = agentBroker(staff);
    if (query.state && query.state !== 'ON_SALE') return offMarket(db, 'ESTATE', query, broker);
    let q = db.selectFrom('estate');
    if (query.cityId) q = q.where('estate.city_id', '=', query.cityId);
    if (query.districtId) q = q.where('estate.district_id', '=', query.districtId);
    if (broker !== undefined) q = q.where('estate.broker_id', '=', broker);
    // The brackets matter: without them the `or` would bind more loosely than the `and` of the
    // city, district and broker filters, and a title match would slip past those.
    if (query.keyword) q = q.where(sql<boolean>`(estate.name like ${like(query.keyword)} escape '\\' or estate.title like ${like(query.keyword)} escape '\\')`);
    const [rows, total] = await Promise.all([
      q.innerJoin('city', 'city.id', 'estate.city_id').innerJoin('district', 'district.id', 'estate.district_id').innerJoin('broker', 'broker.id', 'estate.broker_id')
        .select(['estate.id', 'estate.name', 'estate.title', 'estate.avg_price', 'estate.min_total', 'estate.max_total', 'estate.opening_date', 'estate.version',
          'city.name as city_name', 'district.name as district_name', 'broker.name as broker_name'])
        .orderBy('estate.sort_key', 'desc').limit(PAGE_SIZE).offset((query.page - 1) * PAGE_SIZE).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return {
      items: rows.map((e) => ({ id: e.id, name: e.name, title: e.title, cityName: e.city_name, districtName: e.district_name, brokerName: e.broker_name,
        avgPrice: e.avg_price, minTotal: e.min_total, maxTotal: e.max_total, openingDate: e.opening_date, state: 'ON_SALE' as const, version: Number(e.version) })),
      total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE,
    };
  });

  // The estate counterpart of `houseDetail`, with the same rule for `broker`: given, it hides
  // other brokers' estates as not found. It needs no join, since the coordinates are on the
  // estate's own row.
  const estateDetail = async (id: number, origin: string, broker?: number): Promise<EstateDetail> => {
    let q = db.selectFrom('estate').selectAll().where('id', '=', id);
    if (broker !== undefined) q = q.where('broker_id', '=', broker);
    const e = await q.executeTakeFirst();
    if (!e) throw notFound('房源不存在');
    const photos = await listingPhotos(db, 'ESTATE', id);
    let tags: string[] = [];
    try { tags = JSON.parse(e.tags) as string[]; } catch { /* always a list */ }
    return {
      id: e.id, cityId: e.city_id, districtId: e.district_id, brokerId: e.broker_id, name: e.name, title: e.title, address: e.address, lat: e.lat, lng: e.lng,
      avgPrice: e.avg_price, minTotal: e.min_total, maxTotal: e.max_total, minArea: e.min_area, maxArea: e.max_area, roomMask: e.room_mask,
      fitment: e.fitment, floorType: e.floor_type, openingDate: e.opening_date, deliveryDate: e.delivery_date, developer: e.developer,
      propertyCompany: e.property_company, propertyYears: e.property_years, plotRatio: e.plot_ratio, greenRate: e.green_rate,
      parkingRatio: e.parking_ratio, propertyFee: e.property_fee, useType: e.use_type, isRecommend: Boolean(e.is_recommend), tags,
      description: e.description, surroundings: e.surroundings, state: 'ON_SALE', version: Number(e.version),
      photos: photos.map((p, i) => ({ id: p.id, url: absolute(origin, photoPath(p.name), deps.settings.mediaOrigin), cover: i === 0 })),
    };
  };

  r.post('/estates', { roles: WHO, body: EstateCreate, answer: EstateDetail }, async ({ body, staff, now, req }) => {
    checkFitment(body.fitment);
    if (!BUILDING_LABEL[body.floorType]) throw badInput('请选择建筑类型');
    const broker = agentBroker(staff);
    if (broker !== undefined && body.brokerId !== broker) throw new ConsoleError(403, '只能发布自己名下的房源');
    // Dates are compared as strings, which follows the calendar for zero-padded, year-first dates:
    // "2030-06-01" sorts before "2030-10-01". Handing over on the opening day itself is accepted.
    if (body.deliveryDate < body.openingDate) throw badInput('交房日期不能早于开盘日期');
    const made = await addEstate(deps, { ...body, imageCount: 4 }).catch(changeError);
    const after = await estateDetail(made.id, origin(req));
    await audit(db, staff.id, 'estate.add', `estate:${made.id}`, null, after, now);
    return after;
  });

  r.get('/estates/:id', { roles: WHO, answer: EstateDetail }, async ({ id, staff, req }) => estateDetail(id, origin(req), agentBroker(staff)));

  r.put('/estates/:id', { roles: WHO, body: EstateUpdate, answer: EstateDetail }, async ({ id, body, staff, now, req }) => {
    const broker = agentBroker(staff);
    if (broker !== undefined && body.brokerId !== broker) throw new ConsoleError(403, '只能发布自己名下的房源');
    const before = await estateDetail(id, origin(req), broker);
    // Looks for the district together with the city, so a district that exists but lies in another
    // city is refused too.
    if (!(await db.selectFrom('district').select('id').where('id', '=', body.districtId).where('city_id', '=', body.cityId).executeTakeFirst())) throw badInput('请选择所在城市的区域');
    if (!(await db.selectFrom('broker').select('id').where('id', '=', body.brokerId).executeTakeFirst())) throw badInput('经纪人不存在');
    checkFitment(body.fitment);
    if (!BUILDING_LABEL[body.floorType]) throw badInput('请选择建筑类型');
    // Only a changed opening date is tested, so an estate that has already opened can still have
    // its other fields edited. If today in Shanghai is 2030-05-10, a change to that day is refused
    // and one to 2030-05-11 is accepted.
    if (body.openingDate !== before.openingDate && body.openingDate <= shanghaiDate(now)) throw badInput('开盘日期已到的楼盘请用“开盘”设置');
    await db.transaction().execute(async (trx) => {
      await bumpListingVersion(trx);
      await claimVersion(trx, 'estate', id, body.version, broker);
      // The average price is left out here and goes through `changeEstatePrice` after the commit.
      // Unlike a house edit, this one has no stored record to rebuild.
      await trx.updateTable('estate').set({
        city_id: body.cityId, district_id: body.districtId, broker_id: body.brokerId, name: body.name, title: body.title, address: body.address,
        lat: body.lat, lng: body.lng, min_area: body.minArea, max_area: body.maxArea, room_mask: body.roomMask, fitment: body.fitment,
        floor_type: body.floorType, opening_date: body.openingDate, delivery_date: body.deliveryDate, developer: body.developer,
        property_company: body.propertyCompany, property_years: body.propertyYears, plot_ratio: body.plotRatio, green_rate: body.greenRate,
        parking_ratio: body.parkingRatio, property_fee: body.propertyFee, use_type: body.useType, is_recommend: body.isRecommend ? 1 : 0,
        tags: JSON.stringify(body.tags), description: body.description, surroundings: body.surroundings,
      }).where('id', '=', id).execute();
    });
    clearListingCaches(deps);
    if (body.avgPrice !== before.avgPrice) await changeEstatePrice(deps, id, body.avgPrice).catch(changeError);
    const after = await estateDetail(id, origin(req));
    await audit(db, staff.id, 'estate.update', `estate:${id}`, before, after, now);
    return after;
  });

  r.post('/estates/:id/price', { roles: WHO, body: PriceChange, answer: EstateDetail }, async ({ id, body, staff, now, req }) => {
    const broker = agentBroker(staff);
    const before = await estateDetail(id, origin(req), broker);
    // The average price is taken in whole yuan per square metre. This and the next check come
    // before the claim, so a refused price uses up no version.
    if (!Number.isInteger(body.price)) throw badInput('均价须为整数（元/平方米）');
    if (body.price === before.avgPrice) throw badInput('新价格与当前价格相同');
    await claimVersion(db, 'estate', id, body.version, broker);
    const change = await changeEstatePrice(deps, id, body.price).catch(changeError);
    await audit(db, staff.id, 'estate.price', `estate:${id}`, { avgPrice: change.oldUnit }, { avgPrice: change.newUnit }, now);
    return estateDetail(id, origin(req));
  });

  r.post('/estates/:id/state', { roles: WHO, body: StateChange, answer: EstateDetail }, async ({ id, body, staff, now, req }) => {
    const broker = agentBroker(staff);
    // Kept from before the withdrawal, because `estateDetail` would answer not found once the row
    // has left its table.
    const before = await estateDetail(id, origin(req), broker);
    if (body.state === 'ON_SALE') throw badInput('房源已在售');
    await claimVersion(db, 'estate', id, body.version, broker);
    await withdrawEstate(deps, id, body.state).catch(changeError);
    await audit(db, staff.id, body.state === 'SOLD' ? 'estate.sold' : 'estate.withdraw', `estate:${id}`, before, { state: body.state }, now);
    // The estate has left the lists; what it was, with its new state, is the answer.
    return { ...before, state: body.state, version: before.version + 1 };
  });

  photoRoutes('estates', EstateDetail, estateDetail);
}

/** Sold or withdrawn listings have left their table; they are listed from their events with what those kept. */
async function offMarket(db: Db, kind: 'SECOND', query: z.output<typeof ListingQuery>, broker: number | undefined): Promise<PageOf<HouseRow>>;
async function offMarket(db: Db, kind: 'ESTATE', query: z.output<typeof ListingQuery>, broker: number | undefined): Promise<PageOf<EstateRow>>;
/**
 * The overloads above tie `kind` to the row type, so each caller gets its own page type without a
 * cast.
 */
async function offMarket(db: Db, kind: 'SECOND' | 'ESTATE', query: z.output<typeof ListingQuery>, broker: number | undefined): Promise<PageOf<HouseRow> | PageOf<EstateRow>> {
  // The cast holds because both callers come here only with a state that is set and is not
  // ON_SALE.
  const state = query.state as Exclude<ListingState, 'ON_SALE'>;
  // The query below has no broker condition, so an agent gets an empty page rather than events of
  // other brokers' listings.
  if (broker !== undefined) return { items: [], total: 0, page: query.page, pageSize: PAGE_SIZE };
  // `listing_kind` tells houses from estates, while `kind` is the type of event; the requested
  // state is used directly as that event type.
  let q = db.selectFrom('listing_event').where('listing_event.listing_kind', '=', kind).where('listing_event.kind', '=', state);
  if (query.cityId) q = q.where('listing_event.city_id', '=', query.cityId);
  const [rows, total] = await Promise.all([
    q.innerJoin('city', 'city.id', 'listing_event.city_id').select(['listing_event.listing_id', 'listing_event.old_total', 'listing_event.old_unit',
      'listing_event.created_at', 'city.name as city_name']).orderBy('listing_event.id', 'desc').limit(PAGE_SIZE).offset((query.page - 1) * PAGE_SIZE).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // The answer has the same shape as the normal list, filled from little data. The title is made
  // from the id, the single old total serves as both minimum and maximum, a null price becomes 0,
  // and the opening date field carries the Shanghai day of the event. Version 0 is a filler, not a
  // version read from a listing.
  if (kind === 'ESTATE') {
    return {
      items: rows.map((e) => ({ id: e.listing_id, name: `楼盘 ${e.listing_id}`, title: `楼盘 ${e.listing_id}`, cityName: e.city_name, districtName: '', brokerName: '',
        avgPrice: Math.round(e.old_unit ?? 0), minTotal: e.old_total ?? 0, maxTotal: e.old_total ?? 0, openingDate: shanghaiDate(Number(e.created_at)), state, version: 0 })),
      total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE,
    };
  }
  // Houses are filled in the same way: rooms and area are 0 and names are empty because the query
  // does not select them, and `listingDate` holds the day of the event, not the day the house was
  // first listed.
  return {
    items: rows.map((e) => ({ id: e.listing_id, title: `房源 ${e.listing_id}`, cityName: e.city_name, districtName: '', communityName: '', brokerName: '',
      roomNum: 0, hallNum: 0, area: 0, totalPrice: e.old_total ?? 0, unitPrice: Math.round(e.old_unit ?? 0), state, listingDate: shanghaiDate(Number(e.created_at)), version: 0 })),
    total: Number(total?.n ?? 0), page: query.page, pageSize: PAGE_SIZE,
  };
}
