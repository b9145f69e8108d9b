/*
 * Checks listing search and detail pages through the service's routes against rows read straight
 * from the database. The whole set runs twice, with listing caches on and off, and has to pass
 * both times. Each search suite loads its city's rows once, then compares the ids collected by
 * allPages with those rows, filtered by a predicate written in the test and sorted by sort_key
 * from high to low. Filter codes are looked up by label in the menu that config returns, and for
 * numeric bands bandOf turns the same label into bounds, so menu and search are tested against
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaProblems, startTestServer, type TestServer } from '../testing/harness.js';
import { CommunityInfo, DetailBroker, EstateCard, EstateDetail, HouseCard, HouseDetail, Layout, NameValue, Place } from '../domain/records.js';
import { shanghaiDate } from '../util/time.js';

/**
 * Gets its value in a beforeAll hook, so it can be used inside hooks and tests but not while a
 * describe body is being read. The two cache runs assign it one after the other.
 */
let ts: TestServer;

const enc = encodeURIComponent;
type Item = Record<string, unknown> & { id: number };

/** Every page of a search, checking hasNext on the way. */
async function allPages(path: string, query: Record<string, string>): Promise<Item[]> {
  const out: Item[] = [];
  // Stops after 199 pages, so a hasNext that stays true ends in an error instead of an endless
  // loop.
  for (let page = 1; page < 200; page++) {
    // The query is spread after currPage, so a currPage passed in by a caller would override the
    // counter and break the paging. The check of the next page also counts on finding this text in
    // qs.
    const qs = Object.entries({ currPage: String(page), ...query }).map(([k, v]) => `${k}=${enc(v)}`).join('&');
    const env = await ts.get(`${path}?${qs}`);
    expect(env.status).toBe(1);
    const items = env.results as Item[];
    expect(items.length).toBeLessThanOrEqual(20);
    out.push(...items);
    if (!env.hasNext) {
      // hasNext said no: the next page is indeed empty
      const next = await ts.get(`${path}?${qs.replace(`currPage=${page}`, `currPage=${page + 1}`)}`);
      expect(next.results).toEqual([]);
      expect(next.hasNext).toBe(false);
      return out;
    }
    // A page that promises another one must be full; a short page in the middle would mean that
    // items were lost.
    expect(items.length).toBe(20);
  }
  throw new Error('too many pages');
}

/** Bounds read back from the labels the filter menu shows ("200-300万", "5年以内", "四室"…). */
function bandOf(label: string): [number, number] {
  const n = (s: string) => Number(s);
  let m = /^(\d+)-(\d+)/.exec(label);
  // "200-300万" gives [200, 300]. Callers include the lower bound and leave out the upper one, so
  // neighbouring bands do not overlap.
  if (m) return [n(m[1]), n(m[2])];
  // The two alternatives capture into different groups, so the number is in m[1] for 以下 and in
  // m[2] for 以内: "5年以内" gives [-Infinity, 5].
  m = /^(\d+)\D*以下|^(\d+)\D*以内/.exec(label);
  if (m) return [-Infinity, n(m[1] ?? m[2])];
  m = /^(\d+)\D*以上/.exec(label);
  if (m) return [n(m[1]), Infinity];
  // A room count becomes a band one wide: 二室 has index 1 and gives [2, 3], which holds just the
  // value 2.
  const rooms = ['一室', '二室', '三室', '四室'].indexOf(label);
  if (rooms >= 0) return [rooms + 1, rooms + 2];
  if (label === '五室及以上') return [5, Infinity];
  // A label of unknown form fails loudly here, so a change of menu wording does not slip by as a
  // band that matches nothing.
  throw new Error(`no band in ${label}`);
}

/**
 * Returns the options by group. In each option, type is the code a search takes and value is the
 * label shown.
 */
