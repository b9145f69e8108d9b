/*
 * Drives the comparison routes over one seeded test server: login check, adding, removing, the
 * limit of four, withdrawn houses and the merge of a phone's list. Tests share the server and its
 * database, so each starts from freshly logged-in users, whose lists are empty. Changes to houses
 * do outlast a test: 7 and 8 stay withdrawn once the withdrawal test has run, and the cases after
 * it use other ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { ErrorCode } from '../http/envelope.js';
import { changeHousePrice, withdrawHouse } from '../domain/listingChanges.js';
import type { CompareItem } from '../domain/records.js';
import { COMPARE_FULL } from './compare.js';

let ts: TestServer;
let seq = 0;
/**
 * Every call logs in under a new number, the counter padded to four digits (0001, 0002, and so
 * on), so no test inherits another's list.
 */
const user = () => ts.login(`1360000${String(++seq).padStart(4, '0')}`);
beforeAll(async () => { ts = await startTestServer({ seed: 'small' }); });
// The optional call keeps a failed start from being followed by a second error here, when ts was
// not assigned.
afterAll(async () => { await ts?.close(); });

const items = (env: { results?: unknown }) => env.results as CompareItem[];
const ids = (env: { results?: unknown }) => items(env).map((i) => i.id);
const list = async (token: string) => items(await ts.get(`/mine/compare/list?token=${token}`));
const add = (token: string, id: number) => ts.post(`/mine/compare/add?h_id=${id}&token=${token}`);

