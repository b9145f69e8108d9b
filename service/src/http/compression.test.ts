/*
 * Checks how text answers are compressed, first through the functions themselves and then through
 * a running test server. The header tables settle which encoding or validator wins, and the cache
 * tests tie the compressed forms an EncodedBody keeps to the byte count of its ResponseCache. The
 * server tests share one instance and one temporary app directory, both made in beforeAll and
 * cleared in afterAll, and judge a compressed answer by decoding it and comparing it with the
 * plain one. Spies on zlib show whether a compression really ran, so they are restored in finally
 * blocks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import { COMPRESS_THRESHOLD, EncodedBody, negotiateEncoding } from './compression.js';
import { etagMatches } from './conditional.js';
import { ResponseCache } from './responseCache.js';

const enc = encodeURIComponent;

/**
 * Passes the body through when there is no encoding, so one comparison serves the brotli, gzip and
 * plain cases. Damaged input makes zlib throw, which fails the test.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('negotiateEncoding', () => {
  // In "br;q=0, *" brotli is refused by name with weight 0, while gzip is unnamed and takes the 1
  // of "*", so gzip wins. In "gzip;q=0.8, *;q=0.1" brotli gets only 0.1. At equal weights, as in
  // "BR;Q=1, GZIP", brotli wins because it is tried first and gzip would need a strictly greater
  // weight.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;Q=1, GZIP', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0.8, *;q=0.1', 'gzip'],
    ['deflate', undefined],
  ] as const)('%j gives %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('etagMatches', () => {
  // The quotes belong to the tag: a1 without them does not match "a1", while a W/ prefix is
  // stripped before comparing.
  it.each([
    [undefined, false],
    ['"a1"', true],
    ['W/"a1"', true],
    ['"b2", "a1"', true],
    ['"b2"', false],
    ['*', true],
    ['a1', false],
  ] as const)('If-None-Match %j against "a1": %s', (header, expected) => {
    expect(etagMatches(header, '"a1"')).toBe(expected);
  });
});

describe('EncodedBody in the listing cache', () => {
  // Sixty rows of over 30 bytes each make about 2 KB. Below COMPRESS_THRESHOLD, forEncoding would
  // return the plain body and there would be no compressed form to count.
  const json = JSON.stringify({ results: Array.from({ length: 60 }, (_, i) => ({ id: i, title: `阳光花园 ${i}` })) });

  it('compresses each encoding once and counts the compressed bytes against the limit', async () => {
    // The third argument is the byte limit, set high enough here that the plain, brotli and gzip
    // forms all fit and nothing is dropped while counting.
    const cache = new ResponseCache(1000, 10, 1e6);
    const first = await cache.get('k', async () => json);
    // Read after the plain body is stored, so any later growth comes from compressed forms alone.
    const before = cache.heldBytes;
    // compressBody looks the function up on the same zlib object at each call, so it meets the
    // spy, which still runs the real compression.
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    try {
      const br = first.forEncoding('br');
      expect(brotli).toHaveBeenCalledTimes(1);
      expect(br.encoding).toBe('br');
      expect(decode(br.body, 'br').toString()).toBe(json);
      expect(cache.heldBytes).toBe(before + br.body.length);
      // The loader throws, so this line passes only if the cache still holds the entry.
      const again = await cache.get('k', async () => { throw new Error('not asked again'); });
      // toBe compares identity: it must be the very same Buffer, not an equal one compressed
      // again.
      expect(again.forEncoding('br').body).toBe(br.body);
      expect(brotli).toHaveBeenCalledTimes(1);
      expect(cache.heldBytes).toBe(before + br.body.length);
      // Each encoding is kept separately, so gzip adds its own length on top of the brotli form.
      const gz = again.forEncoding('gzip');
      expect(decode(gz.body, 'gzip').toString()).toBe(json);
      expect(cache.heldBytes).toBe(before + br.body.length + gz.body.length);
    } finally {
      brotli.mockRestore();
    }
  });

  it('sends small answers plain', () => {
    // 1023 bytes, the largest size still sent plain; the comparison is strict, so 1024 would be
    // compressed.
    const small = new EncodedBody(Buffer.from('x'.repeat(COMPRESS_THRESHOLD - 1)));
    // With no encoding in the result, send sets no content-encoding header.
    expect(small.forEncoding('br')).toEqual({ body: small.plain });
  });

  it('drops an entry whose compressed forms take it over the byte limit', async () => {
    const plain = Buffer.byteLength(json);
    // The plain body fits with 10 bytes to spare. A gzip header and trailer alone take 18, so the
    // compressed form is sure to pass the limit.
    const cache = new ResponseCache(1000, 10, plain + 10);
    const body = await cache.get('k', async () => json);
    expect(cache.size).toBe(1);
    // The new size is reported during this call, so the entry is already gone on the next line,
    // without an await.
    body.forEncoding('gzip');
    expect(cache.size).toBe(0);
    expect(cache.heldBytes).toBe(0);
  });
});

describe('compressed answers', () => {
  // Set in beforeAll, so only tests and later hooks can use it; describe bodies and their tables
  // are evaluated before that.
  let ts: TestServer;
  // A build as the app's build step leaves it: each text file with its .br and .gz beside it.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-app-'));
  // The keys are paths under appDir, and the tests use them again to look up the expected bytes.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><html><head><title>Zelvano</title></head><body>${'<div>首页</div>'.repeat(100)}</body></html>`),
    'assets/index-abc123.js': Buffer.from(Array.from({ length: 400 }, (_, i) => `export const v${i} = "房源${i}";`).join('\n')),
    'assets/index-abc123.css': Buffer.from(Array.from({ length: 200 }, (_, i) => `.row-${i} { color: #05b46f; margin: ${i}px; }`).join('\n')),
  };

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.mkdirSync(path.join(appDir, 'images'));
    for (const [name, body] of Object.entries(files)) {
      fs.writeFileSync(path.join(appDir, name), body);
      // No quality is given, so zlib's default applies, not the 4 that compressBody uses for
      // answers compressed while the server runs.
      fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(body));
      fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(body));
    }
    fs.writeFileSync(path.join(appDir, 'images', 'map.png'), await pngBytes(200, 200));
    // Started once every file is in place, so it does not matter whether the directory is read at
    // start or on request.
    ts = await startTestServer({ seed: 'small', settings: { appDist: appDir } });
  });
  afterAll(async () => {
    // If beforeAll failed before the server started, ts is still undefined; the optional call lets
    // the directory be removed all the same.
    await ts?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Each row holds a label for the test title and the encoding to ask for. The last row sends no
  // Accept-Encoding and expects no content-encoding header.
  const ENCODINGS = [['br', 'br'], ['gzip', 'gzip'], ['no', undefined]] as const;

  describe.each([
    ['/', 'index.html', /^text\/html/],
    ['/index.html', 'index.html', /^text\/html/],
    ['/assets/index-abc123.js', 'assets/index-abc123.js', /javascript/],
    ['/assets/index-abc123.css', 'assets/index-abc123.css', /^text\/css/],
  ])('%s', (url, name, type) => {
    it.each(ENCODINGS)('with %s Accept-Encoding: the same bytes, in that encoding', async (_label, encoding) => {
      const res = await ts.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decode(res.rawPayload, encoding).equals(files[name])).toBe(true);
      // The form made at build time, not one compressed for this request.
      const sent = encoding ? `${name}.${encoding === 'br' ? 'br' : 'gz'}` : name;
      expect(res.rawPayload.equals(fs.readFileSync(path.join(appDir, sent)))).toBe(true);
      // The page is checked on every start whatever its encoding; bundles are kept for a year.
      expect(res.headers['cache-control']).toBe(name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    });
  });

  const search = `/house/searchSecond?currPage=1&cityName=${enc('北京')}`;

  it.each(ENCODINGS)('a search answer with %s Accept-Encoding decompresses to the plain answer, first and again from the cache', async (_label, encoding) => {
    const plain = await ts.inject({ method: 'GET', url: search });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A shorter answer would be sent plain whatever the client accepts, and the compressed rows
    // would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    expect((plain.json() as { status: number; results: unknown[] }).results.length).toBeGreaterThan(0);
    const headers = encoding ? { 'accept-encoding': encoding } : {};
    const first = await ts.inject({ method: 'GET', url: search, headers });
    // Set up after the first request, whose own compression is allowed and must not be counted.
    const spies = [vi.spyOn(zlib, 'brotliCompressSync'), vi.spyOn(zlib, 'gzipSync')];
    try {
      const again = await ts.inject({ method: 'GET', url: search, headers });
      // The repeat is the kept compressed form: nothing is compressed for it.
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      for (const res of [first, again]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
        expect(decode(res.rawPayload, encoding).equals(plain.rawPayload)).toBe(true);
      }
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  // A keyword answer enters its cache only when asked for again; the first one goes out compressed all the same.
  it.each([['br', '北京'], ['gzip', '']] as const)('a keyword answer is compressed (%s) the first time and from the cache (city %j)', async (encoding, city) => {
    // The keyword is cut from a listing the search returned, so it occurs in the seeded data.
    const title = ((await ts.get(search)).results as { title: string }[])[0].title;
    const url = `/house/searchSecond?currPage=1&cityName=${enc(city)}&keyWord=${enc(title.slice(0, 2))}`;
    const headers = { 'accept-encoding': encoding };
    // The order of these three requests matters: the first is answered before anything is kept,
    // the plain one is the repeat that lets the answer into the cache, and the last can then be
    // served from there.
    const first = await ts.inject({ method: 'GET', url, headers });
    const plain = await ts.inject({ method: 'GET', url });
    const again = await ts.inject({ method: 'GET', url, headers });
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    for (const res of [first, again]) {
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decode(res.rawPayload, encoding).equals(plain.rawPayload)).toBe(true);
    }
  });

  it.each(['br', 'gzip'] as const)('an answer outside the listing cache is compressed as it goes out (%s)', async (encoding) => {
    const url = `/condition/secondConfig?cityName=${enc('北京')}`;
    const plain = await ts.inject({ method: 'GET', url });
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const res = await ts.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.rawPayload, encoding).equals(plain.rawPayload)).toBe(true);
  });

  it('a signed-in detail (built per user) is compressed too and keeps the user\'s own mark', async () => {
    const id = ((await ts.get(search)).results as { id: number }[])[0].id;
    const token = await ts.login('13800138000');
    // The token travels in the query string, which is where tokenOf looks for it.
    const url = `/house/secondDetail?id=${id}&token=${token}`;
    const plain = await ts.inject({ method: 'GET', url });
    const res = await ts.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    const body = JSON.parse(decode(res.rawPayload, 'br').toString()) as { results: { id: number; isCollect: boolean } };
    // Compares parsed values, so the two separately built answers must agree in content, not byte
    // for byte.
    expect(body).toEqual(plain.json());
    expect(body.results).toMatchObject({ id, isCollect: false });
  });

  it.each([
    ['/pic/banner/1.jpg', 'image/jpeg', 'jpeg', 750],
    ['/pic/splash.png', 'image/png', 'png', 1080],
  ])('the drawn picture %s goes out as it is, with a validator that gives 304', async (url, type, format, width) => {
    // Both encodings are offered, so a missing content-encoding shows that pictures are left
    // alone, not that the client refused.
    const pic = await ts.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe(type);
    expect(pic.headers['content-encoding']).toBeUndefined();
    // 604800 seconds is seven days.
    expect(pic.headers['cache-control']).toBe('public, max-age=604800');
    const sharp = (await import('sharp')).default;
    expect(await sharp(pic.rawPayload).metadata()).toMatchObject({ format, width });
    const etag = String(pic.headers.etag);
    // For an etag "a1" this sends "other", W/"a1", so a 304 needs both the list to be split and
    // the tags to be compared weakly.
    const again = await ts.inject({ method: 'GET', url, headers: { 'if-none-match': `"other", W/${etag}` } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('asset pictures go out as they are, kept a day and then checked with a validator', async () => {

    const asset = await ts.inject({ method: 'GET', url: '/images/map.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBeUndefined();
    expect(asset.rawPayload.equals(fs.readFileSync(path.join(appDir, 'images', 'map.png')))).toBe(true);
    // 86400 seconds is one day; for a further 30 days (2592000) a cache may serve the old copy
    // while it checks for a new one.
    expect(asset.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=2592000');
    const checked = await ts.inject({ method: 'GET', url: '/images/map.png', headers: { 'if-none-match': String(asset.headers.etag) } });
    expect(checked.statusCode).toBe(304);
  });
});
