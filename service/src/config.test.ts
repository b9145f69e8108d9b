import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceRoot, settingsFromEnv } from './config.js';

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
    [{ ZELVANO_AMAP_ROUTE_ORIGIN: 'restapi.amap.com' }, 'ZELVANO_AMAP_ROUTE_ORIGIN must be an origin such as https://restapi.amap.com, got "restapi.amap.com"'],
    [{ ZELVANO_AMAP_ROUTE_ORIGIN: 'https://restapi.amap.com/v3' }, 'ZELVANO_AMAP_ROUTE_ORIGIN must be an origin such as https://restapi.amap.com, got "https://restapi.amap.com/v3"'],
  ])('refuses %j with one clear line', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('takes good values and defaults', () => {
    expect(settingsFromEnv({ PORT: '0', ZELVANO_LOG_LEVEL: 'warn' })).toMatchObject({ port: 0, logLevel: 'warn' });
    expect(settingsFromEnv({})).toMatchObject({ port: 8080, logLevel: 'info', uploadBytesPerDay: 200 * 1024 * 1024 });
    expect(settingsFromEnv({ ZELVANO_UPLOAD_BYTES_PER_DAY: '0' })).toMatchObject({ uploadBytesPerDay: 0 });
    // route times only with a key; the origin defaults to AMap's own
    expect(settingsFromEnv({})).toMatchObject({ amapRouteKey: undefined, amapRouteOrigin: 'https://restapi.amap.com' });
    expect(settingsFromEnv({ ZELVANO_AMAP_ROUTE_KEY: ' k1 ', ZELVANO_AMAP_ROUTE_ORIGIN: 'http://127.0.0.1:9100/' }))
      .toMatchObject({ amapRouteKey: 'k1', amapRouteOrigin: 'http://127.0.0.1:9100' });
  });

  it('stops the service with that line and no stack trace', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')], {
      env: { ...process.env, PORT: 'abc' }, encoding: 'utf8', timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Zelvano service failed to start: PORT must be a number, got "abc"');
  });
});
