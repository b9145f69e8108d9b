import { z } from 'zod';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import type { Deps } from '../deps.js';
import { shanghaiDate } from '../util/time.js';
import { houseDetailRecord, houseDetailRow, markAbs } from './detail.js';
import { type ListingEvent, recordEvent } from './events.js';
import { BUILDING_LABEL, FITMENT_LABEL } from './filters.js';
import { houseRecord } from './listings.js';
import { listingPhotos, withPhotos } from './listingPhotos.js';

/*
 * Every change of a listing goes through here: the row, its stored records and
 * its event are written in one transaction, so a change is never seen without
 * its event (nor an event without its change). The instance that makes the
 * change forgets its listing answers at once; the others notice the bumped
 * listing version (watchListings) and forget theirs.
 */

/** What a change needs: the database, and the caches of this instance when it serves listings (the command line has none). */
export type ChangeDeps = Pick<Deps, 'db' | 'engine' | 'now'> & Partial<Pick<Deps, 'listingCache' | 'memo' | 'houseIndex'>>;

/** A change refused: unknown listing, bad value. The message is for the operator. */
export class ListingChangeError extends Error {}

const VERSION_KEY = 'listing_version';

/** In the change's transaction: tells every instance that listings changed. */
export async function bumpListingVersion(trx: Db): Promise<void> {
  await trx.insertInto('app_config').values({ key: VERSION_KEY, value: '1' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: sql<string>`cast(cast(app_config.value as integer) + 1 as text)` }))
    .execute();
}

export async function listingVersion(db: Db): Promise<string> {
  return (await db.selectFrom('app_config').select('value').where('key', '=', VERSION_KEY).executeTakeFirst())?.value ?? '0';
}

/** Forgets this instance's listing answers, list pages and in-memory copies. */
export function clearListingCaches(deps: Partial<Pick<Deps, 'listingCache' | 'memo' | 'houseIndex'>>): void {
  deps.listingCache?.clear();
  deps.memo?.houseIds.clear();
  deps.memo?.houseCards.clear();
  deps.houseIndex?.invalidate();
}

/**
 * Polls the listing version every `everyMs` and clears this instance's caches
 * when another instance (or the command line) changed a listing. One indexed
 * read a poll; the timer keeps no process alive.
 */
export function watchListings(deps: Deps, everyMs: number): () => Promise<void> {
  let seen: string | undefined;
  let running: Promise<void> | undefined;
  const poll = async () => {
    const v = await listingVersion(deps.db);
    if (seen !== undefined && v !== seen) clearListingCaches(deps);
    seen = v;
  };
  running = poll().catch(() => undefined).finally(() => { running = undefined; });
  const timer = setInterval(() => {
    if (running) return;
    running = poll().catch((err: Error) => deps.log.warn({ err: { message: err.message } }, 'reading the listing version failed'))
      .finally(() => { running = undefined; });
  }, everyMs);
  timer.unref();
  return async () => { clearInterval(timer); await running; };
}

async function change<T>(deps: ChangeDeps, work: (trx: Db) => Promise<T>): Promise<T> {
  // The version is written first: on SQLite the transaction then holds the
  // write lock from its start (no late upgrade that another process could
  // beat), on PostgreSQL changes of listings follow one another.
  const out = await deps.db.transaction().execute(async (trx) => {
    await bumpListingVersion(trx);
    return work(trx);
  });
  clearListingCaches(deps);
  return out;
}

/** Rewrites the stored list and detail records of a resold house from its row, as the data load makes them. */
export async function rebuildHouseRecord(db: Db, id: number, now: number): Promise<void> {
  const h = await houseDetailRow(db, id);
  if (!h) return;
  const broker = await db.selectFrom('broker').select(['id', 'name', 'description', 'mobile']).where('id', '=', h.broker_id).executeTakeFirst();
  const cut = await db.selectFrom('house').select('price_cut_at').where('id', '=', id).executeTakeFirstOrThrow();
  const records = withPhotos(houseRecord({ ...h, community_name: h.c_name, price_cut_at: cut.price_cut_at }, markAbs, now),
    houseDetailRecord(h, broker, markAbs), await listingPhotos(db, 'SECOND', id), markAbs);
  const card = JSON.stringify(records.card);
  const doc = JSON.stringify(records.doc);
  await db.insertInto('house_record').values({ id, card, doc })
    .onConflict((oc) => oc.column('id').doUpdateSet({ card, doc })).execute();
}

