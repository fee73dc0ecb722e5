/*
 * Follows a signed-in consumer who asks for a unit that someone else owns, from the verdict screen
 * through the request modal to the notice that reports the outcome. Each test logs in, checks a
 * unit from Home and opens the modal with `openRequest`, which returns only when the PIN is shown
 * and the slide has ended. The London unit is really requested from the service, while the refusal
 * and the outage are answered by a route, so those two send nothing to it.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { loginAsDemoConsumer } from './helpers/demo-consumer';
import { check, DEMO_UNITS, demoUnit } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

/** Owned by a London pharmacy; nobody has asked for it. */
const london = demoUnit({ state: 'valid', region: 'GB' });
/** The demo consumer asked for it already (PIN 4821). */
const requested = DEMO_UNITS.find((u) => u.demonstrates.includes('open ownership request'))!;
/**
 * Relative to the working directory of the run.
 */
const SHOTS = 'e2e/output/screenshots';

test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

/** Checks `code` from the Home tab. */
async function checkOnHome(page: Page, code: string): Promise<Locator> {
  // The check starts from Home, so its tab is selected first, whichever tab was open.
  await page.locator('ion-tab-button[tab="home"]').click();
  return check(page, code);
}

/** Opens the modal from the verdict and waits until the package has been read. */
async function openRequest(page: Page, detail: Locator): Promise<Locator> {
  await detail.locator('.action-request ion-fab-button').click();
  const modal = page.locator('page-products-request-ownership');
  await expect(modal.locator('ion-title')).toHaveText('REQUEST OWNERSHIP');
  // 0000 stands there until the PIN is known, so its disappearance is the sign that the modal has
  // its data.
  await expect(modal.locator('.request-pin-code')).not.toHaveText('0000');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The modal has finished sliding in when its top edge reaches 0; clicks and screenshots then
  // meet a still screen.
  await expect.poll(async () => (await modal.boundingBox())?.y).toBe(0);
  return modal;
}

test.describe('ownership requests', () => {
  // Playwright gives each test a fresh page and storage, so the login has to be repeated.
  test.beforeEach(async ({ page }) => loginAsDemoConsumer(page));

  test('a registered consumer requests a unit owned by someone else; reopened, the same PIN and no second send', async ({
    page,
  }) => {
    const detail = await checkOnHome(page, london.code);
    const modal = await openRequest(page, detail);
    await expect(modal.locator('.request-owner')).not.toHaveText('');
    // Trimmed and kept, to be compared with the PIN of the reopened modal.
    const pin = (await modal.locator('.request-pin-code').textContent())!.trim();
    // Both bounds together ask for four digits without a leading zero: 0412 would become 412 and
    // fail, and so would the initial 0000.
    expect(Number(pin)).toBeGreaterThanOrEqual(1000);
    expect(Number(pin)).toBeLessThanOrEqual(9997);
    await expect(modal.locator('.request-send')).not.toHaveAttribute('disabled');
    await expect(page.getByRole('dialog', { name: 'Request ownership' })).toBeVisible();
    await expectAccessible(page, 'ion-modal');
    await page.screenshot({ path: `${SHOTS}/ownership-request.png` });

    const sends: string[] = [];
    // Attached before the button is pressed, so the first send is counted as well.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/transfers/create/prepare')) sends.push(request.url());
    });
    // Two quick clicks on purpose; the count below expects them to make a single request.
    await modal.locator('.request-send').dblclick();
    await expect(
      page.locator('ion-toast').getByText('Request was successfully sent'),
    ).toBeVisible();
    await expect(modal).toHaveCount(0);
    expect(sends).toHaveLength(1);

    // The verdict screen stayed open under the modal, so the same `detail` opens it again without
    // a new check.
    const again = await openRequest(page, detail);
    await expect(again.locator('.request-pin-code')).toHaveText(pin);
    await expect(again.locator('.request-send')).toHaveAttribute('disabled');
    await page.screenshot({ path: `${SHOTS}/ownership-requested.png` });
    await again.locator('.request-close').click();
    await expect(again).toHaveCount(0);
  });

  test('the seeded open request shows its PIN with the button disabled', async ({ page }) => {
    const modal = await openRequest(page, await checkOnHome(page, requested.code));
    // The PIN comes from the seeded request, so opening the modal must not draw a new one.
    await expect(modal.locator('.request-pin-code')).toHaveText('4821');
    await expect(modal.locator('.request-send')).toHaveAttribute('disabled');
  });

  test("a request the service refuses is told in the service's words", async ({ page }) => {
    const modal = await openRequest(page, await checkOnHome(page, demoUnit({ region: 'US' }).code));
    // Set once the modal is ready, and answered here, so the service stores no request for this
    // unit.
    await page.route('**/api/transfers/create/prepare', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: 409, error: 'Conflict', message: 'Already requested' }),
      }),
    );
    await modal.locator('.request-send').click();
    // For a 409 the notice quotes the `message` of the answer, here "Already requested".
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'The service refused the request: Already requested',
    );
    // A refusal leaves the modal open with its button usable, unlike a successful send, which
    // closes it.
    await expect(modal.locator('.request-send')).not.toHaveAttribute('disabled');
  });

  test('a request the service cannot take now is told and can be sent again', async ({ page }) => {
    const detail = await checkOnHome(page, demoUnit({ region: 'US' }).code);
    const modal = await openRequest(page, detail);
    // A 503 takes the other path: the notice speaks of the connection and does not repeat "Down".
    await page.route('**/api/transfers/create/prepare', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: 503, error: 'Service Unavailable', message: 'Down' }),
      }),
    );
    await modal.locator('.request-send').click();
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'Connection failed! Cannot send Request.',
    );
    // The loading overlay has to go as well, since it would cover the button that is to be used
    // again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(modal.locator('.request-send')).not.toHaveAttribute('disabled');
    await page.screenshot({ path: `${SHOTS}/ownership-refused.png` });
    // Keyboard: the close button is reachable and closes the modal.
    await modal.locator('.request-close button').focus();
    await page.keyboard.press('Enter');
    await expect(modal).toHaveCount(0);
  });
});
