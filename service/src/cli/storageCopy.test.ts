/*
 * Runs a temporary uploads folder against an S3 test bucket, first by calling copyStorage directly
 * and then by starting the admin command in a child process. Both tests share the folder and the
 * bucket made in beforeAll, and their order matters: the first leaves the bucket full and the
 * folder untouched, and the second starts from that state and empties the folder of its published
 * files.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceRoot } from '../config.js';
import { onPostgres } from '../testing/harness.js';
import { startTestBucket, type TestBucket } from '../testing/s3.js';
import { FolderStorage } from '../storage/folder.js';
import { copyStorage } from './storageCopy.js';

/* Moving a data folder's uploads into a bucket: whole files, resumable, and removal only after the copy. */

const bucketKeys = async (b: TestBucket) => { const k: string[] = []; for await (const o of b.storage.list('upload/')) k.push(o.key); return k.sort(); };

describe.skipIf(onPostgres)('storage-copy', () => {
  let bucket: TestBucket;
  let dir: string;
  // The texts differ in length (13, 15 and 5 bytes) because copyStorage compares sizes, not
  // contents. The first test picks files by their position in Object.keys, which follows the order
  // written here.
  const files: Record<string, string> = { [`${'a'.repeat(32)}.png`]: 'first picture', [`${'b'.repeat(32)}.jpg`]: 'second, a photo', [`${'c'.repeat(32)}.webp`]: 'third' };
  beforeAll(async () => {
    bucket = await startTestBucket();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-copy-'));
    fs.mkdirSync(path.join(dir, 'uploads'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, 'uploads', name), text);
    // Left by a stopped upload: never published, so never copied.
    fs.writeFileSync(path.join(dir, 'uploads', `${'d'.repeat(32)}.tmp`), 'half');
  });
  afterAll(async () => { await bucket?.close(); fs.rmSync(dir, { recursive: true, force: true }); });

  it('copies each file whole, skips what the bucket holds, and removes only when asked', async () => {
    const from = new FolderStorage({ upload: path.join(dir, 'uploads') });
    const name = Object.keys(files)[0]!;
    // Already whole in the bucket: 13 bytes on both sides, so it counts as present and is not sent
    // again.
    await bucket.storage.put(`upload/${name}`, Buffer.from(files[name]!), 'image/png');
    // A cut object under the right key: 3 bytes against 15 in the folder, so it must be replaced.
    // With the third file, which the bucket lacks, that makes copied 2.
    await bucket.storage.put(`upload/${Object.keys(files)[1]!}`, Buffer.from('cut'), 'image/jpeg');
    const lines: string[] = [];
    expect(await copyStorage(from, bucket.storage, { out: (l) => lines.push(l) })).toEqual({ copied: 2, present: 1, removed: 0 });
    expect(await bucketKeys(bucket)).toEqual(Object.keys(files).map((n) => `upload/${n}`).sort());
    // Equal sizes alone would not show wrong contents, so the texts are compared too.
    for (const [n, text] of Object.entries(files)) {
      expect(String(await bucket.storage.read(`upload/${n}`))).toBe(text);
    }
    expect((await bucket.storage.head(`upload/${Object.keys(files)[1]!}`))?.contentType).toBe('image/jpeg');
    // Now the sizes match for all three, so a repeated run writes nothing.
    expect(await copyStorage(from, bucket.storage, { out: () => undefined })).toEqual({ copied: 0, present: 3, removed: 0 });
    expect(fs.readdirSync(path.join(dir, 'uploads')).sort()).toEqual([...Object.keys(files), `${'d'.repeat(32)}.tmp`].sort());
  });

  it('runs as an admin command on the settings, and with --remove empties the folder of what it copied', async () => {
    // Not spawnSync: the emulator answers from this process.
    const run = (args: string[], env: Record<string, string>) => new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // A non-zero exit arrives as an error whose code is the exit number. A failed start carries
      // a string there and a kill at the timeout no number; both become status null, which no
      // expectation here accepts.
      execFile(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/cli/admin.ts'), 'storage-copy', ...args], {
        env: { ...process.env, ZELVANO_DATA_DIR: dir, ...env }, encoding: 'utf8', timeout: 60_000,
      }, (err, stdout, stderr) => resolve({ status: err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr }));
    });
    const s3 = {
      ZELVANO_STORAGE: 's3', ZELVANO_S3_ENDPOINT: bucket.s3.endpoint, ZELVANO_S3_BUCKET: bucket.s3.bucket,
      ZELVANO_S3_ACCESS_KEY_ID: bucket.s3.accessKeyId, ZELVANO_S3_SECRET_ACCESS_KEY: bucket.s3.secretAccessKey,
    };
    const refused = await run([], {});
    expect([refused.status, refused.stderr.trim()]).toEqual([1, 'storage-copy needs ZELVANO_STORAGE=s3 and the bucket settings (ZELVANO_S3_ENDPOINT, ZELVANO_S3_BUCKET, the keys)']);
    expect((await run(['--all'], s3)).stderr.trim()).toBe('storage-copy takes only --remove, got "--all"');

    // Files counted as present are removed as well, not just those copied in this run: the first
    // test left all three in the bucket, hence copied 0 and removed 3.
    const moved = await run(['--remove'], s3);
    expect(moved.status).toBe(0);
    expect(moved.stdout).toContain('copied 0, already there 3, removed from the folder 3');
    expect(moved.stdout + moved.stderr).not.toContain(bucket.s3.secretAccessKey);
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([`${'d'.repeat(32)}.tmp`]);
    // The command works on the uploads alone and must not create a database in the data folder.
    expect(fs.existsSync(path.join(dir, 'zelvano.db'))).toBe(false);
  });
});
