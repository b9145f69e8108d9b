/*
 * Checks the seeded database against the promises the seeding code makes: volumes, placement,
 * prices, aggregates and listings that agree with themselves. One server is started with the full
 * seed before the first test, and the tests share it through `ts`. They query its tables directly
 * or through the same map functions the domain code exports, and compare stored values with values
 * recomputed from related rows. The last test calls the seeding again and expects it to change
 * nothing, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { seedDatabase, SMALL_SCALE } from './seed.js';
import { CITIES } from './geo.js';
import { communityPoints, distanceKm, districtPoints, estatePoints } from '../domain/mapPoints.js';
import { listingContradictions, readListings } from './listing_checks.js';

let ts: TestServer;
beforeAll(async () => { ts = await startTestServer({ seed: 'full' }); });
// The `?.` covers a start that failed before `ts` was assigned, so the clean-up does not hide the
// first error.
afterAll(async () => { await ts?.close(); });

/**
 * Wrapped in Number because a PostgreSQL driver can hand back a count as a string.
 */
const count = async (table: 'city' | 'district' | 'community' | 'house' | 'estate' | 'estate_layout' | 'broker' | 'store' | 'article') =>
  Number((await ts.app.zelvano.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('full demo data', () => {
  it('has the served cities with their districts, and the listing volumes', async () => {
    const cities = await ts.app.zelvano.db.selectFrom('city').selectAll().orderBy('id').execute();
    expect(cities.length).toBeGreaterThanOrEqual(8);
    for (const name of ['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉']) {
      expect(cities.map((c) => c.name)).toContain(name);
    }
    // Equal to FULL_SCALE, and the build makes one row per step of its loops, so these bounds are
    // met with nothing to spare.
    expect(await count('house')).toBeGreaterThanOrEqual(20_000);
    expect(await count('estate')).toBeGreaterThanOrEqual(1_000);
    expect(await count('community')).toBeGreaterThan(1_000);
    expect(await count('store')).toBeGreaterThan(50);
    expect(await count('broker')).toBeGreaterThan(300);
    expect(await count('article')).toBeGreaterThanOrEqual(20);
  });

  it('places districts near their city and communities near their district', async () => {
    const { db } = ts.app.zelvano;
    const rows = await db.selectFrom('community').innerJoin('district', 'district.id', 'community.district_id')
      .innerJoin('city', 'city.id', 'community.city_id')
      .select(['community.lat', 'community.lng', 'district.lat as dlat', 'district.lng as dlng', 'city.lat as clat', 'city.lng as clng'])
      .execute();
    for (const r of rows) {
      // The offsets stay bounded because `gauss` sums four uniforms and cannot pass ±3.464. The
      // central district's third community is placed around the city centre instead, so its gap to
      // the seat must fit here too.
      expect(distanceKm(r.lat, r.lng, r.dlat, r.dlng)).toBeLessThan(25);
      expect(distanceKm(r.dlat, r.dlng, r.clat, r.clng)).toBeLessThan(110);
    }
    const perDistrict = await db.selectFrom('community').select(['district_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('district_id').execute();
    // Grouping yields no row for a district without communities, so equal counts mean that none is
    // empty.
    expect(perDistrict.length).toBe(await count('district'));
  });

  it('finds listings where a tap on a district looks: within 0.24 km of its seat, on both tabs', async () => {
    const { db } = ts.app.zelvano;
    // Collected rather than asserted one by one, so a failure names every empty district.
    const empty: string[] = [];
    for (const city of await db.selectFrom('city').select('id').execute()) {
      for (const kind of ['SECOND', 'ESTATE'] as const) {
        for (const d of await districtPoints(db, city.id, kind)) {
          // The build shifts the first two communities and the first estate by at most 0.0012
          // degrees on each axis, about 0.13 km, or 0.19 km diagonally. That stays inside 0.24;
          // widening the shift there can break this.
          const found = kind === 'SECOND' ? await communityPoints(db, city.id, d.lat, d.lng, 0.24) : await estatePoints(db, city.id, d.lat, d.lng, 0.24);
          if (found.length === 0) empty.push(`${kind} ${d.name}`);
        }
      }
    }
    expect(empty).toEqual([]);
  });

  it('has estates and resold communities around every city centre, where the map opens on each tab', async () => {
    const { db } = ts.app.zelvano;
    for (const city of await db.selectFrom('city').select(['id', 'name', 'lat', 'lng']).execute()) {
      // Three estates per city lie within 0.01 degrees of the centre on each axis, at most about
      // 1.6 km away. The community placed there is the central district's third, within about 1.3
      // km, and a small-scale seed may not create it.
      expect((await estatePoints(db, city.id, city.lat, city.lng, 2)).length, city.name).toBeGreaterThanOrEqual(3);
      expect((await communityPoints(db, city.id, city.lat, city.lng, 1.92)).length, city.name).toBeGreaterThan(0);
    }
  });

  it('keeps prices in line with each city', async () => {
    const { db } = ts.app.zelvano;
    const avg = await db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id')
      .select(['city.name', (eb) => eb.fn.avg<number>('house.unit_price').as('p')]).groupBy('city.name').execute();
    const byName = Object.fromEntries(avg.map((a) => [a.name, Number(a.p)]));
    // A city without houses gives NaN here, which fails the comparison too.
    for (const c of CITIES) expect(byName[c.name] / c.resoldPrice).toBeGreaterThan(0.6);
    expect(byName['北京']).toBeGreaterThan(byName['成都'] * 2);
    // total = unit price × area, to the 万
    const bad = await db.selectFrom('house').select('id')
      .where(sql<boolean>`abs(total_price * 10000 - unit_price * area) > 10000`).limit(1).execute();
    // Rounding to whole 万 moves a total by at most 5,000, within the 10,000 allowed: 50,123 × 89.5
    // = 4,486,008.5 is stored as 449, a gap of 3,991.5.
    expect(bad).toEqual([]);
  });

  it('gives every estate layouts whose range matches the estate', async () => {
    const { db } = ts.app.zelvano;
    const estates = await db.selectFrom('estate').select(['id', 'min_area', 'max_area', 'room_mask']).execute();
    const layouts = await db.selectFrom('estate_layout').select(['estate_id', 'area', 'room_num']).execute();
    const byEstate = new Map<number, { area: number; room_num: number }[]>();
    for (const l of layouts) byEstate.set(l.estate_id, [...(byEstate.get(l.estate_id) ?? []), l]);
    for (const e of estates) {
      // An estate without layouts becomes an empty list and fails on the length, before min and
      // max of nothing give infinities.
      const ls = byEstate.get(e.id) ?? [];
      expect(ls.length).toBeGreaterThanOrEqual(2);
      expect(Math.min(...ls.map((l) => l.area))).toBe(e.min_area);
      expect(Math.max(...ls.map((l) => l.area))).toBe(e.max_area);
      let mask = 0;
      // Bit n stands for n rooms, with five or more sharing bit 5: layouts of 2 and 3 rooms give 4
      // | 8 = 12.
      for (const l of ls) mask |= 1 << Math.min(l.room_num, 5);
      expect(mask).toBe(e.room_mask);
    }
  });

  it('keeps the map aggregates equal to the listings they count', async () => {
    const { db } = ts.app.zelvano;
    const houses = await db.selectFrom('house').select(['community_id', 'district_id']).execute();
    const perCommunity = new Map<number, number>();
    const perDistrict = new Map<number, number>();
    for (const h of houses) {
      perCommunity.set(h.community_id, (perCommunity.get(h.community_id) ?? 0) + 1);
      perDistrict.set(h.district_id, (perDistrict.get(h.district_id) ?? 0) + 1);
    }
    for (const c of await db.selectFrom('community').select(['id', 'second_count']).execute()) {
      // A community missing from the map has no houses, so its stored count must be 0.
      expect(c.second_count).toBe(perCommunity.get(c.id) ?? 0);
    }
    for (const d of await db.selectFrom('district').select(['id', 'second_count']).execute()) {
      // The build sums district counts from communities, while this recount uses each house's own
      // `district_id`, so the two must agree.
      expect(d.second_count).toBe(perDistrict.get(d.id) ?? 0);
    }
  });

  it('has the configuration the app starts with', async () => {
    const { db } = ts.app.zelvano;
    // The seeded links open this category by its number, `cateId=1`, under the title 商铺, so id and
    // name must stay paired.
    const cat1 = await db.selectFrom('category').select('name').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(cat1.name).toBe('商铺');
    const keys = (await db.selectFrom('app_config').select('key').execute()).map((r) => r.key);
    expect(keys).toEqual(expect.arrayContaining(['init_config', 'award', 'interest_rate', 'about_us']));
    // Distinct pairs count a group once per city, however many options or listing kinds it has;
    // ten cities plus city 0 give 55.
    const options = await db.selectFrom('filter_option').select(['city_id', 'group_key']).distinct().execute();
    const cityCount = await count('city');
    // each city and the no-city set have all five groups
    expect(options.length).toBe((cityCount + 1) * 5);
  });

  it('has no listing that contradicts itself', async () => {
    const { houses, estates, ctx } = await readListings(ts.app);
    // Matching counts show that every row was read, so an empty list of contradictions below
    // speaks for all listings.
    expect(houses.length).toBe(await count('house'));
    expect(estates.length).toBe(await count('estate'));
    expect(listingContradictions(houses, estates, ctx).slice(0, 20)).toEqual([]);
  });

  it('runs once: a second seed leaves the data alone', async () => {
    const before = await count('house');
    // The first load left the `seeded_at` row, so the claiming insert adds nothing and null comes
    // back before any data is built.
    expect(await seedDatabase(ts.app.zelvano.db, ts.app.zelvano.engine, SMALL_SCALE)).toBeNull();
    expect(await count('house')).toBe(before);
  });
});
