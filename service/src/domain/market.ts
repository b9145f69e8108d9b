import type { Db } from '../db/database.js';
import type { Deps } from '../deps.js';
import { shanghaiDate } from '../util/time.js';
import { recordEvent } from './events.js';
import { type ChangeDeps, ListingChangeError, addHouse, bumpListingVersion, changeEstatePrice, changeHousePrice, clearListingCaches, openEstate, openingDetail, rebuildHouseRecord } from './listingChanges.js';
import { PRICE_CUT_MS, tagsOf } from './listings.js';

/*
 * What happens to listings by itself, checked every minute on each instance:
 * estates whose opening day has come are announced, "降价" tags older than
 * 30 days end, and (demo data, not in production) a demo market moves a few
 * prices. Each piece is claimed in the database, so however many instances
 * run, it happens once.
 */

/**
 * Takes the named turn `turn` (a number that only grows) for this instance:
 * true for exactly one caller per turn, on any number of instances. One upsert.
 */
export async function claimTurn(db: Db, key: string, turn: number): Promise<boolean> {
  const value = String(turn).padStart(16, '0'); // compared as text
  const row = await db.insertInto('app_config').values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }).where('app_config.value', '<', value))
    .returning('key').executeTakeFirst();
  return row !== undefined;
}

const OPENINGS_KEY = 'openings_checked_through';

/**
 * Announces ('OPENING') the estates whose opening day came since the last
 * check, once each: the days checked are claimed in the same transaction
 * (compare and set), and an estate staff already opened for that day is
 * skipped. The first check only notes the day, so a start does not announce
 * every estate that ever opened. Returns the estates announced.
 */
export async function announceOpenings(deps: ChangeDeps): Promise<number[]> {
  const now = deps.now();
  const today = shanghaiDate(now);
  const opened = await deps.db.transaction().execute(async (trx) => {
    const last = (await trx.selectFrom('app_config').select('value').where('key', '=', OPENINGS_KEY).executeTakeFirst())?.value;
    if (last === undefined) {
      await trx.insertInto('app_config').values({ key: OPENINGS_KEY, value: today }).onConflict((oc) => oc.column('key').doNothing()).execute();
      return [];
    }
    if (last >= today) return [];
    const claimed = await trx.updateTable('app_config').set({ value: today }).where('key', '=', OPENINGS_KEY).where('value', '=', last).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return [];
    const due = await trx.selectFrom('estate').select(['id', 'city_id', 'opening_date'])
      .where('opening_date', '>', last).where('opening_date', '<=', today).orderBy('id').execute();
    if (!due.length) return [];
    const told = new Set((await trx.selectFrom('listing_event').select(['listing_id', 'detail']).where('listing_kind', '=', 'ESTATE')
      .where('kind', '=', 'OPENING').where('listing_id', 'in', due.map((e) => e.id)).execute()).map((e) => `${e.listing_id}|${e.detail}`));
    const out: number[] = [];
    for (const e of due) {
      if (told.has(`${e.id}|${openingDetail(e.opening_date)}`)) continue;
      await recordEvent(trx, { kind: 'OPENING', listingKind: 'ESTATE', listingId: e.id, cityId: e.city_id, detail: openingDetail(e.opening_date), createdAt: now });
      out.push(e.id);
    }
    // the estates' sale states change with the day, on the lists of every instance
    await bumpListingVersion(trx);
    return out;
  });
  if (opened.length) clearListingCaches(deps);
  return opened;
}

/**
 * Ends the "降价" tag of houses whose last price drop is 30 days old: their
 * stored records are made again. One statement takes them, so each is
 * redone by one instance.
 */
export async function endPriceCuts(deps: ChangeDeps): Promise<number[]> {
  const now = deps.now();
  const due = await deps.db.selectFrom('house').select('id').where('price_cut_at', '<=', now - PRICE_CUT_MS).limit(1).executeTakeFirst();
  if (!due) return [];
  const ids = await deps.db.transaction().execute(async (trx) => {
    // the version first, as every listing change takes it: no two of them wait for each other
    await bumpListingVersion(trx);
    const rows = await trx.updateTable('house').set({ price_cut_at: null }).where('price_cut_at', '<=', now - PRICE_CUT_MS).returning('id').execute();
    for (const r of rows) await rebuildHouseRecord(trx, r.id, now);
    return rows.map((r) => r.id);
  });
  if (ids.length) clearListingCaches(deps);
  return ids;
}

/** A small source of randomness the tests can fix. */
export type Draw = () => number;

const pick = <T>(draw: Draw, list: T[]): T => list[Math.floor(draw() * list.length) % list.length];

async function randomHouseId(db: Db, draw: Draw): Promise<number | undefined> {
  const range = await db.selectFrom('house').select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')]).executeTakeFirst();
  if (range?.lo == null || range.hi == null) return undefined;
  const from = Number(range.lo) + Math.floor(draw() * (Number(range.hi) - Number(range.lo) + 1));
  return (await db.selectFrom('house').select('id').where('id', '>=', from).orderBy('id').limit(1).executeTakeFirst())?.id;
}

export interface MarketMoves { prices: number[]; added: number[]; opened: number[]; estatePrices: number[] }

/**
 * One turn of the demo market: a few houses' prices move (more drops than
 * rises), a house or two is listed in a community of an existing one, and now
 * and then an estate opens or reprices. All through the listing changes, so
 * each move has its event and alerts follow.
 */
