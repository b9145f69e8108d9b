import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import { type Settings, settingsFromEnv } from './config.js';
import { isDamageError, openAndMigrate } from './db/database.js';
import type { Deps } from './deps.js';
import { apiRoutes } from './http/api.js';
import { ErrorCode, fail } from './http/envelope.js';
import { logSerializers } from './http/logging.js';
import { Metrics } from './http/metrics.js';
import { registerRequestId, requestIdOf } from './http/requestId.js';
import { Lifecycle, registerDrain } from './http/shutdown.js';
import { PictureService } from './pictures/service.js';
import { Catalog } from './domain/catalog.js';
import { ResponseCache } from './http/responseCache.js';
import { registerCompression } from './http/compression.js';
import { TtlLru } from './util/ttlLru.js';
import { HouseIndex } from './domain/houseIndex.js';
import { AmapRoutes, RouteTimes } from './domain/routeTimes.js';
import { FULL_SCALE, SMALL_SCALE, type SeedScale, seedDatabase } from './seed/seed.js';
import { createSmsSender, type SmsSender } from './sms/senders.js';
import { registerReference } from './routes/reference.js';
import { registerFilters } from './routes/filters.js';
import { registerListings } from './routes/listings.js';
import { registerMap } from './routes/map.js';
import { registerBrokers } from './routes/brokers.js';
import { registerLeads } from './routes/leads.js';
import { registerAccount } from './routes/account.js';
import { registerMine } from './routes/mine.js';
import { registerCompare } from './routes/compare.js';
import { registerPosts } from './routes/posts.js';
import { registerFeedback } from './routes/feedback.js';
import { registerPages } from './routes/pages.js';
import { registerFiles } from './routes/files.js';
import { registerTrend } from './routes/trend.js';
import { registerHealth } from './http/health.js';
import { registerSecurityHeaders } from './http/security.js';
import { registerTextGuard } from './http/text.js';
import { removeUploadLeftovers, startUploadSweep } from './domain/uploads.js';
import { startPruning } from './domain/limits.js';
import { watchListings } from './domain/listingChanges.js';
import { startMarket } from './domain/market.js';
import { Alerts } from './domain/alerts.js';
import type { Channels } from './domain/delivery.js';
import { DevNativeSender, JPushSender } from './domain/jpush.js';
import { vapidKeys, webPushSender } from './domain/webPush.js';
import { registerAlerts } from './routes/alerts.js';
import { registerConsole } from './console/index.js';
import { openStorage } from './storage/open.js';

/**
 * Types only: this lets code read app.zelvano, whose value exists once buildServer has called
 * decorate.
 */
declare module 'fastify' {
  interface FastifyInstance { zelvano: Deps }
}

export interface ServerOptions {
  /** Settings over those read from the environment. */
  settings?: Partial<Settings>;
  /** postgres://... ; otherwise SQLite. */
  databaseUrl?: string;
  /** SQLite file; default <dataDir>/zelvano.db. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (each test file gets its own). */
  pgSchema?: string;
  dataDir?: string;
  /** Load demo data into an empty database: true/'full' (default), 'small' for tests, false for none. */
  seed?: boolean | 'full' | 'small' | SeedScale;
  publicOrigin?: string;
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  smsSender?: SmsSender;
  now?: () => number;
  /** how often spent codes, counters and sessions are removed (an hour) */
  pruneEveryMs?: number;
  /** How often unused uploads are looked for; default every 10 minutes. */
  uploadSweepMs?: number;
  /** How often openings, ending price-cut tags and the demo market are checked (a minute). */
  marketCheckMs?: number;
  /** How often the listing version is read, to forget answers another instance changed; default a sixth of the cache time (1–5 s). */
  listingWatchMs?: number;
  /** How often alerts are matched and pushed (the setting's by default); 0: only by `alerts.runOnce()`. */
  alertsEveryMs?: number;
  /** stands in for the Web Push and JPush senders (tests) */
  pushChannels?: Partial<Channels>;
}

/**
 * Limit for one uploaded file, 10,485,760 bytes. It is separate from the 1 MiB bodyLimit on the
 * app.
 */
const MAX_UPLOAD = 10 * 1024 * 1024;

/**
 * False switches logging off; true and undefined both give the default logger. The serializers are
 * attached in every other case, so a captured stream is written under the same rules as normal
 * output. With only a stream given, the level comes from the settings.
 */
function loggerOptions(opt: ServerOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (opt === false) return false;
  const base = { level: typeof opt === 'object' && opt.level ? opt.level : level, serializers: logSerializers };
  if (typeof opt === 'object' && opt.stream) return { ...base, stream: opt.stream } as FastifyServerOptions['logger'];
  return base;
}

/**
 * Bounds on slow clients. A request (headers and body, an upload included)
 * that has not arrived whole within `requestMs` is cut off with a 408, so a
 * body trickling in byte by byte cannot hold a connection; its headers must
 * arrive within 10 s. Node checks these deadlines on a timer (every 30 s by
 * default): here every second, or a tenth of a short deadline, and the
 * deadline given to Node is shortened by that step, so the cut comes within
 * `requestMs` at the latest. The time a handler takes is not counted. A
 * connection silent for a minute is closed; idle keep-alive connections stay
 * open longer than a reverse proxy's usual 60 s, so the proxy never reuses
 * one the service is closing.
 */
