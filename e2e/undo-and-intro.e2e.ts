/*
 * Covers the ways back out of a step: Undo after deleting or clearing, the question before a
 * complaint is discarded, Cancel during a slow check, and dismissing the introduction on Home. The
 * tests act through the screen and then compare localStorage, so that what is shown and what is
 * stored must agree. Several of them repeat a step in both colour schemes, with the keyboard, and
 * at a 32px root font size, which they reset afterwards because the rest of the test shares the
 * page. undo and tabTo carry the steps the groups have in common.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { check, demoUnit, typeCode, type DemoUnit } from './helpers/demo-units';
import { signUp } from './helpers/sign-up';
import { TEST_POSITION } from './helpers/position';

const night = demoUnit({ product: 'ostracalm-night', state: 'valid' });
const sold = demoUnit({ product: 'ostracalm-200', state: 'sold' });
/**
 * Shortens a code the way the My Products rows do, with three dots and not the ellipsis character,
 * so it can be used to find a row.
 */
const masked = (u: DemoUnit) => `${u.code.slice(0, 4)}...${u.code.slice(-4)}`;
const SHOTS = 'e2e/output/screenshots';
const SCHEMES = ['light', 'dark'] as const;

// Service workers are blocked because requests they handle can bypass page.route, which the lost
// answer and the slow check below depend on.
test.use({
  geolocation: TEST_POSITION,
  permissions: ['geolocation'],
  serviceWorkers: 'block',
});

async function openTab(page: Page, tab: string) {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page.locator(`ion-tab[tab="${tab}"]`)).toBeVisible();
}

/**
 * A loading overlay lies over the page, so it must be gone before the accessibility checks,
 * pictures and taps that follow.
 */
