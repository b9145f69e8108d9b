import { EncodedBody } from './compression.js';

/**
 * Public listing answers (searches, map points, details) change only when the
 * brokerage reloads its listings, and the same ones are asked for again and
 * again; so they are kept for a short time as the UTF-8 bytes that go out,
 * with their compressed forms once made, and a repeat is sent without any
 * work. Bounded by entries and bytes; the oldest go first. Concurrent
 * requests for one missing answer share one computation.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { body: EncodedBody; bytes: number; expires: number }>();
  private readonly pending = new Map<string, Promise<EncodedBody>>();
  private bytes = 0;
  /** bumped by clear(): an answer computed before it is not kept */
  private generation = 0;
  private readonly followers: ResponseCache[] = [];
  hits = 0;
  misses = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept answer for `key`, or the JSON text `compute` makes (then kept). */
  async get(key: string, compute: () => Promise<string>): Promise<EncodedBody> {
    if (this.ttlMs <= 0) return new EncodedBody(Buffer.from(await compute()));
    const hit = this.entries.get(key);
    if (hit && hit.expires > this.now()) { this.hits++; return hit.body; }
    if (hit) this.drop(key);
    let p = this.pending.get(key);
    if (!p) {
      this.misses++;
      const started = this.generation;
      p = compute().then((json) => {
        const plain = Buffer.from(json);
        if (started !== this.generation) return new EncodedBody(plain);
        const body: EncodedBody = new EncodedBody(plain, (grown) => {
          const entry = this.entries.get(key);
          if (entry?.body !== body) return;
          entry.bytes += grown;
          this.bytes += grown;
          this.trim();
        });
        this.entries.set(key, { body, bytes: plain.length, expires: this.now() + this.ttlMs });
        this.bytes += plain.length;
        this.trim();
        return body;
      }).finally(() => { if (this.pending.get(key) === p) this.pending.delete(key); });
      this.pending.set(key, p);
    }
    return p;
  }

  /** The kept answer's plain bytes. */
  async getBytes(key: string, compute: () => Promise<string>): Promise<Buffer> {
    return (await this.get(key, compute)).plain;
  }

  private trim(): void {
    while ((this.entries.size > this.maxEntries || this.bytes > this.maxBytes) && this.entries.size > 0) {
      this.drop(this.entries.keys().next().value as string);
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }

  get size(): number { return this.entries.size; }
  /** Bytes held: the plain answers and the compressed forms made so far. */
  get heldBytes(): number { return this.bytes; }
  /** Forgets every answer (a listing changed), those being computed too, and those of the caches that follow this one. */
  clear(): void {
    this.entries.clear(); this.pending.clear(); this.bytes = 0; this.generation++;
    for (const f of this.followers) f.clear();
  }

  /** `other` is cleared whenever this one is. */
  alsoClears(other: ResponseCache): void { this.followers.push(other); }
}
