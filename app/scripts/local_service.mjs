// What the app's benchmarks share: a free port and the service started on its
// own data folder, serving a build of the app.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const STORAGE_PREFIX = 'CapacitorStorage.';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts the service on 127.0.0.1 and resolves once it answers; the first start on an empty folder seeds it. */
export async function startService({ dataDir, dist }) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(join(repo, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(repo, 'service'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZELVANO_DATA_DIR: dataDir, ZELVANO_APP_DIST: dist, NODE_ENV: 'development', ZELVANO_DEMO_MARKET_MINUTES: '0', ZELVANO_DRAIN_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}:\n${output}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`The service did not come up at ${url}:\n${output}`);
}

/** The stored form of a served city, as the app keeps the current one. */
export async function cityEntry(service, name) {
  const answer = await (await fetch(`${service.url}/city/list`)).json();
  const city = (answer.results ?? []).find((entry) => entry.name === name);
  if (!city) throw new Error(`The service does not serve ${name}`);
  return JSON.stringify({ id: city.id, name: city.name, lat: city.lat ?? null, lng: city.lng ?? null });
}
