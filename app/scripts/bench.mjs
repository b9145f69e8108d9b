// Start-up benchmark of the built app, in headless Chromium at phone size.
//
// 1. Time from navigation to the home tab's first featured row, minus the
//    app's fixed waits (2 s splash, 1 s featured wait), next to the time a
//    blank page of the same server takes to show its first element. Target:
//    at most 1.5 times the blank page.
// 2. The initial JavaScript (gzip), from size.mjs. Target: within its budget, with
//    the map library not among it.
// 3. The map search: placing 300 community markers, from the arrival of
//    their answer until the frame that shows them has been made. First visit
//    (every picture drawn) and revisit (the map opened again, pictures
//    cached), beside placing 300 plain default markers on the same map; also
//    after a restart (pictures read back from the cache). Targets: first visit
//    at most 150 ms, revisit at most 40 ms.
// 3b. The map search with an area drawn: the same 300 markers placed from the
//    answer for the area (its outline on the map) beside placing them from a
//    plain answer on the same map, pictures cached in both. Target: the area
//    costs at most a tenth more.
// 4. Scrolling the resold list through 10 pages with the CPU slowed 4x: the
//    share of frames dropped while the list scrolls at a steady finger's
//    speed and loads its next pages. Target: under 2%. Then one traced run:
//    the renderer main thread's busy time per frame, by kind of work.
//
// Usage: npm run bench -w app (after npm run build -w app). Settings:
// BENCH_RUNS (loads of each page, default 9), BENCH_MAP_RUNS (map visits of
// each kind, default 5), BENCH_PART ("start", "map", "drawn" or "scroll" for one part only),
// BENCH_CITY (default 北京),
// ZELVANO_DATA_DIR (the service's data; default a folder in the temp
// directory that the first run seeds and later runs reuse), ZELVANO_APP_DIST
// (the build to measure; default app/dist), CHROMIUM_PATH.

import { existsSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';
import { cityEntry, startService, STORAGE_PREFIX } from './local_service.mjs';
import { BUDGET_KB, initialJsSize } from './size.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repo = join(appDir, '..');
// The built app; ZELVANO_APP_DIST points the service (and this script) at another build.
const dist = process.env.ZELVANO_APP_DIST ? resolve(process.env.ZELVANO_APP_DIST) : join(appDir, 'dist');
// The service's data: a folder the first run seeds and later runs reuse.
const dataDir = process.env.ZELVANO_DATA_DIR ?? join(tmpdir(), 'zelvano-bench-data');

const FIXED_WAITS_MS = 2000 + 1000;
const RATIO_TARGET = 1.5;
const SIZE_TARGET_KB = BUDGET_KB;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const CITY = process.env.BENCH_CITY ?? '北京';
const BLANK_PAGE = 'bench-blank.html';
const FIRST_ROW = '[data-testid="featured-list"] .featured-row';
const MAP_RUNS = Math.max(1, Number(process.env.BENCH_MAP_RUNS ?? 5));
const MAP_MARKERS = 300;
const FIRST_VISIT_TARGET_MS = 150;
const REVISIT_TARGET_MS = 40;
const PART = process.env.BENCH_PART ?? 'all';
const DRAWN_TARGET_RATIO = 1.1;
const SCROLL_PAGES = 10;
const SCROLL_THROTTLE = 4;
const SCROLL_STEP_PX = 24;
const DROPPED_TARGET = 0.02;
const SCROLL_RUNS = Math.max(1, Number(process.env.BENCH_SCROLL_RUNS ?? 3));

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
  const context = await phoneContext(browser);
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

function phoneContext(browser, extra = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  });
}

// The map without flights or fades: every camera move ends at once.
const stillPhone = (browser) => phoneContext(browser, { reducedMotion: 'reduce' });

/** 300 communities with distinct labels, spread over what zoom 14 shows around the centre. */
function benchCommunities(city) {
  const lat = Number(city.lat);
  const lng = Number(city.lng);
  return Array.from({ length: MAP_MARKERS }, (_, i) => ({
    id: 900_000 + i,
    title: `基准花园${i + 1}号院`,
    lat: String(lat + (((i * 37) % 100) / 100 - 0.5) * 0.04),
    lng: String(lng + (((i * 61) % 100) / 100 - 0.5) * 0.025),
    houseNum: 3,
    cityName: city.name,
    avgPrice: `${60_000 + i * 7}元/平`,
    type: 'COMMUNITY',
  }));
}

