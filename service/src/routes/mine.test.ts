/*
 * Tests the routes of a signed-in user on one server shared by the whole run: the login
 * requirement, favourites, history, broker binding and reminders. Two users are signed in
 * beforehand, and what they store stays from one test to the next. Tests that need an empty
 * history or a user without a broker therefore sign in someone new. Most checks write through one
 * route and read the result back through another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaProblems, startTestServer, type TestServer } from '../testing/harness.js';
import { EstateEntry, HouseEntry } from '../domain/records.js';

let ts: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  alice = await ts.login('13300000001');
  bob = await ts.login('13300000002');
});
afterAll(async () => { await ts?.close(); });

/**
 * `extId` is the listing's id, the number sent as `h_id`; `id` belongs to the entry itself.
 */
type Entry = { id: number; extId: number; handleTime: string };

/**
 * These are called without a token. A route that starts to require a login belongs here too,
 * whatever its path: `/push/bindInfo` is one outside `/mine`.
 */
const MINE_ROUTES: [string, string][] = [
  ['GET', '/mine/userInfo'], ['GET', '/mine/estateCollectList'], ['GET', '/mine/estateBrowseList'],
  ['GET', '/mine/secondCollectList'], ['GET', '/mine/secondBrowseList'], ['POST', '/mine/collectEstate?h_id=1'],
  ['POST', '/mine/collectSecond?h_id=1'], ['POST', '/mine/cancelEstateCollect?h_id=1'], ['POST', '/mine/cancelSecondCollect?h_id=1'],
  ['GET', '/mine/categoryList'], ['POST', '/mine/publisherCategoryList'], ['POST', '/mine/uploadImage'],
  ['GET', '/mine/feedBackList'], ['POST', '/mine/commitFeedBack?content=x'], ['GET', '/mine/feedBackInfo?id=1'],
  ['GET', '/mine/userLogoff'], ['GET', '/mine/openingRemind?hid=1'], ['GET', '/mine/secondReducePriceRemind?hid=1'],
  ['POST', '/push/bindInfo?registrationId=abc'],
];

