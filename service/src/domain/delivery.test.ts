/*
 * Runs the alert rounds of a real test server against a recorder that plays the push service, and
 * judges them by what the recorder received and how the message rows ended. A test subscribes a
 * user, causes events or inserts messages, calls runOnce, then reads the pushes under its own
 * path. Server, recorder, database and clock are shared by the whole file and not reset, so tests
 * keep apart by path, phone number and house offset. The clock moves forward within tests, and
 * later tests start from wherever it stands. The JPush test needs none of this and works on a fake
 * fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { BrowserKeys, PushRecorder, verifyVapid } from '../testing/pushRecorder.js';
import { recordEvent } from './events.js';
import { MATCH_BATCH } from './alertMatcher.js';
import { CLAIM_MS, PUSHES_PER_DAY, claimMessages } from './delivery.js';
import { JPushSender } from './jpush.js';
import type { NativePush } from './jpush.js';

/* Pushes: to a push service of our own on 127.0.0.1 (let through by the
 * allowed origins), read as a browser reads them. */

let recorder: PushRecorder;
let ts: TestServer;
let seq = 0;
/**
 * The counter is padded to four digits, so every number has eleven: the first call gives
 * 13722220001. No two logins in this file share one, which keeps the per-user push allowance of
 * one test out of another.
 */
const mobile = () => `1372222${String(++seq).padStart(4, '0')}`;
/**
 * Filled by every native push of the file and not emptied, so a test has to pick out its own by
 * registration id.
 */
const native: { ids: string[]; push: NativePush }[] = [];
const nativeSender = { name: 'test', send: async (ids: string[], push: NativePush) => { native.push({ ids, push }); } };

beforeAll(async () => {
  // The recorder starts first because its origin goes into the server's allowed origins.
  recorder = await new PushRecorder().start();
  ts = await startTestServer({ seed: 'small', settings: { pushAllowedOrigins: [recorder.origin] }, pushChannels: { native: nativeSender } });
});
// The server closes before the recorder, so the push endpoint is still there while the server
// shuts down.
afterAll(async () => { await ts.close(); await recorder.close(); });

/**
 * A function, not a constant: ts is only assigned in beforeAll, after this line has run.
 */
const db = () => ts.app.zelvano.db;

/**
 * The house at position n in id order, counted from 0; it throws when the seed has no such row.
 * Tests take different offsets so that one test's price drops do not touch a house another one
 * follows.
 */
async function house(n: number) {
  return db().selectFrom('house').select(['id', 'title', 'total_price', 'city_id', 'area']).orderBy('id').offset(n).limit(1).executeTakeFirstOrThrow();
}

/**
 * Writes the lower price and records the event that a price change causes; nothing is pushed until
 * a round runs. A house at 300 with the default step is stored at 290, with an event from 300 to
 * 290.
 */
async function dropPrice(server: TestServer, h: { id: number; total_price: number; city_id: number; area: number }, by = 10): Promise<void> {
  const newTotal = h.total_price - by;
  await server.app.zelvano.db.updateTable('house').set({ total_price: newTotal }).where('id', '=', h.id).execute();
  // The caller's object follows the database, so a second drop of the same house goes on from 290
  // to 280 instead of repeating the first.
  h.total_price = newTotal;
  await recordEvent(server.app.zelvano.db, { kind: 'PRICE', listingKind: 'SECOND', listingId: h.id, cityId: h.city_id,
    oldTotal: newTotal + by, newTotal, oldUnit: 1, newUnit: 1, createdAt: server.clock.now() });
}

/**
 * Logs in a new user and subscribes a fresh key pair at the given path of the recorder. The path
 * must be unique in the file: it is how the user id is found again and how pushesTo tells users
 * apart.
 */
async function subscribedUser(server: TestServer, path: string): Promise<{ token: string; keys: BrowserKeys; userId: number }> {
  const token = await server.login(mobile());
  const keys = new BrowserKeys();
  expect(await server.post(`/push/webSubscribe?token=${token}`, keys.subscription(`${recorder.origin}${path}`))).toMatchObject({ status: 1 });
  // The user id is read back from the stored subscription, found by its endpoint.
  const userId = (await server.app.zelvano.db.selectFrom('web_push_subscription').select('user_id').where('endpoint', '=', `${recorder.origin}${path}`).executeTakeFirstOrThrow()).user_id;
  return { token, keys, userId };
}

