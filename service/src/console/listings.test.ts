/*
 * Tests the console's listing routes against a real server, together with what the app's public
 * routes then show. One server and three signed-in accounts (editor, auditor, agent) are shared by
 * all tests, so the tests add their own listings rather than count on an untouched database.
 * Writes carry the version of the copy they were based on, and tests pass on the version from the
 * previous answer. Refusals are checked twice: by their status, and by comparing the stored rows
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import { type StaffClient, staffWith } from '../testing/console.js';
import type { EstateDetail, EstateRow, HouseDetail, HouseInput, HouseRow, PageOf } from './schemas.js';

let ts: TestServer;
let editor: StaffClient;
let auditor: StaffClient;
let agent: StaffClient;
let community: { id: number; city_id: number };
let brokerId: number;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  community = await db().selectFrom('community').select(['id', 'city_id']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  // A broker from the same city as the community, so that the default input below fits together.
  brokerId = (await db().selectFrom('broker').select('id').where('city_id', '=', community.city_id).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  // The agent is tied to a different broker. Listings made with the default `brokerId` are
  // therefore someone else's to that agent, which the tests on ownership rely on.
  const other = await db().selectFrom('broker').select('id').where('id', '!=', brokerId).orderBy('id').limit(1).executeTakeFirstOrThrow();
  [editor, auditor, agent] = await Promise.all([staffWith(ts, 'eddie', 'editor'), staffWith(ts, 'olga', 'auditor'), staffWith(ts, 'amy', 'agent', other.id)]);
});
// `ts` is still undefined if the server failed to start; the optional call keeps that first error
// from being hidden by a second one.
afterAll(async () => { await ts?.close(); });

/**
 * A function, because `ts` is only assigned in `beforeAll`; a plain constant would read it too
 * early.
 */
const db = () => ts.app.zelvano.db;
/**
 * A complete, valid house that a test changes through `over`. A total price of 500 for an area of
 * 100 is expected to give a unit price of 50000, so the total counts in ten thousands.
 */
const input = (over: Partial<HouseInput> = {}): HouseInput => ({
  communityId: community.id, brokerId, title: '南北通透 满五唯一 三居', roomNum: 3, hallNum: 2, toiletNum: 1, area: 100, totalPrice: 500,
  orientation: '南北', currFloor: 6, totalFloor: 18, fitment: 'm2', isRecommend: false, tags: ['满五唯一'], description: '业主诚心出售', ...over,
});

/**
 * Sends a picture as a multipart form, which is why the version travels in the query string.
 * Status and body are both returned, so refused uploads can be examined as well.
 */
async function upload(c: StaffClient, id: number, version: number, body: Buffer, name = 'a.png') {
  const mp = multipart('image', name, body, 'image/png');
  const res = await ts.inject({ method: 'POST', url: `/console/api/houses/${id}/photos?version=${version}`,
    headers: { ...mp.headers, cookie: c.cookie!, 'x-csrf-token': c.csrf! }, payload: mp.payload });
  return { status: res.statusCode, body: res.json() as { ok: boolean; data?: HouseDetail; error?: string } };
}

/**
 * Works like `upload`, with a choice of token: left out, it is the client's own; null sends no
 * header at all; a string is sent as given.
 */
async function uploadEstate(c: StaffClient, id: number, version: number, body: Buffer, csrf: string | null = c.csrf ?? null) {
  const mp = multipart('image', 'e.png', body, 'image/png');
  const res = await ts.inject({ method: 'POST', url: `/console/api/estates/${id}/photos?version=${version}`,
    headers: { ...mp.headers, cookie: c.cookie!, ...(csrf ? { 'x-csrf-token': csrf } : {}) }, payload: mp.payload });
  return { status: res.statusCode, body: res.json() as { ok: boolean; data?: EstateDetail; error?: string } };
}

/** A new estate of the first community's city, from the console; first on the app's lists. */
async function newEstate(name: string, brokerOf = brokerId): Promise<EstateDetail & { cityName: string }> {
  // The estate is placed at the coordinates of its district, so a map search around that point can
  // find it.
  const district = await db().selectFrom('district').select(['id', 'city_id', 'lat', 'lng']).where('city_id', '=', community.city_id).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const city = await db().selectFrom('city').select('name').where('id', '=', district.city_id).executeTakeFirstOrThrow();
  const made = await editor.ok<EstateDetail>('POST', '/console/api/estates', {
    districtId: district.id, brokerId: brokerOf, name, title: `${name} 地铁旁 精装三居`, address: '云栖路 9 号', lat: district.lat, lng: district.lng, avgPrice: 60000,
    layouts: [{ roomNum: 3, hallNum: 2, toiletNum: 2, area: 120 }], fitment: 'm1', floorType: 't4', openingDate: '2027-06-01', deliveryDate: '2029-06-30',
    developer: '云栖置业', propertyCompany: '云栖物业', propertyYears: 70, plotRatio: 2.2, greenRate: 0.35, parkingRatio: '1:1.2', propertyFee: 4.5,
    useType: '普通住宅', isRecommend: false, tags: [], description: '',
  });
  // The app's estate search takes the name of a city rather than its id, so the name is added to
  // the answer.
  return { ...made, cityName: city.name };
}

