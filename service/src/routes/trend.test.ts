/*
 * Checks the price trend and similar homes routes over HTTP against a seeded server, together with
 * the demo deals they read and the indexes their queries use. Expected answers are worked out from
 * the database, or by a plain filter and sort over all houses, and compared with what the route
 * sends. The suites share one server, database and clock. Some tests rewrite rows or advance the
 * clock, so the demo deals are checked first, while they are still as seeded.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../http/envelope.js';
import { onPostgres, schemaProblems, startTestServer, type TestServer } from '../testing/harness.js';
import { HouseCard } from '../domain/records.js';
import { addMonths, shanghaiMonth } from '../util/time.js';
import { DEAL_MONTHS } from '../seed/deals.js';
import { PRICE_BAND, SIMILAR_LIMIT, similarQueryOf, TREND_MONTHS, trendQueryOf } from '../domain/trend.js';

let ts: TestServer;
beforeAll(async () => { ts = await startTestServer({ seed: 'small' }); });
// If the start failed, ts is undefined; the optional call keeps a second error from hiding the
// first.
afterAll(async () => { await ts?.close(); });

interface Trend { communityId: number; communityName: string; months: { month: string; avgPrice: number; dealCount: number }[] }

/**
 * Read from the server's clock on each call: ts exists only after beforeAll, and tests move the
 * clock.
 */
const thisMonth = () => shanghaiMonth(ts.clock.now());

describe('demo deals', () => {
  it('give every community 24 months of deals that end near its listings\' prices', async () => {
    const { db } = ts.app.zelvano;
    const deals = await db.selectFrom('community_deal').selectAll().execute();
    const communities = await db.selectFrom('community').select('id').execute();
    const houses = await db.selectFrom('house').select(['community_id', 'unit_price']).execute();
    // Months are zero-padded year-month text, so comparing strings compares dates. The empty start
    // value sorts before any month.
    const last = deals.reduce((m, d) => (d.month > m ? d.month : m), '');
    // The data load's own month closes the window (it ran moments ago).
    expect(last <= shanghaiMonth(Date.now())).toBe(true);
    // The window includes both ends, so it begins 23 months before the last one: 2025-01 for a
    // last month of 2026-12.
    const first = addMonths(last, 1 - DEAL_MONTHS);
    const byCommunity = new Map<number, typeof deals>();
    for (const d of deals) byCommunity.set(d.community_id, [...(byCommunity.get(d.community_id) ?? []), d]);
    // Equality of the sorted ids shows two things at once: each community has at least one deal,
    // and no deal names an unknown community.
    expect([...byCommunity.keys()].sort((a, b) => a - b)).toEqual(communities.map((c) => c.id).sort((a, b) => a - b));
    for (const [id, rows] of byCommunity) {
      const asking = houses.filter((h) => h.community_id === id);
      // Mean asking price of the community. One without listings would give 0/0, and NaN fails the
      // bounds below, so the test also needs every community with deals to have a house.
      const level = asking.reduce((s, h) => s + h.unit_price, 0) / asking.length;
      for (const d of rows) {
        expect(d.month >= first && d.month <= last, d.month).toBe(true);
        expect(d.deal_count).toBeGreaterThan(0);
        expect(d.deal_count).toBeLessThan(40);
        // The band is wide because early months carry up to two years of drift. A city drifting by
        // -8% a year was about 17% dearer 23 months ago (0.92 to the power -23/12), before the
        // communities' own variation and the discount on asking prices.
        expect(d.avg_price / level).toBeGreaterThan(0.7);
        expect(d.avg_price / level).toBeLessThan(1.3);
      }
      // The latest deals close a little under today's asking prices.
      const latest = rows.reduce((a, b) => (b.month > a.month ? b : a));
      // Drift has no effect in the closing month, so the band is tighter here. The newest row may
      // be a little older than that, since a month with no deals has no row.
      expect(latest.avg_price / level, `community ${id}`).toBeGreaterThan(0.85);
      expect(latest.avg_price / level, `community ${id}`).toBeLessThan(1.05);
    }
  });
});

