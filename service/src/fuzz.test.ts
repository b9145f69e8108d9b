/*
 * Builds random requests from a table of endpoints, sends them to one shared test server and
 * gathers whatever goes wrong in a list that must end up empty. For each table row, query() mixes
 * plausible values with ones from nasty(), and body() adds a payload to POSTs. The server and the
 * session token are module state that beforeAll fills, so the generators work only inside the
 * tests. A single seeded Random is passed through the generators, which makes the order of draws
 * part of the test. A separate test compares the table with the routes the server declares, so
 * that a new route cannot be forgotten.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems, multipart, startTestServer, type TestServer } from './testing/harness.js';
import { declaredAnswers } from './http/api.js';
import { Random } from './seed/random.js';

/* Thousands of malformed requests against every endpoint: none may end in a
 * server error, every answer fits its route's declared answer, and the data
 * must come out unchanged. */

let ts: TestServer;
/**
 * Read by query(), so no query may be built before beforeAll has signed in.
 */
let token: string;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  token = await ts.login('13900009999');
});
// The optional call covers a failed start, when ts was never assigned and closing it would throw a
// second error over the first.
afterAll(async () => { await ts?.close(); });

/**
 * Each row gets 100 requests. The keys are the parameters query() fills in; one without an entry
 * in GOOD, such as polygon or ids, gets only nasty values. A path may have two rows with different
 * keys, as the house searches do to try the commute parameters.
 */
const ENDPOINTS: [method: 'GET' | 'POST', path: string, keys: string[]][] = [
  ['GET', '/city/list', []], ['GET', '/area/list', ['cityId']], ['GET', '/initConfig', []],
  ['GET', '/category/homeCateConfig', []], ['GET', '/category/configList', []], ['GET', '/advert/list', []],
  ['GET', '/article/list', ['page', 'type']], ['GET', '/award/getAwardInfo', []], ['GET', '/aboutUs', []],
  ['GET', '/interestRate', []], ['GET', '/condition/estateConfig', ['cityName']], ['GET', '/condition/secondConfig', ['cityName']],
  ['GET', '/house/estateList', ['currPage', 'cityName']], ['GET', '/house/secondList', ['currPage', 'cityName']],
  ...(['/house/searchEstate', '/house/searchSecond'].map((p) => ['GET', p,
    ['currPage', 'cityName', 'areaName', 'roomNum', 'totalPrice', 'fitmentName', 'houseAge', 'floorNum', 'communityId', 'keyWord', 'isRecommend', 'polygon']] as [
    'GET', string, string[]])),
  ['GET', '/house/estateDetail', ['id', 'brokerId']], ['GET', '/house/secondDetail', ['id', 'brokerId']],
  ['GET', '/house/priceHistory', ['id']],
  ['GET', '/house/searchSecond', ['currPage', 'cityName', 'roomNum', 'keyWord', 'commute', 'commuteFilter']], ['GET', '/house/commuteTimes', ['id', 'type', 'commute']],
  ['GET', '/house/searchEstate', ['currPage', 'cityName', 'roomNum', 'keyWord', 'commute', 'commuteFilter']],
  ['GET', '/house/communityMap', ['lat', 'lng', 'distance', 'cityId']], ['GET', '/house/secondCommunityMap', ['lat', 'lng', 'distance', 'cityId']],
  ['GET', '/house/communityMapInside', ['cityId', 'polygon']], ['GET', '/house/secondCommunityMapInside', ['cityId', 'polygon']],
  ['GET', '/house/searchCenterPoint', ['cityId', 'keyword']], ['GET', '/mine/openingRemind', ['hid']],
  ['GET', '/house/communityTrend', ['houseId', 'communityId']], ['GET', '/house/similarSecond', ['id']],
  ['GET', '/mine/secondReducePriceRemind', ['hid']], ['GET', '/broker/storeList', ['cityId']],
  ['GET', '/broker/brokerList', ['storeId', 'currPage', 'pageSize']], ['GET', '/category/categoryList', ['cateId', 'cityId', 'page']],
  ['GET', '/category/categoryDetail', ['id']],
  ['GET', '/house/issueHouseInfo', ['cityName', 'seller', 'sellerMobile', 'sellingPrice', 'address', 'communityName', 'houseType', 'roomNum', 'area', 'price']],
  ['POST', '/user/sendSmsCode', ['mobile']], ['POST', '/user/login', ['mobile', 'code']], ['GET', '/mine/userInfo', []],
  ['POST', '/push/bindInfo', ['registrationId', 'operatingSystem', 'appVersion']],
  ['GET', '/mine/estateCollectList', []], ['GET', '/mine/estateBrowseList', []], ['GET', '/mine/secondCollectList', []],
  ['GET', '/mine/secondBrowseList', []], ['POST', '/mine/collectEstate', ['h_id']], ['POST', '/mine/collectSecond', ['h_id']],
  ['POST', '/mine/cancelEstateCollect', ['h_id']], ['POST', '/mine/cancelSecondCollect', ['h_id']], ['GET', '/mine/categoryList', []],
  ['POST', '/mine/publisherCategoryList', []], ['POST', '/mine/uploadImage', []], ['GET', '/mine/feedBackList', []],
  ['POST', '/mine/commitFeedBack', ['content']], ['GET', '/mine/feedBackInfo', ['id']],
  ['POST', '/mine/savedSearch/save', []], ['GET', '/mine/savedSearch/list', []], ['POST', '/mine/savedSearch/update', []],
  ['GET', '/mine/compare/list', []], ['POST', '/mine/compare/add', ['h_id']], ['POST', '/mine/compare/remove', ['h_id']],
  ['POST', '/mine/compare/merge', ['ids']],
  ['POST', '/mine/savedSearch/delete', ['id']], ['POST', '/mine/savedSearch/open', ['id']],
  ['GET', '/mine/messageList', ['page']], ['GET', '/mine/messageUnread', []], ['POST', '/mine/messageRead', ['id']],
  ['POST', '/mine/messageReadAll', []], ['GET', '/push/webPushKey', []], ['POST', '/push/webSubscribe', []], ['POST', '/push/webUnsubscribe', []],
  ['GET', '/article/detail', ['id']], ['GET', '/user_protocol.html', []], ['GET', '/pic/house/1/1.jpg', []], ['GET', '/upload/x.jpg', []],
];

