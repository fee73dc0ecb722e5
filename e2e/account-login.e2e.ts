/*
 * Checks login by importing a wallet backup, both when it works and when a password, the wallet
 * code or the worker fails. The tests that spell out the steps place the backup, open the login as
 * a guest, import with a password and read the outcome from a toast. Whatever blocks or removes
 * code is set up before the page loads, because the app could otherwise have fetched it already.
 */
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import {
  DEMO_CONSUMER_BACKUP,
  DEMO_CONSUMER_BACKUP_PASSWORD,
  DEMO_CONSUMER_NAME,
  importBackup,
  loginAsDemoConsumer,
  openLoginAsGuest,
  placeBackup,
} from './helpers/demo-consumer';
import { WALLET_CHUNK } from './helpers/wallet-chunk';

const SHOTS = 'e2e/output/screenshots';

test.describe('login by wallet import', () => {
  test('the demo consumer logs in with the committed backup', async ({ page }) => {
    await loginAsDemoConsumer(page);
    await page.screenshot({ path: `${SHOTS}/login-welcome.png` });
  });

  test('a wrong password says so and keeps the import; the right one logs in', async ({ page }) => {
    await page.goto('/');
    await placeBackup(page, DEMO_CONSUMER_BACKUP);
    await openLoginAsGuest(page);
    await expectAccessible(page, 'page-login');
    await page.screenshot({ path: `${SHOTS}/login.png` });

    await importBackup(page, 'not-the-password');
    await expect(
      page.locator('ion-toast').getByText('Import failed! Incorrect password.'),
    ).toBeVisible();
    await expect(page.locator('page-login')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login-wrong-password.png` });

    // The backup is not placed again: this succeeds only if the failed try has kept it.
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
    ).toBeVisible();
  });

  test('a wallet code that did not load keeps the import, and the next tap logs in', async ({
    page,
  }) => {
    // Guards the route below: without a real file name the pattern would not match the wallet
    // code, and the test would not be about a failed load.
    expect(WALLET_CHUNK).toBeTruthy();
    await page.route(`**/${WALLET_CHUNK}`, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await placeBackup(page, DEMO_CONSUMER_BACKUP);
    await openLoginAsGuest(page);
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText('Import failed! The wallet code could not be loaded.', {
        exact: false,
      }),
    ).toBeVisible();
    // The spinner must be gone and the button enabled, or the consumer could not try again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-login ion-button.import')).not.toHaveAttribute('disabled');

    // There is no reload in between, so the running app itself has to recover and fetch the code
    // on the second try.
    await page.unrouteAll();
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
    ).toBeVisible();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`a backup with a very long e-mail keeps the dialog's buttons on the screen (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // 13 characters taken 20 times plus 12 for the domain make 272, far beyond the 64 that the
      // dialog shows before its ellipsis.
      const email = 'averylongname'.repeat(20) + '@example.com';
      await page.goto('/');
      // Only the e-mail differs from the committed backup, so the same password still opens it and
      // the same name is welcomed.
      await placeBackup(page, JSON.stringify({ ...JSON.parse(DEMO_CONSUMER_BACKUP), email }));
      await openLoginAsGuest(page);
      await page.locator('page-login ion-button.import').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-sub-title')).toHaveText(email.slice(0, 64) + '…');
      // Being visible is not enough here, since a button pushed below the screen's edge also
      // counts as visible.
      await expect(dialog.locator('button', { hasText: 'Ok' })).toBeInViewport();
      await expectAccessible(page, 'ion-alert');
      await page.screenshot({ path: `${SHOTS}/login-long-email-${colorScheme}.png` });
      await dialog.locator('input[type="password"]').fill(DEMO_CONSUMER_BACKUP_PASSWORD);
      await dialog.locator('button', { hasText: 'Ok' }).click();
      await expect(
        page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
      ).toBeVisible();
    });
  }
});

test.describe('key derivation off the screen thread', () => {
  test('the backup is opened in a worker', async ({ page }) => {
    await page.goto('/');
    await placeBackup(page, DEMO_CONSUMER_BACKUP);
    await openLoginAsGuest(page);
    // Starts listening before the import and is awaited after it; a worker started in between
    // would otherwise be missed.
    const worker = page.waitForEvent('worker');
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    expect((await worker).url()).toMatch(/\/worker-\w+\.js$/);
    await expect(
      page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
    ).toBeVisible();
  });

  test('without workers the backup is opened on the page, wrong password and right one alike', async ({
    page,
  }) => {
    // Runs before the page's own scripts on each load, so the app never sees a `Worker`.
    await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
    await page.goto('/');
    await placeBackup(page, DEMO_CONSUMER_BACKUP);
    await openLoginAsGuest(page);
    // The wrong password comes first to show that the page itself reports it in the same words as
    // with a worker.
    await importBackup(page, 'not-the-password');
    await expect(
      page.locator('ion-toast').getByText('Import failed! Incorrect password.'),
    ).toBeVisible();
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
    ).toBeVisible();
  });

  test('a worker whose code does not load leaves the work to the page', async ({ page }) => {
    const refused: string[] = [];
    await page.route(/\/worker-\w+\.js$/, (route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    });
    await page.goto('/');
    await placeBackup(page, DEMO_CONSUMER_BACKUP);
    await openLoginAsGuest(page);
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
    ).toBeVisible();
    // Proves that a worker was really asked for and refused; without this the test would also pass
    // if the app never tried one.
    expect(refused.length).toBeGreaterThan(0);
  });
});