const round2 = (v: number) => Math.round(v * 100) / 100;
export const unitPriceOf = (totalWan: number, area: number) => Math.round((totalWan * 10000) / area);

/** A whole positive id from the command line or a file. */
export function parseId(raw: string | undefined, what: string): number {
  if (!raw || !/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > 2_000_000_000) throw new ListingChangeError(`${what} must be a whole number, got "${raw ?? ''}"`);
  return Number(raw);
}

/** A price from the command line: a plain decimal number above 0 (no "1e3", no "0x10"). */
export function parsePrice(raw: string | undefined, what: string, max: number): number {
  if (!raw || !/^\d+(\.\d+)?$/.test(raw)) throw new ListingChangeError(`${what} must be a number above 0, got "${raw ?? ''}"`);
  const v = Number(raw);
  if (!(v > 0) || v > max) throw new ListingChangeError(`${what} must be above 0 and at most ${max}, got "${raw}"`);
  return v;
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function parseDate(raw: string | undefined): string {
  const t = raw && /^\d{4}-\d{2}-\d{2}$/.test(raw) ? Date.parse(`${raw}T00:00:00Z`) : Number.NaN;
  if (!raw || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== raw) {
    throw new ListingChangeError(`the date must be a real day as YYYY-MM-DD, got "${raw ?? ''}"`);
  }
  return raw;
}

const MAX_TOTAL_WAN = 100_000;
const MAX_UNIT = 1_000_000;

export interface PriceChange { houseId: number; cityId: number; oldTotal: number; newTotal: number; oldUnit: number; newUnit: number; eventId: number }

async function lockedHouse(trx: Db, engine: Engine, id: number) {
  let q = trx.selectFrom('house').select(['id', 'city_id', 'district_id', 'community_id', 'total_price', 'unit_price', 'area']).where('id', '=', id);
  if (engine === 'postgres') q = q.forUpdate();
  const h = await q.executeTakeFirst();
  if (!h) throw new ListingChangeError(`house ${id} does not exist`);
  return h;
}

/**
 * A resold house's asking price (total, in 万): the unit price follows from
 * its area; a drop starts its "降价" tag. A 'PRICE' event keeps both prices.
 */
export async function changeHousePrice(deps: ChangeDeps, houseId: number, totalWan: number): Promise<PriceChange> {
  if (!Number.isFinite(totalWan) || totalWan <= 0 || totalWan > MAX_TOTAL_WAN) throw new ListingChangeError(`the price must be above 0 and at most ${MAX_TOTAL_WAN}万`);
  const total = round2(totalWan);
  return change(deps, async (trx) => {
    const now = deps.now();
    const h = await lockedHouse(trx, deps.engine, houseId);
    if (total === h.total_price) throw new ListingChangeError(`house ${houseId} already costs ${total}万`);
    const unit = unitPriceOf(total, h.area);
    await trx.updateTable('house').set({ total_price: total, unit_price: unit, ...(total < h.total_price ? { price_cut_at: now } : {}) })
      .where('id', '=', houseId).execute();
    await rebuildHouseRecord(trx, houseId, now);
    const e: ListingEvent = { kind: 'PRICE', listingKind: 'SECOND', listingId: houseId, cityId: h.city_id,
      oldTotal: h.total_price, newTotal: total, oldUnit: h.unit_price, newUnit: unit, createdAt: now };
    const eventId = await recordEvent(trx, e);
    return { houseId, cityId: h.city_id, oldTotal: h.total_price, newTotal: total, oldUnit: h.unit_price, newUnit: unit, eventId };
  });
}

/**
 * Takes a resold house off the market ('WITHDRAWN', or 'SOLD'): its row and
 * records go, so it leaves every list, map and count at once; its events stay,
 * and its detail then answers "该房源已下架".
 */
export async function withdrawHouse(deps: ChangeDeps, houseId: number, kind: 'WITHDRAWN' | 'SOLD' = 'WITHDRAWN'): Promise<{ houseId: number; cityId: number; eventId: number }> {
  return change(deps, async (trx) => {
    const now = deps.now();
    const h = await lockedHouse(trx, deps.engine, houseId);
    await trx.deleteFrom('house_record').where('id', '=', houseId).execute();
    await trx.deleteFrom('house').where('id', '=', houseId).execute();
    await trx.updateTable('community').set((eb) => ({ second_count: eb('second_count', '-', 1) })).where('id', '=', h.community_id).where('second_count', '>', 0).execute();
    await trx.updateTable('district').set((eb) => ({ second_count: eb('second_count', '-', 1) })).where('id', '=', h.district_id).where('second_count', '>', 0).execute();
    const eventId = await recordEvent(trx, { kind, listingKind: 'SECOND', listingId: houseId, cityId: h.city_id,
      oldTotal: h.total_price, oldUnit: h.unit_price, createdAt: now });
    return { houseId, cityId: h.city_id, eventId };
  });
}

/** Whether a listing that is no longer there was taken off the market (rather than never existing). */
export async function wasWithdrawn(db: Db, listingKind: 'SECOND' | 'ESTATE', id: number): Promise<boolean> {
  const row = await db.selectFrom('listing_event').select('id').where('listing_kind', '=', listingKind).where('listing_id', '=', id)
    .where('kind', 'in', ['WITHDRAWN', 'SOLD']).limit(1).executeTakeFirst();
  return row !== undefined;
}

export const openingDetail = (date: string) => JSON.stringify({ openingDate: date });

async function lockedEstate(trx: Db, engine: Engine, id: number) {
  let q = trx.selectFrom('estate').select(['id', 'city_id', 'district_id', 'avg_price', 'min_total', 'max_total', 'opening_date']).where('id', '=', id);
  if (engine === 'postgres') q = q.forUpdate();
  const e = await q.executeTakeFirst();
  if (!e) throw new ListingChangeError(`estate ${id} does not exist`);
  return e;
}

/**
 * Takes an estate off the market ('WITHDRAWN', or 'SOLD' when sold out), as
 * withdrawHouse does a house: its row and layouts go, so it leaves every list,
 * map and count at once; its events stay, and its detail answers "该房源已下架".
 */
export async function withdrawEstate(deps: ChangeDeps, estateId: number, kind: 'WITHDRAWN' | 'SOLD' = 'WITHDRAWN'): Promise<{ estateId: number; cityId: number; eventId: number }> {
  return change(deps, async (trx) => {
    const e = await lockedEstate(trx, deps.engine, estateId);
    await trx.deleteFrom('estate_layout').where('estate_id', '=', estateId).execute();
    await trx.deleteFrom('estate').where('id', '=', estateId).execute();
    await trx.updateTable('district').set((eb) => ({ estate_count: eb('estate_count', '-', 1) })).where('id', '=', e.district_id).where('estate_count', '>', 0).execute();
    const eventId = await recordEvent(trx, { kind, listingKind: 'ESTATE', listingId: estateId, cityId: e.city_id,
      oldTotal: e.min_total, oldUnit: e.avg_price, createdAt: deps.now() });
    return { estateId, cityId: e.city_id, eventId };
  });
}

/**
 * Staff set an estate's opening date (today when none is given). A date that
 * has come opens it now ('OPENING', once per date); a later one is announced
 * by the opening check when the day comes.
 */
export async function openEstate(deps: ChangeDeps, estateId: number, date?: string): Promise<{ estateId: number; openingDate: string; opened: boolean; eventId?: number }> {
  const today = shanghaiDate(deps.now());
  const day = date === undefined ? today : parseDate(date);
  return change(deps, async (trx) => {
    const e = await lockedEstate(trx, deps.engine, estateId);
    const opened = day <= today;
    if (opened && await openingRecorded(trx, estateId, day)) throw new ListingChangeError(`estate ${estateId} already opened on ${day}`);
    await trx.updateTable('estate').set({ opening_date: day }).where('id', '=', estateId).execute();
    if (!opened) return { estateId, openingDate: day, opened };
    const eventId = await recordEvent(trx, { kind: 'OPENING', listingKind: 'ESTATE', listingId: estateId, cityId: e.city_id,
      detail: openingDetail(day), createdAt: deps.now() });
    return { estateId, openingDate: day, opened, eventId };
  });
}

async function openingRecorded(db: Db, estateId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('listing_event').select('id').where('listing_kind', '=', 'ESTATE').where('listing_id', '=', estateId)
    .where('kind', '=', 'OPENING').where('detail', '=', openingDetail(day)).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * An estate's average price (yuan a m²): its layouts' prices and its span of
 * totals move with it, so its list row and filters agree. 'ESTATE_PRICE'.
 */
export async function changeEstatePrice(deps: ChangeDeps, estateId: number, avgPrice: number): Promise<{ estateId: number; oldUnit: number; newUnit: number; eventId: number }> {
  if (!Number.isInteger(avgPrice) || avgPrice <= 0 || avgPrice > MAX_UNIT) throw new ListingChangeError(`the average price must be a whole number of yuan above 0 and at most ${MAX_UNIT}`);
  return change(deps, async (trx) => {
    const e = await lockedEstate(trx, deps.engine, estateId);
    if (e.avg_price === avgPrice) throw new ListingChangeError(`estate ${estateId} already averages ${avgPrice}元/平`);
    const ratio = avgPrice / e.avg_price;
    await trx.updateTable('estate').set({ avg_price: avgPrice, min_total: Math.round(e.min_total * ratio * 10) / 10, max_total: Math.round(e.max_total * ratio * 10) / 10 })
      .where('id', '=', estateId).execute();
    await trx.updateTable('estate_layout').set({ avg_price: sql<number>`round(avg_price * cast(${ratio} as double precision))` }).where('estate_id', '=', estateId).execute();
    const eventId = await recordEvent(trx, { kind: 'ESTATE_PRICE', listingKind: 'ESTATE', listingId: estateId, cityId: e.city_id,
      oldTotal: e.min_total, newTotal: Math.round(e.min_total * ratio * 10) / 10, oldUnit: e.avg_price, newUnit: avgPrice, createdAt: deps.now() });
    return { estateId, oldUnit: e.avg_price, newUnit: avgPrice, eventId };
  });
}

// New listings, as the command line reads them from a JSON file.

const words = (max: number) => z.string().trim().min(1).max(max);
const tagList = z.array(z.string().trim().min(1).max(10)).max(6).default([]);

export const NewHouse = z.strictObject({
  communityId: z.number().int().positive(),
  title: words(60),
  roomNum: z.number().int().min(1).max(9),
  hallNum: z.number().int().min(0).max(5).default(1),
  toiletNum: z.number().int().min(0).max(5).default(1),
  area: z.number().positive().max(2000),
  totalPrice: z.number().positive().max(MAX_TOTAL_WAN),
  orientation: words(10).default('南'),
  currFloor: z.number().int().min(1).max(200),
  totalFloor: z.number().int().min(1).max(200),
  fitment: z.enum(Object.keys(FITMENT_LABEL) as [string, ...string[]]).default('m2'),
  tags: tagList,
  description: z.string().trim().max(2000).default(''),
  imageCount: z.number().int().min(1).max(9).default(4),
  isRecommend: z.boolean().default(false),
  brokerId: z.number().int().positive().optional(),
}).refine((h) => h.currFloor <= h.totalFloor, { message: 'currFloor is above totalFloor', path: ['currFloor'] });
export type NewHouse = z.input<typeof NewHouse>;

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/).refine((d) => { try { return parseDate(d) === d; } catch { return false; } }, 'not a real day');

export const NewEstate = z.strictObject({
  districtId: z.number().int().positive(),
  name: words(30),
  title: words(60),
  address: words(100),
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
  avgPrice: z.number().int().positive().max(MAX_UNIT),
  layouts: z.array(z.strictObject({
    roomNum: z.number().int().min(1).max(5), hallNum: z.number().int().min(0).max(5).default(2), toiletNum: z.number().int().min(0).max(5).default(1),
    area: z.number().positive().max(2000),
  })).min(1).max(12),
  fitment: z.enum(Object.keys(FITMENT_LABEL) as [string, ...string[]]).default('m1'),
  floorType: z.enum(Object.keys(BUILDING_LABEL) as [string, ...string[]]).default('t4'),
  openingDate: day,
  deliveryDate: day,
  developer: words(40).default('开发商待定'),
  propertyCompany: words(40).default('物业待定'),
  propertyYears: z.number().int().min(1).max(99).default(70),
  plotRatio: z.number().positive().max(20).default(2.5),
  greenRate: z.number().min(0).max(1).default(0.35),
  parkingRatio: words(10).default('1:1'),
  propertyFee: z.number().min(0).max(100).default(3),
  useType: words(10).default('普通住宅'),
  tags: tagList,
  description: z.string().trim().max(2000).default(''),
  imageCount: z.number().int().min(1).max(9).default(4),
  isRecommend: z.boolean().default(false),
  brokerId: z.number().int().positive().optional(),
});
export type NewEstate = z.input<typeof NewEstate>;

/** What a JSON file of new listings holds: one house, a list of houses, or `{ houses, estates }`. */
export const ListingFile = z.union([
  z.strictObject({ houses: z.array(z.unknown()).max(1000).default([]), estates: z.array(z.unknown()).max(1000).default([]) }),
  z.array(z.unknown()).max(1000).transform((houses) => ({ houses, estates: [] as unknown[] })),
]);

/** The problems of a value against a schema, one line each, for the operator. */
function problems(what: string, r: z.ZodSafeParseResult<unknown>): string {
  if (r.success) return '';
  return r.error.issues.slice(0, 5).map((i) => `${what}${i.path.length ? `.${i.path.join('.')}` : ''}: ${i.message}`).join('; ');
}

function parseOrThrow<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const r = schema.safeParse(value);
  if (!r.success) throw new ListingChangeError(problems(what, r));
  return r.data;
}

