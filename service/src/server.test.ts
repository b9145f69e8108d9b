/*
 * Drives the assembled service in process through inject and checks what a client gets back: the
 * built web app, CORS headers, error envelopes, log contents, drawn pictures and HTML pages. One
 * seeded server is started before the tests and shared, so its log buffer, picture cache, database
 * rows and fake clock carry over from test to test. Tests that need other settings or a second
 * data folder start their own server and close it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness.js';
import { sniffImage } from './routes/posts.js';

let ts: TestServer;
let dist: string;
beforeAll(async () => {
  // The build folder must exist before the server starts, because its path is handed over as
  // appDist below.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvano app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(dist, 'workbox-9c191d2f.js'), 'define([], () => {})');
  // These settings are spread over the harness defaults, which point appDist at a folder that is
  // not there and leave corsOrigins empty. Without captureLogs the logs array would stay empty and
  // the log test would have nothing to read.
  ts = await startTestServer({ seed: 'small', captureLogs: true, settings: { appDist: dist, corsOrigins: ['https://m.zelvano.cn'] } });
});
// The optional call covers a beforeAll that failed before the server was up.
afterAll(async () => { await ts?.close(); fs.rmSync(dist, { recursive: true, force: true }); });

describe('the web origin', () => {
  it('serves the built app with cache headers that suit each file', async () => {
    const index = await ts.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Zelvano app');
    // no-cache lets the browser keep the page but makes it revalidate before use, so a new build's
    // index, with its new asset names, is picked up.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await ts.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // The name carries a hash, so changed content arrives under another name and this one may be
    // cached for good.
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await ts.inject({ method: 'GET', url: '/manifest.webmanifest' })).headers['cache-control']).toBe('no-cache');
    // A new service worker is found only when the browser's update check reaches the service.
    const worker = await ts.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect((await ts.inject({ method: 'GET', url: '/workbox-9c191d2f.js' })).headers['content-type']).toMatch(/javascript/);
    expect((await ts.inject({ method: 'GET', url: '/assets/../../etc/passwd' })).statusCode).toBeGreaterThanOrEqual(400);
  });

  it('says the app is not built when its folder is missing', async () => {
    // This server gets the harness's own appDist, a folder inside its data folder that is never
    // created.
    const bare = await startTestServer({ seed: false });
    try {
      const res = await bare.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('npm run build');
      expect(res.body).toContain('尚未构建');
    } finally { await bare.close(); }
  });

  it('answers health checks and unknown paths', async () => {
    expect((await ts.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 1, errorCode: 0 });
    const unknown = await ts.inject({ method: 'GET', url: '/no/such/api' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ status: 0, errorStr: '接口不存在' });
    // The login route takes POST; a known path with the wrong method is answered as unknown, not
    // with 405.
    expect((await ts.inject({ method: 'GET', url: '/user/login' })).statusCode).toBe(404);
  });

  it('accepts the "{}" body, an empty body and no content type on POSTs without a body', async () => {
    const token = await ts.login('13100000001');
    for (const opts of [
      { payload: '{}', headers: { 'content-type': 'application/json; charset=utf-8' } },
      { payload: '', headers: { 'content-type': 'application/json' } },
      { payload: undefined, headers: {} },
      { payload: 'x=1', headers: { 'content-type': 'text/plain' } },
    ]) {
      // The parameters travel in the query string, so the body must not matter. The same house is
      // sent with the same token each time, so repeats have to succeed too.
      const res = await ts.inject({ method: 'POST', url: `/mine/collectSecond?h_id=1&token=${token}`, ...opts });
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe(1);
    }
  });

  it('allows the packaged app origins and configured ones, and no others', async () => {
    // The first three origins are built into buildServer; the last is accepted only because
    // beforeAll put it in corsOrigins.
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://m.zelvano.cn']) {
      const res = await ts.inject({ method: 'GET', url: '/city/list', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      // This is the preflight a browser sends before the real request. The wildcard OPTIONS route
      // answers it, whatever the path.
      const pre = await ts.inject({ method: 'OPTIONS', url: '/mine/uploadImage', headers: { origin, 'access-control-request-method': 'POST' } });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-methods']).toContain('POST');
    }
    const evil = await ts.inject({ method: 'GET', url: '/city/list', headers: { origin: 'https://evil.example' } });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('builds absolute URLs from the public origin', async () => {
    const env = (await ts.get('/advert/list')).results as { image: string }[];
    // The host is the publicOrigin set by the harness, not the host of the injected request.
    expect(env[0].image.startsWith('https://zelvano.test/pic/')).toBe(true);
  });
});

describe('logs', () => {
  it('never hold a session token, an SMS code or a phone number from a request', async () => {
    const token = await ts.login('13100000002');
    // The list takes different ways through the service: good routes, an unknown path, a bad id,
    // existing and absent pictures. "%74oken" decodes to "token", so masking must also catch the
    // escaped name, and "%ZZ" cannot be decoded at all, which leads to the framework's bad-URL
    // answer.
    const urls = [
      `/mine/userInfo?token=${token}`, `/house/secondDetail?id=1&token=${token}`, `/nope?token=${token}`,
      `/mine/feedBackInfo?id=abc&token=${token}`, `/x?%74oken=${token}`, `/house/secondDetail?token=${token}&id=%ZZ`,
      `/pic/splash.png?token=${token}`, `/pic/none.png?token=${token}`,
    ];
    for (const url of urls) await ts.inject({ method: 'GET', url });
    // The broken JSON sends this request through the error handler while the token is in its URL.
    await ts.inject({ method: 'POST', url: `/mine/publisherCategoryList?token=${token}`, payload: '{bad', headers: { 'content-type': 'application/json' } });
    await ts.inject({ method: 'POST', url: `/user/login?mobile=13100000002&code=4321`, payload: {} });
    const all = ts.logs.join('');
    // This proves the requests were logged at all; with an empty log the negative checks would
    // pass for nothing.
    expect(all).toContain('token=***');
    expect(all).not.toContain(token);
    // Looking for the first 16 characters also catches a token that was cut short instead of
    // masked.
    expect(all).not.toContain(token.slice(0, 16));
    expect(all).not.toContain('code=4321');
    expect(all).toContain('mobile=***');
    expect(all).not.toContain('13100000002');
  });
});

describe('pictures', () => {
  it('draws the same picture for the same record, different ones for different records, and caches them', async () => {
    const a1 = await ts.inject({ method: 'GET', url: '/pic/house/1/1.jpg' });
    expect(a1.statusCode).toBe(200);
    expect(a1.headers['content-type']).toBe('image/jpeg');
    expect(sniffImage(a1.rawPayload)).toBe('jpeg');
    expect(a1.rawPayload.length).toBeLessThan(120 * 1024);
    const b = await ts.inject({ method: 'GET', url: '/pic/house/2/1.jpg' });
    expect(b.rawPayload.equals(a1.rawPayload)).toBe(false);
    // The cache keeps its files in a subfolder named after the seeding stamp, hence the recursive
    // listing and the match on the end of the path.
    const cached = fs.readdirSync(path.join(ts.dataDir, 'pic-cache'), { recursive: true }) as string[];
    expect(cached.some((f) => f.endsWith('house_1_1.jpg'))).toBe(true);
    // Sending the first answer's ETag back must give 304, so an unchanged picture is not
    // transferred again.
    const again = await ts.inject({ method: 'GET', url: '/pic/house/1/1.jpg', headers: { 'if-none-match': String(a1.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('draws the same bytes in another data folder', async () => {
    // Both servers are seeded at the same scale from the same starting clock time, but each has
    // its own picture cache, so equal bytes mean the drawing itself is repeatable.
    const other = await startTestServer({ seed: 'small' });
    try {
      for (const url of ['/pic/house/3/2.jpg', '/pic/layout/2.png', '/pic/broker/1.png']) {
        const mine = await ts.inject({ method: 'GET', url });
        const theirs = await other.inject({ method: 'GET', url });
        // The second argument of expect names the failing URL, which the loop would otherwise
        // hide.
        expect(theirs.rawPayload.equals(mine.rawPayload), url).toBe(true);
      }
    } finally { await other.close(); }
  });

  it('has every picture the records point to', async () => {
    const detail = (await ts.get('/house/estateDetail?id=1')).results as { images: string[]; broker: { avatar: string }; layoutList: { images: string[] }[] };
    const urls = [...detail.images, detail.broker.avatar, ...detail.layoutList.flatMap((l) => l.images),
      ...((await ts.get('/initConfig')).results as { splash: string[] }).splash,
      ((await ts.get('/award/getAwardInfo')).results as { wxCode: string }).wxCode,
      ...((await ts.get('/article/list?page=1&type=HOT_ARTICLE')).results as { coverImage: string }[]).slice(0, 2).map((n) => n.coverImage)];
    for (const u of urls) {
      // The records hold absolute URLs on the public origin; only the path is needed to ask the
      // server in process.
      const res = await ts.inject({ method: 'GET', url: new URL(u).pathname });
      expect(res.statusCode, u).toBe(200);
      expect(sniffImage(res.rawPayload), u).toMatch(/jpeg|png/);
    }
    const splash = await ts.inject({ method: 'GET', url: '/pic/splash.png' });
    // A PNG starts with 8 signature bytes, then 4 bytes of chunk length and 4 of chunk type, so
    // the width is at offset 16 and the height at 20, both big-endian.
    expect(splash.rawPayload.readUInt32BE(16)).toBe(1080);
    expect(splash.rawPayload.readUInt32BE(20)).toBe(1920);
  });

  // The cases cover a picture number too high, a house that does not exist, an unknown name and a
  // path that climbs out of the picture route towards the SQLite file's name.
  it.each(['/pic/house/1/99.jpg', '/pic/house/999999/1.jpg', '/pic/whatever.png', '/pic/../zelvano.db', '/pic/post/1/9.jpg'])('answers 404 for %s', async (url) => {
    expect((await ts.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('pages', () => {
  it.each([
    ['/user_protocol.html', '用户协议'], ['/privacy_protocol.html', '隐私政策'], ['/about_us.html', '关于我们'],
  ])('serves %s in Chinese for phones', async (url, title) => {
    const res = await ts.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain('#05B46F');
    expect(res.body).toContain(title);
  });

  it('renders an article with its time, popularity and body, escaping the title', async () => {
    // The article goes straight into the database through the Deps object that buildServer hangs
    // on the app.
    const { db } = ts.app.zelvano;
    const a = await db.insertInto('article').values({
      type: 'HOT_ARTICLE', name: '<script>alert(1)</script>楼市', tag: null, hot_num: 41, publish_time: '2026-12-18 09:00:00',
      content: '<p>正文<b>加粗</b></p>',
    }).returning('id').executeTakeFirstOrThrow();
    const res = await ts.inject({ method: 'GET', url: `/article/detail?id=${a.id}` });
    expect(res.statusCode).toBe(200);
    // The title is shown as text while the body below keeps its tags, so the two columns are
    // treated differently on purpose.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;楼市');
    expect(res.body).not.toContain('<script>alert(1)');
    expect(res.body).toContain('<p>正文<b>加粗</b></p>');
    // The page shows the count with this view included: 41 was inserted, so the first view reads
    // 42.
    expect(res.body).toContain('2026-12-18 09:00:00 | 热度：42');
    // Reading the row back shows the increment was stored and not just printed.
    const row = await db.selectFrom('article').select('hot_num').where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row.hot_num).toBe(42);
    // Zero, a non-number, an id that is not there and an empty id must all end in the same
    // not-found page.
    for (const id of ['0', 'abc', '999999', '']) {
      const missing = await ts.inject({ method: 'GET', url: `/article/detail?id=${id}` });
      expect(missing.statusCode).toBe(404);
      expect(missing.body).toContain('文章不存在');
    }
  });
});
