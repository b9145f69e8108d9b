import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './storage/s3.js';

/** Folder of the service package (service/), whatever the working directory is. */
export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** postgres://... switches from the embedded SQLite file to a PostgreSQL server. */
  databaseUrl?: string;
  dataDir: string;
  publicOrigin?: string;
  production: boolean;
  logLevel: string;
  redPackSwitch: boolean;
  awardValue: number;
  /** overrides the seeded service phone */
  servicePhone?: string;
  corsOrigins: string[];
  smsProvider?: string;
  smsSink?: string;
  smsPerIpHour: number;
  sessionDays: number;
  trustProxy: boolean;
  /** How long a client may take to send one whole request, headers and body (slow clients are cut off). */
  requestTimeoutMs: number;
  appDist: string;
  /** the built staff console, served at /console/ */
  consoleDist: string;
  /** Requests a minute per address on login, code and upload routes; 0 turns the limiter off. */
  rateLimitPerMinute: number;
  /** Sale offers and find-house requests one address may send in an hour. */
  leadsPerIpHour: number;
  /** How long public listing answers are kept and shared between requests; 0 turns that off. */
  listingCacheSeconds: number;
  /** Memory the kept listing answers may take (MB): bounded in bytes, so more data means more answers kept rather than more memory. */
  listingCacheMb: number;
  /** Bytes of stored pictures one user may upload in a day; 0 turns the budget off. */
  uploadBytesPerDay: number;
  /** SQLite file: how long a statement waits while another process holds the file's lock (ms). */
  sqliteBusyMs: number;
  /** Minutes between turns of the demo market (demo data, not in production); 0 turns it off. */
  demoMarketMinutes: number;
  /** Origins push endpoints may have without being https on a public address (a local recorder in tests). */
  pushAllowedOrigins: string[];
  /** Contact of the VAPID signature (mailto: or https:). */
  pushSubject: string;
  /** JPush keys; without both, native pushes go to the development sender that logs. */
  jpushAppKey?: string;
  jpushMasterSecret?: string;
  /** How often each instance matches new events and pushes the outbox; 0 turns the loop off. */
  alertsEveryMs: number;
  /** Where uploads, staff photos and drawn pictures are kept. */
  storage: 'folder' | 's3';
  s3?: S3Settings;
  /** Public origin (and path) that serves the stored objects; without it the service streams them itself. */
  mediaOrigin?: string;
  /** Port of the listener that serves /metrics; absent: no metrics are served. */
  metricsPort?: number;
  /** Address that listener binds to. */
  metricsHost: string;
  /** After SIGTERM: how long requests are still taken while /healthz answers 503 (ms). */
  drainMs: number;
  /** Then: how long requests in flight may still take before their connections are cut (ms). */
  shutdownTimeoutMs: number;
  /** AMap web service key for route times of commutes; without it the times are estimated. */
  amapRouteKey?: string;
  /** Where the AMap route service answers (a local fake in tests). */
  amapRouteOrigin: string;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${value}"`);
  return n;
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of 0 or more, got "${value}"`);
  return n;
}

function port(value: string | undefined, name = 'PORT', fallback = 8080): number {
  const n = num(value, fallback, name);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a whole number from 0 to 65535, got "${value}"`);
  return n;
}

function upTo(value: string | undefined, fallback: number, max: number, name: string): number {
  const n = wholeNumber(value, fallback, name);
  if (n > max) throw new Error(`${name} must be a whole number from 0 to ${max}, got "${value}"`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string | undefined): string {
  const v = value?.trim() || 'info';
  if (!LOG_LEVELS.includes(v)) throw new Error(`ZELVANO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return v;
}

function millis(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (!Number.isInteger(n) || n < 1000 || n > 600_000) throw new Error(`${name} must be a whole number of milliseconds from 1000 to 600000, got "${value}"`);
  return n;
}

function origins(value: string | undefined): string[] {
  return (value || '').split(',').map((s) => s.trim()).filter(Boolean).map((o) => {
    let u: URL;
    try { u = new URL(o); } catch { throw new Error(`ZELVANO_PUSH_ALLOWED_ORIGINS must list origins such as http://127.0.0.1:9000, got "${o}"`); }
    if (u.origin === 'null' || u.origin !== o.replace(/\/+$/, '')) throw new Error(`ZELVANO_PUSH_ALLOWED_ORIGINS must list origins such as http://127.0.0.1:9000, got "${o}"`);
    return u.origin;
  });
}

