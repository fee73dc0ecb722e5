/*
 * Walks the app through two Playwright sessions, one as a guest and one signed in as the demo
 * consumer, and saves a picture at each stop. The guest test is one long chain in which later
 * steps lean on earlier ones: the units checked first fill My Products, and the offline check
 * needs a verdict stored while the service could still be reached. checkFromHome enters a code and
 * returns the settled screen, shoot saves it, and back leaves it before the next check. The
 * project name goes into the picture names and picks the clock.
 */
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../helpers/csp';
import { DEMO_CONSUMER_ADDRESS, loginAsDemoConsumer } from '../helpers/demo-consumer';
import { DEMO_UNITS, demoUnit, typeCode, UNKNOWN_CODE } from '../helpers/demo-units';
import { settledVerdict } from '../helpers/verdict';

// Draws docs/screenshots/<screen>-<light|dark>.png, the pictures README.md shows.

const DOCS = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
const PICTURES = fileURLToPath(new URL('../../server/seed/pictures/', import.meta.url));

const genuine = demoUnit({ state: 'valid', region: 'DE' });
const illicit = demoUnit({ state: 'valid', region: 'FR' });
const sold = demoUnit({ state: 'sold', region: 'DE' });
const london = demoUnit({ state: 'valid', region: 'GB' });
/**
 * The assertion holds only while some demo unit's text mentions this phrase; without one, reading
 * owned.code in the second test throws.
 */
const owned = DEMO_UNITS.find((unit) => unit.demonstrates.includes('owned by the demo consumer'))!;
const night = demoUnit({ product: 'ostracalm-night' });

// A fixed clock, so that dates and times on the pictures stay the same from one redraw to the
// next; the dark run five minutes later, so that its complaint's uploads are not the light run's.
// Not for the demo consumer: her push token write is signed, and the service takes a signature
// only within minutes of its own clock.
test.beforeEach(({ page }, info) => {
  // Matched by the start of the title, so renaming the second test would freeze its clock too.
  if (info.title.startsWith('the demo consumer')) return;
  const minutes = info.project.name === 'dark' ? 35 : 30;
  // The explicit +01:00 makes this the same instant on a machine in any time zone.
  return page.clock.setFixedTime(new Date(`2026-03-14T10:${minutes}:00+01:00`));
});

/**
 * The project name ends the file name, so the guest's first picture in the dark project is
 * home-dark.png, and a redraw replaces the earlier one.
 */
async function shoot(page: Page, info: TestInfo, name: string) {
  // A tap's ripple has faded.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await page.screenshot({
    path: `${DOCS}${name}-${info.project.name}.png`,
    animations: 'disabled',
    caret: 'hide',
  });
}

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.locator('page-home ion-title')).toHaveText('Consumer Home');
}

/**
 * Starts from the Home tab whatever tab is open, so it also works straight from My Products in the
 * offline step.
 */
async function checkFromHome(page: Page, code: string, banners: string[]): Promise<Locator> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await typeCode(page, code);
  return settledVerdict(page, banners);
}

/**
 * Waits until the leaving screen is out of the DOM; otherwise the next check could find two
 * verdict screens at once.
 */
async function back(screen: Locator) {
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);
}

