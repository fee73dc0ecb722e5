/*
 * Presses the browser's back at different moments and checks that the app's screens and its
 * history entries stay in step. Each test loads the start page, notes the address, opens a screen
 * by a typed code or the search button, and compares the address after going back, so a press that
 * left the app would show. The depth read from history.state is the second witness: 1 with a
 * screen pushed or a check running, 0 at the tab root.
 */
import { type Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/csp';
import { demoUnit, typeCode } from './helpers/demo-units';

const genuine = demoUnit({ state: 'valid' });
const SHOTS = 'e2e/output/screenshots';

const detail = (page: Page) => page.locator('page-products-detail');

/** The verdict is on screen and the checking modal has closed. */
async function expectGenuine(page: Page) {
  await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine');
  await expect(page.locator('ion-modal')).toHaveCount(0);
}
/**
 * Reads 0 both for a null state and for a state without the depth field, so an unmarked root entry
 * counts as depth 0.
 */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { ostravaneDepth?: number } | null)?.ostravaneDepth ?? 0);

test.describe("the browser's back", () => {
  test('pops the verdict screen and stays in the app', async ({ page }) => {
    await page.goto('/');
    const address = page.url();
    await typeCode(page, genuine.code);
    await expectGenuine(page);
    // Back may be pressed only once this entry exists; without it the browser would go to whatever
    // page preceded the app.
    await expect.poll(() => historyDepth(page)).toBe(1);

    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
    expect(page.url()).toBe(address);
    await page.screenshot({ path: `${SHOTS}/back-button-home.png` });

    // The screen's own back button takes its history entry back with it.
    await typeCode(page, genuine.code);
    await expectGenuine(page);
    await detail(page).locator('ion-back-button').click();
    await expect(detail(page)).toHaveCount(0);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('pressed as a screen push starts, stays in the app and pops that screen', async ({
    page,
  }) => {
    await page.goto('/');
    const address = page.url();
    const search = page.locator('page-search');
    const searchButton = page.locator('page-home [local-search]');

    // Back from the tab root as soon as the search screen is attached, while it slides in.
    await searchButton.click();
    await expect(search).toBeAttached();
    await page.goBack();

    await expect(search).toHaveCount(0);
    await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
    expect(page.url()).toBe(address);
    await expect.poll(() => historyDepth(page)).toBe(0);

    // The search still opens, with its entry.
    await searchButton.click();
    await expect(search).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);
  });

  test('pressed at the tab root while the product is being checked, stays and shows the verdict', async ({
    page,
  }) => {
    // The lookup waits until back has been pressed.
    let release!: () => void;
    // The executor runs at once, so release is set before the route handler or the test can use
    // it.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/packages/**', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    const address = page.url();
    await typeCode(page, genuine.code);
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Checking your product…')).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);

    await page.goBack();
    expect(page.url()).toBe(address);
    await expect(modal.getByText('Checking your product…')).toBeVisible();
    // Going back left the entry with depth 1, so reaching 1 again means the app has put its entry
    // back while the modal stayed up.
    await expect.poll(() => historyDepth(page)).toBe(1);

    release();
    await expectGenuine(page);
    await expect.poll(() => historyDepth(page)).toBe(1);
    await expectAccessible(page, 'page-products-detail');
  });
});
