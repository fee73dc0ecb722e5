/*
 * Checks that a failed load of the wallet code costs a consumer one page load and not the account.
 * The demo consumer logs in, one reload fails and the next succeeds, with the stored keystore
 * address compared at each stage.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import {
  DEMO_CONSUMER_ADDRESS,
  DEMO_CONSUMER_EMAIL,
  loginAsDemoConsumer,
} from './helpers/demo-consumer';
import { WALLET_CHUNK } from './helpers/wallet-chunk';

/** The address of the keystore kept for the session (read only). */
function storedAddress(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // A missing entry is parsed as the text null and gives null. The keystore holds its address
    // without 0x, so the prefix is added for the comparison.
    const keystore = JSON.parse(localStorage.getItem('CURRENT_USER_WALLET') ?? 'null');
    return keystore ? '0x' + keystore.address : null;
  });
}

test.describe('session', () => {
  test("a registered consumer's session survives a failed load of the wallet code", async ({
    page,
  }) => {
    expect(WALLET_CHUNK).toBeTruthy();
    await loginAsDemoConsumer(page);
    expect(await storedAddress(page)).toBe(DEMO_CONSUMER_ADDRESS);

    // Aborts a single request, during the reload that follows.
    await page.route(`**/${WALLET_CHUNK}`, (route) => route.abort(), { times: 1 });
    await page.reload();
    await expect(
      page.locator('ion-toast').getByText('Your account could not be opened this time.', {
        exact: false,
      }),
    ).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'e2e/output/screenshots/session-code-load-failed.png' });
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(page.locator('page-profile guest-sign-up')).toBeVisible();
    // The app shows the guest banner, yet the keystore must still be there for the next start.
    expect(await storedAddress(page)).toBe(DEMO_CONSUMER_ADDRESS);

    await page.unrouteAll();
    await page.reload();
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(page.locator('page-profile ion-input[formcontrolname="email"] input')).toHaveValue(
      DEMO_CONSUMER_EMAIL,
    );
    expect(await storedAddress(page)).toBe(DEMO_CONSUMER_ADDRESS);
  });
});