// Runs before the page's own scripts: when the app notes that it has placed
// markers, asks at once for the next frame and notes when that frame has been
// made (a task after the frame runs once style, layout and paint are done).
function watchPlacements() {
  performance.setResourceTimingBufferSize(100_000);
  window.__benchPainted = [];
  const measure = performance.measure.bind(performance);
  performance.measure = (name, ...rest) => {
    const entry = measure(name, ...rest);
    if (name === 'zelvano:map-markers') {
      const slot = window.__benchPainted.push(undefined) - 1;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__benchPainted[slot] = performance.now());
        channel.port2.postMessage(undefined);
      });
    }
    return entry;
  };
}

// In the page: ms from the arrival of the answer (the last byte of the n-th
// placement's request) until the frame with its markers has been made.
async function markersShown(n) {
  const wait = () => new Promise((resolve) => setTimeout(resolve, 5));
  while (window.__benchPainted[n - 1] === undefined) await wait();
  const entry = performance.getEntriesByName('zelvano:map-markers')[n - 1];
  const answers = performance
    .getEntriesByType('resource')
    .filter((answer) => /\/house\/secondCommunityMap(Inside)?\?/.test(answer.name) && answer.responseEnd > 0 && answer.responseEnd <= entry.startTime);
  const arrived = answers.length ? Math.max(...answers.map((answer) => answer.responseEnd)) : entry.startTime;
  return { ms: window.__benchPainted[n - 1] - arrived, count: entry.detail?.count ?? 0, reading: entry.startTime - arrived };
}

