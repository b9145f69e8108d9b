// Start-up benchmark of the built app, in headless Chromium at phone size.
//
// 1. Time from navigation to the home tab's first featured row, minus the
//    app's fixed waits (2 s splash, 1 s featured wait), next to the time a
//    blank page of the same server takes to show its first element. Target:
//    at most 1.5 times the blank page.
// 2. The initial JavaScript (gzip), from size.mjs. Target: within its budget,
//    with the map library not among it.
//
// Usage: npm run bench -w app (after npm run build -w app). Settings:
// BENCH_RUNS (loads of each page, default 9), BENCH_CITY (default 北京),
// ZELVANO_DATA_DIR (the service's data; default a folder in the temp
// directory that the first run seeds and later runs reuse), ZELVANO_APP_DIST
// (the build to measure; default app/dist), CHROMIUM_PATH.

import { existsSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BUDGET_KB, initialJsSize } from './size.mjs';
import { chromiumPath, cityEntry, startService, STORAGE_PREFIX } from './local_service.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The built app; ZELVANO_APP_DIST points the service (and this script) at another build.
const dist = process.env.ZELVANO_APP_DIST ? resolve(process.env.ZELVANO_APP_DIST) : join(appDir, 'dist');

const FIXED_WAITS_MS = 2000 + 1000;
const RATIO_TARGET = 1.5;
const SIZE_TARGET_KB = BUDGET_KB;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const CITY = process.env.BENCH_CITY ?? '北京';
const BLANK_PAGE = 'bench-blank.html';
const FIRST_ROW = '[data-testid="featured-list"] .featured-row';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Runs before any of the page's own scripts: notes when the first element
// matching the selector enters the document, in ms since navigation start.
function watchFor(selector) {
  const seen = () => {
    if (window.__benchSeen === undefined && document.querySelector(selector)) window.__benchSeen = performance.now();
    return window.__benchSeen !== undefined;
  };
  new MutationObserver((_changes, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

function presetStorage(entries) {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/** One cold load (fresh context, empty cache) of `url`; ms from asking for it until `selector` appeared. */
async function measure(browser, url, selector, storage) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    if (storage) await page.addInitScript(presetStorage, storage);
    await page.addInitScript(watchFor, selector);
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchSeen !== undefined, undefined, { timeout: 30_000, polling: 50 });
    // From the moment the navigation was asked for, as a user sees it: the
    // page's own clock (from its navigation start) placed on the wall clock.
    const { origin, seen } = await page.evaluate(() => ({ origin: performance.timeOrigin, seen: window.__benchSeen }));
    return origin + seen - start;
  } finally {
    await context.close();
  }
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('app/dist is missing: run the build first (npm run build -w app).');
    process.exit(1);
  }
  // The blank page is served by the same server as the app, from the same folder.
  const blankFile = join(dist, BLANK_PAGE);
  writeFileSync(blankFile, '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div id="blank">blank</div></body></html>');
  const service = await startService({ dataDir: process.env.ZELVANO_DATA_DIR ?? join(tmpdir(), 'zelvano-bench-data'), dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const storage = { [`${STORAGE_PREFIX}privacy_read`]: 'true', [`${STORAGE_PREFIX}location`]: await cityEntry(service, CITY) };
    const blank = [];
    const app = [];
    // Warm the server once, then alternate so both pages see the same conditions.
    await measure(browser, `${service.url}/${BLANK_PAGE}`, '#blank');
    await measure(browser, `${service.url}/`, FIRST_ROW, storage);
    for (let run = 0; run < RUNS; run += 1) {
      blank.push(await measure(browser, `${service.url}/${BLANK_PAGE}`, '#blank'));
      app.push((await measure(browser, `${service.url}/`, FIRST_ROW, storage)) - FIXED_WAITS_MS);
    }
    const blankMs = median(blank);
    const appMs = median(app);
    const ratio = appMs / blankMs;

    const files = initialJsSize(dist);
    const gzipKb = files.reduce((sum, entry) => sum + entry.gzip, 0) / 1024;
    const withMap = files.filter((entry) => /leafletjs\.com|L\.Map\b|leaflet-container/.test(readFileSync(join(dist, entry.file.replace(/^\.?\//, '')), 'utf8')));

    const timeHolds = ratio <= RATIO_TARGET;
    const sizeHolds = gzipKb <= SIZE_TARGET_KB && withMap.length === 0;
    console.log(`runs: ${RUNS} cold loads of each page, median`);
    console.log(`blank page of the same server: ${blankMs.toFixed(0)} ms to its first element`);
    console.log(`home tab, first featured row:  ${appMs.toFixed(0)} ms (after subtracting the fixed ${FIXED_WAITS_MS} ms)`);
    console.log(`ratio: ${ratio.toFixed(2)}x the blank page (target at most ${RATIO_TARGET}x): ${timeHolds ? 'holds' : 'MISSED'}`);
    console.log(`initial JavaScript: ${gzipKb.toFixed(1)} KB gzip in ${files.length} file(s) (target at most ${SIZE_TARGET_KB} KB, no map library): ${sizeHolds ? 'holds' : 'MISSED'}`);
    if (withMap.length) console.log(`  the map library is in: ${withMap.map((entry) => entry.file).join(', ')}`);
    process.exitCode = timeHolds && sizeHolds ? 0 : 1;
  } finally {
    await browser.close();
    await service.stop();
    rmSync(blankFile, { force: true });
  }
}

await main();
