/*
 * Drives the staff console's content routes on a seeded test server and follows each change to
 * where it must show: the public app routes, the database and the audit log. One server, an
 * editor, an auditor and the first city are made once and shared by all tests. Records added for
 * stores, brokers, banners and shortcuts are therefore deleted again at the end of their test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { type StaffClient, staffWith } from '../testing/console.js';
import type { BannerRow, BrokerRow, CityOption, HeadlineRow, PageOf, ShortcutRow, StoreRow } from './schemas.js';

let ts: TestServer;
let editor: StaffClient;
let auditor: StaffClient;
let city: CityOption;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  // Two roles: the editor may change content, while the auditor is there to be turned away.
  [editor, auditor] = await Promise.all([staffWith(ts, 'eddie', 'editor'), staffWith(ts, 'olga', 'auditor')]);
  city = (await editor.ok<CityOption[]>('GET', '/console/api/cities'))[0]!;
});
afterAll(async () => { await ts?.close(); });

/**
 * A function, because ts is only assigned in beforeAll, after this line has run.
 */
const db = () => ts.app.zelvano.db;

describe('stores and brokers', () => {
  it('are added, changed and removed; the app lists them at once; a broker\'s houses show the new name', async () => {
    const store = await editor.ok<StoreRow>('POST', '/console/api/stores', {
      cityId: city.id, districtId: city.districts[0]!.id, name: '望京旗舰店', address: '望京街 1 号', lat: 39.99, lng: 116.47, phone: '010-6666 8888',
    });
    expect(store).toMatchObject({ cityName: city.name, brokerCount: 0 });
    // Sends the created store back with its id and derived fields blanked, so the phone is the one
    // value that differs from what was accepted above.
    const bad = await editor.call('POST', '/console/api/stores', { ...store, id: undefined, cityName: undefined, districtName: undefined, brokerCount: undefined, phone: 'abc' });
    expect(bad.status).toBe(400);
    const wrongDistrict = await editor.call('POST', '/console/api/stores', {
      cityId: city.id, districtId: 999_999, name: 'x', address: 'y', lat: 1, lng: 1, phone: '12345' });
    expect(wrongDistrict.body).toEqual({ ok: false, error: '请选择所在城市的区域' });

    const broker = await editor.ok<BrokerRow>('POST', '/console/api/brokers', {
      storeId: store.id, name: '李经理', mobile: '13900001111', jobName: '置业顾问', description: '十年经验', orgName: 'Zelvano',
    });
    expect(broker).toMatchObject({ cityId: city.id, storeName: '望京旗舰店' });
    // The store still has a broker, so removing it is a conflict (409). That is why the clean-up
    // at the end deletes the broker first and the store second.
    expect((await editor.call('DELETE', `/console/api/stores/${store.id}`)).status).toBe(409);
    const brokersPage = await editor.ok<PageOf<BrokerRow>>('GET', `/console/api/brokers?storeId=${store.id}`);
    expect(brokersPage.items.map((b) => b.name)).toEqual(['李经理']);

    // An existing broker with houses: the stored details follow a change of name.
    const house = await db().selectFrom('house').select(['id', 'broker_id']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    // The broker who owns the first seeded house, since the new broker has no houses whose details
    // could go stale.
    const owner = await db().selectFrom('broker').selectAll().where('id', '=', house.broker_id).executeTakeFirstOrThrow();
    await ts.get(`/house/secondDetail?id=${house.id}`); // kept by the listing cache from now
    // Every field is sent with its stored value except the name, so the name is the only change to
    // look for.
    await editor.ok('PUT', `/console/api/brokers/${owner.id}`, { storeId: owner.store_id, name: '张改名', mobile: owner.mobile, jobName: owner.job_name, description: owner.description, orgName: owner.org_name });
    // The same address as the request before the change: an answer still served from the cache
    // would show the old name here.
    expect((await ts.get(`/house/secondDetail?id=${house.id}`)).results).toMatchObject({ broker: { name: '张改名' } });
    // The house's stored document carries the broker's name as well, so changing the broker row
    // alone would not be enough.
    const stored = await db().selectFrom('house_record').select('doc').where('id', '=', house.id).executeTakeFirstOrThrow();
    expect(stored.doc).toContain('张改名');
    // A broker with houses cannot be removed either, just as a store with brokers cannot.
    expect((await editor.call('DELETE', `/console/api/brokers/${owner.id}`)).status).toBe(409);

    await editor.ok('DELETE', `/console/api/brokers/${broker.id}`);
    await editor.ok('DELETE', `/console/api/stores/${store.id}`);
    expect((await editor.call('GET', `/console/api/stores?keyword=望京旗舰`)).body).toMatchObject({ ok: true, data: { total: 0 } });
  });

  it('are refused to an auditor', async () => {
    // The auditor may not even read these lists. The empty body below also gets 403, so the role
    // decides before missing fields do.
    expect((await auditor.call('GET', '/console/api/stores')).status).toBe(403);
    expect((await auditor.call('POST', '/console/api/brokers', {})).status).toBe(403);
  });
});

describe('banners, shortcuts, headlines', () => {
  it('banners and shortcuts reach the app\'s home screen', async () => {
    const b = await editor.ok<BannerRow>('POST', '/console/api/banners', { title: '春季购房节', url: '/articles.html', sort: 0 });
    const ads = await ts.get('/advert/list');
    expect((ads.results as { url: string }[]).map((a) => a.url)).toContain('/articles.html');
    await editor.ok('PUT', `/console/api/banners/${b.id}`, { title: '春季购房节', url: 'https://zelvano.test/spring', sort: 1 });
    // The results are searched as text, so the address is found whichever field carries it; after
    // the delete, "spring" must be gone from all of them.
    expect(JSON.stringify((await ts.get('/advert/list')).results)).toContain('https://zelvano.test/spring');
    await editor.ok('DELETE', `/console/api/banners/${b.id}`);
    expect(JSON.stringify((await ts.get('/advert/list')).results)).not.toContain('spring');

    const s = await editor.ok<ShortcutRow>('POST', '/console/api/shortcuts', { name: '学区房', icon: null, pageUrl: '/articles.html', sort: 99, parentId: null });
    expect(JSON.stringify((await ts.get('/category/homeCateConfig')).results)).toContain('学区房');
    // A parent that does not exist is refused, so no shortcut ends up under a missing one.
    expect((await editor.call('POST', '/console/api/shortcuts', { name: '子项', icon: null, pageUrl: null, sort: 1, parentId: 999_999 })).status).toBe(400);
    expect((await editor.call('POST', '/console/api/shortcuts', { name: '', icon: null, pageUrl: null, sort: 1, parentId: null })).body)
      .toEqual({ ok: false, error: '请填写名称' });
    await editor.ok('DELETE', `/console/api/shortcuts/${s.id}`);
  });

  it('a headline\'s body is sanitised before it is stored and shown', async () => {
    // Four things must go: the onclick handler, the script with its text, the javascript: link
    // target and the onerror handler. The paragraph, the bold text, the link's words and the
    // picture's address must stay.
    const h = await editor.ok<HeadlineRow>('POST', '/console/api/headlines', {
      type: '楼市', name: '一月楼市观察', tag: null, hotNum: 10,
      content: '<p onclick="x()">成交<strong>回暖</strong></p><script>alert(1)</script><a href="javascript:alert(2)">看</a><img src="/upload/a.png" onerror="y()">',
    });
    expect(h.content).toBe('<p>成交<strong>回暖</strong></p><a>看</a><img src="/upload/a.png">');
    // The row must equal the answer, which shows that cleaning happens before storing and not just
    // on the way out.
    const stored = await db().selectFrom('article').select('content').where('id', '=', h.id).executeTakeFirstOrThrow();
    expect(stored.content).toBe(h.content);
    const page = await ts.inject({ method: 'GET', url: `/article/detail?id=${h.id}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('成交<strong>回暖</strong>');
    // The word stood in both the script and the link target, so one check covers the two on the
    // public page.
    expect(page.body).not.toContain('alert');
    // A body of nothing but a script is empty once cleaned, and is refused with the same message
    // as a missing one.
    const empty = await editor.call('PUT', `/console/api/headlines/${h.id}`, { type: '楼市', name: 'x', tag: null, hotNum: 0, content: '<script>only</script>' });
    expect(empty.body).toEqual({ ok: false, error: '请填写正文' });
    // One entry, from the creation: the refused change must leave no trace in the log. The logged
    // text is the cleaned one too, so markup dropped from the article does not survive there.
    const log = await db().selectFrom('staff_audit').select(['action', 'after']).where('target', '=', `headline:${h.id}`).execute();
    expect(log).toHaveLength(1);
    expect(log[0]!.after).not.toContain('<script>');
  });
});

describe('bad input', () => {
  // Each row has one thing wrong, such as a title of 51 characters against a limit of 50, a store
  // without lat and lng, or a mobile of 3 digits instead of 11. The whole answer is compared, so
  // the message must be exactly this one.
  it.each<[string, string, unknown, string]>([
    ['POST', '/console/api/banners', { url: '/x', sort: 0 }, '请填写标题'],
    ['POST', '/console/api/banners', { title: 'a'.repeat(51), url: '/x', sort: 0 }, '标题不能超过 50 个字'],
    ['POST', '/console/api/stores', { cityId: 1, districtId: 1, name: '店', address: '路', phone: '12345' }, '请选择地图位置'],
    ['POST', '/console/api/brokers', { storeId: 1, name: '王', mobile: '123', jobName: '顾问', description: '', orgName: 'Z' }, '请输入 11 位手机号'],
    ['POST', '/console/api/headlines', { type: '楼市', name: '标题', tag: null, hotNum: 0 }, '请填写正文'],
  ])('%s %s %j is refused with a message in Chinese', async (method, url, body, error) => {
    expect((await editor.call(method, url, body)).body).toEqual({ ok: false, error });
  });

  it('names the field when a value has the wrong type', async () => {
    // A wrong type has no wording of its own, unlike the cases above, so the general message must
    // carry the field's name, here sort.
    const res = await editor.call('POST', '/console/api/banners', { title: '标题', url: '/x', sort: 'first' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, error: '参数不正确：sort' });
  });
});
