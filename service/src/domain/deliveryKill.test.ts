import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { BrowserKeys, PushRecorder } from '../testing/pushRecorder.js';

/* An instance killed with SIGKILL in the middle of delivering: the outbox's
 * claims expire and the survivor sends the rest. A push the dead instance had
 * sent but not marked goes out again under the same Topic (the message id),
 * so the push service replaces the first copy instead of showing it twice. */

let recorder: PushRecorder;
let ts: TestServer;

beforeAll(async () => {
  recorder = await new PushRecorder().start();
  ts = await startTestServer({ seed: 'small', settings: { pushAllowedOrigins: [recorder.origin] } });
});
afterAll(async () => { await ts.close(); await recorder.close(); });

function spawnInstance() {
  const pgUrl = process.env.ZELVANO_TEST_PG_URL;
  return fork(fileURLToPath(new URL('../testing/alertsInstance.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env, ZELVANO_DATA_DIR: ts.dataDir, ZELVANO_PUSH_ALLOWED_ORIGINS: recorder.origin,
      ...(onPostgres ? { DATABASE_URL: `${pgUrl}${pgUrl!.includes('?') ? '&' : '?'}application_name=${ts.schema}`, ZELVANO_TEST_SCHEMA: ts.schema } : { DATABASE_URL: '' }),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

it('an instance killed during delivery loses no message, and a message pushed again keeps its Topic', async () => {
  const db = ts.app.zelvano.db;
  const token = await ts.login('13733330001');
  const keys = new BrowserKeys();
  expect(await ts.post(`/push/webSubscribe?token=${token}`, keys.subscription(`${recorder.origin}/killed`))).toMatchObject({ status: 1 });
  const { user_id: userId } = await db.selectFrom('web_push_subscription').select('user_id').executeTakeFirstOrThrow();
  const h = await db.selectFrom('house').select(['id', 'title']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const ids = (await db.insertInto('message').values(Array.from({ length: 60 }, () => ({
    user_id: userId, event_id: null, kind: 'PRICE_DROP', listing_kind: 'SECOND', listing_id: h.id, title: h.title, image: null,
    change_text: '总价 1万 → 0.9万（-10.0%）', read: 0, created_at: ts.clock.now(), push_state: 'PENDING', digest: 0, quota_taken: 1,
  }))).returning('id').execute()).map((r) => r.id);

  // The push service answers the first pushes and then stops answering: the instance has
  // claimed and sent those, and waits to mark them when it is killed.
  recorder.holdAfter = 25;
  const child = spawnInstance();
  const exited = once(child, 'exit');
  try {
    await recorder.until(recorder.holdAfter + 1);
  } finally {
    child.kill('SIGKILL');
  }
  const [, signal] = await exited as [number | null, string | null];
  expect(signal).toBe('SIGKILL');
  recorder.holdAfter = Infinity;

  const rows = await db.selectFrom('message').select(['id', 'push_state', 'claimed_until']).where('id', 'in', ids).execute();
  const sentBefore = rows.filter((r) => r.push_state === 'SENT').map((r) => r.id);
  const inFlight = rows.filter((r) => r.push_state === 'PENDING' && r.claimed_until > ts.clock.now()).map((r) => r.id);
  expect(sentBefore.length).toBeGreaterThan(0);
  expect(inFlight.length).toBeGreaterThan(0);

  // Every push names its message in its Topic and in its payload alike; counted by message id.
  const times = () => {
    const counts = new Map<number, number>();
    for (const p of recorder.received) {
      const { messageId } = JSON.parse(keys.decrypt(p.body)) as { messageId: string };
      expect(p.headers.topic).toBe(`m${messageId}`);
      counts.set(Number(messageId), (counts.get(Number(messageId)) ?? 0) + 1);
    }
    return (list: number[]) => list.map((id) => counts.get(id) ?? 0);
  };
  const atKill = times()(inFlight);
  expect(atKill.every((n) => n <= 1)).toBe(true);

  // The survivor sends what nobody claimed, and leaves the dead instance's claims alone while they last.
  await ts.app.zelvano.alerts!.runOnce();
  const rest = ids.filter((id) => !inFlight.includes(id));
  expect(times()(rest)).toEqual(rest.map(() => 1));
  expect(times()(inFlight)).toEqual(atKill);

  // Once the claims have run out it sends those too: each at least once, at most twice, never a message marked sent.
  const until = Math.max(...rows.map((r) => r.claimed_until));
  ts.clock.advance(until - ts.clock.now() + 1);
  await ts.app.zelvano.alerts!.runOnce();
  const count = times();
  expect(count(rest)).toEqual(rest.map(() => 1));
  expect(count(inFlight).every((n) => n === 1 || n === 2)).toBe(true);
  expect(count(inFlight).filter((n, i) => n === 2 && atKill[i] !== 1)).toEqual([]);
  expect(await db.selectFrom('message').select('id').where('id', 'in', ids).where('push_state', '!=', 'SENT').execute()).toEqual([]);
}, 60_000);
