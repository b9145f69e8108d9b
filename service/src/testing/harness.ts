import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { inject } from 'vitest';
import type { Settings } from '../config.js';
import { buildServer, type ServerOptions } from '../server.js';
import type { SmsSender } from '../sms/senders.js';
import { type Envelope, refusal } from '../http/envelope.js';
import { declaredAnswers } from '../http/api.js';
import type { z } from 'zod';

/* Shared set-up of the service tests: a fresh database per test file, on
 * SQLite or (when the suite runs for PostgreSQL) in a schema of its own. */

export const onPostgres = process.env.ZELVANO_TEST_DB === 'postgres';

/** Keeps the codes that would have gone out by SMS. */
export class CaptureSender implements SmsSender {
  readonly name = 'capture';
  readonly sent: { mobile: string; code: string }[] = [];
  failNext = false;
  async send(mobile: string, code: string): Promise<void> {
    if (this.failNext) { this.failNext = false; throw new Error('provider down'); }
    this.sent.push({ mobile, code });
  }
  last(mobile: string): string | undefined {
    return [...this.sent].reverse().find((s) => s.mobile === mobile)?.code;
  }
}

export class Clock {
  constructor(public t = Date.parse('2026-12-19T02:30:00Z')) {}
  now = () => this.t;
  advance(ms: number): void { this.t += ms; }
}

