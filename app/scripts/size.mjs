// Prints the gzip size of the JavaScript loaded before the first frame (the
// entry script and its preloaded chunks) and fails when it exceeds the budget.
// Screens behind a tap belong in chunks of their own (lazyPage in the route
// table), not in this figure.

import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUDGET_KB = 125;
/** Within this much of the budget it warns. */
const MARGIN_KB = 5;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export function initialScripts(html) {
  const found = new Set();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(match[1]);
  // The entry started by index.html's starter after the first frame.
  for (const match of html.matchAll(/<script[^>]*data-entry="([^"]+)"/g)) found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) found.add(match[1]);
  return [...found];
}

export function initialJsSize(distDir = dist) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return initialScripts(html).map((src) => {
    const bytes = readFileSync(join(distDir, src.replace(/^\.?\//, '')));
    return { file: src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('app/dist is missing: run the build first (npm run build -w app).');
    process.exit(1);
  }
  const files = initialJsSize();
  const total = files.reduce((sum, entry) => sum + entry.gzip, 0);
  for (const entry of files) console.log(`  ${entry.file}  ${(entry.raw / 1024).toFixed(1)} KB raw, ${(entry.gzip / 1024).toFixed(1)} KB gzip`);
  console.log(`initial JavaScript: ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
  if (total > BUDGET_KB * 1024) {
    console.error(`initial JavaScript is over budget by ${((total - BUDGET_KB * 1024) / 1024).toFixed(1)} KB: load what the first screen does not show on first use`);
    process.exit(1);
  }
  if (total > (BUDGET_KB - MARGIN_KB) * 1024) console.warn(`warning: initial JavaScript is within ${MARGIN_KB} KB of its budget`);
}
