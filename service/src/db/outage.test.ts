/*
 * Takes database connections away from a running service and checks what its HTTP answers look
 * like meanwhile and afterwards. The first suite sends the service's traffic through a local TCP
 * relay that can drop everything; the second leaves the relay out and ends the backends repeatedly
 * under constant load. In both, an admin client with its own direct connection ends the service's
 * backends, which it finds by their application_name, the test server's schema.
 */
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { ErrorCode } from '../http/envelope.js';

/**
 * Stands between the service and PostgreSQL, so the test can take the
 * database away (every connection dropped, new ones refused) and bring it back.
 */
class DatabaseLink {
  private readonly server: net.Server;
  /**
   * Both ends of each relayed pair, so that cut() can reach them; a socket leaves the set when it
   * closes.
   */
  private readonly open = new Set<net.Socket>();
  down = false;

  constructor(private readonly target: { host: string; port: number }) {
    this.server = net.createServer((client) => {
      // The listener keeps its port while down, so clearing the flag is enough to bring the
      // database back.
      if (this.down) { client.destroy(); return; }
      const upstream = net.connect(this.target);
      for (const s of [client, upstream]) {
        this.open.add(s);
        // An 'error' event without a listener would be thrown and end the test process; the
        // cleanup happens on 'close', which follows it.
        s.on('error', () => undefined);
        s.on('close', () => { this.open.delete(s); client.destroy(); upstream.destroy(); });
      }
      // pipe() returns its destination, so this one chain carries bytes in both directions.
      client.pipe(upstream).pipe(client);
    });
  }

  async listen(): Promise<number> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  cut(): void {
    this.down = true;
    for (const s of this.open) s.destroy();
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe.runIf(onPostgres)('when the database goes away', () => {
  const url = new URL(process.env.ZELVANO_TEST_PG_URL ?? 'postgres://localhost');
  let link: DatabaseLink;
  let ts: TestServer;
  let admin: pg.Client;

  beforeAll(async () => {
    link = new DatabaseLink({ host: url.hostname, port: Number(url.port || 5432) });
    const port = await link.listen();
    // Only host and port change; user, database and parameters stay those of the real URL.
    const through = new URL(url);
    through.hostname = '127.0.0.1';
    through.port = String(port);
    ts = await startTestServer({ seed: 'small', pgUrl: through.toString() });
    admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed halfway.
    await ts?.close();
    await link?.close();
    await admin?.end();
  });

  const health = async () => (await ts.inject({ method: 'GET', url: '/healthz' })).statusCode;

  it('survives its connections being terminated, answers with errors while it is gone, and recovers by itself', async () => {
    const session = await ts.login('13400000001');
    // Every answer here reads the session from the database.
    const me = () => ts.inject({ method: 'GET', url: `/mine/userInfo?token=${session}` });
    // Idle connections in the pool when the backends end: the events that used to end the process.
    await Promise.all(Array.from({ length: 10 }, me));
    const ended = await admin.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1', [ts.schema]);
    // Without a backend to end, the rest of the test would prove nothing.
    expect(ended.rowCount).toBeGreaterThan(0);
    // New connections replace them: the next requests are answered normally.
    await vi.waitFor(async () => expect((await me()).json()).toMatchObject({ status: 1 }));

    link.cut();
    const during = await Promise.all(Array.from({ length: 5 }, me));
    for (const res of during) {
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject({ status: 0, errorCode: ErrorCode.SERVER });
    }
    expect(await health()).toBe(503);

    // Nothing but the relay changes here: the same service instance has to open new connections by
    // itself.
    link.down = false;
    await vi.waitFor(async () => expect(await health()).toBe(200));
    expect((await me()).json()).toMatchObject({ status: 1, results: { mobile: '13400000001' } });
  });
});

describe.runIf(onPostgres)('when the database ends every backend under load', () => {
  const url = process.env.ZELVANO_TEST_PG_URL ?? 'postgres://localhost';
  let ts: TestServer;
  let admin: pg.Client;

  beforeAll(async () => {
    ts = await startTestServer({ seed: 'small' });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await ts?.close();
    await admin?.end();
  });

  it('answers every read, and writes with their answer or the service error, while all backends are terminated ten times', async () => {
    const session = await ts.login('13400000002');
    const reads = [`/mine/userInfo?token=${session}`, '/article/list?page=1', '/article/list?page=2', '/healthz'];
    // Failures are collected and compared at the end, so one bad answer does not stop its client
    // while the rounds go on.
    const failedReads: string[] = [];
    const writes = { ok: 0, refused: 0, other: [] as string[] };
    let answered = 0;
    let stop = false;
    const client = async (c: number) => {
      for (let i = 0; !stop; i++) {
        // Only client 0 writes, on every fifth turn; i = 0, 5, 10, 15 give h_id 1, 6, 11, 16, and
        // then the ids repeat.
        if (c === 0 && i % 5 === 0) {
          // A write now and then: it may fail when its connection dies, and then says so.
          const res = await ts.inject({ method: 'POST', url: `/mine/collectSecond?h_id=${1 + (i % 20)}&token=${session}`, payload: {} });
          const body = res.json() as { status: number; errorCode: number };
          if (res.statusCode === 200 && body.status === 1) writes.ok++;
          else if (res.statusCode === 500 && body.errorCode === ErrorCode.SERVER) writes.refused++;
          else writes.other.push(`${res.statusCode} ${res.body}`);
          // Writes do not count towards `answered`, which paces the rounds.
          continue;
        }
        // The offset c spreads the clients over the paths: at i = 0 client 1 asks for article page
        // 1 and client 3 for /healthz.
        const path = reads[(c + i) % reads.length];
        const res = await ts.inject({ method: 'GET', url: path });
        answered++;
        if (res.statusCode !== 200 || (res.json() as { status: number }).status !== 1) failedReads.push(`${path}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    };
    const clients = Array.from({ length: 40 }, (_, c) => client(c));
    const ended: number[] = [];
    try {
      for (let round = 0; round < 10; round++) {
        // Each round waits for the pool to be busy again (a few hundred answers since the last), not for a time.
        const from = answered;
        await vi.waitFor(() => expect(answered - from).toBeGreaterThanOrEqual(200), { timeout: 30_000, interval: 5 });
        const res = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [ts.schema]);
        ended.push(res.rowCount ?? 0);
      }
      // Another 200 answers after the tenth termination, so that its effects are seen before the
      // clients stop.
      const from = answered;
      await vi.waitFor(() => expect(answered - from).toBeGreaterThanOrEqual(200), { timeout: 30_000, interval: 5 });
    } finally {
      // Set even when a wait timed out, as the client loops have no other end; awaiting them lets
      // requests in flight finish before the server closes.
      stop = true;
      await Promise.all(clients);
    }
    expect(ended.every((n) => n > 0), `backends ended per round: ${ended}`).toBe(true);
    expect(failedReads).toEqual([]);
    expect(writes.other).toEqual([]);
    // `refused` is not asserted, because whether a termination hits a write is a matter of timing.
    expect(writes.ok).toBeGreaterThan(0);
  });
});