function amapOrigin(value: string | undefined): string {
  const v = value?.trim() || 'https://restapi.amap.com';
  let u: URL;
  try { u = new URL(v); } catch { throw new Error(`ZELVANO_AMAP_ROUTE_ORIGIN must be an origin such as https://restapi.amap.com, got "${value}"`); }
  if (!/^https?:$/.test(u.protocol) || u.origin !== v.replace(/\/+$/, '')) throw new Error(`ZELVANO_AMAP_ROUTE_ORIGIN must be an origin such as https://restapi.amap.com, got "${value}"`);
  return u.origin;
}

function pushSubject(value: string | undefined): string {
  const v = value?.trim() || 'mailto:push@zelvano.cn';
  if (!/^(mailto:|https:\/\/)/.test(v)) throw new Error(`ZELVANO_PUSH_SUBJECT must start with mailto: or https://, got "${value}"`);
  return v;
}

function mediaOrigin(value: string | undefined): string | undefined {
  const v = value?.trim().replace(/\/+$/, '');
  if (!v) return undefined;
  let u: URL | undefined;
  try { u = new URL(v); } catch { /* told below */ }
  if (!u || !/^https?:$/.test(u.protocol) || u.search || u.hash) throw new Error(`ZELVANO_MEDIA_ORIGIN must be an http(s) address such as https://img.zelvano.cn, got "${value}"`);
  return v;
}

function storageKind(value: string | undefined): 'folder' | 's3' {
  const v = value?.trim().toLowerCase() || 'folder';
  if (v !== 'folder' && v !== 's3') throw new Error(`ZELVANO_STORAGE must be folder or s3, got "${value}"`);
  return v;
}

/** The bucket's settings; each one it cannot do without stops the start, named. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const need = (name: string) => {
    const v = env[name]?.trim();
    if (!v) throw new Error(`${name} must be set when ZELVANO_STORAGE is s3`);
    return v;
  };
  const endpoint = need('ZELVANO_S3_ENDPOINT');
  let url: URL | undefined;
  try { url = new URL(endpoint); } catch { /* told below */ }
  if (!url || !/^https?:$/.test(url.protocol)) throw new Error(`ZELVANO_S3_ENDPOINT must be an http(s) address such as https://oss-cn-hangzhou.aliyuncs.com, got "${endpoint}"`);
  const bucket = need('ZELVANO_S3_BUCKET');
  const accessKeyId = need('ZELVANO_S3_ACCESS_KEY_ID');
  const secretAccessKey = need('ZELVANO_S3_SECRET_ACCESS_KEY');
  // A bucket name cannot go in front of an address or localhost, so those take the bucket in the path.
  const bare = /^(\d+\.){3}\d+$|^\[.*\]$|^localhost$/.test(url.hostname);
  return {
    endpoint: endpoint.replace(/\/+$/, ''), bucket, accessKeyId, secretAccessKey,
    region: env.ZELVANO_S3_REGION?.trim() || 'us-east-1',
    pathStyle: bool(env.ZELVANO_S3_PATH_STYLE, bare),
  };
}