/**
 * Drops the host, so pictures are compared by path alone.
 */
const path = (url: string) => new URL(url).pathname;

describe('resold houses', () => {
  it('an editor adds a house with two photos, sees it in the app, changes its price and sees the history', async () => {
    const made = await editor.ok<HouseDetail>('POST', '/console/api/houses', input());
    // 500 ten thousands over an area of 100 make 50000. The unit price is not part of the input;
    // the service works it out.
    expect(made).toMatchObject({ communityId: community.id, unitPrice: 50000, state: 'ON_SALE', photos: [] });
    const one = await upload(editor, made.id, made.version, await pngBytes(60, 40));
    expect(one.status).toBe(200);
    // The first upload changed the version, so the second must use the one from its answer;
    // `made.version` would be stale by now.
    const two = await upload(editor, made.id, one.body.data!.version, await pngBytes(80, 50));
    const photos = two.body.data!.photos;
    // The first picture uploaded becomes the cover without being asked to.
    expect(photos.map((p) => p.cover)).toEqual([true, false]);

    const detail = await ts.get(`/house/secondDetail?id=${made.id}`);
    // The detail has to list the pictures in the order the console returned them.
    expect(detail.results).toMatchObject({ title: '南北通透 满五唯一 三居', images: photos.map((p) => p.url) });
    // the list record the app's lists send
    const card = await db().selectFrom('house_record').select('card').where('id', '=', made.id).executeTakeFirstOrThrow();
    // The pattern is tied to the end of the address, so only the path of the cover counts and not
    // the host in front.
    expect(JSON.parse(card.card).coverImage).toMatch(new RegExp(`${new URL(photos[0]!.url).pathname}$`));
    const file = await ts.inject({ method: 'GET', url: new URL(photos[0]!.url).pathname });
    // The address has to lead to a stored file, not just appear in the answer.
    expect(file.statusCode).toBe(200);

    // the cover is the first of the order
    const reordered = await editor.ok<HouseDetail>('PUT', `/console/api/houses/${made.id}/photos`, { version: two.body.data!.version, photoIds: [photos[1]!.id, photos[0]!.id] });
    // After the swap the app shows the second upload first.
    expect((await ts.get(`/house/secondDetail?id=${made.id}`)).results).toMatchObject({ images: [photos[1]!.url, photos[0]!.url] });

    const priced = await editor.ok<HouseDetail>('POST', `/console/api/houses/${made.id}/price`, { version: reordered.version, price: 480 });
    // With the area still 100, 480 ten thousands make a unit price of 48000, so a price change has
    // to update both figures.
    expect(priced).toMatchObject({ totalPrice: 480, unitPrice: 48000 });
    expect((await ts.get(`/house/secondDetail?id=${made.id}`)).results).toMatchObject({ totalPrice: expect.stringContaining('480') });
    const history = await ts.get(`/house/priceHistory?id=${made.id}`);
    expect(JSON.stringify(history.results)).toContain('480');

    // A removal carries its version in the query string. The picture removed is the current cover,
    // and the one that remains must be the only one left, in the app too.
    const removed = await editor.ok<HouseDetail>('DELETE', `/console/api/houses/${made.id}/photos/${photos[1]!.id}?version=${priced.version}`);
    expect(removed.photos.map((p) => p.id)).toEqual([photos[0]!.id]);
    expect((await ts.get(`/house/secondDetail?id=${made.id}`)).results).toMatchObject({ images: [photos[0]!.url] });
  });

  it('refuses pictures by their content', async () => {
    const h = await editor.ok<HouseDetail>('POST', '/console/api/houses', input({ title: '照片检查' }));
    // Both are sent with a `.png` name and the type `image/png`, so only their bytes can give them
    // away: one is markup text, the other a few leading bytes followed by 40 zero bytes.
    for (const body of [Buffer.from('<svg onload=alert(1)>'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(40)])]) {
      const res = await upload(editor, h.id, h.version, body);
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/图片/);
    }
    // A refused picture must not leave a row behind.
    expect(await db().selectFrom('listing_photo').select('id').where('listing_id', '=', h.id).execute()).toHaveLength(0);
  });

  it('an edit of a copy someone else saved meanwhile is refused, also when both save at once', async () => {
    const h = await editor.ok<HouseDetail>('POST', '/console/api/houses', input({ title: '版本' }));
    // Saving with the current version succeeds and raises it by exactly one.
    const saved = await editor.ok<HouseDetail>('PUT', `/console/api/houses/${h.id}`, { ...input({ title: '版本 改一' }), version: h.version });
    expect(saved.version).toBe(h.version + 1);
    // `h.version` is now one behind, so the second save must not overwrite the first.
    const stale = await editor.call('PUT', `/console/api/houses/${h.id}`, { ...input({ title: '版本 改二' }), version: h.version });
    expect(stale).toMatchObject({ status: 409, body: { ok: false, error: '该房源已被他人修改，请刷新后再试' } });
    // A price change is held to the same version as an edit.
    const stalePrice = await editor.call('POST', `/console/api/houses/${h.id}/price`, { version: h.version, price: 1 });
    expect(stalePrice.status).toBe(409);

    // Three edits start from the same version at once. Exactly one may win, whichever it is, so
    // the check is on the number of successes and not on a title.
    const both = await Promise.all(['甲', '乙', '丙'].map((t) => editor.call('PUT', `/console/api/houses/${h.id}`, { ...input({ title: t }), version: saved.version })));
    // the others find it taken (409) or already gone (404)
    expect(both.filter((r) => r.status === 200)).toHaveLength(1);
    expect(both.filter((r) => r.status !== 200).every((r) => (r.status === 404 || r.status === 409) && !r.body.ok)).toBe(true);
    const row = await db().selectFrom('house').select(['title', 'version', 'total_price']).where('id', '=', h.id).executeTakeFirstOrThrow();
    // One step above `saved` shows that a single edit was stored out of the three.
    expect(row.version).toBe(saved.version + 1);
    // The app must show the title that won, so it is compared with the stored row.
    expect((await ts.get(`/house/secondDetail?id=${h.id}`)).results).toMatchObject({ title: row.title });
    // The refused price of 1 left no trace: the total is still the 500 of the input.
    expect(row.total_price).toBe(500);
  });

  it('sold and withdrawn houses leave the app and are listed from their events', async () => {
    const h = await editor.ok<HouseDetail>('POST', '/console/api/houses', input({ title: '待售出' }));
    const sold = await editor.ok<HouseDetail>('POST', `/console/api/houses/${h.id}/state`, { version: h.version, state: 'SOLD' });
    expect(sold.state).toBe('SOLD');
    // The app answers with its own message for a listing that is gone, in its own envelope with
    // status 0.
    expect(await ts.get(`/house/secondDetail?id=${h.id}`)).toMatchObject({ status: 0, errorStr: '该房源已下架' });
    const gone = await editor.ok<PageOf<HouseRow>>('GET', '/console/api/houses?state=SOLD');
    // The newest sale is expected at the top, with the price the house had when it was sold.
    expect(gone.items[0]).toMatchObject({ id: h.id, state: 'SOLD', totalPrice: 500 });
    // Once sold, the house can no longer be opened in the console, though the table still lists it
    // by state.
    expect((await editor.call('GET', `/console/api/houses/${h.id}`)).status).toBe(404);
  });

  it('the table filters by city, district and keyword, and pages', async () => {
    const all = await editor.ok<PageOf<HouseRow>>('GET', `/console/api/houses?cityId=${community.city_id}`);
    // The expected total is counted straight from the table, so the test does not depend on how
    // many houses the seed or earlier tests made.
    const count = await db().selectFrom('house').select((eb) => eb.fn.countAll<number>().as('n')).where('city_id', '=', community.city_id).executeTakeFirst();
    expect(all.total).toBe(Number(count?.n));
    // A page holds 20 rows, or fewer when there are not that many.
    expect(all.items).toHaveLength(Math.min(20, all.total));
    const second = await editor.ok<PageOf<HouseRow>>('GET', `/console/api/houses?cityId=${community.city_id}&page=2`);
    // The first row of page 1 must not come back on page 2, as it would if the offset were
    // ignored.
    expect(second.items.map((h) => h.id)).not.toContain(all.items[0]!.id);
    const kw = await editor.ok<PageOf<HouseRow>>('GET', `/console/api/houses?keyword=${encodeURIComponent('南北通透 满五')}`);
    // Checked apart from the next line, because `every` is also true for an empty list.
    expect(kw.items.length).toBeGreaterThan(0);
    expect(kw.items.every((h) => h.title.includes('南北通透 满五'))).toBe(true);
    // A percent sign is searched for as a character. Taken as a wildcard it would match all
    // titles, and those without the sign would fail here; no match at all is fine.
    expect((await editor.ok<PageOf<HouseRow>>('GET', `/console/api/houses?keyword=${encodeURIComponent('%')}`)).items.every((h) => h.title.includes('%'))).toBe(true);
    // Pages count from 1, so 0 is refused as bad input rather than read as the first page.
    expect((await editor.call('GET', '/console/api/houses?page=0')).status).toBe(400);
  });
});

