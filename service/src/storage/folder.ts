/*
 * Stores objects on the local disk behind the `Storage` interface. Keys pass through `file`, which
 * checks them and maps them to paths, while `entries` goes the other way and rebuilds keys from a
 * walk of the disk. Writing is either `putTemp` followed by `commit` or `discard`, or a single
 * `put` that writes and renames by itself. The name's ending alone tells a pending file from a
 * finished one, so `list` and `temps` split the same walk between them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkKey, CONTENT_TYPES, type Listed, type ObjectMeta, type Storage, type StoredObject, type TempObject } from './storage.js';

const TEMP = '.tmp';

/**
 * Objects as files of the data folder: each key's first segment names a
 * folder ("upload" → <data>/uploads), the rest the file in it. A temporary
 * file sits beside its final name, so committing is one rename.
 */
export class FolderStorage implements Storage {
  readonly kind = 'folder' as const;

  constructor(private readonly areas: Record<string, string>) {
    for (const dir of Object.values(areas)) fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * With `upload` mapped to /d/uploads, "upload/a.png" becomes /d/uploads/a.png. `checkKey` runs
   * before the split, so no ".." segment reaches `path.join`; an area not in the map throws.
   */
  private file(key: string): string {
    const [area, ...rest] = checkKey(key).split('/');
    const dir = this.areas[area!];
    if (!dir) throw new Error(`no folder for storage key ${key}`);
    return path.join(dir, ...rest);
  }

  async putTemp(key: string, body: Buffer): Promise<TempObject> {
    const temp = `${this.file(key)}${TEMP}`;
    await fs.promises.mkdir(path.dirname(temp), { recursive: true });
    try {
      // `wx` refuses to open a file that exists, so a second pending write of one key fails with
      // EEXIST. That file belongs to the earlier writer, which is why the catch removes nothing in
      // this case.
      await fs.promises.writeFile(temp, body, { flag: 'wx' });
    } catch (err) {
      // A full disk leaves part of the file: nothing of a failed write stays.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.promises.rm(temp, { force: true });
      throw err;
    }
    return { key, temp };
  }

  async commit(t: TempObject): Promise<void> {
    await fs.promises.rename(t.temp, this.file(t.key));
  }

  async discard(t: TempObject): Promise<void> {
    await fs.promises.rm(t.temp, { force: true });
  }

  async put(key: string, body: Buffer): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // A name of its own per writer: two instances drawing the same picture never share a temporary file.
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}${TEMP}`;
    try {
      await fs.promises.writeFile(temp, body);
      await fs.promises.rename(temp, file);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
  }

  /**
   * The tag comes from size and time, not from the bytes: 255 bytes changed at 4096.7 ms give
   * "ff-1000". The type comes from the key's extension, because nothing on disk records the one a
   * caller had in mind.
   */
  private meta(key: string, stat: fs.Stats): ObjectMeta {
    return {
      size: stat.size, lastModified: stat.mtime,
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      contentType: CONTENT_TYPES[key.split('.').pop()!] ?? 'application/octet-stream',
    };
  }

  async head(key: string): Promise<ObjectMeta | undefined> {
    const stat = await fs.promises.stat(this.file(key)).catch(() => undefined);
    return stat?.isFile() ? this.meta(key, stat) : undefined;
  }

  async get(key: string): Promise<StoredObject | undefined> {
    let handle: fs.promises.FileHandle;
    // `file` runs inside the try, so a refused key reads as absent here, whereas `head` and `read`
    // reject on it.
    try { handle = await fs.promises.open(this.file(key), 'r'); } catch { return undefined; }
    // Opened first: a file removed meanwhile is still read whole from the open handle.
    const stat = await handle.stat();
    // No stream takes over the handle on this path, so it is closed by hand. Otherwise the stream
    // closes it at its end or when destroyed, so a caller has to drain or destroy `body`.
    if (!stat.isFile()) { await handle.close(); return undefined; }
    return { ...this.meta(key, stat), body: handle.createReadStream() };
  }

  async read(key: string): Promise<Buffer | undefined> {
    return fs.promises.readFile(this.file(key)).catch(() => undefined);
  }

  async delete(keys: string[]): Promise<void> {
    await Promise.all(keys.map((k) => fs.promises.rm(this.file(k), { force: true })));
  }

  /**
   * The whole area is walked and keys are filtered by their start, so a prefix may stop in the
   * middle of a name: "upload/ab" matches "upload/abc.png". An unknown area yields nothing instead
   * of throwing.
   */
  private async *entries(prefix: string): AsyncIterable<{ key: string; file: string }> {
    const [area, ...rest] = prefix.split('/');
    const dir = this.areas[area!];
    if (!dir) return;
    const sub = rest.join('/');
    const walk = async function* (folder: string, rel: string): AsyncIterable<{ key: string; file: string }> {
      // A folder that cannot be read counts as empty, so one removed during the walk does not end
      // the listing.
      const names = await fs.promises.readdir(folder, { withFileTypes: true }).catch(() => [] as fs.Dirent[]);
      for (const d of names) {
        const key = `${rel}${d.name}`;
        if (d.isDirectory()) yield* walk(path.join(folder, d.name), `${key}/`);
        else if (d.isFile()) yield { key, file: path.join(folder, d.name) };
      }
    };
    for await (const e of walk(dir, `${area}/`)) if (e.key.startsWith(`${area}/${sub}`)) yield e;
  }

  async *list(prefix: string): AsyncIterable<Listed> {
    for await (const e of this.entries(prefix)) {
      if (e.key.endsWith(TEMP)) continue;
      const stat = await fs.promises.stat(e.file).catch(() => undefined);
      if (stat) yield { key: e.key, lastModified: stat.mtime };
    }
  }

  async *temps(prefix: string): AsyncIterable<TempObject & { lastModified: Date }> {
    for await (const e of this.entries(prefix)) {
      if (!e.key.endsWith(TEMP)) continue;
      const stat = await fs.promises.stat(e.file).catch(() => undefined);
      // "upload/a.png.tmp" is reported under the key "upload/a.png", and `temp` is the full path
      // that `commit` and `discard` expect.
      if (stat) yield { key: e.key.slice(0, -TEMP.length), temp: e.file, lastModified: stat.mtime };
    }
  }

  close(): void {}
}
