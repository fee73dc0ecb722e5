/*
 * Checks that the product detail screen keeps its verdict when the package record holds objects
 * and numbers in place of texts. The route is set before the first page load, so the lookup
 * started by the typed code already gets the altered record. The test then reads the texts shown
 * instead of the bad fields.
 */
import { type Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/csp';
import { demoUnit, typeCode } from './helpers/demo-units';

const genuine = demoUnit({ state: 'valid', region: 'DE' });

// Valid JSON where a text or a record belongs, and of another shape.
const TO_STRING = { toString: 1 };

/** The service's package record for the unit, with hostile values in every displayed field. */
async function serveHostileRecord(page: Page) {
  // The service's own answer is fetched and altered, so whatever is not overwritten below stays as
  // it was sent.
  await page.route(`**/api/packages/${genuine.id}?*`, async (route) => {
    const record = await (await route.fetch()).json();
    // Turning this object into a text throws a TypeError, because its toString is a number and
    // cannot be called.
    record.region = TO_STRING;
    record.lot.requested = [TO_STRING];
    Object.assign(record.lot.product, { name: TO_STRING, description: TO_STRING, id: 7 });
    record.owner = {
      address: TO_STRING,
      identity: { name: TO_STRING, location: { formattedAddress: TO_STRING, lat: '52' } },
    };
    record.transfers = TO_STRING;
    await route.fulfill({ json: record });
  });
}

test('a package record of unexpected shape still shows the verdict', async ({ page }) => {
  await serveHostileRecord(page);
  await page.goto('/');
  await typeCode(page, genuine.code);
  const screen = page.locator('page-products-detail');
  await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine'], { timeout: 15_000 });
  await expect(screen.locator('.product-retailer')).toHaveText('(not set)');
  await expect(screen.locator('.product-database')).toHaveText('/product/');
  await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
  await expectAccessible(page, 'page-products-detail');
  await page.screenshot({ path: 'e2e/output/screenshots/detail-hostile-record.png' });
});
