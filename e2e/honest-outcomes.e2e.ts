/*
 * Checks in the built app that a failed lookup is told as a connection failure and not as a
 * verdict on the product, and that a record once read is shown even when something around it
 * fails. The tests use Playwright routes to make requests fail or to alter answers, type a code
 * through the shared dialog helper, then look at the screen, the notices and local storage. The
 * page comes from the CSP fixture, so a policy violation fails a test too. Routes and request
 * listeners must be in place before the action whose requests they are meant to catch.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './helpers/axe';
import { UNKNOWN_CODE, demoUnit, typeCode } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
/**
 * Read from the e2e configuration, so the prefix typed in the formatting test follows any change
 * made there.
 */
const QR_DOMAIN: string = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('../src/app/config/environments/e2e/environment.json', import.meta.url)),
    'utf8',
  ),
).qr.domain;

const SHOTS = 'e2e/output/screenshots';
const BUILD = fileURLToPath(new URL('../dist/e2e/browser', import.meta.url));
/**
 * Shared by route and unroute: a handler is removed only when unroute gets the same pattern it was
 * registered with.
 */
const LOOKUPS = '**/api/packages/**';
const CONNECTION_FAILED = 'Connection failed! Cannot load data.';
const NOT_A_CODE = 'This is not a product code. Please check it and try again.';
const STORAGE_FULL = "This phone's storage is full: the check was not saved to My Products.";

test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

function notice(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text);
}

/** How far the shown notice's bottom edge is from the top of `edge` (the viewport's bottom without). */
async function noticeGap(page: Page, edge?: string): Promise<number> {
  const box = await page.locator('ion-toast .toast-wrapper').boundingBox();
  // With an edge at y 600, a notice at y 540 and 50 high gives 600 - 590 = 10; a notice at y 560
  // gives -10, an overlap. Without an edge the viewport's height is the limit.
  const limit = edge ? (await page.locator(edge).boundingBox())?.y : page.viewportSize()?.height;
  // A notice or edge that is not laid out yet gives -1, so a poll for 0 or more keeps waiting
  // instead of throwing.
  return box && limit !== undefined ? limit - (box.y + box.height) : -1;
}

function detail(page: Page) {
  return page.locator('page-products-detail');
}

/** The lookups the app sends from now on. */
function lookups(page: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it, so a later look at it
  // also sees requests sent in the meantime.
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/packages/')) urls.push(request.url());
  });
  return urls;
}

/** The connection notice is up, the checking modal gone, and no verdict screen was opened. */
async function expectNoVerdict(page: Page) {
  // Must come first: the counts of zero below would pass at once while the lookup is still
  // running. The visible notice proves that the app has finished with the failure.
  await expect(notice(page, CONNECTION_FAILED)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByText('Product is Unknown')).toHaveCount(0);
  await expect(page.getByText('Product is Genuine')).toHaveCount(0);
}

