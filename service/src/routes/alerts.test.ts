/*
 * Tests saved searches, listing alerts, browser push subscriptions and account deletion through
 * the HTTP routes of a seeded test server. A matching test saves searches, records listing events,
 * runs the matcher once by hand and then reads the message centre. Most of the tests share one
 * server and database, so they sign in with fresh mobile numbers and are careful about which
 * houses they announce. The deletion test starts a server of its own, because it needs a different
 * push setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { BrowserKeys } from '../testing/pushRecorder.js';
import { recordEvent } from '../domain/events.js';
import { allFilteredHouseIds, EMPTY_FILTERS } from '../domain/listings.js';
import type { Envelope } from '../http/envelope.js';

/* Saved searches, the message centre and what matching puts in it. Events are
 * made as a change of a listing makes them: the row changed, the event recorded. */

let ts: TestServer;
/**
 * Shared by the whole file, so no two logins get the same number: the first is 13611110001, the
 * next 13611110002. A reused number would sign in to an earlier test's account and see its
 * searches and messages.
 */
let seq = 0;
const mobile = () => `1361111${String(++seq).padStart(4, '0')}`;
let city: { id: number; name: string };

// The city with the most houses is used throughout, since the tests below need enough listings for
// filters to split and for separate tests to announce different ones.
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  const { db } = ts.app.zelvano;
  const busiest = await db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id').select(['city.id', 'city.name'])
    .select((eb) => eb.fn.countAll<number>().as('n')).groupBy(['city.id', 'city.name']).orderBy('n', 'desc').executeTakeFirstOrThrow();
  city = { id: busiest.id, name: busiest.name };
});
afterAll(async () => { await ts.close(); });

const db = () => ts.app.zelvano.db;
const run = () => ts.app.zelvano.alerts!.runOnce();

/**
 * Lowers a house's price and records the matching event, as one step. The old prices are read
 * before the update because the event carries both sides. Without a target the total falls by a
 * tenth: 200 with an area of 80 becomes 180, and the unit price 180 × 10,000 / 80 = 22,500.
 */
async function dropPrice(houseId: number, to?: number): Promise<number> {
  const h = await db().selectFrom('house').select(['total_price', 'unit_price', 'area', 'city_id']).where('id', '=', houseId).executeTakeFirstOrThrow();
  const newTotal = to ?? Math.round(h.total_price * 0.9);
  const newUnit = Math.round((newTotal * 10_000) / h.area);
  await db().updateTable('house').set({ total_price: newTotal, unit_price: newUnit }).where('id', '=', houseId).execute();
  return recordEvent(db(), {
    kind: 'PRICE', listingKind: 'SECOND', listingId: houseId, cityId: h.city_id,
    oldTotal: h.total_price, newTotal, oldUnit: h.unit_price, newUnit, createdAt: ts.clock.now(),
  });
}

/**
 * Records an event without touching the listing's row, so a WITHDRAWN event here leaves the house
 * itself in the table. Nothing reaches a user until run() is called.
 */
const announce = (listingKind: 'SECOND' | 'ESTATE', listingId: number, cityId: number, kind: 'NEW' | 'WITHDRAWN' | 'OPENING' = 'NEW', detail?: string) =>
  recordEvent(db(), { kind, listingKind, listingId, cityId, detail, createdAt: ts.clock.now() });

/**
 * Ordered by id, so a given limit yields the same first houses in each test. Tests that must not
 * collide take theirs from the other end.
 */
async function housesOfCity(limit: number): Promise<{ id: number; title: string; total_price: number }[]> {
  return db().selectFrom('house').select(['id', 'title', 'total_price']).where('city_id', '=', city.id).orderBy('id').limit(limit).execute();
}

const save = (token: string, body: object) => ts.post(`/mine/savedSearch/save?token=${token}`, body);
/**
 * A valid search that covers all resold houses of the city; a test passes just the fields it wants
 * different. The spread comes last, so those fields win.
 */
const search = (over: object = {}) => ({ name: '我的订阅', listingKind: 'SECOND', cityName: city.name, query: {}, alert: 'INSTANT', ...over });

