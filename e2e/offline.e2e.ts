import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoUnit, typeCode } from './helpers/demo-units';
import { ROOT, startLocalService, type LocalService } from './helpers/local-service';
import { TEST_POSITION } from './helpers/position';

// The production web build (with the browser tests' settings) and its offline cache worker.
const STATIC_DIR = join(ROOT, 'dist/offline-e2e/browser');
const SHOTS = 'e2e/output/screenshots';

const genuine = demoUnit({ state: 'valid', region: 'DE' });

// Workers and connections from the app's own origin only; the rest as loose as the build needs.
const WORKER_POLICY = [
  "default-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
].join('; ');

let service: LocalService;

test.use({
  serviceWorkers: 'allow',
  geolocation: TEST_POSITION,
  permissions: ['geolocation'],
});

test.beforeAll(async () => {
  if (!existsSync(join(STATIC_DIR, 'ngsw.json'))) {
    throw new Error(
      'No offline test build found: run `npm run build:e2e` first (npm test does it).',
    );
  }
  service = await startLocalService(STATIC_DIR);
});

test.afterAll(() => service?.stop());

/** Every file the worker is told to keep is in its cache. */
async function everyFileCached(page: Page): Promise<string[]> {
  const manifest = JSON.parse(readFileSync(join(STATIC_DIR, 'ngsw.json'), 'utf8')) as {
    assetGroups: { urls: string[] }[];
  };
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  expect(urls).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/assets/wasm/zxing_reader.wasm',
      '/config/environment.json',
    ]),
  );
  expect(urls.some((url) => url.startsWith('/api/'))).toBe(false);
  return page.evaluate(async (all) => {
    const missing: string[] = [];
    for (const url of all) if (!(await caches.match(url))) missing.push(url);
    return missing;
  }, urls);
}

/** The pictures of the strip on `screen`: how many, and how many have loaded. */
function pictures(page: Page, screen: string) {
  return page
    .locator(`${screen} .image-strip img`)
    .evaluateAll((images) => [
      images.length,
      images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
    ]);
}

/** Addresses of service answers in any of the worker's caches. */
function cachedServiceAnswers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname.startsWith('/api/')) kept.push(request.url);
      }
    }
    return kept;
  });
}

test('the production web build opens every tab offline and re-checks a unit', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // The worker registers and fetches under a policy that allows workers and connections to the
  // app's own origin only.
  const violations: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text) && /worker|connect-src/i.test(text)) {
      violations.push(text);
    }
  });
  const appPage = (url: URL) => url.pathname === '/';
  await page.route(appPage, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': WORKER_POLICY },
    });
  });
  await page.goto(service.baseUrl);
  await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 45_000 })
    .toBe(true);
  await expect.poll(() => everyFileCached(page), { timeout: 45_000 }).toEqual([]);
  expect(violations).toEqual([]);
  // The same function: a route left in place keeps the browser's HTTP cache off.
  await page.unroute(appPage);

  // Checked once online, so the phone knows the unit.
  await typeCode(page, genuine.code);
  const detail = page.locator('page-products-detail');
  await expect(detail.locator('.verdict').first()).toHaveText('Product is Genuine', {
    timeout: 15_000,
  });
  await expect.poll(() => pictures(page, 'page-products-detail')).toEqual([2, 2]);
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  // Service answers went to the network and none was kept.
  expect(await cachedServiceAnswers(page)).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
  for (const [tab, screen] of [
    ['alerts', 'page-alerts'],
    ['products', 'page-products'],
    ['profile', 'page-profile'],
    ['home', 'page-home'],
  ]) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await expect(page.locator(screen)).toBeVisible();
  }
  await page.screenshot({ path: `${SHOTS}/offline-home.png` });

  // The service cannot be reached: the stored verdict shows under the offline banner. Its
  // pictures are service answers, which the worker never keeps; the service sends them as
  // immutable, so the browser's own cache shows them.
  await typeCode(page, genuine.code);
  const stored = page.locator('page-products-detail');
  await expect(stored.locator('.offline-banner')).toContainText('Offline — last verified', {
    timeout: 15_000,
  });
  await expect(stored.locator('.verdict').first()).toHaveText('Product is Genuine');
  await expect(stored.locator('.image-strip img').first()).toHaveAttribute('alt', /^Picture 1 of/);
  await expect.poll(() => pictures(page, 'page-products-detail')).toEqual([2, 2]);
  expect(await cachedServiceAnswers(page)).toEqual([]);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/offline-recheck.png` });
});
