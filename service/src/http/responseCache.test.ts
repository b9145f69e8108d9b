/*
 * Drives ResponseCache and TtlLru with small limits and, where time matters, a hand-set clock, so
 * expiry is checked without waiting. Counters inside the compute functions show whether an answer
 * was made again or reused.
 */
import { describe, expect, it } from 'vitest';
import { ResponseCache } from './responseCache.js';
import { TtlLru } from '../util/ttlLru.js';

describe('ResponseCache', () => {
  it('computes once per key until the time is up', async () => {
    let t = 0;
    let calls = 0;
    const cache = new ResponseCache(1000, 10, 1e6, () => t);
    const make = async () => { calls++; return `{"n":${calls}}`; };
    expect((await cache.getBytes('a', make)).toString()).toBe('{"n":1}');
    t = 999;
    expect((await cache.getBytes('a', make)).toString()).toBe('{"n":1}');
    // An entry made at 0 expires at 1000 and is served only while expires > now, so 999 still hits
    // and exactly 1000 computes again.
    t = 1000;
    expect((await cache.getBytes('a', make)).toString()).toBe('{"n":2}');
    expect([cache.hits, cache.misses]).toEqual([1, 2]);
  });

  it('shares one computation between concurrent requests and keeps no failure', async () => {
    let calls = 0;
    const cache = new ResponseCache(1000);
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const make = async () => { calls++; await gate; return '"x"'; };
    // All three calls get as far as the pending map before the gate opens: the first registers its
    // promise there and the others wait on it.
    const all = Promise.all([cache.getBytes('k', make), cache.getBytes('k', make), cache.getBytes('k', make)]);
    release();
    expect((await all).map(String)).toEqual(['"x"', '"x"', '"x"']);
    expect(calls).toBe(1);
    await expect(cache.getBytes('bad', async () => { throw new Error('db down'); })).rejects.toThrow('db down');
    // A rejected computation leaves pending and never enters entries, so the same key can be tried
    // again at once.
    expect((await cache.getBytes('bad', async () => '"ok"')).toString()).toBe('"ok"');
  });

  it('drops the oldest entries beyond its entry and byte limits, and keeps nothing when off', async () => {
    const cache = new ResponseCache(1000, 3, 10);
    for (const k of ['a', 'b', 'c']) await cache.getBytes(k, async () => '"12"'); // 4 bytes each: over 10 after the third
    // The third answer brings 12 bytes; dropping 'a' leaves 8, so the byte limit cuts to two
    // although three entries are allowed.
    expect(cache.size).toBe(2);
    let calls = 0;
    await cache.getBytes('a', async () => { calls++; return '"12"'; });
    expect(calls).toBe(1);
    const off = new ResponseCache(0);
    await off.getBytes('a', async () => '1');
    expect(off.size).toBe(0);
  });
});

describe('TtlLru', () => {
  it('forgets after its time and drops the oldest beyond its weight', () => {
    let t = 0;
    const m = new TtlLru<string, number[]>(100, 5, (v) => v.length, () => t);
    m.set('a', [1, 2]);
    m.set('b', [1, 2]);
    m.set('c', [1, 2]); // weight 6 > 5: 'a' goes
    expect(m.get('a')).toBeUndefined();
    expect(m.get('b')).toEqual([1, 2]);
    t = 100;
    expect(m.get('b')).toBeUndefined();
    // Looking up the expired 'b' removed it; 'c' is just as old but has not been looked up, so it
    // still counts.
    expect(m.size).toBe(1);
  });
});
