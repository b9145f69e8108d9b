/*
 * Drives the upload, post and feedback endpoints with injected HTTP requests against one small
 * seeded server, started before the suites and closed after them. Two logged-in users, alice and
 * bob, play owner and stranger, so ownership rules are tried from both sides. The tests act
 * through the API and write to the same database directly where an auditor or a support reply
 * would come in. Rows stay in place from one test to the next, so the checks follow ids they
 * created themselves or compare with counts read from the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, pngBytes, schemaProblems, startTestServer, type TestServer } from '../testing/harness.js';
import { Feedback, PostContent, PostItem } from '../domain/records.js';
import { sniffImage } from './posts.js';

/**
 * All three are assigned in beforeAll, so they can be used inside tests and hooks but not while
 * the describe blocks are being collected. The two user variables hold login tokens, not ids.
 */
let ts: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  alice = await ts.login('13200000001');
  bob = await ts.login('13200000002');
});
// If the server failed to start, `ts` is still undefined here; the optional call keeps the
// clean-up from adding a second error to the real one.
afterAll(async () => { await ts?.close(); });

/**
 * Builds a publish body that passes the checks as it stands, so a test changes just the field it
 * is about; `over` is spread last and wins. The null id makes the server create a post, an id in
 * `over` makes it an edit, and an id with isClosed a closing. The owner is taken from the token in
 * the address, not from userMobile.
 */
function post(over: Record<string, unknown> = {}) {
  return {
    id: null, name: '临街商铺转让', userMobile: '13200000001', userName: '王先生', imageList: [], cityId: 1, cateId: 1,
    cateTitle: '商铺', content: '面积60平，人流量大', rejectReason: null, auditStatus: null, publisherTime: null, userId: null,
    isClosed: false, ...over,
  };
}

/**
 * Returns the parsed envelope instead of the response, because refusals are told by its `status`
 * and `errorStr`.
 */
async function upload(token: string, body: Buffer, filename = 'a.png') {
  const mp = multipart('image', filename, body);
  return (await ts.inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers })).json();
}

/**
 * A function and not a constant, since `ts` has no value yet when this line runs.
 */
const admin = () => ts.app.zelvano.db;

describe('uploads', () => {
  it('takes a real picture, re-encodes it without its metadata and serves it back', async () => {
    const withGps = await sharp(await pngBytes(64, 48)).jpeg().withMetadata({ exif: { IFD0: { Copyright: 'secret-place' } } }).toBuffer();
    // Guards the test itself: had the marker never been written into the JPEG, the later check
    // that it is gone would pass without proving anything.
    expect(withGps.includes(Buffer.from('secret-place'))).toBe(true);
    // The bytes are JPEG while the name claims PNG, so the .jpg ending expected below shows that
    // the content decides the type.
    const env = await upload(alice, withGps, 'photo.PNG');
    expect(env.status).toBe(1);
    const { url, path: p } = env.results as { url: string; path: string };
    expect(p).toMatch(/^\/upload\/[a-f0-9]{32}\.jpg$/);
    expect(url).toBe(`https://zelvano.test${p}`);
    const served = await ts.inject({ method: 'GET', url: p });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Looks at the served bytes too, since the content type header alone could be right over wrong
    // data.
    expect(sniffImage(served.rawPayload)).toBe('jpeg');
    expect(served.rawPayload.includes(Buffer.from('secret-place'))).toBe(false);
  });

  // Each row holds a title, the bytes, a file name and a fragment of the expected message. The
  // first two stop at the signature check. The broken picture starts with a genuine PNG signature
  // followed by 200 filler bytes, so it passes sniffImage and fails only when sharp decodes it.
  // The HEIC row has "ftyp" at offset 4 and "heic" at offset 8, which earns its own message.
  it.each([
    ['a text file named like a picture', Buffer.from('hello, not an image at all'), 'x.jpg', '只能上传'],
    ['a script', Buffer.from('<?php system($_GET["c"]); ?>'), 'shell.php', '只能上传'],
    ['a broken picture', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]), 'b.png', '损坏'],
    ['an HEIC photo', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(100)]), 'c.heic', 'HEIC'],
  ])('refuses %s with a clear message', async (_name, body, filename, message) => {
    const env = await upload(alice, body, filename);
    expect(env.status).toBe(0);
    expect(env.errorStr).toContain(message);
  });

  it('refuses more than 10 MB, a wrong field and a request without a file', async () => {
    // The padding alone is ten bytes over 10 MB, yet the whole stays under the route's 11 MB body
    // limit, so the picture's own limit gets to answer with its message.
    const big = Buffer.concat([await pngBytes(), Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const env = await upload(alice, big);
    expect(env.status).toBe(0);
    expect(env.errorStr).toContain('10MB');
    // The picture is valid here; only the field name differs from the "image" that readPicture
    // asks for.
    const mp = multipart('file', 'a.png', await pngBytes());
    const wrongField = (await ts.inject({ method: 'POST', url: `/mine/uploadImage?token=${alice}`, payload: mp.payload, headers: mp.headers })).json();
    expect(wrongField.status).toBe(0);
    const none = await ts.post(`/mine/uploadImage?token=${alice}`, {});
    expect(none.status).toBe(0);
  });

  it('serves nothing outside the upload folder', async () => {
    // Puts a real file where a path escape would land; without it a plain "not found" would prove
    // nothing.
    fs.writeFileSync(path.join(ts.dataDir, 'secret.txt'), 'top secret');
    for (const url of ['/upload/..%2Fsecret.txt', '/upload/../secret.txt', '/upload/secret.txt', '/upload/%2e%2e%2fzelvano.db']) {
      const res = await ts.inject({ method: 'GET', url });
      // The address is passed as the assertion message so that a failure names the variant. The
      // range demands a refusal, not a crash with a 5xx status.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('top secret');
    }
  });
});