async function brokerFor(trx: Db, cityId: number, wanted: number | undefined): Promise<number> {
  if (wanted !== undefined) {
    const b = await trx.selectFrom('broker').select('id').where('id', '=', wanted).executeTakeFirst();
    if (!b) throw new ListingChangeError(`broker ${wanted} does not exist`);
    return b.id;
  }
  const b = await trx.selectFrom('broker').select('id').where('city_id', '=', cityId).orderBy('id').limit(1).executeTakeFirst();
  if (!b) throw new ListingChangeError(`no broker works in city ${cityId}`);
  return b.id;
}

function floorLevel(curr: number, total: number): number {
  const ratio = curr / total;
  return ratio <= 1 / 3 ? 1 : ratio <= 2 / 3 ? 2 : 3;
}

async function insertHouse(trx: Db, input: z.output<typeof NewHouse>, now: number): Promise<{ id: number; cityId: number }> {
  const c = await trx.selectFrom('community').select(['id', 'city_id', 'district_id', 'build_year', 'use_type', 'has_elevator'])
    .where('id', '=', input.communityId).executeTakeFirst();
  if (!c) throw new ListingChangeError(`community ${input.communityId} does not exist`);
  const top = await trx.selectFrom('house').select((eb) => eb.fn.max('sort_key').as('top')).executeTakeFirst();
  const total = round2(input.totalPrice);
  const row = await trx.insertInto('house').values({
    city_id: c.city_id, district_id: c.district_id, community_id: c.id, broker_id: await brokerFor(trx, c.city_id, input.brokerId),
    title: input.title, room_num: input.roomNum, hall_num: input.hallNum, toilet_num: input.toiletNum, area: input.area,
    total_price: total, unit_price: unitPriceOf(total, input.area), orientation: input.orientation, curr_floor: input.currFloor,
    total_floor: input.totalFloor, floor_level: floorLevel(input.currFloor, input.totalFloor), build_year: c.build_year,
    fitment: input.fitment, use_type: c.use_type, has_elevator: c.has_elevator, is_recommend: input.isRecommend ? 1 : 0,
    tags: JSON.stringify(input.tags), description: input.description, listing_date: shanghaiDate(now), image_count: input.imageCount,
    // newest first on the lists
    sort_key: Number(top?.top ?? 0) + 1,
  }).returning('id').executeTakeFirstOrThrow();
  await trx.updateTable('community').set((eb) => ({ second_count: eb('second_count', '+', 1) })).where('id', '=', c.id).execute();
  await trx.updateTable('district').set((eb) => ({ second_count: eb('second_count', '+', 1) })).where('id', '=', c.district_id).execute();
  await rebuildHouseRecord(trx, row.id, now);
  await recordEvent(trx, { kind: 'NEW', listingKind: 'SECOND', listingId: row.id, cityId: c.city_id,
    newTotal: total, newUnit: unitPriceOf(total, input.area), createdAt: now });
  return { id: row.id, cityId: c.city_id };
}