export function clientTimeouts(requestMs: number) {
  const step = Math.min(1000, Math.max(50, Math.floor(requestMs / 10)));
  const requestTimeout = requestMs - step;
  return {
    requestTimeout,
    connectionTimeout: Math.max(60_000, requestMs),
    keepAliveTimeout: 72_000,
    http: { requestTimeout, headersTimeout: Math.min(10_000, requestTimeout), connectionsCheckingInterval: step },
  } satisfies FastifyHttpOptions<http.Server>;
}

/** Builds the whole service: database ready (migrated, seeded when empty), routes registered, not listening. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings };
  if (options.dataDir) settings.dataDir = path.resolve(options.dataDir);
  if (options.databaseUrl) settings.databaseUrl = options.databaseUrl;
  if (options.publicOrigin) settings.publicOrigin = options.publicOrigin.replace(/\/+$/, '');
  fs.mkdirSync(settings.dataDir, { recursive: true });

  const app = Fastify({
    logger: loggerOptions(options.logger, settings.logLevel),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    genReqId: requestIdOf,
    ...clientTimeouts(settings.requestTimeoutMs),
    // Bad URLs (broken percent-escapes) get our envelope, not a page that echoes the URL.
    frameworkErrors: (_err, _req, reply) => {
      (reply as unknown as { code(n: number): { send(b: unknown): void } }).code(400).send(fail(ErrorCode.BAD_PARAMS, '请求地址不正确'));
    },
  });

  const metrics = new Metrics();
  const lifecycle = new Lifecycle();
  // First of the hooks, so that even a request refused by a later hook has its id and is counted.
  registerRequestId(app);
  metrics.register(app);

  const sms = options.smsSender ?? createSmsSender({
    production: settings.production, provider: settings.smsProvider, sink: settings.smsSink, log: app.log,
  });

  const handle = await openAndMigrate({
    databaseUrl: settings.databaseUrl,
    sqliteFile: options.sqliteFile ?? path.join(settings.dataDir, 'zelvano.db'),
    pgSchema: options.pgSchema,
    onConnectionError: (err) => app.log.warn({ err: { message: err.message, code: (err as { code?: string }).code } }, 'database connection lost'),
    sqliteBusyMs: settings.sqliteBusyMs,
    onDamage: (err) => app.log.error({ err: { message: err.message, code: (err as { code?: string }).code } },
      'the database file is damaged: /healthz answers 503 until the service restarts; restore the file from a backup'),
    onPoolAcquire: (s) => metrics.poolAcquire.observe(s),
    onLockWait: (lock, s) => metrics.lockWait.observe({ lock }, s),
  });
  metrics.watchDraining(() => lifecycle.draining);
  if (handle.pool) metrics.watchPool(handle.pool);
  if (handle.lockWaiting) metrics.watchLockWaits(handle.lockWaiting);
  const stopPruning = startPruning(handle.db, options.now ?? Date.now,
    (err) => app.log.warn({ err: { message: err.message } }, 'pruning spent rows failed'), options.pruneEveryMs);
  // route times still being asked are written before the database closes
  app.addHook('onClose', async () => { await stopPruning(); await app.zelvano?.routes?.settled(); await handle.close(); });

  const seedOpt = options.seed ?? true;
  if (seedOpt !== false) {
    const scale = seedOpt === 'small' ? SMALL_SCALE : typeof seedOpt === 'object' ? seedOpt : FULL_SCALE;
    // Dated by the service's own clock, so the demo's dates and the service's "today" agree.
    const done = await seedDatabase(handle.db, handle.engine, scale, (options.now ?? Date.now)());
    if (done) app.log.info({ ...done }, `demo data loaded in ${done.ms} ms`);
  }
  await handle.ready();
  const stamp = await handle.db.selectFrom('app_config').select('value').where('key', '=', 'seeded_at').executeTakeFirst();

  const uploadsDir = path.join(settings.dataDir, 'uploads');
  const storage = openStorage(settings);
  app.addHook('onClose', async () => { storage.close(); });
  const deps: Deps = {
    db: handle.db, engine: handle.engine, settings, sms, dataDir: settings.dataDir, uploadsDir, storage,
    pictures: new PictureService(handle.db, storage, `pic/${stamp?.value ?? 'none'}`),
    catalog: new Catalog(handle.db, 60_000, options.now ?? Date.now),
    // Bounded by bytes: the entry cap only guards against a flood of tiny answers.
    listingCache: new ResponseCache(settings.listingCacheSeconds * 1000, 1_000_000, settings.listingCacheMb * 1024 * 1024, options.now ?? Date.now),
    houseIndex: settings.listingCacheSeconds > 0 ? new HouseIndex(handle.db, settings.listingCacheSeconds * 2000, options.now ?? Date.now) : undefined,
    memo: {
      houseIds: new TtlLru<string, number[]>(settings.listingCacheSeconds * 1000, 2_000_000, (ids) => ids.length + 1, options.now ?? Date.now),
      // Weighed by length, about 64 MB: every card of five times the demo data fits.
      houseCards: new TtlLru<number, string>(settings.listingCacheSeconds * 1000 * 10, 32 * 1024 * 1024, (card) => card.length + 32, options.now ?? Date.now),
    },
    log: app.log, now: options.now ?? Date.now,
    keywordReader: handle.keywordReader,
    metrics, lifecycle,
    ...(settings.amapRouteKey ? {
      routes: new RouteTimes(handle.db, new AmapRoutes(settings.amapRouteKey, settings.amapRouteOrigin), options.now ?? Date.now,
        // never the URL: it holds the key
        (err) => app.log.warn({ err: { message: err.message } }, 'commute route not kept')),
    } : {}),
  };
  metrics.watchCache('listing', deps.listingCache);
  metrics.watchCache('house_ids', deps.memo.houseIds);
  metrics.watchCache('house_cards', deps.memo.houseCards);
  metrics.watchOutbox(async () => {
    const row = await deps.db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('push_state', '=', sql.lit('PENDING')).executeTakeFirstOrThrow();
    return Number(row.n);
  });
  app.decorate('zelvano', deps);
  // Also the first use of the bucket: wrong keys or an unknown bucket stop the start here.
  await removeUploadLeftovers(deps).catch(async (err: Error) => {
    await app.close().catch(() => undefined);
    throw new Error(`the ${settings.storage === 's3' ? 'bucket' : 'uploads folder'} cannot be used: ${err.message}`);
  });

  // POSTs other than the two with bodies carry "{}" or nothing; both are fine.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') { done(null, {}); return; }
    jsonParser(req, body as string, done);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5, parts: 6 } });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  });
  await registerCompression(app);

  const corsAllowed = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost', ...settings.corsOrigins]);
  await registerSecurityHeaders(app, [...corsAllowed]);
  registerTextGuard(app);
  registerDrain(app, lifecycle);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && corsAllowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && corsAllowed.has(origin)) {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(200).send(fail(ErrorCode.TOO_FREQUENT, '请求过于频繁，请稍后再试'));
    if (status >= 400 && status < 500) {
      const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' ? '上传内容过大'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的请求格式'
          : err.code?.startsWith('FST_ERR_CTP') || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? '请求内容格式不正确'
            : '请求参数不正确';
      return reply.code(200).send(fail(ErrorCode.BAD_PARAMS, msg));
    }
    // Damage is told once, when first met (onDamage above), not again by every request that meets it.
    if (isDamageError(err)) req.log.warn({ err: { message: err.message } }, 'request failed on the damaged database file');
    else req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(ErrorCode.SERVER, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(ErrorCode.UNKNOWN_PATH, '接口不存在')));

  registerHealth(app, handle.check, () => lifecycle.draining);

  const api = apiRoutes(app, deps);
  registerReference(api, deps);
  registerFilters(api, deps);
  registerListings(api, deps);
  registerMap(api, deps);
  registerTrend(api, deps);
  registerBrokers(api, deps);
  registerLeads(api, deps);
  registerAccount(api, deps);
  registerMine(api, deps);
  registerCompare(api, deps);
  registerPosts(api, deps);
  registerFeedback(api, deps);
  registerAlerts(api, deps);
  registerPages(app, deps);
  await registerConsole(app, deps);
  await registerFiles(app, deps);

  // Periodic work stops first on the way out, whether by a drain or by close alone.
  app.addHook('preClose', () => lifecycle.stopWork());
  lifecycle.onStop(startUploadSweep(deps, options.uploadSweepMs));
  lifecycle.onStop(startMarket(deps, { demoMinutes: settings.demoMarketMinutes, checkEveryMs: options.marketCheckMs }));
  if (settings.listingCacheSeconds > 0) {
    lifecycle.onStop(watchListings(deps, options.listingWatchMs ?? Math.max(1000, Math.min(5000, settings.listingCacheSeconds * 1000 / 6))));
  }

  const keys = await vapidKeys(handle.db, deps.now());
  const channels: Channels = {
    web: options.pushChannels?.web ?? webPushSender(keys, settings.pushSubject, { allowedOrigins: new Set(settings.pushAllowedOrigins) }),
    native: options.pushChannels?.native ?? (settings.jpushAppKey && settings.jpushMasterSecret
      ? new JPushSender(settings.jpushAppKey, settings.jpushMasterSecret, fetch, undefined, settings.production)
      : new DevNativeSender(app.log)),
  };
  const alerts = new Alerts(deps, channels, keys.publicKey);
  deps.alerts = alerts;
  const alertsEvery = options.alertsEveryMs ?? settings.alertsEveryMs;
  if (alertsEvery > 0) alerts.start(alertsEvery);
  lifecycle.onStop(() => alerts.stop());
  return app;
}
