import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Locator, type Page } from '@playwright/test';
import { fakeCamera } from './helpers/fake-camera';
import { writeQrVideo } from '../scripts/make-fake-camera-video.mjs';
import { expect, test } from './helpers/csp';
import { demoUnit } from './helpers/demo-units';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
const environment = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('../src/app/config/environments/e2e/environment.json', import.meta.url)),
    'utf8',
  ),
);
const VIDEO = fileURLToPath(new URL('./output/fake-camera-one-action.y4m', import.meta.url));

// Chromium's fake camera shows the unit's QR code; the video is written before the browser starts.
test.beforeAll(async () => {
  mkdirSync(fileURLToPath(new URL('./output/', import.meta.url)), { recursive: true });
  await writeQrVideo(environment.qr.domain + genuine.code, VIDEO);
});
test.use(fakeCamera(VIDEO, ['camera', 'geolocation']));

const detail = (page: Page) => page.locator('page-products-detail');

/** A tap where `target` is now, 100 ms after `first` was tapped, as a quick consumer's. */
async function tapThenTap(page: Page, first: Locator, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await first.click();
  await page.waitForTimeout(100);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('Scan QR, then "Add Manually" 100 ms later: the scan alone, one verdict', async ({ page }) => {
  // A camera that takes a moment to start, as on many phones: Home is still under the finger.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      new Promise((resolve) => setTimeout(resolve, 400)).then(() => open(constraints));
  });
  await page.goto('/');
  const home = page.locator('page-home');
  await tapThenTap(
    page,
    home.getByRole('button', { name: /Scan QR/ }),
    home.getByRole('button', { name: /Add Manually/ }),
  );
  await expect(detail(page).locator('.verdict').first()).toHaveText('Product is Genuine', {
    timeout: 15_000,
  });
  await page.waitForTimeout(500);
  await expect(detail(page)).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('.app-web-scanner')).toHaveCount(0);
});
