/*
 * Follows a product check from Home through the typed code and the checking modal to the verdict,
 * and covers the ways it can end early: an empty code, Cancel, and a service that does not answer.
 * The typed-check tests share one genuine demo unit and a fixed phone position. Analytics are
 * verified from the service's side: a request listener learns the page's client id, which then
 * picks this page's events out of the service's list. Listeners and routes are set up before the
 * action whose requests they have to catch.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { UNKNOWN_CODE, demoUnit, typeCode } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

interface AnalyticsEvent {
  category: string;
  action: string;
  label: string;
  dimensions: Record<string, string>;
}

/**
 * Read from the app's own config file, resolved from this module's address, so the Home test needs
 * no edit when the version changes and does not depend on the working directory.
 */
const version: string = JSON.parse(
  readFileSync(fileURLToPath(new URL('../src/app/config/version.json', import.meta.url)), 'utf8'),
).version;
const genuine = demoUnit({ state: 'valid', region: 'DE' });

const SHOTS = 'e2e/output/screenshots';

test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

function detail(page: Page) {
  return page.locator('page-products-detail');
}

/** The verdict is on screen and nothing is left over it. */
async function expectVerdict(page: Page, verdict: string, timeout = 10_000) {
  // The text is awaited first, since the modal count is 0 before the check begins as well and
  // would prove nothing on its own.
  await expect(detail(page).locator('.verdict').first()).toHaveText(verdict, { timeout });
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The events the service recorded from this page's app (its analytics client). */
function recordedEvents(page: Page) {
  let clientId: string | undefined;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/dev/analytics/events')) {
      // The first event posted by the page fixes the id and later posts leave it alone. The
      // listener sees only requests made after recordedEvents was called, so call it before the
      // page is loaded.
      clientId ??= (request.postDataJSON() as { clientId: string }).clientId;
    }
  });
  return async (label: string): Promise<AnalyticsEvent[]> => {
    // Before the first post there is no id to match, so the result is an empty list; a poll on its
    // length simply tries again.
    if (!clientId) return [];
    const response = await page.request.get('/dev/analytics/events');
    expect(response.ok()).toBe(true);
    // The service's list may hold events of other pages, so both the client id and the label,
    // which is the checked code, must match.
    return ((await response.json()) as (AnalyticsEvent & { clientId: string })[]).filter(
      (event) => event.clientId === clientId && event.label === label,
    );
  };
}

test.describe('check flow', () => {
  test('Home shows its options and version; a typed code leads to the verdict and back', async ({
    page,
  }) => {
    await page.goto('/');
    const home = page.locator('page-home');
    await expect(home.locator('ion-title')).toHaveText('Consumer Home');
    await expect(home.getByText('Verify products by selecting one of the options')).toBeVisible();
    await expect(home.getByText('Scan QR')).toBeVisible();
    await expect(home.locator('.version')).toHaveText(version);
    await expect(page.locator('ion-tab-button')).toHaveText([
      'Home',
      'Alerts',
      'Products',
      'Profile',
    ]);
    await page.screenshot({ path: `${SHOTS}/home.png` });

    await typeCode(page, genuine.code);
    await expectVerdict(page, 'Product is Genuine');
    const screen = detail(page);
    // Rejects an empty title as well as "Unknown", the title an unrecognised code gets.
    await expect(screen.locator('ion-title')).not.toHaveText(/^(Unknown)?$/);
    await expect(screen.locator('.product-owner')).not.toHaveText(/^\s*$/);
    await expect(screen.locator('.image-strip img').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/check-genuine.png` });

    await screen.locator('ion-back-button').click();
    await expect(detail(page)).toHaveCount(0);
    await expect(home.locator('ion-title')).toBeVisible();
  });

  test('an empty code ends the check before its checking modal shows; Cancel checks nothing', async ({
    page,
  }) => {
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/packages/')) lookups.push(request.url());
    });
    await page.goto('/');
    // Notes every checking modal put up, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { modalsSeen: string[] }).modalsSeen = seen;
      // A count taken afterwards would miss a modal that opened and closed again. The observer
      // lives in the page's window, so it has to be installed after the navigation and before the
      // code is typed.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.tagName === 'ION-MODAL')
              seen.push(node.tagName);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await typeCode(page, '');
    await page.waitForTimeout(400); // past the modal's delay
    expect(
      await page.evaluate(() => (window as unknown as { modalsSeen: string[] }).modalsSeen),
    ).toEqual([]);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.getByText('Add Manually').click();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Covers both halves of the test: the listener was added before the page loaded, so neither
    // the empty code nor Cancel has asked the service for a package.
    expect(lookups).toEqual([]);
    await expect(detail(page)).toHaveCount(0);
  });

  test('a service that never answers ends in the connection notice after the time limit', async ({
    page,
  }) => {
    const held: Route[] = [];
    // The routes are kept but neither continued nor answered, which leaves the lookup hanging. The
    // void drops the number that push returns.
    await page.route('**/api/packages/**', (route) => void held.push(route));
    await page.goto('/');
    const started = Date.now();
    await typeCode(page, genuine.code);

    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Checking your product…')).toBeVisible();
    await expect(modal.getByText('Remember to get up & stretch once in a while.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/check-modal.png` });

    await expect(
      page.locator('ion-toast').getByText('Connection failed! Cannot load data.'),
    ).toBeVisible({ timeout: 8_000 });
    // The lower bound shows that the notice came from waiting and not from an immediate failure.
    // The clock started before the code was typed, so typing time counts too; the 8-second timeout
    // above bounds the wait for the toast.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(detail(page)).toHaveCount(0);
    // Without a caught lookup the notice would have had some other cause than the silent service.
    expect(held.length).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/check-timeout.png` });
  });

  test('each typed check sends one analytics event with its dimensions', async ({ page }) => {
    const analyticsEvents = recordedEvents(page);
    await page.goto('/');
    await typeCode(page, genuine.code);
    await expectVerdict(page, 'Product is Genuine');

    // The event can reach the service after the verdict is shown, hence the poll. The exact count
    // of 1 would not be met if two events had arrived together.
    await expect.poll(async () => (await analyticsEvents(genuine.code)).length).toBe(1);
    const [found] = await analyticsEvents(genuine.code);
    expect(found).toMatchObject({ category: 'product', action: genuine.product });
    // Dimensions are strings keyed by number, so the boolean is 'true' and the coordinates go
    // through String. Keys 4 and 5 are matched below by shape: 0x and 40 lower-case hex digits.
    expect(found.dimensions).toMatchObject({
      '1': 'true',
      '2': genuine.id,
      '3': genuine.product,
      '6': String(TEST_POSITION.latitude),
      '7': String(TEST_POSITION.longitude),
    });
    expect(found.dimensions['4']).toMatch(/^0x[0-9a-f]{40}$/);
    expect(found.dimensions['5']).toMatch(/^0x[0-9a-f]{40}$/);

    // An unknown code, checked on the same page.
    const unknown = UNKNOWN_CODE;
    await detail(page).locator('ion-back-button').click();
    await typeCode(page, unknown);
    await expectVerdict(page, 'Product is Unknown');
    await expect.poll(async () => (await analyticsEvents(unknown)).length).toBe(1);
    const [missing] = await analyticsEvents(unknown);
    // An unrecognised product gives the words 'undefined' and 'null' as text, not absent fields,
    // so whoever reads the events must compare strings.
    expect(missing).toMatchObject({ category: 'product', action: 'undefined' });
    expect(missing.dimensions).toMatchObject({
      '1': 'false',
      '2': 'null',
      '3': 'null',
      '4': 'null',
      '5': 'null',
    });
  });
});