async function insertEstate(trx: Db, input: z.output<typeof NewEstate>, now: number): Promise<{ id: number; cityId: number }> {
  const d = await trx.selectFrom('district').select(['id', 'city_id', 'lat', 'lng']).where('id', '=', input.districtId).executeTakeFirst();
  if (!d) throw new ListingChangeError(`district ${input.districtId} does not exist`);
  const top = await trx.selectFrom('estate').select((eb) => eb.fn.max('sort_key').as('top')).executeTakeFirst();
  const areas = input.layouts.map((l) => l.area);
  const totalOf = (area: number) => Math.round((area * input.avgPrice) / 1000) / 10;
  const opened = input.openingDate <= shanghaiDate(now);
  const row = await trx.insertInto('estate').values({
    city_id: d.city_id, district_id: d.id, broker_id: await brokerFor(trx, d.city_id, input.brokerId), name: input.name, title: input.title,
    address: input.address, lat: input.lat ?? d.lat, lng: input.lng ?? d.lng, avg_price: input.avgPrice,
    min_total: totalOf(Math.min(...areas)), max_total: totalOf(Math.max(...areas)), min_area: Math.min(...areas), max_area: Math.max(...areas),
    room_mask: input.layouts.reduce((m, l) => m | (1 << l.roomNum), 0), fitment: input.fitment, floor_type: input.floorType,
    opening_date: input.openingDate, delivery_date: input.deliveryDate, developer: input.developer, property_company: input.propertyCompany,
    property_years: input.propertyYears, plot_ratio: input.plotRatio, green_rate: input.greenRate, parking_ratio: input.parkingRatio,
    property_fee: input.propertyFee, use_type: input.useType, is_recommend: input.isRecommend ? 1 : 0, tags: JSON.stringify(input.tags),
    description: input.description, surroundings: '{}', image_count: input.imageCount, sort_key: Number(top?.top ?? 0) + 1,
  }).returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('estate_layout').values(input.layouts.map((l) => ({
    estate_id: row.id, room_num: l.roomNum, hall_num: l.hallNum, toilet_num: l.toiletNum, area: l.area,
    shared_area: Math.round(l.area * 0.2 * 10) / 10, use_area: Math.round(l.area * 0.8 * 10) / 10, avg_price: input.avgPrice,
    sale_status: opened ? '在售' : '待售', image_count: 1,
  }))).execute();
  await trx.updateTable('district').set((eb) => ({ estate_count: eb('estate_count', '+', 1) })).where('id', '=', d.id).execute();
  await recordEvent(trx, { kind: 'NEW', listingKind: 'ESTATE', listingId: row.id, cityId: d.city_id, newUnit: input.avgPrice,
    newTotal: totalOf(Math.min(...areas)), createdAt: now });
  return { id: row.id, cityId: d.city_id };
}

