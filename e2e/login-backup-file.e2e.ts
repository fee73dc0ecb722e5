/*
 * Logs a guest in with a backup handed over through the browser's file chooser, once in each
 * colour scheme. The import button has to be disabled at first, while the button for choosing a
 * file is offered. The chosen file leads to a password dialog, and its password to the welcome
 * toast.
 */
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import {
  DEMO_CONSUMER_BACKUP,
  DEMO_CONSUMER_BACKUP_PASSWORD,
  DEMO_CONSUMER_NAME,
  openLoginAsGuest,
} from './helpers/demo-consumer';

const SHOTS = 'e2e/output/screenshots';

test.describe('login with a backup file the consumer picks', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`no backup in the app's places: the chosen file logs in (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await openLoginAsGuest(page);
      await expect(page.locator('page-login ion-button.import')).toHaveAttribute('disabled');
      const pick = page.locator('page-login ion-button.pick-backup');
      await expect(pick).toHaveText('Choose backup file');
      await expectAccessible(page, 'page-login');
      await page.screenshot({ path: `${SHOTS}/login-pick-backup-${colorScheme}.png` });

      // The wait starts before the click and is awaited after it, or the event could fire unseen.
      // The file's content comes from memory, so nothing is read from disk here.
      const chooser = page.waitForEvent('filechooser');
      await pick.click();
      await (
        await chooser
      ).setFiles({
        name: 'ostravane.mobile.wallet',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(DEMO_CONSUMER_BACKUP),
      });
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText('Type in the password to access the file.')).toBeVisible();
      await dialog.locator('input[type="password"]').fill(DEMO_CONSUMER_BACKUP_PASSWORD);
      await dialog.locator('button', { hasText: 'Ok' }).click();
      await expect(
        page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
      ).toBeVisible();
    });
  }
});
