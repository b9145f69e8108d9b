/*
 * Drives listing changes against one seeded test server, through the admin commands or the domain
 * functions, and checks the result over HTTP, in the event table and in the stored records. The
 * tests share that server, its database and its clock and leave their changes behind, so the order
 * matters: an advanced clock or a withdrawn estate carries into the tests after it. A change made
 * with `deps` shows in the server's answers at once. One made by `admin` goes past the server's
 * caches, so list checks after it poll until the server notices.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { runAdmin } from '../cli/adminCommands.js';
import { EMPTY_FILTERS, ORIGIN_MARK, allFilteredHouseIds } from './listings.js';
import { type ChangeDeps, ListingChangeError, addEstate, addHouse, changeEstatePrice, changeHousePrice, importListings, openEstate, withdrawEstate, withdrawHouse } from './listingChanges.js';
import { announceOpenings, claimTurn, demoMarketTurn, endPriceCuts } from './market.js';
import { changePercent } from './priceHistory.js';
import { shanghaiDate } from '../util/time.js';

/*
 * Makes writing an event fail. On PostgreSQL by a constraint no new row meets,
 * not by renaming the table: other test files' migrations look up every table
 * of the database by name, and a table renamed under them fails their query.
 */
async function refuseEvents(): Promise<void> {
  // `not valid` skips the rows already in the table, which would break `id < 0` and make this
  // statement itself fail. New rows are still checked, so an insert fails inside the transaction
  // of the change under test.
  if (onPostgres) await sql`alter table listing_event add constraint no_events check (id < 0) not valid`.execute(deps.db);
  else await sql`alter table listing_event rename to listing_event_away`.execute(deps.db);
}
/**
 * Has to follow `refuseEvents` even when an assertion fails, so callers put it in a `finally`. The
 * table is shared by the whole file, and on SQLite even reading it by its usual name fails until
 * it is renamed back.
 */
async function acceptEvents(): Promise<void> {
  if (onPostgres) await sql`alter table listing_event drop constraint no_events`.execute(deps.db);
  else await sql`alter table listing_event_away rename to listing_event`.execute(deps.db);
}

let ts: TestServer;
/**
 * The running server's own context: a change made through it reaches the caches the server answers
 * from, which is what lets tests read the new state without polling.
 */
let deps: ChangeDeps;
const DAY = 24 * 3600 * 1000;
const enc = encodeURIComponent;

beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  deps = ts.app.zelvano;
});
// The `?.` matters when the server failed to start: `ts` is then undefined, and an error thrown
// here would only add noise to the real one.
afterAll(async () => { await ts?.close(); });

/**
 * Runs one command against the server's database and test clock, so dates it prints match
 * `ts.clock`. Printed lines come back in order; a refused command rejects, which the tests match
 * by message.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  // as the command line runs it: its own process, no caches of the server's
  await runAdmin(args, { db: ts.app.zelvano.db, engine: ts.app.zelvano.engine, now: ts.clock.now, out: (l) => lines.push(l) });
  return lines;
}

/**
 * The fields of a list row that the tests read. Here `totalPrice` is text with its unit ("360万")
 * while `unitPrice` is a plain number (30000); the detail answer gives both as text.
 */
interface Card { id: number; totalPrice: string; unitPrice: number; tagList: string[] }

/** A house of the seed with its city's name, and not yet changed by another test. */
let nextPick = 0;
/**
 * Reads the rows afresh on each call, so withdrawn houses cannot come up, and the returned prices
 * are those before the calling test changes anything. Tests use them as the "old" side of their
 * checks.
 */
async function someHouse() {
  const rows = await deps.db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id')
    .select(['house.id', 'house.total_price', 'house.unit_price', 'house.area', 'house.community_id', 'house.city_id', 'city.name as city'])
    .orderBy('house.id').execute();
  // The step of 37 spreads the picks over the id order: with 100 rows the indexes are 0, 37, 74,
  // then 11. The counter rises on each call, so two calls within one test move on as well.
  return rows[(nextPick++ * 37) % rows.length];
}

/** The house's row on the community's resold list (the in-memory path while caches are on). */
async function listed(h: { id: number; city: string; community_id: number }, server = ts): Promise<Card | undefined> {
  // Reads the first page only, so undefined means "not on page 1 of this community". The community
  // filter keeps that list short.
  const env = await server.get(`/house/searchSecond?cityName=${enc(h.city)}&communityId=${h.community_id}&currPage=1`);
  return (env.results as Card[]).find((c) => c.id === h.id);
}

/**
 * Oldest first, matched by id alone. The column holds ids of houses and of estates, so the estate
 * tests also filter on `listing_kind`.
 */
const events = async (listingId: number) => deps.db.selectFrom('listing_event').selectAll()
  .where('listing_id', '=', listingId).orderBy('id').execute();

