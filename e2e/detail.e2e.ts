/*
 * Checks what the product screen shows for each kind of demo unit: genuine, sold outside its
 * region, sold already, without pictures, and unknown. The phone's position is fixed, so a unit's
 * region alone decides whether the illicit-trading verdict is added. Each test starts on the
 * loaded start page, enters a code through the shared check helper and works on the screen it
 * returns. The last test holds back the picture list to watch the order of verdict, spinner,
 * pictures and local storage.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { UNKNOWN_CODE, check, demoUnit } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';
import { expectAccessible } from './helpers/axe';

const masked = (text: string) => {
  // Drops a leading 0x, then keeps four characters from each end in capitals: '0x12ab34cd56ef'
  // becomes '12AB34CD56EF' and then '12AB...56EF'.
  const bare = text.replace(/^0x/, '').toUpperCase();
  return `${bare.slice(0, 4)}...${bare.slice(-4)}`;
};
const UNKNOWN_PICTURE = /assets\/images\/product-unknown\.jpg$/;

// The phone is in Berlin: units sold for Germany are in their region, others are not.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

/** Every picture of the strip has loaded. */
async function pictures(screen: ReturnType<Page['locator']>) {
  // A picture that is still loading or has failed has a natural width of 0. An empty strip passes
  // the test as well, because every is true for an empty list, so callers check the number of
  // sources themselves.
  const images = screen.locator('.image-strip img');
  await expect
    .poll(() =>
      images.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  return images.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src));
}

test.describe('product detail', () => {
  // A fresh load for each test; a route added inside a test is therefore in place before the check
  // but not before this navigation.
  test.beforeEach(({ page }) => page.goto('/'));

  test('a genuine unit with its pictures, owner, ids and retailer place on the map', async ({
    page,
  }) => {
    const genuine = demoUnit({ state: 'valid', region: 'DE' });
    const screen = await check(page, genuine.code);
    await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine']);
    expect((await pictures(screen)).length).toBeGreaterThan(0);
    await expect(screen.locator('.product-unit-id')).toHaveText(masked(genuine.code));
    await expect(screen.locator('.product-batch-id')).toHaveText(masked(genuine.id));
    // Refuses an empty owner and a bare '...', which is what masking an empty text would give.
    await expect(screen.locator('.product-owner')).not.toHaveText(/^(\.\.\.)?$/);
    await expect(screen.locator('.product-retailer')).not.toHaveText('(not set)');
    await expect(screen.locator('google-map img')).toBeVisible();
    // A guest can complain but not request ownership.
    await expect(screen.locator('.action-complaint ion-fab-button')).toBeVisible();
    await expect(screen.locator('.action-request')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/output/screenshots/detail-genuine.png' });
  });

  test('a genuine unit of another sales region shows Illicit Trading', async ({ page }) => {
    const screen = await check(page, demoUnit({ state: 'valid', region: 'FR' }).code);
    // With an array the number and order of the verdicts must match too, so a genuine unit keeps
    // its first verdict and gains a second. In the other tests a one-element array rules out such
    // an addition.
    await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine', 'Illicit Trading']);
    await page.screenshot({ path: 'e2e/output/screenshots/detail-illicit-trading.png' });
  });

  test('a sold unit explains what to do', async ({ page }) => {
    const screen = await check(page, demoUnit({ state: 'sold', region: 'DE' }).code);
    await expect(screen.locator('.verdict')).toHaveText(['Product is Sold']);
    await expect(screen.locator('.product-sold strong')).toHaveText(
      'This item is as sold in the system.',
    );
    await page.screenshot({ path: 'e2e/output/screenshots/detail-sold.png' });
  });

  test('a product without pictures shows the unknown-product picture once', async ({ page }) => {
    const screen = await check(page, demoUnit({ state: 'valid', region: 'US' }).code);
    const sources = await pictures(screen);
    // One picture here against two for an unknown code, so the count tells the two cases apart
    // although both use the same image file.
    expect(sources).toHaveLength(1);
    expect(sources[0]).toMatch(UNKNOWN_PICTURE);
  });

  test('an unknown code shows the explanation, a product-search link and only Report', async ({
    page,
  }) => {
    const screen = await check(page, UNKNOWN_CODE);
    await expect(screen.locator('.verdict')).toHaveText(['Product is Unknown']);
    await expect(screen.locator('ion-title')).toHaveText('Unknown');
    const sources = await pictures(screen);
    expect(sources).toHaveLength(2);
    for (const source of sources) expect(source).toMatch(UNKNOWN_PICTURE);
    await expect(screen.locator('.product-unknown strong')).toHaveText(
      'Sorry, I cannot recognize the product.',
    );
    const link = screen.locator('a.product-search');
    const text = (await link.textContent()) ?? '';
    expect(text).not.toBe('');
    // The link's text is also its query. It is encoded before the comparison, as 'a b' stands in
    // the address as 'a%20b', and the final $ demands that nothing follows it.
    await expect(link).toHaveAttribute('href', new RegExp(`\\?q=${encodeURIComponent(text)}$`));
    await expect(link).toHaveAttribute('rel', 'noopener');
    await expect(link).toHaveAttribute('target', '_blank');
    // A single button on the whole screen, and the next line says which one: the complaint button
    // of a recognised unit must be gone.
    await expect(screen.locator('ion-fab-button')).toHaveCount(1);
    await expect(screen.getByRole('button', { name: 'Report this product' })).toBeVisible();
    await page.screenshot({ path: 'e2e/output/screenshots/detail-unknown.png' });
  });

  test('pictures listed slowly: the verdict first, a spinner only after a moment, then the pictures', async ({
    page,
  }) => {
    const genuine = demoUnit({ state: 'valid', region: 'DE' });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only the picture list is held back. The package lookup uses another path and is answered
    // normally, which is why the verdict can appear first.
    await page.route('**/api/attachments/product_packages/**', async (route) => {
      await released;
      await route.continue();
    });
    const screen = await check(page, genuine.code);
    await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine']);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const strip = screen.locator('.image-strip');
    await expect(strip).toHaveAttribute('aria-busy', 'true');
    await expect(strip.locator('img')).toHaveCount(0);
    // Waits until the spinner is fully opaque, so that the accessibility scans and the screenshot
    // see its final contrast.
    await expect(strip.locator('.image-strip-pending')).toHaveCSS('opacity', '1');
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'page-products-detail');
    }
    await page.screenshot({ path: 'e2e/output/screenshots/detail-pictures-pending.png' });
    // Nothing is stored before the pictures are known.
    const stored = () =>
      page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.lot?.product?.attachments,
        'BATCHES-' + genuine.id,
      );
    // Undefined covers both a batch with no stored entry, where the text 'null' is parsed to null,
    // and an entry that has no attachments yet.
    expect(await stored()).toBeUndefined();

    release();
    expect((await pictures(screen)).length).toBeGreaterThan(0);
    await expect(strip).not.toHaveAttribute('aria-busy');
    await expect(strip.locator('.image-strip-pending')).toHaveCount(0);
    // The entry may be written after the pictures have loaded, so storage is polled. While the
    // value is undefined the length is too, and the poll tries again.
    await expect.poll(async () => (await stored())?.length).toBeGreaterThan(0);
  });
});
