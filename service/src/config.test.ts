/*
 * Checks how environment variables become settings: which values are refused and with what words,
 * which defaults apply, and how the bucket settings are derived. Most cases call settingsFromEnv
 * with a small object of their own, so the variables of the surrounding shell play no part. The
 * last two start the real service in a child process to see that a refused setting ends it with
 * exit code 1 and a single line.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceRoot, settingsFromEnv } from './config.js';

/**
 * A complete set of bucket settings. Cases spread it and override one entry, so that the entry
 * named is the only thing that can be refused.
 */
const S3 = {
  ZELVANO_STORAGE: 's3', ZELVANO_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com', ZELVANO_S3_BUCKET: 'zelvano-media',
  ZELVANO_S3_ACCESS_KEY_ID: 'LTAIexample', ZELVANO_S3_SECRET_ACCESS_KEY: 'secret-example',
};

// Nothing here depends on the database: run once, in the SQLite run.
describe.skipIf(process.env.ZELVANO_TEST_DB === 'postgres')('settings', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a number, got "abc"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, got "80.5"'],
    [{ ZELVANO_LOG_LEVEL: 'loud' }, 'ZELVANO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    [{ ZELVANO_SMS_PER_IP_HOUR: 'ten' }, 'ZELVANO_SMS_PER_IP_HOUR must be a number, got "ten"'],
    [{ ZELVANO_UPLOAD_BYTES_PER_DAY: '200MB' }, 'ZELVANO_UPLOAD_BYTES_PER_DAY must be a number, got "200MB"'],
    [{ ZELVANO_UPLOAD_BYTES_PER_DAY: '-1' }, 'ZELVANO_UPLOAD_BYTES_PER_DAY must be a whole number of 0 or more, got "-1"'],
    [{ ZELVANO_UPLOAD_BYTES_PER_DAY: '1.5' }, 'ZELVANO_UPLOAD_BYTES_PER_DAY must be a whole number of 0 or more, got "1.5"'],
    [{ ZELVANO_STORAGE: 'disk' }, 'ZELVANO_STORAGE must be folder or s3, got "disk"'],
    [{ ...S3, ZELVANO_S3_ENDPOINT: '' }, 'ZELVANO_S3_ENDPOINT must be set when ZELVANO_STORAGE is s3'],
    [{ ...S3, ZELVANO_S3_BUCKET: ' ' }, 'ZELVANO_S3_BUCKET must be set when ZELVANO_STORAGE is s3'],
    [{ ...S3, ZELVANO_S3_ACCESS_KEY_ID: undefined }, 'ZELVANO_S3_ACCESS_KEY_ID must be set when ZELVANO_STORAGE is s3'],
    [{ ...S3, ZELVANO_S3_SECRET_ACCESS_KEY: '' }, 'ZELVANO_S3_SECRET_ACCESS_KEY must be set when ZELVANO_STORAGE is s3'],
    [{ ...S3, ZELVANO_S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, 'ZELVANO_S3_ENDPOINT must be an http(s) address such as https://oss-cn-hangzhou.aliyuncs.com, got "oss-cn-hangzhou.aliyuncs.com"'],
    [{ ZELVANO_MEDIA_ORIGIN: 'img.zelvano.cn' }, 'ZELVANO_MEDIA_ORIGIN must be an http(s) address such as https://img.zelvano.cn, got "img.zelvano.cn"'],
    [{ ZELVANO_MEDIA_ORIGIN: 'https://img.zelvano.cn/?x=1' }, 'ZELVANO_MEDIA_ORIGIN must be an http(s) address such as https://img.zelvano.cn, got "https://img.zelvano.cn/?x=1"'],
    [{ ZELVANO_METRICS_PORT: '70000' }, 'ZELVANO_METRICS_PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ ZELVANO_METRICS_PORT: 'on' }, 'ZELVANO_METRICS_PORT must be a number, got "on"'],
    [{ ZELVANO_DRAIN_MS: '-5' }, 'ZELVANO_DRAIN_MS must be a whole number of 0 or more, got "-5"'],
    [{ ZELVANO_SHUTDOWN_TIMEOUT_MS: '600000' }, 'ZELVANO_SHUTDOWN_TIMEOUT_MS must be a whole number from 0 to 120000, got "600000"'],
    [{ ZELVANO_AMAP_ROUTE_ORIGIN: 'restapi.amap.com' }, 'ZELVANO_AMAP_ROUTE_ORIGIN must be an origin such as https://restapi.amap.com, got "restapi.amap.com"'],
    [{ ZELVANO_AMAP_ROUTE_ORIGIN: 'https://restapi.amap.com/v3' }, 'ZELVANO_AMAP_ROUTE_ORIGIN must be an origin such as https://restapi.amap.com, got "https://restapi.amap.com/v3"'],
    [{ ZELVANO_LISTING_CACHE_MB: '256MB' }, 'ZELVANO_LISTING_CACHE_MB must be a number, got "256MB"'],
    [{ ZELVANO_LISTING_CACHE_MB: '-5' }, 'ZELVANO_LISTING_CACHE_MB must be a whole number of 0 or more, got "-5"'],
  ])('refuses %j with one clear line', (env, message) => {
    // The env object is passed in whole, so process.env is not consulted. With a string, toThrow
    // looks for it anywhere in the error's message.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('takes good values and defaults', () => {
    // Port 0 is a valid value and must not be mistaken for a missing one; only undefined and the
    // empty string bring the default 8080.
    expect(settingsFromEnv({ PORT: '0', ZELVANO_LOG_LEVEL: 'warn' })).toMatchObject({ port: 0, logLevel: 'warn' });
    expect(settingsFromEnv({})).toMatchObject({ port: 8080, logLevel: 'info', uploadBytesPerDay: 200 * 1024 * 1024 });
    // Zero has a meaning of its own, budget off, so it must come through as 0 and not as the 200
    // MB default.
    expect(settingsFromEnv({ ZELVANO_UPLOAD_BYTES_PER_DAY: '0' })).toMatchObject({ uploadBytesPerDay: 0 });
    // Metrics are off unless a port is given, and listen on loopback unless told otherwise.
    expect(settingsFromEnv({})).toMatchObject({ metricsPort: undefined, metricsHost: '127.0.0.1', drainMs: 5000, shutdownTimeoutMs: 10_000 });
    expect(settingsFromEnv({ ZELVANO_METRICS_PORT: '9464', ZELVANO_METRICS_HOST: '0.0.0.0', ZELVANO_DRAIN_MS: '0' }))
      .toMatchObject({ metricsPort: 9464, metricsHost: '0.0.0.0', drainMs: 0 });
    // route times only with a key; the origin defaults to AMap's own
    expect(settingsFromEnv({})).toMatchObject({ amapRouteKey: undefined, amapRouteOrigin: 'https://restapi.amap.com' });
    // The key is trimmed, and the origin loses its trailing slash, so a path can be appended
    // without doubling it.
    expect(settingsFromEnv({ ZELVANO_AMAP_ROUTE_KEY: ' k1 ', ZELVANO_AMAP_ROUTE_ORIGIN: 'http://127.0.0.1:9100/' }))
      .toMatchObject({ amapRouteKey: 'k1', amapRouteOrigin: 'http://127.0.0.1:9100' });
    expect(settingsFromEnv({})).toMatchObject({ listingCacheMb: 256 });
    expect(settingsFromEnv({ ZELVANO_LISTING_CACHE_MB: '64' })).toMatchObject({ listingCacheMb: 64 });
  });

  it.each([
    ['a provider\'s name: the bucket in the host name', S3, { endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', region: 'us-east-1', pathStyle: false }],
    ['a loopback address: the bucket in the path', { ...S3, ZELVANO_S3_ENDPOINT: 'http://127.0.0.1:9000/', ZELVANO_S3_REGION: 'cn-east-1' }, { endpoint: 'http://127.0.0.1:9000', region: 'cn-east-1', pathStyle: true }],
    ['localhost', { ...S3, ZELVANO_S3_ENDPOINT: 'http://localhost:9000' }, { pathStyle: true }],
    ['a name with path style asked for', { ...S3, ZELVANO_S3_PATH_STYLE: 'true' }, { pathStyle: true }],
    ['an address with path style turned off', { ...S3, ZELVANO_S3_ENDPOINT: 'http://127.0.0.1:9000', ZELVANO_S3_PATH_STYLE: 'false' }, { pathStyle: false }],
  ])('reads the bucket settings of %s', (_name, env, s3) => {
    // The row's values are spread over the common ones, and toMatchObject ignores fields a row
    // leaves out, so the short rows test path style alone.
    expect(settingsFromEnv(env)).toMatchObject({ storage: 's3', s3: { bucket: 'zelvano-media', accessKeyId: 'LTAIexample', secretAccessKey: 'secret-example', ...s3 } });
  });

  it('keeps the data folder by default and ignores bucket settings there', () => {
    // A bucket name without endpoint or keys would be refused under s3; with folder storage the
    // bucket settings are not read at all. The media origin is read either way and, unlike the
    // AMap origin, may keep a path: only the trailing slash goes.
    const s = settingsFromEnv({ ZELVANO_S3_BUCKET: 'zelvano-media', ZELVANO_MEDIA_ORIGIN: 'https://cdn.zelvano.cn/media/' });
    expect([s.storage, s.s3, s.mediaOrigin]).toEqual(['folder', undefined, 'https://cdn.zelvano.cn/media']);
  });

  it('stops the service with the missing bucket setting named, before anything else', () => {
    // The child needs nothing from this process, so blocking on spawnSync is fine. The overrides
    // come after process.env and win over what the shell has set.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')], {
      env: { ...process.env, ...S3, ZELVANO_S3_BUCKET: '' }, encoding: 'utf8', timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // Stderr is compared as a whole, so an extra warning or a stack trace would fail the test.
    expect(run.stderr.trim()).toBe('Zelvano service failed to start: ZELVANO_S3_BUCKET must be set when ZELVANO_STORAGE is s3');
  });

  it('stops the service with that line and no stack trace', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')], {
      env: { ...process.env, PORT: 'abc' }, encoding: 'utf8', timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Zelvano service failed to start: PORT must be a number, got "abc"');
  });
});
