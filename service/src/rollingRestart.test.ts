/*
 * Runs the service as real processes and follows them from outside, through log lines, health
 * answers and exit codes. `Instance` wraps a process, `Balancer` polls health and forwards
 * requests, and `load` keeps clients asking while it collects failures. Both classes hold a set of
 * waiting callbacks that are run again on every change, so the test waits for conditions, not for
 * fixed times. At the end the clients' count of good answers is compared with the balancer's.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceRoot } from './config.js';
import { onPostgres, startTestServer } from './testing/harness.js';
import { parseMetrics, valueOf } from './testing/metrics.js';

/* Two service processes on one database behind a small load balancer of the
 * test's own, which sends requests only to instances whose /healthz says 200
 * and never tries a request twice. Under steady load one instance is stopped
 * with SIGTERM and started again, then the other: no request may fail. */

const DRAIN_MS = 2000;

/** One `npm start` of the service, as an operator runs it. */
class Instance {
  readonly child: ChildProcessWithoutNullStreams;
  /**
   * Kept from the start of the process, so `said` also finds a line written before it was called.
   */
  readonly lines: string[] = [];
  private readonly waiters = new Set<() => void>();
  readonly exited: Promise<number | null>;

  constructor(readonly name: string, env: NodeJS.ProcessEnv) {
    // Node is started directly, so a signal sent to the child reaches the service itself and the
    // exit code is its own.
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')], { cwd: serviceRoot, env });
    let rest = '';
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (text: string) => {
      const parts = (rest + text).split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk:
      // `Server lis` and then `tening\n` give one line.
      rest = parts.pop()!;
      this.lines.push(...parts.filter(Boolean));
      for (const w of this.waiters) w();
    });
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (text: string) => { this.lines.push(`stderr: ${text}`); for (const w of this.waiters) w(); });
    // Waking the waiters lets a pending `said` reject once there is an exit code. The code is null
    // when a signal killed the process, so an expected 0 proves an orderly exit.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => { for (const w of this.waiters) w(); resolve(code); }));
  }

  /** The first log line matching `pattern`, once it has been written. */
  said(pattern: RegExp): Promise<string> {
    return new Promise((resolve, reject) => {
      const look = () => {
        // Looked for before the exit check, so a line from a process that has already ended still
        // counts.
        const line = this.lines.find((l) => pattern.test(l));
        if (line) { this.waiters.delete(look); resolve(line); return; }
        if (this.child.exitCode !== null) { this.waiters.delete(look); reject(new Error(`${this.name} ended: ${this.lines.slice(-5).join('\n')}`)); }
      };
      this.waiters.add(look);
      look();
    });
  }

  /**
   * The instances listen on port 0, so the real port is known only from the log.
   */
  async port(): Promise<number> {
    const line = await this.said(/Server listening at http:\/\/127\.0\.0\.1:\d+/);
    return Number(/127\.0\.0\.1:(\d+)/.exec(line)![1]);
  }

  async metricsPort(): Promise<number> {
    const line = await this.said(/metrics at http:\/\/127\.0\.0\.1:\d+\/metrics/);
    return Number(/127\.0\.0\.1:(\d+)/.exec(line)![1]);
  }
}

/**
 * `saw503` is never reset, so it can be checked after the instance has gone; `gone` ends the
 * polling.
 */
interface Upstream { name: string; port: number; healthy: boolean; served: number; saw503: boolean; gone: boolean }