describe('the comparison', () => {
  it.each([
    ['GET', '/mine/compare/list'], ['POST', '/mine/compare/add?h_id=1'], ['POST', '/mine/compare/remove?h_id=1'], ['POST', '/mine/compare/merge?ids=1'],
  ])('%s %s needs a login', async (method, url) => {
    // The ids in these URLs are valid, so the missing token is what gets refused. The refusal is
    // read from the body's status and errorCode, not from the HTTP status.
    const env = (await ts.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: {} } : {}) })).json();
    expect(env).toMatchObject({ status: 0, errorCode: ErrorCode.NOT_LOGGED_IN });
  });

  it('keeps each user their own listings in the order added, with the facts the detail shows', async () => {
    const alice = await user(), bob = await user();
    // Added one after another in an order that is not sorted by id, so an answer sorted by id
    // would fail the check below.
    for (const id of [3, 1, 2]) expect(await add(alice, id)).toMatchObject({ status: 1, errorStr: '已加入对比' });
    // adding one again changes nothing
    expect(ids(await add(alice, 1))).toEqual([3, 1, 2]);
    expect(await list(bob)).toEqual([]);

    // The first entry is house 3, the first one added, which is why the detail of id 3 is fetched
    // to compare with.
    const [first] = await list(alice);
    const detail = (await ts.get('/house/secondDetail?id=3')).results as {
      title: string; totalPrice: string; unitPrice: string; area: string; orientation: string; roomNum: number; hallNum: number;
      toiletNum: number; detailInfo: { name: string; value: string }[]; communityInfo: { name: string; avgPrice: number };
    };
    const fact = (name: string) => detail.detailInfo.find((f) => f.name === name)?.value;
    // The detail sends unit price and build year as text, the comparison as numbers; parseInt
    // takes the leading digits and drops any unit after them.
    expect(first).toMatchObject({
      id: 3, title: detail.title, totalPrice: detail.totalPrice, unitPrice: Number.parseInt(detail.unitPrice, 10), area: detail.area,
      orientation: detail.orientation, roomNum: detail.roomNum, layout: fact('房屋户型'), floor: fact('所在楼层'),
      buildYear: Number.parseInt(fact('建成年代')!, 10), communityName: detail.communityInfo.name,
      communityAvgPrice: detail.communityInfo.avgPrice, withdrawn: false,
    });
    // Matched at its end alone, since the part before the path comes from the server's own
    // address.
    expect(first.coverImage).toMatch(/\/pic\/house\/3\/cover\.jpg$/);

    expect(ids(await ts.post(`/mine/compare/remove?h_id=1&token=${alice}`))).toEqual([3, 2]);
    // removing what is not there is no fault
    expect(ids(await ts.post(`/mine/compare/remove?h_id=1&token=${alice}`))).toEqual([3, 2]);
  });

  it('takes at most four listings, and a listing that does not exist not at all', async () => {
    const token = await user();
    for (const id of [1, 2, 3, 4]) expect((await add(token, id)).status).toBe(1);
    // The limit is reported under the TOO_FREQUENT code, so the text is checked too; it is
    // imported from the route and follows the limit.
    expect(await add(token, 5)).toMatchObject({ status: 0, errorCode: ErrorCode.TOO_FREQUENT, errorStr: COMPARE_FULL });
    // one already in it is still fine when full
    expect((await add(token, 4)).status).toBe(1);
    // Removing 2 from 1, 2, 3, 4 frees one place, and 5 then joins at the end instead of taking
    // the gap.
    await ts.post(`/mine/compare/remove?h_id=2&token=${token}`);
    expect(ids(await add(token, 5))).toEqual([1, 3, 4, 5]);

    const other = await user();
    expect(await add(other, 999_999)).toMatchObject({ status: 0, errorCode: ErrorCode.NOT_FOUND });
    expect(await list(other)).toEqual([]);
  });

  it('keeps a withdrawn or sold house with the facts it last showed, marked withdrawn, until it is removed', async () => {
    const token = await user();
    const deps = ts.app.zelvano;
    for (const id of [7, 8]) await add(token, id);
    // Taken before the price change, as the base for the later comparisons.
    const before = (await list(token)).find((i) => i.id === 7)!;
    // the list shows a new price, and keeps it as the last seen
    const total = Number.parseFloat(before.totalPrice) + 10;
    // parseFloat drops the 万 suffix: a price of 500万 would become 510 here and be expected as 510万
    // below.
    await changeHousePrice(deps, 7, total);
    expect((await list(token)).find((i) => i.id === 7)!.totalPrice).toBe(`${total}万`);

    await withdrawHouse(deps, 7);
    await withdrawHouse(deps, 8, 'SOLD');
    const after = await list(token);
    // House 7 is withdrawn without a reason and 8 as SOLD; both keep their place and carry the
    // same flag.
    expect(after.map((i) => [i.id, i.withdrawn])).toEqual([[7, true], [8, true]]);
    // The unit price can move with the total, so it is taken from the answer itself; every other
    // field must equal the earlier one or the value named here.
    expect(after[0]).toEqual({ ...before, totalPrice: `${total}万`, unitPrice: after[0].unitPrice, withdrawn: true });
    // gone from sale, it can be neither added anew nor merged, only removed
    const other = await user();
    expect((await add(other, 7)).errorCode).toBe(ErrorCode.NOT_FOUND);
    // Unlike add, merge does not turn an unknown listing into an error: 7 is passed over and 1
    // still gets in.
    expect(ids(await ts.post(`/mine/compare/merge?ids=7,1&token=${other}`))).toEqual([1]);
    expect(ids(await ts.post(`/mine/compare/remove?h_id=7&token=${token}`))).toEqual([8]);
  });

  it.each([
    // service list, phone list, merged
    [[], [4, 2], [4, 2]],
    [[1, 2], [], [1, 2]],
    [[1, 2], [2, 3], [1, 2, 3]],
    [[1, 2, 3], [4, 5, 6], [1, 2, 3, 4]],
    [[1, 2, 3, 4], [5], [1, 2, 3, 4]],
    [[1], [999_999, 2], [1, 2]],
  ])('merges the phone\'s list into the service\'s %j + %j = %j', async (held, phone, merged) => {
    const token = await user();
    for (const id of held) await add(token, id);
    // An empty phone list sends ids= with nothing after it, which is accepted and leaves the
    // service's list as it was.
    const env = await ts.post(`/mine/compare/merge?ids=${phone.join(',')}&token=${token}`);
    expect(env.status).toBe(1);
    // With 1, 2, 3 held and 4, 5, 6 sent, 4 takes the last place and 5 and 6 are dropped without
    // an error. An id that does not exist uses up no place, so 999999 does not keep 2 out.
    expect(ids(env)).toEqual(merged);
    expect((await list(token)).map((i) => i.id)).toEqual(merged);
  });

  // Five ids exceed the limit even for an empty list, and the others are not positive whole
  // numbers. The query schema turns them away before the handler runs, so the list stays empty.
  it.each(['1,2,3,4,5', 'a', '1,-2', '0'])('refuses a merge of ids=%s', async (q) => {
    const token = await user();
    expect((await ts.post(`/mine/compare/merge?ids=${q}&token=${token}`)).errorCode).toBe(ErrorCode.BAD_PARAMS);
    expect(await list(token)).toEqual([]);
  });
});
