/*
 * Checks that pruneSpent removes rows whose time has run out and keeps those a limit still relies
 * on. The first case plants rows on both sides of the cut, the second drives the login endpoints
 * through a lock and a day's budget with prunes in between, and the third waits for a server's own
 * sweep. All share one hand-moved clock, so time advanced in one case stays advanced for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import type { Envelope } from '../http/envelope.js';
import { DAY_MS } from '../util/time.js';
import { pruneSpent } from './limits.js';

/* Spent rows (expired codes and sessions, ended windows and locks, past hours
 * of the lead allowance) are removed; anything a limit still counts stays. */

let ts: TestServer;
beforeAll(async () => { ts = await startTestServer({ seed: 'small' }); });
afterAll(async () => { await ts?.close(); });

/**
 * A function, because `ts` is set only once beforeAll has run.
 */
const db = () => ts.app.zelvano.db;
const call = async (url: string) => (await ts.inject({ method: 'POST', url, payload: {} })).json() as Envelope;
/**
 * A four-digit code sure to differ from the right one: 0041 gives 0042, and 9999 wraps to 0000.
 */
const wrongOf = (c: string) => String((Number(c) + 1) % 10_000).padStart(4, '0');

describe('pruning spent rows', () => {
  it('removes exactly the rows past their time', async () => {
    const now = ts.clock.now();
    await ts.login('13100000001');
    const user = (await db().selectFrom('app_user').select('id').where('mobile', '=', '13100000001').executeTakeFirstOrThrow()).id;
    const code = (mobile: string, expires: number) => ({ mobile, code_hash: 'x', salt: 'y', ip: '127.0.0.1', created_at: expires - 300_000, expires_at: expires, used: 0 });
    // Expiry is inclusive: a code expiring at `now` is spent, one with a millisecond left is not.
    await db().insertInto('sms_code').values([code('13111110001', now), code('13111110002', now + 1)]).execute();
    await db().insertInto('rate_window').values([
      { key: 'p:ended', started_at: now - DAY_MS - 1, used: 3 }, { key: 'p:open', started_at: now - DAY_MS + 1, used: 3 },
    ]).execute();
    // A guard row goes only when its lock and its day are both over. The first row's lock ends at
    // `now` and its day began exactly DAY_MS ago; the second still has 1 ms of lock, the third 1
    // ms of its day.
    await db().insertInto('login_guard').values([
      { mobile: '13111110001', failures: 5, locked_until: now, day_started_at: now - DAY_MS, day_failures: 10 },
      { mobile: '13111110002', failures: 5, locked_until: now + 1, day_started_at: now - DAY_MS, day_failures: 5 },
      { mobile: '13111110003', failures: 2, locked_until: 0, day_started_at: now - DAY_MS + 1, day_failures: 10 },
    ]).execute();
    await db().insertInto('lead_quota').values([{ key: 'p:ended', hits: 1, expires_at: now }, { key: 'p:open', hits: 1, expires_at: now + 1 }]).execute();
    await db().insertInto('user_session').values([
      { token_hash: 'p:ended', user_id: user, created_at: now - DAY_MS, expires_at: now },
      { token_hash: 'p:open', user_id: user, created_at: now - DAY_MS, expires_at: now + 1 },
    ]).execute();

    await pruneSpent(db(), now);

    expect((await db().selectFrom('sms_code').select('mobile').where('mobile', 'like', '1311111%').execute()).map((r) => r.mobile)).toEqual(['13111110002']);
    expect((await db().selectFrom('rate_window').select('key').where('key', 'like', 'p:%').execute()).map((r) => r.key)).toEqual(['p:open']);
    expect((await db().selectFrom('login_guard').select('mobile').where('mobile', 'like', '1311111%').orderBy('mobile').execute()).map((r) => r.mobile))
      .toEqual(['13111110002', '13111110003']);
    expect((await db().selectFrom('lead_quota').select('key').where('key', 'like', 'p:%').execute()).map((r) => r.key)).toEqual(['p:open']);
    expect((await db().selectFrom('user_session').select('token_hash').where('token_hash', 'like', 'p:%').execute()).map((r) => r.token_hash)).toEqual(['p:open']);
  });

  it('loosens no limit: a lock, a day budget and a resend wait still hold after pruning, and end when their time is up', async () => {
    const m = '13122220001';
    // Uses up one lock's worth of guesses: a new code, then five wrong answers. The resend wait
    // must be over by then, or the first expect fails.
    const fiveWrong = async () => {
      expect((await call(`/user/sendSmsCode?mobile=${m}`)).status).toBe(1);
      const c = ts.sms.last(m)!;
      for (let i = 0; i < 5; i++) await call(`/user/login?mobile=${m}&code=${wrongOf(c)}`);
    };
    await fiveWrong();
    // locked: pruning right away keeps the lock and the resend wait
    await pruneSpent(db(), ts.clock.now());
    expect((await call(`/user/sendSmsCode?mobile=${m}`)).errorStr).toMatch(/秒后重试/);
    // The refused resend left the earlier code as the last one sent, so this is the right code,
    // turned away because of the lock.
    expect((await call(`/user/login?mobile=${m}&code=${ts.sms.last(m)!}`)).errorStr).toMatch(/分钟后再试/);
    // One millisecond past the fifteen-minute lock, so the next five wrong guesses count as well
    // and make ten for the day.
    ts.clock.advance(15 * 60_000 + 1);
    await fiveWrong();
    // the day's ten are used up: twenty hours on, pruned, a fresh right code is still refused
    ts.clock.advance(20 * 3600_000);
    await pruneSpent(db(), ts.clock.now());
    expect((await call(`/user/sendSmsCode?mobile=${m}`)).status).toBe(1);
    expect((await call(`/user/login?mobile=${m}&code=${ts.sms.last(m)!}`)).errorStr).toBe('验证码错误次数过多，请明天再试');
    // a day after the first wrong code the guard row is spent, and goes
    ts.clock.advance(4 * 3600_000);
    await pruneSpent(db(), ts.clock.now());
    expect(await db().selectFrom('login_guard').select('mobile').where('mobile', '=', m).execute()).toEqual([]);
    expect((await call(`/user/sendSmsCode?mobile=${m}`)).status).toBe(1);
    expect((await call(`/user/login?mobile=${m}&code=${ts.sms.last(m)!}`)).status).toBe(1);
  });

  it('runs by itself on a running server', async () => {
    // Starts unseeded, so sms_code holds nothing but the row planted below and can be expected to
    // end up empty.
    const sweeping = await startTestServer({ seed: false, pruneEveryMs: 20, clock: ts.clock });
    try {
      const sdb = sweeping.app.zelvano.db;
      const now = ts.clock.now();
      await sdb.insertInto('rate_window').values([
        { key: 'sweep:ended', started_at: now - 2 * DAY_MS, used: 1 }, { key: 'sweep:open', started_at: now, used: 1 },
      ]).execute();
      await sdb.insertInto('sms_code').values({ mobile: '13133330001', code_hash: 'x', salt: 'y', ip: '127.0.0.1', created_at: now - 600_000, expires_at: now - 300_000, used: 0 }).execute();
      // Polled, since the sweep runs on its own 20 ms timer; `sweep:ended` began two days ago and
      // goes, `sweep:open` began at `now` and stays.
      await expect.poll(async () => (await sdb.selectFrom('rate_window').select('key').where('key', 'like', 'sweep:%').execute()).map((r) => r.key),
        { timeout: 10_000, interval: 20 }).toEqual(['sweep:open']);
      await expect.poll(async () => (await sdb.selectFrom('sms_code').select('id').execute()).length, { timeout: 10_000, interval: 20 }).toBe(0);
    } finally {
      await sweeping.close();
    }
  });
});