/** Round robin over the healthy upstreams; health asked every 50 ms, as a load balancer does on its interval. */
class Balancer {
  readonly upstreams: Upstream[] = [];
  /**
   * Connections to the instances are kept open and reused, so a shutdown has to cope with them.
   */
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  private readonly server = http.createServer((req, res) => this.forward(req, res));
  private readonly changes = new Set<() => void>();
  private next = 0;
  private seq = 0;
  port = 0;

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /**
   * A new upstream gets no traffic until its first 200. The returned object is live: the test
   * reads its counters and flags as they change.
   */
  add(name: string, port: number): Upstream {
    const u: Upstream = { name, port, healthy: false, served: 0, saw503: false, gone: false };
    this.upstreams.push(u);
    const poll = () => {
      if (u.gone) return;
      // No shared agent, so each poll opens a new connection and notices when the port stops
      // accepting.
      const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
        res.resume();
        res.on('end', () => {
          // Set before `mark` wakes the waiters, so whoever learns of the drop already sees the
          // flag.
          if (res.statusCode === 503) u.saw503 = true;
          this.mark(u, res.statusCode === 200);
          // Scheduled only after the answer has ended, so polls of one instance never overlap.
          setTimeout(poll, 50);
        });
      });
      // A refused connection also means unhealthy, but leaves `saw503` alone; that is how the test
      // tells an announced drain from a vanished process.
      req.on('error', () => { this.mark(u, false); setTimeout(poll, 50); });
    };
    poll();
    return u;
  }

  private mark(u: Upstream, healthy: boolean): void {
    if (u.healthy === healthy) return;
    u.healthy = healthy;
    for (const c of this.changes) c();
  }

  /** Resolves once `test` holds; asked again whenever an upstream changes or serves. */
  until(test: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const look = () => { if (test()) { this.changes.delete(look); resolve(); } };
      this.changes.add(look);
      look();
    });
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const healthy = this.upstreams.filter((u) => u.healthy);
    if (!healthy.length) { res.writeHead(502).end('no healthy instance'); return; }
    // With two healthy instances the turns 0, 1, 2 go to the first, the second and the first; with
    // one left, every turn goes to it.
    const u = healthy[this.next++ % healthy.length];
    const id = `lb-${++this.seq}`;
    // Replaces any id the client sent. The instance must return this one, and the client compares
    // it with `x-sent-id`.
    const up = http.request({ host: '127.0.0.1', port: u.port, path: req.url, method: req.method, agent: this.agent, headers: { ...req.headers, 'x-request-id': id } }, (upRes) => {
      const headers = { ...upRes.headers, 'x-served-by': u.name, 'x-sent-id': id };
      // This header belongs to the connection with the instance and must not govern the client's.
      delete headers.connection;
      res.writeHead(upRes.statusCode ?? 502, headers);
      upRes.pipe(res);
      // Counted at the end of the body, so `served` means whole answers.
      upRes.on('end', () => { u.served++; for (const c of this.changes) c(); });
    });
    // No second try: a request the instance dropped is a failed request.
    up.on('error', (err) => { if (!res.headersSent) res.writeHead(502).end(`upstream ${u.name}: ${err.message}`); else res.destroy(); });
    req.pipe(up);
  }

  /**
   * Polling is stopped first. Open keep-alive connections are cut, since the server's close
   * callback would otherwise wait for them.
   */
  async close(): Promise<void> {
    for (const u of this.upstreams) u.gone = true;
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Clients asking through the balancer one request after another, until told to stop. */
function load(port: number, clients: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const failures: string[] = [];
  let answered = 0;
  let stop = false;
  // Never rejects: an error is recorded as a failure and the client goes on to its next request.
  const get = (url: string) => new Promise<void>((resolve) => {
    http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => {
        let ok = res.statusCode === 200;
        // HTTP 200 is not enough: the envelope must say status 1, and a body that is not JSON
        // counts as a failure.
        try { ok &&= (JSON.parse(body) as { status: number }).status === 1; } catch { ok = false; }
        if (res.headers['x-request-id'] !== res.headers['x-sent-id']) failures.push(`${url}: request id ${String(res.headers['x-request-id'])} for ${String(res.headers['x-sent-id'])}`);
        if (ok) answered++; else failures.push(`${url}: HTTP ${res.statusCode} ${body.slice(0, 120)}`);
        resolve();
      });
      res.on('error', (err) => { failures.push(`${url}: ${err.message}`); resolve(); });
    }).on('error', (err) => { failures.push(`${url}: ${err.message}`); resolve(); });
  });
  // The remainder by 4 picks the route, and `i` also varies its parameters: 5 gives `secondDetail`
  // with id 6.
  const urls = (i: number) => [
    `/house/estateList?currPage=${1 + (i % 3)}`,
    `/house/secondDetail?id=${1 + (i % 40)}`,
    `/house/searchSecond?currPage=1&keyWord=${encodeURIComponent(['花园', '小区', '新城', '东'][i % 4])}`,
    '/article/list?page=1',
  ][i % 4];
  const loops = Array.from({ length: clients }, async (_, c) => {
    // Each client takes every `clients`-th number: with six, client 2 asks for 2, 8, 14 and so on,
    // and waits for each answer.
    for (let i = c; !stop; i += clients) await get(urls(i));
  });
  return {
    failures, answered: () => answered,
    // The requests under way finish before the agent is destroyed; cutting them would record false
    // failures.
    async end() { stop = true; await Promise.all(loops); agent.destroy(); },
  };
}

