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
    [{ ZELVANO_LISTING_CACHE_MB: '256MB' }, 'ZELVANO_LISTING_CACHE_MB must be a number, got "256MB"'],
    [{ ZELVANO_LISTING_CACHE_MB: '-5' }, 'ZELVANO_LISTING_CACHE_MB must be a whole number of 0 or more, got "-5"'],
  ])('refuses %j with one clear line', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('takes good values and defaults', () => {
    expect(settingsFromEnv({ PORT: '0', ZELVANO_LOG_LEVEL: 'warn' })).toMatchObject({ port: 0, logLevel: 'warn' });
    expect(settingsFromEnv({})).toMatchObject({ port: 8080, logLevel: 'info', uploadBytesPerDay: 200 * 1024 * 1024 });
    expect(settingsFromEnv({ ZELVANO_UPLOAD_BYTES_PER_DAY: '0' })).toMatchObject({ uploadBytesPerDay: 0 });
    expect(settingsFromEnv({})).toMatchObject({ listingCacheMb: 256 });
    expect(settingsFromEnv({ ZELVANO_LISTING_CACHE_MB: '64' })).toMatchObject({ listingCacheMb: 64 });
  });

  it('stops the service with that line and no stack trace', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')], {
      env: { ...process.env, PORT: 'abc' }, encoding: 'utf8', timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Zelvano service failed to start: PORT must be a number, got "abc"');
  });
});
