import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'libsql';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceRoot } from '../config.js';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { ErrorCode } from '../http/envelope.js';
import { SMALL_SCALE, seedDatabase } from '../seed/seed.js';
import { openAndMigrate } from './database.js';

describe.skipIf(onPostgres)('a damaged SQLite file', () => {
  let dir: string;
  beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-damaged-')); });
  afterAll(() => { fs.rmSync(dir, { recursive: true, force: true }); });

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
    await expect(openAndMigrate({ sqliteFile: file })).rejects.toThrow(/is damaged .*restore it from a backup/);
  });
});

describe.skipIf(onPostgres)('an empty SQLite file', () => {
  let dir: string;
  beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-empty-')); });
  afterAll(() => { fs.rmSync(dir, { recursive: true, force: true }); });

  it('is refused, not seeded as a new database; a folder without the file still gets a new one', async () => {
    const empty = path.join(dir, 'empty.db');
    fs.writeFileSync(empty, '');
    await expect(openAndMigrate({ sqliteFile: empty })).rejects.toThrow(`the database file ${empty} is empty (0 bytes): restore it from a backup, or remove it to start with a new one`);
    expect(fs.statSync(empty).size).toBe(0);

    const fresh = path.join(dir, 'fresh', 'zelvano.db');
    const handle = await openAndMigrate({ sqliteFile: fresh });
    await handle.close();
    expect(fs.statSync(fresh).size).toBeGreaterThan(0);
  });

  it('stops the service with one line', () => {
    const data = path.join(dir, 'data');
    fs.mkdirSync(data);
    fs.writeFileSync(path.join(data, 'zelvano.db'), '');
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')], {
      env: { ...process.env, ZELVANO_DATA_DIR: data, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1' }, encoding: 'utf8', timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`Zelvano service failed to start: the database file ${path.join(data, 'zelvano.db')} is empty (0 bytes): restore it from a backup, or remove it to start with a new one`);
    expect(fs.statSync(path.join(data, 'zelvano.db')).size).toBe(0);
  });
});

describe.skipIf(onPostgres)('a SQLite file damaged while the service runs', () => {
  let ts: TestServer;
  beforeAll(async () => { ts = await startTestServer({ seed: 'small', captureLogs: true }); });
  afterAll(async () => { await ts?.close(); });

  const errorLines = () => ts.logs.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50);

  it('answers the service error where it is damaged, turns readiness to 503 until restarted, and says so once', async () => {
    expect((await ts.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const file = path.join(ts.dataDir, 'zelvano.db');
    const { rows: [{ rootpage }] } = await sql<{ rootpage: number }>`select rootpage from sqlite_schema where name = 'article'`.execute(ts.app.zelvano.db);
    const { rows: [{ page_size: pageSize }] } = await sql<{ page_size: number }>`pragma page_size`.execute(ts.app.zelvano.db);
    // Garbage over the articles' first page, as a failing disk or a bad copy would leave it.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
    fs.closeSync(fd);
    // A write by another connection makes the service's connection drop the pages it keeps in memory.
    const other = new Database(file);
    other.prepare(`update app_config set value = value where key = 'seeded_at'`).run();
    other.close();

    for (let i = 0; i < 4; i++) {
      const res = await ts.inject({ method: 'GET', url: `/article/list?page=${1 + i}` });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject({ status: 0, errorCode: ErrorCode.SERVER });
      const health = await ts.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ status: 0, errorCode: ErrorCode.SERVER });
    }
    // The rest of the file still reads, yet nothing in it can be trusted now.
    expect((await ts.get('/city/list')).status).toBe(1);
    expect((await ts.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
    const errors = errorLines();
    expect(errors).toHaveLength(1);
    expect(errors[0].msg).toMatch(/database file is damaged/);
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
    await ts.app.zelvano.db.destroy();
    const down = await ts.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ status: 0, errorCode: ErrorCode.SERVER });
  });
});
