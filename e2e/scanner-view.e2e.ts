/*
 * Opens the scanner view over a blank camera picture, so that no code is ever found and the view
 * stays up to be examined. One test leaves the camera as it is and goes on to typing the code; the
 * other two call `cameraWithTorch` before loading the page, which adds the Light button. They
 * check the focus, the keyboard order, the light's on and off state in both colour schemes, and
 * the layout with large text.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { fakeCamera } from './helpers/fake-camera';
import { writeBlankVideo } from '../scripts/make-fake-camera-video.mjs';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/csp';
import { demoUnit } from './helpers/demo-units';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
const VIDEO = fileURLToPath(new URL('./output/fake-camera-blank.y4m', import.meta.url));
const SHOTS = 'e2e/output/screenshots/scan';

// Chromium's fake camera sees a white page and no code; the video is written before the browser starts.
test.beforeAll(() => {
  // The folder must exist before the video is written into it; an existing one is no error.
  mkdirSync(fileURLToPath(new URL('./output/', import.meta.url)), { recursive: true });
  writeBlankVideo(VIDEO);
});
test.use(fakeCamera(VIDEO));

/** A camera track that reports a torch; the constraints it is given are kept in `torchCalls`. */
async function cameraWithTorch(page: Page) {
  // An init script runs before the page's own scripts, so this helper must be called before
  // `goto`.
  await page.addInitScript(() => {
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      // The real capabilities are kept and only `torch` is added; `call(this)` is needed because
      // the original method works on the track.
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    const calls: unknown[] = [];
    // The window holds the same array that the function below fills, so the test can read it at
    // any later time.
    (window as unknown as { torchCalls: unknown[] }).torchCalls = calls;
    MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
      // Only records the constraints and resolves; the track is not changed, so each switch of the
      // light succeeds.
      calls.push(constraints);
    };
  });
}

test('aims the consumer, offers no light without a torch, and "Type it instead" opens the code dialog', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  const view = page.getByRole('dialog', { name: 'Scan QR code' });
  await expect(view.getByText('Point the camera at the QR code on the pack')).toBeVisible();
  // Without a Light button the focus starts here; with one, it starts on Light, as the next test
  // expects.
  await expect(view.getByRole('button', { name: 'Type it instead' })).toBeFocused();
  await expect(view.getByRole('button', { name: 'Light' })).toHaveCount(0);

  await view.getByRole('button', { name: 'Type it instead' }).click();
  await expect(page.locator('.app-web-scanner')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toContainText('Manual Verification');
  await expect(page.locator('ion-alert input')).toBeFocused();
  // Typed without a click, which works only because the input already has the focus.
  await page.keyboard.type(genuine.code);
  await page.keyboard.press('Enter');
  await expect(page.locator('page-products-detail .verdict')).toHaveText(['Product is Genuine'], {
    timeout: 15_000,
  });
});

test('a camera with a torch gets a Light switch; the view passes axe and keeps the keyboard', async ({
  page,
}) => {
  await cameraWithTorch(page);
  await page.goto('/');
  // Both passes run on one page load, so `torchCalls` goes on growing from the first to the
  // second.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    const view = page.getByRole('dialog', { name: 'Scan QR code' });
    const light = view.getByRole('button', { name: 'Light' });
    await expect(light).toBeFocused();
    await expect(light).toHaveAttribute('aria-pressed', 'false');
    await light.click();
    await expect(light).toHaveAttribute('aria-pressed', 'true');
    // The camera picture must go on playing after the light is switched.
    await expect(view.locator('video')).toHaveJSProperty('paused', false);
    await expectAccessible(page, '.app-web-scanner');
    await page.screenshot({ path: `${SHOTS}/scanner-light-on-${colorScheme}.png` });
    await light.click();
    await expect(light).toHaveAttribute('aria-pressed', 'false');

    // Tab goes round the view's own controls; Escape closes it and nothing is checked.
    const focused = [];
    // Starts from Light, so three presses visit the other two controls and come back; focus that
    // left the view would show as another text.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.textContent));
    }
    expect(focused).toEqual(['Type it instead', 'Cancel', 'Light']);
    await page.keyboard.press('Escape');
    await expect(page.locator('.app-web-scanner')).toHaveCount(0);
    // Closing gives the focus back to the button that opened the view, so a keyboard user keeps
    // their place.
    await expect(page.getByRole('button', { name: 'Scan QR code' })).toBeFocused();
  }
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // On and off once in each pass, hence four calls. The light is already off when Escape is
  // pressed, and closing adds no call.
  expect(
    await page.evaluate(() => (window as unknown as { torchCalls: unknown[] }).torchCalls),
  ).toEqual([
    { advanced: [{ torch: true }] },
    { advanced: [{ torch: false }] },
    { advanced: [{ torch: true }] },
    { advanced: [{ torch: false }] },
  ]);
});

test('at a 32 px text size the hint and the controls stay whole on the phone screen', async ({
  page,
}) => {
  // With the torch the view also has its Light button, so the layout is tested with all its
  // controls.
  await cameraWithTorch(page);
  const cdp = await page.context().newCDPSession(page);
  // Sets the browser's default text size through the DevTools protocol, before the page loads.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 32 } });
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  const view = page.locator('.app-web-scanner');
  const hint = view.getByText('Point the camera at the QR code on the pack');
  // Shows that the larger size reached the view; otherwise the layout checks could pass at normal
  // size.
  await expect(hint).toHaveCSS('font-size', '32px');
  await expect(view.getByRole('button', { name: 'Cancel' })).toHaveCSS('font-size', '32px');
  // `toJSON` turns each rectangle into a plain object that can be passed from the page to the
  // test.
  const boxes = await view
    .locator('p, button')
    .evaluateAll((all) => all.map((element) => element.getBoundingClientRect().toJSON()));
  const { width, height } = page.viewportSize()!;
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    expect(box.bottom).toBeLessThanOrEqual(height);
  }
  for (let i = 0; i < boxes.length; i++) {
    // Starting at `i + 1` compares each pair once and no box with itself; four boxes give six
    // pairs.
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // Two boxes overlap only if they share space in both directions. Touching edges do not
      // count: a bottom of 100 against a top of 100 gives 100 > 100, which is false.
      const overlap =
        Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
        Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);
      expect(overlap, `boxes ${i} and ${j} overlap`).toBe(false);
    }
  }
  await page.screenshot({ path: `${SHOTS}/scanner-32px.png` });
});
