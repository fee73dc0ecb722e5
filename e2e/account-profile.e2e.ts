/*
 * Drives the profile tab in a real browser, as a guest and as a registered consumer: editing and
 * saving, choosing an avatar, and exporting the wallet to a backup file. Tests that need a
 * consumer register their own through signUp, then reach the form with openProfile. Refusals are
 * checked by comparing the screen afterwards with values saved, typed or read earlier in the same
 * test. The export test goes furthest: it carries the backup text into a second browser context
 * and logs in there with nothing else.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './helpers/axe';
import { importBackup, openLoginAsGuest, placeBackup } from './helpers/demo-consumer';
import { signUp } from './helpers/sign-up';

const SHOTS = 'e2e/output/screenshots';
/**
 * Resolved from this module's own URL, so the pictures are found whatever directory the run starts
 * in. The result is a plain path, which both setInputFiles and readFileSync take.
 */
const picture = (file: string) =>
  fileURLToPath(new URL(`../server/seed/pictures/${file}`, import.meta.url));
const FIRST_PICTURE = picture('ostracalm-200-front.png');
/**
 * Has to differ from the first picture in byte length, because the export test tells the newest
 * avatar by its length alone.
 */
const SECOND_PICTURE = picture('lumiere-c-1000-front.png');

/**
 * The ion-input element is only a wrapper; the native input inside it takes the typing and holds
 * the value. The page-profile prefix keeps out fields with the same control name on other screens.
 */
function field(page: Page, name: string) {
  return page.locator(`page-profile ion-input[formcontrolname="${name}"] input`);
}

/**
 * Waiting for the form also proves that a consumer is logged in, since a guest gets the banner and
 * no form. The returned locator is looked up anew on each use, so it outlives a re-render.
 */
async function openProfile(page: Page) {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(page.locator('page-profile form')).toBeVisible();
  return page.locator('page-profile');
}

/** The backup file as the web build's backup store holds it. */
function readBackup(page: Page): Promise<string> {
  // The callback runs in the browser, where the origin's private file system can be reached.
  // Neither handle is asked to create anything, so a missing folder or file rejects and fails the
  // test instead of giving an empty text.
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Tallowmere');
    return (await (await dir.getFileHandle('ostravane.mobile.wallet')).getFile()).text();
  });
}

