import type { Random } from '../src/seed/random.js';

/**
 * Keywords as people type them, never the same twice, so no answer cache can
 * help: seven in ten are words of the listings' texts or parts of them (one
 * character up, while they last), the others made-up words of two to four
 * characters seen in the texts, which mostly match nothing: the dearest
 * searches for a scan.
 */
export function freshKeywords(texts: string[], r: Random): () => string {
  const words = new Set<string>();
  const chars = new Set<string>();
  for (const text of texts) {
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const c = [...word];
      c.forEach((ch) => chars.add(ch));
      for (let len = 1; len <= Math.min(c.length, 6); len++) {
        for (let at = 0; at + len <= c.length; at++) words.add(c.slice(at, at + len).join(''));
      }
    }
  }
  const real = [...words];
  for (let i = real.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [real[i], real[j]] = [real[j], real[i]];
  }
  const alphabet = [...chars];
  const used = new Set<string>();
  const take = (w: string) => { used.add(w); return w; };
  return () => {
    while (real.length && r.chance(0.7)) {
      const w = real.pop()!;
      if (!used.has(w)) return take(w);
    }
    for (;;) {
      const w = Array.from({ length: r.int(2, 4) }, () => r.pick(alphabet)).join('');
      if (!used.has(w)) return take(w);
    }
  };
}