/** A new resold house ('NEW'); its city, district and building facts come from its community. */
export async function addHouse(deps: ChangeDeps, fields: unknown): Promise<{ id: number; cityId: number }> {
  const input = parseOrThrow(NewHouse, fields, 'house');
  return change(deps, (trx) => insertHouse(trx, input, deps.now()));
}

/** A new new-build estate with its layouts ('NEW'). */
export async function addEstate(deps: ChangeDeps, fields: unknown): Promise<{ id: number; cityId: number }> {
  const input = parseOrThrow(NewEstate, fields, 'estate');
  return change(deps, (trx) => insertEstate(trx, input, deps.now()));
}

/**
 * New listings from the content of a JSON file: every one is checked first,
 * then all are added in one transaction, so a bad one adds none.
 */
export async function importListings(deps: ChangeDeps, json: string): Promise<{ houses: number[]; estates: number[] }> {
  let value: unknown;
  try { value = JSON.parse(json); } catch (err) { throw new ListingChangeError(`the file is not JSON: ${(err as Error).message}`); }
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !('houses' in value) && !('estates' in value)) value = [value];
  const file = parseOrThrow(ListingFile, value, 'file');
  const houses = file.houses.map((h, i) => parseOrThrow(NewHouse, h, `houses[${i}]`));
  const estates = file.estates.map((e, i) => parseOrThrow(NewEstate, e, `estates[${i}]`));
  if (!houses.length && !estates.length) throw new ListingChangeError('the file holds no listings');
  return change(deps, async (trx) => {
    const now = deps.now();
    const out = { houses: [] as number[], estates: [] as number[] };
    for (const h of houses) out.houses.push((await insertHouse(trx, h, now)).id);
    for (const e of estates) out.estates.push((await insertEstate(trx, e, now)).id);
    return out;
  });
}
