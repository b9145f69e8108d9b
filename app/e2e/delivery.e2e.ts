// What goes over the network: the built files and JSON answers compressed by
// Accept-Encoding, a first start that fetches only the first screen's code
// (the rest comes once the home screen is idle), and a second start that
// takes its pictures from the cache without asking.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');

/** A GET whose body stays as it came over the wire (fetch would decompress it). */
function rawGet(url: string, encoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/** The modules the route table and the tab shell load on first use, by the names their chunks carry. */
function lazyModules(): Set<string> {
  const names = new Set(['overlays']);
  for (const file of ['src/view/router/route_handler.tsx', 'src/view/my_home.tsx']) {
    for (const match of readFileSync(join(appDir, file), 'utf8').matchAll(/^(?!\s*\/\/).*import\('([^']+)'\)/gm)) names.add(basename(match[1]));
  }
  return names;
}

/** Scripts and pictures the page fetched, with what came over the network for each. */
function resources(page: Page) {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return { url: timing.name, start: timing.startTime, transfer: timing.transferSize, encoded: timing.encodedBodySize, decoded: timing.decodedBodySize };
    }),
  );
}

const chunkName = (url: string) => /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(url).pathname)?.[1];

test('compressed answers, a lean first start, and pictures kept for the next one', async ({ page, service }) => {
  // The built files and a search answer, in each encoding.
  const html = readFileSync(join(dist, 'index.html'));
  // The entry, started by index.html's starter after the first frame.
  const script = /<script[^>]*data-entry="\.\/([^"]+)"/.exec(html.toString())?.[1];
  const style = /<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(html.toString())?.[1];
  expect(script && style).toBeTruthy();
  const search = `/house/searchSecond?currPage=1&cityName=${encodeURIComponent('北京')}`;
  const plainSearch = await rawGet(service.url + search);
  expect(JSON.parse(plainSearch.body.toString()).results.length).toBeGreaterThan(0);
  const expected: Array<[string, Buffer]> = [
    ['/', html],
    ['/index.html', html],
    [`/${script}`, readFileSync(join(dist, script!))],
    [`/${style}`, readFileSync(join(dist, style!))],
    [search, plainSearch.body],
  ];
  for (const [path, bytes] of expected) {
    for (const encoding of ['br', 'gzip', undefined]) {
      const answer = await rawGet(service.url + path, encoding);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], `${path} ${encoding}`).toBe(encoding);
      expect(String(answer.headers.vary).toLowerCase(), path).toContain('accept-encoding');
      expect(decode(answer.body, encoding).equals(bytes), `${path} ${encoding}`).toBe(true);
      if (encoding) expect(answer.body.length, `${path} ${encoding}`).toBeLessThan(bytes.length);
    }
  }

  // First start: until the shell is there, only the first screen's code is fetched.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-testid="home-shell"]')) return;
      (window as unknown as { shellAt: number }).shellAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const shellAt = await page.evaluate(() => (window as unknown as { shellAt: number }).shellAt);
  const lazy = lazyModules();
  expect(lazy).toContain('house_detail_page');
  // Each is a chunk of its own, so none is part of the first download.
  const chunks = new Set(readdirSync(join(dist, 'assets')).map((file) => /^(.+)-[\w-]{8}\.js$/.exec(file)?.[1]));
  expect([...lazy].filter((name) => !chunks.has(name))).toEqual([]);
  const firstScripts = (await resources(page)).filter((entry) => entry.start < shellAt && chunkName(entry.url) !== undefined);
  expect(firstScripts.map((entry) => chunkName(entry.url))).toContain('index');
  expect(firstScripts.filter((entry) => lazy.has(chunkName(entry.url)!)).map((entry) => entry.url)).toEqual([]);
  const entry = firstScripts.find((item) => new URL(item.url).pathname === `/${script}`)!;
  expect(entry.encoded).toBeLessThan(entry.decoded / 2);

  // Once the home screen has settled, the screens behind a tap are fetched ahead.
  await expect(page.getByTestId('featured-list').locator('.featured-row').first()).toBeVisible();
  await expect
    .poll(async () => (await resources(page)).some((item) => chunkName(item.url) === 'house_detail_page'), { timeout: 20_000 })
    .toBe(true);

  // A second start: the pictures come from the cache, without a request.
  const second = await page.context().newPage();
  await second.goto(`${service.url}/`);
  await expect(second.getByTestId('featured-list').locator('.featured-row').first()).toBeVisible({ timeout: 15_000 });
  const pictures = (await resources(second)).filter((item) => /\/(images|pic)\//.test(new URL(item.url).pathname));
  expect(pictures.map((item) => new URL(item.url).pathname)).toEqual(expect.arrayContaining(['/images/map.png', '/pic/banner/1.jpg']));
  expect(pictures.filter((item) => item.transfer > 0).map((item) => item.url)).toEqual([]);
  await second.close();
});