describe('who may change listings', () => {
  it('an auditor\'s listing write is refused by the service, and nothing is written', async () => {
    // The editor makes the house, so the auditor's writes below aim at an existing row with its
    // current version and can only fail on the role.
    const h = await editor.ok<HouseDetail>('POST', '/console/api/houses', input({ title: '审核员不可改' }));
    const before = await db().selectFrom('house').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow();
    // Events are counted over the whole table, so one written for a newly added house would be
    // noticed too.
    const events = (await db().selectFrom('listing_event').select('id').execute()).length;
    // Adding, editing, pricing and withdrawing are all tried with valid input.
    for (const [method, url, body] of [
      ['POST', '/console/api/houses', input()], ['PUT', `/console/api/houses/${h.id}`, { ...input({ title: 'x' }), version: h.version }],
      ['POST', `/console/api/houses/${h.id}/price`, { version: h.version, price: 1 }], ['POST', `/console/api/houses/${h.id}/state`, { version: h.version, state: 'WITHDRAWN' }],
    ] as const) {
      const res = await auditor.call(method, url, body);
      expect(res).toMatchObject({ status: 403, body: { ok: false } });
    }
    // The whole row is compared, version included, so a write that touched only one column would
    // show.
    expect(await db().selectFrom('house').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow()).toEqual(before);
    expect((await db().selectFrom('listing_event').select('id').execute()).length).toBe(events);
  });

  it('an agent sees and changes only their own listings', async () => {
    const mine = await agent.ok<PageOf<HouseRow>>('GET', '/console/api/houses');
    // The agent's broker is looked up through the account name, and their houses are counted
    // without the console.
    const own = await db().selectFrom('house').select('id').where('broker_id', '=', (await db().selectFrom('staff').select('broker_id').where('name', '=', 'amy').executeTakeFirstOrThrow()).broker_id!).execute();
    expect(mine.total).toBe(own.length);
    const other = await editor.ok<HouseDetail>('POST', '/console/api/houses', input({ title: '别人的' }));
    // Someone else's house answers 404, the same as an id that does not exist, and not 403.
    expect((await agent.call('GET', `/console/api/houses/${other.id}`)).status).toBe(404);
    expect((await agent.call('POST', `/console/api/houses/${other.id}/price`, { version: other.version, price: 1 })).status).toBe(404);
    // The default input names another broker. There is no existing listing to hide in this case,
    // so the answer is 403.
    expect((await agent.call('POST', '/console/api/houses', input())).status).toBe(403);
    // The price is read from the table to show that the refused change was not stored.
    expect((await db().selectFrom('house').select('total_price').where('id', '=', other.id).executeTakeFirstOrThrow()).total_price).toBe(500);
  });
});

