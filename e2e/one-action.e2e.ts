/*
 * Plays a consumer who acts too soon, twice, or over a bad connection, and checks that one intent
 * has one effect. Most tests bring the app to a steady state, make the awkward tap, key press or
 * step back, wait, and then count what is left: verdict screens, modals, alerts, notices or
 * requests sent. Routes and request listeners must be in place before the step they watch, because
 * they see only later traffic. The back tests also follow a depth number kept in `history.state`,
 * which returns to 0 when the dialog or screen has gone.
 */
import { fileURLToPath } from 'node:url';
import { type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/csp';
import {
  DEMO_CONSUMER_BACKUP,
  DEMO_CONSUMER_BACKUP_PASSWORD,
  DEMO_CONSUMER_NAME,
  importBackup,
  loginAsDemoConsumer,
  openLoginAsGuest,
  placeBackup,
} from './helpers/demo-consumer';
import { check, demoUnit, typeCode } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
/** Owned by a London pharmacy; nobody has asked for it. */
const london = demoUnit({ state: 'valid', region: 'GB' });
/**
 * Resolved against this module's URL, so the picture is found whatever directory the run starts
 * in.
 */
const FRONT = fileURLToPath(
  new URL('../server/seed/pictures/ostracalm-200-front.png', import.meta.url),
);
/**
 * Unlike `FRONT`, this path is relative to the working directory, so a run belongs in the folder
 * that contains `e2e`.
 */
const SHOTS = 'e2e/output/screenshots';
/** A second tap, as a quick consumer's. */
const TAP_GAP_MS = 100;

test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

/**
 * Matches every verdict screen in the DOM, hidden ones too, so a count of 1 shows that none was
 * stacked.
 */
const detail = (page: Page) => page.locator('page-products-detail');
/**
 * Reads the depth from the current history entry; an entry with no state, or without the field,
 * counts as 0. Callers poll it because the history can change a moment after the screen does.
 */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { ostravaneDepth?: number } | null)?.ostravaneDepth ?? 0);

/** A tap where `target` is now, after `first` was tapped `TAP_GAP_MS` before. */
async function tapThenTap(page: Page, first: Locator, target: Locator): Promise<void> {
  // Measured before the first tap, while `target` is still in place. A target that is not visible
  // has no box, and the test then fails at `box.x`.
  const box = (await target.boundingBox())!;
  await first.click();
  await page.waitForTimeout(TAP_GAP_MS);
  // A raw click at the old centre lands on whatever is there now. A locator's click would wait for
  // the target to hold still, which would hide the case under test. A box at x 20 and 100 wide is
  // tapped at x 70.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A modal screen has slid all the way in. */
async function settled(screen: Locator) {
  // While the modal slides up its `y` is above 0, and without a box it is undefined; the poll goes
  // on through both.
  await expect.poll(async () => (await screen.boundingBox())?.y).toBe(0);
}

/** The lookups of units, held until released. */
async function holdLookups(page: Page) {
  // The promise runs its callback at once, so `release` is set before anything can call it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const seen: string[] = [];
  await page.route('**/api/packages/**', async (route) => {
    // Noted on arrival, before the wait, so a held lookup is already counted.
    seen.push(route.request().url());
    // All lookups wait on the same promise: one `release` lets every held one go, and later ones
    // pass without a stop.
    await released;
    await route.continue();
  });
  // `seen` is the live array, so it also holds lookups made after this returns.
  return { release, seen };
}

/** Errors that reached the console or escaped the page. */
function pageErrors(page: Page): string[] {
  // The returned array goes on filling, so call this before the first `goto` and compare it at the
  // end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

test.describe('one check at a time', () => {
  test('"Retry" on a notice left up, tapped while another check runs, stacks no second verdict', async ({
    page,
  }) => {
    await page.goto('/');
    // Fails one lookup only, which brings up the "Retry" notice; the next lookup no longer meets
    // this route.
    await page.route('**/api/packages/**', (route) => route.abort('connectionrefused'), {
      times: 1,
    });
    await typeCode(page, genuine.code);
    const retry = page.locator('ion-toast').getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();

    // Set up after the failed lookup, so `seen` starts empty and counts only the second check and
    // whatever "Retry" might add.
    const lookups = await holdLookups(page);
    await typeCode(page, genuine.code);
    // The second check must be under way before "Retry" is tapped, or the two would not compete.
    await expect(page.locator('ion-modal').getByText('Checking your product…')).toBeVisible();
    // The checking modal covers the notice; the tap reaches it as one during the push would.
    await retry.dispatchEvent('click');
    // The lookup is still held during this pause, so "Retry" has its chance to act while the other
    // check runs.
    await page.waitForTimeout(TAP_GAP_MS);
    lookups.release();
    await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // A count of 1 is true as soon as the first verdict shows; the pause gives a second one time
    // to appear.
    await page.waitForTimeout(500);
    await expect(detail(page)).toHaveCount(1);
    expect(lookups.seen).toHaveLength(1);
    await expect.poll(() => historyDepth(page)).toBe(1);
  });
});

test.describe('a closing modal', () => {
  test('"Close", then "Request" 100 ms later, sends no request', async ({ page }) => {
    await loginAsDemoConsumer(page);
    const screen = await check(page, london.code);
    await screen.locator('.action-request ion-fab-button').click();
    const modal = page.locator('page-products-request-ownership');
    // The modal shows 0000 until the real PIN is in; before that, a missing request could just
    // mean that it was not ready.
    await expect(modal.locator('.request-pin-code')).not.toHaveText('0000');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The box of "Request" is measured next and would be wrong if taken during the slide.
    await settled(modal);
    const sends: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/transfers/create/prepare')) sends.push(request.url());
    });

    await tapThenTap(page, modal.locator('.request-close'), modal.locator('.request-send'));
    await expect(modal).toHaveCount(0);
    await page.waitForTimeout(500);
    // This check does not retry, so it comes after the modal has gone and half a second has
    // passed.
    expect(sends).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast').getByText('Request was successfully sent')).toHaveCount(
      0,
    );
  });

  test('"Close", then the trash icon 100 ms later, asks nothing and keeps the photo', async ({
    page,
  }) => {
    await page.goto('/');
    const screen = await check(page, genuine.code);
    await screen.locator('.action-complaint ion-fab-button').click();
    const form = page.locator('page-create-complaint');
    await expect(form.locator('ion-title')).toHaveText('New Complaint');
    // Not awaited yet: the wait must begin before the click that causes the event, and awaiting it
    // here would block that click.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('add-photo input[type="file"]').click();
    await (await chooser).setFiles(FRONT);
    await expect(form.locator('.complaint-photo')).toHaveCount(1);
    await form.locator('.complaint-photo').click();
    const viewer = page.locator('view-photo');
    await settled(viewer);

    await tapThenTap(
      page,
      viewer.locator('.view-photo-close'),
      viewer.locator('.view-photo-remove'),
    );
    await expect(viewer).toHaveCount(0);
    await page.waitForTimeout(500);
    // No alert means the trash icon did not ask about removal; the count below shows the photo is
    // still on the form.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(form.locator('.complaint-photo')).toHaveCount(1);
  });

  test('"Ok" by keyboard in a code dialog that is closing checks nothing more', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByText('Add Manually').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Manual Verification')).toBeVisible();
    // A real code, so that an "Ok" that still worked would start a check and be caught below.
    await dialog.locator('input').fill(genuine.code);
    const ok = dialog.locator('button', { hasText: 'Ok' });
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    // A rejected focus is ignored, and Enter then goes to whatever holds the focus.
    await ok.focus().catch(() => undefined);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(detail(page)).toHaveCount(0);
  });
});

