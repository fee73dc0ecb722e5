/*
 * Takes a guest through the two registration screens: e-mail and password first, then the optional
 * details that end with Finish. One test follows the whole way into the app and over a reload; the
 * others stop it at a field message, an e-mail check that gets no usable answer, a failed
 * registration or an address taken in the meantime. Service failures are played by routes set just
 * before the step they should hit, and removed where the test goes on to a recovery.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './helpers/axe';
import { DEMO_CONSUMER_EMAIL, openLoginAsGuest } from './helpers/demo-consumer';
import { DEMO_UNITS, typeCode } from './helpers/demo-units';
import { signUp } from './helpers/sign-up';
import { TEST_POSITION } from './helpers/position';

const SHOTS = 'e2e/output/screenshots';
const PICTURE = fileURLToPath(
  new URL('../server/seed/pictures/ostracalm-200-front.png', import.meta.url),
);
/**
 * Chosen by what the unit demonstrates rather than by a fixed code, so the demo data may change
 * its codes. At least one unit has to carry that phrase.
 */
const withHistory = DEMO_UNITS.find((u) => u.demonstrates.includes('history of two transfers'))!;

// Permission is granted beforehand, so no browser prompt holds up the location picker and the
// position is the same on each run.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

let count = 0;
/**
 * The time sets separate runs apart and the counter separates calls within the same millisecond,
 * which would end in .0 and .1 for example. A repeated address would be refused as already
 * registered.
 */
const freshEmail = () => `guest.${Date.now()}.${count++}@example.test`;

