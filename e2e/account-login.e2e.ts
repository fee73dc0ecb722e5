import { expect, test } from '@playwright/test';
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

    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
    ).toBeVisible();
  });
});
