/*
 * Smoke test of the start page: it collects console errors and uncaught exceptions from before the
 * navigation on, and expects none once the Ionic shell and a title are visible.
 */
import { expect, test } from './helpers/csp';

test('the app loads an Ionic page without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.locator('ion-title').first()).toBeVisible();
  await page.screenshot({ path: 'e2e/output/screenshots/app-loads.png' });
  expect(errors).toEqual([]);
});