/**
 * Several entries sit just past a numeric limit: 1e309 overflows to Infinity, 9007199254740993 is
 * 2^53 + 1, which a double cannot hold, and 2147483648 is one more than a signed 32-bit integer
 * takes. The process.exit entry is in plain quotes, so it is sent as text and not evaluated here.
 */
const NASTY = ['', ' ', '-1', '0', '-0', '1.5', '1e309', '1e3', 'NaN', 'Infinity', '-Infinity', '0x1f', '9'.repeat(30),
  '9007199254740993', '2147483648', "' OR '1'='1", '1; DROP TABLE house; --', '") UNION SELECT * FROM app_user --',
  '../../../../etc/passwd', '..\\..\\windows\\win.ini', '/etc/shadow', '%00', '\u0000', '\u0007bell', '<script>alert(1)</script>',
  '{{7*7}}', '${process.exit(1)}', '__proto__', 'constructor', 'null', 'undefined', 'true', 'false', '[]', '{}',
  'p1,p99', 'r1,r1,r1', ',,,', 'a'.repeat(5000), '北'.repeat(300), '𝕏🏠', '%', '_', '\\', '∞', '13800138000', '1234', 'HOT_ARTICLE'];

function nasty(r: Random): string {
  const roll = r.next();
  if (roll < 0.7) return r.pick(NASTY);
  // Code units stop at 0xd7ff, just below the surrogates: a lone surrogate would make
  // encodeURIComponent throw in query(), failing the test before a request was sent.
  if (roll < 0.85) return String.fromCharCode(...Array.from({ length: r.int(1, 40) }, () => r.int(1, 0xd7ff)));
  // The factor 0.37 turns many of the integers into fractions: 50 becomes 18.5, while 100 becomes
  // 37.
  return String(r.int(-1e6, 1e6) * (r.chance(0.5) ? 1 : 0.37));
}

