import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWhenStale } from '../../app/e2e/global_setup.ts';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Journeys run against the built console (the service serves console/dist): build it when missing or stale. */
export default function globalSetup(): void {
  buildWhenStale(consoleDir, [join(consoleDir, 'src'), join(consoleDir, 'index.html'), join(consoleDir, '..', 'service', 'src', 'console', 'schemas.ts')]);
}
