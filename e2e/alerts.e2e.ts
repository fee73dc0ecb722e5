/*
 * Follows a product alert from the push to the opened unit, and shows what a guest gets in its
 * place. The consumer test depends on its order: the address is taken from the registration
 * request, the push is repeated until the phone receives it, and only then are badge, list, detail
 * page and clearing checked.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { demoUnit } from './helpers/demo-units';
import { signUp } from './helpers/sign-up';
import { TEST_POSITION } from './helpers/position';

const night = demoUnit({ product: 'ostracalm-night' });

const SHOTS = 'e2e/output/screenshots';

// With service workers blocked, requests come from the page itself, where waitForRequest can see
// them.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'], serviceWorkers: 'block' });

function badge(page: Page) {
  return page.locator('ion-tab-button[tab="alerts"] ion-badge');
}

test.describe('Alerts', () => {
  test('a guest is invited to register, and nothing else', async ({ page }) => {
    await page.goto('/');
    await page.locator('ion-tab-button[tab="alerts"]').click();
    const alerts = page.locator('page-alerts');
    await expect(alerts.locator('ion-title')).toHaveText('Alerts');
    await expect(alerts.locator('guest-sign-up h2')).toHaveText('Register to see Product Alerts');
    await expect(alerts.locator('.day-group')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'page-alerts');
    await page.screenshot({ path: `${SHOTS}/alerts-guest.png` });
  });

  test('an alert pushed to this consumer raises the badge, is listed and opens its unit', async ({
    page,
  }) => {
    // The polling below may take up to 20 seconds by itself, and sign-up and the product page need
    // their time as well.
    test.setTimeout(60_000);
    // A consumer of this test's own: a push to the address reaches the phone that registered
    // the address's token last, and other tests log the demo consumer in on their phones.
    const registration = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/identities/addresses'),
    );
    await signUp(page);
    // The waiter was set up before signUp, because the request is sent while that call runs. Its
    // body is where the test learns the consumer's address.
    const address = ((await registration).postDataJSON() as { address: string }).address;
    await expect(badge(page)).toHaveCount(0);

    // Sent to the consumer's address until this phone listens with the token it registered:
    // then it reaches this phone alone.
    const notification = {
      id: night.id,
      title: 'Product alert',
      body: 'Lot recalled',
      message: 'Please return the pack',
    };
    // Each round sends the push again and reads how many phones took it. Rounds giving 0 reached
    // nobody, and polling stops at the first 1, so the alert arrives once and the badge can be
    // expected to show exactly 1.
    await expect
      .poll(
        async () => {
          const response = await page.request.post('/dev/push/send', {
            data: { address, notification },
          });
          expect(response.ok()).toBe(true);
          return ((await response.json()) as { delivered: number }).delivered;
        },
        { timeout: 20_000, intervals: [500] },
      )
      .toBe(1);
    await expect(badge(page)).toHaveText('1');
    // Arrived while the app was open: a notice, and the unit looked up in the background.
    await expect(page.locator('ion-toast', { hasText: 'Product alert. Lot recalled' })).toHaveCount(
      1,
    );

    await page.locator('ion-tab-button[tab="alerts"]').click();
    // Opening the tab counts as seeing the alerts: the badge element is removed and does not show
    // a zero.
    await expect(badge(page)).toHaveCount(0);
    const alerts = page.locator('page-alerts');
    const row = alerts.locator('.alert').first();
    await expect(row.locator('.alert-title')).toHaveText('Please return the pack');
    // The row shows the first and last four characters of the code, so ABCD1234WXYZ would read
    // ABCD...WXYZ.
    await expect(row.locator('.alert-id')).toHaveText(
      `${night.code.slice(0, 4)}...${night.code.slice(-4)}`,
    );
    // A two-digit day, a short month name and a 12-hour clock with leading zeros: 09:07 passes,
    // 13:07 and 00:30 do not.
    await expect(row.locator('.alert-time')).toHaveText(
      /^\d\d [A-Z][a-z]{2} \d{4} - (0[1-9]|1[0-2]):[0-5]\d$/,
    );
    await expect(alerts.getByRole('button', { name: 'Clear All' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'page-alerts');
    await page.screenshot({ path: `${SHOTS}/alerts-consumer.png` });

    await row.click();
    await expect(page.locator('page-products-detail .verdict').first()).toHaveText(
      'Product is Genuine',
      { timeout: 10_000 },
    );
    await page.locator('page-products-detail ion-back-button').click();
    // The detail page must have left before Clear All is pressed on the list beneath it.
    await expect(page.locator('page-products-detail')).toHaveCount(0);

    await alerts.getByRole('button', { name: 'Clear All' }).click();
    await expect(alerts.locator('.day-group')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Clearing must leave no count behind, neither in the list nor on the tab.
    await expect(badge(page)).toHaveCount(0);
  });
});