describe('signed-in operations', () => {
  it.each(MINE_ROUTES)('%s %s needs a login', async (method, url) => {
    const res = await ts.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: {} } : {}) });
    // A missing login is not an HTTP error. The answer stays 200, and the envelope's status and
    // code carry the refusal.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, errorCode: 10001 });
  });

  it('keeps favourites per user, idempotently, and tells the detail about them', async () => {
    // Adding the same house three times must succeed each time and still leave a single entry in
    // the list read below.
    for (let i = 0; i < 3; i++) {
      expect((await ts.post(`/mine/collectSecond?h_id=5&token=${alice}`)).status).toBe(1);
    }
    await ts.post(`/mine/collectSecond?h_id=6&token=${alice}`);
    await ts.post(`/mine/collectEstate?h_id=3&token=${alice}`);
    const list = (await ts.get(`/mine/secondCollectList?token=${alice}`)).results as Entry[];
    expect(list.map((e) => e.extId).sort()).toEqual([5, 6]);
    for (const e of list) { expect(schemaProblems(HouseEntry, e)).toEqual([]); expect(e.id).not.toBe(0); }
    const estates = (await ts.get(`/mine/estateCollectList?token=${alice}`)).results as Entry[];
    expect(estates.map((e) => e.extId)).toEqual([3]);
    for (const e of estates) expect(schemaProblems(EstateEntry, e)).toEqual([]);
    expect((await ts.get(`/mine/secondCollectList?token=${bob}`)).results).toEqual([]);

    expect(((await ts.get(`/house/secondDetail?id=5&token=${alice}`)).results as { isCollect: boolean }).isCollect).toBe(true);
    expect(((await ts.get(`/house/secondDetail?id=5&token=${bob}`)).results as { isCollect: boolean }).isCollect).toBe(false);
    // Without a token the detail still answers, with the flag false.
    expect(((await ts.get('/house/secondDetail?id=5')).results as { isCollect: boolean }).isCollect).toBe(false);

    // The second cancel finds nothing to remove and still has to succeed.
    for (let i = 0; i < 2; i++) expect((await ts.post(`/mine/cancelSecondCollect?h_id=5&token=${alice}`)).status).toBe(1);
    expect(((await ts.get(`/mine/secondCollectList?token=${alice}`)).results as Entry[]).map((e) => e.extId)).toEqual([6]);
  });

  it('refuses favourites of listings that do not exist and ids that are not numbers', async () => {
    // The first id is well formed but names no listing; the others fail as numbers. The id is
    // passed to `expect` so that a failure shows which one it was.
    for (const id of ['999999', 'abc', '', '-1', '1.5']) {
      const env = await ts.post(`/mine/collectEstate?h_id=${id}&token=${alice}`);
      expect(env.status, id).toBe(0);
    }
  });

  it('records a signed-in detail view as history, newest first, once per listing', async () => {
    const dave = await ts.login('13300000004');
    // House 7 is viewed again after 8, and the clock steps one second between views. The repeat
    // must move the existing entry to the front, giving 7, 8 and not 7, 8, 7.
    for (const id of [7, 8, 7]) {
      await ts.get(`/house/secondDetail?id=${id}&token=${dave}`);
      ts.clock.advance(1000);
    }
    await ts.get(`/house/estateDetail?id=4&token=${dave}`);
    const resold = (await ts.get(`/mine/secondBrowseList?token=${dave}`)).results as Entry[];
    expect(resold.map((e) => e.extId)).toEqual([7, 8]);
    expect(resold[0].handleTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(((await ts.get(`/mine/estateBrowseList?token=${dave}`)).results as Entry[]).map((e) => e.extId)).toEqual([4]);
    // Alice has a history from the favourites test, so this looks for the absence of 8 and not for
    // an empty list.
    expect((await ts.get(`/mine/secondBrowseList?token=${alice}`)).results).not.toContainEqual(expect.objectContaining({ extId: 8 }));
    // a visitor without a login leaves no trace
    const before = await ts.app.zelvano.db.selectFrom('browse_history').select('id').execute();
    await ts.get('/house/secondDetail?id=9');
    expect(await ts.app.zelvano.db.selectFrom('browse_history').select('id').execute()).toHaveLength(before.length);
  });

  it('binds the broker of a shared link to a user who has none', async () => {
    const carol = await ts.login('13300000003');
    const brokers = await ts.app.zelvano.db.selectFrom('broker').select('id').orderBy('id').limit(2).execute();
    // The broker with the higher id comes first and must stay after the second link. In the
    // opposite order, a rule that simply takes the lowest id would pass as well.
    await ts.get(`/house/secondDetail?id=3&brokerId=${brokers[1].id}&token=${carol}`);
    await ts.get(`/house/secondDetail?id=3&brokerId=${brokers[0].id}&token=${carol}`);
    expect(((await ts.get(`/mine/userInfo?token=${carol}`)).results as { brokerId: number }).brokerId).toBe(brokers[1].id);
  });

  it('stores opening and price-drop reminders per user', async () => {
    expect((await ts.get(`/mine/openingRemind?hid=2&token=${alice}`)).status).toBe(1);
    // The repeated reminder must not add a row; the list below holds `ESTATE:2` once.
    expect((await ts.get(`/mine/openingRemind?hid=2&token=${alice}`)).status).toBe(1);
    expect((await ts.get(`/mine/secondReducePriceRemind?hid=10&token=${bob}`)).status).toBe(1);
    expect((await ts.get(`/mine/secondReducePriceRemind?hid=&token=${bob}`)).status).toBe(0);
    expect((await ts.get(`/mine/openingRemind?hid=99999&token=${bob}`)).errorStr).toBe('房源不存在');
    const rows = await ts.app.zelvano.db.selectFrom('remind').select(['user_id', 'kind', 'ext_id']).orderBy('id').execute();
    // Reads the whole table, so another test that stores reminders on this server would break this
    // expectation.
    expect(rows.map((r) => `${r.kind}:${r.ext_id}`)).toEqual(['ESTATE:2', 'SECOND:10']);
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(2);
  });
});
