/*
 * Checks that two servers sharing a database and a bucket behave as one service. The bucket starts
 * first, then `a` with seed data, then `b` on the schema `a` made, and the cases run on that
 * shared state. In each case `a` stores something and `b` has to show it, with the data folders
 * kept apart so that the bytes can only travel through the bucket.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, onPostgres, pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import { startTestBucket, type TestBucket } from '../testing/s3.js';
import { staffWith } from '../testing/console.js';
import type { Envelope } from '../http/envelope.js';
import type { HouseDetail } from '../console/schemas.js';
import { DAY_MS } from '../util/time.js';
import { sweepUploads } from '../domain/uploads.js';

/* Two instances, each with a data folder of its own, on one PostgreSQL database and one bucket. */

describe.runIf(onPostgres)('two instances on two data folders and one bucket', () => {
  let bucket: TestBucket;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    bucket = await startTestBucket();
    a = await startTestServer({ seed: 'small', realClock: true, listingWatchMs: 50, settings: bucket.settings });
    // Needs `a.schema`, so `a` has to be up by now; only `a` is asked to seed.
    b = await startTestServer({ seed: false, pgSchema: a.schema, realClock: true, listingWatchMs: 50, settings: bucket.settings });
  });
  // The optional calls cover a `beforeAll` that failed halfway. Both servers close before the
  // bucket they use.
  afterAll(async () => { await b?.close(); await a?.close(); await bucket?.close(); });

  it('serves through one what was uploaded through the other, and sweeps it from either', async () => {
    expect(a.dataDir).not.toBe(b.dataDir);
    const token = await a.login('13600000001');
    const mp = multipart('image', 'a.png', await pngBytes(45, 35));
    const env = (await a.inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers })).json() as Envelope;
    const p = (env.results as { path: string }).path;
    const fromA = await a.inject({ method: 'GET', url: p });
    const fromB = await b.inject({ method: 'GET', url: p });
    expect([fromB.statusCode, fromB.headers.etag]).toEqual([200, fromA.headers.etag]);
    expect(fromB.rawPayload).toEqual(fromA.rawPayload);
    // Neither folder may hold the file under its bare name; otherwise an answer could have come
    // from a local copy and the checks above would prove nothing about the bucket.
    expect([a.dataDir, b.dataDir].map((d) => fs.existsSync(path.join(d, 'uploads', p.slice('/upload/'.length))))).toEqual([false, false]);

    // A day later nobody shows it: b's sweep removes it for both.
    await b.app.zelvano.db.updateTable('upload').set({ created_at: Date.now() - DAY_MS - 60_000 }).where('name', '=', p.slice('/upload/'.length)).execute();
    // The row now lies one minute past a full day in the shared database, so a single sweep on `b`
    // has exactly this upload to count.
    expect(await sweepUploads(b.app.zelvano)).toBe(1);
    // Dropping the leading slash turns the URL path into the bucket key: "/upload/x.png" is stored
    // as "upload/x.png".
    expect([(await a.inject({ method: 'GET', url: p })).statusCode, await bucket.storage.head(p.slice(1))]).toEqual([404, undefined]);
  });

  it('shows a staff photo added through one in the other\'s cached listing, served from the bucket', async () => {
    const editor = await staffWith(a, 'eddie', 'editor');
    const id = (await a.app.zelvano.db.selectFrom('house').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const before = (await b.get(`/house/secondDetail?id=${id}`)).results as { images: string[] }; // now kept by b's listing cache
    // The version read here goes back in the query of the photo request, so nothing may change the
    // house between the two calls.
    const { version } = await editor.ok<HouseDetail>('GET', `/console/api/houses/${id}`);
    const mp = multipart('image', 'p.png', await pngBytes(60, 40), 'image/png');
    // Sent with a plain `inject` because the staff client's `call` has no way to pass the
    // multipart headers; the cookie and CSRF token are therefore added by hand.
    const added = (await a.inject({ method: 'POST', url: `/console/api/houses/${id}/photos?version=${version}`,
      headers: { ...mp.headers, cookie: editor.cookie!, 'x-csrf-token': editor.csrf! }, payload: mp.payload })).json() as { data: HouseDetail };
    const url = added.data.photos[0]!.url;
    expect(before.images).not.toContain(url);
    // `b` learns of the change with some delay, hence the polling, every 50 ms for up to 5
    // seconds. The exact match also requires that the images listed before have given way to the
    // new photo.
    await expect.poll(async () => ((await b.get(`/house/secondDetail?id=${id}`)).results as { images: string[] }).images, { timeout: 5000, interval: 50 })
      .toEqual([url]);
    const served = await b.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(await bucket.storage.read(new URL(url).pathname.slice(1)));
  });

  it('draws a picture once for both: the other reads it from the bucket', async () => {
    const id = (await a.app.zelvano.db.selectFrom('community').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const first = await a.inject({ method: 'GET', url: `/pic/community/${id}.jpg` });
    const kept: string[] = [];
    // The part of the key before "_community_" is not known to the test, so the object is found by
    // its ending. There must be exactly one, since the next step overwrites it in place.
    for await (const o of bucket.storage.list('pic/')) if (o.key.endsWith(`_community_${id}.jpg`)) kept.push(o.key);
    expect(kept).toHaveLength(1);
    // What b serves is the bucket's copy: change it there and b, which never drew it, shows the change.
    await bucket.storage.put(kept[0]!, Buffer.from('kept by the bucket'), 'image/jpeg');
    const second = await b.inject({ method: 'GET', url: `/pic/community/${id}.jpg` });
    expect(first.statusCode).toBe(200);
    expect(String(second.rawPayload)).toBe('kept by the bucket');
  });
});
