/*
 * Checks route times at two levels against a fake AMap server: first AmapRoutes alone, for the
 * request it sends and how it reads each answer, then a whole test server whose requests go
 * through the database and the background queue. Each level has its own fake, whose record of
 * requests shows whether a time came from the service or was already kept. The tests of the second
 * level share one database and build on each other's rows, so their order matters.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { type CommutePlace, commuteText } from './commute.js';
import { AmapRoutes } from './routeTimes.js';
import { ROUTE_KEEP_MS, pruneSpent } from './limits.js';

/* The AMap route service stood in for by a local server on 127.0.0.1: each
 * kind of route answers in its own shape, and it records what it was asked. */

interface Asked { path: string; q: URLSearchParams }

/**
 * The running server reads `seconds` and `fail` at each request, so a test can change the answers
 * between two calls. The beforeEach hooks reset `asked` and `fail` but not `seconds`.
 */
class FakeAmap {
  asked: Asked[] = [];
  /** seconds by path; a path missing answers "no route" */
  seconds = new Map<string, number>([
    ['/v3/direction/driving', 1500], ['/v3/direction/walking', 3000], ['/v4/direction/bicycling', 1260], ['/v3/direction/transit/integrated', 2100],
  ]);
  fail = false;
  private server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the failure check, so refused requests count too.
    this.asked.push({ path: url.pathname, q: url.searchParams });
    if (this.fail) { res.writeHead(500).end(); return; }
    const s = this.seconds.get(url.pathname);
    // Bicycling reports success as errcode 0 with a numeric duration, the others as status '1'
    // with the duration as a string; durationOf has to take both.
    const body = url.pathname === '/v4/direction/bicycling'
      ? (s === undefined ? { errcode: 30001, data: {} } : { errcode: 0, data: { paths: [{ duration: s }] } })
      : url.pathname === '/v3/direction/transit/integrated'
        ? (s === undefined ? { status: '0', info: 'NO_ROUTE' } : { status: '1', route: { transits: [{ duration: String(s) }] } })
        : (s === undefined ? { status: '0', info: 'NO_ROUTE' } : { status: '1', route: { paths: [{ duration: String(s) }] } });
    // "No route" also goes out with HTTP 200, so the client can tell it only from the body.
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> { return new Promise((resolve) => this.server.close(() => resolve())); }
}

describe('the AMap route client', () => {
  const amap = new FakeAmap();
  let client: AmapRoutes;
  beforeAll(async () => { client = new AmapRoutes('k-123', await amap.start()); });
  afterAll(async () => { await amap.stop(); });
  beforeEach(() => { amap.asked = []; amap.fail = false; });

  // The minutes are the fake's seconds divided by 60: 1500 gives 25, 3000 gives 50, 1260 gives 21
  // and 2100 gives 35.
  it.each([
    ['drive', '/v3/direction/driving', 25],
    ['walk', '/v3/direction/walking', 50],
    ['bike', '/v4/direction/bicycling', 21],
    ['transit', '/v3/direction/transit/integrated', 35],
  ] as const)('reads a %s route from its own answer', async (mode, path, minutes) => {
    expect(await client.minutes({ lat: 39.9, lng: 116.4 }, { lat: 39.95, lng: 116.45 }, mode, '北京')).toBe(minutes);
    const [asked] = amap.asked;
    expect(asked.path).toBe(path);
    // AMap takes longitude first
    expect(asked.q.get('origin')).toBe('116.400000,39.900000');
    expect(asked.q.get('destination')).toBe('116.450000,39.950000');
    expect(asked.q.get('key')).toBe('k-123');
    // `get` answers null for a parameter that was not sent: the city goes out with transit
    // requests only.
    expect(asked.q.get('city')).toBe(mode === 'transit' ? '北京' : null);
  });

  it('gives no time for no route, a failed answer or no answer', async () => {
    // Nothing puts this entry back, so a later test in this group would find no walking route; the
    // walk row above has already run.
    amap.seconds.delete('/v3/direction/walking');
    expect(await client.minutes({ lat: 39.9, lng: 116.4 }, { lat: 39.95, lng: 116.45 }, 'walk', '北京')).toBeUndefined();
    amap.fail = true;
    expect(await client.minutes({ lat: 39.9, lng: 116.4 }, { lat: 39.95, lng: 116.45 }, 'drive', '北京')).toBeUndefined();
    // The connection itself fails here, so fetch rejects and the catch in `minutes` turns that
    // into undefined.
    const closed = new AmapRoutes('k', 'http://127.0.0.1:9');
    expect(await closed.minutes({ lat: 39.9, lng: 116.4 }, { lat: 39.95, lng: 116.45 }, 'drive', '北京')).toBeUndefined();
  });
});

