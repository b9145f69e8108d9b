import type { Readable } from 'node:stream';
import {
  CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3';
import { checkKey, inParallel, type Listed, type ObjectMeta, type Storage, type StoredObject, type TempObject } from './storage.js';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  pathStyle: boolean;
}

/** Objects not committed yet live under this prefix, out of the public paths. */
const TEMP_PREFIX = 'tmp/';

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/**
 * Objects in an S3-compatible bucket. A temporary object is put under "tmp/"
 * and copied to its key on commit, since a bucket has no rename.
 */
export class S3Storage implements Storage {
  readonly kind = 's3' as const;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(s: S3Settings) {
    // The SDK is pinned to a release that runs on Node 20; its notice about later releases says nothing to an operator.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.bucket = s.bucket;
    this.client = new S3Client({
      endpoint: s.endpoint, region: s.region, forcePathStyle: s.pathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Other providers' S3 APIs do not all take the SDK's newer CRC checksums and chunked bodies.
      requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  async putTemp(key: string, body: Buffer, contentType: string): Promise<TempObject> {
    const temp = `${TEMP_PREFIX}${checkKey(key)}`;
    await this.put(temp, body, contentType);
    return { key, temp };
  }

  async commit(t: TempObject): Promise<void> {
    const source = `${this.bucket}/${t.temp}`.split('/').map(encodeURIComponent).join('/');
    await this.client.send(new CopyObjectCommand({ Bucket: this.bucket, Key: t.key, CopySource: source, MetadataDirective: 'COPY' }));
    // The copy is what counts; a temporary object left behind is removed by the sweep.
    await this.discard(t).catch(() => undefined);
  }

  async discard(t: TempObject): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: t.temp }));
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: body, ContentType: contentType, ContentLength: body.length }));
  }

  async head(key: string): Promise<ObjectMeta | undefined> {
    try {
      const h = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      return { size: h.ContentLength ?? 0, lastModified: h.LastModified ?? new Date(0), etag: h.ETag ?? '""', contentType: h.ContentType ?? 'application/octet-stream' };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async get(key: string): Promise<StoredObject | undefined> {
    try {
      const g = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      return {
        size: g.ContentLength ?? 0, lastModified: g.LastModified ?? new Date(0), etag: g.ETag ?? '""',
        contentType: g.ContentType ?? 'application/octet-stream', body: g.Body as Readable,
      };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    const obj = await this.get(key);
    if (!obj) return undefined;
    const chunks: Buffer[] = [];
    for await (const c of obj.body) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }

  async delete(keys: string[]): Promise<void> {
    // One request a key: DeleteObjects needs a checksum header that not every provider takes alike.
    await inParallel(keys, 8, async (k) => { await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(k) })); });
  }

  private async *listRaw(prefix: string): AsyncIterable<Listed> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key) yield { key: o.Key, lastModified: o.LastModified ?? new Date(0) };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  list(prefix: string): AsyncIterable<Listed> {
    return this.listRaw(prefix);
  }

  async *temps(prefix: string): AsyncIterable<TempObject & { lastModified: Date }> {
    for await (const o of this.listRaw(`${TEMP_PREFIX}${prefix}`)) yield { key: o.key.slice(TEMP_PREFIX.length), temp: o.key, lastModified: o.lastModified };
  }

  close(): void {
    this.client.destroy();
  }
}