describe('a rolling restart of two instances under load', () => {
  const children: Instance[] = [];
  let dataDir: string | undefined;
  afterAll(async () => {
    // After a failed test some processes may still run. They must be gone before the data folder
    // is removed.
    for (const c of children) if (c.child.exitCode === null) c.child.kill('SIGKILL');
    await Promise.all(children.map((c) => c.exited));
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no request', async () => {
    // The database, made and filled once, then shared by both processes.
    const made = await startTestServer({ seed: 'small' });
    await made.app.close();
    dataDir = made.dataDir;
    const pgUrl = process.env.ZELVANO_TEST_PG_URL ?? '';
    // Built from scratch, so settings in the caller's shell do not reach the instances, apart from
    // the few named here.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', HOST: '127.0.0.1', ZELVANO_DATA_DIR: dataDir,
      ZELVANO_LOG_LEVEL: 'info', ZELVANO_DRAIN_MS: String(DRAIN_MS), ZELVANO_SHUTDOWN_TIMEOUT_MS: '10000', ZELVANO_METRICS_PORT: '0',
      ZELVANO_DEMO_MARKET_MINUTES: '0', ZELVANO_RATE_LIMIT_PER_MINUTE: '0',
      ZELVANO_APP_DIST: path.join(dataDir, 'no-app'), ZELVANO_CONSOLE_DIST: path.join(dataDir, 'no-console'),
      ...(onPostgres ? { DATABASE_URL: `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${made.schema}`)}` } : {}),
    };
    const start = (name: string) => { const i = new Instance(name, env); children.push(i); return i; };

    const lb = new Balancer();
    await lb.start();
    const [a, b] = [start('a'), start('b')];
    const [ua, ub] = [lb.add('a', await a.port()), lb.add('b', await b.port())];
    await lb.until(() => ua.healthy && ub.healthy);
    const traffic = load(lb.port, 6);
    // Both instances have answered under load before the first one is stopped.
    await lb.until(() => ua.served >= 30 && ub.served >= 30);

    // The balancer drops a because of its 503, while a still answers; then a leaves on its own.
    a.child.kill('SIGTERM');
    await lb.until(() => !ua.healthy);
    expect(ua.saw503).toBe(true);
    // Exit code 0 means that `shutDown` completed without an error; a failure or a second signal
    // would give 1.
    expect(await a.exited).toBe(0);
    await a.said(/shut down: requests finished, database closed/);

    const a2 = start('a2');
    const ua2 = lb.add('a2', await a2.port());
    await lb.until(() => ua2.healthy && ua2.served >= 30);

    b.child.kill('SIGTERM');
    await lb.until(() => !ub.healthy);
    expect(ub.saw503).toBe(true);
    expect(await b.exited).toBe(0);
    // Counting starts after b has exited: if a2 had served 120 by then, the test waits for 150.
    const after = ua2.served;
    await lb.until(() => ua2.served >= after + 30);

    // The instance left standing counted what it served, on its own port.
    const scraped = parseMetrics(await (await fetch(`http://127.0.0.1:${await a2.metricsPort()}/metrics`)).text());
    expect(valueOf(scraped, 'zelvano_http_requests_total', { route: '/house/estateList', status: '200' })).toBeGreaterThan(0);
    expect(valueOf(scraped, 'zelvano_draining')).toBe(0);

    await traffic.end();
    expect(traffic.failures).toEqual([]);
    // Valid only once the traffic has ended. Equal sums mean that every answer passed on by the
    // balancer was a good one at the client.
    expect(traffic.answered()).toBe(ua.served + ub.served + ua2.served);

    // SIGINT (Ctrl-C) takes the same way out.
    a2.child.kill('SIGINT');
    await a2.said(/SIGINT: draining/);
    expect(await a2.exited).toBe(0);
    await lb.close();
  }, 60_000);
});
