import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';

/* The demo market as the servers run it: every instance looks often, one takes each turn. */

const servers: TestServer[] = [];
const MINUTE = 60_000;

beforeAll(async () => {
  const first = await startTestServer({ seed: 'small', captureLogs: true, settings: { demoMarketMinutes: 1 }, marketCheckMs: 20 });
  servers.push(first);
  // on PostgreSQL a second instance on the same database and clock
  if (onPostgres) servers.push(await startTestServer({ seed: 'small', captureLogs: true, settings: { demoMarketMinutes: 1 }, marketCheckMs: 20, pgSchema: first.schema, clock: first.clock }));
});
afterAll(async () => { for (const s of servers) await s.close(); });

/** The turns the demo market took, on every instance, as they logged them. */
function turns(): number[] {
  return servers.flatMap((s) => s.logs.flatMap((chunk) => chunk.split('\n')).filter((l) => l.includes('demo market moved'))
    .map((l) => (JSON.parse(l) as { turn: number }).turn));
}

const eventCount = async () => Number((await servers[0].app.zelvano.db.selectFrom('listing_event').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('the demo market', () => {
  it('waits a turn after the start, then moves once a turn however many instances look', async () => {
    const clock = servers[0].clock;
    expect(turns()).toEqual([]);
    expect(await eventCount()).toBe(0);
    for (let i = 1; i <= 4; i++) {
      clock.advance(MINUTE);
      await expect.poll(() => turns().length, { timeout: 10_000 }).toBe(i);
    }
    const taken = turns();
    expect(new Set(taken).size).toBe(4);
    expect(await eventCount()).toBeGreaterThan(0);
  });

  it('stays still in production', async () => {
    const prod = await startTestServer({ seed: 'small', captureLogs: true, settings: { demoMarketMinutes: 1, production: true }, marketCheckMs: 20 });
    try {
      const db = prod.app.zelvano.db;
      const checkedThrough = async () => (await db.selectFrom('app_config').select('value').where('key', '=', 'openings_checked_through').executeTakeFirst())?.value;
      await expect.poll(checkedThrough).toBeDefined();
      // each day a check moves the openings on; two of them have run in full after a day and two turns
      for (let day = 1; day <= 2; day++) {
        const was = await checkedThrough();
        prod.clock.advance(24 * 60 * MINUTE + MINUTE);
        await expect.poll(checkedThrough, { timeout: 10_000 }).not.toBe(was);
      }
      expect(prod.logs.some((l) => l.includes('demo market moved'))).toBe(false);
      expect(await db.selectFrom('app_config').select('value').where('key', '=', 'demo_market_turn').executeTakeFirst()).toBeUndefined();
    } finally {
      await prod.close();
    }
  });
});