describe('posts', () => {
  it('publishes into the audit, shows the owner every state and others only approved posts', async () => {
    const pic = (await upload(alice, await pngBytes())).results as { url: string };
    const env = await ts.post(`/mine/publisherCategoryList?token=${alice}`, post({ imageList: [pic.url] }));
    expect(env.status).toBe(1);
    const id = (env.results as { id: number }).id;

    const mine = (await ts.get(`/mine/categoryList?token=${alice}`)).results as Record<string, unknown>[];
    // Index 0 also pins the order: the post just published comes first in the owner's list.
    expect(mine[0]).toMatchObject({ id, auditStatus: '审核中', cateId: 1, cateName: '商铺', image: pic.url });
    for (const m of mine) expect(schemaProblems(PostItem, m)).toEqual([]);

    // Asks the server again on each call, because the same question is put before and after the
    // approval.
    const publicList = async () => ((await ts.get('/category/categoryList?cateId=1&cityId=1&page=1')).results as { id: number }[]).map((p) => p.id);
    expect(await publicList()).not.toContain(id);
    expect((await ts.get(`/category/categoryDetail?id=${id}&token=${bob}`)).status).toBe(0);
    const own = (await ts.get(`/category/categoryDetail?id=${id}&token=${alice}`)).results as Record<string, unknown>;
    expect(schemaProblems(PostContent, own)).toEqual([]);
    expect(own).toMatchObject({ id, auditStatus: '审核中', imageList: [pic.url], isClosed: false });

    // Plays the auditor by changing the status in the database, after which the same post must
    // appear without any edit by its owner.
    await admin().updateTable('post').set({ status: 'APPROVED' }).where('id', '=', id).execute();
    expect(await publicList()).toContain(id);
    // No token this time: an approved post is readable by a visitor who isn't logged in.
    expect((await ts.get(`/category/categoryDetail?id=${id}`)).results).toMatchObject({ id, auditStatus: '审核成功' });
  });

  it('lets only the owner edit or close a post', async () => {
    const id = ((await ts.post(`/mine/publisherCategoryList?token=${alice}`, post())).results as { id: number }).id;
    // Apart from the foreign id, both of bob's bodies are valid, so ownership is the only ground
    // for refusing them.
    const takeover = await ts.post(`/mine/publisherCategoryList?token=${bob}`, post({ id, name: '被改了' }));
    expect(takeover).toMatchObject({ status: 0, errorStr: '只能修改或关闭自己发布的内容' });
    const close = await ts.post(`/mine/publisherCategoryList?token=${bob}`, post({ id, isClosed: true }));
    expect(close.status).toBe(0);
    // Reads the row itself to prove that the refused requests changed nothing, which their answers
    // alone can't show.
    const row = await admin().selectFrom('post').select(['name', 'status', 'user_id']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '临街商铺转让', status: 'PENDING' });

    await admin().updateTable('post').set({ status: 'REJECTED', reject_reason: '请补充联系方式' }).where('id', '=', id).execute();
    expect(((await ts.get(`/category/categoryDetail?id=${id}&token=${alice}`)).results as { rejectReason: string }).rejectReason).toBe('请补充联系方式');
    // The publisher's own list says why too; nobody else learns it.
    const mine = async (token: string) => ((await ts.get(`/mine/categoryList?token=${token}`)).results as { id: number; rejectReason?: string }[]).find((p) => p.id === id);
    expect(await mine(alice)).toMatchObject({ auditStatus: '审核失败', rejectReason: '请补充联系方式' });
    expect(await mine(bob)).toBeUndefined();
    // A refused answer may come without results, hence the optional access before rejectReason.
    expect(((await ts.get(`/category/categoryDetail?id=${id}&token=${bob}`)).results as { rejectReason?: string } | undefined)?.rejectReason).toBeUndefined();
    expect((await ts.post(`/mine/publisherCategoryList?token=${alice}`, post({ id, name: '改好了' }))).status).toBe(1);
    const edited = await admin().selectFrom('post').select(['name', 'status', 'reject_reason']).where('id', '=', id).executeTakeFirstOrThrow();
    // An edit sends the post back to the audit and clears the old reason, so an earlier verdict
    // doesn't cling to the new text.
    expect(edited).toEqual({ name: '改好了', status: 'PENDING', reject_reason: null });
    expect((await mine(alice))?.rejectReason).toBeUndefined();

    expect((await ts.post(`/mine/publisherCategoryList?token=${alice}`, post({ id, isClosed: true }))).status).toBe(1);
    expect(((await ts.get(`/mine/categoryList?token=${alice}`)).results as { id: number; auditStatus: string }[])
      .find((p) => p.id === id)!.auditStatus).toBe('已关闭');
    expect((await ts.post(`/mine/publisherCategoryList?token=${alice}`, post({ id: 999999 }))).status).toBe(0);
  });

  // Each row gives the overrides on a valid body and the exact message. The second row breaks two
  // rules and expects the one about userName, which pins the field order in postContent. A numeric
  // name already fails on its type in publishBody. Of the two picture rows, the foreign address
  // fails in picturePath, while the upload path has the right shape and is refused later because
  // no such picture exists.
  it.each([
    [{ userName: '' }, '称呼不能为空'],
    [{ userName: '', name: '' }, '称呼不能为空'],
    [{ name: '  ' }, '标题不能为空'],
    [{ userMobile: '1234567890' }, '联系方式不正确'],
    [{ userMobile: 'abcdefghijk' }, '联系方式不正确'],
    [{ content: '' }, '描述不能为空'],
    [{ cateId: 999 }, '请选择正确的分类'],
    [{ cityId: 999 }, '城市不正确'],
    [{ imageList: ['https://evil.example/x.jpg'] }, '图片地址不正确，请重新上传'],
    [{ imageList: ['/upload/0123456789abcdef0123456789abcdef.jpg'] }, '图片不存在，请重新上传'],
    [{ name: 12 }, '发布内容格式不正确'],
  ])('refuses %j', async (over, message) => {
    const env = await ts.post(`/mine/publisherCategoryList?token=${alice}`, post(over));
    expect(env).toMatchObject({ status: 0, errorStr: message });
  });

  it("refuses another user's uploaded picture", async () => {
    // The picture exists and its path is well formed, so only its belonging to bob can cause the
    // refusal.
    const bobs = (await upload(bob, await pngBytes())).results as { path: string };
    const env = await ts.post(`/mine/publisherCategoryList?token=${alice}`, post({ imageList: [bobs.path] }));
    expect(env.status).toBe(0);
  });

  it('refuses a body that is not JSON', async () => {
    // Cut-off JSON fails before the handler can check any field, yet the client must still get
    // HTTP 200 with a status 0 envelope.
    const res = await ts.inject({ method: 'POST', url: `/mine/publisherCategoryList?token=${alice}`, payload: '{"name":', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
  });

  it('pages the public list truthfully', async () => {
    const { db } = ts.app.zelvano;
    const owner = await db.selectFrom('app_user').select('id').where('mobile', '=', '13200000002').executeTakeFirstOrThrow();
    // Of the 45 rows, those with i = 0, 9, 18, 27 and 36 are pending, which leaves 40 approved.
    // All share one publish time, so paging has to order equal times steadily to neither skip nor
    // repeat a row.
    await db.insertInto('post').values(Array.from({ length: 45 }, (_, i) => ({
      user_id: owner.id, city_id: 2, cate_id: 4, name: `车位${i}`, content: 'c', user_name: 'u', user_mobile: '13200000002',
      images: '[]', status: i % 9 === 0 ? 'PENDING' : 'APPROVED', reject_reason: null, publish_time: '2026-12-01 10:00:00', created_at: 1, updated_at: 1,
    }))).execute();
    // Counted in the database instead of written as 40, so seeded posts of the same city and
    // category do no harm.
    const approved = (await db.selectFrom('post').select('id').where('city_id', '=', 2).where('cate_id', '=', 4).where('status', '=', 'APPROVED').execute()).length;
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const env = await ts.get(`/category/categoryList?cateId=4&cityId=2&page=${page}`);
      seen.push(...(env.results as { id: number }[]).map((p) => p.id));
      if (!env.hasNext) break;
    }
    // A row lost between two pages, or a pending one let in, would change the number of distinct
    // ids.
    expect(new Set(seen).size).toBe(approved);
    expect((await ts.get('/category/categoryList?cateId=abc&cityId=2&page=1')).status).toBe(0);
  });
});