describe('saved searches', () => {
  it('are saved, listed, renamed, paused, opened and deleted by their owner only', async () => {
    const token = await ts.login(mobile());
    const other = await ts.login(mobile());
    const saved = await save(token, search({ query: { roomNum: 'r2,r3', totalPrice: 'p2' }, keyWord: '花园', alert: 'DAILY' }));
    expect(saved).toMatchObject({ status: 1, results: { id: expect.any(Number) } });
    const id = (saved.results as { id: number }).id;
    // toEqual rather than toMatchObject: the entry must carry exactly these fields, so an extra
    // one leaking into the answer fails the test.
    expect((await ts.get(`/mine/savedSearch/list?token=${token}`)).results).toEqual([{
      id, name: '我的订阅', listingKind: 'SECOND', cityName: city.name, query: { roomNum: 'r2,r3', totalPrice: 'p2' }, keyWord: '花园',
      alert: 'DAILY', paused: false, newCount: 0, createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    }]);
    expect(await ts.post(`/mine/savedSearch/update?token=${token}`, { id, name: '两居', paused: true, alert: 'INSTANT' })).toMatchObject({ status: 1 });
    expect((await ts.get(`/mine/savedSearch/list?token=${token}`)).results).toMatchObject([{ id, name: '两居', paused: true, alert: 'INSTANT' }]);

    // someone else's id is no saved search of theirs
    for (const [url, body] of [
      [`/mine/savedSearch/update?token=${other}`, { id, name: 'x' }], [`/mine/savedSearch/delete?token=${other}&id=${id}`, {}],
      [`/mine/savedSearch/open?token=${other}&id=${id}`, {}], [`/mine/savedSearch/open?token=${token}&id=abc`, {}],
    ] as [string, object][]) {
      // Three of the calls use another user's token and the fourth a malformed id. The same
      // refusal for both means the answer does not reveal whether an id exists.
      expect(await ts.post(url, body)).toMatchObject({ status: 0, errorStr: '订阅不存在' });
    }
    // Still the owner's new name, so the foreign update to "x" and the foreign delete had no
    // effect behind their refusals.
    expect((await ts.get(`/mine/savedSearch/list?token=${token}`)).results).toMatchObject([{ name: '两居' }]);
    expect(await ts.post(`/mine/savedSearch/delete?token=${token}&id=${id}`)).toMatchObject({ status: 1 });
    expect((await ts.get(`/mine/savedSearch/list?token=${token}`)).results).toEqual([]);
    expect(await ts.get('/mine/savedSearch/list')).toMatchObject({ status: 0, errorCode: 10001 });
  });

  it('refuses bad searches with a clear message and stores none of them', async () => {
    const token = await ts.login(mobile());
    // Each case spoils one field of an otherwise valid search, so the message it gets can be
    // traced to that field. Filter faults, an unserved city and a bad shape have separate
    // messages.
    const cases: [string, object, string][] = [
      ['an unknown filter key', { query: { sort: 'price' } }, '筛选条件不正确'],
      ['a key of the page, not a filter', { query: { currPage: '2' } }, '筛选条件不正确'],
      ['an unknown option code', { query: { roomNum: 'r9' } }, '筛选条件不正确'],
      ['a malformed code list', { query: { totalPrice: 'p1;drop' } }, '筛选条件不正确'],
      ['a district of no such name', { query: { areaName: '不存在区' } }, '筛选条件不正确'],
      ['an estate code on a resold search', { query: { houseAge: 'e1' } }, '筛选条件不正确'],
      ['a city not served', { cityName: '拉萨' }, '该城市暂未开通'],
      ['no name', { name: ' ' }, '订阅内容不正确'],
      ['an unknown alert', { alert: 'HOURLY' }, '订阅内容不正确'],
      ['an unknown listing kind', { listingKind: 'RENT' }, '订阅内容不正确'],
      ['a filter value that is no text', { query: { roomNum: 2 } }, '订阅内容不正确'],
    ];
    for (const [what, over, message] of cases) {
      expect(await save(token, search(over)), what).toMatchObject({ status: 0, errorStr: message });
    }
    // Looks at the users with a session, not just this one. It depends on test order: the test
    // above renamed and deleted its search, and the later ones that keep searches under this
    // default name have not run yet.
    expect(await db().selectFrom('saved_search').select('id').where('name', '=', '我的订阅').where('user_id', 'in',
      db().selectFrom('user_session').select('user_id')).execute()).toEqual([]);
    // Covers the case with the blank name too, which the query by name above could not find.
    expect((await ts.get(`/mine/savedSearch/list?token=${token}`)).results).toEqual([]);
  });

  it('keeps at most 20 per user however many are saved at once', async () => {
    const token = await ts.login(mobile());
    // Three searches are stored before the burst starts, so the limit must count existing rows as
    // well as those arriving together.
    await Promise.all(Array.from({ length: 3 }, (_, i) => save(token, search({ name: `先存${i}` }))));
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => save(token, search({ name: `并发${i}` }))));
    // 20 allowed less 3 already stored leaves 17 of the 30 to succeed and 13 to be refused. A
    // count and insert that were not atomic could let more through here.
    expect(answers.filter((a) => a.status === 1)).toHaveLength(17);
    expect(answers.filter((a) => a.status === 0).map((a) => a.errorStr)).toEqual(Array(13).fill('最多保存20个订阅'));
    expect((await ts.get(`/mine/savedSearch/list?token=${token}`)).results).toHaveLength(20);
  });
});