/** What is wrong with a value against a schema, one line per issue; empty when it fits. */
export function schemaProblems(schema: z.ZodType, value: unknown): string[] {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`);
}

/**
 * What is wrong with an API answer: a success against the answer its route
 * declares, a refusal against the refusal envelope. Paths that are no API
 * route (pages, pictures) have nothing to check.
 */
export function answerProblems(app: FastifyInstance, method: string, url: string, env: unknown): string[] {
  const answer = declaredAnswers(app).get(`${method} ${url.split('?')[0]}`);
  if (!answer) return [];
  const ok = (env as Envelope | undefined)?.status === 1;
  return schemaProblems(ok ? answer.envelope : refusal, env).map((p) => `${method} ${url.slice(0, 120)}: ${p}`);
}

export interface TestServer {
  app: FastifyInstance;
  sms: CaptureSender;
  clock: Clock;
  dataDir: string;
  logs: string[];
  /** the PostgreSQL schema it works in */
  schema?: string;
  get(url: string): Promise<Envelope>;
  post(url: string, body?: unknown): Promise<Envelope>;
  inject(opts: InjectOptions): Promise<import('light-my-request').Response>;
  /** Signs a number in through the SMS flow and returns the session token. */
  login(mobile: string, ip?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestOptions {
  seed?: ServerOptions['seed'];
  settings?: Partial<Settings>;
  /** keep log lines in `logs` */
  captureLogs?: boolean;
  realClock?: boolean;
  /** PostgreSQL: work in this schema (another test server's, to run two instances on one database) */
  pgSchema?: string;
  /** PostgreSQL: connect here instead of ZELVANO_TEST_PG_URL (e.g. through a proxy the test controls) */
  pgUrl?: string;
  /** share the clock and the captured codes of another test server */
  clock?: Clock;
  sms?: CaptureSender;
  /** how often the server removes spent rows (an hour) */
  pruneEveryMs?: number;
  /** how often the server sweeps unused uploads (10 minutes) */
  uploadSweepMs?: number;
  /** how often the server reads the listing version (1–5 s) */
  listingWatchMs?: number;
  /** how often the server checks openings and the demo market (a minute) */
  marketCheckMs?: number;
  /** run the alerts loop on this timer (off: tests call `app.zelvano.alerts.runOnce()`) */
  alertsEveryMs?: number;
  pushChannels?: ServerOptions['pushChannels'];
}

/**
 * The PostgreSQL URL of a test server; its connections carry the schema's name
 * as application name, so a test can find (and end) them among those of others.
 */
function testPgUrl(override: string | undefined, schema: string): string {
  const url = override ?? process.env.ZELVANO_TEST_PG_URL;
  if (!url) throw new Error('ZELVANO_TEST_PG_URL is needed for the PostgreSQL run');
  return `${url}${url.includes('?') ? '&' : '?'}application_name=${schema}`;
}

export async function startTestServer(opts: TestOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-test-'));
  const sms = opts.sms ?? new CaptureSender();
  const clock = opts.clock ?? new Clock();
  const logs: string[] = [];
  const stream = new Writable({ write(chunk, _enc, cb) { logs.push(String(chunk)); cb(); } });
  const schema = onPostgres ? opts.pgSchema ?? `t_${inject('pgRun')}_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const pgUrl = onPostgres ? testPgUrl(opts.pgUrl, schema!) : undefined;
  const app = await buildServer({
    dataDir,
    ...(onPostgres ? { databaseUrl: pgUrl, pgSchema: schema } : {}),
    seed: opts.seed ?? 'small',
    publicOrigin: 'https://zelvano.test',
    logger: opts.captureLogs ? { level: 'info', stream } : false,
    smsSender: sms,
    now: opts.realClock ? Date.now : clock.now,
    pruneEveryMs: opts.pruneEveryMs,
    uploadSweepMs: opts.uploadSweepMs,
    listingWatchMs: opts.listingWatchMs,
    marketCheckMs: opts.marketCheckMs,
    alertsEveryMs: opts.alertsEveryMs ?? 0,
    pushChannels: opts.pushChannels,
    settings: {
      databaseUrl: onPostgres ? pgUrl : undefined,
      rateLimitPerMinute: 0, smsPerIpHour: 10_000, production: false, appDist: path.join(dataDir, 'no-app'), consoleDist: path.join(dataDir, 'no-console'),
      redPackSwitch: false, awardValue: 0, corsOrigins: [], trustProxy: false, demoMarketMinutes: 0,
      ...opts.settings,
    },
  });
  // Every answer the tests read through get and post is held to its route's declared answer.
  const json = async (method: string, url: string, res: Awaited<ReturnType<FastifyInstance['inject']>>) => {
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`);
    const env = res.json() as Envelope;
    const problems = answerProblems(app, method, url, env);
    if (problems.length) throw new Error(`answer off its schema:\n${problems.slice(0, 10).join('\n')}`);
    return env;
  };
  const ts: TestServer = {
    app, sms, clock, dataDir, logs, schema,
    get: async (url) => json('GET', url, await app.inject({ method: 'GET', url })),
    post: async (url, body = {}) => json('POST', url, await app.inject({ method: 'POST', url, payload: body as object })),
    inject: (o) => app.inject(o),
    async login(mobile, ip = '127.0.0.1') {
      const sent = await app.inject({ method: 'POST', url: `/user/sendSmsCode?mobile=${mobile}`, payload: {}, remoteAddress: ip });
      if ((sent.json() as Envelope).status !== 1) throw new Error(`sendSmsCode refused: ${sent.body}`);
      const code = sms.last(mobile)!;
      const res = await app.inject({ method: 'POST', url: `/user/login?mobile=${mobile}&code=${code}`, payload: {}, remoteAddress: ip });
      const env = res.json() as Envelope;
      if (env.status !== 1 || !env.token) throw new Error(`login refused: ${res.body}`);
      clock.advance(61_000); // the next code for the same number may be asked for at once
      return env.token;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      // The schema stays until the run ends (pg_global_setup.ts): dropping it now would
      // race the catalogue reads of migrations running in other test files.
    },
  };
  return ts;
}

/** A real PNG of the given size, for upload tests. */
export async function pngBytes(width = 40, height = 30): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width, height, channels: 3, background: { r: 5, g: 180, b: 111 } } }).png().toBuffer();
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, body: Buffer, type = 'application/octet-stream') {
  const boundary = `----zelvano${crypto.randomBytes(8).toString('hex')}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, body, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