/** From a fresh start to the first sign-up screen. */
async function openSignUp(page: Page) {
  await page.goto('/');
  await openLoginAsGuest(page);
  await page.locator('page-login ion-button.sign-up').click();
  const screen = page.locator('page-sign-up');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Returns once Next is enabled, so callers can click it straight away. Enabled does not mean that
 * the address was found free: the button also opens up when the e-mail check itself fails.
 */
async function fillFirstScreen(page: Page, email: string) {
  const screen = page.locator('page-sign-up');
  await screen.locator('ion-input[formcontrolname="email"] input').fill(email);
  await screen.locator('ion-input[formcontrolname="password"] input').fill('guest-password');
  await expect(screen.locator('ion-button.next')).not.toHaveAttribute('disabled');
}

test.describe('sign-up', () => {
  test('a guest signs up with an avatar and a pharmacy, stays registered over a reload and sees a history', async ({
    page,
  }) => {
    const screen = await openSignUp(page);
    const email = freshEmail();
    const validations: string[] = [];
    // Attached before the e-mail is typed, or the check it sets off would be missed. The number of
    // checks is left open below, as only their happening matters.
    page.on('request', (request) => {
      if (request.url().endsWith('/identities/validate/email')) validations.push(request.url());
    });
    await screen.locator('user-avatar input[type="file"]').setInputFiles(PICTURE);
    // A data URL: the picture is shown from the chosen file itself, before any account exists to
    // upload it for.
    await expect(screen.locator('user-avatar img')).toHaveAttribute('src', /^data:image\/png/);
    await fillFirstScreen(page, email);
    expect(validations.length).toBeGreaterThan(0);
    await expectAccessible(page, 'page-sign-up');
    await page.screenshot({ path: `${SHOTS}/sign-up.png` });
    await screen.locator('ion-button.next').click();

    const optional = page.locator('page-sign-up-optional');
    await expect(optional).toBeVisible();
    // The second screen must show the avatar chosen on the first, so it is handed along with the
    // form.
    await expect(optional.locator('user-avatar img')).toHaveAttribute('src', /^data:image\/png/);
    await optional.locator('ion-input[formcontrolname="name"] input').fill('Gina Guest');
    await optional.locator('ion-input[formcontrolname="phone"] input').fill('+4930555');
    await optional.locator('ion-input[formcontrolname="address"] input').fill('Torstraße 1');
    await optional.locator('location ion-item').click();
    const picker = page.locator('page-location');
    // Waits until an address has replaced the placeholder; Done pressed earlier could close the
    // picker with no place found.
    await expect(picker.locator('.location-address')).not.toHaveText('Select Location');
    await picker.locator('ion-button.location-done').click();
    await expect(optional.locator('location ion-label')).not.toHaveText('Select Location');
    await expectAccessible(page, 'page-sign-up-optional');
    await page.screenshot({ path: `${SHOTS}/sign-up-optional.png` });
    await optional.locator('ion-button.finish').click();

    await expect(page.locator('page-tabs page-home')).toBeVisible({ timeout: 15_000 });
    // One selector counts all three screens together, so zero means that the whole registration
    // path has been taken down and not just covered by the tabs.
    await expect(page.locator('page-sign-up, page-sign-up-optional, page-login')).toHaveCount(0);
    await page.reload();
    await page.locator('ion-tab-button[tab="profile"]').click();
    const profile = page.locator('page-profile');
    await expect(profile.locator('ion-input[formcontrolname="email"] input')).toHaveValue(email);
    await expect(profile.locator('ion-input[formcontrolname="name"] input')).toHaveValue(
      'Gina Guest',
    );
    await expect(profile.locator('location ion-label')).not.toHaveText('Select Location');
    await expect(profile.locator('user-avatar img')).toHaveAttribute('src', /^data:image\/png/);

    await page.locator('ion-tab-button[tab="home"]').click();
    // Looks up the unit with a past, to show that a newly registered consumer gets to see the
    // history.
    await typeCode(page, withHistory.code);
    await expect(page.locator('page-products-detail h4', { hasText: 'History:' })).toBeVisible({
      timeout: 15_000,
    });
  });

  test('messages show once a field was touched; a taken e-mail is reported', async ({ page }) => {
    const screen = await openSignUp(page);
    const emailInput = screen.locator('ion-input[formcontrolname="email"] input');
    const messages = screen.locator('ion-note.error');
    // Focus and blur without typing are enough to mark the field as touched. The password is empty
    // as well but untouched, so a single message is expected.
    await emailInput.focus();
    await emailInput.blur();
    await expect(messages).toHaveText(['The Email is required.']);
    await emailInput.fill('no-at-sign');
    await expect(messages).toHaveText(['The Email format is invalid.']);
    // Well formed but already registered, so this message can come only from the service. The
    // assertion retries until the answer has arrived.
    await emailInput.fill(DEMO_CONSUMER_EMAIL);
    await expect(messages).toHaveText(['The Email already exists. Please use other email.']);
    await expect(screen.locator('ion-button.next')).toHaveAttribute('disabled');
    await page.screenshot({ path: `${SHOTS}/sign-up-taken.png` });

    // Enter on an invalid form: the dialog, and every message.
    await emailInput.press('Enter');
    await expect(page.locator('ion-alert')).toContainText('Please, fill valid values!');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The attempt to go on reveals the password's message too, although that field was never
    // visited. The list is compared in order and in full.
    await expect(messages).toHaveText([
      'The Email already exists. Please use other email.',
      'The Password is required.',
    ]);
  });

  // Two kinds of failure that the form must treat alike: no connection at all, and an answer with
  // an error status. Each becomes a test of its own.
  for (const [failure, answer] of [
    ['unreachable', (route: Route) => route.abort('connectionrefused')],
    ['answering 503', (route: Route) => route.fulfill({ status: 503, json: { message: 'Busy' } })],
  ] as const) {
    test(`an e-mail check with the service ${failure} is told as such and the form goes on`, async ({
      page,
    }) => {
      const screen = await openSignUp(page);
      // Set after the screen is open and before the address is typed, so the very first check
      // already fails.
      await page.route('**/api/identities/validate/email', answer);
      await fillFirstScreen(page, freshEmail());
      const messages = screen.locator('ion-note.error');
      await expect(messages).toHaveText([
        'The e-mail could not be checked. Please check your connection.',
      ]);
      await expectAccessible(page, 'page-sign-up');

      // Once the service answers again, the next edit is checked.
      await page.unrouteAll();
      await screen.locator('ion-input[formcontrolname="email"] input').fill(DEMO_CONSUMER_EMAIL);
      await expect(messages).toHaveText(['The Email already exists. Please use other email.']);
      await expect(screen.locator('ion-button.next')).toHaveAttribute('disabled');
    });
  }

  test('a failed registration shows the notice and keeps the form', async ({ page }) => {
    await openSignUp(page);
    await fillFirstScreen(page, freshEmail());
    await page.locator('page-sign-up ion-button.next').click();
    const optional = page.locator('page-sign-up-optional');
    // The spaces make the number invalid; the same digits as +4930555 pass further down.
    await optional.locator('ion-input[formcontrolname="phone"] input').fill('+49 30 555');
    await optional.locator('ion-button.finish').click();
    await expect(page.locator('ion-alert')).toContainText('Please, fill valid values!');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(optional.locator('ion-note.error')).toHaveText([
      'The Phone Number may only contain numbers and lead "+".',
    ]);
    await optional.locator('ion-input[formcontrolname="phone"] input').fill('+4930555');

    // The pattern ends at addresses, so it catches the registration and leaves the e-mail check
    // alone.
    await page.route('**/api/identities/addresses', (route) =>
      route.fulfill({ status: 500, json: { message: 'Database is down' } }),
    );
    await optional.locator('ion-button.finish').click();
    await expect(
      page.locator('ion-toast').getByText('Connection failed! Cannot register User.'),
    ).toBeVisible();
    // With the loading overlay gone and the phone number kept, the guest can press Finish again
    // without retyping.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(optional.locator('ion-input[formcontrolname="phone"] input')).toHaveValue(
      '+4930555',
    );
    await page.screenshot({ path: `${SHOTS}/sign-up-failed.png` });
  });

  test('an e-mail taken between the check and Finish goes back to its field', async ({
    page,
    browser,
  }) => {
    // Kept in a variable because both sides use it: it is still free when the first screen checks
    // it, and taken by the time Finish is pressed.
    const email = freshEmail();
    await openSignUp(page);
    await fillFirstScreen(page, email);
    await page.locator('page-sign-up ion-button.next').click();
    const optional = page.locator('page-sign-up-optional');
    await expect(optional).toBeVisible();
    // Someone else registers the address meanwhile.
    const elsewhere = await browser.newContext();
    await signUp(await elsewhere.newPage(), { email });
    await elsewhere.close();

    await optional.locator('ion-button.finish').click();
    const first = page.locator('page-sign-up');
    // The optional screen has to be gone, not hidden, with the guest back at the field that needs
    // changing.
    await expect(page.locator('page-sign-up-optional')).toHaveCount(0);
    await expect(first.locator('ion-note.error')).toHaveText([
      'The Email already exists. Please use other email.',
    ]);
    await expect(first.locator('ion-button.next')).toHaveAttribute('disabled');
    // The message at the field is the only report; a toast would tell the same thing twice.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page, 'page-sign-up');
    await page.screenshot({ path: `${SHOTS}/sign-up-email-taken.png` });

    // Another free address clears the message and enables Next, so the guest is not stuck after
    // the refusal.
    await fillFirstScreen(page, freshEmail());
    await expect(first.locator('ion-note.error')).toHaveCount(0);
  });
});
