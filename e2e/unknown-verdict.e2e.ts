/*
 * These browser tests follow a product code the service does not know, from typing it to the
 * complaint filed about it. Both tests change one symbol of a valid demo unit's code, type it on
 * Home and wait for the Unknown verdict on the detail page. The first then returns to the typing
 * dialog, tries a code that is too short and ends with the genuine one. The second files a
 * complaint with photos and a place, reads it back from the service and looks for it in the
 * phone's list after a reload. The helpers above the tests check accessibility, large text and the
 * requests sent.
 */
import { type Page, type Request } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { demoUnit, typeCode } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

/**
 * The base for both tests: changed copies of its code give the unknown units, and the first test
 * types the code itself at the end to reach the genuine verdict.
 */
const genuine = demoUnit({ state: 'valid', region: 'DE' });
const picture = (name: string) =>
  fileURLToPath(new URL(`../server/seed/pictures/${name}`, import.meta.url));
const SHOTS = 'e2e/output/screenshots';

// The phone is in Berlin.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

/** The demo unit's code with one symbol changed: a 32-byte id that the service does not know. */
function typo(code: string, at = 10): string {
  // A symbol that is already X becomes Y, so the result differs from the input whatever stands at
  // this place. The length stays the same, so the code passes the dialog's length check and
  // reaches the lookup.
  const changed = code[at] === 'X' ? 'Y' : 'X';
  return code.slice(0, at) + changed + code.slice(at + 1);
}

/**
 * Splits a code into fours as the pages show it: 52 symbols give 13 groups, one per span. A length
 * that is no multiple of four leaves a shorter last group. An empty code would match nothing and
 * give null.
 */
const groups = (code: string) => code.match(/.{1,4}/g)!;

/**
 * Returns a live array that keeps filling while the page runs. Call it before the action to be
 * watched, since requests sent earlier are not in it. The pattern sees the path without host or
 * query.
 */
