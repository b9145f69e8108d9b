import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Directory times count as well, because deleting a file touches its parent but no remaining file.
 */
function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the Vite project in `dir` when its dist is missing or older than any of `sources` (or ZELVANO_E2E_BUILD=1). */
export function buildWhenStale(dir: string, sources: string[]): void {
  const built = join(dir, 'dist', 'index.html');
  const stale = !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
  if (stale || process.env.ZELVANO_E2E_BUILD === '1') {
    execFileSync('npx', ['vite', 'build'], { cwd: dir, stdio: 'inherit' });
  }
}

/** Journeys run against the built app: build it when it is missing or older than its sources. */
export default function globalSetup(): void {
  buildWhenStale(appDir, [join(appDir, 'src'), join(appDir, 'public'), join(appDir, 'index.html')]);
}