type Card = { id: number; commute?: { minutes: number; estimated: boolean }[] };

describe('route times with the AMap key set', () => {
  const amap = new FakeAmap();
  let ts: TestServer;
  const places: CommutePlace[] = [
    { lat: 39.9087, lng: 116.4605, mode: 'drive', maxMinutes: 60 },
    { lat: 39.9836, lng: 116.3164, mode: 'transit', maxMinutes: 90 },
  ];
  const commute = encodeURIComponent(commuteText(places));
  let houseId: number;

  beforeAll(async () => {
    // The fake has to listen first, because its origin is one of the settings the test server
    // starts with.
    const origin = await amap.start();
    // answers not kept between requests, so that a second page load shows what the first asked for
    ts = await startTestServer({ seed: 'small', settings: { listingCacheSeconds: 0, amapRouteKey: 'k-live', amapRouteOrigin: origin } });
    const house = await ts.app.zelvano.db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id').select('house.id')
      .where('city.name', '=', '北京').orderBy('house.id').executeTakeFirstOrThrow();
    houseId = house.id;
  });
  // `ts` is still unset if the setup failed before the server started.
  afterAll(async () => { await ts?.close(); await amap.stop(); });
  beforeEach(() => { amap.asked = []; amap.fail = false; });

  it('a detail waits for its routes, keeps them, and reads them from the database the next time', async () => {
    const env = await ts.get(`/house/commuteTimes?id=${houseId}&commute=${commute}`);
    expect(env.results).toEqual([{ minutes: 25, estimated: false }, { minutes: 35, estimated: false }]);
    // Sorted, so the order in which the two requests arrive does not matter.
    expect(amap.asked.map((a) => a.path).sort()).toEqual(['/v3/direction/driving', '/v3/direction/transit/integrated']);
    expect(amap.asked.find((a) => a.path.includes('transit'))!.q.get('city')).toBe('北京');
    const again = await ts.get(`/house/commuteTimes?id=${houseId}&commute=${commute}`);
    expect(again.results).toEqual(env.results);
    // Still the two requests of the first call: the second was answered from `commute_route`.
    expect(amap.asked).toHaveLength(2);
  });

  it('a list page shows estimates at first and asks for the routes behind it; the next load shows them', async () => {
    const url = `/house/searchSecond?currPage=1&cityName=${encodeURIComponent('北京')}&roomNum=r3&commute=${commute}`;
    const first = (await ts.get(url)).results as Card[];
    // The house of the detail test already has kept routes and may show real times on the first
    // load, so it is left out of the estimate check.
    const fresh = first.filter((c) => c.id !== houseId);
    expect(fresh.length).toBeGreaterThan(0);
    for (const c of fresh) expect(c.commute!.every((t) => t.estimated)).toBe(true);
    // Without this wait the second load could come before the background routes are stored and
    // still show estimates.
    await ts.app.zelvano.routes!.settled();
    const second = (await ts.get(url)).results as Card[];
    expect(second.map((c) => c.id)).toEqual(first.map((c) => c.id));
    for (const c of second) expect(c.commute).toEqual([{ minutes: 25, estimated: false }, { minutes: 35, estimated: false }]);
    // each new house and place was asked once, the house kept from the detail not at all
    expect(amap.asked).toHaveLength(fresh.length * places.length);
  });

  it('keeps the estimate when the service fails, and asks again later', async () => {
    // This needs a house with no kept routes yet, since kept ones would be shown without asking
    // the failing service.
    const other = await ts.app.zelvano.db.selectFrom('house').select('id').where('id', '>', houseId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    amap.fail = true;
    const env = await ts.get(`/house/commuteTimes?id=${other.id}&commute=${commute}`);
    expect((env.results as { estimated: boolean }[]).every((t) => t.estimated)).toBe(true);
    amap.fail = false;
    // A failed ask stores nothing, so this request finds no kept row and goes to the service
    // again.
    const later = await ts.get(`/house/commuteTimes?id=${other.id}&commute=${commute}`);
    expect((later.results as { estimated: boolean }[]).every((t) => !t.estimated)).toBe(true);
  });

  it('lets kept routes go after their time', async () => {
    const { db } = ts.app.zelvano;
    const kept = await db.selectFrom('commute_route').select(['fetched_at']).execute();
    expect(kept.length).toBeGreaterThan(0);
    // Counted from the newest row, which is then exactly ROUTE_KEEP_MS old. `kept` no longer reads
    // a row of that age, and pruning must remove it as well, along with the older ones.
    await pruneSpent(db, Math.max(...kept.map((k) => Number(k.fetched_at))) + ROUTE_KEEP_MS);
    expect(await db.selectFrom('commute_route').select('house_id').execute()).toEqual([]);
  });
});