describe('matching and the message centre', () => {
  it('tells a price-drop reminder, a matching saved search and nobody else, once per user and event', async () => {
    // Three roles: a has a reminder and a matching search, b has a search alone, and c has a
    // search that is paused before anything happens.
    const [a, b, c] = await Promise.all([ts.login(mobile()), ts.login(mobile()), ts.login(mobile())]);
    const [house, fresh] = await housesOfCity(2);
    expect((await ts.get(`/mine/secondReducePriceRemind?hid=${house.id}&token=${a}`)).status).toBe(1);
    // a also has a search that lists the house: still one message for the event
    expect((await save(a, search())).status).toBe(1);
    expect((await save(b, search({ query: {} }))).status).toBe(1);
    const paused = (await save(c, search())).results as { id: number };
    await ts.post(`/mine/savedSearch/update?token=${c}`, { id: paused.id, paused: true });

    // A drop of exactly 20 keeps the expected text easy to work out further down.
    await dropPrice(house.id, house.total_price - 20);
    await announce('SECOND', fresh.id, city.id);
    // a rise is no news
    await db().updateTable('house').set({ total_price: fresh.total_price + 50 }).where('id', '=', fresh.id).execute();
    // The old and new unit prices are placeholders that also rise, so neither figure of this event
    // can be taken for a drop.
    await recordEvent(db(), { kind: 'PRICE', listingKind: 'SECOND', listingId: fresh.id, cityId: city.id, oldTotal: fresh.total_price, newTotal: fresh.total_price + 50, oldUnit: 1, newUnit: 2, createdAt: ts.clock.now() });
    // One round reads the three events together: the drop, the new listing and the rise.
    await run();

    const listA = await ts.get(`/mine/messageList?token=${a}`);
    expect(listA).toMatchObject({ status: 1, hasNext: false });
    const rows = listA.results as { kind: string; listingId: number; change: string; title: string; image: string; read: boolean; gone: boolean; id: number; time: string; kindLabel: string }[];
    // Newest event first. Two rows prove two things at once: the house matched by both reminder
    // and search is told once, and the rise produced nothing.
    expect(rows.map((r) => [r.kind, r.kindLabel, r.listingId])).toEqual([['NEW_LISTING', '新房源', fresh.id], ['PRICE_DROP', '降价', house.id]]);
    const drop = rows[1];
    // The sign comes from the division and one decimal is kept: a house at 200 gives -20 / 200 ×
    // 100, shown as -10.0.
    const pct = ((-20 / house.total_price) * 100).toFixed(1);
    expect(drop).toMatchObject({ title: house.title, read: false, gone: false, image: `https://zelvano.test/pic/house/${house.id}/cover.jpg` });
    expect(drop.change).toBe(`总价 ${house.total_price}万 → ${house.total_price - 20}万（${pct}%）`);
    expect(drop.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // b set no reminder, so the saved search alone brings in the price drop as well as the new
    // listing.
    expect((await ts.get(`/mine/messageList?token=${b}`)).results).toHaveLength(2);
    expect((await ts.get(`/mine/messageList?token=${c}`)).results).toEqual([]);
    expect((await ts.get(`/mine/messageUnread?token=${a}`)).results).toEqual({ count: 2 });

    // reading: one, then a foreign one, then all
    expect(await ts.post(`/mine/messageRead?token=${b}&id=${drop.id}`)).toMatchObject({ status: 0, errorStr: '消息不存在' });
    expect(await ts.post(`/mine/messageRead?token=${a}&id=${drop.id}`)).toMatchObject({ status: 1 });
    expect((await ts.get(`/mine/messageUnread?token=${a}`)).results).toEqual({ count: 1 });
    // b's count has not moved, neither by a's reading nor by b's own refused attempt on a's
    // message.
    expect((await ts.get(`/mine/messageUnread?token=${b}`)).results).toEqual({ count: 2 });
    expect(await ts.post(`/mine/messageReadAll?token=${a}`)).toMatchObject({ status: 1 });
    expect((await ts.get(`/mine/messageUnread?token=${a}`)).results).toEqual({ count: 0 });

    // the saved search counts the new listing and the drop until it is opened
    const [searchB] = (await ts.get(`/mine/savedSearch/list?token=${b}`)).results as { id: number; newCount: number }[];
    expect(searchB.newCount).toBe(2);
    // Opening returns the count as it stood and resets it, which is why the second call gives 0.
    // This counter is separate from the unread messages.
    expect((await ts.post(`/mine/savedSearch/open?token=${b}&id=${searchB.id}`)).results).toEqual({ newCount: 2 });
    expect((await ts.post(`/mine/savedSearch/open?token=${b}&id=${searchB.id}`)).results).toEqual({ newCount: 0 });

    // matching again changes nothing: the events were read
    await run();
    expect((await ts.get(`/mine/messageList?token=${b}`)).results).toHaveLength(2);

    // a withdrawn listing's messages say so
    await announce('SECOND', house.id, city.id, 'WITHDRAWN');
    await run();
    const after = (await ts.get(`/mine/messageList?token=${a}`)).results as { listingId: number; gone: boolean }[];
    // Still two rows: the withdrawal adds no message here but marks the existing one for that
    // house as gone.
    expect(after.map((r) => [r.listingId, r.gone])).toEqual([[fresh.id, false], [house.id, true]]);
  });

  // Compares the matcher with the list query itself, so a filter that the two read differently
  // shows up as a missing or surplus house.
  it('matches a saved search to exactly the new listings its list shows', async () => {
    const token = await ts.login(mobile());
    const query = { roomNum: 'r2,r3', totalPrice: 'p2,p3,p4', floorNum: 'f1,f2' };
    const id = ((await save(token, search({ query }))).results as { id: number }).id;
    const houses = await housesOfCity(120);
    for (const h of houses) await announce('SECOND', h.id, city.id);
    // The same filters as in the saved query, in parsed form: the text "r2,r3" there is the array
    // of r2 and r3 here.
    const shown = new Set(await allFilteredHouseIds(ts.app.zelvano, 'sql', {
      ...EMPTY_FILTERS, currPage: 1, cityName: city.name, roomNum: ['r2', 'r3'], totalPrice: ['p2', 'p3', 'p4'], floorNum: ['f1', 'f2'],
    }));
    // Limited to announced houses, since the list may also show houses beyond the first 120 that
    // had no event.
    const expected = houses.map((h) => h.id).filter((x) => shown.has(x));
    // These two bounds keep the comparison meaningful: a filter that matched nothing, or every
    // house, would pass even if matching ignored it.
    expect(expected.length).toBeGreaterThan(3);
    expect(expected.length).toBeLessThan(houses.length);
    await run();
    const got: number[] = [];
    // Reads on until hasNext is false, because the matches may fill more than one page.
    for (let page = 1; ; page++) {
      const env = await ts.get(`/mine/messageList?token=${token}&page=${page}`);
      got.push(...(env.results as { listingId: number }[]).map((r) => r.listingId));
      if (!env.hasNext) break;
    }
    // The comparator matters: a plain sort orders numbers as text and would put 10 before 9. Order
    // is levelled because only membership is being tested.
    expect(got.sort((x, y) => x - y)).toEqual(expected.sort((x, y) => x - y));
    const [row] = (await ts.get(`/mine/savedSearch/list?token=${token}`)).results as { id: number; newCount: number }[];
    expect(row).toMatchObject({ id, newCount: expected.length });
  });

  it('matches keywords and estates through the list queries too, and estates\' openings to their reminders', async () => {
    const token = await ts.login(mobile());
    const [house] = await housesOfCity(1);
    // Two characters from the house's own title, so this keyword is sure to match it. The second
    // search uses a phrase that should match nothing.
    const word = house.title.slice(0, 2);
    await save(token, search({ keyWord: word }));
    await save(token, search({ keyWord: '没有这种房子' }));
    const estates = await db().selectFrom('estate').select(['id', 'title', 'fitment']).where('city_id', '=', city.id).orderBy('id').limit(20).execute();
    // Taken from the first estate, so at least one of the announced estates fits the search.
    const fitment = estates[0].fitment;
    await save(token, search({ listingKind: 'ESTATE', query: { fitmentName: fitment } }));
    // This estate gets both a NEW and an OPENING event, so the checks below tell its messages
    // apart by kind.
    const opening = estates[1];
    expect((await ts.get(`/mine/openingRemind?hid=${opening.id}&token=${token}`)).status).toBe(1);

    await announce('SECOND', house.id, city.id);
    for (const e of estates) await announce('ESTATE', e.id, city.id);
    await announce('ESTATE', opening.id, city.id, 'OPENING', JSON.stringify({ openingDate: '2027-03-01' }));
    await run();
    const rows = (await ts.get(`/mine/messageList?token=${token}`)).results as { kind: string; listingKind: string; listingId: number; change: string }[];
    const estateNews = rows.filter((r) => r.listingKind === 'ESTATE' && r.kind === 'NEW_LISTING').map((r) => r.listingId).sort((x, y) => x - y);
    expect(estateNews).toEqual(estates.filter((e) => e.fitment === fitment).map((e) => e.id).sort((x, y) => x - y));
    // One entry proves that the keyword search found the house and that the one with the
    // impossible phrase added nothing.
    expect(rows.filter((r) => r.listingKind === 'SECOND').map((r) => r.listingId)).toEqual([house.id]);
    expect(rows.find((r) => r.kind === 'OPENING')).toMatchObject({ listingId: opening.id, change: '开盘时间 2027-03-01' });
  });
});

describe('saved searches changed between rounds', () => {
  it('are matched as they are now: paused, resumed, deleted, or gone with their account', async () => {
    const token = await ts.login(mobile());
    const gone = await ts.login(mobile());
    const id = ((await save(token, search())).results as { id: number }).id;
    await save(gone, search());
    // The city's last houses: the other tests announce its first ones.
    const houses = await housesOfCity(10_000);
    expect(houses.length).toBeGreaterThan(20);
    const news = async () => ((await ts.get(`/mine/messageList?token=${token}`)).results as unknown[]).length;
    // Room for exactly four rounds: round() moves to the next house each time, so with 100 houses
    // the indexes are 96 to 99. A fifth call would run past the end of the array.
    let next = houses.length - 4;
    const round = async () => { await announce('SECOND', houses[next++].id, city.id); await run(); };
    await round();
    expect(await news()).toBe(1);
    await ts.post(`/mine/savedSearch/update?token=${token}`, { id, paused: true });
    await round();
    // The round still ran while the search was paused, so its event has been passed over.
    expect(await news()).toBe(1);
    await ts.post(`/mine/savedSearch/update?token=${token}`, { id, paused: false });
    expect((await ts.get(`/mine/userLogoff?token=${gone}`)).status).toBe(1);
    await round();
    // Two, not three: resuming brings the next event but does not deliver the one that came during
    // the pause. The other account was deleted just before this round, which must not hold up the
    // matcher.
    expect(await news()).toBe(2);
    await ts.post(`/mine/savedSearch/delete?token=${token}&id=${id}`);
    await round();
    // Deleting the search stops new messages, yet the two already delivered stay in the message
    // centre.
    expect(await news()).toBe(2);
    // every event was read, none is stuck
    const cursor = await db().selectFrom('alert_cursor').select('last_event_id').where('name', '=', 'matcher').executeTakeFirstOrThrow();
    const last = await db().selectFrom('listing_event').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow();
    // Would fall behind the newest event if a round had stopped at one whose search was paused,
    // deleted or without an account.
    expect(cursor.last_event_id).toBe(Number(last.m));
  });
});

describe('browser push subscriptions', () => {
  it('gives one VAPID key, the same at every call', async () => {
    const a = await ts.get('/push/webPushKey');
    const key = (a.results as { publicKey: string }).publicKey;
    // 65 bytes is an uncompressed P-256 public key: one prefix byte and two coordinates of 32
    // bytes, the form browsers expect for a VAPID key.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect((await ts.get('/push/webPushKey')).results).toEqual({ publicKey: key });
  });

  it('refuses malformed subscriptions and endpoints in private networks, and stores none', async () => {
    const token = await ts.login(mobile());
    // The valid base for the cases below, each of which changes one part. The key off the curve
    // has the right prefix and length, so a check of size alone would accept it.
    const good = new BrowserKeys().subscription('https://push.example.com/x');
    const cases: [string, unknown][] = [
      ['no keys', { endpoint: good.endpoint }],
      ['a key of the wrong size', { ...good, keys: { ...good.keys, p256dh: 'AAAA' } }],
      ['a key off the curve', { ...good, keys: { ...good.keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') } }],
      ['an auth secret of the wrong size', { ...good, keys: { ...good.keys, auth: 'AAAA' } }],
      ['no endpoint', { keys: good.keys }],
      ['an endpoint that is no URL', { ...good, endpoint: 'push me' }],
      ['plain http', { ...good, endpoint: 'http://push.example.com/x' }],
      ['loopback', { ...good, endpoint: 'https://127.0.0.1/x' }],
      ['loopback, IPv6', { ...good, endpoint: 'https://[::1]/x' }],
      ['a private network', { ...good, endpoint: 'https://10.1.2.3/x' }],
      ['link-local (cloud metadata)', { ...good, endpoint: 'https://169.254.169.254/latest' }],
      ['an IPv4-mapped private address', { ...good, endpoint: 'https://[::ffff:192.168.1.1]/x' }],
      ['a name that resolves to loopback', { ...good, endpoint: 'https://localhost:8443/x' }],
      ['a file URL', { ...good, endpoint: 'file:///etc/passwd' }],
    ];
    for (const [what, body] of cases) {
      // Shape, key and network refusals share one message, and the case's label is passed to
      // expect so a failure names the case.
      expect(await ts.post(`/push/webSubscribe?token=${token}`, body), what).toMatchObject({ status: 0, errorStr: '订阅信息不正确' });
    }
    // Checks the whole table, which works because no test on the shared server stores a
    // subscription.
    expect(await db().selectFrom('web_push_subscription').selectAll().execute()).toEqual([]);
    // The unspoiled subscription is refused as well when no token comes with it, this time by the
    // sign-in check.
    expect(await ts.post('/push/webSubscribe', good)).toMatchObject({ status: 0, errorCode: 10001 });
  });
});

describe('account deletion', () => {
  it('removes the saved searches, messages and push subscriptions', async () => {
    const recorderOrigin = 'http://127.0.0.1:9';
    // A plain http loopback endpoint is refused by default, as the test above shows; listing its
    // origin in the settings lets this test store a subscription.
    const local = await startTestServer({ seed: 'small', settings: { pushAllowedOrigins: [recorderOrigin] } });
    try {
      const token = await local.login(mobile());
      const [house] = await local.app.zelvano.db.selectFrom('house').select(['id', 'city_id']).limit(1).execute();
      // The search is saved for the city of the picked house, so the event recorded below is
      // certain to match it.
      const cityName = (await local.app.zelvano.db.selectFrom('city').select('name').where('id', '=', house.city_id).executeTakeFirstOrThrow()).name;
      expect((await local.post(`/mine/savedSearch/save?token=${token}`, search({ cityName }))).status).toBe(1);
      expect((await local.post(`/push/webSubscribe?token=${token}`, new BrowserKeys().subscription(`${recorderOrigin}/sub`))).status).toBe(1);
      await recordEvent(local.app.zelvano.db, { kind: 'NEW', listingKind: 'SECOND', listingId: house.id, cityId: house.city_id, createdAt: local.clock.now() });
      await local.app.zelvano.alerts!.runOnce();
      // Read without a filter, so it relies on the search just saved being the only one in this
      // fresh database.
      const userId = (await local.app.zelvano.db.selectFrom('saved_search').select('user_id').executeTakeFirstOrThrow()).user_id;
      const count = async () => Promise.all((['saved_search', 'message', 'web_push_subscription'] as const).map(async (t) =>
        (await local.app.zelvano.db.selectFrom(t).select('id').where('user_id', '=', userId).execute()).length));
      // Collected before the deletion, because the news rows are looked up by search id and those
      // ids can no longer be found once the searches are gone.
      const searchIds = (await local.app.zelvano.db.selectFrom('saved_search').select('id').where('user_id', '=', userId).execute()).map((x) => x.id);
      const news = async () => (await local.app.zelvano.db.selectFrom('saved_search_news').select('new_count').where('search_id', 'in', searchIds).execute()).length;
      expect(await news()).toBe(1);
      // Shows that there is something in each table to remove; without it the zeros after the
      // deletion would prove nothing.
      const before = await count();
      expect(before[0]).toBe(1);
      expect(before[1]).toBeGreaterThanOrEqual(1);
      expect(before[2]).toBe(1);
      expect((await local.get(`/mine/userLogoff?token=${token}`) as Envelope).status).toBe(1);
      expect(await count()).toEqual([0, 0, 0]);
      expect(await news()).toBe(0);
    } finally {
      // Closes this test's own server even when an expectation fails; afterAll closes just the
      // shared one.
      await local.close();
    }
  });
});
