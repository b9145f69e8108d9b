/*
 * Follows uploads from the HTTP request to the row in the upload table and the file on disk,
 * covering resizing, the daily byte budget and the removal of unused pictures. The helpers send a
 * picture through the route, take its stored name from the answer and use that name to look up
 * both row and file. Each suite starts its own servers, so budgets, clocks and rows do not mix.
 * Uploads are aged by advancing the server's clock instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipart, pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import { ErrorCode, type Envelope } from '../http/envelope.js';
import { DAY_MS } from '../util/time.js';
import { MAX_PICTURE_SIDE, startUploadSweep, sweepUploads } from '../domain/uploads.js';

/* What is kept of an upload: a picture of bounded size, charged to a day's
 * budget of bytes, and removed when no post shows it a day later. */

const TOO_LARGE = '今日上传图片总大小已达上限，请明天再试';

/**
 * The file name defaults to a.png whatever the body holds. The format cases below rely on this:
 * JPEG, WebP and GIF bytes arrive under a PNG name, and the stored format must still follow the
 * content.
 */
async function upload(ts: TestServer, token: string, body: Buffer, filename = 'a.png'): Promise<Envelope> {
  const mp = multipart('image', filename, body);
  return (await ts.inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers })).json();
}
function nameOf(env: Envelope): string {
  // Throwing with the whole envelope shows why an upload was refused, where reading the path would
  // only fail with a type error.
  if (env.status !== 1) throw new Error(`upload refused: ${JSON.stringify(env)}`);
  // Cuts the route prefix, so "/upload/x.png" becomes "x.png", the name used in the table and on
  // disk.
  return (env.results as { path: string }).path.slice('/upload/'.length);
}
const userId = async (ts: TestServer, mobile: string) =>
  (await ts.app.zelvano.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
/**
 * Gives undefined when there is no such row, which the removal tests rely on.
 */
const rowOf = (ts: TestServer, name: string) => ts.app.zelvano.db.selectFrom('upload').selectAll().where('name', '=', name).executeTakeFirst();
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 200 } } });

describe('stored pictures', () => {
  let ts: TestServer;
  let token: string;
  beforeAll(async () => {
    ts = await startTestServer({ seed: 'small' });
    token = await ts.login('13400000001');
  });
  afterAll(async () => { await ts?.close(); });

  // Each case gives the input, the stored format and the stored size. The longer side is brought
  // down to 2048 and the ratio kept: 4096 by 2048 is halved to 2048 by 1024, and 1024 by 4096
  // becomes 512 by 2048. GIF is stored as PNG. Orientation 6 means a quarter turn, so 300 by 200
  // ends as 200 by 300.
  it.each([
    ['a wide JPEG', () => picture(4096, 2048).jpeg().toBuffer(), 'jpeg', [2048, 1024]],
    ['a tall PNG', () => picture(1024, 4096).png().toBuffer(), 'png', [512, 2048]],
    ['a square WebP', () => picture(2400, 2400).webp().toBuffer(), 'webp', [2048, 2048]],
    ['a picture just at the bound', () => picture(2048, 1000).jpeg().toBuffer(), 'jpeg', [2048, 1000]],
    ['a small GIF, never enlarged', () => picture(300, 200).gif().toBuffer(), 'png', [300, 200]],
    ['a JPEG turned by its EXIF orientation', () => picture(300, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer(), 'jpeg', [200, 300]],
  ] as const)('stores %s within the bound, upright and without metadata, and charges its stored bytes', async (_name, make, format, size) => {
    const env = await upload(ts, token, await make());
    expect(env.status).toBe(1);
    const name = nameOf(env);
    const stored = fs.readFileSync(path.join(ts.app.zelvano.uploadsDir, name));
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...size]);
    expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(MAX_PICTURE_SIDE);
    // The pixels are already turned, so an orientation tag left behind would make viewers turn the
    // picture a second time.
    expect([meta.orientation, meta.exif]).toEqual([undefined, undefined]);
    // The row must record the length of the file as stored, not of the body sent, since the budget
    // adds up these sizes.
    expect((await rowOf(ts, name))?.size).toBe(stored.length);
    expect((await ts.inject({ method: 'GET', url: `/upload/${name}` })).rawPayload.length).toBe(stored.length);
  });
});

