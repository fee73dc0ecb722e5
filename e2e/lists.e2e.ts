/*
 * Drives the product lists and the search in the browser, from typed checks to the rows, the
 * result screen and the map. Tests fill the list with check, which starts on Home and by default
 * ends there, then switch tabs and read what is drawn. Masked ids tie a row to its demo unit.
 * Requests are watched, held or aborted to show which action calls the service and which answer
 * wins.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { demoUnit, type DemoUnit } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

const night = demoUnit({ product: 'ostracalm-night', state: 'valid' });
const lumiere = demoUnit({ product: 'lumiere-c-1000', state: 'valid' });
const sold = demoUnit({ product: 'ostracalm-200', state: 'sold' });
/** The unit's id as its list row shows it: the Base32 code, masked. */
const masked = (u: DemoUnit) => `${u.code.slice(0, 4)}...${u.code.slice(-4)}`;

const SHOTS = 'e2e/output/screenshots';

// Requests that a service worker handles itself can bypass page.route, which the search tests use
// to hold and abort calls, so workers are blocked here.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'], serviceWorkers: 'block' });

/** A typed check to its verdict, then back to Home unless `stay`. */
async function check(page: Page, code: string, options: { stay?: boolean } = {}) {
  // The button is looked up inside page-home, so Home must be on screen when this is called.
  await page.locator('page-home').getByText('Add Manually').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill(code);
  await dialog.locator('button', { hasText: 'Ok' }).click();
  const detail = page.locator('page-products-detail');
  // Either verdict will do, so one helper serves valid and sold units; any other verdict fails
  // here after ten seconds. The first match is taken because a single pattern cannot be compared
  // with several elements.
  await expect(detail.locator('.verdict').first()).toHaveText(/Genuine|Sold/, { timeout: 10_000 });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // With `stay` the detail screen is left open, and the caller has to go back before another check
  // can start from Home.
  if (options.stay) return;
  await detail.locator('ion-back-button').click();
  // The old screen must be out of the DOM before the next check. Otherwise its verdict could
  // satisfy the pattern above while the next unit is still being looked up.
  await expect(detail).toHaveCount(0);
}

async function openTab(page: Page, tab: string) {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page.locator(`ion-tab[tab="${tab}"]`)).toBeVisible();
}

function productsList(page: Page) {
  // A locator is resolved anew at each use. After a switch between My Products and With Complaint,
  // the same locator therefore reads the list that is shown then, not the one that was shown when
  // it was made.
  return page.locator('page-products-list:not([hidden])');
}

/** Day headings as "# day" and rows by their unit id, as drawn. */
async function drawn(page: Page): Promise<string[]> {
  // Headings and ids come back in document order in one array, so a comparison also proves which
  // day a row stands under. evaluateAll reads what is there without waiting, so callers first wait
  // for the expected number of entries.
  return productsList(page)
    .locator('.day-title, .entry-id')
    .evaluateAll((rows) =>
      rows.map((row) =>
        row.classList.contains('day-title')
          ? `# ${row.textContent!.trim()}`
          : row.textContent!.replace('Unit ID:', '').trim(),
      ),
    );
}

/**
 * At a 32 px root font (the phone's largest text), every row still shows its whole height
 * and nothing spills over the screen's edge.
 */