test('a guest: Home, the code dialog, each verdict, a complaint, My Products, offline', async ({
  page,
  context,
}, info) => {
  await openHome(page);
  await shoot(page, info, 'home');

  // Done by hand here, because the picture needs the dialog still open with the code filled in.
  await page.getByText('Add Manually').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill(genuine.code);
  await expect(dialog).toBeVisible();
  await shoot(page, info, 'code-dialog');
  await dialog.locator('button', { hasText: 'Ok' }).click();
  let screen = await settledVerdict(page, ['Product is Genuine']);
  await shoot(page, info, 'genuine');
  await back(screen);

  for (const [name, code, banners] of [
    ['sold', sold.code, ['Product is Sold']],
    ['illicit-trading', illicit.code, ['Product is Genuine', 'Illicit Trading']],
    ['unknown', UNKNOWN_CODE, ['Product is Unknown']],
  ] as const) {
    // The tuples are readonly through "as const", so the banners are copied into a plain array for
    // the string[] parameter.
    screen = await checkFromHome(page, code, [...banners]);
    await shoot(page, info, name);
    await back(screen);
  }

  // This verdict stays beneath the complaint form and the filed complaint, so it is left last,
  // after back(complaint).
  screen = await checkFromHome(page, london.code, ['Product is Genuine']);
  await screen.locator('.action-complaint ion-fab-button').click();
  const form = page.locator('page-create-complaint');
  await expect(form.locator('location')).toContainText('Berlin');
  await form.locator('ion-textarea textarea').fill('The seal was broken when I bought it.');
  for (const file of ['lumiere-c-1000-front.png', 'lumiere-c-1000-side.png']) {
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('add-photo input[type="file"]').click();
    await (await chooser).setFiles(`${PICTURES}${file}`);
  }
  await expect(form.locator('.complaint-photo img')).toHaveCount(2);
  await shoot(page, info, 'complaint');
  // Filed, so that My Products marks the unit.
  await form.locator('.complaint-create').click();
  const complaint = page.locator('page-complaint');
  await expect(complaint.locator('.complaint-photo img')).toHaveCount(2);
  await back(complaint);
  await back(screen);

  await page.locator('ion-tab-button[tab="products"]').click();
  const list = page.locator('page-products-list:not([hidden])');
  // Five codes were checked by now; the four demo units have a row each and the unknown code has
  // none.
  await expect(list.locator('.entry')).toHaveCount(4);
  // A row can be there before its picture has loaded, so every thumbnail must report complete
  // before the shot.
  await expect
    .poll(() =>
      list
        .locator('img.thumbnail')
        .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true);
  await shoot(page, info, 'my-products');

  // The service cannot be reached: the stored verdict under the offline banner.
  await context.setOffline(true);
  // This unit was the first one checked above, so its verdict is already stored on the phone.
  screen = await checkFromHome(page, genuine.code, ['Product is Genuine']);
  await expect(screen.locator('.offline-banner')).toContainText('Offline — last verified');
  await expect(page.locator('ion-toast')).toBeVisible();
  await shoot(page, info, 'offline');
});

test('the demo consumer: a unit of her own and her alerts', async ({ page }, info) => {
  await loginAsDemoConsumer(page);
  // Waits out the notices left from signing in, which would otherwise lie over the owner picture.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
  await checkFromHome(page, owned.code, ['Product is Genuine', 'You own this unit']);
  await expect(page.locator('page-products-detail .product-history')).toBeVisible();
  await shoot(page, info, 'owner');
  await back(page.locator('page-products-detail'));

  for (const notification of [
    {
      id: genuine.id,
      title: 'Product alert',
      body: 'Lot recalled',
      message: 'Please return the pack',
    },
    { id: night.id, title: 'Product alert', body: 'New leaflet', message: 'Read the new leaflet' },
  ]) {
    // Sends again every 500 ms until the service reports one delivery. Attempts that answer 0
    // reached nobody, and polling stops at the first 1, so each notification arrives once and the
    // badge below reads 2.
    await expect
      .poll(
        async () => {
          const response = await page.request.post('/dev/push/send', {
            data: { address: DEMO_CONSUMER_ADDRESS, notification },
          });
          return ((await response.json()) as { delivered: number }).delivered;
        },
        { timeout: 20_000, intervals: [500] },
      )
      .toBe(1);
  }
  await expect(page.locator('ion-tab-button[tab="alerts"] ion-badge')).toHaveText('2');
  await page.locator('ion-tab-button[tab="alerts"]').click();
  const alerts = page.locator('page-alerts');
  await expect(alerts.locator('.alert')).toHaveCount(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
  await shoot(page, info, 'alerts');
});
