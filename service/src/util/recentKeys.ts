/**
 * Remembers roughly the last `slots` keys seen, as 32-bit hashes in a table
 * with one hash per slot (a newer key takes an older one's slot), so it holds
 * no strings and costs no allocation. Used to keep answers that are asked for
 * once only out of a cache: they would cost the cache work and push out
 * answers that are asked for again.
 */
export class RecentKeys {
  private readonly table: Uint32Array;
  private readonly mask: number;

  /** `slots` is rounded up to a power of two. */
  constructor(slots = 16384) {
    let size = 1;
    while (size < slots) size *= 2;
    this.table = new Uint32Array(size);
    this.mask = size - 1;
  }

  /** Whether `key` was seen before (and is still remembered); it is remembered from now on. */
  seenBefore(key: string): boolean {
    // FNV-1a over the UTF-16 units; 0 marks an empty slot, so no hash is 0.
    let h = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
    h = (h >>> 0) || 1;
    const slot = (h ^ (h >>> 15)) & this.mask;
    if (this.table[slot] === h) return true;
    this.table[slot] = h;
    return false;
  }
}