// In the page: waits until the cache holds n pictures.
async function picturesSaved(n) {
  const count = () =>
    new Promise((resolve) => {
      const opening = indexedDB.open('zelvano-cache', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('files');
      opening.onsuccess = () => {
        const request = opening.result.transaction('files').objectStore('files').count();
        request.onsuccess = () => {
          opening.result.close();
          resolve(request.result);
        };
      };
    });
  while ((await count()) < n) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** One fresh install: first visit, a revisit in the same run, a revisit after a restart. */
async function mapVisits(browser, service, storage, communities) {
  const context = await stillPhone(browser);
  try {
    await context.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
    // Each answer is held until the screen has slid in and its map stands, so
    // only the placing is timed, not the page's own entrance.
    let release;
    await context.route('**/house/secondCommunityMap?*', async (route) => {
      await new Promise((resolve) => (release = resolve));
      await route.fulfill({ json: { status: 1, errorCode: 0, results: communities } });
    });
    const answerWhenSettled = async (page) => {
      await page.locator('.nav-page[data-top="true"] .find-by-map[data-map="ready"]').waitFor();
      await page.waitForFunction(() => !document.querySelector('.nav-page-entering, .nav-page-leaving'));
      while (!release) await page.waitForTimeout(10);
      release();
      release = undefined;
    };
    const page = await context.newPage();
    await page.addInitScript(presetStorage, storage);
    await page.addInitScript(watchPlacements);
    await page.goto(`${service.url}/#/find_by_map`);
    await answerWhenSettled(page);
    const first = await page.evaluate(markersShown, 1);
    if (first.count !== MAP_MARKERS) throw new Error(`placed ${first.count} markers, not ${MAP_MARKERS}`);
    // Every picture encoded and written before the revisits.
    await page.evaluate(picturesSaved, MAP_MARKERS);
    await page.goBack();
    await page.locator('.nav-page').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
    await page.evaluate(() => {
      window.location.hash = '/find_by_map';
    });
    await answerWhenSettled(page);
    const again = await page.evaluate(markersShown, 2);
    await page.reload();
    await answerWhenSettled(page);
    const restarted = await page.evaluate(markersShown, 1);
    return { first: first.ms, again: again.ms, restarted: restarted.ms };
  } finally {
    await context.close();
  }
}

/**
 * One install: the plain map's 300 markers, then (pictures cached) a pan that
 * places them again, then an area drawn with one finger whose answer places
 * them once more with its outline on the map.
 */
async function drawnVisit(browser, service, storage, communities) {
  const context = await stillPhone(browser);
  try {
    await context.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
    await context.route('**/house/secondCommunityMap?*', (route) => route.fulfill({ json: { status: 1, errorCode: 0, results: communities } }));
    await context.route('**/house/secondCommunityMapInside?*', (route) =>
      route.fulfill({ json: { status: 1, errorCode: 0, results: { total: communities.length * 3, points: communities } } }));
    const page = await context.newPage();
    await page.addInitScript(presetStorage, storage);
    await page.addInitScript(watchPlacements);
    await page.goto(`${service.url}/#/find_by_map`);
    const map = page.locator('.nav-page[data-top="true"] .find-by-map');
    await map.locator('.map-picture').first().waitFor({ state: 'attached' });
    await page.evaluate(markersShown, 1);
    await page.evaluate(picturesSaved, MAP_MARKERS);
    await map.getByTestId('map-canvas').focus();
    await page.keyboard.press('ArrowRight');
    const plain = await page.evaluate(markersShown, 2);
    await map.getByRole('button', { name: '画圈' }).click();
    const box = await map.getByTestId('map-canvas').boundingBox();
    const cdp = await context.newCDPSession(page);
    const at = (i) => ({ x: box.x + box.width / 2 + 160 * Math.cos((i / 60) * 2 * Math.PI), y: box.y + box.height / 2 + 300 * Math.sin((i / 60) * 2 * Math.PI), id: 1 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let i = 1; i <= 60; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const drawn = await page.evaluate(markersShown, 3);
    if (plain.count !== MAP_MARKERS || drawn.count !== MAP_MARKERS) throw new Error(`placed ${plain.count} and ${drawn.count} markers, not ${MAP_MARKERS}`);
    return { plain: plain.ms, drawn: drawn.ms };
  } finally {
    await context.close();
  }
}

async function drawnBench(browser, service, storage) {
  const city = JSON.parse(storage[`${STORAGE_PREFIX}location`]);
  const communities = benchCommunities(city);
  const visits = [];
  for (let run = 0; run < MAP_RUNS; run += 1) visits.push(await drawnVisit(browser, service, storage, communities));
  const plain = median(visits.map((visit) => visit.plain));
  const drawn = median(visits.map((visit) => visit.drawn));
  const holds = drawn <= plain * DRAWN_TARGET_RATIO + 1;
  const each = (values) => values.map((value) => value.toFixed(0)).join(' ');
  console.log(`map search with an area drawn, ${MAP_MARKERS} markers (pictures cached) from their answer to the frame that shows them, median of ${MAP_RUNS}:`);
  console.log(`  plain map:           ${plain.toFixed(0)} ms   (${each(visits.map((visit) => visit.plain))})`);
  console.log(`  with the area drawn: ${drawn.toFixed(0)} ms (target at most ${DRAWN_TARGET_RATIO}x the plain map): ${holds ? 'holds' : 'MISSED'}   (${each(visits.map((visit) => visit.drawn))})`);
  return holds;
}

/** 300 plain markers of one default picture on a map of the same size and settings, placed at once. */
async function defaultMarkers(browser, service, communities) {
  const context = await stillPhone(browser);
  try {
    await context.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto(`${service.url}/${BLANK_PAGE}`);
    await page.addStyleTag({ path: join(repo, 'node_modules', 'leaflet', 'dist', 'leaflet.css') });
    await page.addScriptTag({ path: join(repo, 'node_modules', 'leaflet', 'dist', 'leaflet.js') });
    return await page.evaluate(async ({ points, pin }) => {
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;left:0;right:0;top:45px;bottom:0';
      document.body.appendChild(box);
      const L = window.L;
      const map = L.map(box, { center: [Number(points[0].lat), Number(points[0].lng)], zoom: 14, zoomControl: false, fadeAnimation: false, zoomAnimation: false, markerZoomAnimation: false });
      L.tileLayer('https://webrd01.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}').addTo(map);
      const icon = L.icon({ iconUrl: pin, iconSize: [28, 40], iconAnchor: [14, 40] });
      const start = performance.now();
      const layer = L.layerGroup();
      for (const point of points) layer.addLayer(L.marker([Number(point.lat), Number(point.lng)], { icon, alt: point.title }));
      layer.addTo(map);
      // The next frame once the pictures are decoded, and the task after it.
      const images = [...box.querySelectorAll('.leaflet-marker-icon')];
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(() => resolve()));
      await new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(undefined);
      });
      return performance.now() - start;
    }, { points: communities, pin: DEFAULT_PIN });
  } finally {
    await context.close();
  }
}

const DEFAULT_PIN =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40"><path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#F35A5A"/><circle cx="14" cy="14" r="5.5" fill="#fff"/></svg>',
  );