async function config(kind: 'second' | 'estate', city: string) {
  const env = await ts.get(`/condition/${kind}Config?cityName=${enc(city)}`);
  return (env.results as { groupList: Record<string, { type: string | number; value: string }[]> }).groupList;
}

const CITY = '北京';

// Searches in a city run on the in-memory copy of its houses when listing caches are on, on SQL otherwise: both must agree.
describe.each([['caches on', 30], ['caches off', 0]])('with listing %s', (_mode, seconds) => {
  // The cast is needed because describe.each infers the mixed entries as string | number.
  beforeAll(async () => { ts = await startTestServer({ seed: 'small', settings: { listingCacheSeconds: seconds as number } }); });
  afterAll(async () => { await ts?.close(); });

  describe('resold search', () => {
    let houses: {
      id: number; district: string; room_num: number; total_price: number; build_year: number; fitment: string;
      curr_floor: number; total_floor: number; community_id: number; community: string; is_recommend: number; sort_key: number; title: string;
    }[];
    let groups: Awaited<ReturnType<typeof config>>;

    // The extra rows go in before houses is read, so they are part of the expected results. A
    // house added to this city later would turn up in the answers but not in houses.
    beforeAll(async () => {
      // Houses sitting exactly on band edges, so the edges are tested too.
      const { db } = ts.app.zelvano;
      // The city's house with the lowest id serves as a template: the copies keep its district,
      // community and title and change just the fields listed below.
      const base = await db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id').selectAll('house')
        .where('city.name', '=', CITY).orderBy('house.id').executeTakeFirstOrThrow();
      // Takes the lower bound of each price band. The filter drops the -Infinity of an open-ended
      // lowest band, which cannot be stored as a price.
      const edges = (await config('second', CITY)).totalPrice.map((o) => bandOf(o.value)[0]).filter(Number.isFinite);
      // New ids start above the highest existing one. The price rows count up from maxId + 1 and
      // the build-year rows sit at 50 and 51, which leaves room for 49 price edges.
      const maxId = Number((await db.selectFrom('house').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
      const year0 = Number(shanghaiDate(ts.clock.now()).slice(0, 4));
      // Ages of exactly 5 and 20 years belong to 5-10年 and 20年以上, as lower bounds are included.
      // Each row gets a sort key of its own because the lists are compared in order, and equal
      // keys would leave that order open.
      await db.insertInto('house').values([
        // no stored records for these: they are described from their rows
        ...edges.map((total, i) => ({ ...base, id: maxId + 1 + i, total_price: total, sort_key: 900_000 + i })),
        { ...base, id: maxId + 50, build_year: year0 - 5, sort_key: 900_100 },
        { ...base, id: maxId + 51, build_year: year0 - 20, sort_key: 900_101 },
      ]).execute();
      houses = await ts.app.zelvano.db.selectFrom('house')
        .innerJoin('city', 'city.id', 'house.city_id').innerJoin('district', 'district.id', 'house.district_id')
        .innerJoin('community', 'community.id', 'house.community_id')
        .select(['house.id', 'district.name as district', 'house.room_num', 'house.total_price', 'house.build_year', 'house.fitment',
          'house.curr_floor', 'house.total_floor', 'house.community_id', 'community.name as community', 'house.is_recommend',
          'house.sort_key', 'house.title'])
        .where('city.name', '=', CITY).execute();
      groups = await config('second', CITY);
    });

    // Turns a menu label into the code to send. A label missing from the menu throws here, so the
    // test fails before any search is made.
    const code = (group: string, label: string) => String(groups[group].find((o) => o.value === label)!.type);
    const expectIds = (items: Item[], pred: (h: (typeof houses)[number]) => boolean) => {
      const expected = houses.filter(pred).sort((a, b) => b.sort_key - a.sort_key).map((h) => h.id);
      // Without this, a predicate that matches no row would agree with an empty answer and prove
      // nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(items.map((i) => i.id)).toEqual(expected);
    };
    // A function, because the server's clock does not exist yet when the describe body runs.
    const year = () => Number(shanghaiDate(ts.clock.now()).slice(0, 4));

    it('pages through the whole city without filters, in a stable order, with records the app reads', async () => {
      // The filters are sent with empty values, which must act as if they were absent.
      const items = await allPages('/house/searchSecond', { cityName: CITY, areaName: '', roomNum: '', totalPrice: '', fitmentName: '', houseAge: '', floorNum: '', keyWord: '' });
      expectIds(items, () => true);
      expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
      for (const i of items) expect(schemaProblems(HouseCard, i)).toEqual([]);
    });

    // The queries are functions because houses is filled in a hook, after it.each has already read
    // this table.
    it.each([
      ['one district', () => ({ areaName: houses[0].district }), (h: (typeof houses)[number]) => h.district === houses[0].district],
      ['two districts', () => ({ areaName: `东城区,海淀区` }), (h: (typeof houses)[number]) => h.district === '东城区' || h.district === '海淀区'],
    ])('honours areaName: %s', async (_name, query, pred) => {
      expectIds(await allPages('/house/searchSecond', { cityName: CITY, ...query() }), pred);
    });

    it('honours roomNum, totalPrice, houseAge, fitmentName and floorNum codes', async () => {
      // The upper bound is left out: a house of exactly 10 years is not in 5-10年.
      const inBand = (label: string, v: number) => { const [lo, hi] = bandOf(label); return v >= lo && v < hi; };
      // Each case holds a group, the labels to choose and the matching predicate; two labels are
      // sent comma-separated and act as alternatives. Floors split into thirds: of 30 floors, the
      // 10th still counts as 低楼层, the 20th is not yet 高楼层 and the 21st is.
      const cases: [string, string[], (h: (typeof houses)[number]) => boolean][] = [
        ['roomNum', ['二室', '五室及以上'], (h) => inBand('二室', h.room_num) || inBand('五室及以上', h.room_num)],
        ['totalPrice', [groups.totalPrice[0].value], (h) => inBand(groups.totalPrice[0].value, h.total_price)],
        ['totalPrice', [groups.totalPrice[2].value, groups.totalPrice[5].value],
          (h) => inBand(groups.totalPrice[2].value, h.total_price) || inBand(groups.totalPrice[5].value, h.total_price)],
        ['houseAge', ['5-10年'], (h) => inBand('5-10年', year() - h.build_year)],
        ['houseAge', ['20年以上'], (h) => year() - h.build_year >= 20],
        ['fitmentName', ['精装'], (h) => h.fitment === code('fitmentName', '精装')],
        ['floorNum', ['高楼层'], (h) => h.curr_floor / h.total_floor > 2 / 3],
        ['floorNum', ['低楼层'], (h) => h.curr_floor / h.total_floor <= 1 / 3],
      ];
      for (const [group, labels, pred] of cases) {
        const value = labels.map((l) => code(group, l)).join(',');
        expectIds(await allPages('/house/searchSecond', { cityName: CITY, [group]: value }), pred);
      }
    });

    it('combines filters, communityId, keyword and the recommended flag', async () => {
      const h = houses[3];
      expectIds(await allPages('/house/searchSecond', { cityName: CITY, communityId: String(h.community_id) }), (x) => x.community_id === h.community_id);
      expectIds(await allPages('/house/searchSecond', { cityName: CITY, keyWord: h.community }), (x) => x.title.includes(h.community));
      expectIds(await allPages('/house/searchSecond', { cityName: CITY, isRecommend: 'true' }), (x) => x.is_recommend === 1);
      // a district's name finds its houses too
      expectIds(await allPages('/house/searchSecond', { cityName: CITY, keyWord: '海淀' }), (x) => x.district.includes('海淀') || x.title.includes('海淀'));
      // Codes within one group are alternatives, while different groups must all match: two or
      // three rooms, and 精装 in either case.
      const two = code('roomNum', '二室'), three = code('roomNum', '三室'), fine = code('fitmentName', '精装');
      expectIds(await allPages('/house/searchSecond', { cityName: CITY, roomNum: `${two},${three}`, fitmentName: fine }),
        (x) => (x.room_num === 2 || x.room_num === 3) && x.fitment === fine);
    });

    it('takes a keyword literally', async () => {
      // In a LIKE pattern % and _ are wildcards and would match any title, a quote could end an
      // SQL string, and a backslash is a common escape character. An empty result shows that each
      // was looked for as plain text.
      for (const kw of ['%', '_', "' OR '1'='1", '\\']) {
        const env = await ts.get(`/house/searchSecond?currPage=1&cityName=${enc(CITY)}&keyWord=${enc(kw)}`);
        expect(env.status).toBe(1);
        expect(env.results).toEqual([]);
      }
    });

    it('searches every city when no city is chosen, and no city it does not serve', async () => {
      // Counts the houses of all cities, including the rows added in beforeAll.
      const total = Number((await ts.app.zelvano.db.selectFrom('house').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      // keyWord comes without an equals sign or a value here and must count as no keyword.
      const first = await ts.get('/house/searchSecond?currPage=1&cityName=&keyWord');
      expect(first.hasNext).toBe(total > 20);
      const last = await ts.get(`/house/searchSecond?currPage=${Math.ceil(total / 20)}&cityName=&keyWord`);
      // With 45 houses there would be Math.ceil(45 / 20) = 3 pages, the last holding 45 - 2 * 20 =
      // 5.
      expect((last.results as Item[]).length).toBe(total - (Math.ceil(total / 20) - 1) * 20);
      expect(last.hasNext).toBe(false);
      // A city that is not served gives an empty success; falling back to the search over all
      // cities would show houses from elsewhere.
      const nowhere = await ts.get(`/house/searchSecond?currPage=1&cityName=${enc('拉萨')}`);
      expect(nowhere).toEqual({ status: 1, errorCode: 0, hasNext: false, results: [] });
    });

    it('refuses codes it does not know instead of widening the search', async () => {
      for (const q of ['totalPrice=p99', 'roomNum=zz', 'floorNum=p1', 'currPage=0', 'currPage=abc', 'communityId=x', 'isRecommend=maybe']) {
        const env = await ts.get(`/house/searchSecond?cityName=${enc(CITY)}&${q}`);
        // The second argument names the failing query in the report, as the loop runs them all in
        // one test.
        expect(env.status, q).toBe(0);
        expect(env.errorCode).not.toBe(0);
        // Asks for at least one Chinese character, so a bare English error text does not pass.
        expect(env.errorStr).toMatch(/[\u4e00-\u9fa5]/);
      }
    });

    it('puts recommended houses first on the home list', async () => {
      const env = await ts.get(`/house/secondList?currPage=1&cityName=${enc(CITY)}`);
      const items = env.results as Item[];
      const rec = houses.filter((h) => h.is_recommend === 1).length;
      // Only the first page is looked at: with 3 recommended houses its first three items must be
      // recommended, with 25 all twenty.
      expect(items.slice(0, Math.min(rec, 20)).every((i) => i.isRecommend === true)).toBe(true);
    });
  });

  describe('new-house search', () => {
    let estates: { id: number; district: string; delivery_date: string; floor_type: string; fitment: string; title: string; sort_key: number; totals: number[]; rooms: number[] }[];
    let groups: Awaited<ReturnType<typeof config>>;
    const CITY2 = '杭州';

    beforeAll(async () => {
      const { db } = ts.app.zelvano;
      const rows = await db.selectFrom('estate').innerJoin('city', 'city.id', 'estate.city_id').innerJoin('district', 'district.id', 'estate.district_id')
        .select(['estate.id', 'district.name as district', 'estate.delivery_date', 'estate.floor_type', 'estate.fitment', 'estate.title', 'estate.sort_key'])
        .where('city.name', '=', CITY2).execute();
      const layouts = await db.selectFrom('estate_layout').select(['estate_id', 'avg_price', 'area', 'room_num']).execute();
      estates = rows.map((e) => {
        const ls = layouts.filter((l) => l.estate_id === e.id);
        // avg_price times area, divided by 10,000, gives a layout's total in 万: 50,000 * 90 /
        // 10,000 = 450. The estate keeps the totals and room counts of all its layouts.
        return { ...e, totals: ls.map((l) => (l.avg_price * l.area) / 10000), rooms: ls.map((l) => l.room_num) };
      });
      groups = await config('estate', CITY2);
    });

    const expectIds = (items: Item[], pred: (e: (typeof estates)[number]) => boolean) => {
      const expected = estates.filter(pred).sort((a, b) => b.sort_key - a.sort_key).map((e) => e.id);
      expect(expected.length).toBeGreaterThan(0);
      expect(items.map((i) => i.id)).toEqual(expected);
    };
    const code = (group: string, label: string) => String(groups[group].find((o) => o.value === label)!.type);

    it('lists the city with records the app reads', async () => {
      const items = await allPages('/house/searchEstate', { cityName: CITY2, keyWord: '' });
      expectIds(items, () => true);
      for (const i of items) expect(schemaProblems(EstateCard, i)).toEqual([]);
    });

    it('matches an estate when any of its layouts fits the price band or room count', async () => {
      const band = groups.totalPrice[1];
      // The predicate below compares the span from the cheapest to the dearest layout with the
      // band. For a band of 200 to 300, an estate from 150 to 250 matches, since 150 < 300 and 250
      // >= 200. Rounding comes first: a lone layout at 299.6 counts as 300 and falls outside.
      const [lo, hi] = bandOf(band.value);
      // totals rounded to the 万 as the estate list shows them
      expectIds(await allPages('/house/searchEstate', { cityName: CITY2, totalPrice: String(band.type) }),
        (e) => Math.round(Math.min(...e.totals)) < hi && Math.round(Math.max(...e.totals)) >= lo);
      expectIds(await allPages('/house/searchEstate', { cityName: CITY2, roomNum: code('roomNum', '四室') }), (e) => e.rooms.includes(4));
    });

    it('honours delivery, building type, fitting-out, district and keyword', async () => {
      const today = shanghaiDate(ts.clock.now());
      // Dates are compared as strings, which gives the right order as long as both sides put the
      // year first and pad month and day. Delivery today counts as 现房.
      expectIds(await allPages('/house/searchEstate', { cityName: CITY2, houseAge: code('houseAge', '现房') }), (e) => e.delivery_date <= today);
      expectIds(await allPages('/house/searchEstate', { cityName: CITY2, floorNum: code('floorNum', '高层') }), (e) => e.floor_type === code('floorNum', '高层'));
      expectIds(await allPages('/house/searchEstate', { cityName: CITY2, fitmentName: code('fitmentName', '精装') }), (e) => e.fitment === code('fitmentName', '精装'));
      expectIds(await allPages('/house/searchEstate', { cityName: CITY2, areaName: '西湖区' }), (e) => e.district === '西湖区');
      const word = estates[0].title.split(' ')[0];
      expectIds(await allPages('/house/searchEstate', { cityName: CITY2, keyWord: word }), (e) => e.title.includes(word));
    });
  });

  describe('details', () => {
    it('has stored records that fit the list and detail records, since they are sent as stored', async () => {
      const rows = await ts.app.zelvano.db.selectFrom('house_record').select(['id', 'card', 'doc']).execute();
      // With no rows the list of problems would be empty too, so a minimum number is required
      // first.
      expect(rows.length).toBeGreaterThan(100);
      // The stored detail is checked without the four lists of surroundings; the next test checks
      // them in the answer of the detail route.
      const storedDetail = HouseDetail.omit({ eduInfoList: true, lifeInfoList: true, medicalInfoList: true, trafficInfoList: true });
      // Each problem is prefixed with card or doc and the house id, so a failure names the record
      // to look at.
      const problems = rows.flatMap((r) => [
        ...schemaProblems(HouseCard, JSON.parse(r.card)).map((p) => `card ${r.id}: ${p}`),
        ...schemaProblems(storedDetail, JSON.parse(r.doc)).map((p) => `doc ${r.id}: ${p}`),
      ]);
      expect(problems).toEqual([]);
    });

    it('answers a resold house with the detail record', async () => {
      const env = await ts.get('/house/secondDetail?id=1');
      expect(env.status).toBe(1);
      const d = env.results as Record<string, unknown>;
      expect(schemaProblems(HouseDetail, d)).toEqual([]);
      expect(schemaProblems(CommunityInfo, d.communityInfo)).toEqual([]);
      expect(schemaProblems(DetailBroker, d.broker)).toEqual([]);
      for (const list of ['eduInfoList', 'lifeInfoList', 'medicalInfoList', 'trafficInfoList']) {
        // An empty list would skip the loop on the next line, so each list must hold at least one
        // place.
        expect((d[list] as unknown[]).length).toBeGreaterThan(0);
        for (const p of d[list] as unknown[]) expect(schemaProblems(Place, p)).toEqual([]);
      }
      for (const f of d.detailInfo as unknown[]) expect(schemaProblems(NameValue, f)).toEqual([]);
      expect(d.id).toBe(1);
      expect(d.isCollect).toBe(false);
      expect((d.images as string[])[0]).toBe('https://zelvano.test/pic/house/1/1.jpg');
    });

    it('answers an estate with its layouts', async () => {
      const env = await ts.get('/house/estateDetail?id=2&brokerId=');
      const d = env.results as Record<string, unknown>;
      expect(schemaProblems(EstateDetail, d)).toEqual([]);
      const layouts = d.layoutList as unknown[];
      const stored = await ts.app.zelvano.db.selectFrom('estate_layout').select('id').where('estate_id', '=', 2).execute();
      expect(layouts.length).toBe(stored.length);
      for (const l of layouts) expect(schemaProblems(Layout, l)).toEqual([]);
      expect(typeof d.openingTime).toBe('string');
    });

    it('shows the broker a shared link names, and the listing broker otherwise', async () => {
      // Broker ids are strings in the answer and numbers in the table, hence the conversions in
      // both directions below.
      const own = ((await ts.get('/house/secondDetail?id=4')).results as { broker: { id: string } }).broker.id;
      const other = await ts.app.zelvano.db.selectFrom('broker').select('id').where('id', '!=', Number(own)).executeTakeFirstOrThrow();
      const shared = (await ts.get(`/house/secondDetail?id=4&brokerId=${other.id}`)).results as { broker: { id: string } };
      expect(shared.broker.id).toBe(String(other.id));
      // An id that no broker has must not fail the page; the listing's own broker is shown as if
      // none had been named.
      const unknown = (await ts.get('/house/secondDetail?id=4&brokerId=999999')).results as { broker: { id: string } };
      expect(unknown.broker.id).toBe(own);
    });

    // Empty, non-numeric, zero, negative, fractional and unknown ids get the same answer from both
    // routes. In '1 OR 1=1' and '1.5' the leading 1 must not be taken as the id, since house 1
    // exists.
    it.each(['', 'abc', '0', '-3', '999999', '1.5', '1 OR 1=1', '../../etc/passwd'])('answers 房源不存在 for id %j', async (id) => {
      for (const path of ['/house/secondDetail', '/house/estateDetail']) {
        const env = await ts.get(`${path}?id=${enc(id)}`);
        expect(env).toMatchObject({ status: 0, errorStr: '房源不存在' });
        expect(env.errorCode).not.toBe(0);
      }
    });
  });
});
