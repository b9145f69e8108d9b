import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { Settings } from '../config.js';
import { S3Storage, type S3Settings } from '../storage/s3.js';

/** An S3-compatible emulator on 127.0.0.1 (a free port, a temporary folder) with one bucket. */
export interface TestBucket {
  s3: S3Settings;
  /** server settings that keep objects in this bucket */
  settings: Pick<Settings, 'storage' | 's3'>;
  /** a client of its own, to look at the bucket from outside the service */
  storage: S3Storage;
  close(): Promise<void>;
}

export async function startTestBucket(bucket = 'zelvano-test'): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const s3: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true,
  };
  const storage = new S3Storage(s3);
  return {
    s3, settings: { storage: 's3', s3 }, storage,
    async close() {
      storage.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
