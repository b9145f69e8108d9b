// Shared journey harness: a fresh seeded service per worker, serving the
// built app, and a phone-sized page.

import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');
const screensDir = join(here, 'screens');

export interface Service {
  url: string;
  dataDir: string;
  /** The latest SMS code the development sender wrote for this number. */
  smsCode(mobile: string): string | undefined;
  /** GET a service path and return the parsed envelope. */
  api(path: string, init?: RequestInit): Promise<Record<string, unknown>>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}:\n${log()}`);
    try {
      const answer = await fetch(`${url}/healthz`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The service did not come up at ${url}:\n${log()}`);
}

/** A service of its own: a fresh data folder with demo data, on a free port; `env` adds settings. */
export async function startService(env: Record<string, string> = {}): Promise<{ service: Service; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-e2e-'));
  const smsSink = join(dataDir, 'sms.txt');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(join(repo, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(repo, 'service'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZELVANO_DATA_DIR: dataDir, ZELVANO_SMS_SINK: smsSink, NODE_ENV: 'development',
      // Every journey logs in from 127.0.0.1: lift the per-address limits meant for the public.
      ZELVANO_SMS_PER_IP_HOUR: '10000', ZELVANO_RATE_LIMIT_PER_MINUTE: '0',
      // Prices and listings change only when a journey changes them.
      ZELVANO_DEMO_MARKET_MINUTES: '0',
      // No load balancer to notice a drain: stop at once.
      ZELVANO_DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await waitForHealth(url, child, () => output);
  const service: Service = {
    url,
    dataDir,
    smsCode(mobile) {
      if (!existsSync(smsSink)) return undefined;
      const lines = readFileSync(smsSink, 'utf8').trim().split('\n').reverse();
      return lines.map((line) => line.split(' ')).find(([number]) => number === mobile)?.[1];
    },
    async api(path, init) {
      const answer = await fetch(url + path, init);
      return (await answer.json()) as Record<string, unknown>;
    },
  };
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { service, stop };
}

export const test = base.extend<object, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { service, stop } = await startService();
      await use(service);
      await stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

export interface OpenOptions {
  /** Preset the privacy consent (default true). */
  consent?: boolean;
  /** A served city's name to preset as the current city (default '北京'); null for none. */
  city?: string | null;
  /** A route to open after start, e.g. '/house_detail?id=12'. */
  hash?: string;
  /** Wait for the splash to end (default true). */
  waitSplash?: boolean;
}

const PREFIX = 'CapacitorStorage.';

/** Presets the browser's storage like a returning user, then opens the app. */
export async function openApp(page: Page, service: Service, options: OpenOptions = {}): Promise<void> {
  const { consent = true, city = '北京', hash, waitSplash = true } = options;
  const entries: Record<string, string> = {};
  if (consent) entries[`${PREFIX}privacy_read`] = 'true';
  if (city) {
    const answer = await service.api('/city/list');
    const found = (answer.results as Array<Record<string, unknown>> | undefined)?.find((entry) => entry.name === city);
    if (!found) throw new Error(`The service does not serve ${city}`);
    entries[`${PREFIX}location`] = JSON.stringify({ id: found.id, name: found.name, lat: found.lat ?? null, lng: found.lng ?? null });
  }
  // Storage belongs to the origin: write it from a page of the same origin first.
  await page.goto(`${service.url}/healthz`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  await page.goto(`${service.url}/${hash ? `#${hash.startsWith('/') ? hash : `/${hash}`}` : ''}`);
  if (waitSplash) await splashGone(page);
}

/**
 * Waits until the splash has come and gone. The app's script starts after the
 * first frame, so a page just loaded may not show the splash yet: index.html's
 * launch picture stands until the splash's own picture is on screen.
 */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.locator('#boot')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}

/** The page on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('.nav-page[data-top="true"]');
}

/** A query pair as sent; a bare key has the value null. */
export type QueryPair = [string, string | null];

export function queryPairs(url: string): QueryPair[] {
  const raw = new URL(url).search.replace(/^\?/, '');
  if (raw === '') return [];
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  return raw.split('&').map((pair) => {
    const cut = pair.indexOf('=');
    return cut < 0 ? [decode(pair), null] : [decode(pair.slice(0, cut)), decode(pair.slice(cut + 1))];
  });
}

/** The query pairs of every request the page sends to `path`, in order. */
export function watchRequests(page: Page, path: string): QueryPair[][] {
  const seen: QueryPair[][] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(queryPairs(request.url()));
  });
  return seen;
}

export const valueOf = (pairs: QueryPair[], key: string) => pairs.find(([name]) => name === key)?.[1];

/** Saves a phone-sized screenshot under app/e2e/screens/, once the pages have finished sliding. */
export async function shot(page: Page, name: string, info: TestInfo = test.info()): Promise<string> {
  await expect(page.locator('.nav-page-entering, .nav-page-leaving')).toHaveCount(0);
  mkdirSync(screensDir, { recursive: true });
  const file = join(screensDir, `${basename(info.file).replace(/\.e2e\.ts$/, '')}-${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