test.describe('honest outcomes', () => {
  // Each entry is the end of a test title and the handler that produces the failure. They cover
  // requests that get no answer, error statuses with and without a JSON body, and successful
  // statuses whose body cannot be used as a record.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['is unreachable', (route) => route.abort('connectionrefused')],
    ['drops the request', (route) => route.abort('aborted')],
    [
      'answers 503',
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"statusCode":503,"message":"Unavailable"}',
        }),
    ],
    [
      'answers 429',
      (route) => route.fulfill({ status: 429, contentType: 'text/plain', body: 'Slow down' }),
    ],
    [
      'answers truncated JSON',
      (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":"0xc39' }),
    ],
    // Answers that hold no record say nothing about the unit.
    ...(['null', '[]', '"x"'] as const).map((body): [string, (route: Route) => Promise<void>] => [
      `answers 200 ${body}`,
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
    ]),
    ['answers 204', (route) => route.fulfill({ status: 204, body: '' })],
  ];
  // Registers one test per entry. The names have to differ, because Playwright refuses two tests
  // with the same title and the screenshot's name is made from it too.
  for (const [name, handler] of failures) {
    test(`the service ${name}: a connection notice, never a verdict`, async ({ page }) => {
      await page.route(LOOKUPS, handler);
      await page.goto('/');
      await typeCode(page, genuine.code);
      await expectNoVerdict(page);
      // Each run of characters other than letters, digits and underscores becomes one hyphen:
      // "answers 200 null" gives honest-answers-200-null.png, and "answers 200 []" gives
      // honest-answers-200-.png.
      await page.screenshot({ path: `${SHOTS}/honest-${name.replace(/\W+/g, '-')}.png` });
    });
  }

  test('"Retry" on the notice checks the code again, once, when the service is back', async ({
    page,
  }) => {
    await page.route(LOOKUPS, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await typeCode(page, genuine.code);
    await expectNoVerdict(page);
    // Above the tab bar: "Retry" does not sit over a tab.
    await expect.poll(() => noticeGap(page, 'ion-tab-bar')).toBeGreaterThanOrEqual(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/honest-notice-above-tabs.png` });

    // The service has to be reachable again before the click, or the retry would run into the same
    // aborted route.
    await page.unroute(LOOKUPS);
    // A double click stands for an impatient user; the second click must not start another check.
    await page.locator('ion-toast').getByRole('button', { name: 'Retry' }).dblclick();
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine', {
      timeout: 10_000,
    });
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The count takes in hidden screens as well, so a second verdict screen stacked over the first
    // would make it 2.
    await expect(detail(page)).toHaveCount(1);
  });

  test('offline, a unit checked before shows its stored verdict as last verified', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await typeCode(page, genuine.code);
    const screen = detail(page);
    await expect(screen.locator('.verdict').first()).toHaveText('Product is Genuine');
    await expect(screen.locator('.action-complaint')).toBeVisible();
    await expect(screen.locator('.offline-banner')).toHaveCount(0);
    await screen.locator('ion-back-button').click();
    // Waits until the first screen has left the DOM. Otherwise the same locator could match it
    // during the offline check and pass on the earlier verdict.
    await expect(screen).toHaveCount(0);
    // A snapshot of the whole local storage, compared after the offline check to show that
    // displaying a stored verdict changes nothing in it.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));

    // Goes offline only now, when the app is running, the unit's record is stored and the verdict
    // screen's code has been loaded by the first check.
    await context.setOffline(true);
    await typeCode(page, genuine.code);
    // The pattern fixes the form of the date, a short month, day and year, but not its value, so
    // the test passes on whatever day it runs.
    await expect(screen.locator('.offline-banner')).toHaveText(
      /^Offline — last verified [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await expect(screen.locator('.verdict').first()).toHaveText('Product is Genuine');
    // This action was visible for the same unit while online, so its absence here belongs to the
    // offline display and not to the unit.
    await expect(screen.locator('.action-complaint')).toHaveCount(0);
    await expect(screen.locator('.action-request')).toHaveCount(0);
    await expect(notice(page, CONNECTION_FAILED)).toBeVisible();
    const retry = page.locator('ion-toast').getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    // No tab bar on a pushed screen: the notice sits at the bottom.
    await expect.poll(() => noticeGap(page)).toBeLessThan(40);
    // Needed beside the upper bound: noticeGap's -1 for a notice it cannot measure is also less
    // than 40, and so is a notice hanging below the viewport.
    await expect.poll(() => noticeGap(page)).toBeGreaterThanOrEqual(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(stored);
    await page.screenshot({ path: `${SHOTS}/honest-offline-stored.png` });
    await expectAccessible(page, '.offline-banner');

    // Back online, "Retry" shows the fresh verdict.
    await context.setOffline(false);
    await retry.click();
    // The offline screen may still be in the DOM beneath the new one. Ionic marks covered pages
    // with this class, and leaving them out keeps the old banner and verdict from being matched.
    const fresh = page.locator('page-products-detail:not(.ion-page-hidden)');
    await expect(fresh.locator('.verdict').first()).toHaveText('Product is Genuine');
    await expect(fresh.locator('.offline-banner')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  // The counterpart to the failures above: here the service does answer, and its answer is that it
  // has no such unit, which is a verdict and needs no connection notice.
  test('a real unknown code still shows Unknown', async ({ page }) => {
    await page.goto('/');
    await typeCode(page, UNKNOWN_CODE);
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Unknown', {
      timeout: 10_000,
    });
    await expect(notice(page, CONNECTION_FAILED)).toHaveCount(0);
  });

  test('a text that is no code is told and asks nothing; formatting around a code is fine', async ({
    page,
  }) => {
    // Listens before the page is opened, so that no lookup can be missed.
    const asked = lookups(page);
    await page.goto('/');
    // A word with punctuation, a link to a foreign domain and a single character.
    for (const text of ['HELLO?', 'https://example.test/p/1', 'U']) {
      await typeCode(page, text);
      await expect(notice(page, NOT_A_CODE)).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(detail(page)).toHaveCount(0);
      // Calls the toast element's own dismiss and waits for its promise. A notice left over from
      // one text would otherwise satisfy the visibility check for the next.
      await page
        .locator('ion-toast')
        .evaluate((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    }
    expect(asked).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/honest-not-a-code.png` });

    // The domain in other case and scheme, hyphens, a zero-width space and a soft hyphen.
    const domain = QR_DOMAIN.toLowerCase().replace(/^https:/, 'http:');
    // Puts a hyphen after every four symbols, the last group included: "abcdefgh" becomes
    // "abcd-efgh-".
    const code = genuine.code.toLowerCase().replace(/(.{4})/g, '$1-');
    // The first nine characters are two groups and the hyphen between them, "abcd-efgh", so the
    // soft hyphen lands directly before the next ordinary hyphen and the two kinds meet.
    const formatted = ` \u200b${domain}${code.slice(0, 9)}\u00ad${code.slice(9)} `;
    await typeCode(page, formatted);
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine', {
      timeout: 10_000,
    });
    // The list was still empty after the three refused texts, so this one lookup belongs to the
    // formatted code.
    expect(asked).toHaveLength(1);
    // The request carries the unit's id and not the typed text, so finding the id shows that the
    // formatting was removed before the code was converted.
    expect(asked[0]).toContain(genuine.id);
  });

  test('"Add Manually": one dialog for a double click, capitals without corrections, Enter checks', async ({
    page,
  }) => {
    await page.goto('/');
    // Both clicks arrive before the first dialog can cover the button for good, which is when a
    // second dialog could be opened.
    await page.getByText('Add Manually').dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    const input = page.locator('ion-alert input');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('autocapitalize', 'characters');
    await expect(input).toHaveAttribute('autocorrect', 'off');
    await expect(input).toHaveAttribute('spellcheck', 'false');
    await expectAccessible(page, 'ion-alert');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    // The closed dialog has to be gone before the next one opens, or the input locator could match
    // fields in both.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A quick typist: the code and Enter while the dialog is still opening.
    await page.getByText('Add Manually').click();
    // Unlike typeCode, this does not wait for the field to have focus. Playwright's fill needs the
    // field visible and editable but does not wait for animations to end.
    await input.fill(genuine.code);
    await input.press('Enter');
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine', {
      timeout: 10_000,
    });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