export async function demoMarketTurn(deps: ChangeDeps, draw: Draw = Math.random): Promise<MarketMoves> {
  const moves: MarketMoves = { prices: [], added: [], opened: [], estatePrices: [] };
  const today = shanghaiDate(deps.now());
  for (let i = 0; i < 3; i++) {
    const id = await randomHouseId(deps.db, draw);
    if (id === undefined) break;
    const h = await deps.db.selectFrom('house').select(['total_price']).where('id', '=', id).executeTakeFirst();
    if (!h) continue;
    const pct = (draw() < 0.7 ? -1 : 1) * (2 + Math.floor(draw() * 7));
    const total = Math.max(1, Math.round(h.total_price * (1 + pct / 100)));
    if (total === h.total_price) continue;
    try { await changeHousePrice(deps, id, total); moves.prices.push(id); } catch (err) { if (!(err instanceof ListingChangeError)) throw err; }
  }
  const newOnes = 1 + Math.floor(draw() * 2);
  for (let i = 0; i < newOnes; i++) {
    const id = await randomHouseId(deps.db, draw);
    if (id === undefined) break;
    const like = await deps.db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
      .select(['house.community_id', 'house.room_num', 'house.hall_num', 'house.toilet_num', 'house.area', 'house.unit_price', 'house.orientation',
        'house.total_floor', 'house.fitment', 'house.tags', 'community.name as c_name'])
      .where('house.id', '=', id).executeTakeFirst();
    if (!like) continue;
    const area = Math.round(like.area * (0.9 + draw() * 0.2) * 10) / 10;
    const total = Math.max(1, Math.round((area * like.unit_price * (0.95 + draw() * 0.1)) / 10000));
    const floor = 1 + Math.floor(draw() * like.total_floor);
    const r = await addHouse(deps, {
      communityId: like.community_id, title: `${like.c_name} ${like.orientation} ${like.room_num}室${like.hall_num}厅 新上房源`,
      roomNum: like.room_num, hallNum: like.hall_num, toiletNum: like.toilet_num, area, totalPrice: total, orientation: like.orientation,
      currFloor: floor, totalFloor: like.total_floor, fitment: like.fitment,
      tags: tagsOf(like.tags).filter((t) => t !== '降价').slice(0, 3),
      description: `${like.c_name}新上房源，${like.room_num}室${like.hall_num}厅，建筑面积约${area}平方米，欢迎预约看房。`,
    });
    moves.added.push(r.id);
  }
  if (draw() < 0.3) {
    const waiting = await deps.db.selectFrom('estate').select('id').where('opening_date', '>', today).orderBy('opening_date').limit(20).execute();
    if (waiting.length) {
      const id = pick(draw, waiting).id;
      try { await openEstate(deps, id); moves.opened.push(id); } catch (err) { if (!(err instanceof ListingChangeError)) throw err; }
    }
  }
  if (draw() < 0.2) {
    const some = await deps.db.selectFrom('estate').select(['id', 'avg_price']).orderBy('id').limit(50).execute();
    if (some.length) {
      const e = pick(draw, some);
      const price = Math.round(e.avg_price * (1 + (draw() < 0.6 ? -1 : 1) * (0.01 + draw() * 0.04)));
      try { await changeEstatePrice(deps, e.id, price); moves.estatePrices.push(e.id); } catch (err) { if (!(err instanceof ListingChangeError)) throw err; }
    }
  }
  return moves;
}

export const MARKET_KEY = 'demo_market_turn';
const CHECK_EVERY_MS = 60_000;

export interface MarketOptions {
  /** minutes between demo market turns; 0 turns it off */
  demoMinutes: number;
  /** how often this instance looks (a minute) */
  checkEveryMs?: number;
}

/** Whether the database holds the demo data (the demo market moves only demo listings). */
async function hasDemoData(db: Db): Promise<boolean> {
  return (await db.selectFrom('app_config').select('key').where('key', '=', 'seeded_at').executeTakeFirst()) !== undefined;
}

/**
 * Runs the checks (openings, ending tags, the demo market) every minute until
 * the returned stop is called. The first demo turn comes one interval after a
 * start; a turn is claimed by one instance (claimTurn).
 */
export function startMarket(deps: Deps, opts: MarketOptions): () => Promise<void> {
  const everyMs = opts.checkEveryMs ?? CHECK_EVERY_MS;
  const turnMs = opts.demoMinutes * 60_000;
  const demo = turnMs > 0 && !deps.settings.production;
  let firstTurn: number | undefined;
  let running: Promise<void> | undefined;
  const warn = (what: string) => (err: Error) => deps.log.warn({ err: { message: err.message } }, what);
  const check = async () => {
    await announceOpenings(deps).catch(warn('announcing openings failed'));
    await endPriceCuts(deps).catch(warn('ending price cut tags failed'));
    if (!demo) return;
    const turn = Math.floor(deps.now() / turnMs);
    // a whole interval after the start, not at the next boundary, which may be a moment away
    firstTurn ??= Math.ceil((deps.now() + turnMs) / turnMs);
    if (turn < firstTurn || !await hasDemoData(deps.db)) return;
    if (!await claimTurn(deps.db, MARKET_KEY, turn)) return;
    const moves = await demoMarketTurn(deps);
    deps.log.info({ turn, ...moves }, 'demo market moved');
  };
  const run = () => {
    if (running) return;
    running = check().catch(warn('the demo market failed')).finally(() => { running = undefined; });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return async () => { clearInterval(timer); await running; };
}