/** Well-formed values, so that one bad key among good ones reaches deep into a handler. */
const GOOD: Record<string, string[]> = {
  currPage: ['1', '2'], page: ['1'], cityName: ['北京', '杭州', ''], cityId: ['1', '5'], areaName: ['朝阳区', '西湖区,上城区'],
  roomNum: ['r2', 'r1,r5'], totalPrice: ['p2', 'p1,p6'], fitmentName: ['m3'], houseAge: ['a1', 'e1'], floorNum: ['f2', 't4'],
  communityId: ['1'], keyWord: ['花园', ''], keyword: ['朝阳', '国贸'], isRecommend: ['true'], commuteFilter: ['true'], id: ['1', '2'], brokerId: ['2'],
  lat: ['39.92', '30.25'], lng: ['116.44', '120.15'], distance: ['1.92', '30.72', '0.24'], hid: ['1'], h_id: ['1', '2'],
  storeId: ['1'], pageSize: ['9999'], cateId: ['1'], type: ['HOT_ARTICLE'], mobile: ['13800138000'], code: ['1234'],
  commute: ['39.92,116.44,transit,45', '39.92,116.44,drive,30;39.9,116.3,bike,40'], content: ['很好'], registrationId: ['abc123'], operatingSystem: ['ANDROID'], appVersion: ['14'], seller: ['张先生'],
  sellerMobile: ['13800138000'], sellingPrice: ['300'], address: ['1-101'], communityName: ['阳光花园'], houseType: ['新房'], area: ['50平以下'], price: ['100.0'],
};

/**
 * A key listed in GOOD is left out in 15% of requests, gets a plausible value in 51% (0.85 × 0.6)
 * and a nasty one in the remaining 34%. The result may be empty, and the caller then leaves out
 * the question mark.
 */
function query(r: Random, keys: string[]): string {
  const parts: string[] = [];
  for (const k of keys) {
    if (r.chance(0.15)) continue;
    const good = GOOD[k];
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(good && r.chance(0.6) ? r.pick(good) : nasty(r))}`);
    if (r.chance(0.1)) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(nasty(r))}`); // repeated key
  }
  // A stray parameter whose name is nasty too, for example __proto__. The name is cut to 20
  // characters, so the 5000-character entry can appear in full only as a value.
  if (r.chance(0.2)) parts.push(`${encodeURIComponent(nasty(r).slice(0, 20))}=${encodeURIComponent(nasty(r))}`);
  // These go in unencoded, because encodeURIComponent would turn a broken escape such as % into
  // the valid %25.
  if (r.chance(0.1)) parts.push(r.pick(['%E0%A4%A', '%', '%%', 'a=%ZZ', '&&&', '=x', 'keyWord']));
  // About 35% of requests carry the real token and 15% a nasty one; the rest have none. Routes
  // that need a login are thus tried both signed in and refused.
  if (r.chance(0.5)) parts.push(`token=${r.chance(0.7) ? token : encodeURIComponent(nasty(r))}`);
  return parts.join('&');
}

/**
 * The thresholds are cumulative: 15% no body, 15% an empty object, 15% broken or unexpected JSON,
 * 25% an object with known keys, 15% an upload and 15% text under a content type that may not fit
 * it.
 */
function body(r: Random): { payload?: string | Buffer; headers: Record<string, string> } {
  const roll = r.next();
  if (roll < 0.15) return { headers: {} };
  if (roll < 0.3) return { payload: '{}', headers: { 'content-type': 'application/json' } };
  // The __proto__ payload belongs with the check for a polluted property after each endpoint: code
  // that merged it carelessly into an object would change Object.prototype for the whole process.
  if (roll < 0.45) return { payload: r.pick(['{', '[1,2', '"x"', 'null', '123', '{"id":', '\u0000', '{"__proto__":{"polluted":1}}']), headers: { 'content-type': 'application/json' } };
  if (roll < 0.7) {
    const o: Record<string, unknown> = {};
    for (const k of ['id', 'name', 'userMobile', 'userName', 'imageList', 'cityId', 'cateId', 'content', 'isClosed', 'cateTitle',
      'listingKind', 'cityName', 'query', 'keyWord', 'alert', 'paused', 'endpoint', 'keys']) {
      // The candidate list is built in full before one is picked, so nasty() draws twice even when
      // a constant wins. Adding a random candidate here changes all later requests of the run.
      if (r.chance(0.8)) o[k] = r.pick<unknown>([nasty(r), r.int(-5, 5), null, true, [nasty(r)], { a: 1 }, 1e308, -0.5, [], '13800138000']);
    }
    return { payload: JSON.stringify(o), headers: { 'content-type': 'application/json' } };
  }
  if (roll < 0.85) {
    // The file content is text from nasty(), whatever the name says, and the names include a path
    // that climbs directories, an empty one and one of 300 characters.
    const mp = multipart(r.pick(['image', 'file', '']), r.pick(['a.png', '../../x.jpg', '', 'a'.repeat(300)]), Buffer.from(nasty(r)));
    return { payload: mp.payload, headers: mp.headers };
  }
  // Here multipart/form-data comes without a boundary, so the parser has nothing to split the body
  // by.
  return { payload: nasty(r), headers: { 'content-type': r.pick(['text/plain', 'multipart/form-data', 'application/x-www-form-urlencoded', 'image/png', 'application/json; charset=gbk']) } };
}

