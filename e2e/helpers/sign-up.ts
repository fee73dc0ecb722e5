import { expect, type Page } from '@playwright/test';
import { openLoginAsGuest } from './demo-consumer';

let count = 0;

/** An address no one has registered yet. */
export function freshEmail(): string {
  return `consumer.${Date.now()}.${process.pid}.${count++}@example.test`;
}

/**
 * Registers a new consumer through the sign-up screens from a fresh start; resolves on the new
 * tab frame. `picture` is a file for the avatar.
 */
export async function signUp(
  page: Page,
  fields: { email?: string; name?: string; phone?: string; picture?: string } = {},
): Promise<{ email: string }> {
  const email = fields.email ?? freshEmail();
  await page.goto('/');
  await openLoginAsGuest(page);
  await page.locator('page-login ion-button.sign-up').click();
  const first = page.locator('page-sign-up');
  if (fields.picture)
    await first.locator('user-avatar input[type="file"]').setInputFiles(fields.picture);
  await first.locator('ion-input[formcontrolname="email"] input').fill(email);
  await first.locator('ion-input[formcontrolname="password"] input').fill('sign-up-password');
  await expect(first.locator('ion-button.next')).not.toHaveAttribute('disabled');
  await first.locator('ion-button.next').click();
  const second = page.locator('page-sign-up-optional');
  if (fields.name)
    await second.locator('ion-input[formcontrolname="name"] input').fill(fields.name);
  if (fields.phone)
    await second.locator('ion-input[formcontrolname="phone"] input').fill(fields.phone);
  await second.locator('ion-button.finish').click();
  await expect(page.locator('page-tabs page-home')).toBeVisible({ timeout: 15_000 });
  return { email };
}
