import { type Page, type Route } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './helpers/axe';
import { UNKNOWN_CODE, demoUnit } from './helpers/demo-units';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
const QR_DOMAIN: string = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('../src/app/config/environments/e2e/environment.json', import.meta.url)),
    'utf8',
  ),
).qr.domain;

const SHOTS = 'e2e/output/screenshots';
const LOOKUPS = '**/api/packages/**';
const CONNECTION_FAILED = 'Connection failed! Cannot load data.';
const NOT_A_CODE = 'This is not a product code. Please check it and try again.';

test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

async function typeCode(page: Page, code: string) {
  await page.getByText('Add Manually').click();
  const input = page.locator('ion-alert input');
  await expect(input).toBeFocused();
  await input.fill(code);
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
}

function notice(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text);
}

/** How far the shown notice's bottom edge is from the top of `edge` (the viewport's bottom without). */
async function noticeGap(page: Page, edge?: string): Promise<number> {
  const box = await page.locator('ion-toast .toast-wrapper').boundingBox();
  const limit = edge ? (await page.locator(edge).boundingBox())?.y : page.viewportSize()?.height;
  return box && limit !== undefined ? limit - (box.y + box.height) : -1;
}

function detail(page: Page) {
  return page.locator('page-products-detail');
}

/** The lookups the app sends from now on. */
function lookups(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/packages/')) urls.push(request.url());
  });
  return urls;
}

/** The connection notice is up, the checking modal gone, and no verdict screen was opened. */
async function expectNoVerdict(page: Page) {
  await expect(notice(page, CONNECTION_FAILED)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByText('Product is Unknown')).toHaveCount(0);
  await expect(page.getByText('Product is Genuine')).toHaveCount(0);
}

test.describe('honest outcomes', () => {
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['is unreachable', (route) => route.abort('connectionrefused')],
    ['drops the request', (route) => route.abort('aborted')],
    [
      'answers 503',
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"statusCode":503,"message":"Unavailable"}',
        }),
    ],
    [
      'answers 429',
      (route) => route.fulfill({ status: 429, contentType: 'text/plain', body: 'Slow down' }),
    ],
    [
      'answers truncated JSON',
      (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":"0xc39' }),
    ],
  ];
  for (const [name, handler] of failures) {
    test(`the service ${name}: a connection notice, never a verdict`, async ({ page }) => {
      await page.route(LOOKUPS, handler);
      await page.goto('/');
      await typeCode(page, genuine.code);
      await expectNoVerdict(page);
      await page.screenshot({ path: `${SHOTS}/honest-${name.replace(/\W+/g, '-')}.png` });
    });
  }

  test('"Retry" on the notice checks the code again, once, when the service is back', async ({
    page,
  }) => {
    await page.route(LOOKUPS, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await typeCode(page, genuine.code);
    await expectNoVerdict(page);
    // Above the tab bar: "Retry" does not sit over a tab.
    await expect.poll(() => noticeGap(page, 'ion-tab-bar')).toBeGreaterThanOrEqual(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/honest-notice-above-tabs.png` });

    await page.unroute(LOOKUPS);
    await page.locator('ion-toast').getByRole('button', { name: 'Retry' }).dblclick();
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine', {
      timeout: 10_000,
    });
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(detail(page)).toHaveCount(1);
  });

  test('offline, a unit checked before shows its stored verdict as last verified', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await typeCode(page, genuine.code);
    const screen = detail(page);
    await expect(screen.locator('.verdict').first()).toHaveText('Product is Genuine');
    await expect(screen.locator('.action-complaint')).toBeVisible();
    await expect(screen.locator('.offline-banner')).toHaveCount(0);
    await screen.locator('ion-back-button').click();
    await expect(screen).toHaveCount(0);
    const stored = await page.evaluate(() => JSON.stringify(localStorage));

    await context.setOffline(true);
    await typeCode(page, genuine.code);
    await expect(screen.locator('.offline-banner')).toHaveText(
      /^Offline — last verified [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await expect(screen.locator('.verdict').first()).toHaveText('Product is Genuine');
    await expect(screen.locator('.action-complaint')).toHaveCount(0);
    await expect(screen.locator('.action-request')).toHaveCount(0);
    await expect(notice(page, CONNECTION_FAILED)).toBeVisible();
    // No tab bar on a pushed screen: the notice sits at the bottom.
    await expect.poll(() => noticeGap(page)).toBeLessThan(40);
    await expect.poll(() => noticeGap(page)).toBeGreaterThanOrEqual(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(stored);
    await page.screenshot({ path: `${SHOTS}/honest-offline-stored.png` });
    await expectAccessible(page, '.offline-banner');
    await context.setOffline(false);
  });

  test('a real unknown code still shows Unknown', async ({ page }) => {
    await page.goto('/');
    await typeCode(page, UNKNOWN_CODE);
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Unknown', {
      timeout: 10_000,
    });
    await expect(notice(page, CONNECTION_FAILED)).toHaveCount(0);
  });

  test('a text that is no code is told and asks nothing; formatting around a code is fine', async ({
    page,
  }) => {
    const asked = lookups(page);
    await page.goto('/');
    for (const text of ['HELLO?', 'https://example.test/p/1', 'U']) {
      await typeCode(page, text);
      await expect(notice(page, NOT_A_CODE)).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(detail(page)).toHaveCount(0);
      await page
        .locator('ion-toast')
        .evaluate((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    }
    expect(asked).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/honest-not-a-code.png` });

    const formatted = ` ${QR_DOMAIN}${genuine.code.toLowerCase().replace(/(.{4})/g, '$1-')} `;
    await typeCode(page, formatted);
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine', {
      timeout: 10_000,
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(genuine.id);
  });

  test('"Add Manually": one dialog for a double click, capitals without corrections, Enter checks', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByText('Add Manually').dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    const input = page.locator('ion-alert input');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('autocapitalize', 'characters');
    await expect(input).toHaveAttribute('autocorrect', 'off');
    await expect(input).toHaveAttribute('spellcheck', 'false');
    await expectAccessible(page, 'ion-alert');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A quick typist: the code and Enter while the dialog is still opening.
    await page.getByText('Add Manually').click();
    await input.fill(genuine.code);
    await input.press('Enter');
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine', {
      timeout: 10_000,
    });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