describe('malformed requests', () => {
  it('reach every API route, each with its declared answer', () => {
    // Sorted because the comparison below is by order: spared has to list its routes in the same
    // sorted order.
    const declared = [...declaredAnswers(ts.app).keys()].sort();
    expect(declared.length).toBeGreaterThan(40);
    // Left out on purpose; its answer is checked where its own tests call it.
    // userLogoff would delete the account the other requests sign in with, logout end its session.
    const spared = ['GET /mine/userLogoff', 'POST /user/logout'];
    const sent = new Set(ENDPOINTS.map(([method, path]) => `${method} ${path}`));
    // Fails when a declared route is missing from the table, and also when a spared route is no
    // longer declared or gets a row. Rows that are not declared API routes, such as pictures, do
    // not matter here.
    expect(declared.filter((route) => !sent.has(route))).toEqual(spared);
  });

  it('never get a server error and leave the data as it was', async () => {
    const { db } = ts.app.zelvano;
    // Houses are compared by id and price, users and estates by their number alone. Favourites,
    // messages and other things the POST routes may rightly store are not part of it.
    const snapshot = async () => ({
      houses: (await db.selectFrom('house').select(['id', 'total_price']).orderBy('id').execute()).map((h) => `${h.id}:${h.total_price}`).join(),
      users: (await db.selectFrom('app_user').select('id').execute()).length,
      estates: (await db.selectFrom('estate').select('id').execute()).length,
    });
    const before = await snapshot();
    // The fixed seed repeats the same choices on each run, so a failure can be reproduced. A new
    // table row shifts the draws for the rows after it.
    const r = new Random(7);
    // Problems are collected instead of asserted one by one, so a single run reports them
    // together.
    const failures: string[] = [];
    let sent = 0, envelopes = 0;
    for (const [method, path, keys] of ENDPOINTS) {
      for (let i = 0; i < 100; i++) {
        const qs = query(r, keys);
        const url = qs ? `${path}?${qs}` : path;
        const b = method === 'POST' ? body(r) : { headers: {} as Record<string, string> };
        const res = await ts.inject({ method, url, payload: b.payload, headers: b.headers });
        sent++;
        if (res.statusCode >= 500) failures.push(`${res.statusCode} ${method} ${url.slice(0, 200)} -> ${res.body.slice(0, 200)}`);
        // Pages, pictures and answers with another status are checked only for server errors.
        if (res.statusCode === 200 && String(res.headers['content-type'] ?? '').includes('application/json')) {
          const env = res.json() as { status: number; errorCode: number; errorStr?: string };
          envelopes++;
          failures.push(...answerProblems(ts.app, method, url, env));
          // A refusal needs a nonzero code and at least one Chinese character in its message. Code
          // 10002 with 请求参数不正确 passes; the same code with an English text, or with no errorStr, is
          // a failure.
          if (env.status === 0 && !(env.errorCode !== 0 && /[\u4e00-\u9fa5]/.test(env.errorStr ?? ''))) {
            failures.push(`refusal without a Chinese message: ${method} ${url.slice(0, 120)} -> ${res.body.slice(0, 120)}`);
          }
        }
      }
      // hidden pollution through JSON bodies would show up here
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
    // bad URLs at the framework level
    for (const url of ['/house/secondDetail?id=%', '/%E0%A4%A', '/house/%ZZ', `/${'a'.repeat(5000)}`, '/pic/%2e%2e/%2e%2e/etc/passwd']) {
      // These URLs skip query() and are sent as written, since the broken escapes are in the path
      // or must stay unencoded.
      const res = await ts.inject({ method: 'GET', url });
      sent++;
      if (res.statusCode >= 500) failures.push(`${res.statusCode} GET ${url}`);
    }
    // With 100 requests per row and the five URLs above, 40 rows give 4005, so a table cut below
    // 40 rows fails.
    expect(sent).toBeGreaterThan(4000);
    // Without this floor the test could pass with its envelope checks hardly run, for instance if
    // most answers stopped being JSON with status 200.
    expect(envelopes).toBeGreaterThan(2000);
    expect(failures).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });
});
