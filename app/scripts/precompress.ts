// Build step: every text file of the build gets brotli (.br) and gzip (.gz)
// forms beside it, made once at the strongest settings, so that the service
// sends them by Accept-Encoding without compressing anything per request.
// Pictures and fonts are compressed already and are left alone.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map|wasm)$/i;

export interface Compressed {
  file: string;
  raw: number;
  br: number;
  gzip: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the .br and .gz forms of every compressible file under `dir` (replacing older ones). */
export async function precompressDir(dir: string): Promise<Compressed[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  return Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            ...(/\.(?:html|css|js|mjs|svg|txt|xml)$/i.test(file) ? { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } : {}),
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      return { file, raw: raw.length, br: br.length, gzip: gz.length };
    }),
  );
}

/** The Vite plugin: runs last, once the build (and whatever other plugins write into it) is done. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let log: (text: string) => void = () => undefined;
  return {
    name: 'zelvano-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      log = (text) => config.logger.info(text);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const done = await precompressDir(outDir);
        const sum = (pick: (entry: Compressed) => number) => done.reduce((total, entry) => total + pick(entry), 0);
        log(`precompressed ${done.length} files: ${(sum((e) => e.raw) / 1024).toFixed(0)} KB to ${(sum((e) => e.br) / 1024).toFixed(0)} KB brotli, ${(sum((e) => e.gzip) / 1024).toFixed(0)} KB gzip`);
      },
    },
  };
}