const sold = demoUnit({ state: 'sold', region: 'DE' });
const LISTINGS = '**/api/attachments/product_packages/**';
const UNKNOWN_PICTURE = 'assets/images/product-unknown.jpg';

/** The e2e build's chunk of the verdict screen. */
const DETAIL_CHUNK = readdirSync(BUILD).find(
  (file) =>
    file.endsWith('.js') &&
    /["`]page-products-detail["`]/.test(readFileSync(join(BUILD, file), 'utf8')),
)!;

/** The members of the service's package record that these tests change. */
interface ServiceRecord {
  state: string;
  owner: { address: string; identity?: unknown };
}

/** Answers reads of `id` with the service's record as `change` makes it. */
async function changeRecord(page: Page, id: string, change: (record: ServiceRecord) => void) {
  // The pattern requires something after the id, such as the query string, and leaves lookups of
  // other units alone.
  await page.route(`**/api/packages/${id}?*`, async (route) => {
    // Fetches the real answer first, so the record differs from the service's own only in what the
    // callback changes.
    const answer = await route.fetch();
    const record = await answer.json();
    change(record);
    // Status and headers are taken over from the real answer; only the body is replaced.
    await route.fulfill({ response: answer, json: record });
  });
}

/** What the local histories hold for `id`: its stored state and whether its product is listed. */
function stored(page: Page, id: string) {
  // The function runs in the browser and cannot see this scope, so the id is passed in as an
  // argument.
  return page.evaluate((key) => {
    // A missing entry is read as null, which leaves the state undefined, and a missing history
    // counts as an empty list, so nothing throws before the first check.
    const record = JSON.parse(localStorage.getItem('BATCHES-' + key) ?? 'null');
    const products = JSON.parse(localStorage.getItem('SEARCH_HISTORY_LIST') ?? '[]');
    return {
      state: record?.state,
      listed: products.some((item: { id: string }) => item.id === record?.lot?.product?.id),
    };
  }, id);
}

test.describe('a record read is the answer', () => {
  const listingFailures: [string, (route: Route) => Promise<void>][] = [
    ['answers 503', (route) => route.fulfill({ status: 503, body: 'Unavailable' })],
    ['answers 404', (route) => route.fulfill({ status: 404, body: 'Not Found' })],
    ['is aborted', (route) => route.abort('aborted')],
  ];
  for (const [name, handler] of listingFailures) {
    test(`a fresh Sold record whose picture listing ${name} shows Sold, not the stored Genuine`, async ({
      page,
    }) => {
      await page.goto('/');
      await typeCode(page, genuine.code);
      await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine');
      await detail(page).locator('ion-back-button').click();
      await expect(detail(page)).toHaveCount(0);
      // Makes sure that there is an older Genuine verdict on the phone which the app could fall
      // back to; without it the rest of the test would prove little.
      expect(await stored(page, genuine.id)).toEqual({ state: 'valid', listed: true });

      // The record and the listing are changed only after the first check, which therefore stores
      // the service's unaltered answer.
      await changeRecord(page, genuine.id, (record) => (record.state = 'sold'));
      await page.route(LISTINGS, handler);
      await typeCode(page, genuine.code);
      const screen = detail(page);
      await expect(screen.locator('.verdict').first()).toHaveText('Product is Sold');
      await expect(screen.locator('.offline-banner')).toHaveCount(0);
      await expect(screen.locator('.image-strip img')).toHaveAttribute('src', UNKNOWN_PICTURE);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // Polled, because nothing on the screen tells when the new state has been written.
      await expect.poll(() => stored(page, genuine.id)).toEqual({ state: 'sold', listed: true });
      await page.screenshot({ path: `${SHOTS}/honest-listing-${name.replace(/\W+/g, '-')}.png` });
    });
  }

  test('an owner whose identity cannot be decrypted: the verdict, the owner without identity', async ({
    page,
  }) => {
    // Set when the record is served, so it can be used only after the verdict has appeared.
    let owner = '';
    await changeRecord(page, sold.id, (record) => {
      owner = record.owner.address;
      record.owner.identity = '0x' + 'ab'.repeat(120); // no envelope opens this
    });
    await page.goto('/');
    await typeCode(page, sold.code);
    const screen = detail(page);
    await expect(screen.locator('.verdict').first()).toHaveText('Product is Sold');
    // The expected text skips the 0x and keeps the first and last four digits in capitals: an
    // address 0xabcd...12ef is shown as ABCD...12EF.
    await expect(screen.locator('.product-owner')).toHaveText(
      `${owner.slice(2, 6).toUpperCase()}...${owner.slice(-4).toUpperCase()}`,
    );
    await expect(screen.locator('.product-retailer')).toHaveText('(not set)');
    await expect(screen.locator('.product-map')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await stored(page, sold.id)).toEqual({ state: 'sold', listed: true });
    await page.screenshot({ path: `${SHOTS}/honest-owner-unreadable.png` });
    await expectAccessible(page, 'page-products-detail');
  });

  test('a verdict screen whose code does not load: a notice with "Retry", which shows it', async ({
    page,
  }) => {
    // The search for the chunk may find nothing, and the type does not show it. This stops the
    // test then, since the route below would block no file.
    expect(DETAIL_CHUNK).toBeTruthy();
    await page.route(`**/${DETAIL_CHUNK}`, (route) => route.abort('connectionreset'));
    await page.goto('/');
    await typeCode(page, genuine.code);
    // The lookup itself is not blocked here. A screen that cannot be loaded is reported in the
    // same way as a lost connection.
    await expectNoVerdict(page);
    await page.screenshot({ path: `${SHOTS}/honest-detail-code-lost.png` });

    await page.unroute(`**/${DETAIL_CHUNK}`);
    await page.locator('ion-toast').getByRole('button', { name: 'Retry' }).click();
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

// Runs in both colour schemes because the accessibility check of the notice includes colour
// contrast, which depends on the theme.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`a check the phone cannot store: the verdict, and one notice that it was not saved (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await expect(page.getByText('Add Manually')).toBeVisible();
    // Fill the origin's storage to the last character.
    await page.evaluate(() => {
      const piece = 'x'.repeat(1 << 20);
      let count = 0;
      // A size is used again until it no longer fits, then halved: 1,048,576 characters, 524,288
      // and so on down to 1. When even one character is refused, half of 1 rounds down to 0 and
      // the loop ends.
      for (let size = piece.length; size > 0;) {
        try {
          // The counter also goes up when the write throws, so every attempt has a new key and
          // adds to the storage instead of replacing an earlier piece.
          localStorage.setItem(`FILL-${count++}`, piece.slice(0, size));
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    await typeCode(page, genuine.code);
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine');
    await expect(notice(page, STORAGE_FULL)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // The failed save must not leave an index entry behind.
    expect(await page.evaluate(() => localStorage.getItem('BATCHES-INDEX'))).toBeNull();
    await page.screenshot({ path: `${SHOTS}/honest-storage-full-${colorScheme}.png` });
    await expectAccessible(page, 'ion-toast');
    await page.evaluate(() => localStorage.clear());
  });
}
