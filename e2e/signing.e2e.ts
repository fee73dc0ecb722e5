/*
 * Proves that the app compares what the service prepared with what the consumer asked for before
 * it signs. The test swaps the prepare answer for a real prepared cancel of another request, taps
 * send, and expects a refusal notice and no submitted transaction. It then opens the unit with the
 * earlier request to show that this request survived. Everything runs signed in as the demo
 * consumer, once in each colour scheme.
 */
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { loginAsDemoConsumer } from './helpers/demo-consumer';
import { check, DEMO_UNITS, demoUnit } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

/** The demo consumer asked for it already (PIN 4821). */
const requested = DEMO_UNITS.find((u) => u.demonstrates.includes('open ownership request'))!;
const SHOTS = 'e2e/output/screenshots';

test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

test.describe('the phone signs only the write it asked for', () => {
  test.beforeEach(async ({ page }) => loginAsDemoConsumer(page));

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`an ownership request answered with a prepared cancel of the consumer's open request is refused, nothing is sent (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // The service answers the request's prepare with its own prepared cancel of the
      // consumer's open request on another unit.
      await page.route('**/api/transfers/create/prepare', async (route) => {
        // The sender and gas of the app's own request are reused, so the swapped answer differs in
        // the kind of write and not in who makes it.
        const { from, gas } = route.request().postDataJSON() as { from: string; gas: number };
        const cancel = await route.fetch({
          url: route.request().url().replace('/create/prepare', '/cancel/prepare'),
          postData: JSON.stringify({ from, gas, transfer: { package: requested.id, pin: '4821' } }),
        });
        // Without a good answer from the service, the refusal below could come from a plain error
        // instead of the mismatch.
        expect(cancel.status()).toBe(200);
        await route.fulfill({ response: cancel });
      });
      // Listening starts before the tap, so no submission can slip by. The prepare calls end
      // differently and are not counted.
      const submitted: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/transactions')) submitted.push(request.url());
      });

      const detail = await check(page, demoUnit({ region: 'US' }).code);
      await detail.locator('.action-request ion-fab-button').click();
      const modal = page.locator('page-products-request-ownership');
      // The request is sent only once the modal shows a PIN other than 0000.
      await expect(modal.locator('.request-pin-code')).not.toHaveText('0000');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await modal.locator('.request-send').click();

      const notice = page.locator('ion-toast.toast-danger');
      await expect(notice).toContainText(
        'Request was not sent. Refused to sign: the service prepared the cancelling of an ownership request, not an ownership request.',
      );
      await expect(notice).not.toContainText('Connection failed!');
      await expect(
        page.locator('ion-toast').getByText('Request was successfully sent'),
      ).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Send is enabled again, so the refusal leaves the form usable.
      await expect(modal.locator('.request-send')).not.toHaveAttribute('disabled');
      expect(submitted).toEqual([]);
      await expectAccessible(page, 'page-products-request-ownership');
      await expectAccessible(page, 'ion-toast');
      await page.screenshot({ path: `${SHOTS}/signing-refused-${colorScheme}.png` });

      // The open request is still there.
      await page.unroute('**/api/transfers/create/prepare');
      await modal.locator('.request-close').click();
      await expect(modal).toHaveCount(0);
      await detail.locator('ion-back-button').click();
      await expect(detail).toHaveCount(0);
      const again = await check(page, requested.code);
      await again.locator('.action-request ion-fab-button').click();
      // The modal locator is looked up afresh on each use, so it now means the modal of the other
      // unit. Its old PIN and the disabled send show that the request is still open.
      await expect(modal.locator('.request-pin-code')).toHaveText('4821');
      await expect(modal.locator('.request-send')).toHaveAttribute('disabled');
    });
  }
});
