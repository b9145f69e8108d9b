/*
 * Starts two servers on one database schema and checks that a listing changed through the first
 * shows up in what the second answers. The second is asked for the house beforehand, so it has an
 * earlier answer to replace, and is then polled until the new value arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { staffWith } from '../testing/console.js';
import type { HouseDetail } from './schemas.js';

/* Two instances on one PostgreSQL database: a change made through one is seen in the other's answers. */

describe.runIf(onPostgres)('console changes on several instances', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer({ seed: 'small', realClock: true, listingWatchMs: 50 });
    // Uses the schema `a` has filled, so it must start after `a` and does not seed again.
    b = await startTestServer({ seed: false, pgSchema: a.schema, realClock: true, listingWatchMs: 50 });
  });
  // `b` closes first, as it works in the schema of `a`.
  afterAll(async () => { await b?.close(); await a?.close(); });

  it('an edit and a price change through one instance reach the cached answers of the other', async () => {
    const editor = await staffWith(a, 'eddie', 'editor');
    const id = (await a.app.zelvano.db.selectFrom('house').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    await b.get(`/house/secondDetail?id=${id}`); // now kept by b's listing cache
    const h = await editor.ok<HouseDetail>('GET', `/console/api/houses/${id}`);
    // Takes out what the edit does not send, leaving the editable fields in `fields`.
    const { id: _id, cityId: _c, districtId: _d, unitPrice: _u, lat: _la, lng: _ln, communityName: _cn, state: _s, listingDate: _l, version, photos: _p,
      buildYear: _b, useType: _ut, hasElevator: _e, ...fields } = h;
    await editor.ok('PUT', `/console/api/houses/${id}`, { ...fields, title: '两个实例 同步标题', version });
    await expect.poll(async () => ((await b.get(`/house/secondDetail?id=${id}`)).results as { title: string }).title, { timeout: 5000, interval: 50 })
      .toBe('两个实例 同步标题');
    // The edit before this raised the version by one.
    await editor.ok('POST', `/console/api/houses/${id}/price`, { version: version + 1, price: h.totalPrice + 10 });
    await expect.poll(async () => ((await b.get(`/house/secondDetail?id=${id}`)).results as { totalPrice: string }).totalPrice, { timeout: 5000, interval: 50 })
      .toContain(String(h.totalPrice + 10));
  });
});
