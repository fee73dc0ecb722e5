/*
 * Checks that an account is registered with the service only if the phone can keep it. The storage
 * is filled just before Finish, the refusal is inspected on the screen, in the requests and in
 * local storage, and then the space is freed and the same form is sent again.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { openLoginAsGuest } from './helpers/demo-consumer';
import { freshEmail } from './helpers/sign-up';

const SHOTS = 'e2e/output/screenshots';
const NOT_STORED = 'Could not store your account on this phone. Free some space and try again.';

/** Fills the page's local storage to its quota with "FILL-" keys; gives how many were added. */
function fillLocalStorage(page: Page): Promise<number> {
  // Tries pieces of 1,048,576 characters, then half that size, down to one, using each size until
  // setItem throws. With room for 5,000,000 and keys left aside, four of the largest fit, then one
  // of 524,288, one of 262,144 and so on. The counter rises only on success, so a failed key is
  // tried again with a smaller piece.
  return page.evaluate(() => {
    let added = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const piece = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`FILL-${added}`, piece);
          added++;
        } catch {
          break;
        }
      }
    }
    return added;
  });
}

test('a new account that the phone cannot store is not registered; with space again it is', async ({
  page,
}) => {
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/identities/addresses'))
      registrations.push(request.url());
  });
  await page.goto('/');
  await openLoginAsGuest(page);
  await page.locator('page-login ion-button.sign-up').click();
  const first = page.locator('page-sign-up');
  await first.locator('ion-input[formcontrolname="email"] input').fill(freshEmail());
  await first.locator('ion-input[formcontrolname="password"] input').fill('sign-up-password');
  await expect(first.locator('ion-button.next')).not.toHaveAttribute('disabled');
  await first.locator('ion-button.next').click();
  const second = page.locator('page-sign-up-optional');
  await second.locator('ion-input[formcontrolname="name"] input').fill('Frieda Full');

  expect(await fillLocalStorage(page)).toBeGreaterThan(0);
  await second.locator('ion-button.finish').click();
  await expect(page.locator('ion-toast.toast-danger')).toHaveText(NOT_STORED);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(second).toBeVisible();
  await expect(second.locator('ion-input[formcontrolname="name"] input')).toHaveValue(
    'Frieda Full',
  );
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/sign-up-storage-full-${colorScheme}.png` });
  }
  // Checked once the toast is up and the overlay gone, when the attempt is over and a request
  // would already have been recorded.
  expect(registrations).toEqual([]);
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CURRENT_USER'),
      localStorage.getItem('CURRENT_USER_WALLET'),
    ]),
  ).toEqual([null, null]);

  // Object.keys gives a finished list, so removing entries while looping skips none. Only the
  // filler goes; what the app stored stays.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('FILL-')) localStorage.removeItem(key);
  });
  await second.locator('ion-button.finish').click();
  await expect(page.locator('page-tabs page-home')).toBeVisible({ timeout: 15_000 });
  // Exactly one: the refused attempt was neither sent nor queued for later.
  expect(registrations).toHaveLength(1);
  await page.reload();
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(page.locator('page-profile ion-input[formcontrolname="name"] input')).toHaveValue(
    'Frieda Full',
  );
});