describe('feedback', () => {
  it('keeps each user to their own feedback and shows replies', async () => {
    const env = await ts.post(`/mine/commitFeedBack?content=${encodeURIComponent('地图加载慢')}&token=${alice}`);
    expect(env.status).toBe(1);
    const id = (env.results as { id: number }).id;
    const list = (await ts.get(`/mine/feedBackList?token=${alice}`)).results as Record<string, unknown>[];
    expect(list[0]).toMatchObject({ id, content: '地图加载慢' });
    // Before a reply exists the field is absent, not null or an empty text.
    expect(list[0].replyContent).toBeUndefined();
    for (const f of list) expect(schemaProblems(Feedback, f)).toEqual([]);
    expect((await ts.get(`/mine/feedBackList?token=${bob}`)).results).toEqual([]);
    // bob sends the correct id here, so knowing an id must not be enough to read someone else's
    // feedback.
    expect((await ts.get(`/mine/feedBackInfo?id=${id}&token=${bob}`)).status).toBe(0);

    // The reply is written straight to the table, in place of the staff member who would answer.
    await ts.app.zelvano.db.updateTable('feedback').set({ reply_content: '已优化', reply_time: '2026-12-20 09:00:00' }).where('id', '=', id).execute();
    expect((await ts.get(`/mine/feedBackInfo?id=${id}&token=${alice}`)).results).toMatchObject({ replyContent: '已优化', reply_time: '2026-12-20 09:00:00' });
    expect((await ts.post(`/mine/commitFeedBack?content=&token=${alice}`)).status).toBe(0);
    expect((await ts.post(`/mine/commitFeedBack?content=${'长'.repeat(2001)}&token=${alice}`)).status).toBe(0);
  });
});