describe('estates', () => {
  it('are edited with a version, and a new average price is an event the app follows', async () => {
    const id = (await db().selectFrom('estate').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const e = await editor.ok<EstateDetail>('GET', `/console/api/estates/${id}`);
    // Separates the fields an edit may send from those the service keeps; the version is sent on
    // its own.
    const { id: _id, state: _s, photos: _p, version, ...fields } = e;
    const saved = await editor.ok<EstateDetail>('PUT', `/console/api/estates/${id}`, { ...fields, title: '地铁上盖 现房', version });
    expect(saved).toMatchObject({ title: '地铁上盖 现房', version: version + 1 });
    expect((await ts.get(`/house/estateDetail?id=${id}`)).results).toMatchObject({ title: '地铁上盖 现房' });
    // The same version as the first save, which has used it up.
    expect((await editor.call('PUT', `/console/api/estates/${id}`, { ...fields, version })).status).toBe(409);
    // The full body is compared, so staff get one clear message about the field that is wrong.
    expect((await editor.call('PUT', `/console/api/estates/${id}`, { ...fields, fitment: 'nope', version: saved.version })).body)
      .toEqual({ ok: false, error: '请选择装修情况' });
    // The green rate is a fraction: 0.35 stands for 35 percent, and 35 is out of range.
    expect((await editor.call('PUT', `/console/api/estates/${id}`, { ...fields, greenRate: 35, version: saved.version })).status).toBe(400);

    // The refused edits in between did not raise the version, so the one from `saved` is still
    // current.
    const priced = await editor.ok<EstateDetail>('POST', `/console/api/estates/${id}/price`, { version: saved.version, price: e.avgPrice + 1000 });
    expect(priced.avgPrice).toBe(e.avgPrice + 1000);
    // An estate may have earlier events; the newest one belongs to this price change.
    const event = await db().selectFrom('listing_event').selectAll().where('listing_kind', '=', 'ESTATE').where('listing_id', '=', id)
      .orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The event keeps the average price from before and after, 1000 apart.
    expect(event).toMatchObject({ kind: 'ESTATE_PRICE', old_unit: e.avgPrice, new_unit: e.avgPrice + 1000 });
    expect(JSON.stringify((await ts.get(`/house/estateDetail?id=${id}`)).results)).toContain(String(e.avgPrice + 1000));
  });

  it('a new estate with its layouts is seen by the app, with its NEW event', async () => {
    const district = await db().selectFrom('district').select(['id', 'city_id']).where('city_id', '=', community.city_id).orderBy('id').limit(1).executeTakeFirstOrThrow();
    // Valid as it stands; the refusals at the end of this test each change one field of it.
    const body = {
      districtId: district.id, brokerId, name: '云栖府', title: '云栖府 地铁旁 精装三居', address: '云栖路 8 号', lat: 39.9, lng: 116.4, avgPrice: 65000,
      layouts: [{ roomNum: 2, hallNum: 1, toiletNum: 1, area: 89 }, { roomNum: 3, hallNum: 2, toiletNum: 2, area: 126 }],
      fitment: 'm1', floorType: 't4', openingDate: '2027-06-01', deliveryDate: '2029-06-30', developer: '云栖置业', propertyCompany: '云栖物业',
      propertyYears: 70, plotRatio: 2.2, greenRate: 0.35, parkingRatio: '1:1.2', propertyFee: 4.5, useType: '普通住宅', isRecommend: false, tags: ['地铁'],
      description: '',
    };
    const made = await editor.ok<EstateDetail>('POST', '/console/api/estates', body);
    // The area range comes from the layouts, 89 and 126, and the city from the district; neither
    // is sent in the body.
    expect(made).toMatchObject({ name: '云栖府', minArea: 89, maxArea: 126, cityId: district.city_id });
    expect((await ts.get(`/house/estateDetail?id=${made.id}`)).results).toMatchObject({ title: '云栖府 地铁旁 精装三居' });
    const event = await db().selectFrom('listing_event').select('kind').where('listing_kind', '=', 'ESTATE').where('listing_id', '=', made.id).executeTakeFirstOrThrow();
    expect(event.kind).toBe('NEW');
    // An estate needs at least one layout, without which there would be no area range to derive.
    expect((await editor.call('POST', '/console/api/estates', { ...body, layouts: [] })).body).toEqual({ ok: false, error: '请至少添加一个户型' });
    // Delivery in January 2026 would come before the opening in June 2027.
    expect((await editor.call('POST', '/console/api/estates', { ...body, deliveryDate: '2026-01-01' })).status).toBe(400);
    // The body is the one that worked for the editor, so only the role can be the reason.
    expect((await auditor.call('POST', '/console/api/estates', body)).status).toBe(403);
  });
});

describe('estate photos', () => {
  it('are uploaded, ordered and removed; the app\'s list, map and detail show them in place of the drawn pictures', async () => {
    const e = await newEstate('照片府');
    // Finds this estate on the first page of the app's search, where a new one is expected, or
    // gives undefined when it is missing.
    const appList = async () => ((await ts.get(`/house/searchEstate?cityName=${encodeURIComponent(e.cityName)}&currPage=1`)).results as { id: number; coverImage: string }[]).find((c) => c.id === e.id);
    // Asks for the map around the estate's own coordinates.
    const appMap = async () => ((await ts.get(`/house/communityMap?lat=${e.lat}&lng=${e.lng}&distance=0.05&cityId=${e.cityId}`)).results as { id: number; coverImage: string }[]).find((p) => p.id === e.id);
    const appImages = async () => ((await ts.get(`/house/estateDetail?id=${e.id}`)).results as { images: string[] }).images.map(path);
    // Before any upload, the app shows a drawn picture whose path is made from the estate's id.
    expect(path((await appList())!.coverImage)).toBe(`/pic/estate/${e.id}/cover.jpg`);
    expect((await appImages())[0]).toBe(`/pic/estate/${e.id}/1.jpg`);

    const one = await uploadEstate(editor, e.id, e.version, await pngBytes(60, 40));
    expect(one.status).toBe(200);
    const two = await uploadEstate(editor, e.id, one.body.data!.version, await pngBytes(80, 50));
    const photos = two.body.data!.photos;
    expect(photos.map((p) => p.cover)).toEqual([true, false]);
    // The uploads replace the drawn pictures entirely; the two are not mixed.
    expect(await appImages()).toEqual(photos.map((p) => path(p.url)));
    expect(path((await appList())!.coverImage)).toBe(path(photos[0]!.url));
    // List and map are checked separately, as each must pick up the new cover.
    expect(path((await appMap())!.coverImage)).toBe(path(photos[0]!.url));
    expect((await ts.inject({ method: 'GET', url: path(photos[0]!.url) })).statusCode).toBe(200);

    // the cover is the first of the order
    const reordered = await editor.ok<EstateDetail>('PUT', `/console/api/estates/${e.id}/photos`, { version: two.body.data!.version, photoIds: [photos[1]!.id, photos[0]!.id] });
    // Ids and cover marks are compared together: the mark belongs to the first place and does not
    // travel with the picture.
    expect(reordered.photos.map((p) => [p.id, p.cover])).toEqual([[photos[1]!.id, true], [photos[0]!.id, false]]);
    expect(await appImages()).toEqual([path(photos[1]!.url), path(photos[0]!.url)]);
    expect(path((await appList())!.coverImage)).toBe(path(photos[1]!.url));
    // an order that is not this estate's photos
    expect((await editor.call('PUT', `/console/api/estates/${e.id}/photos`, { version: reordered.version, photoIds: [photos[1]!.id] })).status).toBe(400);

    const removed = await editor.ok<EstateDetail>('DELETE', `/console/api/estates/${e.id}/photos/${photos[1]!.id}?version=${reordered.version}`);
    expect(removed.photos.map((p) => p.id)).toEqual([photos[0]!.id]);
    expect(await appImages()).toEqual([path(photos[0]!.url)]);
    // The file itself is gone as well, not just its entry in the list.
    expect((await ts.inject({ method: 'GET', url: path(photos[1]!.url) })).statusCode).toBe(404);
    const last = await editor.ok<EstateDetail>('DELETE', `/console/api/estates/${e.id}/photos/${photos[0]!.id}?version=${removed.version}`);
    expect(last.photos).toEqual([]);
    // With the last photo removed, the app falls back to the drawn cover.
    expect(path((await appList())!.coverImage)).toBe(`/pic/estate/${e.id}/cover.jpg`);

    const actions = await db().selectFrom('staff_audit').select('action').where('target', '=', `estate:${e.id}`).orderBy('id').execute();
    // One entry for each change that went through, in order. The refused order above has none.
    expect(actions.map((a) => a.action)).toEqual(['estate.add', 'estate.photo.add', 'estate.photo.add', 'estate.photo.order', 'estate.photo.remove', 'estate.photo.remove']);
  });

  it('refuses pictures by their content, stale versions, other roles and a missing CSRF token, and writes nothing', async () => {
    const e = await newEstate('拒绝府');
    // One real photo is stored first, so that ordering and removing have something to act on and
    // the version has already moved.
    const ok = await uploadEstate(editor, e.id, e.version, await pngBytes(60, 40));
    const v = ok.body.data!.version;
    const photo = ok.body.data!.photos[0]!;
    // Collects what a refused call could have changed: photos with their order, the version, and
    // the number of audit entries.
    const state = async () => ({
      photos: await db().selectFrom('listing_photo').select(['id', 'sort']).where('listing_kind', '=', 'ESTATE').where('listing_id', '=', e.id).execute(),
      version: (await db().selectFrom('estate').select('version').where('id', '=', e.id).executeTakeFirstOrThrow()).version,
      audit: (await db().selectFrom('staff_audit').select('id').where('target', '=', `estate:${e.id}`).execute()).length,
    });
    const before = await state();
    for (const body of [Buffer.from('<svg onload=alert(1)>'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(40)])]) {
      const res = await uploadEstate(editor, e.id, v, body);
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/图片/);
    }
    const png = await pngBytes(30, 30);
    // One version behind, with a picture that is otherwise accepted.
    expect((await uploadEstate(editor, e.id, v - 1, png)).status).toBe(409);
    expect((await uploadEstate(auditor, e.id, v, png)).status).toBe(403);
    // Null leaves the token header out; the next call sends one that does not match the session.
    expect((await uploadEstate(editor, e.id, v, png, null)).status).toBe(403);
    expect((await uploadEstate(editor, e.id, v, png, 'forged-token-0123456789')).status).toBe(403);
    // The estate belongs to another broker, so the agent is told it does not exist.
    expect((await uploadEstate(agent, e.id, v, png)).status).toBe(404);
    const writes = [
      ['PUT', `/console/api/estates/${e.id}/photos`, { version: v, photoIds: [photo.id] }],
      ['DELETE', `/console/api/estates/${e.id}/photos/${photo.id}?version=${v}`, undefined],
    ] as const;
    // The same three refusals for ordering and removing. Version and photo id are valid, so the
    // caller or the missing token is the only reason left.
    for (const [method, url, body] of writes) {
      expect((await auditor.call(method, url, body)).status).toBe(403);
      expect((await editor.call(method, url, body, { csrf: null })).status).toBe(403);
      expect((await agent.call(method, url, body)).status).toBe(404);
    }
    // a photo of a house is not the estate's
    expect((await editor.call('DELETE', `/console/api/estates/${e.id}/photos/99999999?version=${v}`)).status).toBe(404);
    // One comparison at the end covers all refused calls above.
    expect(await state()).toEqual(before);
  });
});

