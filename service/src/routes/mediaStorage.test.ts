/*
 * Runs one set of picture tests twice, once on a service that keeps files in its data folder and
 * once on one that keeps them in a test bucket. The tests of a run share one server, so they
 * compare key lists taken before and after a step instead of expecting an empty store. Results are
 * checked from two sides: what the routes answer, and what `stored` and `keys` find in the storage
 * itself. Two further suites start their own buckets, one for addresses built on a separate media
 * origin and one for a start that has to fail.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import { startTestBucket, type TestBucket } from '../testing/s3.js';
import { staffWith } from '../testing/console.js';
import type { Envelope } from '../http/envelope.js';
import { DAY_MS } from '../util/time.js';
import { removeOrphanObjects, removeUploadLeftovers, sweepUploads } from '../domain/uploads.js';
import type { HouseDetail } from '../console/schemas.js';

/* Uploads, staff photos and drawn pictures kept in the data folder or in a bucket: stored, served with
 * their validators, and removed by the sweep, a refusal and account deletion, alike on both. */

const BUDGET = 1_000_000;
/** A picture that stays above the budget once re-encoded: noise does not compress. */
const noise = () => sharp(crypto.randomBytes(700 * 700 * 3), { raw: { width: 700, height: 700, channels: 3 } }).png().toBuffer();

/**
 * Hands back the envelope unchecked, so the same helper serves tests that expect a refusal. The
 * token travels in the query and the picture in the multipart field `image`.
 */
async function upload(ts: TestServer, token: string, body: Buffer): Promise<Envelope> {
  const mp = multipart('image', 'a.png', body);
  return (await ts.inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers })).json();
}
/**
 * Turns `/upload/abc.png` into `abc.png`. A refused upload throws with the whole envelope in the
 * message, so a test stops at the cause and not later on a missing path.
 */
const nameOf = (env: Envelope) => {
  if (env.status !== 1) throw new Error(`upload refused: ${JSON.stringify(env)}`);
  return (env.results as { path: string }).path.slice('/upload/'.length);
};

