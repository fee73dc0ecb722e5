import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { TEST_POSITION } from '../helpers/position';

// The README's pictures: phone-sized screens against the local service, light and dark.
export default defineConfig({
  testDir: '.',
  testMatch: '*.shots.ts',
  outputDir: '../output/screenshot-results',
  globalSetup: '../global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env['OSTRAVANE_BASE_URL'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    serviceWorkers: 'block',
    geolocation: TEST_POSITION,
    permissions: ['geolocation'],
    timezoneId: 'Europe/Berlin',
    locale: 'en-GB',
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    { name: 'dark', use: { colorScheme: 'dark' } },
  ],
});
