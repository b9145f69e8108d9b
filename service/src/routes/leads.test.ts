/*
 * Drives the lead route through a running test server and checks both the answer envelope and the
 * rows left in the lead table. One server, database and clock serve the whole file, so tests
 * compare against the newest row or a count taken beforehand rather than an empty table.
 * Allowances are kept per address and hour, so a new sender address is picked before each test.
 * The limit is set to three, which a handful of requests can exhaust.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

let ts: TestServer;
let alice: string;
let aliceId: number;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small', settings: { leadsPerIpHour: 3 } });
  alice = await ts.login('13200000011');
  aliceId = (await ts.app.zelvano.db.selectFrom('app_user').select('id').where('mobile', '=', '13200000011').executeTakeFirstOrThrow()).id;
});
afterAll(async () => { await ts?.close(); });

let nextIp = 1;
/** Each test sends from addresses of its own, so the hourly allowance of one does not reach into another. */
const freshIp = () => `10.0.0.${nextIp++}`;
let ip: string;
beforeEach(() => { ip = freshIp(); });

const qs = (pairs: Record<string, string>) => Object.entries(pairs).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

async function send(pairs: Record<string, string>, from = ip) {
  const res = await ts.inject({ method: 'GET', url: `/house/issueHouseInfo?${qs(pairs)}`, remoteAddress: from });
  // Refusals also come back as HTTP 200; only the status field inside the envelope tells them
  // apart.
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; errorCode: number; errorStr?: string };
}

/**
 * The highest id is the lead just stored, which holds as long as nothing else writes leads between
 * the request and this read.
 */
const lastLead = () => ts.app.zelvano.db.selectFrom('lead').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
const leadCount = async () => (await ts.app.zelvano.db.selectFrom('lead').select('id').execute()).length;

const OFFER = { cityName: '北京', seller: '赵女士', sellerMobile: '13100000000', sellingPrice: '320.5', address: '3-201', communityName: '阳光花园' };
const REQUEST = { houseType: '新房,二手房', roomNum: '三室', cityName: '朝阳区', area: '', price: '125.0' };

describe('sale offers and find-house requests', () => {
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['an offer without a session', OFFER,
      { kind: 'SELL', user_id: null, seller: '赵女士', seller_mobile: '13100000000', selling_price: 320.5, community_name: '阳光花园', price: null }],
    ['an offer from a signed-in seller', { ...OFFER, token: 'ALICE' }, { kind: 'SELL', user_id: 'ALICE', seller: '赵女士' }],
    ['a request without a session, with its budget', REQUEST,
      { kind: 'FIND', user_id: null, house_type: '新房,二手房', room_num: '三室', city_name: '朝阳区', area: '', price: 125 }],
    ['a request from a signed-in buyer', { ...REQUEST, token: 'ALICE' }, { kind: 'FIND', user_id: 'ALICE', price: 125 }],
    ['a request with a session that has ended', { ...REQUEST, token: 'f'.repeat(64) }, { kind: 'FIND', user_id: null }],
    ['a request from an older app, without a budget', { houseType: '', roomNum: '', cityName: '不限', area: '' },
      { kind: 'FIND', user_id: null, price: null, city_name: '不限' }],
  ])('stores %s', async (_name, pairs, stored) => {
    // The table of cases is built before beforeAll has logged anyone in, so the marker 'ALICE' is
    // swapped for the real token only here.
    const sent = { ...pairs, ...(pairs.token === 'ALICE' ? { token: alice } : {}) };
    const answer = await send(sent);
    expect(answer).toMatchObject({ status: 1, errorCode: 0 });
    // The same marker in user_id becomes the numeric id, and the sender address is expected on
    // every stored lead.
    const expected = { ...stored, ...(stored.user_id === 'ALICE' ? { user_id: aliceId } : {}), ip };
    expect(await lastLead()).toMatchObject(expected);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a seller without a phone', { ...OFFER, sellerMobile: '' }, '联系人和称呼不能为空'],
    ['a phone without a seller', { ...OFFER, seller: ' ' }, '联系人和称呼不能为空'],
    ['a phone that is no number', { ...OFFER, sellerMobile: 'call me' }, '联系方式不正确'],
    ['neither an offer nor a request', { cityName: '北京' }, '请填写出售信息或找房需求'],
    ['an offer and a request at once', { ...OFFER, houseType: '新房' }, '请填写出售信息或找房需求'],
    ['a budget that is no number', { ...REQUEST, price: '很多' }, '参数“price”不正确'],
  ])('refuses %s and stores nothing', async (_name, pairs, message) => {
    const before = await leadCount();
    expect(await send(pairs)).toMatchObject({ status: 0, errorStr: message });
    expect(await leadCount()).toBe(before);
  });

  it('takes a bounded number of leads an hour from one address, refusals not counted', async () => {
    // An empty seller is refused before the allowance is touched. If it were counted, the third
    // request below would be hit number four and fail.
    await send({ ...OFFER, seller: '' });
    for (let i = 0; i < 3; i++) expect((await send(REQUEST)).status).toBe(1);
    const refused = await send(OFFER);
    expect(refused).toMatchObject({ status: 0, errorCode: 10005, errorStr: '提交次数过多，请一小时后再试' });
    // Another address is not held back, and the next hour the first one may send again.
    expect((await send(OFFER, freshIp())).status).toBe(1);
    // The quota key holds the hour number, floor(now / 3600000), so moving a full hour lands in a
    // new key whatever the minute was.
    ts.clock.advance(3600_000);
    expect((await send(OFFER)).status).toBe(1);
  });

  it('lets no more through than allowed when requests arrive at once', async () => {
    const before = await leadCount();
    // All eight share one address. The upsert hands out hits 1 to 8, and only 1, 2 and 3 are
    // within the limit.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(REQUEST)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3);
    expect(await leadCount()).toBe(before + 3);
  });
});