describe.each(['folder', 's3'] as const)('pictures kept by the %s storage', (kind) => {
  // Stays undefined in the folder run; the helpers below choose their branch by this and not by
  // `kind`.
  let bucket: TestBucket | undefined;
  let ts: TestServer;
  /** What is stored under a key, looked at from outside the service: the file, or the bucket through a client of its own. */
  let stored: (key: string) => Promise<Buffer | undefined>;
  // Lists full keys under a prefix in sorted order, so two calls can be compared directly to show
  // that nothing was added or lost.
  let keys: (prefix: string) => Promise<string[]>;
  beforeAll(async () => {
    if (kind === 's3') bucket = await startTestBucket();
    // In the folder run `bucket?.settings` is undefined, and spreading that adds nothing, so only
    // the byte budget is set.
    ts = await startTestServer({ seed: 'small', settings: { uploadBytesPerDay: BUDGET, ...bucket?.settings } });
    // Maps a storage key to its place in the data folder: `upload/a.png` becomes `uploads/a.png`,
    // and a key of another area, such as `pic/b.jpg`, becomes `pic-cache/b.jpg`.
    const file = (key: string) => {
      const [area, ...rest] = key.split('/');
      return path.join(ts.dataDir, area === 'upload' ? 'uploads' : 'pic-cache', ...rest);
    };
    // A file that cannot be read counts as absent, so tests can expect undefined after a removal.
    stored = async (key) => (bucket ? bucket.storage.read(key) : fs.promises.readFile(file(key)).catch(() => undefined));
    keys = async (prefix) => {
      const out: string[] = [];
      if (bucket) { for await (const o of bucket.storage.list(prefix)) out.push(o.key); } else {
        // Walks folders recursively and builds keys with forward slashes. A folder that does not
        // exist is read as empty, since an area may not have been written to yet.
        const walk = (dir: string, rel: string): void => {
          for (const d of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
            if (d.isDirectory()) walk(path.join(dir, d.name), `${rel}${d.name}/`); else out.push(`${rel}${d.name}`);
          }
        };
        const [area] = prefix.split('/');
        // `file` expects a key with a name in it, so a dummy `x` is added and then cut off with
        // its separator: `uploads/x` becomes `uploads`.
        walk(file(`${area}/x`).slice(0, -2), `${area}/`);
      }
      // The walk covers the whole area, so a longer prefix is applied here; sorting removes any
      // dependence on directory order.
      return out.filter((k) => k.startsWith(prefix)).sort();
    };
  });
  // The optional calls matter when `beforeAll` failed half way: what did start is still closed,
  // the server before the bucket it uses.
  afterAll(async () => { await ts?.close(); await bucket?.close(); });

  it('stores an upload and serves it whole, answering 304 to either validator', async () => {
    const token = await ts.login('13500000001');
    const name = nameOf(await upload(ts, token, await pngBytes(64, 48)));
    const kept = await stored(`upload/${name}`);
    // The recorded size is compared with the stored bytes, not with the bytes sent, because the
    // picture is re-encoded on the way in.
    const row = await ts.app.zelvano.db.selectFrom('upload').select('size').where('name', '=', name).executeTakeFirstOrThrow();
    expect(kept?.length).toBe(row.size);
    // In the bucket run the local uploads folder must not hold a second copy.
    if (bucket) expect(fs.existsSync(path.join(ts.dataDir, 'uploads', name))).toBe(false);

    const res = await ts.inject({ method: 'GET', url: `/upload/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(kept);
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(row.size), 'cache-control': 'public, max-age=31536000, immutable' });
    const etag = String(res.headers.etag);
    const modified = String(res.headers['last-modified']);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(modified)).toBeGreaterThan(Date.now() - 60_000);

    // HTTP dates carry whole seconds, so a full hour keeps this case well clear of rounding.
    const hourBefore = new Date(Date.parse(modified) - 3600_000).toUTCString();
    // The third case holds the order of precedence: when `if-none-match` is present,
    // `if-modified-since` is ignored, so a foreign tag gives 200 although the date alone would
    // give 304. The second case needs a list of tags to be split and `W/"x"` to match `"x"`.
    const cases: [string, Record<string, string>, number][] = [
      ['its tag', { 'if-none-match': etag }, 304],
      ['its tag among others, weakly', { 'if-none-match': `"other", W/${etag}` }, 304],
      ['another tag, even with a date that would match', { 'if-none-match': '"other"', 'if-modified-since': modified }, 200],
      ['its date', { 'if-modified-since': modified }, 304],
      ['an hour before its date', { 'if-modified-since': hourBefore }, 200],
    ];
    for (const [what, headers, status] of cases) {
      const again = await ts.inject({ method: 'GET', url: `/upload/${name}`, headers });
      // The label is part of both arrays, so a failure names its case. A 304 has no body, hence
      // length 0.
      expect([what, again.statusCode, again.rawPayload.length]).toEqual([what, status, status === 304 ? 0 : row.size]);
      if (status === 304) expect(again.headers.etag).toBe(etag);
    }
    // The name has the usual form of 32 characters and an extension, but nothing was stored under
    // it.
    expect((await ts.inject({ method: 'GET', url: `/upload/${'0'.repeat(32)}.png` })).statusCode).toBe(404);
  });

  it('keeps nothing of an upload refused over the day\'s bytes, and removes what a stopped process left', async () => {
    const token = await ts.login('13500000002');
    // Earlier tests left uploads on this server, so the refusal is judged by an unchanged list.
    const before = await keys('upload/');
    // The picture holds 700 × 700 × 3 = 1,470,000 random bytes against a budget of 1,000,000, so a
    // user's very first upload is already refused.
    const refused = await upload(ts, token, await noise());
    expect(refused).toMatchObject({ status: 0, errorStr: '今日上传图片总大小已达上限，请明天再试' });
    expect(await keys('upload/')).toEqual(before);
    // Unpublished temporary objects are listed separately from finished keys, so they need a check
    // of their own.
    const temps: string[] = [];
    for await (const t of ts.app.zelvano.storage.temps('upload/')) temps.push(t.key);
    expect(temps).toEqual([]);

    // A process stopped between writing and publishing: its temporary object goes once it is an hour old.
    const left = await ts.app.zelvano.storage.putTemp(`upload/${'e'.repeat(32)}.png`, await pngBytes(), 'image/png');
    const stillTemp = async () => { for await (const t of ts.app.zelvano.storage.temps('upload/')) if (t.key === left.key) return true; return false; };
    // Judged at the present time the object is only moments old and has to stay: it could belong
    // to an upload still in progress.
    await removeUploadLeftovers(ts.app.zelvano);
    expect(await stillTemp()).toBe(true);
    // The second argument is the time to judge by. Two hours ahead puts the object past the
    // one-hour limit without waiting.
    await removeUploadLeftovers(ts.app.zelvano, Date.now() + 2 * 3600_000);
    expect(await stillTemp()).toBe(false);
    expect(await keys('upload/')).toEqual(before);
  });

  it('of parallel uploads over the day\'s bytes stores exactly those charged, and nothing of the rest', async () => {
    const token = await ts.login('13500000005');
    // Noise of 300 × 300 × 3 = 270,000 bytes hardly compresses, so about three such pictures fit
    // into the budget of 1,000,000 and a fourth does not.
    const picture = await sharp(crypto.randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } }).png().toBuffer();
    const before = await keys('upload/');
    // All six requests are started before any is awaited, so they compete for the same remaining
    // bytes. Sent one after another, they would not show whether the check and the charge hold
    // together.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(ts, token, picture)));
    const names = answers.filter((e) => e.status === 1).map(nameOf);
    const rows = await ts.app.zelvano.db.selectFrom('upload').innerJoin('app_user', 'app_user.id', 'upload.user_id')
      .select(['upload.name', 'upload.size']).where('app_user.mobile', '=', '13500000005').execute();
    // Taken from the stored size and not from the estimate. The six pictures are identical, so one
    // row's size stands for all: at 270,500 bytes, for example, the floor of 3.69 gives 3.
    const fits = Math.floor(BUDGET / rows[0]!.size);
    expect(fits > 0 && fits < 6).toBe(true); // some pass, some are refused
    // Accepted answers and charged rows must both equal the number that fits; a difference would
    // mean an upload charged but refused, or accepted without a charge.
    expect([names.length, rows.length]).toEqual([fits, fits]);
    expect(answers.filter((e) => e.status === 0).map((e) => e.errorStr)).toEqual(Array(6 - fits).fill('今日上传图片总大小已达上限，请明天再试'));
    // Only keys that are new since `before` count, and each must belong to an accepted answer.
    expect((await keys('upload/')).filter((k) => !before.includes(k)).sort()).toEqual(names.map((n) => `upload/${n}`).sort());
    const temps: string[] = [];
    for await (const t of ts.app.zelvano.storage.temps('upload/')) temps.push(t.key);
    expect(temps).toEqual([]);
  });

  it('removes an upload no post shows a day later, and the rest with the account', async () => {
    const token = await ts.login('13500000003');
    const unused = nameOf(await upload(ts, token, await pngBytes(30, 30)));
    // The clock moves between the two uploads, so the first is a day and a minute old at the sweep
    // while the second is new.
    ts.clock.advance(DAY_MS + 60_000);
    const kept = nameOf(await upload(ts, token, await pngBytes(31, 30)));
    // A lower bound, because uploads from earlier tests on this server have aged as well and may
    // go in the same sweep.
    expect(await sweepUploads(ts.app.zelvano)).toBeGreaterThanOrEqual(1);
    expect([await stored(`upload/${unused}`), (await ts.inject({ method: 'GET', url: `/upload/${unused}` })).statusCode]).toEqual([undefined, 404]);
    expect(await stored(`upload/${kept}`)).toBeDefined();

    // The second upload was too young for the sweep, so its disappearance below comes from closing
    // the account.
    expect((await ts.get(`/mine/userLogoff?token=${token}`)).status).toBe(1);
    expect(await stored(`upload/${kept}`)).toBeUndefined();
    expect((await ts.inject({ method: 'GET', url: `/upload/${kept}` })).statusCode).toBe(404);
  });

  it('removes stored uploads that no row names once they are an hour old, keeping uploads and staff photos', async () => {
    const token = await ts.login('13500000004');
    const own = nameOf(await upload(ts, token, await pngBytes(33, 30)));
    // The photo row needs a listing that exists; the lowest house id is a stable choice in the
    // seeded data.
    const house = (await ts.app.zelvano.db.selectFrom('house').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const photo = `${'f'.repeat(32)}.jpg`;
    await ts.app.zelvano.storage.put(`upload/${photo}`, await pngBytes(), 'image/jpeg');
    // This row is the only thing that names the photo, as it was put into storage directly. The
    // orphan below gets no row in either table.
    await ts.app.zelvano.db.insertInto('listing_photo').values({ listing_kind: 'SECOND', listing_id: house, name: photo, sort: 99, created_at: ts.clock.now() }).execute();
    const orphan = `${'9'.repeat(32)}.png`;
    await ts.app.zelvano.storage.put(`upload/${orphan}`, await pngBytes(), 'image/png');

    // The orphan was written just now, so its age alone protects it here.
    expect(await removeOrphanObjects(ts.app.zelvano)).toBe(0);
    expect(await stored(`upload/${orphan}`)).toBeDefined();
    // Two hours ahead every stored upload is past the age limit, so the own upload and the photo
    // survive because of their rows. The time is built on `Date.now()`, not on the test clock,
    // which the sweep test has moved forward by a day.
    expect(await removeOrphanObjects(ts.app.zelvano, Date.now() + 2 * 3600_000)).toBe(1);
    expect([await stored(`upload/${orphan}`), !!(await stored(`upload/${own}`)), !!(await stored(`upload/${photo}`))]).toEqual([undefined, true, true]);
    // The staff photo test below picks the same house and expects exactly one image there, so this
    // row must not remain.
    await ts.app.zelvano.db.deleteFrom('listing_photo').where('name', '=', photo).execute();
  });

  it('keeps a drawn picture once, under the data load\'s stamp, and answers 304 to its tag', async () => {
    const id = (await ts.app.zelvano.db.selectFrom('house').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const res = await ts.inject({ method: 'GET', url: `/pic/house/${id}/cover.jpg` });
    expect(res.statusCode).toBe(200);
    // The stamp comes before `_house_`, so the key is matched by its end. Exactly one match shows
    // that one request stored one picture.
    const drawn = (await keys('pic/')).filter((k) => k.endsWith(`_house_${id}_cover.jpg`));
    expect(drawn).toHaveLength(1);
    expect(await stored(drawn[0]!)).toEqual(res.rawPayload);
    const again = await ts.inject({ method: 'GET', url: `/pic/house/${id}/cover.jpg`, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('stores a staff photo beside the uploads and removes it with the photo', async () => {
    const editor = await staffWith(ts, `ed${kind}`, 'editor');
    const id = (await ts.app.zelvano.db.selectFrom('house').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    // Changes to a house carry the version they are based on, so it is read first.
    const { version } = await editor.ok<HouseDetail>('GET', `/console/api/houses/${id}`);
    const mp = multipart('image', 'p.png', await pngBytes(50, 40), 'image/png');
    // The multipart request is sent by hand, so it must bring the console session's cookie and
    // CSRF token itself.
    const added = (await ts.inject({ method: 'POST', url: `/console/api/houses/${id}/photos?version=${version}`,
      headers: { ...mp.headers, cookie: editor.cookie!, 'x-csrf-token': editor.csrf! }, payload: mp.payload })).json() as { ok: boolean; data: HouseDetail };
    expect(added.ok).toBe(true);
    const photo = added.data.photos[0]!;
    // Without its leading slash the path of the address is the storage key: `/upload/x.jpg`
    // becomes `upload/x.jpg`.
    const key = new URL(photo.url).pathname.slice(1);
    expect((await stored(key))?.length).toBeGreaterThan(0);
    const detail = (await ts.get(`/house/secondDetail?id=${id}`)).results as { images: string[] };
    expect(detail.images).toEqual([photo.url]);
    expect((await ts.inject({ method: 'GET', url: `/${key}` })).rawPayload).toEqual(await stored(key));

    // Uses the version answered by the add, not the one read before it.
    await editor.ok('DELETE', `/console/api/houses/${id}/photos/${photo.id}?version=${added.data.version}`);
    expect(await stored(key)).toBeUndefined();
  });
});

describe('uploads named at the media origin', () => {
  // The origin has a path of its own, `/bucket`, which must be removed before an address can be
  // compared with a storage key or a stored path.
  const MEDIA = 'https://img.zelvano.test/bucket';
  let bucket: TestBucket;
  let ts: TestServer;
  beforeAll(async () => {
    bucket = await startTestBucket();
    ts = await startTestServer({ seed: 'small', settings: { ...bucket.settings, mediaOrigin: MEDIA } });
  });
  afterAll(async () => { await ts?.close(); await bucket?.close(); });

  it('answers uploads, posts and staff photos at the media origin and drawn pictures at the service', async () => {
    const token = await ts.login('13500000011');
    const env = await upload(ts, token, await pngBytes(40, 40));
    // The answer gives both forms: the full address for display and the path without an origin.
    const { url, path: p } = env.results as { url: string; path: string };
    expect(url).toBe(`${MEDIA}${p}`);
    // The object is where that address says, in the bucket at the same path.
    expect((await bucket.storage.head(p.slice(1)))?.contentType).toBe('image/png');

    // The client sends the full address back in `imageList`, as it got it from the upload.
    const post = {
      id: null, name: '临街商铺转让', userMobile: '13200000001', userName: '王先生', imageList: [url], cityId: 1, cateId: 1,
      cateTitle: '商铺', content: '面积60平，人流量大', isClosed: false,
    };
    const made = await ts.post(`/mine/publisherCategoryList?token=${token}`, post);
    expect(made.status).toBe(1);
    const id = (made.results as { id: number }).id;
    const stored = await ts.app.zelvano.db.selectFrom('post').select('images').where('id', '=', id).executeTakeFirstOrThrow();
    // The row keeps the path only, and the detail below puts the origin in front again. Stored
    // posts therefore do not depend on the origin in force when they were written.
    expect(JSON.parse(stored.images)).toEqual([p]);
    expect(((await ts.get(`/category/categoryDetail?id=${id}&token=${token}`)).results as { imageList: string[] }).imageList).toEqual([url]);

    const editor = await staffWith(ts, 'media-editor', 'editor');
    const house = (await ts.app.zelvano.db.selectFrom('house').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const { version } = await editor.ok<HouseDetail>('GET', `/console/api/houses/${house}`);
    const mp = multipart('image', 'p.png', await pngBytes(50, 40), 'image/png');
    const added = (await ts.inject({ method: 'POST', url: `/console/api/houses/${house}/photos?version=${version}`,
      headers: { ...mp.headers, cookie: editor.cookie!, 'x-csrf-token': editor.csrf! }, payload: mp.payload })).json() as { data: HouseDetail };
    const photoUrl = added.data.photos[0]!.url;
    expect(photoUrl.startsWith(`${MEDIA}/upload/`)).toBe(true);
    // The stored list and detail records name the photo at the media origin when served, the rest at the service.
    const detail = (await ts.get(`/house/secondDetail?id=${house}`)).results as { images: string[]; broker?: { avatar: string } };
    expect(detail.images).toEqual([photoUrl]);
    if (detail.broker) expect(detail.broker.avatar.startsWith('https://zelvano.test/pic/')).toBe(true);
    const row = await ts.app.zelvano.db.selectFrom('house_record').select('doc').where('id', '=', house).executeTakeFirstOrThrow();
    // The record holds a placeholder where the origin belongs, filled in when it is served.
    // Cutting `/bucket` from `/bucket/upload/x.jpg` leaves the `/upload/x.jpg` that must follow
    // it.
    expect(row.doc).toContain(`@@ORIGIN@@${new URL(photoUrl).pathname.slice('/bucket'.length)}`);
  });
});

describe('a bucket the service cannot use', () => {
  let bucket: TestBucket;
  beforeAll(async () => { bucket = await startTestBucket(); });
  afterAll(async () => { await bucket?.close(); });

  // The emulator takes any keys, so an unknown bucket stands for every refusal here.
  it('stops the start in one line that names the bucket\'s answer and holds no secret', async () => {
    const secret = 'secret-5f1c9a-never-shown';
    // Both outcomes are turned into a value. If the start succeeds, the server is closed and `err`
    // is undefined, so the check below fails without leaving a server running. Comparing the whole
    // message also rules out extra lines or settings in it.
    const err = await startTestServer({ seed: false, settings: { storage: 's3', s3: { ...bucket.s3, bucket: 'no-such-bucket', secretAccessKey: secret } } })
      .then(async (ts) => { await ts.close(); return undefined; }, (e: Error) => e);
    expect(err?.message).toBe('the bucket cannot be used: The specified bucket does not exist');
  });
});