describe('price changes', () => {
  it('change the row, the stored records and the answers at once, with a PRICE event; a drop tags the list row "降价"', async () => {
    const h = await someHouse();
    const before = await listed(h);
    // Guards the starting point: were the tag there already, finding it after the change would
    // prove nothing.
    expect(before?.tagList).not.toContain('降价');
    await ts.get(`/house/secondDetail?id=${h.id}`); // kept in the answer cache
    const newTotal = Math.round(h.total_price * 0.9);

    const lines = await admin('price', String(h.id), String(newTotal));
    expect(lines[0]).toContain(`house #${h.id}: ${h.total_price}万 → ${newTotal}万`);
    // the command line has no caches of the server: this instance notices through the listing version
    const unit = Math.round(newTotal * 10000 / h.area);
    // The unit price is the total in 万 times 10000 over the area: 450万 for 90 m² gives 50000.
    // Until the server notices the new listing version it may still answer with the old price,
    // hence the poll; once this passes, the reads below can be made once.
    await expect.poll(async () => (await listed(h))?.totalPrice, { timeout: 10_000 }).toBe(`${newTotal}万`);
    const after = (await listed(h))!;
    expect(after.unitPrice).toBe(unit);
    expect(after.tagList[0]).toBe('降价');
    // The tag is put in front and the house's own tags keep their order behind it.
    expect(after.tagList.slice(1)).toEqual(before!.tagList);
    // This answer was cached with the old price before the change, so reading the new one shows
    // that the kept answer was dropped and not just the list refreshed.
    const detail = (await ts.get(`/house/secondDetail?id=${h.id}`)).results as { totalPrice: string; unitPrice: string };
    expect(detail).toMatchObject({ totalPrice: `${newTotal}万`, unitPrice: `${unit}元/平` });

    // Takes the oldest event, which is this change only as long as the house had no event before
    // it.
    const [e] = await events(h.id);
    expect(e).toMatchObject({ kind: 'PRICE', listing_kind: 'SECOND', city_id: h.city_id, old_total: h.total_price, new_total: newTotal, old_unit: h.unit_price, new_unit: unit });
    // the stored records are made as the data load makes them: origin still marked
    const rec = await deps.db.selectFrom('house_record').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow();
    expect(rec.card).toContain(ORIGIN_MARK);
    expect(rec.doc).toContain(ORIGIN_MARK);
    // The tag is part of the stored card, not added while answering. That is why it has to be
    // taken out of the record again when the drop is over.
    expect(JSON.parse(rec.card)).toMatchObject({ totalPrice: `${newTotal}万`, tagList: ['降价', ...before!.tagList] });
    expect(JSON.parse(rec.doc)).toMatchObject({ totalPrice: `${newTotal}万`, unitPrice: `${unit}元/平` });
  });

  it('show in the price history newest first; a rise keeps the tag of a drop within 30 days, which ends after them', async () => {
    const h = await someHouse();
    // The changes below fall on t0, t0 + 1, + 2 and + 3 days, so the history rows carry four
    // different dates and their order can be told.
    const t0 = ts.clock.t;
    await changeHousePrice(deps, h.id, 300 + h.total_price); // a rise first: no tag
    expect((await listed(h))!.tagList).not.toContain('降价');
    ts.clock.advance(DAY);
    // A drop from 300 + the old total, given that the house cost more than 20万.
    await changeHousePrice(deps, h.id, 320);
    ts.clock.advance(DAY);
    await changeHousePrice(deps, h.id, 300);
    ts.clock.advance(DAY);
    await changeHousePrice(deps, h.id, 310);
    const history = (await ts.get(`/house/priceHistory?id=${h.id}`)).results;
    // The percentages are rounded to one decimal: 300 to 310 is 3.33, so 3.3; 320 to 300 is
    // exactly -6.25 and expected as -6.3, the half going away from zero. Unit prices are the total
    // in yuan over the area, so 320万 appears as 3_200_000. Those of the in-between total are
    // checked as numbers only.
    expect(history).toEqual([
      { time: shanghaiDate(t0 + 3 * DAY), oldTotalPrice: 300, newTotalPrice: 310, oldUnitPrice: Math.round(3_000_000 / h.area), newUnitPrice: Math.round(3_100_000 / h.area), changePercent: 3.3 },
      { time: shanghaiDate(t0 + 2 * DAY), oldTotalPrice: 320, newTotalPrice: 300, oldUnitPrice: Math.round(3_200_000 / h.area), newUnitPrice: Math.round(3_000_000 / h.area), changePercent: -6.3 },
      { time: shanghaiDate(t0 + DAY), oldTotalPrice: 300 + h.total_price, newTotalPrice: 320, oldUnitPrice: expect.any(Number), newUnitPrice: Math.round(3_200_000 / h.area), changePercent: changePercent(300 + h.total_price, 320) },
      { time: shanghaiDate(t0), oldTotalPrice: h.total_price, newTotalPrice: 300 + h.total_price, oldUnitPrice: h.unit_price, newUnitPrice: expect.any(Number), changePercent: changePercent(h.total_price, 300 + h.total_price) },
    ]);
    // The latest move was the rise from 300 to 310, yet the drop one day earlier still holds the
    // tag.
    expect((await listed(h))!.tagList[0]).toBe('降价');

    ts.clock.advance(28 * DAY); // 29 days after the last drop
    // It is now t0 + 31 days. The first drop (t0 + 1) is already 30 days old, but the tag follows
    // the latest one (t0 + 2). The check names this house alone because tags of houses dropped in
    // earlier tests may end in the same run.
    expect(await endPriceCuts(deps)).not.toContain(h.id);
    ts.clock.advance(DAY);
    // Exactly 30 days after the last drop the tag ends: day 29 keeps it, day 30 does not.
    expect(await endPriceCuts(deps)).toContain(h.id);
    expect((await listed(h))!.tagList).not.toContain('降价');
    expect(JSON.parse((await deps.db.selectFrom('house_record').select('card').where('id', '=', h.id).executeTakeFirstOrThrow()).card).tagList).not.toContain('降价');
    // A tag is reported once, by the run that takes it off; a second run at the same time finds
    // nothing to do.
    expect(await endPriceCuts(deps)).toEqual([]);
  });

  it('of one house at once are kept in order: each event starts where the one before ended', async () => {
    const h = await someHouse();
    // The prices all differ because a change to the price a house already has is refused ("already
    // costs"), which would leave fewer events than calls.
    const prices = [401, 402, 403, 404, 405, 406, 407, 408];
    // Which call wins first is not fixed, so the checks below follow the order of the events, not
    // that of this array.
    await Promise.all(prices.map((p) => changeHousePrice(deps, h.id, p)));
    const es = await events(h.id);
    expect(es).toHaveLength(prices.length);
    expect(es[0].old_total).toBe(h.total_price);
    // Had two changes read the same starting price, two events would share an `old_total` and the
    // chain would break here.
    for (let i = 1; i < es.length; i++) expect(es[i].old_total).toBe(es[i - 1].new_total);
    const row = await deps.db.selectFrom('house').select('total_price').where('id', '=', h.id).executeTakeFirstOrThrow();
    expect(row.total_price).toBe(es[es.length - 1].new_total);
    // Sorting without a comparer compares as text, which equals number order here because all the
    // totals have three digits.
    expect([...es.map((e) => e.new_total)].sort()).toEqual(prices);
  });

  it('is not kept when its event cannot be written', async () => {
    const h = await someHouse();
    await refuseEvents();
    try {
      await expect(changeHousePrice(deps, h.id, h.total_price + 1)).rejects.toThrow();
      await expect(withdrawHouse(deps, h.id)).rejects.toThrow();
    } finally {
      // Must come before the checks below, since `events` reads the table under its usual name.
      await acceptEvents();
    }
    const row = await deps.db.selectFrom('house').select(['total_price', 'unit_price']).where('id', '=', h.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ total_price: h.total_price, unit_price: h.unit_price });
    // The list is answered from memory, so this also shows that the cached copy was not moved
    // ahead of a change that was rolled back.
    expect((await listed(h))?.totalPrice).toBe(`${h.total_price}万`);
    expect(await events(h.id)).toEqual([]);
  });
});

