/*
 * Drives real HTTP connections at a server listening in this same process while it is shut down. A
 * test sends its requests through agents it controls and can pin one by holding that user's row in
 * a transaction. The in-flight gauge tells when the pinned request has reached the server; only
 * then does the shutdown start, and the test watches statuses, connection headers and errors from
 * the client's side. The cleanup after each test destroys the agents before it closes the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { parseMetrics, valueOf } from '../testing/metrics.js';
import { shutDown } from './shutdown.js';

/* The way out of one instance, in this process: what a load balancer sees
 * while it drains, and what becomes of a request still running. */

interface Answer { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Resolves only when the whole body has been read. A connection that is refused or cut rejects
 * with Node's error, so tests can match on its code, such as ECONNREFUSED.
 */
function call(base: string, agent: http.Agent, path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, agent, headers: method === 'POST' ? { 'content-type': 'application/json' } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * Holds the user's row as a request's transaction would, so that a request
 * locking that user (feedback does) stays in flight until `release`.
 */
async function holdUser(ts: TestServer, mobile: string) {
  const db = ts.app.zelvano.db;
  const user = await db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  let release!: () => void;
  // Two promises pass control back and forth: `open` settles once the statement on the row has run
  // inside the transaction, and `held` keeps that transaction from ending until the caller calls
  // `release`.
  const held = new Promise<void>((resolve) => { release = resolve; });
  let opened!: () => void;
  const open = new Promise<void>((resolve) => { opened = resolve; });
  const trx = db.transaction().execute(async (t) => {
    const row = t.selectFrom('app_user').select('id').where('id', '=', user.id);
    // SQLite: the open transaction alone holds every other statement back.
    await (ts.app.zelvano.engine === 'postgres' ? row.forUpdate() : row).execute();
    opened();
    await held;
  });
  await open;
  return { release, done: trx };
}

async function inFlight(ts: TestServer): Promise<number | undefined> {
  return valueOf(parseMetrics(await ts.app.zelvano.metrics.registry.getSingleMetricAsString('zelvano_http_requests_in_flight')), 'zelvano_http_requests_in_flight');
}

/**
 * setImmediate gives the event loop a turn between two readings; the server shares this process
 * and needs it to take the request in.
 */
async function untilInFlight(ts: TestServer, n: number): Promise<void> {
  while (await inFlight(ts) !== n) await new Promise((resolve) => setImmediate(resolve));
}

describe('shutting down', () => {
  let ts: TestServer | undefined;
  const agents: http.Agent[] = [];
  const agent = (keepAlive: boolean) => { const a = new http.Agent({ keepAlive, maxSockets: 4 }); agents.push(a); return a; };
  afterEach(async () => {
    for (const a of agents.splice(0)) a.destroy();
    await ts?.close();
    ts = undefined;
  });

  async function listening(mobile: string) {
    ts = await startTestServer({ seed: 'small', realClock: true });
    const token = await ts.login(mobile);
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    return { server: ts, token, base: `http://127.0.0.1:${(ts.app.server.address() as AddressInfo).port}` };
  }

  it('turns /healthz 503 at once, serves on with Connection: close, lets the request in flight finish, then closes the database', async () => {
    const { server, token, base } = await listening('13766660001');
    // This agent keeps its sockets, so the first answer can say keep-alive; without that the
    // header would be close from the start and the later change would prove nothing.
    const lb = agent(true);
    const healthy = await call(base, lb, '/healthz');
    expect(healthy).toMatchObject({ status: 200, headers: { connection: 'keep-alive' } });

    const hold = await holdUser(server, '13766660001');
    const slow = call(base, agent(false), `/mine/commitFeedBack?content=${encodeURIComponent('关机前提交')}&token=${token}`, 'POST');
    await untilInFlight(server, 1);
    // Left unawaited: beginDrain sets its flag before its first await, so the very next health
    // check sees 503. The 1500 ms drain is the time in which the calls below must reach the
    // listener, and 10 s in flight keeps the forced cut out of this case.
    const done = shutDown(server.app, server.app.zelvano.lifecycle, { drainMs: 1500, inFlightMs: 10_000 });

    // Nothing was waited for: the health check does not even ask the (held) database.
    expect(await call(base, lb, '/healthz')).toMatchObject({ status: 503, headers: { connection: 'close' } });
    expect(valueOf(parseMetrics(await server.app.zelvano.metrics.registry.getSingleMetricAsString('zelvano_draining')), 'zelvano_draining')).toBe(1);
    hold.release();
    await hold.done;
    // New requests are still answered while the balancer has not noticed, each telling its client to go.
    const during = await call(base, lb, '/house/estateList?currPage=1');
    expect(during).toMatchObject({ status: 200, headers: { connection: 'close' } });
    expect(JSON.parse(during.body)).toMatchObject({ status: 1 });
    expect(JSON.parse((await slow).body)).toMatchObject({ status: 1, errorStr: '提交成功，我们将尽快回复您' });

    await done;
    await expect(call(base, agent(false), '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(server.app.zelvano.db.selectFrom('app_config').select('key').execute()).rejects.toThrow();
  });

  it('cuts a request still running when the time for those in flight is up, and closes all the same', async () => {
    const { server, token, base } = await listening('13766660002');
    const hold = await holdUser(server, '13766660002');
    const slow = call(base, agent(false), `/mine/commitFeedBack?content=stuck&token=${token}`, 'POST');
    // Marks the rejection as handled, since the cut may come before the expectation below is
    // attached; `slow` itself still rejects.
    slow.catch(() => undefined);
    await untilInFlight(server, 1);
    // With no drain the listener closes almost at once, and 300 ms later closeAllConnections cuts
    // the request. The row is released only after that, so the request could not have finished by
    // itself.
    const done = shutDown(server.app, server.app.zelvano.lifecycle, { drainMs: 0, inFlightMs: 300 });
    await expect(slow).rejects.toMatchObject({ code: 'ECONNRESET' });
    hold.release();
    await hold.done.catch(() => undefined); // SQLite: the database may be closed under it
    await done;
    await expect(call(base, agent(false), '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('stops the periodic work before the drain, and once only when close follows', async () => {
    const { server } = await listening('13766660003');
    const stopped: string[] = [];
    // Registered before the drain, because stopWork goes through its list on the first call only
    // and later calls get the same promise.
    server.app.zelvano.lifecycle.onStop(async () => { stopped.push('work'); });
    await server.app.zelvano.lifecycle.beginDrain();
    expect(stopped).toEqual(['work']);
    await server.app.close();
    expect(stopped).toEqual(['work']);
  });
});