const pushesTo = (path: string) => recorder.received.filter((r) => r.path === path);

describe('web push', () => {
  it('arrives encrypted for the subscription, signed with the service key, and opens the listing', async () => {
    const { token, keys } = await subscribedUser(ts, '/browser-1');
    const h = await house(0);
    // The reminder has to be set before the price falls, as it is what ties the user to the event.
    expect((await ts.get(`/mine/secondReducePriceRemind?hid=${h.id}&token=${token}`)).status).toBe(1);
    await dropPrice(ts, h, 20);
    await ts.app.zelvano.alerts!.runOnce();
    const [push] = pushesTo('/browser-1');
    expect(pushesTo('/browser-1')).toHaveLength(1);
    const publicKey = ((await ts.get('/push/webPushKey')).results as { publicKey: string }).publicKey;
    const claims = verifyVapid(push.headers.authorization, publicKey);
    expect(claims.aud).toBe(recorder.origin);
    // The claim counts in seconds, hence the factor 1000, and is held against real time, not the
    // test clock.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(claims.sub).toMatch(/^mailto:|^https:/);
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    const [message] = (await ts.get(`/mine/messageList?token=${token}`)).results as { id: number; change: string }[];
    // The topic is the letter m and the message id, so a repeated push of the same message carries
    // the same topic.
    expect(push.headers.topic).toBe(`m${message.id}`);
    expect(JSON.parse(keys.decrypt(push.body))).toEqual({
      title: `降价：${h.title}`, body: message.change, url: `/#/house_detail?id=${h.id}&type=0`, messageId: String(message.id),
    });
    // a key of another browser does not read it
    expect(() => new BrowserKeys().decrypt(push.body)).toThrow();
  });

  it('drops subscriptions the push service says are gone, and pushes to the app\'s devices too', async () => {
    // Only this path answers 410; the other subscriptions of the recorder are unaffected.
    recorder.status.set('/gone', 410);
    const { token, userId } = await subscribedUser(ts, '/gone');
    expect((await ts.post(`/push/bindInfo?token=${token}&registrationId=dev-1&operatingSystem=android`)).status).toBe(1);
    const h = await house(1);
    await ts.get(`/mine/secondReducePriceRemind?hid=${h.id}&token=${token}`);
    await dropPrice(ts, h);
    await ts.app.zelvano.alerts!.runOnce();
    expect(pushesTo('/gone')).toHaveLength(1);
    expect(await db().selectFrom('web_push_subscription').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    expect(native.filter((n) => n.ids.includes('dev-1')).map((n) => n.push.url)).toEqual([`/#/house_detail?id=${h.id}&type=0`]);
    const state = await db().selectFrom('message').select('push_state').where('user_id', '=', userId).execute();
    // A subscription that is gone counts as dealt with, not as a failure to retry: deliverMessage
    // deletes it, goes on to the devices and settles the message as SENT.
    expect(state).toEqual([{ push_state: 'SENT' }]);
  });

  // Seven houses and eight drops. The first drop is pushed; the second, of the same house, finds
  // its listing key for the day taken and is kept quiet. Of the six other houses four are pushed,
  // which brings the count to 5, and two are kept quiet. That leaves 8 messages, 5 pushes and 3
  // waiting for the digest.
  it('pushes a user at most once a listing and five times a day; the rest wait for the evening digest', async () => {
    const { token, userId } = await subscribedUser(ts, '/quiet');
    const houses = await Promise.all([2, 3, 4, 5, 6, 7, 8].map(house));
    for (const h of houses) await ts.get(`/mine/secondReducePriceRemind?hid=${h.id}&token=${token}`);
    await dropPrice(ts, houses[0]);
    await ts.app.zelvano.alerts!.runOnce();
    await dropPrice(ts, houses[0]); // the same listing again the same day
    await ts.app.zelvano.alerts!.runOnce();
    expect(pushesTo('/quiet')).toHaveLength(1);
    for (const h of houses.slice(1)) await dropPrice(ts, h);
    await ts.app.zelvano.alerts!.runOnce();
    expect(pushesTo('/quiet')).toHaveLength(PUSHES_PER_DAY);
    expect((await ts.get(`/mine/messageUnread?token=${token}`)).results).toEqual({ count: 8 });
    const waiting = await db().selectFrom('message').select('id').where('user_id', '=', userId).where('digest', '=', 1).execute();
    expect(waiting).toHaveLength(3);

    // 20:00 in Shanghai: one digest push, once
    const now = ts.clock.now();
    // 20:00 in Shanghai is 12:00 UTC of the same Shanghai date. The eight hours are added before
    // the date is cut off, since from 16:00 UTC on Shanghai is already in the next day.
    const shanghaiEight = Date.parse(`${new Date(now + 8 * 3600_000).toISOString().slice(0, 10)}T12:00:00Z`);
    ts.clock.advance(shanghaiEight - now + 60_000);
    await ts.app.zelvano.alerts!.runOnce();
    // The second round must add nothing: the day's digest key in rate_window is taken, and the
    // messages summed up no longer have digest 1.
    await ts.app.zelvano.alerts!.runOnce();
    const pushes = pushesTo('/quiet');
    expect(pushes).toHaveLength(PUSHES_PER_DAY + 1);
    // The digest is a row of the message table too, but the list must still show just the 8
    // messages about listings.
    expect((await ts.get(`/mine/messageList?token=${token}`)).results).toHaveLength(8);
    expect(await db().selectFrom('message').select('id').where('user_id', '=', userId).where('digest', '=', 1).execute()).toEqual([]);
    // the next day has its own allowance
    ts.clock.advance(6 * 3600_000);
    await dropPrice(ts, houses[0]);
    await ts.app.zelvano.alerts!.runOnce();
    expect(pushesTo('/quiet')).toHaveLength(PUSHES_PER_DAY + 2);
  });

  it('keeps daily saved searches out of instant pushes', async () => {
    const { token, userId } = await subscribedUser(ts, '/daily');
    const h = await house(20);
    const cityName = (await db().selectFrom('city').select('name').where('id', '=', h.city_id).executeTakeFirstOrThrow()).name;
    // The empty query sets no condition beyond city and kind, so the one new listing recorded
    // below is sure to match.
    await ts.post(`/mine/savedSearch/save?token=${token}`, { name: '每日', listingKind: 'SECOND', cityName, query: {}, alert: 'DAILY' });
    await recordEvent(db(), { kind: 'NEW', listingKind: 'SECOND', listingId: h.id, cityId: h.city_id, createdAt: ts.clock.now() });
    await ts.app.zelvano.alerts!.runOnce();
    expect(pushesTo('/daily')).toHaveLength(0);
    // NONE keeps the message out of claimMessages, which takes PENDING rows only; digest 1 leaves
    // it for makeDigests.
    expect(await db().selectFrom('message').select(['push_state', 'digest']).where('user_id', '=', userId).execute())
      .toEqual([{ push_state: 'NONE', digest: 1 }]);
  });
});

describe('the outbox', () => {
  /** Messages ready to push to one user, the allowance already taken (as after a claim that took it). */
  async function pending(server: TestServer, userId: number, n: number): Promise<number[]> {
    const h = await house(30);
    // With quota_taken 1 deliverMessage skips takeAllowance. Otherwise messages about one listing
    // to one user would stop after the first push, and these tests need up to 80.
    const rows = await server.app.zelvano.db.insertInto('message').values(Array.from({ length: n }, () => ({
      user_id: userId, event_id: null, kind: 'PRICE_DROP', listing_kind: 'SECOND', listing_id: h.id, title: h.title, image: null,
      change_text: '总价 1万 → 0.9万（-10.0%）', read: 0, created_at: server.clock.now(), push_state: 'PENDING', digest: 0, quota_taken: 1,
    }))).returning('id').execute();
    return rows.map((r) => r.id);
  }
  // How often each message reached the path, in the order of ids, with 0 for one that never did.
  // Pushes with topics m7, m7 and m9 give [2, 0, 1] for the ids 7, 8 and 9. Attempts the recorder
  // answered with an error count as well.
  const timesSent = (path: string, ids: number[]) => {
    const counts = new Map<string, number>();
    for (const p of pushesTo(path)) {
      const id = String(p.headers.topic).slice(1);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return ids.map((id) => counts.get(String(id)) ?? 0);
  };

  it('sends each message once when rounds run at once', async () => {
    const { userId } = await subscribedUser(ts, '/parallel');
    // Sixty is more than deliverOnce claims at once by default (20), so the rounds compete over
    // several claims.
    const ids = await pending(ts, userId, 60);
    await Promise.all(Array.from({ length: 4 }, () => ts.app.zelvano.alerts!.runOnce()));
    expect(timesSent('/parallel', ids)).toEqual(ids.map(() => 1));
  });

  it('loses nothing and doubles nothing when an instance dies between claim and send', async () => {
    const { userId } = await subscribedUser(ts, '/crash');
    const ids = await pending(ts, userId, 5);
    // an instance claims them and is gone before it sends
    expect((await claimMessages(ts.app.zelvano, 'dead-instance', 10)).map((m) => m.id).sort()).toEqual([...ids].sort());
    // The claim runs until now + CLAIM_MS, and the clock has not moved, so this round finds
    // nothing due.
    await ts.app.zelvano.alerts!.runOnce();
    expect(timesSent('/crash', ids)).toEqual([0, 0, 0, 0, 0]);
    ts.clock.advance(CLAIM_MS + 1);
    await ts.app.zelvano.alerts!.runOnce();
    // One more round, to show that messages marked SENT are not claimed again.
    await ts.app.zelvano.alerts!.runOnce();
    expect(timesSent('/crash', ids)).toEqual([1, 1, 1, 1, 1]);
    // the dead claim cannot mark or undo anything now
    expect(await db().selectFrom('message').select('push_state').where('id', 'in', ids).execute()).toEqual(ids.map(() => ({ push_state: 'SENT' })));
  });

  // The 503 makes the first attempt fail, so the message stays PENDING and its claim is moved to
  // now + CLAIM_MS × 1. A round at the same clock time leaves it alone even though the service has
  // recovered; after 60,001 ms the second attempt goes through.
  it('tries a push service that fails again later, and sends once it answers', async () => {
    recorder.status.set('/flaky', 503);
    const { userId } = await subscribedUser(ts, '/flaky');
    const [id] = await pending(ts, userId, 1);
    await ts.app.zelvano.alerts!.runOnce();
    expect(timesSent('/flaky', [id])).toEqual([1]);
    recorder.status.delete('/flaky');
    await ts.app.zelvano.alerts!.runOnce();
    expect(timesSent('/flaky', [id])).toEqual([1]);
    ts.clock.advance(CLAIM_MS + 1);
    await ts.app.zelvano.alerts!.runOnce();
    expect(timesSent('/flaky', [id])).toEqual([2]);
    expect(await db().selectFrom('message').select('push_state').where('id', '=', id).executeTakeFirst()).toEqual({ push_state: 'SENT' });
  });

  it.runIf(onPostgres)('on two instances of one database: each message once, each event matched once, one key', async () => {
    // Both servers use one schema and one clock, so advancing the clock ends a claim for both of
    // them.
    const second = await startTestServer({ seed: 'small', pgSchema: ts.schema, clock: ts.clock, sms: ts.sms, settings: { pushAllowedOrigins: [recorder.origin] } });
    try {
      // A browser subscribes with one public key, so either instance must sign with the matching
      // private one.
      expect((await second.get('/push/webPushKey')).results).toEqual((await ts.get('/push/webPushKey')).results);
      const { userId } = await subscribedUser(ts, '/two');
      const ids = await pending(ts, userId, 80);
      const servers = [ts, second];
      // Three rounds on each server, all started together.
      await Promise.all(Array.from({ length: 6 }, (_, i) => servers[i % 2].app.zelvano.alerts!.runOnce()));
      expect(timesSent('/two', ids)).toEqual(ids.map(() => 1));

      // an instance that claims and is closed before sending leaves its messages to the other
      const more = await pending(ts, userId, 3);
      expect(await claimMessages(second.app.zelvano, 'second', 10)).toHaveLength(3);
      await second.close();
      ts.clock.advance(CLAIM_MS + 1);
      await ts.app.zelvano.alerts!.runOnce();
      expect(timesSent('/two', more)).toEqual([1, 1, 1]);
    } finally {
      // Closes the second server when the test failed before its own close. After a normal run it
      // is closed already, and an error from closing twice must not hide the test's result.
      await second.close().catch(() => undefined);
    }
  });

  // Over several batches, each instance matches a batch while it writes the one before.
  it.runIf(onPostgres).each([50, 2 * MATCH_BATCH + 100])('matches each of %i events once on two instances', async (n) => {
    // No push origin is needed here: the user has no browser or device, so the messages end as
    // NONE and only the matching is counted.
    const second = await startTestServer({ seed: 'small', pgSchema: ts.schema, clock: ts.clock, sms: ts.sms });
    try {
      const token = await ts.login(mobile());
      const h = await house(40);
      const cityName = (await db().selectFrom('city').select('name').where('id', '=', h.city_id).executeTakeFirstOrThrow()).name;
      await ts.post(`/mine/savedSearch/save?token=${token}`, { name: '全部', listingKind: 'SECOND', cityName, query: {}, alert: 'INSTANT' });
      // At most 50 houses, reused in turn when n is larger: with 50 of them, event 50 is about the
      // first house again.
      const ofCity = await db().selectFrom('house').select('id').where('city_id', '=', h.city_id).limit(50).execute();
      // In one transaction the events become visible together, so both instances face the full set
      // from their first batch.
      await db().transaction().execute(async (trx) => {
        for (let i = 0; i < n; i++) {
          await recordEvent(trx, { kind: 'NEW', listingKind: 'SECOND', listingId: ofCity[i % ofCity.length].id, cityId: h.city_id, createdAt: ts.clock.now() });
        }
      });
      await Promise.all([ts, second, ts, second].map((s) => s.app.zelvano.alerts!.runOnce()));
      const [row] = (await ts.get(`/mine/savedSearch/list?token=${token}`)).results as { newCount: number }[];
      // Exactly n: an event matched twice would raise the count, a skipped one would lower it.
      expect(row.newCount).toBe(n);
      expect((await ts.get(`/mine/messageUnread?token=${token}`)).results).toEqual({ count: n });
    } finally {
      await second.close();
    }
  });
});

describe('JPush', () => {
  it('posts to the REST API with the app key and master secret, to the bound registration ids', async () => {
    const calls: { url: string; headers: Record<string, string>; body: string }[] = [];
    // One status for each send, used up in this order: accepted, failing for now, refused for
    // good.
    const status = [200, 503, 400];
    const sender = new JPushSender('app-key', 'secret', async (url, init) => {
      calls.push({ url, headers: init.headers, body: init.body });
      const s = status.shift()!;
      return { ok: s < 300, status: s, text: async () => 'x' };
    });
    const push = { title: '降价：某房', body: '总价 300万 → 280万（-6.7%）', url: '/#/house_detail?id=1&type=0', messageId: '9' };
    await sender.send(['r1', 'r2'], push);
    expect(calls[0].url).toBe('https://api.jpush.cn/v3/push');
    expect(calls[0].headers.authorization).toBe(`Basic ${Buffer.from('app-key:secret').toString('base64')}`);
    // Compares only the named fields; the request may carry more.
    expect(JSON.parse(calls[0].body)).toMatchObject({
      platform: 'all', audience: { registration_id: ['r1', 'r2'] },
      notification: { android: { title: push.title, alert: push.body, extras: { url: push.url, messageId: '9' } } },
    });
    await expect(sender.send(['r1'], push)).rejects.toThrow(/503/);
    // deliverMessage reads this flag: a permanent error is logged and not retried, while other
    // errors from the sender bring the message back later.
    await expect(sender.send(['r1'], push)).rejects.toMatchObject({ permanent: true });
  });
});
