/*
 * This test proves that the request time limit does not end an upload that is still making
 * progress. It lowers the limit in the served environment file, signs up with an avatar of 300 KB
 * and slows the browser's uplink just before the last step. The time taken then shows that the
 * upload outlasted the limit, and the service's listing shows that it arrived whole.
 */
import { expect, test } from './helpers/csp';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openLoginAsGuest } from './helpers/demo-consumer';

const SHOTS = 'e2e/output/screenshots';
const LIMIT_MS = 1500;
/**
 * At this rate the 307,200 bytes of the avatar need about 4.7 seconds, roughly three times the
 * limit of 1.5 seconds.
 */
const UPLOAD_BYTES_PER_SECOND = 64 * 1024;

// A real picture padded to about 300 KB: at 64 KB/s its upload takes several time limits.
const picture = readFileSync(
  fileURLToPath(new URL('../server/seed/pictures/ostracalm-200-front.png', import.meta.url)),
);
/**
 * Fills the picture up to exactly 300 KB. The source must not be larger than that, as a negative
 * length makes `Buffer.alloc` throw.
 */
const avatar = Buffer.concat([picture, Buffer.alloc(300 * 1024 - picture.length, 7)]);

test('a slow avatar upload that keeps sending is not cut off by the request time limit', async ({
  page,
  context,
}) => {
  // Registered before the first page load, so the app starts with the short limit. The real file
  // is fetched and just this one setting replaced.
  await page.route('**/environment.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      json: { ...(await response.json()), requestTimeoutMs: LIMIT_MS },
    });
  });
  await page.goto('/');
  await openLoginAsGuest(page);
  await page.locator('page-login ion-button.sign-up').click();
  const signUp = page.locator('page-sign-up');
  await signUp.locator('user-avatar input[type="file"]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: avatar,
  });
  // The time in the address gives repeated runs a new account.
  await signUp
    .locator('ion-input[formcontrolname="email"] input')
    .fill(`slow.${Date.now()}@example.test`);
  await signUp.locator('ion-input[formcontrolname="password"] input').fill('a password');
  await signUp.locator('ion-button.next:not([disabled])').click();
  const optional = page.locator('page-sign-up-optional');
  await expect(optional).toBeVisible();
  await optional.locator('ion-input[formcontrolname="name"] input').fill('Slow Uplink');

  // Throttling goes through the DevTools protocol, which ties this test to Chromium. It starts
  // here so that the earlier pages load at full speed; -1 means no limit.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: UPLOAD_BYTES_PER_SECOND,
  });
  const started = Date.now();
  await optional.locator('ion-button.finish').click();
  await expect(page.locator('page-tabs')).toBeVisible({ timeout: 25_000 });
  const took = Date.now() - started;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.screenshot({ path: `${SHOTS}/uploads-slow-avatar.png` });
  const address = await page.evaluate(
    () => '0x' + JSON.parse(localStorage.getItem('CURRENT_USER_WALLET') ?? '{}').address,
  );
  const listing = await page.request.get(`/api/attachments/identity_avatar/${address}`);
  // One entry with the full size rules out both a truncated upload and a second one left by a
  // retry.
  expect(await listing.json()).toEqual([expect.objectContaining({ Size: avatar.length })]);
  // The throttled upload did outlast the time limit (slower machines only make it longer).
  expect(took).toBeGreaterThan(2 * LIMIT_MS);
});
