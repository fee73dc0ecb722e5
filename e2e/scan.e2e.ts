import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { writeQrVideo } from '../scripts/make-fake-camera-video.mjs';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/csp';
import { demoUnit } from './helpers/demo-units';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
const environment = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('../src/app/config/environments/e2e/environment.json', import.meta.url)),
    'utf8',
  ),
);
const VIDEO = fileURLToPath(new URL('./output/fake-camera-genuine.y4m', import.meta.url));

// Chromium's fake camera shows the unit's QR code; the video is written before the browser starts.
test.beforeAll(async () => {
  mkdirSync(fileURLToPath(new URL('./output/', import.meta.url)), { recursive: true });
  await writeQrVideo(environment.qr.domain + genuine.code, VIDEO);
});
test.use({
  permissions: ['camera'],
  geolocation: { latitude: 52.52, longitude: 13.405 },
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test('Scan QR reads the unit from the camera and shows its verdict', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /Scan QR/ }).click();
  const screen = page.locator('page-products-detail');
  await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine'], { timeout: 15_000 });
  await expect(page.locator('.app-web-scanner')).toHaveCount(0);
  await expect(page.getByText('Product is Unknown')).toHaveCount(0);
  await expect(
    page.locator('ion-toast').getByText('Connection failed! Cannot load data.'),
  ).toHaveCount(0);
  await expectAccessible(page, 'page-products-detail');
  await page.screenshot({ path: 'e2e/output/screenshots/scan-genuine.png' });
});
