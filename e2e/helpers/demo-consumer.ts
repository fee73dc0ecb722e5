import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

interface DemoConsumerDetails {
  address: string;
  name: string;
  email: string;
  phone: string;
  postalAddress: string;
  backupFile: string;
  backupPassword: string;
}

const details: DemoConsumerDetails = JSON.parse(
  readFileSync(root('server/seed/demo-consumer.json'), 'utf8'),
);

/** The seeded consumer with the open ownership request (PIN 4821). */
export const DEMO_CONSUMER_ADDRESS = details.address;
export const DEMO_CONSUMER_NAME = details.name;
export const DEMO_CONSUMER_EMAIL = details.email;
export const DEMO_CONSUMER_PHONE = details.phone;
export const DEMO_CONSUMER_POSTAL_ADDRESS = details.postalAddress;
export const DEMO_CONSUMER_BACKUP_PASSWORD = details.backupPassword;
/** The committed backup file's text. */
export const DEMO_CONSUMER_BACKUP = readFileSync(root(details.backupFile), 'utf8');

/** Where the web build's backup store keeps the backup (its stand-in for external storage). */
const BACKUP_FOLDER = 'Tallowmere';
const BACKUP_FILE = 'ostravane.mobile.wallet';

/**
 * Puts a backup file where the app's web backup store finds it, as a file copied onto a phone
 * would be. The page must show the app (its origin).
 */
export async function placeBackup(page: Page, text: string): Promise<void> {
  await page.evaluate(
    async ({ folder, file, text }) => {
      const storage = await navigator.storage.getDirectory();
      const dir = await storage.getDirectoryHandle(folder, { create: true });
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { folder: BACKUP_FOLDER, file: BACKUP_FILE, text },
  );
}

/** The Login screen's import, the password dialog, "Ok". */
export async function importBackup(page: Page, password: string): Promise<void> {
  const importButton = page.locator('page-login ion-button.import');
  await expect(importButton).toHaveText('Import from Device');
  await expect(importButton).not.toHaveAttribute('disabled');
  await importButton.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Type in the password to access the file.')).toBeVisible();
  await dialog.locator('input[type="password"]').fill(password);
  await dialog.locator('button', { hasText: 'Ok' }).click();
}

/** From the tab frame of a guest: the Profile tab's banner leads to the Login screen. */
export async function openLoginAsGuest(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.locator('page-profile guest-sign-up ion-button').click();
  await expect(page.locator('page-login')).toBeVisible();
}

/**
 * Logs the demo consumer in through the Login screen with the committed backup, starting from
 * any state: a registered consumer other than the demo one is dropped as a reinstall of the app
 * would (its local data cleared; the backup store, like a phone's external storage, stays).
 * Resolves when the tab frame greets the demo consumer.
 */
export async function loginAsDemoConsumer(page: Page): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/');
  await placeBackup(page, DEMO_CONSUMER_BACKUP);
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
  await page.locator('ion-tab-button[tab="profile"]').click();
  const profile = page.locator('page-profile');
  const banner = profile.locator('guest-sign-up');
  const email = profile.locator('ion-input[formcontrolname="email"] input');
  await expect(banner.or(email)).toBeVisible({ timeout: 15_000 });
  if (await email.isVisible()) {
    if ((await email.inputValue()) === DEMO_CONSUMER_EMAIL) {
      await page.locator('ion-tab-button[tab="home"]').click();
      return;
    }
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('ion-tab-button[tab="profile"]').click();
  }
  await banner.locator('ion-button').click();
  await expect(page.locator('page-login')).toBeVisible();
  await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
  await expect(page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator('page-tabs page-home')).toBeVisible();
}
