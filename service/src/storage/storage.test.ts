/*
 * Holds `FolderStorage` and the bucket storage to the same cases. The outer `describe.each` runs
 * the block once per kind, and the cases reach the storage through `store` and the shared
 * interface alone. One temporary directory and one bucket last for the whole run, so object names
 * carry the kind and differ from case to case to keep leftovers from interfering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../testing/harness.js';
import { startTestBucket, type TestBucket } from '../testing/s3.js';
import { FolderStorage } from './folder.js';
import type { Storage } from './storage.js';

/* The one contract of both storages: nothing is seen under a key before it is committed, what is
 * committed reads back whole with its metadata, and removal leaves nothing listed. */

const read = async (s: Storage, key: string) => {
  // Goes through `get` and drains its stream, so the streamed body is tested apart from the
  // storage's own `read`.
  const obj = await s.get(key);
  if (!obj) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of obj.body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};
/**
 * Sorted, because the contract promises no order for `list` or `temps`.
 */
const listed = async (it: AsyncIterable<{ key: string }>) => { const keys: string[] = []; for await (const o of it) keys.push(o.key); return keys.sort(); };

describe.skipIf(onPostgres)('object storage', () => {
  let dir: string;
  let bucket: TestBucket;
  // Filled in `beforeAll`, which runs after the describe bodies have been collected. That is why
  // the cases look a storage up through `store` when they run and not while they are being
  // declared.
  const kinds: Record<string, () => Storage> = {};
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-storage-'));
    bucket = await startTestBucket();
    // Builds a new instance on each call over the same directories; that works because everything
    // the storage knows is on disk.
    kinds.folder = () => new FolderStorage({ upload: path.join(dir, 'uploads'), pic: path.join(dir, 'pic-cache') });
    kinds.s3 = () => bucket.storage;
  });
  afterAll(async () => { await bucket?.close(); fs.rmSync(dir, { recursive: true, force: true }); });

  describe.each(['folder', 's3'])('%s', (kind) => {
    const store = () => kinds[kind]!();
    const name = (n: string) => `upload/${kind}${n}.png`;

    it('keeps a temporary object out of sight until it is committed, then serves it whole with its metadata', async () => {
      const s = store();
      const body = Buffer.from(`picture bytes of ${kind}`);
      const temp = await s.putTemp(name('a'), body, 'image/png');
      expect([await s.get(name('a')), await s.head(name('a'))]).toEqual([undefined, undefined]);
      expect(await listed(s.list('upload/'))).not.toContain(name('a'));
      // `temps` reports the final key, not the temporary name, so the same name is looked for in
      // both listings.
      expect(await listed(s.temps('upload/'))).toContain(name('a'));

      await s.commit(temp);
      expect(await read(s, name('a'))).toEqual(body);
      const head = await s.head(name('a'));
      expect(head).toMatchObject({ size: body.length, contentType: 'image/png' });
      expect(head!.etag).toMatch(/^"[^"]+"$/);
      const again = (await s.get(name('a')))!;
      // Only the metadata is wanted here; an unread body would keep its file handle or connection
      // open.
      again.body.destroy();
      expect(again.etag).toBe(head!.etag);
      // A minute of slack absorbs rounding and a slow run, yet still catches the 1970 date that
      // `S3Storage` falls back to when the bucket sends none.
      expect(Math.abs(head!.lastModified.getTime() - Date.now())).toBeLessThan(60_000);
      expect(await listed(s.list('upload/'))).toContain(name('a'));
      expect(await listed(s.temps('upload/'))).not.toContain(name('a'));
    });

    it('discards a temporary object without a trace', async () => {
      const s = store();
      const temp = await s.putTemp(name('b'), Buffer.from('x'), 'image/png');
      await s.discard(temp);
      expect(await listed(s.temps('upload/'))).not.toContain(name('b'));
      expect(await s.head(name('b'))).toBeUndefined();
    });

    it('replaces an object whole with put, reads it back, and deletes it, a missing key being no error', async () => {
      const s = store();
      const key = `pic/stamp/${kind}_v2_house_1_cover.jpg`;
      await s.put(key, Buffer.from('first'), 'image/jpeg');
      await s.put(key, Buffer.from('second'), 'image/jpeg');
      expect(String(await s.read(key))).toBe('second');
      // An exact match is possible because no other case writes under this prefix.
      expect(await listed(s.list('pic/stamp/'))).toEqual([key]);
      await s.delete([key, `upload/${kind}missing.png`]);
      expect([await s.read(key), await s.head(key)]).toEqual([undefined, undefined]);
      expect(await listed(s.list('pic/stamp/'))).toEqual([]);
    });

    // In order: a ".." segment, an empty last segment, an empty middle one, a key with no area,
    // and a backslash. The pattern matches the message of `checkKey`, so a failure from the disk
    // or the bucket would not pass.
    it.each([['upload/../zelvano.db'], ['upload/'], ['upload//a.png'], ['noarea'], ['upload/a\\b.png']])('refuses the key %s', async (key) => {
      await expect(store().put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(/storage key/);
    });
  });
});
