import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Journeys run against the built console (the service serves console/dist): build it when missing or stale. */
export default function globalSetup(): void {
  const built = join(consoleDir, 'dist', 'index.html');
  const sources = [join(consoleDir, 'src'), join(consoleDir, 'index.html'), join(consoleDir, '..', 'service', 'src', 'console', 'schemas.ts')];
  const stale = !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
  if (stale || process.env.ZELVANO_E2E_BUILD === '1') {
    execFileSync('npx', ['vite', 'build'], { cwd: consoleDir, stdio: 'inherit' });
  }
}