describe('the day\'s byte budget', () => {
  const BUDGET = 1_000_000;
  let ts: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ seed: 'small', settings: { uploadBytesPerDay: BUDGET } });
    off = await startTestServer({ seed: 'small', settings: { uploadBytesPerDay: 0 } });
  });
  afterAll(async () => { await ts?.close(); await off?.close(); });

  // Plants an upload as a row without a file, which is enough because the budget is summed from
  // the table. Time and size in the name keep planted rows distinct.
  const earlier = async (s: TestServer, mobile: string, size: number, at: number) => {
    await s.app.zelvano.db.insertInto('upload')
      .values({ user_id: await userId(s, mobile), name: `earlier-${at}-${size}.png`, mime: 'image/png', size, created_at: at }).execute();
  };
  // PostgreSQL drivers may return a count as text, hence the conversion.
  const count = async (s: TestServer, mobile: string) => Number((await s.app.zelvano.db.selectFrom('upload')
    .select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', await userId(s, mobile)).executeTakeFirstOrThrow()).n);

  it('refuses an upload whose stored bytes pass the budget, and keeps nothing of it', async () => {
    const token = await ts.login('13400000011');
    const png = await pngBytes(64, 48);
    const first = await upload(ts, token, png);
    expect(first.status).toBe(1);
    // Taken from the row, because re-encoding can make the stored size differ from that of the
    // bytes sent.
    const size = (await rowOf(ts, nameOf(first)))!.size;
    // One byte short of room for the same picture again.
    await earlier(ts, '13400000011', BUDGET - 2 * size + 1, ts.clock.now());
    const files = fs.readdirSync(ts.app.zelvano.uploadsDir);
    expect(await upload(ts, token, png)).toMatchObject({ status: 0, errorCode: ErrorCode.TOO_FREQUENT, errorStr: TOO_LARGE });
    // The two rows are the first upload and the planted one; the refused picture added none.
    expect(await count(ts, '13400000011')).toBe(2);
    expect(fs.readdirSync(ts.app.zelvano.uploadsDir)).toEqual(files);
    // A smaller picture still fits.
    expect((await upload(ts, token, await pngBytes(4, 4))).status).toBe(1);
  });

  it('refuses before reading the file once the budget is spent, and takes uploads again a day later', async () => {
    const token = await ts.login('13400000012');
    await earlier(ts, '13400000012', BUDGET, ts.clock.now());
    // Not even a picture: the budget is checked before the body is read.
    expect(await upload(ts, token, Buffer.from('not a picture'))).toMatchObject({ status: 0, errorStr: TOO_LARGE });
    expect(await count(ts, '13400000012')).toBe(1);
    // The step is exactly one day, so a row that old must already have stopped counting.
    ts.clock.advance(DAY_MS);
    expect((await upload(ts, token, await pngBytes())).status).toBe(1);
  });

  it('is not counted when set to 0', async () => {
    const token = await off.login('13400000013');
    // Ten times the other server's budget, so this upload would be refused if a budget of 0 were
    // taken as a limit.
    await earlier(off, '13400000013', 10 * BUDGET, off.clock.now());
    expect((await upload(off, token, await pngBytes())).status).toBe(1);
  });
});