async function expectRowsHold(page: Page, tab: string) {
  // The list is left and opened again after the font change, so that it is measured after being
  // shown anew at the large size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
  await openTab(page, 'home');
  await openTab(page, tab);
  await noLoading(page);
  const rows = productsList(page).locator('.row');
  await expect(rows.first()).toBeVisible();
  // Each descendant's box is compared with its row and with the window's width. Half a pixel is
  // allowed for fractional layout: in a row ending at 200, a child ending at 200.4 passes and one
  // ending at 201 is reported. Boxes without height are skipped.
  const spills = await rows.evaluateAll((elements) =>
    elements.flatMap((row) => {
      const box = row.getBoundingClientRect();
      return [...row.querySelectorAll('*')]
        .map((child) => child.getBoundingClientRect())
        .filter((b) => b.height && (b.bottom > box.bottom + 0.5 || b.right > innerWidth + 0.5))
        .map((b) => `${row.textContent!.trim().slice(0, 30)}: ${b.bottom} > ${box.bottom}`);
    }),
  );
  // Comparing with an empty array, rather than checking a count, puts the text and the edges of
  // each spilling row into the failure message.
  expect(spills).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/${tab}-large-text.png` });
  // An empty value removes the inline size, so the steps that follow run at the normal font size
  // again.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

/** Presses Tab until `target` (or the control inside its shadow root) has the focus. */
async function tabTo(page: Page, target: Locator) {
  // When the focus is inside a shadow root, document.activeElement is the host, so one comparison
  // covers both cases. The check comes before the key press: a target that already has the focus
  // needs no Tab, and one up to 29 presses away is found.
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

async function noLoading(page: Page) {
  // The count is also zero before an indicator has appeared, so this shows that nothing is loading
  // now, not that a load took place.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('My Products', () => {
  test('three checks are listed newest first; delete one and Clear All hold after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    // The checks run strictly one after another. Their order night, lumiere, sold is what the
    // expected list below reverses.
    for (const u of [night, lumiere, sold]) await check(page, u.code);

    await openTab(page, 'products');
    const list = productsList(page);
    await expect(list.locator('.entry')).toHaveCount(3);
    await noLoading(page);
    // This heading is formatted in Node with the runner's clock and time zone, so it equals the
    // page's heading only while both are on the same day.
    const today = new Date().toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    expect(await drawn(page)).toEqual([`# ${today}`, masked(sold), masked(lumiere), masked(night)]);
    await expect(list.locator('.entry .name').first()).toHaveText(
      'Ostracalm 200 mg film-coated tablets',
    );
    await expect(page.locator('page-products ion-title')).toHaveText('Products');
    // Each row says what its stored record gave.
    await expect(list.locator('.entry .label')).toHaveText(['Sold', 'Genuine', 'Genuine']);
    await page.screenshot({ path: `${SHOTS}/products-three.png` });
    await expectAccessible(page, 'page-products');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'page-products .entry');
    await page.screenshot({ path: `${SHOTS}/products-three-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await expectRowsHold(page, 'products');

    // The trash button removes its row only; no check starts.
    const lookups: string[] = [];
    // The listener is added after the three checks, so the array holds only lookups made from the
    // deletion on.
    page.on('request', (r) => r.url().includes('/api/packages/') && lookups.push(r.url()));
    await list
      .locator('.entry', { hasText: masked(lumiere) })
      .getByLabel('Delete')
      .click();
    await expect(list.locator('.entry')).toHaveCount(2);
    await noLoading(page);
    expect(lookups).toEqual([]);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The reload drops what the page holds in memory, so the two rows found afterwards show that
    // the deletion was kept and not just drawn.
    await page.reload();
    await openTab(page, 'products');
    await expect(productsList(page).locator('.entry')).toHaveCount(2);
    expect(await drawn(page)).toEqual([`# ${today}`, masked(sold), masked(night)]);

    // A tap on a row checks the unit again.
    await productsList(page).locator('.entry-open').first().click();
    await expect(page.locator('page-products-detail .verdict').first()).toHaveText(
      'Product is Sold',
    );
    await page.locator('page-products-detail ion-back-button').click();

    // As typed; only the inner tabs' titles are in capitals.
    const clearAll = productsList(page).getByRole('button', { name: 'Clear All' });
    await expect(clearAll).toHaveCSS('text-transform', 'none');
    await expect(
      page.locator('page-products ion-segment-button', { hasText: 'My Products' }),
    ).toHaveCSS('text-transform', 'uppercase');
    await clearAll.click();
    await expect(productsList(page).locator('.entry')).toHaveCount(0);
    await noLoading(page);
    await page.reload();
    await openTab(page, 'products');
    await noLoading(page);
    await expect(productsList(page).locator('.row')).toHaveCount(0);
  });

  test('a complaint filed through the complaint screen is listed apart', async ({ page }) => {
    await page.goto('/');
    await check(page, night.code);
    await check(page, lumiere.code);
    // The sold unit comes last and stays open, because the complaint is started from its detail
    // screen.
    await check(page, sold.code, { stay: true });

    const detail = page.locator('page-products-detail');
    await detail.locator('.action-complaint ion-fab-button').click();
    const form = page.locator('page-create-complaint');
    // The place is awaited before the form is sent, so the complaint is not created while the
    // location is still empty.
    await expect(form.locator('location')).toContainText('Berlin');
    await form.locator('ion-textarea textarea').fill('The seal was broken.');
    await form.locator('.complaint-create').click();
    await expect(page.locator('page-complaint .complaint-reason')).toHaveText(
      'The seal was broken.',
    );
    // Going back from the new complaint leads to the detail screen, not to the form, so two steps
    // back reach the tabs.
    await page.locator('page-complaint ion-back-button').click();
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);

    await openTab(page, 'products');
    const list = productsList(page);
    await expect(list.locator('.entry')).toHaveCount(3);
    // Two counts are needed: this one ties the mark to the sold unit, and the next rules out a
    // mark on the other two rows.
    await expect(
      list.locator('.entry', { hasText: masked(sold) }).locator('.complaint'),
    ).toHaveCount(1);
    await expect(list.locator('.complaint')).toHaveCount(1);
    await page.locator('page-products ion-segment-button', { hasText: 'With Complaint' }).click();
    await expect(productsList(page).locator('.entry')).toHaveCount(1);
    // The heading is matched by its prefix only, since the date is not what this test is about.
    expect(await drawn(page)).toEqual([expect.stringMatching(/^# /), masked(sold)]);
    await noLoading(page);
    await expectAccessible(page, 'page-products');
    await page.screenshot({ path: `${SHOTS}/products-with-complaint.png` });

    // Clear All here takes only the unit with the complaint, from both lists.
    await productsList(page).getByRole('button', { name: 'Clear All' }).click();
    await expect(productsList(page).locator('.entry')).toHaveCount(0);
    await page.locator('page-products ion-segment-button', { hasText: 'My Products' }).click();
    await expect(productsList(page).locator('.entry')).toHaveCount(2);
    await expect(productsList(page).locator('.entry', { hasText: masked(sold) })).toHaveCount(0);
  });

  test('switching back to Products reloads the selected list', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'products');
    await noLoading(page);
    await expect(productsList(page).locator('.entry')).toHaveCount(0);
    // The inner tab is changed before the check is made. If coming back to Products fell back to
    // My Products, one row would show below instead of none.
    await page.locator('page-products ion-segment-button', { hasText: 'With Complaint' }).click();
    await noLoading(page);
    await openTab(page, 'home');
    await check(page, night.code);
    // With Complaint is still selected: the unit has no complaint.
    await openTab(page, 'products');
    await noLoading(page);
    await expect(productsList(page).locator('.entry')).toHaveCount(0);
    await page.locator('page-products ion-segment-button', { hasText: 'My Products' }).click();
    await expect(productsList(page).locator('.entry')).toHaveCount(1);
  });

  for (const [timezoneId, days] of [
    ['America/New_York', ['Wednesday, December 23, 2026', 'Thursday, December 24, 2026']],
    ['Europe/Prague', ['Thursday, December 24, 2026']],
  ] as const) {
    test(`a day boundary in ${timezoneId} splits the days there`, async ({ browser }) => {
      // The time zone is fixed when a context is created, so each case opens its own and closes it
      // at the end.
      const context = await browser.newContext({
        timezoneId,
        geolocation: TEST_POSITION,
        permissions: ['geolocation'],
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // 23:50 and 00:10 in New York; both in the afternoon of the 24th in Prague.
      await page.clock.setFixedTime(new Date('2026-12-24T04:50:00Z'));
      await page.goto('/');
      await check(page, night.code);
      await page.clock.setFixedTime(new Date('2026-12-24T05:10:00Z'));
      await check(page, lumiere.code);

      await openTab(page, 'products');
      await expect(productsList(page).locator('.entry')).toHaveCount(2);
      // The days are given oldest first, but the list is newest first. With two days, the heading
      // of the 24th and lumiere therefore come before the heading of the 23rd and night; with one
      // day, both rows share a heading.
      const expected =
        days.length === 2
          ? [`# ${days[1]}`, masked(lumiere), `# ${days[0]}`, masked(night)]
          : [`# ${days[0]}`, masked(lumiere), masked(night)];
      expect(await drawn(page)).toEqual(expected);
      await context.close();
    });
  }
});