function requestsTo(page: Page, path: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (path.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/**
 * Waits for the verdict, which depends on an answer from the service, hence the longer timeout. It
 * also requires that no modal is left open, then hands back the detail page's locator for further
 * checks.
 */
async function unknownVerdict(page: Page) {
  const detail = page.locator('page-products-detail');
  await expect(detail.locator('.verdict-unknown')).toHaveText('Product is Unknown', {
    timeout: 15_000,
  });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  return detail;
}

/**
 * Runs the accessibility check on `within` in light and then dark. It leaves the page in light, so
 * the screenshots taken right after it are in the light scheme.
 */
async function bothSchemes(page: Page, within: string) {
  // No hover state under the last tap's pointer.
  await page.mouse.move(0, 0);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Colours are read once their transitions have ended.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await expectAccessible(page, within);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** At the phone's largest text no line of `within` runs past the screen's edge. */
async function legibleAt32px(page: Page, within: string, shot: string, show: string) {
  // Sizes given in rem follow the root's font size, so this enlarges the page without a reload.
  // The inline style is cleared at the end, and later steps see the normal size again.
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
  // Collects the text of the elements that stick out, so a failure names them instead of giving a
  // count. One pixel of tolerance absorbs fractional layout widths: on a 400 px screen a right
  // edge at 400.6 passes and 402 fails.
  const overflow = await page.locator(within).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    return Array.from(root.querySelectorAll('p, h1, h2, h4, span, a'))
      .filter((element) => element.getBoundingClientRect().right > width + 1)
      .map((element) => element.textContent?.trim());
  });
  expect(overflow).toEqual([]);
  await page.locator(within).locator(show).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${shot}` });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

test.describe('Unknown verdict', () => {
  test('a typed code with one changed symbol: the code in groups, typed again, and a code too short', async ({
    page,
  }) => {
    // Index 10 is the third symbol of the third group, so the change shows up in the middle of the
    // grouped code.
    const code = typo(genuine.code);
    await page.goto('/');
    // Typed in lower case on purpose: the page must show the code in its normal case, while the
    // dialog opened again later must hold it exactly as typed.
    await typeCode(page, code.toLowerCase());
    const detail = await unknownVerdict(page);
    const typed = detail.locator('.typed-code');
    await expect(detail.getByText('You typed:')).toBeVisible();
    await expect(typed.locator('span')).toHaveText(groups(code));
    // Reads the computed font, so the check covers what the styles resolve to and not just a class
    // name. It is read once without retrying, which works because the expectation before it has
    // waited for the groups.
    expect(await typed.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(
      /mono/i,
    );
    await expect(detail.getByRole('button', { name: 'Report this product' })).toBeVisible();
    await bothSchemes(page, 'page-products-detail');
    await page.screenshot({ path: `${SHOTS}/unknown-typed.png` });
    await legibleAt32px(page, 'page-products-detail', 'unknown-typed-32px.png', '.type-again');

    // Type it again: back on Home, the dialog holds the code as typed.
    await detail.getByRole('button', { name: 'Type it again' }).click();
    // The detail page must be gone from the DOM, not merely covered, before the dialog's content
    // is checked.
    await expect(page.locator('page-products-detail')).toHaveCount(0);
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('input')).toHaveValue(code.toLowerCase());
    await expect(dialog.locator('input')).toBeFocused();

    // One symbol short: told in the dialog, nothing asked of the service.
    const lookups = requestsTo(page, /^\/api\/packages\//);
    // The first 51 of the genuine code's 52 symbols. Only the length is wrong, so the notice can't
    // come from an unknown symbol.
    await dialog.locator('input').fill(genuine.code.slice(0, 51));
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect(dialog.locator('.alert-message')).toHaveText(
      'This code has 51 characters; product codes have 52. Please check it.',
    );
    // Enter is "Ok" too.
    await dialog.locator('input').press('Enter');
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await bothSchemes(page, 'ion-alert');
    await page.screenshot({ path: `${SHOTS}/code-length-notice.png` });
    // Checked after the notice, the Enter key and both accessibility runs, which gives a stray
    // lookup time to appear in the list.
    expect(lookups).toHaveLength(0);

    // Corrected, it checks.
    await dialog.locator('input').fill(genuine.code);
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect(page.locator('page-products-detail .verdict-genuine')).toBeVisible({
      timeout: 15_000,
    });
    // The same array as before, now no longer empty. This also proves that the pattern matches
    // real lookups, without which the earlier count of zero would mean nothing.
    expect(lookups.length).toBeGreaterThan(0);
  });

  test('an unknown unit reported with two photos and a place is filed and kept under With Complaint', async ({
    page,
  }) => {
    // Index 20 opens the sixth group, so this unknown code differs from the one in the first test.
    const code = typo(genuine.code, 20);
    await page.goto('/');
    await typeCode(page, code);
    const detail = await unknownVerdict(page);
    // Set up before the form is opened, so a prepare request sent too early would be counted as
    // well.
    const prepares = requestsTo(page, /^\/api\/complaints\/prepare$/);

    await detail.getByRole('button', { name: 'Report this product' }).click();
    const form = page.locator('page-create-complaint');
    await expect(form.locator('.complaint-product')).toHaveText('Unknown product');
    await expect(form.locator('.complaint-code span')).toHaveText(groups(code));
    await expect(form.locator('location')).toContainText('Berlin');
    await form
      .locator('ion-textarea textarea')
      .fill('Bought at a market stall; the code is unknown.');
    for (const name of ['ostracalm-200-front.png', 'ostracalm-200-back.png']) {
      // The wait starts before the click and is awaited after it; awaited first it would block the
      // click, and started later it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await form.locator('add-photo input[type="file"]').click();
      await (await chooser).setFiles(picture(name));
    }
    await expect(form.locator('.complaint-photo img')).toHaveCount(2);
    await bothSchemes(page, 'page-create-complaint');
    await page.screenshot({ path: `${SHOTS}/unknown-report-form.png` });
    await legibleAt32px(
      page,
      'page-create-complaint',
      'unknown-report-form-32px.png',
      '.complaint-code',
    );

    await form.locator('.complaint-create').click();
    const view = page.locator('page-complaint');
    await expect(view.locator('ion-title')).toHaveText('Unknown product');
    await expect(view.locator('.complaint-code span')).toHaveText(groups(code));
    await expect(view.locator('.complaint-place')).toContainText('Berlin');
    await expect(view.locator('.complaint-photo img')).toHaveCount(2);
    await bothSchemes(page, 'page-complaint');
    await page.screenshot({ path: `${SHOTS}/unknown-report-view.png` });

    // One tap on create must lead to exactly one prepare request. Its body supplies the
    // complaint's id, which the test can't know beforehand and needs for reading the stored
    // record.
    expect(prepares).toHaveLength(1);
    const { complaint } = prepares[0].postDataJSON() as {
      complaint: { id: string; package: string };
    };
    const filed = await page.request.get(`/dev/complaints/${complaint.id}`);
    expect(filed.status()).toBe(200);
    const record = (await filed.json()) as {
      package: string;
      reason: string;
      photos: string[];
      location: { formattedAddress?: string } | null;
    };
    expect(record.package).toBe(complaint.package);
    // 0x and 64 hex digits are the 32-byte id. An unknown code is filed under a full id, the same
    // one the app sent.
    expect(record.package).toMatch(/^0x[0-9a-f]{64}$/);
    expect(record.reason).toBe('Bought at a market stall; the code is unknown.');
    expect(record.location?.formattedAddress).toContain('Berlin');
    expect(record.photos).toHaveLength(2);

    // Kept on the phone: after a reload, under With Complaint as "Unknown product".
    await page.reload();
    await page.locator('ion-tab-button[tab="products"]').click();
    await page.locator('page-products ion-segment-button', { hasText: 'With Complaint' }).click();
    // Leaves out lists that are in the DOM but hidden, so the row count covers the list on screen.
    const list = page.locator('page-products-list:not([hidden])');
    const row = list.locator('.entry');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.name')).toHaveText('Unknown product');
    // The row shortens the code to its first and last four symbols. The changed symbol at index 20
    // falls in the part left out.
    await expect(row.locator('.entry-id')).toHaveText(
      `Unit ID: ${code.slice(0, 4)}...${code.slice(-4)}`,
    );
    await expect(row.locator('.complaint')).toHaveCount(1);
    // The row is what changed on this screen.
    await bothSchemes(page, 'page-products-list:not([hidden])');
    await page.screenshot({ path: `${SHOTS}/unknown-with-complaint.png` });

    // Offline, its stored entry is no verdict: the check tells the connection failure.
    await page.route('**/api/packages/**', (route) => route.abort('internetdisconnected'));
    // Only package lookups are cut off, so the row still opens its check and that request fails. A
    // toast without a detail page shows that the stored entry did not stand in for an answer.
    await row.locator('.entry-open').click();
    await expect(page.locator('ion-toast')).toContainText('Connection failed');
    await expect(page.locator('page-products-detail')).toHaveCount(0);
  });
});
