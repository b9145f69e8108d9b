import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

function port(value: string | undefined): number {
  const n = num(value, 8080, 'PORT');
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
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

function pushSubject(value: string | undefined): string {
  const v = value?.trim() || 'mailto:push@zelvano.cn';
  if (!/^(mailto:|https:\/\/)/.test(v)) throw new Error(`ZELVANO_PUSH_SUBJECT must start with mailto: or https://, got "${value}"`);
  return v;
}

/** Reads every setting from the environment; unknown values fail loudly at start-up. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const origin = env.ZELVANO_PUBLIC_ORIGIN?.trim();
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
  };
}