describe('the sweep of unused uploads', () => {
  let ts: TestServer;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    ts = await startTestServer({ seed: 'small' });
    alice = await ts.login('13400000021');
    bob = await ts.login('13400000022');
  });
  afterAll(async () => { await ts?.close(); });
  // Restores real timers even when a test fails halfway, so later tests and the server's close do
  // not run on fake intervals.
  afterEach(() => { vi.useRealTimers(); });

  // With an id the call edits that post; without one it creates a new post.
  const publish = (token: string, imageList: string[], id?: number) => ts.post(`/mine/publisherCategoryList?token=${token}`, {
    ...(id ? { id } : {}), name: '临街商铺转让', userMobile: '13200000001', userName: '王先生', imageList, cityId: 1, cateId: 1, content: '面积60平',
  });
  const make = async (token: string) => nameOf(await upload(ts, token, await pngBytes()));
  // Looks at row and file separately, so a removal that got only halfway shows up as a mixed pair.
  const kept = async (name: string) => [Boolean(await rowOf(ts, name)), fs.existsSync(path.join(ts.app.zelvano.uploadsDir, name))];

  it('removes, a day on, the uploads no post shows, row and file, and keeps those of posts in every state', async () => {
    const { db } = ts.app.zelvano;
    // Seven uploads of the same age: the last belongs to bob and the rest to alice, which shows
    // that the sweep is not limited to one user.
    const [pending, rejected, closed, edited, dropped, unused, bobs] = await Promise.all(Array.from({ length: 7 }, (_, i) => make(i === 6 ? bob : alice)));
    const post = async (names: string[]) => (await publish(alice, names.map((n) => `/upload/${n}`))).results as { id: number };
    await post([pending]);
    const r = await post([rejected]);
    await db.updateTable('post').set({ status: 'REJECTED', reject_reason: '图片不清晰' }).where('id', '=', r.id).execute();
    const c = await post([closed]);
    await db.updateTable('post').set({ status: 'CLOSED' }).where('id', '=', c.id).execute();
    // An edit that drops one picture and keeps the other.
    const e = await post([edited, dropped]);
    // The kept picture is sent back as a full URL, not a path, and must still be recognised as the
    // same upload.
    expect((await publish(alice, [`https://zelvano.test/upload/${edited}`], e.id)).status).toBe(1);

    // At 23 hours nothing is old enough, so the sweep must return 0 although unused pictures
    // exist.
    ts.clock.advance(DAY_MS - 3600_000);
    const recent = await make(alice);
    expect(await sweepUploads(ts.app.zelvano)).toBe(0);
    // The first seven uploads are now a day and one millisecond old, and the recent one just over
    // an hour. The three removed are the picture dropped by the edit, the one never used and
    // bob's; the recent one is also unused but too young.
    ts.clock.advance(3600_000 + 1);
    expect(await sweepUploads(ts.app.zelvano)).toBe(3);

    for (const n of [pending, rejected, closed, edited, recent]) expect(await kept(n), n).toEqual([true, true]);
    for (const n of [dropped, unused, bobs]) {
      expect(await kept(n), n).toEqual([false, false]);
      expect((await ts.inject({ method: 'GET', url: `/upload/${n}` })).statusCode).toBe(404);
    }
    // A removed upload can no longer be given to a post; the kept ones still can.
    expect(await publish(alice, [`/upload/${unused}`])).toMatchObject({ status: 0, errorStr: '图片不存在，请重新上传' });
    expect((await publish(alice, [`/upload/${recent}`, `/upload/${pending}`])).status).toBe(1);
    expect(await sweepUploads(ts.app.zelvano)).toBe(0);
  });

  it('never removes an upload a post is being given at the same time', async () => {
    const carol = await ts.login('13400000024');
    const names: string[] = [];
    const answers: Envelope[] = [];
    // One upload a round, a day old when its post and a sweep set off together, the sweep a little
    // later each round, so that its statements fall at every point between those of the post.
    for (let round = 0; round < 40; round++) {
      const name = await make(carol);
      ts.clock.advance(DAY_MS + 1);
      // Holds the post back by as many turns of the event loop as the round's number, from none up
      // to 39, while the sweep starts at once. Each round thus tries a different interleaving of
      // the two.
      const later = async () => {
        for (let i = 0; i < round; i++) await new Promise(setImmediate);
        return publish(carol, [`/upload/${name}`]);
      };
      const [answer] = await Promise.all([later(), sweepUploads(ts.app.zelvano)]);
      names.push(name);
      answers.push(answer);
      // Keep under the cap of pending posts.
      await ts.app.zelvano.db.updateTable('post').set({ status: 'APPROVED' }).where('user_id', '=', await userId(ts, '13400000024')).execute();
    }
    // The images column holds a JSON array of paths, which are gathered into one set over all of
    // the user's posts.
    const posts = await ts.app.zelvano.db.selectFrom('post').select('images').where('user_id', '=', await userId(ts, '13400000024')).execute();
    const shown = new Set(posts.flatMap((p) => JSON.parse(p.images) as string[]));
    // Both outcomes are allowed, since either side may win. What must not happen is an accepted
    // post without its picture, or a refusal for some other reason.
    names.forEach((n, i) => {
      // A post went in with its picture, or was refused because the sweep came first.
      if (answers[i].status === 1) expect(shown.has(`/upload/${n}`)).toBe(true);
      else expect(answers[i].errorStr).toBe('图片不存在，请重新上传');
    });
    // Row and file must agree with the posts: both present when a post shows the picture, both
    // gone otherwise. Checking after the last round also covers the later sweeps that passed over
    // earlier pictures.
    for (const n of names) {
      expect(await kept(n), n).toEqual(shown.has(`/upload/${n}`) ? [true, true] : [false, false]);
    }
  });

  it('runs by itself while the service runs', async () => {
    // Needs a server of its own, because the sweep interval is set at the start.
    const quick = await startTestServer({ seed: 'small', uploadSweepMs: 20 });
    try {
      const token = await quick.login('13400000023');
      const name = nameOf(await upload(quick, token, await pngBytes()));
      quick.clock.advance(DAY_MS + 1);
      // The sweep runs in the background with no promise to await, so the check is repeated until
      // row and file are both gone or ten seconds have passed.
      await vi.waitFor(async () => {
        expect(await rowOf(quick, name)).toBeUndefined();
        expect(fs.existsSync(path.join(quick.app.zelvano.uploadsDir, name))).toBe(false);
      }, { timeout: 10_000, interval: 20 });
    } finally {
      await quick.close();
    }
  });

  it('is stopped by its stop, which waits for a sweep under way', async () => {
    const name = await make(alice);
    ts.clock.advance(DAY_MS + 1);
    // Only the interval functions are faked, so database and file work goes on in real time. This
    // must come before startUploadSweep, or its timer would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startUploadSweep(ts.app.zelvano, 60_000);
    expect(vi.getTimerCount()).toBe(1);
    // Fires the interval once but does not wait for the asynchronous sweep it begins, so that
    // sweep is still under way when stop is called. The check on row and file holds only if stop
    // waits for it.
    vi.advanceTimersByTime(60_000);
    await stop();
    expect(await kept(name)).toEqual([false, false]);
    // The interval is cleared as well, so no further sweep can start.
    expect(vi.getTimerCount()).toBe(0);
  });
});
