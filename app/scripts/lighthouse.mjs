// Lighthouse (mobile, simulated slow 4G) on the home route and on a listing's
// detail route of a fresh build served by the service, as a returning user
// sees them: consent given, a current city saved. A benchmark: it prints the
// performance and accessibility scores with the failing accessibility audits
// (the brand green's contrast is the one accepted failure), and fails only
// when it cannot measure.
//
// Usage: npm run lighthouse -w app. Settings: CHROMIUM_PATH, LIGHTHOUSE_CITY
// (default 北京), LIGHTHOUSE_SKIP_BUILD=1 (measure app/dist as it is),
// LIGHTHOUSE_REPORT_DIR (writes each full report there, HTML and JSON).

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';
import { cityEntry, freePort, startService, STORAGE_PREFIX } from './local_service.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
const CITY = process.env.LIGHTHOUSE_CITY ?? '北京';
const TARGET = 97;
/** The brand green keeps its contrast: the one accessibility failure accepted. */
const BRAND_GREEN = /#05b46f/i;

const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
];

/** A listing that the home tab's featured list shows, so the detail route opens a real one. */
async function listingId(service) {
  const answer = await (await fetch(`${service.url}/house/secondList?currPage=1&cityName=${encodeURIComponent(CITY)}`)).json();
  const id = answer.results?.[0]?.id;
  if (id === undefined) throw new Error(`No listing in ${CITY} to open`);
  return id;
}

function report(name, lhr) {
  const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
  const figures = METRICS.map(([label, id]) => `${label} ${lhr.audits[id].displayValue}`).join(', ');
  // Lighthouse's own CPU yardstick: on a busy machine it falls, and blocking time rises with it.
  const cpu = Math.round(lhr.environment?.benchmarkIndex ?? 0);
  console.log(`${name.padEnd(8)} performance ${String(score).padStart(3)}  ${figures}  (CPU index ${cpu})  ${score >= TARGET ? 'ok' : `BELOW ${TARGET}`}`);
  const a11y = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
  const failing = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1);
  const problems = [];
  for (const audit of failing) {
    const items = audit.details?.items ?? [];
    if (audit.id === 'color-contrast') {
      // Only the brand green may fail: every other pair of colours must reach 4.5:1.
      const other = items.filter((item) => !BRAND_GREEN.test(item.node?.explanation ?? ''));
      if (other.length === 0) continue;
      problems.push(`${audit.id}: ${other.map((item) => `${item.node?.snippet ?? ''} (${(item.node?.explanation ?? '').split('\n').pop()})`).join('; ')}`);
    } else {
      problems.push(`${audit.id}: ${items.map((item) => item.node?.snippet ?? '').join('; ') || audit.title}`);
    }
  }
  console.log(`${''.padEnd(8)} accessibility ${String(a11y).padStart(3)}  ${problems.length === 0 ? 'ok (only the brand green\'s contrast may fail)' : `${problems.length} failing`}`);
  for (const problem of problems) console.log(`         fails ${problem}`);
  const warnings = lhr.runWarnings ?? [];
  for (const warning of warnings) console.log(`         warning: ${warning}`);
  return score;
}

async function main() {
  if (process.env.LIGHTHOUSE_SKIP_BUILD !== '1') execFileSync('npx', ['vite', 'build'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-lighthouse-'));
  const profile = mkdtempSync(join(tmpdir(), 'zelvano-lighthouse-profile-'));
  let service;
  let browser;
  try {
    service = await startService({ dataDir, dist });
    const port = await freePort();
    // One profile for the preset storage and for Lighthouse's own tab (it clears caches, not local storage).
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
    });
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${service.url}/healthz`);
    const storage = { [`${STORAGE_PREFIX}privacy_read`]: 'true', [`${STORAGE_PREFIX}location`]: await cityEntry(service, CITY) };
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);

    const routes = [
      ['home', `${service.url}/`],
      ['detail', `${service.url}/#/house_detail?id=${await listingId(service)}`],
    ];
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated slow 4G; target performance ${TARGET}, accessibility: every audit but the brand green's contrast\n`);
    for (const [name, url] of routes) {
      const result = await lighthouse(url, { port, output: 'html', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      if (result.lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${result.lhr.runtimeError.message}`);
      report(name, result.lhr);
      if (process.env.LIGHTHOUSE_REPORT_DIR) {
        mkdirSync(process.env.LIGHTHOUSE_REPORT_DIR, { recursive: true });
        writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `${name}.html`), result.report);
        writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `${name}.json`), JSON.stringify(result.lhr));
      }
    }
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
