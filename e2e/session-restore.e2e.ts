import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { DEMO_CONSUMER_EMAIL, loginAsDemoConsumer } from './helpers/demo-consumer';

const SHOTS = 'e2e/output/screenshots';
const NOTICE =
  'Your account could not be opened this time. You are a guest for now; your key is kept for the next start.';

/** Whether the Profile tab shows the consumer (by e-mail) rather than the guest banner. */
async function showsConsumer(page: Page): Promise<boolean> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  const profile = page.locator('page-profile');
  const banner = profile.locator('guest-sign-up');
  const consumer = profile
    .getByText(DEMO_CONSUMER_EMAIL)
    .or(profile.locator('ion-input[formcontrolname="email"] input'));
  await expect(banner.or(consumer).first()).toBeVisible({ timeout: 15_000 });
  return !(await banner.isVisible());
}

const RUINOUS: [string, (kdfparams: Record<string, unknown>) => Record<string, unknown>][] = [
  // PBKDF2 with 2^40 iterations would hold the phone for days at every start.
  [
    'PBKDF2 with 2^40 iterations',
    ({ salt }) => ({ dklen: 32, salt, c: 2 ** 40, prf: 'hmac-sha256' }),
  ],
  // Within the memory bound, but three times the work of the standard n 262144, r 8, p 1.
  ['scrypt n 2, r 1, p 2^20', ({ salt }) => ({ dklen: 32, salt, n: 2, r: 1, p: 2 ** 20 })],
];

for (const [name, ruinous] of RUINOUS) {
  test(`a stored keystore asking for a ruinous key derivation (${name}) is kept, and the app starts as a guest at once`, async ({
    page,
  }) => {
    await loginAsDemoConsumer(page);
    await page.waitForFunction(() => localStorage.getItem('CURRENT_USER_WALLET') !== null);
    const original = await page.evaluate(() => localStorage.getItem('CURRENT_USER_WALLET')!);

    const hostile = JSON.parse(original);
    hostile.crypto.kdfparams = ruinous(hostile.crypto.kdfparams);
    hostile.crypto.kdf = 'c' in hostile.crypto.kdfparams ? 'pbkdf2' : 'scrypt';
    await page.evaluate(
      (text) => localStorage.setItem('CURRENT_USER_WALLET', text),
      JSON.stringify(hostile),
    );
    await page.reload();

    await expect(page.locator('ion-toast.toast-danger')).toHaveText(NOTICE);
    await page.screenshot({ path: `${SHOTS}/session-restore-kept.png` });
    expect(await showsConsumer(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('CURRENT_USER_WALLET'))).toBe(
      JSON.stringify(hostile),
    );
    expect(await page.evaluate(() => localStorage.getItem('CURRENT_USER'))).toContain(
      DEMO_CONSUMER_EMAIL,
    );

    // The kept session opens again at the next start once its keystore is sound.
    await page.evaluate((text) => localStorage.setItem('CURRENT_USER_WALLET', text), original);
    await page.reload();
    expect(await showsConsumer(page)).toBe(true);
    await expect(page.locator('ion-toast.toast-danger')).toHaveCount(0);
  });
}
