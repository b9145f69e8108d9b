/**
 * Public listing answers (searches, map points, details) change only when the
 * brokerage reloads its listings, and the same ones are asked for again and
 * again; so they are kept for a short time as the UTF-8 bytes that go out, and
 * a repeat is sent without any work. Bounded by entries and bytes; the oldest
 * go first. Concurrent requests for one missing answer share one computation.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { body: Buffer; expires: number }>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  hits = 0;
  misses = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept answer for `key`, or the JSON text `compute` makes (then kept). */
  async getBytes(key: string, compute: () => Promise<string>): Promise<Buffer> {
    if (this.ttlMs <= 0) return Buffer.from(await compute());
    const hit = this.entries.get(key);
    if (hit && hit.expires > this.now()) { this.hits++; return hit.body; }
    if (hit) this.drop(key);
    let p = this.pending.get(key);
    if (!p) {
      this.misses++;
      p = compute().then((json) => {
        const body = Buffer.from(json);
        this.entries.set(key, { body, expires: this.now() + this.ttlMs });
        this.bytes += body.length;
        while ((this.entries.size > this.maxEntries || this.bytes > this.maxBytes) && this.entries.size > 0) {
          this.drop(this.entries.keys().next().value as string);
        }
        return body;
      }).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.body.length;
  }

  get size(): number { return this.entries.size; }
  clear(): void { this.entries.clear(); this.bytes = 0; }
}