describe('community price trend', () => {
  it('answers the twelve months up to this one of the listing\'s community, as stored', async () => {
    const { db } = ts.app.zelvano;
    const house = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
      .select(['house.id', 'house.community_id', 'community.name']).orderBy('house.id').executeTakeFirstOrThrow();
    const env = await ts.get(`/house/communityTrend?houseId=${house.id}`);
    expect(env.status).toBe(1);
    const trend = env.results as Trend;
    // The lower bound is exclusive, which makes twelve months with this one: for 2026-12, months
    // after 2025-12 are taken, so 2026-01 is the first.
    const stored = await db.selectFrom('community_deal').select(['month', 'deal_count', 'avg_price'])
      .where('community_id', '=', house.community_id).where('month', '>', addMonths(thisMonth(), -TREND_MONTHS))
      .where('month', '<=', thisMonth()).orderBy('month').execute();
    // Without this, two empty lists would compare as equal and the test would prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(trend).toEqual({
      communityId: house.community_id, communityName: house.name,
      months: stored.map((d) => ({ month: d.month, avgPrice: d.avg_price, dealCount: d.deal_count })),
    });
    // The community's own id gives the same answer.
    expect((await ts.get(`/house/communityTrend?communityId=${house.community_id}`)).results).toEqual(trend);
  });

  it('leaves out months before the window and after this month', async () => {
    const { db } = ts.app.zelvano;
    const c = await db.selectFrom('community').select(['id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The rows must be in place before the community is first asked for, because the route caches
    // its answer by month and id.
    await db.deleteFrom('community_deal').where('community_id', '=', c.id).execute();
    const now = thisMonth();
    // The rows sit on both edges of the window: -12 is the last month outside and -11 the first
    // inside, while +1 lies just past the end. The months in between have no deals and must be
    // absent from the answer, not sent as zeros.
    const rows = [
      { month: addMonths(now, -12), deal_count: 9, avg_price: 40000 },
      { month: addMonths(now, -11), deal_count: 2, avg_price: 41000 },
      { month: addMonths(now, -3), deal_count: 1, avg_price: 42500 },
      { month: now, deal_count: 3, avg_price: 43000 },
      { month: addMonths(now, 1), deal_count: 5, avg_price: 50000 },
    ];
    await db.insertInto('community_deal').values(rows.map((r) => ({ ...r, community_id: c.id }))).execute();
    const trend = (await ts.get(`/house/communityTrend?communityId=${c.id}`)).results as Trend;
    expect(trend.months).toEqual([
      { month: addMonths(now, -11), avgPrice: 41000, dealCount: 2 },
      { month: addMonths(now, -3), avgPrice: 42500, dealCount: 1 },
      { month: now, avgPrice: 43000, dealCount: 3 },
    ]);
  });

  it('answers an empty list for a community without deals', async () => {
    const { db } = ts.app.zelvano;
    const c = await db.selectFrom('community').select(['id', 'name']).orderBy('id').limit(1).offset(1).executeTakeFirstOrThrow();
    await db.deleteFrom('community_deal').where('community_id', '=', c.id).execute();
    const env = await ts.get(`/house/communityTrend?communityId=${c.id}`);
    // A known community without deals is still a success with its name; only an unknown id is
    // refused.
    expect(env).toEqual({ status: 1, errorCode: 0, results: { communityId: c.id, communityName: c.name, months: [] } });
  });
});

describe('similar homes', () => {
  type Row = { id: number; district_id: number; community_id: number; room_num: number; total_price: number };

  /** The rule written out plainly over every house. */
  function expected(all: Row[], h: Row): number[] {
    // For a home with 3 rooms, those with 2 to 4 pass, and both ends of the price band count as
    // inside. The sort subtracts booleans turned into numbers, so homes of the same community come
    // first, then the smaller price gap, then the lower id. The last key leaves no ties, so the
    // order can be compared exactly.
    return all.filter((o) => o.id !== h.id && o.district_id === h.district_id && Math.abs(o.room_num - h.room_num) <= 1
      && o.total_price >= h.total_price * (1 - PRICE_BAND) && o.total_price <= h.total_price * (1 + PRICE_BAND))
      .sort((a, b) => Number(b.community_id === h.community_id) - Number(a.community_id === h.community_id)
        || Math.abs(a.total_price - h.total_price) - Math.abs(b.total_price - h.total_price) || a.id - b.id)
      .slice(0, SIMILAR_LIMIT).map((o) => o.id);
  }

  it('answers up to six from the same district, own community first, nearest price next', async () => {
    const { db } = ts.app.zelvano;
    const all = await db.selectFrom('house').select(['id', 'district_id', 'community_id', 'room_num', 'total_price']).orderBy('id').execute();
    // A house with some matches but fewer than the limit, so the list is neither empty nor cut.
    const fewer = all.find((h) => { const n = expected(all, h).length; return n > 0 && n < SIMILAR_LIMIT; });
    // A house with a full list that mixes its own community with others, so both the cut and the
    // community-first order are put to the test.
    const mixed = all.find((h) => {
      const ids = expected(all, h);
      const own = ids.filter((id) => all.find((o) => o.id === id)!.community_id === h.community_id).length;
      return ids.length === SIMILAR_LIMIT && own > 0 && own < SIMILAR_LIMIT;
    });
    // Fails if the seed no longer holds both kinds of house, so the cases cannot drop out
    // unnoticed.
    expect(fewer && mixed).toBeTruthy();
    for (const h of [fewer!, mixed!, all[0], all[all.length - 1]]) {
      const env = await ts.get(`/house/similarSecond?id=${h.id}`);
      const list = env.results as { id: number; coverImage: string }[];
      // The ids are compared in order, so a wrong ranking fails as well as a wrong selection.
      expect(list.map((x) => x.id), `house ${h.id}`).toEqual(expected(all, h));
      for (const x of list) {
        expect(schemaProblems(HouseCard, x)).toEqual([]);
        expect(x.coverImage.startsWith('https://zelvano.test/')).toBe(true);
      }
    }
  });

  it('answers an empty list when nothing is alike', async () => {
    const { db } = ts.app.zelvano;
    const h = await db.selectFrom('house').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // No other seeded house falls in the band around this price, which leaves nothing to match.
    // The test above also asks for this house, so its old answer may still be cached.
    await db.updateTable('house').set({ total_price: 987654 }).where('id', '=', h.id).execute();
    // Answers are shared for a while; the change shows once they expire.
    ts.clock.advance(10 * 60_000);
    expect(await ts.get(`/house/similarSecond?id=${h.id}`)).toEqual({ status: 1, errorCode: 0, results: [] });
  });
});

