/*
 * Checks the read-only endpoints that supply cities, settings, menus, headlines, stores and
 * filters, and then the menuTree function on its own with hand-made rows. Items are held against
 * their record schemas through `each`, and totals against counts read straight from the database.
 * The tests only read, so they don't depend on their order.
 */
import type { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaProblems, startTestServer, type TestServer } from '../testing/harness.js';
import { Broker, City, District, MenuNode, News } from '../domain/records.js';
import { menuTree } from './reference.js';

let ts: TestServer;
// The two settings are given here because the start-up and award test expects exactly these values
// back.
beforeAll(async () => { ts = await startTestServer({ seed: 'small', settings: { redPackSwitch: true, awardValue: 8.8 } }); });
afterAll(async () => { await ts?.close(); });

/**
 * The length check is needed because the loop would pass an empty list without checking anything.
 * Comparing the problems with an empty array makes a failure print them.
 */
const each = (list: unknown, schema: z.ZodType) => {
  expect(Array.isArray(list)).toBe(true);
  expect((list as unknown[]).length).toBeGreaterThan(0);
  for (const item of list as unknown[]) expect(schemaProblems(schema, item)).toEqual([]);
};

describe('reference endpoints', () => {
  it('lists the cities and the districts of a city', async () => {
    const cities = (await ts.get('/city/list')).results as { id: number; name: string }[];
    each(cities, City);
    // Finds the city by name, so the test doesn't rely on the id the seed gave it.
    const beijing = cities.find((c) => c.name === '北京')!;
    const areas = (await ts.get(`/area/list?cityId=${beijing.id}`)).results as { city_id: number; name: string }[];
    each(areas, District);
    expect(areas.every((a) => a.city_id === beijing.id)).toBe(true);
    expect(areas.map((a) => a.name)).toContain('朝阳区');
    // An unknown city is an empty list, not an error, while leaving out cityId altogether is
    // refused.
    expect((await ts.get('/area/list?cityId=424242')).results).toEqual([]);
    expect((await ts.get('/area/list')).status).toBe(0);
  });

  it('answers the start-up configuration, award and rates from the settings and the data', async () => {
    const init = (await ts.get('/initConfig')).results as { splash: string[]; phone: string; redPackSwitch: boolean };
    expect(init.splash).toEqual(['https://zelvano.test/pic/splash.png']);
    expect(init.phone).toMatch(/^400-\d{3}-\d{4}$/);
    expect(init.redPackSwitch).toBe(true);
    const award = (await ts.get('/award/getAwardInfo')).results as { awardValue: number; wxCode: string };
    expect(award).toEqual({ awardValue: 8.8, wxCode: 'https://zelvano.test/pic/wxcode.png' });
    const rates = (await ts.get('/interestRate')).results as Record<string, { name: string; value: number }[]>;
    // Comparing arrays pins the order of the keys too, not just their presence.
    expect(Object.keys(rates)).toEqual(['accumulationFund', 'commercialLoan']);
    for (const list of Object.values(rates)) {
      expect(list.length).toBeGreaterThan(0);
      // The bounds fix the unit as percent: a rate written as a fraction, such as 0.031, would
      // fail.
      for (const r of list) { expect(typeof r.name).toBe('string'); expect(r.value).toBeGreaterThan(1); expect(r.value).toBeLessThan(10); }
    }
    const about = (await ts.get('/aboutUs')).results as { content: string };
    expect(about.content).toContain('<p>');
  });

  it('gives the home shortcuts as app asset names with app links, the headlines as our own web page', async () => {
    const actions = (await ts.get('/category/homeCateConfig')).results as { name: string; icon: string; pageUrl: string }[];
    each(actions, MenuNode);
    // The exact order matters, also to the checks below that pick entries by index: the first four
    // open pages inside the app, the fifth a web page.
    expect(actions.map((a) => a.name)).toEqual(['门店', '商铺', '帮我找房', '地图找房', '房产头条']);
    for (const a of actions) expect(a.icon).toMatch(/^images\/action_\w+\.png$/);
    for (const a of actions.slice(0, 4)) expect(a.pageUrl).toMatch(/^zelvano:\/\/page\//);
    expect(actions[4].pageUrl).toBe('https://zelvano.test/articles.html');
    expect(actions.find((a) => a.name === '地图找房')?.pageUrl).toBe('zelvano://page/find_by_map');
    // Parsing the link checks that the Chinese title survives encoding, since searchParams gives
    // it back decoded.
    const shop = new URL(actions[1].pageUrl);
    expect(shop.searchParams.get('title')).toBe('商铺');
    expect(shop.searchParams.get('cateId')).toBe('1');
  });

  it('gives post categories, banners and paged headlines', async () => {
    const cats = (await ts.get('/category/configList')).results as { id: number; name: string }[];
    each(cats, MenuNode);
    expect(cats[0]).toMatchObject({ id: 1, name: '商铺' });
    const ads = (await ts.get('/advert/list')).results as { url: string; image: string }[];
    expect(ads).toHaveLength(3);
    for (const ad of ads) { expect(ad.image).toMatch(/^https:\/\/zelvano\.test\/pic\/banner\/\d+\.jpg$/); expect(ad.url).toMatch(/^zelvano:\/\/page\//); }

    const seen: number[] = [];
    // Declared outside the loop because the number of the last page is needed afterwards to ask
    // for the one beyond it.
    let page = 1;
    for (;; page++) {
      const env = await ts.get(`/article/list?page=${page}&type=HOT_ARTICLE`);
      // `each` also demands at least one item, so a page that hasNext promised but that comes back
      // empty fails here.
      each(env.results, News);
      seen.push(...(env.results as { id: number }[]).map((n) => n.id));
      if (!env.hasNext) break;
    }
    // A count may arrive as a number, a string or a bigint depending on the database driver, hence
    // the conversion.
    const total = Number((await ts.app.zelvano.db.selectFrom('article').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(new Set(seen).size).toBe(total);
    // Going past the end gives an empty list, and so does an unknown type in the next check;
    // neither is an error.
    expect((await ts.get(`/article/list?page=${page + 1}&type=HOT_ARTICLE`)).results).toEqual([]);
    expect((await ts.get('/article/list?page=1&type=OTHER')).results).toEqual([]);
  });

  it('lists the stores of a city and all brokers of a store in one page', async () => {
    const stores = (await ts.get('/broker/storeList?cityId=1')).results as { id: number }[];
    // Stores are held against the City record, whose shape they have to fit as well.
    each(stores, City);
    // 9999 is the largest page size accepted; the last check of this test shows 10000 being
    // refused.
    const env = await ts.get(`/broker/brokerList?storeId=${stores[0].id}&currPage=1&pageSize=9999`);
    each(env.results, Broker);
    expect(env.hasNext).toBe(false);
    const stored = await ts.app.zelvano.db.selectFrom('broker').select('id').where('store_id', '=', stores[0].id).execute();
    expect((env.results as unknown[]).length).toBe(stored.length);
    const two = await ts.get(`/broker/brokerList?storeId=${stores[0].id}&currPage=1&pageSize=2`);
    // Ties hasNext to the real number of brokers: with three stored a page of two has a next one,
    // with exactly two it has not.
    expect(two.hasNext).toBe(stored.length > 2);
    expect((await ts.get(`/broker/brokerList?storeId=${stores[0].id}&currPage=1&pageSize=10000`)).status).toBe(0);
  });

  it('gives each city filter menus, and generic ones without a city', async () => {
    const env = await ts.get(`/condition/secondConfig?cityName=${encodeURIComponent('上海')}`);
    const cfg = env.results as { positionList: { name: string; groups: { group: string }[] }[]; groupList: Record<string, { type: unknown; value: string }[]> };
    expect(cfg.positionList.map((p) => p.name)).toEqual(['区域', '价格', '房型', '更多']);
    // Districts carry an integer type, whereas the groups checked below carry text, so the two
    // kinds must not be mixed up.
    expect(cfg.groupList.AREA.every((a) => Number.isInteger(a.type) && typeof a.value === 'string')).toBe(true);
    for (const g of ['totalPrice', 'roomNum', 'houseAge', 'fitmentName', 'floorNum']) {
      expect(cfg.groupList[g].length).toBeGreaterThan(1);
      expect(cfg.groupList[g].every((o) => typeof o.type === 'string' && typeof o.value === 'string')).toBe(true);
    }
    // An empty city name gives the general menus, which have prices but no districts. A name that
    // matches no city is refused instead of falling back to them.
    const none = (await ts.get('/condition/estateConfig?cityName=')).results as typeof cfg;
    expect(none.groupList.AREA).toBeUndefined();
    expect(none.groupList.totalPrice.length).toBeGreaterThan(1);
    expect((await ts.get(`/condition/estateConfig?cityName=${encodeURIComponent('火星')}`)).status).toBe(0);
  });
});

describe('menuTree', () => {
  it('nests children under their parents in order and keeps orphans at the top', () => {
    // Rows 2 and 3 name parent 1 and end up in its childList in the order given. Row 4 names
    // parent 99, which isn't among the rows, so it stays at the top level instead of being lost.
    // The second argument marks what passes through it with an "O": the icon "/pic/x.png" becomes
    // "O/pic/x.png", while the page address "u" is left alone.
    const tree = menuTree([
      { id: 1, parent_id: null, name: 'a', icon: null, page_url: 'u' },
      { id: 2, parent_id: 1, name: 'b', icon: '/pic/x.png', page_url: null },
      { id: 3, parent_id: 1, name: 'c', icon: null, page_url: null },
      { id: 4, parent_id: 99, name: 'd', icon: null, page_url: null },
    ], (v) => `O${v}`);
    // toEqual treats an undefined key like a missing one but not a null, so null icons and page
    // addresses must not be copied into the nodes.
    expect(tree).toEqual([
      { id: 1, name: 'a', pageUrl: 'u', childList: [
        { id: 2, name: 'b', icon: 'O/pic/x.png', childList: [] }, { id: 3, name: 'c', childList: [] }] },
      { id: 4, name: 'd', childList: [] },
    ]);
  });
});
