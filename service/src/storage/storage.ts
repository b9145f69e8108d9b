import type { Readable } from 'node:stream';

/*
 * Where uploads, staff photos and drawn pictures are kept: the data folder or
 * an S3-compatible bucket. Keys look like URL paths without the leading slash
 * ("upload/<name>", "pic/<stamp>/<file>"), so a bucket behind a public origin
 * serves an upload at <origin>/upload/<name>.
 */

export interface ObjectMeta {
  size: number;
  lastModified: Date;
  /** quoted, as sent in an ETag header */
  etag: string;
  contentType: string;
}

export interface StoredObject extends ObjectMeta { body: Readable }

/** An object written where nobody reads it yet; `commit` puts it under its key. */
export interface TempObject { readonly key: string; readonly temp: string }

export interface Listed { key: string; lastModified: Date }

export interface Storage {
  readonly kind: 'folder' | 's3';
  /** Writes the object out of sight; nothing is served under `key` until `commit`. */
  putTemp(key: string, body: Buffer, contentType: string): Promise<TempObject>;
  commit(temp: TempObject): Promise<void>;
  /** Removes a temporary object that will not be committed. */
  discard(temp: TempObject): Promise<void>;
  /** Writes the object whole under its key at once (readers see the old one or the new one). */
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<StoredObject | undefined>;
  read(key: string): Promise<Buffer | undefined>;
  head(key: string): Promise<ObjectMeta | undefined>;
  /** Missing keys are no error. */
  delete(keys: string[]): Promise<void>;
  /** Every committed object under `prefix` (e.g. "upload/"). */
  list(prefix: string): AsyncIterable<Listed>;
  /** Temporary objects under `prefix` that were never committed nor discarded. */
  temps(prefix: string): AsyncIterable<TempObject & { lastModified: Date }>;
  close(): void;
}

export const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
export const uploadKey = (name: string) => `upload/${name}`;

/** Rejects keys that could leave their area: empty segments, dots, backslashes. */
export function checkKey(key: string): string {
  const parts = key.split('/');
  if (parts.length < 2 || parts.some((p) => !p || p === '.' || p === '..' || p.includes('\\'))) throw new Error(`bad storage key: ${key}`);
  return key;
}

/** Runs `work` over `items`, at most `width` at a time. */
export async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  }));
}