describe('refusals', () => {
  // The id 1999999999 is below the largest id the routes accept, so it passes the parameter check
  // and reaches the lookup, which answers NOT_FOUND. Malformed or negative ids are stopped earlier
  // with BAD_PARAMS.
  it.each([
    ['/house/communityTrend', ErrorCode.BAD_PARAMS, '缺少参数“houseId”'],
    ['/house/communityTrend?houseId=abc', ErrorCode.BAD_PARAMS, '参数“houseId”不正确'],
    ['/house/communityTrend?communityId=-4', ErrorCode.BAD_PARAMS, '参数“communityId”不正确'],
    ['/house/communityTrend?houseId=1999999999', ErrorCode.NOT_FOUND, '房源不存在'],
    ['/house/communityTrend?communityId=1999999999', ErrorCode.NOT_FOUND, '小区不存在'],
    ['/house/similarSecond', ErrorCode.BAD_PARAMS, '缺少参数“id”'],
    ['/house/similarSecond?id=12x', ErrorCode.BAD_PARAMS, '参数“id”不正确'],
    ['/house/similarSecond?id=1999999999', ErrorCode.NOT_FOUND, '房源不存在'],
  ])('%s', async (url, errorCode, errorStr) => {
    expect(await ts.get(url)).toEqual({ status: 0, errorCode, errorStr });
  });
});

describe('query plans', () => {
  /** The plan of a compiled query as one text; PostgreSQL is told to avoid table scans, so a usable index shows. */
  async function plan(query: { compile(): CompiledQuery }): Promise<string> {
    const { db } = ts.app.zelvano;
    // The SQL text and its parameters come apart here and are passed on together, so the explained
    // statement is the one the route would run.
    const c = query.compile();
    if (!onPostgres) {
      // SQLite returns one row per plan step, with the wording in its detail column.
      const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]));
      return rows.rows.map((r) => r.detail).join('\n');
    }
    // SET LOCAL lasts until the transaction ends and applies only to its connection. Running both
    // statements in one transaction makes the setting reach the EXPLAIN and keeps it from other
    // queries.
    return db.transaction().execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
      const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${c.sql}`, [...c.parameters]));
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
    });
  }

  it('finds the trend and the similar homes through their indexes', async () => {
    const { db } = ts.app.zelvano;
    // The arguments are arbitrary: only the plan is read, and a plain EXPLAIN does not run the
    // query.
    const trend = await plan(trendQueryOf(db, 3, '2026-01', '2026-12'));
    expect(trend).toMatch(/community_deal_month/);
    // SCAN and TEMP B-TREE are SQLite's words, Seq Scan is PostgreSQL's. On SQLite, the absence of
    // a temporary B-tree shows that the index also delivers the month order without a separate
    // sort.
    expect(trend).not.toMatch(/SCAN community_deal\b|Seq Scan|TEMP B-TREE/);
    const similar = await plan(similarQueryOf(db, { id: 5, district_id: 2, room_num: 3, total_price: 300 }));
    expect(similar).toMatch(/house_similar/);
    // A sort step is allowed here, unlike for the trend.
    expect(similar).not.toMatch(/SCAN house\b|Seq Scan/);
  });
});