describe('the in-memory copy of a city', () => {
  it('follows price changes, withdrawals and new houses, as SQL reads them', async () => {
    const h = await someHouse();
    const bands = (await ts.app.zelvano.catalog.options(h.city_id, 'SECOND')).get('totalPrice')!;
    // Bands include their lower bound and exclude the upper one, and a null bound is open: 300
    // belongs to 300–400, not to 200–300.
    const band = (total: number) => bands.find((b) => (b.min == null || total >= b.min) && (b.max == null || total < b.max))!;
    const from = band(h.total_price);
    // Any other band will do if it has a lower bound, because the prices used below are counted up
    // from `min`.
    const to = bands.find((b) => b !== from && b.min != null)!;
    const q = (code: string) => ({ ...EMPTY_FILTERS, currPage: 1, cityName: h.city, totalPrice: [code] });
    // Runs one filter through the in-memory path and through SQL and requires the same ids in the
    // same order. Each call below thus checks both paths, and the returned list stands for either.
    const both = async (code: string) => {
      const [memory, bySql] = await Promise.all([allFilteredHouseIds(ts.app.zelvano, 'memory', q(code)), allFilteredHouseIds(ts.app.zelvano, 'sql', q(code))]);
      expect(memory).toEqual(bySql);
      return memory;
    };
    expect(await both(from.code)).toContain(h.id);
    expect(await both(to.code)).not.toContain(h.id);

    // One above the lower bound lands inside the target band, so the house has to leave one band
    // and enter the other in both paths.
    await changeHousePrice(deps, h.id, to.min! + 1);
    expect(await both(from.code)).not.toContain(h.id);
    expect(await both(to.code)).toContain(h.id);
    const { id } = await addHouse(deps, { communityId: h.community_id, title: '新上 两居', roomNum: 2, area: 80, totalPrice: to.min! + 2, currFloor: 2, totalFloor: 6 });
    // The newest house leads the list, which pins the sort order of the in-memory copy as well as
    // its membership.
    expect((await both(to.code))[0]).toBe(id);
    await withdrawHouse(deps, h.id);
    expect(await both(to.code)).not.toContain(h.id);
  });
});

