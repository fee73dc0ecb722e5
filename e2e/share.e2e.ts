/*
 * Checks both ways a verdict leaves the app: through the Web Share API, and through the clipboard
 * where that API is absent. Each test replaces navigator.share before the app loads, opens a
 * verdict with check, uses the header's Share and compares the text that came out. The expected
 * text is rebuilt here from the product name, the verdict, today's date in the browser and the
 * shortened unit code.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { expectAccessible } from './helpers/axe';
import { check, demoUnit } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

const SHOTS = 'e2e/output/screenshots';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today as the shared text writes it, in the browser's time zone. */
const today = (page: Page) =>
  page.evaluate((months) => {
    const now = new Date();
    return `${now.getDate()} ${months[now.getMonth()]} ${now.getFullYear()}`;
  }, MONTHS);
/**
 * First and last four characters around an ellipsis: the unknown code used below becomes
 * REAQ…19EG.
 */
const short = (code: string) => `${code.slice(0, 4)}…${code.slice(-4)}`;

// The phone is in Berlin: the unit sold for France shows Illicit Trading.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

test.describe('sharing a verdict', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the header's Share hands the verdict to the Web Share API, from the keyboard too (${colorScheme})`, async ({
      page,
    }) => {
      // Init scripts run before the page's own, so the app finds this recorder in place of the
      // real API. The calls collect on window, where the test can read them back.
      await page.addInitScript(() => {
        const shared: ShareData[] = [];
        (window as unknown as { shared: ShareData[] }).shared = shared;
        Object.defineProperty(navigator, 'share', {
          value: async (data: ShareData) => void shared.push(data),
        });
      });
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      const genuine = demoUnit({ state: 'valid', region: 'DE', product: 'ostracalm-200' });
      const detail = await check(page, genuine.code);
      const share = detail.locator('ion-header .action-share');
      await expect(share).toBeVisible();
      await expectAccessible(page, 'page-products-detail');
      await page.screenshot({ path: `${SHOTS}/share-${colorScheme}.png` });

      await share.locator('button').focus();
      await page.keyboard.press('Enter');
      const shared = () =>
        page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
      // Exactly one entry: a single Enter must not share twice.
      await expect.poll(async () => (await shared()).length).toBe(1);
      const name = (await detail.locator('ion-title').textContent())!.trim();
      expect(name).toMatch(/^Ostracalm 200/);
      // The whole object is compared, so an extra field with a value, such as a url, would fail
      // here too.
      expect((await shared())[0]).toEqual({
        title: name,
        text: `${name} — Product is Genuine — checked ${await today(page)} — unit ${short(genuine.code)}`,
      });
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  test('without the Web Share API the text is copied, with the notice "Copied."', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Defined on navigator itself, this undefined value hides the method inherited from the
      // prototype.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await page.goto('/');
    for (const [code, verdict] of [
      [demoUnit({ region: 'FR' }).code, 'Product is Genuine — Illicit Trading'],
      ['REAQ5FCY3FSYK3VBX2XZTEWWCDQJRX6EC11KXVNRNZV8TR2619EG', 'Product is Unknown'],
    ]) {
      const detail = await check(page, code);
      // The shared text names both banners, so the second one must be on screen before Share is
      // tapped.
      if (verdict.includes('Illicit'))
        await expect(detail.locator('.verdict-illicit')).toBeVisible();
      await detail.locator('ion-header .action-share').click();
      const notice = page.locator('ion-toast.toast-success');
      await expect(notice).toContainText('Copied.');
      // axe reads the colours once the notice has faded in
      await page.waitForFunction(() => {
        const wrapper = document
          .querySelector('ion-toast.toast-success')
          ?.shadowRoot?.querySelector('.toast-wrapper');
        return !!wrapper && getComputedStyle(wrapper).opacity === '1';
      });
      await expectAccessible(page, 'ion-toast');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(`— ${verdict} — checked ${await today(page)} — unit ${short(code)}`);
      if (verdict === 'Product is Unknown') expect(copied).toMatch(/^Unknown product — /);
      await page.screenshot({ path: `${SHOTS}/share-copied.png` });
      await detail.locator('ion-back-button').click();
      await expect(detail).toHaveCount(0);
      // The notice is closed by hand so that the next round cannot take it for its own and read
      // the clipboard before the new text is there.
      await notice.evaluate((toast) =>
        (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      );
    }
  });
});