async function mapBench(browser, service, storage) {
  const city = JSON.parse(storage[`${STORAGE_PREFIX}location`]);
  const communities = benchCommunities(city);
  const visits = [];
  const plain = [];
  await defaultMarkers(browser, service, communities);
  for (let run = 0; run < MAP_RUNS; run += 1) {
    visits.push(await mapVisits(browser, service, storage, communities));
    plain.push(await defaultMarkers(browser, service, communities));
  }
  const first = median(visits.map((visit) => visit.first));
  const again = median(visits.map((visit) => visit.again));
  const restarted = median(visits.map((visit) => visit.restarted));
  const base = median(plain);
  const firstHolds = first <= FIRST_VISIT_TARGET_MS;
  const revisitHolds = again <= REVISIT_TARGET_MS;
  const each = (values) => values.map((value) => value.toFixed(0)).join(' ');
  console.log(`map search, ${MAP_MARKERS} markers from the arrival of their answer until the frame that shows them, median of ${MAP_RUNS} installs:`);
  console.log(`  300 plain default markers:          ${base.toFixed(0)} ms   (${each(plain)})`);
  console.log(`  first visit (pictures drawn):       ${first.toFixed(0)} ms (target at most ${FIRST_VISIT_TARGET_MS} ms): ${firstHolds ? 'holds' : 'MISSED'}   (${each(visits.map((visit) => visit.first))})`);
  console.log(`  revisit (pictures cached):          ${again.toFixed(0)} ms (target at most ${REVISIT_TARGET_MS} ms): ${revisitHolds ? 'holds' : 'MISSED'}   (${each(visits.map((visit) => visit.again))})`);
  console.log(`  after a restart (read from cache):  ${restarted.toFixed(0)} ms   (${each(visits.map((visit) => visit.restarted))})`);
  return firstHolds && revisitHolds;
}

async function startBench(browser, service, storage) {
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
  return timeHolds && sizeHolds;
}

/**
 * In the page: scrolls the list that holds the house rows by a fixed step
 * every frame until `pages` pages are loaded and the end is reached, timing
 * each frame. A gap of n frame times counts n − 1 dropped frames.
 */
function scrollThrough({ pages, step }) {
  const first = document.querySelector('.nav-page[data-top="true"] .house-row');
  let box = first?.parentElement;
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
  if (!box) throw new Error('no scrolling list');
  // The list keeps only the rows near the screen: pages are counted by their requests from here on.
  let loaded = 0;
  const watcher = new PerformanceObserver((list) => {
    loaded += list.getEntries().filter((entry) => /\/house\/(searchSecond|secondList)\b/.test(entry.name)).length;
  });
  watcher.observe({ type: 'resource' });
  const rows = () => loaded;
  return new Promise((resolve) => {
    const times = [];
    let stuck = 0;
    const frame = (now) => {
      times.push(now);
      const before = box.scrollTop;
      box.scrollTop = before + step;
      const atEnd = box.scrollTop <= before;
      stuck = atEnd ? stuck + 1 : 0;
      // The pages loaded and nearly at the end of what they hold, stuck at the end for 5 s, or 2 minutes: done.
      const past = rows() >= pages && box.scrollTop + box.clientHeight * 3 >= box.scrollHeight;
      if (past || stuck > 300 || now - times[0] > 120_000) {
        const gaps = times.slice(1).map((t, i) => t - times[i]);
        const period = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
        const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / period) - 1), 0);
        const sorted = [...gaps].sort((a, b) => a - b);
        resolve({ frames: gaps.length, dropped, period, p95: sorted[Math.floor(sorted.length * 0.95)], pages: rows() });
        watcher.disconnect();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

// Renderer main-thread work, summed by kind, for where a scrolled frame's time goes.
const FRAME_WORK = {
  script: ['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'FunctionCall'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit'],
};

/** Sums the renderer main thread's busy time and its kinds of work, in ms, from trace events. */
function mainThreadWork(events) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const own = events.filter((event) => event.ph === 'X' && event.dur && main && event.pid === main.pid && event.tid === main.tid);
  const sum = (names) => {
    // Count an event only when no event of the same kind encloses it (a call inside an event dispatch).
    const chosen = own.filter((event) => names.includes(event.name)).sort((a, b) => a.ts - b.ts);
    let total = 0;
    let reach = -Infinity;
    for (const event of chosen) {
      if (event.ts >= reach) {
        total += event.dur;
        reach = event.ts + event.dur;
      } else if (event.ts + event.dur > reach) {
        total += event.ts + event.dur - reach;
        reach = event.ts + event.dur;
      }
    }
    return total / 1000;
  };
  const work = { busy: sum(['RunTask']) };
  for (const [kind, names] of Object.entries(FRAME_WORK)) work[kind] = sum(names);
  return work;
}

async function scrollRun(browser, service, storage, traced = false) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(presetStorage, storage);
    await page.goto(`${service.url}/#/resold_house`);
    await page.locator('.nav-page[data-top="true"] .house-row').first().waitFor({ timeout: 30_000 });
    // Let the splash lift and the first page settle before slowing the CPU.
    await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SCROLL_THROTTLE });
    const events = [];
    if (traced) {
      cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    }
    const result = await page.evaluate(scrollThrough, { pages: SCROLL_PAGES, step: SCROLL_STEP_PX });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (traced) {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      result.work = mainThreadWork(events);
    }
    return result;
  } finally {
    await context.close();
  }
}

