import { describe, expect, it } from 'vitest';
import { RecentKeys } from './recentKeys.js';

describe('RecentKeys', () => {
  it('tells a key seen before from a new one', () => {
    const keys = new RecentKeys();
    const all = Array.from({ length: 1000 }, (_, i) => `searchSecond|http://x|{"keyWord":"词${i}"}`);
    // Each is new the first time, however alike the keys look.
    expect(all.filter((k) => keys.seenBefore(k))).toEqual([]);
    // A second look finds most of them; a newer key may have taken an older one's slot.
    expect(all.filter((k) => keys.seenBefore(k)).length).toBeGreaterThan(900);
    expect(keys.seenBefore('')).toBe(false);
    expect(keys.seenBefore('')).toBe(true);
  });

  it('forgets a key whose slot a newer one took', () => {
    const keys = new RecentKeys(1);
    expect(keys.seenBefore('a')).toBe(false);
    expect(keys.seenBefore('a')).toBe(true);
    expect(keys.seenBefore('b')).toBe(false);
    expect(keys.seenBefore('a')).toBe(false);
  });
});
