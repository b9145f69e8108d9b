import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What an answer cache counts; ResponseCache and TtlLru both do. */
export interface CountingCache { readonly hits: number; readonly misses: number }

/** Connection counts of a PostgreSQL pool (pg.Pool has them). */
export interface PoolCounts { readonly totalCount: number; readonly idleCount: number; readonly waitingCount: number }

const SECONDS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const WAIT_SECONDS = [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10];

/**
 * The service's metrics, one registry per server: tests run several servers
 * in one process, and the default registry would mix their counts. Values
 * that already live elsewhere (cache counters, pool sizes, the outbox) are
 * read when scraped instead of being counted twice.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly caches = new Map<string, CountingCache>();
  private pool: PoolCounts | undefined;
  private waitingCount: (() => Promise<number>) | undefined;
  private draining: () => boolean = () => false;
  private inFlight = 0;
  private processMetrics = false;

  readonly requests = new Counter({
    name: 'zelvano_http_requests_total', help: 'Requests answered, by route pattern and HTTP status',
    labelNames: ['method', 'route', 'status'] as const, registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'zelvano_http_request_duration_seconds', help: 'Time from a request\'s arrival to its answer',
    labelNames: ['method', 'route', 'status'] as const, buckets: SECONDS, registers: [this.registry],
  });
  readonly poolAcquire = new Histogram({
    name: 'zelvano_db_pool_acquire_seconds', help: 'PostgreSQL: time a statement waited for a connection of the pool',
    buckets: WAIT_SECONDS, registers: [this.registry],
  });
  readonly lockWait = new Histogram({
    name: 'zelvano_db_lock_wait_seconds',
    help: 'SQLite: time a statement waited for another request\'s transaction or another process\'s lock (statements that waited)',
    labelNames: ['lock'] as const, buckets: WAIT_SECONDS, registers: [this.registry],
  });
  readonly uploadBytes = new Counter({
    name: 'zelvano_upload_bytes_total', help: 'Bytes of uploaded pictures stored', registers: [this.registry],
  });
  readonly smsCodes = new Counter({
    name: 'zelvano_sms_codes_total', help: 'Login codes asked for: sent, refused by a limit, or failed at the sender',
    labelNames: ['outcome'] as const, registers: [this.registry],
  });
  readonly deliveries = new Counter({
    name: 'zelvano_message_deliveries_total', help: 'Outbox messages handled, by what became of them (sent, none, quiet, retry, failed, lost, error)',
    labelNames: ['outcome'] as const, registers: [this.registry],
  });

  constructor() {
    // Inside collect, `this` is the metric.
    const caches = this.caches;
    const inFlight = () => this.inFlight;
    const draining = () => this.draining();
    const outbox = () => this.waitingCount;
    new Counter({
      name: 'zelvano_answer_cache_requests_total', help: 'Lookups in the answer caches, by cache and hit or miss',
      labelNames: ['cache', 'result'] as const, registers: [this.registry],
      collect() {
        this.reset();
        for (const [cache, c] of caches) {
          this.inc({ cache, result: 'hit' }, c.hits);
          this.inc({ cache, result: 'miss' }, c.misses);
        }
      },
    });
    new Gauge({
      name: 'zelvano_messages_waiting', help: 'Outbox messages waiting to be pushed', registers: [this.registry],
      async collect() {
        const count = outbox();
        // A database that does not answer fails the scrape: the gap is what an operator should see.
        if (count) this.set(await count());
      },
    });
    new Gauge({
      name: 'zelvano_http_requests_in_flight', help: 'Requests arrived and not yet answered (or given up by their client)', registers: [this.registry],
      collect() { this.set(inFlight()); },
    });
    new Gauge({
      name: 'zelvano_draining', help: '1 while the instance shuts down (its /healthz answers 503)', registers: [this.registry],
      collect() { this.set(draining() ? 1 : 0); },
    });
  }

  /** Counts hits and misses of `cache` under `name`. */
  watchCache(name: string, cache: CountingCache): void { this.caches.set(name, cache); }

  /** PostgreSQL: reports the pool's connections at each scrape. */
  watchPool(pool: PoolCounts): void {
    if (this.pool) return;
    this.pool = pool;
    const gauge = (name: string, help: string, read: (p: PoolCounts) => number) => new Gauge({
      name, help, registers: [this.registry], collect() { this.set(read(pool)); },
    });
    gauge('zelvano_db_pool_connections', 'PostgreSQL connections the pool holds', (p) => p.totalCount);
    gauge('zelvano_db_pool_idle', 'PostgreSQL connections of the pool not in use', (p) => p.idleCount);
    gauge('zelvano_db_pool_waiting', 'Statements waiting for a PostgreSQL connection', (p) => p.waitingCount);
  }

  /** SQLite: reports how many statements wait for a lock at each scrape. */
  watchLockWaits(waiting: () => number): void {
    new Gauge({
      name: 'zelvano_db_lock_waiting', help: 'SQLite: statements waiting now for another request\'s transaction or another process\'s lock',
      registers: [this.registry], collect() { this.set(waiting()); },
    });
  }

  /** How many outbox messages wait; asked at each scrape (one COUNT). */
  watchOutbox(count: () => Promise<number>): void { this.waitingCount = count; }

  /** Whether the instance is on its way out, asked at each scrape. */
  watchDraining(draining: () => boolean): void { this.draining = draining; }

  /** Memory, CPU, event loop lag and the like; only where metrics are served, as each set keeps a sampler running. */
  withProcessMetrics(): void {
    if (this.processMetrics) return;
    this.processMetrics = true;
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts every answer under its route pattern: raw URLs hold tokens and phone numbers, and would make a series each. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', (_req, reply, done) => {
      this.inFlight++;
      // 'close' comes for every response, also one whose client went away before it was sent.
      reply.raw.once('close', () => { this.inFlight--; });
      done();
    });
    app.addHook('onResponse', async (req, reply) => {
      const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
      this.requests.inc(labels);
      this.latency.observe(labels, reply.elapsedTime / 1000);
    });
  }

  text(): Promise<string> { return this.registry.metrics(); }
}

/**
 * Serves GET /metrics on a listener of its own, so the public port never
 * shows it. Resolves once listening; `close` stops it.
 */
export async function serveMetrics(metrics: Metrics, host: string, port: number, onError: (err: Error) => void): Promise<{ port: number; close(): Promise<void> }> {
  metrics.withProcessMetrics();
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.text().then((body) => {
      res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
    }, (err: Error) => {
      onError(err);
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => { server.off('error', reject); resolve(); });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => { server.close(() => resolve()); server.closeAllConnections(); }),
  };
}