async function scrollBench(browser, service, storage) {
  const runs = [];
  for (let run = 0; run < SCROLL_RUNS; run += 1) runs.push(await scrollRun(browser, service, storage));
  const share = (run) => run.dropped / (run.frames + run.dropped);
  const shares = runs.map(share);
  const middle = median(shares);
  const holds = middle < DROPPED_TARGET && runs.every((run) => run.pages >= SCROLL_PAGES);
  console.log(`resold list, scrolled through ${SCROLL_PAGES} pages at ${SCROLL_STEP_PX} px a frame with the CPU slowed ${SCROLL_THROTTLE}x, median of ${SCROLL_RUNS}:`);
  console.log(
    `  dropped frames: ${(middle * 100).toFixed(1)}% (target under ${DROPPED_TARGET * 100}%): ${holds ? 'holds' : 'MISSED'}   (${runs
      .map((run) => `${(share(run) * 100).toFixed(1)}% of ${run.frames + run.dropped}, p95 ${run.p95.toFixed(0)} ms, ${run.pages} pages past the first`)
      .join('; ')})`,
  );
  // One more run, traced (the tracing slows it, so it is not among the runs above).
  const traced = await scrollRun(browser, service, storage, true);
  const frames = traced.frames + traced.dropped;
  const perFrame = Object.entries(traced.work)
    .map(([kind, ms]) => `${kind} ${(ms / frames).toFixed(1)}`)
    .join(', ');
  console.log(`  main thread per frame (ms, traced run of ${frames} frames, ${((traced.dropped / frames) * 100).toFixed(1)}% dropped): ${perFrame}`);
  return holds;
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('app/dist is missing: run the build first (npm run build -w app).');
    process.exit(1);
  }
  // The blank page is served by the same server as the app, from the same folder.
  const blankFile = join(dist, BLANK_PAGE);
  writeFileSync(blankFile, '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div id="blank">blank</div></body></html>');
  const service = await startService({ dataDir, dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const storage = { [`${STORAGE_PREFIX}privacy_read`]: 'true', [`${STORAGE_PREFIX}location`]: await cityEntry(service, CITY) };
    let holds = true;
    if (PART === 'all' || PART === 'start') holds = (await startBench(browser, service, storage)) && holds;
    if (PART === 'all' || PART === 'map') holds = (await mapBench(browser, service, storage)) && holds;
    if (PART === 'all' || PART === 'drawn') holds = (await drawnBench(browser, service, storage)) && holds;
    if (PART === 'all' || PART === 'scroll') holds = (await scrollBench(browser, service, storage)) && holds;
    process.exitCode = holds ? 0 : 1;
  } finally {
    await browser.close();
    await service.stop();
    rmSync(blankFile, { force: true });
  }
}

await main();