test.describe('a notice on screen', () => {
  test('is not stacked again: a text that is no code typed three times, one notice', async ({
    page,
  }) => {
    await page.goto('/');
    const notice = page
      .locator('ion-toast')
      .filter({ hasText: 'This is not a product code. Please check it and try again.' });
    for (let i = 0; i < 3; i++) {
      await typeCode(page, 'HELLO?');
      // `first()` because a locator that matches two notices would make this line throw, before
      // the count below could report the stack.
      await expect(notice.first()).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // At once: the notices close by themselves after five seconds.
      expect(await notice.count()).toBe(1);
    }
    await page.screenshot({ path: `${SHOTS}/one-action-notice.png` });
  });
});

test.describe('the import', () => {
  test('a connection failure during the login keeps "Import from Device"; the next tap logs in', async ({
    page,
  }) => {
    await page.goto('/');
    await placeBackup(page, DEMO_CONSUMER_BACKUP);
    await openLoginAsGuest(page);
    // With no `times` limit, each identity request fails until the routes are removed.
    await page.route('**/api/identities/**', (route) => route.abort('connectionrefused'));
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText('Connection failed! Cannot log in.'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-login ion-button.import')).not.toHaveAttribute('disabled');
    await expectAccessible(page, 'page-login');
    await page.screenshot({ path: `${SHOTS}/one-action-login-offline.png` });

    // The backup is not placed again and the login is not reopened: the second try starts from the
    // screen the failure left.
    await page.unrouteAll();
    await importBackup(page, DEMO_CONSUMER_BACKUP_PASSWORD);
    await expect(
      page.locator('ion-toast').getByText(`Welcome ${DEMO_CONSUMER_NAME}!`),
    ).toBeVisible();
  });
});

test.describe("the browser's back", () => {
  test('closes the code dialog and stays in the app', async ({ page }) => {
    await page.goto('/');
    const address = page.url();
    await page.getByText('Add Manually').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Manual Verification')).toBeVisible();
    // The dialog's own history entry must exist before going back, or the step would leave the app
    // instead of closing the dialog.
    await expect.poll(() => historyDepth(page)).toBe(1);

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // The dialog's entry differs from the one below it in state, not in address.
    expect(page.url()).toBe(address);
    await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
    await expect.poll(() => historyDepth(page)).toBe(0);

    // Closed by its own button, the dialog takes its entry back with it.
    await page.getByText('Add Manually').click();
    await expect(dialog.getByText('Manual Verification')).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test("closes the export's password dialog and stays on Profile", async ({ page }) => {
    await loginAsDemoConsumer(page);
    // Taken before the tab is switched, so the comparison below expects neither the tab nor the
    // dialog to change the address.
    const address = page.url();
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.locator('page-profile ion-button.export').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('input[type="password"]').first()).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    expect(page.url()).toBe(address);
    await expect(page.locator('page-profile ion-button.export')).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('pressed while the screen is popping is the same step, without an error', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await page.goto('/');
    const address = page.url();
    const screen = await check(page, genuine.code);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => historyDepth(page)).toBe(1);

    await screen.locator('ion-back-button').click();
    // Follows the back button without a wait. Both ask for the one step from depth 1 to 0; a
    // second step would leave the app, and the address check would show it.
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
    expect(page.url()).toBe(address);
    await expect.poll(() => historyDepth(page)).toBe(0);
    expect(errors).toEqual([]);

    // The app goes on as before.
    await check(page, genuine.code);
    // Counts from 0 to 1 again, so the double back left no wrong depth behind.
    await expect.poll(() => historyDepth(page)).toBe(1);
  });
});
