/*
 * Runs the *.e2e.ts files in Chromium set up as a 390 × 844 touch phone with Chinese locale and
 * Shanghai time. Tests within a file run in order, while files are shared among three workers
 * unless ZELVANO_E2E_WORKERS says otherwise.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../e2e-results',
  globalSetup: './global_setup.ts',
  fullyParallel: false,
  workers: Number(process.env.ZELVANO_E2E_WORKERS ?? 3),
  timeout: 90_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    },
  },
});
