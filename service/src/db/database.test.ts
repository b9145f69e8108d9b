/*
 * Covers two failure situations with real resources: SQLite files that are damaged on disk before
 * being reopened, and a running server whose database connection is taken away. The first group
 * works in a temporary folder removed at the end, the second on one shared test server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { ErrorCode } from '../http/envelope.js';
import { SMALL_SCALE, seedDatabase } from '../seed/seed.js';
import { openAndMigrate } from './database.js';

describe.skipIf(onPostgres)('a damaged SQLite file', () => {
  let dir: string;
  beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-damaged-')); });
  afterAll(() => { fs.rmSync(dir, { recursive: true, force: true }); });

  // Closes the handle before returning, so the caller can damage the file with no connection open
  // on it. ready() is not called, so the file has not been switched to WAL.
  async function made(name: string): Promise<string> {
    const file = path.join(dir, name);
    const handle = await openAndMigrate({ sqliteFile: file });
    await seedDatabase(handle.db, handle.engine, SMALL_SCALE);
    await handle.close();
    return file;
  }

  it('opens a sound file again', async () => {
    const handle = await openAndMigrate({ sqliteFile: await made('sound.db') });
    await handle.check();
    await handle.close();
  });

  it.each([
    ['pages overwritten in the middle', (file: string) => {
      const size = fs.statSync(file).size, page = 16384;
      const fd = fs.openSync(file, 'r+');
      for (let at = Math.floor(size / page / 3) * page; at < (size * 2) / 3; at += page * 3) fs.writeSync(fd, Buffer.alloc(page, 0x5a), 0, page, at);
      fs.closeSync(fd);
    }],
    ['not a database at all', (file: string) => { fs.writeFileSync(file, Buffer.alloc(40_000, 0x41)); }],
  ])('is refused at start with a message that says what to do: %s', async (_what, damage) => {
    const file = await made(`damaged-${Math.random().toString(36).slice(2)}.db`);
    damage(file);
    // Both kinds of damage must end in the same advice, whether quick_check returns a list of
    // problems or throws.
    await expect(openAndMigrate({ sqliteFile: file })).rejects.toThrow(/is damaged .*restore it from a backup/);
  });
});

describe('readiness', () => {
  let ts: TestServer;
  beforeAll(async () => { ts = await startTestServer({ seed: 'small' }); });
  afterAll(async () => { await ts?.close(); });

  it('answers OK while the database answers, and 503 with the service error when it does not', async () => {
    const ok = await ts.inject({ method: 'GET', url: '/healthz' });
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 1, errorCode: 0 }]);
    expect(ok.headers['cache-control']).toBe('no-store');
    // Destroying the Kysely instance makes the next health read fail while the HTTP server keeps
    // answering. The shared server has no database afterwards, so further tests would need to run
    // before this step.
    await ts.app.zelvano.db.destroy();
    const down = await ts.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ status: 0, errorCode: ErrorCode.SERVER });
  });
});