/** Reads every setting from the environment; unknown values fail loudly at start-up. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const origin = env.ZELVANO_PUBLIC_ORIGIN?.trim();
  const storage = storageKind(env.ZELVANO_STORAGE);
  return {
    port: port(env.PORT),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    dataDir: path.resolve(env.ZELVANO_DATA_DIR || './data'),
    publicOrigin: origin ? origin.replace(/\/+$/, '') : undefined,
    production: env.NODE_ENV === 'production',
    logLevel: logLevel(env.ZELVANO_LOG_LEVEL),
    redPackSwitch: bool(env.ZELVANO_RED_PACK_SWITCH, false),
    awardValue: num(env.ZELVANO_AWARD_VALUE, 0, 'ZELVANO_AWARD_VALUE'),
    servicePhone: env.ZELVANO_SERVICE_PHONE?.trim() || undefined,
    corsOrigins: (env.ZELVANO_CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    smsProvider: env.ZELVANO_SMS_PROVIDER?.trim() || undefined,
    smsSink: env.ZELVANO_SMS_SINK?.trim() || undefined,
    smsPerIpHour: num(env.ZELVANO_SMS_PER_IP_HOUR, 10, 'ZELVANO_SMS_PER_IP_HOUR'),
    sessionDays: num(env.ZELVANO_SESSION_DAYS, 90, 'ZELVANO_SESSION_DAYS'),
    trustProxy: bool(env.ZELVANO_TRUST_PROXY, false),
    requestTimeoutMs: millis(env.ZELVANO_REQUEST_TIMEOUT_MS, 30_000, 'ZELVANO_REQUEST_TIMEOUT_MS'),
    appDist: path.resolve(serviceRoot, env.ZELVANO_APP_DIST || '../app/dist'),
    consoleDist: path.resolve(serviceRoot, env.ZELVANO_CONSOLE_DIST || '../console/dist'),
    rateLimitPerMinute: num(env.ZELVANO_RATE_LIMIT_PER_MINUTE, 60, 'ZELVANO_RATE_LIMIT_PER_MINUTE'),
    leadsPerIpHour: num(env.ZELVANO_LEADS_PER_IP_HOUR, 20, 'ZELVANO_LEADS_PER_IP_HOUR'),
    listingCacheSeconds: num(env.ZELVANO_LISTING_CACHE_SECONDS, 30, 'ZELVANO_LISTING_CACHE_SECONDS'),
    listingCacheMb: wholeNumber(env.ZELVANO_LISTING_CACHE_MB, 256, 'ZELVANO_LISTING_CACHE_MB'),
    uploadBytesPerDay: wholeNumber(env.ZELVANO_UPLOAD_BYTES_PER_DAY, 200 * 1024 * 1024, 'ZELVANO_UPLOAD_BYTES_PER_DAY'),
    sqliteBusyMs: num(env.ZELVANO_SQLITE_BUSY_MS, 9500, 'ZELVANO_SQLITE_BUSY_MS'),
    demoMarketMinutes: wholeNumber(env.ZELVANO_DEMO_MARKET_MINUTES, 5, 'ZELVANO_DEMO_MARKET_MINUTES'),
    pushAllowedOrigins: origins(env.ZELVANO_PUSH_ALLOWED_ORIGINS),
    pushSubject: pushSubject(env.ZELVANO_PUSH_SUBJECT),
    jpushAppKey: env.ZELVANO_JPUSH_APP_KEY?.trim() || undefined,
    jpushMasterSecret: env.ZELVANO_JPUSH_MASTER_SECRET?.trim() || undefined,
    alertsEveryMs: wholeNumber(env.ZELVANO_ALERTS_EVERY_MS, 1000, 'ZELVANO_ALERTS_EVERY_MS'),
    storage,
    ...(storage === 's3' ? { s3: s3Settings(env) } : {}),
    mediaOrigin: mediaOrigin(env.ZELVANO_MEDIA_ORIGIN),
    metricsPort: env.ZELVANO_METRICS_PORT?.trim() ? port(env.ZELVANO_METRICS_PORT, 'ZELVANO_METRICS_PORT') : undefined,
    metricsHost: env.ZELVANO_METRICS_HOST?.trim() || '127.0.0.1',
    drainMs: upTo(env.ZELVANO_DRAIN_MS, 5000, 120_000, 'ZELVANO_DRAIN_MS'),
    shutdownTimeoutMs: upTo(env.ZELVANO_SHUTDOWN_TIMEOUT_MS, 10_000, 120_000, 'ZELVANO_SHUTDOWN_TIMEOUT_MS'),
    amapRouteKey: env.ZELVANO_AMAP_ROUTE_KEY?.trim() || undefined,
    amapRouteOrigin: amapOrigin(env.ZELVANO_AMAP_ROUTE_ORIGIN),
  };
}