async function noLoading(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The Undo notice with `text`: checked by axe in both colour modes, then Undo tapped. */
async function undo(page: Page, text: string, shot: string, by: 'tap' | 'keyboard' = 'tap') {
  const toast = page.locator('ion-toast', { hasText: text });
  const button = toast.getByRole('button', { name: 'Undo' });
  await expect(button).toBeVisible();
  // The keyboard way skips the pictures and colour checks, which would use up the time the notice
  // stays open.
  if (by === 'keyboard') {
    // Within the notice's 5 s.
    await tabTo(page, toast);
    await page.keyboard.press('Enter');
    await expect(toast).toHaveCount(0);
    return;
  }
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, 'ion-toast');
    // axe does not weigh the notice's button against the notice's own background: measured here.
    expect(await buttonContrast(toast)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${SHOTS}/${shot}-${colorScheme}.png` });
  }
  // Puts the light scheme back before the tap, so the rest of the test does not go on in dark.
  await page.emulateMedia({ colorScheme: 'light' });
  await button.click();
  await expect(toast).toHaveCount(0);
}

/** The contrast of the notice's button text against the notice's background. */
function buttonContrast(toast: Locator): Promise<number> {
  // The callback runs inside the page, where nothing from this module exists, so its helpers are
  // declared within it.
  return toast.evaluate((element) => {
    const root = element.shadowRoot!;
    // Takes the first three numbers of a computed colour and drops any alpha: rgba(10, 20, 30,
    // 0.5) gives 10, 20, 30.
    const rgb = (color: string) =>
      color
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    const luminance = (color: string) => {
      // Each channel is scaled to 0..1 and made linear before weighting, as WCAG defines relative
      // luminance. White comes to 1 and black to 0.
      const [r, g, b] = rgb(color).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = luminance(getComputedStyle(root.querySelector('button')!).color);
    const back = luminance(getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor);
    // The lighter value goes on top, so the order of text and background does not matter. Equal
    // colours give 1, black on white gives 1.05 / 0.05 = 21, and WCAG AA asks for 4.5 for normal
    // text.
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

/** Presses Tab until `target` (or the control inside its shadow root) has the focus. */
async function tabTo(page: Page, target: Locator) {
  // Focus is tested before each press, so a control that already has it costs no Tab. The limit of
  // 40 turns an unreachable control into a clear error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

test.describe('Undo', () => {
  test('a deleted row and Clear All of My Products come back with Undo, also after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    // The order matters: sold is checked last, so it stands first in the list, as the row texts
    // after the second Undo expect.
    for (const u of [night, sold]) {
      const detail = await check(page, u.code);
      await detail.locator('ion-back-button').click();
      await expect(detail).toHaveCount(0);
    }
    await openTab(page, 'products');
    const list = page.locator('page-products-list:not([hidden])');
    await expect(list.locator('.entry')).toHaveCount(2);
    // Read as the raw string, so the comparisons with before also catch a changed order or a
    // changed field, not just a missing unit.
    const index = () => page.evaluate(() => localStorage.getItem('BATCHES-INDEX'));
    const before = await index();

    // Deletes night, the older and lower row, so Undo has to put it back in its old place and not
    // on top.
    await list
      .locator('.entry', { hasText: masked(night) })
      .getByLabel('Delete')
      .click();
    await expect(list.locator('.entry')).toHaveCount(1);
    await noLoading(page);
    await undo(page, 'Deleted.', 'products-deleted');
    await expect(list.locator('.entry')).toHaveCount(2);
    expect(await index()).toBe(before);

    // At the largest text the notice and its button still fit; Undo by keyboard.
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    await list.locator('.clear').click();
    await expect(list.locator('.entry')).toHaveCount(0);
    await noLoading(page);
    const toast = page.locator('ion-toast', { hasText: 'Cleared.' });
    await expect(toast.getByRole('button', { name: 'Undo' })).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/products-cleared-large.png` });
    await undo(page, 'Cleared.', 'products-cleared', 'keyboard');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await expect(list.locator('.entry-id')).toHaveText([
      `Unit ID: ${masked(sold)}`,
      `Unit ID: ${masked(night)}`,
    ]);
    // A reload drops whatever the app held in memory, so the two rows can now only come from
    // storage.
    await page.reload();
    await openTab(page, 'products');
    await expect(page.locator('page-products-list:not([hidden]) .entry')).toHaveCount(2);
    expect(await index()).toBe(before);
  });

  test('the Alerts list comes back with Undo; an opened alert shows its text on the verdict', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await signUp(page);
    // The id is that of a real demo unit, so opening the alert leads to a verdict that can be
    // checked. The object is kept to compare with what Undo stores at the end.
    const alert = { title: 'Recall. Lot 7', id: night.id, time: Date.now() };
    // Written before the Alerts tab is opened, so the page finds the entry when it reads its
    // history.
    await page.evaluate((stored) => {
      localStorage.setItem('ALERTS-HISTORY', JSON.stringify([stored]));
    }, alert);
    await openTab(page, 'alerts');
    const alerts = page.locator('page-alerts');
    await expect(alerts.locator('.alert-title')).toHaveText(['Recall. Lot 7']);
    await noLoading(page);

    await alerts.locator('.alert').click();
    const detail = page.locator('page-products-detail');
    const note = detail.locator('.alert-text');
    await expect(note).toHaveText('Recall. Lot 7');
    await expect(detail.locator('.verdict').first()).toHaveText('Product is Genuine');
    const noteBox = (await note.boundingBox())!;
    const bannerBox = (await detail.locator('.verdict').first().boundingBox())!;
    // The lower edge of the note may not reach below the upper edge of the banner. The half pixel
    // allows for fractional layout: a note ending at 140 passes against a banner starting at
    // 139.6.
    expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(bannerBox.y + 0.5);
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'page-products-detail');
      await page.screenshot({ path: `${SHOTS}/detail-alert-text-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    await expect(note).toBeInViewport();
    // Positive only when the content is wider than its box, so 0 means that the large text wraps
    // instead of being cut off.
    const overflow = await note.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `${SHOTS}/detail-alert-text-large.png` });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);

    await alerts.locator('.clear').click();
    await expect(alerts.locator('.alert')).toHaveCount(0);
    await noLoading(page);
    await undo(page, 'Cleared.', 'alerts-cleared');
    await expect(alerts.locator('.alert-title')).toHaveText(['Recall. Lot 7']);
    const stored = await page.evaluate(() => localStorage.getItem('ALERTS-HISTORY'));
    // Every field must come back, the time included; only the formatting of the JSON is left open.
    expect(JSON.parse(stored!)).toEqual([alert]);
  });
});

test.describe('Leaving a complaint form', () => {
  // Returns once the address has been filled in. The app enters that by itself, and it must not
  // count as the consumer's work: the first test leaves such a form without being asked.
  async function openForm(page: Page): Promise<Locator> {
    await page.goto('/');
    const detail = await check(page, night.code);
    await detail.locator('.action-complaint ion-fab-button').click();
    const form = page.locator('page-create-complaint');
    await expect(form.locator('ion-title')).toHaveText('New Complaint');
    await expect(form.locator('location')).toContainText('Berlin');
    return form;
  }

  // Found by its text, so another alert on screen would not pass for this question.
  const question = (page: Page) =>
    page.locator('ion-alert', { hasText: 'Discard this complaint?' });

  test('with a typed description asks first: back arrow, browser back and keyboard', async ({
    page,
  }) => {
    const form = await openForm(page);
    // Nothing typed: the back arrow leaves at once.
    await form.locator('ion-back-button').click();
    await expect(form).toHaveCount(0);
    // The verdict is still open beneath the form, so a new form can be opened without a second
    // check.
    await page.locator('page-products-detail .action-complaint ion-fab-button').click();
    await expect(form.locator('ion-title')).toHaveText('New Complaint');

    await form.locator('ion-textarea textarea').fill('The seal was broken');
    await form.locator('ion-back-button').click();
    await expect(question(page)).toBeVisible();
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'ion-alert');
      await page.screenshot({ path: `${SHOTS}/complaint-discard-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    await expect(question(page).getByRole('button', { name: 'Discard' })).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/complaint-discard-large.png` });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await question(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(form.locator('ion-textarea textarea')).toHaveValue('The seal was broken');

    // The browser's back asks the same, and the app stays.
    await page.goBack();
    await expect(question(page)).toBeVisible();
    // Escape must count as staying: the form is still there afterwards, just as with Keep editing.
    await page.keyboard.press('Escape');
    await expect(question(page)).toHaveCount(0);
    await expect(form).toBeVisible();

    // Going back again must ask again, so the refused attempt may not have used up the protection.
    await page.goBack();
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'Discard' }).focus();
    await page.keyboard.press('Enter');
    await expect(form).toHaveCount(0);
    await expect(page.locator('page-products-detail .verdict').first()).toBeVisible();
  });

  test('a photo alone, and an unconfirmed filing, are protected too', async ({ page }) => {
    const form = await openForm(page);
    const chooser = page.waitForEvent('filechooser');
    await form.locator('add-photo input[type="file"]').click();
    // The file is handed over from memory with its name and type, so the test needs no picture on
    // disk.
    await (
      await chooser
    ).setFiles({
      name: 'seal.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    await expect(form.locator('.complaint-photo')).toHaveCount(1);
    await form.locator('ion-back-button').click();
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'Keep editing' }).click();

    // The filing reaches the service but its answer is lost: the form is frozen as sent.
    let lost = 0;
    // The first call goes through to the service, but the app gets a reset connection instead of
    // the answer. lost is compared before it is raised: 0 > 0 is false for the first call, 1 > 0
    // is true for the second, and from then on calls pass unchanged.
    await page.route('**/api/transactions', async (route) => {
      if (lost++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.locator('ion-textarea textarea').fill('Sent once');
    await form.locator('.complaint-create').click();
    await expect(form.locator('.complaint-unconfirmed')).toBeVisible();
    await noLoading(page);
    // Going back must still ask although the filing was sent, because the app has no answer that
    // it was accepted.
    await page.goBack();
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(form.locator('ion-textarea textarea')).toHaveValue('Sent once');
  });
});

test.describe('Cancelling a slow check', () => {
  test('Cancel shows after 5 s; it shows no verdict, no notice, and stores nothing', async ({
    page,
  }) => {
    // A service slower than the e2e build's request limit allows.
    await page.route('**/environment.json', async (route) => {
      const response = await route.fetch();
      // Only the time limit is replaced; the other settings are spread in from the real answer.
      // With 30 s the app's own timeout cannot end the check before Cancel appears. The route is
      // set before goto because the settings are fetched as the app starts.
      await route.fulfill({
        response,
        json: { ...(await response.json()), requestTimeoutMs: 30_000 },
      });
    });
    await page.goto('/');
    const held: (() => void)[] = [];
    await page.route('**/api/packages/**', (route) => {
      // Each request is parked as a function that lets it go later. By then the app may have given
      // it up, and continuing it can fail, so that error is swallowed.
      held.push(() => void route.continue().catch(() => undefined));
    });
    await typeCode(page, night.code);
    const modal = page.locator('ion-modal');
    const cancel = modal.getByRole('button', { name: 'Cancel' });
    await expect(modal.getByText('Checking your product…')).toBeVisible();
    // The two checks put the button between limits: still absent after about 4 s, then there
    // within 3 s more, which fits an appearance at 5 s.
    await page.waitForTimeout(4_000);
    await expect(cancel).toHaveCount(0);
    await expect(cancel).toBeVisible({ timeout: 3_000 });
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'ion-modal');
      await page.screenshot({ path: `${SHOTS}/check-cancel-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    await expect(cancel).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/check-cancel-large.png` });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await tabTo(page, cancel);
    await page.keyboard.press('Enter');
    await expect(modal).toHaveCount(0);
    // The answer arrives after all: still nothing.
    for (const release of held) release();
    // The checks below look for things that are absent and would pass at once, so the late answers
    // first get half a second to do any harm.
    await page.waitForTimeout(500);
    await expect(page.locator('page-products-detail')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // getItem gives null only for a key that is not there, so not even an empty list may have been
    // written.
    expect(await page.evaluate(() => localStorage.getItem('BATCHES-INDEX'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('SEARCH_HISTORY_LIST'))).toBeNull();

    // The next check runs as usual.
    await page.unroute('**/api/packages/**');
    await check(page, night.code);
  });
});

test.describe('First start', () => {
  test('Home explains the code and the verdicts until dismissed for good', async ({ page }) => {
    await page.goto('/');
    const home = page.locator('page-home');
    const card = home.locator('home-intro section');
    await expect(card.locator('h2')).toHaveText('How checking works');
    // With an array, toHaveText asks for exactly these four terms in this order.
    await expect(card.locator('dt')).toHaveText(['Genuine', 'Sold', 'Unknown', 'Illicit Trading']);
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'page-home');
      await page.screenshot({ path: `${SHOTS}/home-intro-${colorScheme}.png`, fullPage: true });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // The largest text: the Home options stay on screen above the card.
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    await expect(
      home.getByText('Verify products by selecting one of the options'),
    ).toBeInViewport();
    await expect(home.locator('button.option').first()).toBeInViewport();
    const spill = await card.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(spill).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `${SHOTS}/home-intro-large.png` });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    const dismiss = card.getByRole('button', { name: 'Got it' });
    await tabTo(page, dismiss);
    await page.keyboard.press('Enter');
    await expect(card).toHaveCount(0);
    // The focused button vanishes with its card, so focus has to move on to the first option, or a
    // keyboard user would lose their place.
    await expect(home.locator('button.option').first()).toBeFocused();
    expect(await page.evaluate(() => localStorage.getItem('HOME_INTRO_DISMISSED'))).toBe('true');
    await page.reload();
    // Waiting for the Home text first makes the next line mean something: a page not yet drawn has
    // no card either.
    await expect(home.getByText('Scan QR')).toBeVisible();
    await expect(home.locator('home-intro section')).toHaveCount(0);
  });
});
