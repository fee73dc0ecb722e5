/*
 * Takes a unit's QR code into the app in two ways, through the camera and through a chosen
 * picture, and expects the same verdict from both. The setup writes the inputs first: a video for
 * the fake camera, a picture with the code, a picture without one and a file that cannot be
 * decoded. The last test feeds in the two useless files and expects a notice for each, with no
 * lookup sent.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fakeCamera } from './helpers/fake-camera';
import { writeQrPng, writeQrVideo } from '../scripts/make-fake-camera-video.mjs';
import { writePng } from '../scripts/png.mjs';
import { expectAccessible } from './helpers/axe';
import { type Page } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { demoUnit } from './helpers/demo-units';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
/**
 * The QR text is this file's `qr.domain` followed by the unit's code, so it follows the e2e
 * settings without a second copy here.
 */
const environment = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('../src/app/config/environments/e2e/environment.json', import.meta.url)),
    'utf8',
  ),
);
const output = (name: string) => fileURLToPath(new URL(`./output/${name}`, import.meta.url));
const VIDEO = output('fake-camera-genuine.y4m');
const QR_PICTURE = output('pictures/pack-genuine.png');
const NO_CODE_PICTURE = output('pictures/no-code.png');
const NOT_A_PICTURE = output('pictures/not-a-picture.png');
const SHOTS = 'e2e/output/screenshots/scan';

// Chromium's fake camera shows the unit's QR code; the videos are written before the browser starts.
test.beforeAll(async () => {
  // Creates `output` and `pictures` in one call and does not fail when they exist.
  mkdirSync(output('pictures'), { recursive: true });
  await writeQrVideo(environment.qr.domain + genuine.code, VIDEO);
  await writeQrPng(environment.qr.domain + genuine.code, QR_PICTURE);
  // A pack's side without its code: a grey gradient.
  writePng(NO_CODE_PICTURE, 320, 240, (x: number) => {
    // Runs from 90 at the left edge to 250 at x 319, so each level fits in a byte.
    const level = 90 + Math.round(x / 2);
    return [level, level, level];
  });
  // A PNG by name only: it can be chosen like a picture, but its content is plain text.
  writeFileSync(NOT_A_PICTURE, 'no picture in here');
});

/** Chooses `file` in the picture chooser that "Scan from a photo" opens. */
async function scanFromPhoto(page: Page, file: string) {
  // The wait starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scan from a photo' }).click();
  await (await chooser).setFiles(file);
}
test.use(fakeCamera(VIDEO));

test('Scan QR reads the unit from the camera and shows its verdict', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /Scan QR/ }).click();
  const screen = page.locator('page-products-detail');
  // The list form also fixes the number: exactly one verdict, with this text. Starting the camera
  // and reading a frame may take longer than the usual limit.
  await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine'], { timeout: 15_000 });
  await expect(page.locator('.app-web-scanner')).toHaveCount(0);
  await expect(page.getByText('Product is Unknown')).toHaveCount(0);
  await expect(
    page.locator('ion-toast').getByText('Connection failed! Cannot load data.'),
  ).toHaveCount(0);
  await expectAccessible(page, 'page-products-detail');
  await page.screenshot({ path: 'e2e/output/screenshots/scan-genuine.png' });
});

test('Scan from a photo reads the unit from a chosen picture and shows its verdict', async ({
  page,
}) => {
  await page.goto('/');
  await scanFromPhoto(page, QR_PICTURE);
  const screen = page.locator('page-products-detail');
  await expect(screen.locator('.verdict')).toHaveText(['Product is Genuine'], { timeout: 15_000 });
  await expect(screen.getByText(genuine.product).first()).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a picture without a QR code, or a file that is no picture, is told and checks nothing', async ({
  page,
}) => {
  // Collected from before the page loads until both files have been tried.
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/packages/')) lookups.push(request.url());
  });
  await page.goto('/');
  for (const [file, notice] of [
    [NO_CODE_PICTURE, 'No QR code found in this picture.'],
    [
      NOT_A_PICTURE,
      'The picture could not be read. Choose another one, or type the code with "Add Manually".',
    ],
  ]) {
    await scanFromPhoto(page, file);
    // Found by its text, so each file has to bring its own notice.
    const toast = page.locator('ion-toast', { hasText: notice });
    await expect(toast).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-products-detail')).toHaveCount(0);
    await page.screenshot({
      path: `${SHOTS}/${file === NO_CODE_PICTURE ? 'no-code' : 'not-a-picture'}.png`,
    });
    // Calls the toast element's own `dismiss`, so the second file starts with a clear screen
    // without waiting for the notice to time out.
    await toast.evaluate((element) =>
      (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
    );
    await expect(toast).toHaveCount(0);
  }
  // Neither file may lead to a lookup; the list is shared by both passes.
  expect(lookups).toEqual([]);
});