test.describe('Search', () => {
  test('finds a checked product by the start of its name and shows it with the pharmacies', async ({
    page,
  }) => {
    await page.goto('/');
    await check(page, night.code);
    await check(page, lumiere.code);

    await page.locator('page-home [local-search]').click();
    const search = page.locator('page-search');
    // With nothing typed, both checked products are offered. The array form demands exactly these
    // texts in this order.
    await expect(search.locator('.result')).toHaveText([
      'Ostracalm Night 10 ml drops',
      'Lumière Vitamin C 1000 effervescent tablets',
    ]);
    await expect(search.locator('ion-back-button')).toHaveCount(0);
    const field = search.locator('ion-searchbar input');
    // "Night" stands inside the name and "ostra" differs from its start in case, so neither finds
    // anything. Only "Ostra" matches, which pins the search to the start of the name and to exact
    // case.
    await field.fill('Night');
    await expect(search.locator('.result')).toHaveCount(0);
    await field.fill('ostra');
    await expect(search.locator('.result')).toHaveCount(0);
    await field.fill('Ostra');
    await expect(search.locator('.result')).toHaveText(['Ostracalm Night 10 ml drops']);
    // Ionic keeps a covered page in the DOM and marks it with this class, so the tabs are checked
    // for the class and not for absence.
    await expect(page.locator('page-tabs')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: `${SHOTS}/search.png` });
    await expectAccessible(page, 'page-search');

    await search.locator('.result').first().click();
    const result = page.locator('page-search-product-result');
    await expect(result.locator('ion-title')).toHaveText('Ostracalm Night 10 ml drops');
    // The search is gone, not just covered by the result, which is why one step back at the end
    // lands on Home.
    await expect(page.locator('page-search')).toHaveCount(0);
    await noLoading(page);
    await expect(page.locator('page-tabs')).toHaveClass(/ion-page-hidden/);
    await expect(result.locator('.image-strip img')).toHaveCount(1);
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // as well. That width is read once without waiting, so loading must have ended first.
    await expect(result.locator('.image-strip img').first()).toHaveJSProperty('complete', true);
    expect(
      await result
        .locator('.image-strip img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(
      result.getByText('Herbal drops for a restful night.', { exact: false }),
    ).toBeVisible();
    await expect(result.locator('.pharmacy-name')).toHaveText([
      'Pharmacy #1',
      'Pharmacy #2',
      'Pharmacy #3',
      'Pharmacy #4',
      'Bodega Taqueria y Tequila',
    ]);
    await expect(result.locator('google-map')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/search-result.png` });
    await expectAccessible(page, 'page-search-product-result');

    await result.locator('ion-back-button').click();
    await expect(result).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('a tapped pharmacy moves the map there; the last tap wins over a slower answer', async ({
    page,
  }) => {
    await page.goto('/');
    await check(page, night.code);
    // The answer for the first pharmacy comes only after another was tapped.
    let release!: () => void;
    // The promise's resolve function is handed out as `release`, which lets the test decide when
    // the held request goes on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldOnce = false;
    await page.route('**/geocode?*', async (route) => {
      const address = new URL(route.request().url()).searchParams.get('address');
      // No step below taps the pharmacy with this address; its request comes from opening the
      // result screen. The flag holds one request only, so a repeated one would pass straight
      // through.
      if (address === '1020 Ocean Dr, Miami Beach' && !heldOnce) {
        heldOnce = true;
        await held;
      }
      await route.continue();
    });
    // Gives the point the service answered for an address, written with five decimals as the map's
    // text shows it: 25.7 and -80.19 become "25.70000, -80.19000".
    const pointOf = async (address: string) => {
      const response = await page.waitForResponse(
        (r) => new URL(r.url()).searchParams.get('address') === address,
      );
      const { lat, lng } = (
        (await response.json()) as {
          results: { geometry: { location: { lat: number; lng: number } } }[];
        }
      ).results[0].geometry.location;
      return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
    };

    await page.locator('page-home [local-search]').click();
    await page.locator('page-search .result').first().click();
    const result = page.locator('page-search-product-result');
    await expect(result.locator('google-map .app-dev-map')).toBeVisible();
    const centre = result.locator('google-map .app-dev-map > div');
    const marker = result.locator('google-map .app-dev-map img');

    // Both waits start before the tap and the release, since waitForResponse sees only answers
    // that arrive after it is called. The first answer cannot be missed, as its request is still
    // held.
    const first = pointOf('1020 Ocean Dr, Miami Beach');
    const third = pointOf('788 Brickell Plz, Miami');
    await result.locator('.pharmacy', { hasText: 'Pharmacy #3' }).click();
    release();
    // The late answer has to be in before the centre is compared. Without this wait the check
    // could pass before that answer had a chance to move the map.
    await first;
    const thirdPoint = await third;
    await expect(centre).toContainText(thirdPoint);

    // The marker stands on the map, at its centre.
    const map = (await result.locator('google-map').boundingBox())!;
    const pin = (await marker.boundingBox())!;
    // With 0 digits the difference must be below half a pixel. The pin points with the middle of
    // its lower edge: 20 wide and 30 high, on a map centred at 200, 150, its box starts at 190,
    // 120.
    expect(pin.x + pin.width / 2).toBeCloseTo(map.x + map.width / 2, 0);
    expect(pin.y + pin.height).toBeCloseTo(map.y + map.height / 2, 0);

    const fourth = pointOf('6752 Collins Ave, Miami Beach');
    await result.locator('.pharmacy', { hasText: 'Pharmacy #4' }).click();
    await expect(centre).toContainText(await fourth);
    await page.screenshot({ path: `${SHOTS}/search-result-pharmacy.png` });
  });

  test('Cancel loads nothing; a product that cannot be loaded is a connection failure', async ({
    page,
  }) => {
    await page.goto('/');
    await check(page, night.code);
    const products: string[] = [];
    // Added after the check, so a product request made by the check itself does not count against
    // Cancel.
    page.on('request', (r) => r.url().includes('/api/products/') && products.push(r.url()));

    await openTab(page, 'products');
    await page.locator('page-products [local-search]').click();
    await page.locator('page-search ion-button', { hasText: 'Cancel' }).click();
    await expect(page.locator('page-search')).toHaveCount(0);
    expect(products).toEqual([]);

    // The browser's back closes it the same way, and the button opens it again.
    await page.locator('page-products [local-search]').click();
    await expect(page.locator('page-search .result')).toHaveCount(1);
    // The screen has its history entry once its push has finished.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { ostravaneDepth?: number })?.ostravaneDepth),
      )
      .toBe(1);
    await page.goBack();
    await expect(page.locator('page-search')).toHaveCount(0);
    expect(products).toEqual([]);

    // Set only now, so the two closings above ran with the service within reach. An aborted
    // request gives no HTTP answer at all, unlike an error status.
    await page.route('**/api/products/**', (route) => route.abort('connectionrefused'));
    await page.locator('page-products [local-search]').click();
    await page.locator('page-search .result').first().click();
    await expect(page.locator('ion-toast')).toContainText('Connection failed! Cannot load data.');
    await noLoading(page);
    // A failed load must not leave an empty result screen; the user is back on the tab from which
    // the search was opened.
    await expect(page.locator('page-search-product-result')).toHaveCount(0);
    await expect(page.locator('page-products')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/search-failed.png` });
  });

  test('works by keyboard alone, with a loading indicator while the service is slow', async ({
    page,
  }) => {
    await page.goto('/');
    await check(page, night.code);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The answer is held until `release` is called, so the loading indicator stays up long enough
    // to be seen and captured.
    await page.route('**/api/products/**', async (route) => {
      await released;
      await route.continue();
    });

    await tabTo(page, page.locator('page-home [local-search]'));
    await page.keyboard.press('Enter');
    const field = page.locator('page-search ion-searchbar input');
    // The field takes the focus by itself when the search opens, so the typing below needs no
    // further Tab.
    await expect(field).toBeFocused();
    await page.keyboard.type('Ostra');
    await expect(page.locator('page-search .result')).toHaveCount(1);
    await tabTo(page, page.locator('page-search .result').first());
    await page.keyboard.press('Enter');

    await expect(page.locator('ion-loading')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/search-loading.png` });
    release();
    await expect(page.locator('page-search-product-result ion-title')).toHaveText(
      'Ostracalm Night 10 ml drops',
    );
    await noLoading(page);
  });
});