describe('estate withdrawal', () => {
  it('takes an estate off the app\'s lists, map and counts; its detail says "该房源已下架"; the event and audit entry are written', async () => {
    const e = await newEstate('下架府');
    const listed = async () => ((await ts.get(`/house/searchEstate?cityName=${encodeURIComponent(e.cityName)}&currPage=1`)).results as { id: number }[]).some((c) => c.id === e.id);
    const onMap = async () => ((await ts.get(`/house/communityMap?lat=${e.lat}&lng=${e.lng}&distance=0.05&cityId=${e.cityId}`)).results as { id: number }[]).some((p) => p.id === e.id);
    // Reads the count stored on the district row, which has to be kept in step when an estate
    // goes.
    const count = async () => (await db().selectFrom('district').select('estate_count').where('id', '=', e.districtId).executeTakeFirstOrThrow()).estate_count;
    // Both must be true to begin with, or their absence later would prove nothing.
    expect([await listed(), await onMap()]).toEqual([true, true]);
    const n = await count();
    // Going on sale is not a state this route accepts, so it is bad input even with the right
    // version.
    expect((await editor.call('POST', `/console/api/estates/${e.id}/state`, { version: e.version, state: 'ON_SALE' })).status).toBe(400);
    // A version ahead of the stored one is as much a mismatch as one behind.
    expect((await editor.call('POST', `/console/api/estates/${e.id}/state`, { version: e.version + 5, state: 'WITHDRAWN' })).status).toBe(409);

    const gone = await editor.ok<EstateDetail>('POST', `/console/api/estates/${e.id}/state`, { version: e.version, state: 'WITHDRAWN' });
    expect(gone).toMatchObject({ id: e.id, state: 'WITHDRAWN' });
    // Uses `n` from before the withdrawal: exactly one estate fewer, and the two refused calls did
    // not count.
    expect([await listed(), await onMap(), await count()]).toEqual([false, false, n - 1]);
    expect(await ts.get(`/house/estateDetail?id=${e.id}`)).toMatchObject({ status: 0, errorStr: '该房源已下架' });
    // The layouts go with the estate and do not stay behind as rows without an owner.
    expect(await db().selectFrom('estate_layout').select('id').where('estate_id', '=', e.id).execute()).toEqual([]);
    const events = await db().selectFrom('listing_event').select(['kind', 'old_unit']).where('listing_kind', '=', 'ESTATE').where('listing_id', '=', e.id).orderBy('id').execute();
    // The closing event keeps the last average price, 60000, which the table can still show after
    // the estate row is gone.
    expect(events).toEqual([{ kind: 'NEW', old_unit: null }, { kind: 'WITHDRAWN', old_unit: 60000 }]);
    const entry = await db().selectFrom('staff_audit').select(['action', 'after']).where('target', '=', `estate:${e.id}`).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry.action).toBe('estate.withdraw');
    expect(JSON.parse(entry.after!)).toEqual({ state: 'WITHDRAWN' });
    expect((await editor.call('GET', `/console/api/estates/${e.id}`)).status).toBe(404);
    // Even the next version number does not help: the estate is looked up first, and there is none
    // left to mark as sold.
    expect((await editor.call('POST', `/console/api/estates/${e.id}/state`, { version: e.version + 1, state: 'SOLD' })).status).toBe(404);

    // A second estate takes the other way out, so the two states can be told apart in the table.
    const sold = await newEstate('售罄府');
    await editor.ok('POST', `/console/api/estates/${sold.id}/state`, { version: sold.version, state: 'SOLD' });
    expect((await db().selectFrom('listing_event').select('kind').where('listing_kind', '=', 'ESTATE').where('listing_id', '=', sold.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).kind).toBe('SOLD');
    // the table lists them from their events, by state
    const withdrawn = await editor.ok<PageOf<EstateRow>>('GET', '/console/api/estates?state=WITHDRAWN');
    expect(withdrawn.items[0]).toMatchObject({ id: e.id, state: 'WITHDRAWN', avgPrice: 60000 });
    // The state filter must separate the two, although both come from events.
    expect(withdrawn.items.map((r) => r.id)).not.toContain(sold.id);
    expect((await editor.ok<PageOf<EstateRow>>('GET', '/console/api/estates?state=SOLD')).items[0]).toMatchObject({ id: sold.id, state: 'SOLD' });
    // Without a state the table shows what is on sale, so the withdrawn estate is not in it.
    expect((await editor.ok<PageOf<EstateRow>>('GET', '/console/api/estates')).items.map((r) => r.id)).not.toContain(e.id);
  });

  it('is refused to an auditor, without a CSRF token, and for another broker\'s estate; nothing is written', async () => {
    const e = await newEstate('保留府');
    // Takes the full estate row and counts events and audit entries over the whole tables, so a
    // stray write for another target would show up too.
    const snapshot = async () => ({
      estate: await db().selectFrom('estate').selectAll().where('id', '=', e.id).executeTakeFirst(),
      events: (await db().selectFrom('listing_event').select('id').execute()).length,
      audit: (await db().selectFrom('staff_audit').select('id').execute()).length,
    });
    const before = await snapshot();
    const url = `/console/api/estates/${e.id}/state`;
    const body = { version: e.version, state: 'WITHDRAWN' };
    // One valid request is sent by different callers or with different headers, so each refusal
    // has a single cause.
    expect(await auditor.call('POST', url, body)).toMatchObject({ status: 403, body: { ok: false } });
    expect(await editor.call('POST', url, body, { csrf: null })).toMatchObject({ status: 403, body: { ok: false } });
    expect(await editor.call('POST', url, body, { csrf: 'forged-token-0123456789' })).toMatchObject({ status: 403, body: { ok: false } });
    // Without the cookie there is no session, which is checked before the token and the role: 401,
    // not 403.
    expect(await editor.call('POST', url, body, { cookie: null })).toMatchObject({ status: 401, body: { ok: false } });
    // The agent's role may use this route; the 404 comes from the estate belonging to another
    // broker.
    expect(await agent.call('POST', url, body)).toMatchObject({ status: 404, body: { ok: false } });
    expect(await snapshot()).toEqual(before);
  });

  it('sent twice at once with one version: one is taken, the other refused, one event', async () => {
    const e = await newEstate('并发府');
    // The requests ask for different end states on purpose: only one of them may take effect,
    // whichever arrives first.
    const both = await Promise.all(['WITHDRAWN', 'SOLD', 'WITHDRAWN'].map((state) => editor.call('POST', `/console/api/estates/${e.id}/state`, { version: e.version, state })));
    // the others find it taken (409) or already gone (404)
    expect(both.filter((r) => r.status === 200)).toHaveLength(1);
    expect(both.filter((r) => r.status !== 200).every((r) => (r.status === 404 || r.status === 409) && !r.body.ok)).toBe(true);
    const events = await db().selectFrom('listing_event').select('kind').where('listing_kind', '=', 'ESTATE').where('listing_id', '=', e.id).execute();
    // The event from adding the estate is left out, so what remains is the single one that closed
    // it.
    expect(events.map((x) => x.kind).filter((k) => k !== 'NEW')).toHaveLength(1);
    // The refused requests must not leave audit entries either.
    expect((await db().selectFrom('staff_audit').select('action').where('target', '=', `estate:${e.id}`).execute()).map((x) => x.action).filter((x) => x !== 'estate.add')).toHaveLength(1);
  });

  it('lets an agent withdraw their own estate', async () => {
    // The estate is created by the editor but given to the agent's own broker, which is what
    // entitles the agent to withdraw it.
    const amy = (await db().selectFrom('staff').select('broker_id').where('name', '=', 'amy').executeTakeFirstOrThrow()).broker_id!;
    const e = await newEstate('自己的楼盘', amy);
    expect(await agent.ok<EstateDetail>('POST', `/console/api/estates/${e.id}/state`, { version: e.version, state: 'WITHDRAWN' })).toMatchObject({ state: 'WITHDRAWN' });
    // Withdrawing deletes the estate row; the query finds nothing.
    expect(await db().selectFrom('estate').select('id').where('id', '=', e.id).executeTakeFirst()).toBeUndefined();
  });
});
