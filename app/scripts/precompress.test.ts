/*
 * Runs precompressDir on real files in a temporary folder and checks both the entries it returns
 * and what it leaves on disk. Every test starts from a new folder with empty assets and images
 * subfolders, writes its files there and then calls the function. The compressed forms are judged
 * by decompressing them, so the tests hold no expected compressed bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-precompress-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds n similar CSS rules, one per line; the repetition gives the compressors something to
 * shorten, and the Chinese characters, several bytes each in UTF-8, show that the text survives
 * the round trip.
 */
const text = (n: number) => Array.from({ length: n }, (_, i) => `.row-${i} { content: "房源${i}"; }`).join('\n');

describe('precompressDir', () => {
  // The last row is only 8 bytes, less than gzip's own header and trailer, so it pins that small
  // files get both forms even when these come out larger.
  it.each([
    ['index.html', `<!doctype html><title>Zelvano</title>${'<p>首页</p>'.repeat(50)}`],
    ['assets/index-abc.js', `export const rows = ${JSON.stringify(text(80))};`],
    ['assets/index-abc.css', text(120)],
    ['manifest.webmanifest', JSON.stringify({ name: 'Zelvano', icons: [] })],
    ['images/icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>'],
    ['assets/tiny.js', 'export{}'],
  ])('%s gets .br and .gz forms that decompress to it', async (name, body) => {
    writeFileSync(join(dir, name), body);
    const done = await precompressDir(dir);
    expect(done.map((entry) => entry.file)).toEqual([join(dir, name)]);
    expect(zlib.brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(body);
    expect(zlib.gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(body);
  });

  it('leaves pictures alone, and replaces the forms of a file that changed', async () => {
    // These bytes are no complete picture; the choice goes by file extension, so the content only
    // has to come back unchanged.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    writeFileSync(join(dir, 'images', 'map.png'), png);
    writeFileSync(join(dir, 'images', 'house.jpg'), png);
    writeFileSync(join(dir, 'index.html'), '<p>old</p>');
    await precompressDir(dir);
    writeFileSync(join(dir, 'index.html'), '<p>new</p>');
    // By now index.html.br and index.html.gz from the first run lie in the folder. The pattern is
    // tied to the end of the name, so they are not picked up as input, and the exact list below
    // would show it if they were.
    const done = await precompressDir(dir);
    expect(done.map((entry) => entry.file)).toEqual([join(dir, 'index.html')]);
    expect(zlib.brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString()).toBe('<p>new</p>');
    expect(zlib.gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toBe('<p>new</p>');
    for (const picture of ['images/map.png', 'images/house.jpg']) {
      expect(existsSync(join(dir, `${picture}.br`))).toBe(false);
      expect(existsSync(join(dir, `${picture}.gz`))).toBe(false);
      expect(readFileSync(join(dir, picture)).equals(png)).toBe(true);
    }
  });

  it('makes the script far smaller, brotli smaller than gzip', async () => {
    writeFileSync(join(dir, 'assets', 'index-abc.js'), `export const rows = ${JSON.stringify(text(2000))};`);
    const [entry] = await precompressDir(dir);
    // Only one file was written, so the first entry is the script; gzip must bring it under a
    // quarter of its raw size.
    expect(entry.gzip).toBeLessThan(entry.raw / 4);
    expect(entry.br).toBeLessThan(entry.gzip);
  });
});