describe('withdrawn and sold houses', () => {
  it('leave the lists, the map counts and the details at once; the detail and the history say "该房源已下架"', async () => {
    const h = await someHouse();
    const c = await deps.db.selectFrom('community').select(['lat', 'lng']).where('id', '=', h.community_id).executeTakeFirstOrThrow();
    const mapUrl = `/house/secondCommunityMap?lat=${c.lat}&lng=${c.lng}&distance=0.05&cityId=${h.city_id}`;
    // A community missing from the map counts as 0, so the check below also holds when the
    // withdrawn house was its last one.
    const countOn = async () => ((await ts.get(mapUrl)).results as { id: number; houseNum: number }[]).find((p) => p.id === h.community_id)?.houseNum ?? 0;
    const count = await countOn();
    expect(await listed(h)).toBeDefined();
    // Confirms the detail can be read before the withdrawal, so the refusal further down is an
    // effect of the command.
    expect((await ts.get(`/house/secondDetail?id=${h.id}`)).status).toBe(1);

    expect(await admin('withdraw', String(h.id))).toEqual([`house #${h.id} withdrawn: it has left the lists`]);
    await expect.poll(() => listed(h), { timeout: 10_000 }).toBeUndefined();
    // Read once, without polling: the list has already shown that the server noticed the change.
    expect(await countOn()).toBe(count - 1);
    expect(await ts.get(`/house/secondDetail?id=${h.id}`)).toMatchObject({ status: 0, errorStr: '该房源已下架' });
    expect(await ts.get(`/house/priceHistory?id=${h.id}`)).toMatchObject({ status: 0, errorStr: '该房源已下架' });
    // The event outlives the house row and keeps the price it had when it left.
    expect((await events(h.id)).map((e) => [e.kind, e.old_total])).toEqual([['WITHDRAWN', h.total_price]]);

    const s = await someHouse();
    await admin('sold', String(s.id));
    expect((await events(s.id)).map((e) => e.kind)).toEqual(['SOLD']);
    // A sold house is gone from `house`, so a later withdrawal gets the same answer as for an id
    // that never existed, and no second event.
    await expect(admin('withdraw', String(s.id))).rejects.toThrow(`house ${s.id} does not exist`);
  });

  it('differ from houses that never were', async () => {
    // An unknown number, text and an empty id all get the "does not exist" answer, which has to
    // stay distinct from the one for withdrawn houses.
    for (const id of ['99999999', 'abc', '']) {
      expect(await ts.get(`/house/secondDetail?id=${id}`)).toMatchObject({ status: 0, errorStr: '房源不存在' });
      expect(await ts.get(`/house/priceHistory?id=${id}`)).toMatchObject({ status: 0, errorStr: '房源不存在' });
    }
    const h = await someHouse();
    // A house without price changes is a success with an empty list, not an error.
    expect(await ts.get(`/house/priceHistory?id=${h.id}`)).toMatchObject({ status: 1, results: [] });
  });
});

