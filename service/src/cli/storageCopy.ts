import type { Storage } from '../storage/storage.js';

export interface CopyCounts { copied: number; present: number; removed: number }

/**
 * Copies every upload and staff photo of the data folder into the bucket,
 * object by object, skipping those the bucket already holds at the same size,
 * so a copy that stopped can simply be run again. With `remove`, a file goes
 * from the folder only once the bucket has it whole.
 */
export async function copyStorage(from: Storage, to: Storage, opts: { remove?: boolean; out: (line: string) => void }): Promise<CopyCounts> {
  const counts: CopyCounts = { copied: 0, present: 0, removed: 0 };
  for await (const o of from.list('upload/')) {
    const there = await to.head(o.key);
    const here = await from.head(o.key);
    if (!here) continue; // removed meanwhile
    if (there?.size === here.size) counts.present++;
    else {
      const body = await from.read(o.key);
      if (!body) continue;
      await to.put(o.key, body, here.contentType);
      if ((await to.head(o.key))?.size !== body.length) throw new Error(`${o.key}: the bucket does not hold the whole file after copying`);
      counts.copied++;
    }
    if (opts.remove) { await from.delete([o.key]); counts.removed++; }
    if ((counts.copied + counts.present) % 1000 === 0) opts.out(`${counts.copied + counts.present} files looked at…`);
  }
  return counts;
}
