/** A map that forgets entries after `ttlMs` and drops the least recently stored beyond `maxWeight`. */
export class TtlLru<K, V> {
  private readonly map = new Map<K, { value: V; expires: number; weight: number }>();
  private weight = 0;
  hits = 0;
  misses = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxWeight: number,
    private readonly weigh: (v: V) => number = () => 1,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: K): V | undefined {
    const e = this.map.get(key);
    if (!e) { this.misses++; return undefined; }
    // An entry is already expired at exactly `ttlMs`; it is removed only when looked up, so `size`
    // may count expired ones.
    if (e.expires <= this.now()) { this.delete(key); this.misses++; return undefined; }
    this.hits++;
    return e.value;
  }

  set(key: K, value: V): void {
    if (this.ttlMs <= 0) return;
    // Takes the old weight off the total and moves the key to the end of the map's insertion
    // order, which eviction follows.
    this.delete(key);
    const w = this.weigh(value);
    this.map.set(key, { value, expires: this.now() + this.ttlMs, weight: w });
    this.weight += w;
    // Oldest first. A value heavier than `maxWeight` by itself empties the map, itself included:
    // 12 against a limit of 10 leaves nothing.
    while (this.weight > this.maxWeight && this.map.size > 0) this.delete(this.map.keys().next().value as K);
  }

  delete(key: K): void {
    const e = this.map.get(key);
    if (!e) return;
    this.map.delete(key);
    this.weight -= e.weight;
  }

  clear(): void { this.map.clear(); this.weight = 0; }
  get size(): number { return this.map.size; }
}