describe('estates', () => {
  it('open by staff once per day (today or a date that has come); a later date is announced by the opening check when it comes', async () => {
    const [a, b] = await deps.db.selectFrom('estate').select(['id', 'city_id']).orderBy('id').limit(2).execute();
    const today = shanghaiDate(ts.clock.t);
    // Without a date the command opens the estate on the current day of the test clock, as a
    // Shanghai date.
    expect(await admin('estate-open', String(a.id))).toEqual([`estate #${a.id} opened on ${today}`]);
    await expect(admin('estate-open', String(a.id))).rejects.toThrow(`estate ${a.id} already opened on ${today}`);
    const detail = (await ts.get(`/house/estateDetail?id=${a.id}`)).results as { openingTime: string };
    expect(detail.openingTime).toBe(today);

    await announceOpenings(deps); // notes the day it starts from
    const later = shanghaiDate(ts.clock.t + 2 * DAY);
    // A date still to come is accepted and stored, but the reply says "opens" rather than "opened"
    // and no event is written yet.
    expect(await admin('estate-open', String(b.id), later)).toEqual([`estate #${b.id} opens on ${later}`]);
    expect((await events(b.id)).filter((e) => e.listing_kind === 'ESTATE')).toEqual([]);
    ts.clock.advance(DAY);
    // One day early: the check must not announce ahead of the date.
    expect(await announceOpenings(deps)).not.toContain(b.id);
    ts.clock.advance(DAY);
    // two instances check at once: one announces
    const both = await Promise.all([announceOpenings(deps), announceOpenings(deps), announceOpenings(deps)]);
    // The three results are merged, so finding the id exactly once means one call announced it and
    // the others left it alone.
    expect(both.flat().filter((id) => id === b.id)).toEqual([b.id]);
    // The first estate was announced when staff opened it, so the check does not announce it
    // again.
    expect(both.flat().filter((id) => id === a.id)).toEqual([]);
    const opening = (await events(b.id)).filter((e) => e.listing_kind === 'ESTATE');
    expect(opening).toMatchObject([{ kind: 'OPENING', city_id: b.city_id, detail: JSON.stringify({ openingDate: later }) }]);
    expect(await announceOpenings(deps)).toEqual([]);
  });

  it('change their average price with their layouts and totals (ESTATE_PRICE)', async () => {
    const e = await deps.db.selectFrom('estate').select(['id', 'avg_price', 'min_total', 'max_total']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const price = Math.round(e.avg_price * 0.95);
    const lines = await admin('estate-price', String(e.id), String(price));
    expect(lines[0]).toBe(`estate #${e.id}: ${e.avg_price} → ${price}元/平 (${changePercent(e.avg_price, price)}%)`);
    const after = await deps.db.selectFrom('estate').select(['avg_price', 'min_total']).where('id', '=', e.id).executeTakeFirstOrThrow();
    expect(after.avg_price).toBe(price);
    // Precision 0 allows a difference below 0.5, which leaves room for the rounding of the new
    // average price and of the totals.
    expect(after.min_total).toBeCloseTo(e.min_total * 0.95, 0);
    const ev = (await events(e.id)).filter((x) => x.listing_kind === 'ESTATE' && x.kind === 'ESTATE_PRICE');
    expect(ev).toMatchObject([{ old_unit: e.avg_price, new_unit: price }]);
  });
});

describe('withdrawn estates', () => {
  it('leave the lists, the map and the district count through the command line; the detail says "该房源已下架"; the event keeps the price', async () => {
    const e = await deps.db.selectFrom('estate').innerJoin('city', 'city.id', 'estate.city_id')
      .select(['estate.id', 'estate.city_id', 'estate.district_id', 'estate.lat', 'estate.lng', 'estate.avg_price', 'estate.min_total', 'city.name as city'])
      .orderBy('estate.sort_key', 'desc').executeTakeFirstOrThrow();
    // Looks at page 1 only, so the test needs an estate that stands there; the check for `true`
    // before the withdrawal makes sure it does.
    const listed = async () => ((await ts.get(`/house/searchEstate?cityName=${enc(e.city)}&currPage=1`)).results as { id: number }[]).some((c) => c.id === e.id);
    const onMap = async () => ((await ts.get(`/house/communityMap?lat=${e.lat}&lng=${e.lng}&distance=0.05&cityId=${e.city_id}`)).results as { id: number }[]).some((p) => p.id === e.id);
    // `estate_count` is a stored number on the district, not counted from the rows, so a
    // withdrawal has to lower it itself.
    const count = async () => (await deps.db.selectFrom('district').select('estate_count').where('id', '=', e.district_id).executeTakeFirstOrThrow()).estate_count;
    expect([await listed(), await onMap()]).toEqual([true, true]);
    const n = await count();

    expect(await admin('estate-withdraw', String(e.id))).toEqual([`estate #${e.id} withdrawn: it has left the lists`]);
    // the command line has no caches of the server's: the server notices the listing version
    await expect.poll(() => listed(), { timeout: 10_000 }).toBe(false);
    expect([await onMap(), await count()]).toEqual([false, n - 1]);
    expect(await ts.get(`/house/estateDetail?id=${e.id}`)).toMatchObject({ status: 0, errorStr: '该房源已下架' });
    // For an estate the event keeps the average price as `old_unit` and the lowest total as
    // `old_total`. The last event is taken because earlier tests may have left others for the same
    // estate.
    expect((await events(e.id)).filter((x) => x.listing_kind === 'ESTATE').map((x) => [x.kind, x.old_unit, x.old_total, x.city_id]).at(-1))
      .toEqual(['WITHDRAWN', e.avg_price, e.min_total, e.city_id]);
    await expect(admin('estate-withdraw', String(e.id))).rejects.toThrow(`estate ${e.id} does not exist`);
  });

  it('as sold out (SOLD) from the function; a refusal writes nothing', async () => {
    const e = await deps.db.selectFrom('estate').select(['id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await refuseEvents();
    try {
      // The event cannot be written, so the whole withdrawal must roll back; the two checks after
      // the `finally` look at the estate and at its layouts, as either could be lost separately.
      await expect(withdrawEstate(deps, e.id, 'SOLD')).rejects.toThrow();
    } finally {
      await acceptEvents();
    }
    expect(await deps.db.selectFrom('estate').select('id').where('id', '=', e.id).executeTakeFirst()).toEqual({ id: e.id });
    expect((await deps.db.selectFrom('estate_layout').select('id').where('estate_id', '=', e.id).execute()).length).toBeGreaterThan(0);
    // The same call goes through once events can be written again, so the refused attempt left
    // nothing that blocks it.
    await withdrawEstate(deps, e.id, 'SOLD');
    expect((await events(e.id)).filter((x) => x.listing_kind === 'ESTATE').at(-1)?.kind).toBe('SOLD');
    expect(await ts.get(`/house/estateDetail?id=${e.id}`)).toMatchObject({ status: 0, errorStr: '该房源已下架' });
  });

  it('at once from several callers: one takes it off, the district count drops once, one event', async () => {
    const e = await deps.db.selectFrom('estate').select(['id', 'district_id']).orderBy('id').executeTakeFirstOrThrow();
    const count = async () => (await deps.db.selectFrom('district').select('estate_count').where('id', '=', e.district_id).executeTakeFirstOrThrow()).estate_count;
    const n = await count();
    // `allSettled` waits for all four even though three are meant to fail; `Promise.all` would
    // reject at the first failure and leave the others running.
    const outcomes = await Promise.allSettled([withdrawEstate(deps, e.id), withdrawEstate(deps, e.id, 'SOLD'), withdrawEstate(deps, e.id), admin('estate-withdraw', String(e.id))]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).toContain(`estate ${e.id} does not exist`);
    // The stored count would fall too far if a losing caller lowered it before finding the estate
    // gone.
    expect(await count()).toBe(n - 1);
    // Either kind is accepted, because the winner may be the SOLD call or one of the others.
    expect((await events(e.id)).filter((x) => x.listing_kind === 'ESTATE' && ['WITHDRAWN', 'SOLD'].includes(x.kind))).toHaveLength(1);
  });
});

describe('new listings', () => {
  // A valid house for `addHouse` or an import file; `extra` is spread last, so it overrides any
  // field. The defaults give 360万 over 120 m², a unit price of 30000.
  const house = (communityId: number, extra: Record<string, unknown> = {}) => ({
    communityId, title: '南北通透 精装三房 新上', roomNum: 3, hallNum: 2, toiletNum: 2, area: 120, totalPrice: 360,
    currFloor: 8, totalFloor: 18, fitment: 'm3', tags: ['满五唯一'], ...extra,
  });

  it('come first on the lists with a NEW event and stored records, from the functions and from a file', async () => {
    const h = await someHouse();
    const { id } = await addHouse(deps, house(h.community_id));
    // Only the id is replaced: the new house is in the same community, so the same list is
    // searched for it.
    const card = await listed({ ...h, id });
    expect(card).toMatchObject({ totalPrice: '360万', unitPrice: 30000, tagList: ['满五唯一'] });
    const first = (await ts.get(`/house/searchSecond?cityName=${enc(h.city)}&currPage=1`)).results as Card[];
    expect(first[0].id).toBe(id);
    expect((await events(id)).map((e) => [e.kind, e.new_total, e.new_unit])).toEqual([['NEW', 360, 30000]]);
    expect((await deps.db.selectFrom('house_record').select('card').where('id', '=', id).executeTakeFirstOrThrow()).card).toContain(ORIGIN_MARK);
    expect((await ts.get(`/house/secondDetail?id=${id}`)).results).toMatchObject({ totalPrice: '360万', title: '南北通透 精装三房 新上' });

    const d = await deps.db.selectFrom('district').select(['id', 'city_id']).orderBy('id').executeTakeFirstOrThrow();
    const file = path.join(ts.dataDir, 'new.json');
    // One file holds both kinds, so a single import has to add the house and the estate with its
    // layouts.
    fs.writeFileSync(file, JSON.stringify({
      houses: [house(h.community_id, { totalPrice: 200 })],
      estates: [{ districtId: d.id, name: '云栖新苑', title: '云栖新苑 地铁口 品质新盘', address: '云栖路1号', avgPrice: 30000,
        layouts: [{ roomNum: 2, area: 89 }, { roomNum: 3, area: 110 }], openingDate: '2027-06-01', deliveryDate: '2029-06-01' }],
    }));
    const lines = await admin('import', file);
    // The id is known only from the printed line, so the wording "added estate #" is part of what
    // this test relies on.
    const estateId = Number(/added estate #(\d+)/.exec(lines.join('\n'))![1]);
    const estate = (await ts.get(`/house/estateDetail?id=${estateId}`)).results as { name: string; layoutList: unknown[]; unitPrice: string };
    expect(estate).toMatchObject({ name: '云栖新苑', unitPrice: '30000元/平' });
    expect(estate.layoutList).toHaveLength(2);
    // The file names just a district; the event's city has to be looked up from it.
    expect((await events(estateId)).filter((e) => e.listing_kind === 'ESTATE').map((e) => [e.kind, e.city_id])).toEqual([['NEW', d.city_id]]);
    const { id: another } = await addEstate(deps, { districtId: d.id, name: '云栖二期', title: '云栖二期', address: '云栖路2号', avgPrice: 31000,
      layouts: [{ roomNum: 3, area: 100 }], openingDate: '2027-06-01', deliveryDate: '2029-06-01' });
    expect(another).toBeGreaterThan(estateId);
  });
});

describe('bad input to the command line', () => {
  it('is refused with a message that names it, and nothing changes', async () => {
    const h = await someHouse();
    const e = await deps.db.selectFrom('estate').select(['id', 'opening_date', 'avg_price']).orderBy('id').limit(1).offset(5).executeTakeFirstOrThrow();
    const dir = ts.dataDir;
    // Called while the table below is being built, so the files are on disk before the first
    // command runs.
    const write = (name: string, body: string) => { const f = path.join(dir, name); fs.writeFileSync(f, body); return f; };
    // Each entry is a command and the message it must fail with. Some inputs look almost valid:
    // '1e3' is a number to JavaScript but refused as a price, and 2027-02-30 has the right shape
    // though `Date.UTC` would roll it over to 2 March. In halfdb.json the fields are all valid and
    // the unknown community shows up only against the database, so the good house before it must
    // not remain.
    const cases: [string[], RegExp][] = [
      [['price', '99999999', '300'], /house 99999999 does not exist/],
      [['price', 'abc', '300'], /houseId must be a whole number/],
      [['price', String(h.id), 'abc'], /总价万 must be a number above 0/],
      [['price', String(h.id), '-5'], /总价万 must be a number above 0/],
      [['price', String(h.id), '0'], /must be above 0/],
      [['price', String(h.id), '1e3'], /总价万 must be a number above 0/],
      [['price', String(h.id)], /总价万 must be a number above 0/],
      [['price', String(h.id), String(h.total_price)], /already costs/],
      [['withdraw', '99999999'], /house 99999999 does not exist/],
      [['estate-open', '99999999'], /estate 99999999 does not exist/],
      [['estate-open', String(e.id), '2027-02-30'], /the date must be a real day/],
      [['estate-open', String(e.id), 'tomorrow'], /the date must be a real day/],
      [['estate-price', String(e.id), '-100'], /均价 must be a whole number/],
      [['estate-price', String(e.id), '12.5'], /均价 must be a whole number/],
      [['estate-price', '99999999', '20000'], /estate 99999999 does not exist/],
      [['estate-withdraw', '99999999'], /estate 99999999 does not exist/],
      [['estate-withdraw', 'abc'], /estateId must be a whole number/],
      [['estate-withdraw'], /estateId must be a whole number/],
      [['estate-withdraw', String(e.id), 'now'], /usage: estate-withdraw <estateId>/],
      [['import', path.join(dir, 'missing.json')], /cannot read/],
      [['import', write('broken.json', '{"houses": [')], /the file is not JSON/],
      [['import', write('empty.json', '{"houses": []}')], /holds no listings/],
      [['add-house', write('badfield.json', JSON.stringify({ communityId: h.community_id, title: 'x', roomNum: 2, area: -3, totalPrice: 100, currFloor: 1, totalFloor: 3 }))], /houses\[0\]\.area/],
      [['add-house', write('unknown.json', JSON.stringify([{ communityId: 99999999, title: 'x', roomNum: 2, area: 80, totalPrice: 100, currFloor: 1, totalFloor: 3 }]))], /community 99999999 does not exist/],
      // one bad house in a file adds none of them
      [['import', write('half.json', JSON.stringify({ houses: [{ communityId: h.community_id, title: '好房', roomNum: 2, area: 80, totalPrice: 100, currFloor: 1, totalFloor: 3 },
        { communityId: h.community_id, title: '坏房', roomNum: 2, area: 80, totalPrice: 'cheap', currFloor: 1, totalFloor: 3 }] }))], /houses\[1\]\.totalPrice/],
      [['import', write('halfdb.json', JSON.stringify([{ communityId: h.community_id, title: '好房', roomNum: 2, area: 80, totalPrice: 100, currFloor: 1, totalFloor: 3 },
        { communityId: 99999999, title: '坏房', roomNum: 2, area: 80, totalPrice: 100, currFloor: 1, totalFloor: 3 }]))], /community 99999999 does not exist/],
    ];
    // Counts catch added or removed rows, and the two single rows catch changed values. `Number`
    // is needed because the PostgreSQL driver returns counts as text.
    const snapshot = async () => ({
      events: Number((await deps.db.selectFrom('listing_event').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      houses: Number((await deps.db.selectFrom('house').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      estates: Number((await deps.db.selectFrom('estate').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      house: await deps.db.selectFrom('house').select(['total_price', 'unit_price']).where('id', '=', h.id).executeTakeFirst(),
      estate: await deps.db.selectFrom('estate').select(['opening_date', 'avg_price']).where('id', '=', e.id).executeTakeFirst(),
    });
    const before = await snapshot();
    for (const [args, message] of cases) {
      // The second argument of `expect` labels a failure with the command, since all cases share
      // this one line.
      await expect(admin(...args), args.join(' ')).rejects.toThrow(message);
    }
    expect(await snapshot()).toEqual(before);
    // the functions refuse what the command line would not send, too
    await expect(changeHousePrice(deps, h.id, Number.NaN)).rejects.toThrow(ListingChangeError);
    // The command line's own parsing stops some bad values earlier, so the functions are called
    // directly to show that they check their arguments themselves.
    await expect(changeEstatePrice(deps, e.id, 0)).rejects.toThrow(ListingChangeError);
    await expect(openEstate(deps, e.id, '2027-13-01')).rejects.toThrow(ListingChangeError);
    await expect(importListings(deps, '[]')).rejects.toThrow(ListingChangeError);
    expect(await snapshot()).toEqual(before);
  });
});

describe('the demo market', () => {
  it('takes each turn on one instance only, and moves prices and lists houses through the listing changes', async () => {
    // A turn is the number of the minute on the test clock, so instances agree on it without
    // talking to each other.
    const turn = Math.floor(ts.clock.t / 60_000);
    const claims = await Promise.all(Array.from({ length: 6 }, () => claimTurn(deps.db, 'test_turn', turn)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimTurn(deps.db, 'test_turn', turn)).toBe(false);
    // Claims only move forward: after turn 100 is taken, 100 and 99 are refused and 101 is
    // granted.
    expect(await claimTurn(deps.db, 'test_turn', turn - 1)).toBe(false);
    expect(await claimTurn(deps.db, 'test_turn', turn + 1)).toBe(true);

    let seed = 42;
    // A fixed sequence of numbers between 0 and 1 instead of `Math.random`, so the turn makes the
    // same draws on each run. From seed 42 the first step gives 705894, a draw of about 0.00033.
    const draw = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
    // The highest event id so far marks where this turn's events begin; `max` is null on an empty
    // table, which becomes 0.
    const from = Number((await deps.db.selectFrom('listing_event').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0);
    const moves = await demoMarketTurn(deps, draw);
    // A turn that did nothing would pass the comparisons below with empty lists.
    expect(moves.prices.length + moves.added.length).toBeGreaterThan(0);
    const made = await deps.db.selectFrom('listing_event').select(['kind', 'listing_id']).where('id', '>', from).orderBy('id').execute();
    // Also compares the order: ids are returned in the order in which their events were written.
    expect(made.filter((e) => e.kind === 'PRICE').map((e) => e.listing_id)).toEqual(moves.prices);
    expect(made.filter((e) => e.kind === 'NEW').map((e) => e.listing_id)).toEqual(moves.added);
    for (const id of moves.added) expect((await ts.get(`/house/secondDetail?id=${id}`)).status).toBe(1);
  });
});

describe.runIf(onPostgres)('two instances on one database', () => {
  it('see each other\'s changes within the cache time', async () => {
    // The second server joins the first one's schema and clock, and looks for listing changes
    // every 200 ms so that the test need not wait long.
    const other = await startTestServer({ seed: 'small', pgSchema: ts.schema, clock: ts.clock, listingWatchMs: 200 });
    try {
      const h = await someHouse();
      // Fills the second server's caches with the old price, as does the detail request below.
      // Without that it might first read the house after the change and show nothing about
      // noticing it.
      expect((await listed(h, other))?.totalPrice).toBe(`${h.total_price}万`);
      await other.get(`/house/secondDetail?id=${h.id}`);
      // Real time, not `ts.clock`, which moves only when a test advances it.
      const started = Date.now();
      await changeHousePrice(deps, h.id, h.total_price + 7);
      expect((await listed(h))?.totalPrice).toBe(`${h.total_price + 7}万`); // this instance: at once
      await expect.poll(async () => (await listed(h, other))?.totalPrice, { timeout: 10_000 }).toBe(`${h.total_price + 7}万`);
      // The detail is cached apart from the list, so it is polled on its own.
      await expect.poll(async () => ((await other.get(`/house/secondDetail?id=${h.id}`)).results as { totalPrice: string }).totalPrice).toBe(`${h.total_price + 7}万`);
      expect(Date.now() - started).toBeLessThan(30_000);
      // a demo turn taken by one instance is not taken by the other
      const turn = Math.floor(ts.clock.t / 60_000) + 1000;
      // Each claim goes through a different server's connection, so the row in the database has to
      // decide, not anything held in one process.
      const claims = await Promise.all([claimTurn(deps.db, 'both_turn', turn), claimTurn(other.app.zelvano.db, 'both_turn', turn)]);
      expect(claims.filter(Boolean)).toHaveLength(1);
    } finally {
      // Runs on failure too, so the second server does not go on polling the shared schema.
      await other.close();
    }
  });
});
