import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: './output/results',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  // On a loaded machine a screen's lazily loaded code can take several seconds to arrive.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env['OSTRAVANE_BASE_URL'],
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // Routes see every request; the offline test lets the production build's worker run.
    serviceWorkers: 'block',
  },
});