async function noLoading(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('profile', () => {
  test('a guest sees the banner, which leads to the Login screen as the only screen', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('ion-tab-button[tab="profile"]').click();
    const banner = page.locator('page-profile guest-sign-up');
    await expect(banner).toContainText('Register for full app functions');
    await expect(page.locator('page-profile form')).toHaveCount(0);
    await expectAccessible(page, 'page-profile');
    await banner.locator('ion-button').click();
    await expect(page.locator('page-login')).toBeVisible();
    // No tabs left in the page means that Login replaced them and was not stacked on top, so there
    // is nothing to go back to.
    await expect(page.locator('page-tabs')).toHaveCount(0);
  });

  test('the edit saves and survives a reload; a refused save puts the saved values back', async ({
    page,
  }) => {
    const { email } = await signUp(page, { name: 'Pat Profile' });
    const profile = await openProfile(page);
    const save = profile.locator('ion-button.save');
    await expect(field(page, 'email')).toHaveValue(email);
    await expect(save).toHaveAttribute('disabled');

    // One character over the limit of 32. The blur counts as leaving the field, after which its
    // message may show.
    await field(page, 'name').fill('x'.repeat(33));
    await field(page, 'name').blur();
    await expect(profile.locator('ion-note.error')).toHaveText([
      'The Full Name may not be greater than 32 characters.',
    ]);
    await expect(save).toHaveAttribute('disabled');
    // The name is still too long here, so two messages can stand at once. That is why the check
    // below uses toContainText, which accepts further notes in the list, while toHaveText above
    // demands exactly one.
    await field(page, 'email').fill('');
    await field(page, 'email').blur();
    await expect(profile.locator('ion-note.error')).toContainText(['The Email is required.']);
    await expectAccessible(page, 'page-profile');
    await page.screenshot({ path: `${SHOTS}/profile-invalid.png` });

    await field(page, 'name').fill('Pat Saved');
    await field(page, 'email').fill(email);
    await field(page, 'phone').fill('+4930777');
    await field(page, 'address').fill('Torstraße 3');
    await expect(save).not.toHaveAttribute('disabled');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer and run into its timeout.
    const put = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/api/identities/addresses/'),
    );
    await save.click();
    expect((await put).status()).toBe(200);
    await noLoading(page);
    await expect(save).not.toHaveAttribute('disabled');

    // The reload throws away everything the page held in memory, so the values below must come
    // from what was really saved.
    await page.reload();
    await openProfile(page);
    await expect(field(page, 'name')).toHaveValue('Pat Saved');
    await expect(field(page, 'phone')).toHaveValue('+4930777');
    await expect(field(page, 'address')).toHaveValue('Torstraße 3');

    // Only the PUT is answered with 500. Other methods on the same address fall through to the
    // service, so reading the profile still works while saving fails.
    await page.route('**/api/identities/addresses/*', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, json: { message: 'Database is down' } })
        : route.fallback(),
    );
    await field(page, 'name').fill('Pat Refused');
    await field(page, 'phone').fill('+4930999');
    await save.click();
    await expect(
      page.locator('ion-toast').getByText('Connection failed! Cannot save Profile.'),
    ).toBeVisible();
    // The assertion retries until the form has gone back: the phone turns from +4930999 to the
    // +4930777 saved before the reload.
    await expect(field(page, 'name')).toHaveValue('Pat Saved');
    await expect(field(page, 'phone')).toHaveValue('+4930777');
    await page.screenshot({ path: `${SHOTS}/profile-refused.png` });
  });

  // Accessibility includes colour contrast, which depends on the theme, so the whole case runs
  // once in each. The scheme in the title keeps the two test names distinct.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`an e-mail taken by another consumer is refused in the service's words, the typed values kept (${colorScheme})`, async ({
      page,
      browser,
    }) => {
      await page.emulateMedia({ colorScheme });
      // A separate context has its own storage, so registering the other consumer leaves this
      // page's session alone. Only the e-mail address is carried over.
      const elsewhere = await browser.newContext();
      const { email: taken } = await signUp(await elsewhere.newPage(), { name: 'Ann Taken' });
      await elsewhere.close();
      await signUp(page, { name: 'Ben Second' });
      const profile = await openProfile(page);
      await field(page, 'email').fill(taken);
      await field(page, 'name').fill('Ben Renamed');
      await profile.locator('ion-button.save').click();
      await expect(
        page
          .locator('ion-toast')
          .getByText('Cannot save Profile: E-mail address is already registered'),
      ).toBeVisible();
      await noLoading(page);
      // Unlike the failed save with status 500, this refusal leaves the typed values in place, so
      // the consumer can correct the address without retyping the rest.
      await expect(field(page, 'email')).toHaveValue(taken);
      await expect(field(page, 'name')).toHaveValue('Ben Renamed');
      await field(page, 'name').fill('x'.repeat(33));
      await field(page, 'name').blur();
      // Exactly one note, the one for the overlong name: the taken e-mail is told in the toast and
      // not at its field.
      await expect(profile.locator('ion-note.error')).toHaveCount(1);
      await expectAccessible(page, 'page-profile');
      // Once the notice has faded in.
      await expect(() => expectAccessible(page, 'ion-toast')).toPass({ timeout: 10_000 });
      await page.screenshot({ path: `${SHOTS}/profile-email-taken-${colorScheme}.png` });
      await profile.locator('.note').scrollIntoViewIfNeeded();
      await expectAccessible(page, 'page-profile');
    });
  }

  test('a file that is not a picture never becomes the avatar', async ({ page }) => {
    await signUp(page, { name: 'Pia Pdf' });
    const profile = await openProfile(page);
    const avatar = profile.locator('user-avatar img');
    // Read before the attempt, since the refusal is proved by the picture's address staying the
    // same.
    const before = await avatar.getAttribute('src');
    const uploads: string[] = [];
    // Listening starts after sign-up, so only requests made from here on are gathered. The &&
    // stands for an if: the address is pushed only when it matches.
    page.on('request', (r) => r.url().includes('/api/attachments') && uploads.push(r.url()));
    await profile.locator('user-avatar input[type="file"]').setInputFiles({
      name: 'bill.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF'),
    });
    await expect(
      page.locator('ion-toast').getByText('The chosen file is not a picture.'),
    ).toBeVisible();
    await expect(avatar).toHaveAttribute('src', before!);
    // This check does not retry, so it has to follow the toast, which shows that the file has
    // already been turned down.
    expect(uploads).toEqual([]);
  });

  test('the exported backup logs the consumer in on a fresh browser with the newest avatar', async ({
    page,
    browser,
  }) => {
    const consoleLines: string[] = [];
    // Attached before sign-up so that the log of the registration is searched for secrets too. The
    // second browser page adds its lines to the same list.
    page.on('console', (message) => consoleLines.push(message.text()));
    const { email } = await signUp(page, { name: 'Eve Export', picture: FIRST_PICTURE });
    const profile = await openProfile(page);
    // The avatar given at sign-up is replaced before the export, so a login that brought back the
    // older picture would be noticed at the end.
    await profile.locator('user-avatar input[type="file"]').setInputFiles(SECOND_PICTURE);
    await noLoading(page);

    const exportButton = profile.locator('ion-button.export');
    await expect(exportButton).toHaveText('Export to Device');
    await expect(exportButton).toHaveAttribute('color', 'danger');
    await expect(profile.locator('.note')).toHaveText(
      '* We recommend saving your wallet as a password protected file to your Device. You can use it later if you have problems accessing your account.',
    );
    await page.screenshot({ path: `${SHOTS}/profile.png` });

    const dialog = page.locator('ion-alert');
    await exportButton.click();
    await expect(dialog).toContainText('Type in a password to protect access to the file.');
    await expect(dialog).toContainText(email);
    // Ok with both fields empty leads to a message, and confirming that message returns to the
    // password dialog. The same loop is expected for the mismatch further down.
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect(dialog).toContainText('Password cannot be empty! Please, enter correct password.');
    await dialog.locator('button', { hasText: 'OK' }).click();
    await expect(dialog).toContainText('Type in a password to protect access to the file.');
    // Typed twice; a mismatch is refused before anything is written.
    const inputs = dialog.locator('input');
    await inputs.nth(0).fill('export-password');
    // Lacks the second "o" of the first entry, which makes the two differ.
    await inputs.nth(1).fill('export-passwrd');
    await expect(inputs.nth(1)).toHaveAttribute('type', 'password');
    // One button switches both fields between hidden and readable, and the typed text must survive
    // the switch.
    await dialog.locator('button', { hasText: 'Show' }).click();
    await expect(inputs.nth(0)).toHaveAttribute('type', 'text');
    await expect(inputs.nth(1)).toHaveAttribute('type', 'text');
    await expect(inputs.nth(1)).toHaveValue('export-passwrd');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'ion-alert');
      await page.screenshot({ path: `${SHOTS}/export-passwords-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await dialog.locator('button', { hasText: 'Hide' }).click();
    await expect(inputs.nth(0)).toHaveAttribute('type', 'password');
    await expect(inputs.nth(0)).toHaveValue('export-password');
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect(dialog).toContainText('The passwords do not match.');
    await dialog.locator('button', { hasText: 'OK' }).click();
    // Still the warning colour: a refused attempt must not count as an export. It changes to
    // secondary only after the success toast.
    await expect(exportButton).toHaveAttribute('color', 'danger');
    await expect(dialog).toContainText('Type in a password to protect access to the file.');
    await inputs.nth(0).fill('export-password');
    await inputs.nth(1).fill('export-password');
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect(page.locator('ion-toast').getByText('Successfully exported!.')).toBeVisible();
    await expect(() => expectAccessible(page, 'ion-toast')).toPass({ timeout: 10_000 });
    await expect(exportButton).toHaveAttribute('color', 'secondary');
    // Read after the success toast, since readBackup rejects while the file does not exist.
    const backup = await readBackup(page);
    expect(backup).not.toContain('export-password');

    // The new context shares no storage with the first, so the backup text is all that passes from
    // one to the other.
    const context = await browser.newContext();
    const fresh = await context.newPage();
    fresh.on('console', (message) => consoleLines.push(message.text()));
    // The app is opened before the backup is placed because the private file system belongs to an
    // origin, and a blank page has none of the app's.
    await fresh.goto('/');
    await placeBackup(fresh, backup);
    await openLoginAsGuest(fresh);
    // The wrong password comes first, to show that a failed import leaves the screen usable for a
    // second try.
    await importBackup(fresh, 'wrong-password');
    await expect(
      fresh.locator('ion-toast').getByText('Import failed! Incorrect password.'),
    ).toBeVisible();
    await importBackup(fresh, 'export-password');
    await expect(fresh.locator('ion-toast').getByText('Welcome Eve Export!')).toBeVisible();
    await openProfile(fresh);
    await expect(field(fresh, 'name')).toHaveValue('Eve Export');
    await expect(field(fresh, 'email')).toHaveValue(email);
    const src = await fresh.locator('page-profile user-avatar img').getAttribute('src');
    expect(src).toMatch(/\/attachments\//);
    // Fetched inside the page, as the app would load it, and only the byte count is handed back.
    // Equality with the second file's length shows that the newest picture is served, at its
    // original size.
    const shown = await fresh.evaluate(
      async (url) => (await (await fetch(url)).arrayBuffer()).byteLength,
      src!,
    );
    expect(shown).toBe(readFileSync(SECOND_PICTURE).length);
    await context.close();

    // The debug log of the whole road holds neither password nor the backup's key material.
    expect(consoleLines.some((line) => line.includes('setUser::'))).toBe(true);
    // The setUser:: check above proves that log lines were really gathered; with an empty list the
    // search for secrets would pass without showing anything.
    const { crypto } = JSON.parse(backup);
    for (const secret of ['export-password', 'sign-up-password', crypto.ciphertext, crypto.mac])
      expect(consoleLines.join('\n')).not.toContain(secret);
  });

  test("a picture the service does not take is told in the service's words and not kept", async ({
    page,
  }) => {
    await signUp(page, { name: 'Bea Bitmap' });
    const profile = await openProfile(page);
    const avatar = profile.locator('user-avatar img');
    const before = await avatar.getAttribute('src');
    // A bitmap: a picture, but not one the service stores.
    const bitmap = Buffer.concat([Buffer.from('BM'), Buffer.alloc(64)]);
    // The buffer is the two letters BM and 64 zero bytes, 66 in all. Declared as image/bmp it gets
    // past the app's own picture check, unlike the PDF, so the refusal comes from the service.
    await profile
      .locator('user-avatar input[type="file"]')
      .setInputFiles({ name: 'me.bmp', mimeType: 'image/bmp', buffer: bitmap });
    await expect(
      page
        .locator('ion-toast')
        .getByText(
          'Cannot save Avatar: Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted',
        ),
    ).toBeVisible();
    await noLoading(page);
    await expect(avatar).toHaveAttribute('src', before!);
  });
});
