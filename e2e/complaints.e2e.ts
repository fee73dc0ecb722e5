/*
 * Takes the complaint form from the verdict screen to the filed complaint, and through refusals,
 * lost answers and failed photo uploads on the way. Filing has three steps that the tests count or
 * disturb one by one: a prepare request, a transaction, then one attachment upload per photo. What
 * the page shows is compared with what the service holds, which is read directly by the complaint
 * id taken from the prepare request. The main concern is that repeating Create does not file twice
 * and that the user's input survives a failure. A separate group runs with the position permission
 * withdrawn.
 */
import { type Locator, type Page, type Request } from '@playwright/test';
import { expect, test } from './helpers/csp';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './helpers/axe';
import { check, demoUnit } from './helpers/demo-units';
import { TEST_POSITION } from './helpers/position';

const genuine = demoUnit({ state: 'valid', region: 'DE' });
/**
 * Seed pictures are found relative to this module, so the tests can be started from any directory.
 */
const picture = (name: string) =>
  fileURLToPath(new URL(`../server/seed/pictures/${name}`, import.meta.url));
const FRONT = picture('ostracalm-200-front.png');
const BACK = picture('ostracalm-200-back.png');
/** The address of the shared anonymous consumer wallet of the e2e configuration. */
const ANONYMOUS = '0x974c5eb55182fc032806fc91a3f2fc1331ab410f';
const SHOTS = 'e2e/output/screenshots';

// The phone is in Berlin.
test.use({ geolocation: TEST_POSITION, permissions: ['geolocation'] });

/** Checks the unit by its typed code and opens the complaint form from the verdict. */
async function openForm(page: Page, code = genuine.code): Promise<Locator> {
  // Loads the page anew each time, so listeners and routes a test adds after openForm miss the
  // check itself and see only what the form does.
  await page.goto('/');
  const detail = await check(page, code);
  await detail.locator('.action-complaint ion-fab-button').click();
  const form = page.locator('page-create-complaint');
  await expect(form.locator('ion-title')).toHaveText('New Complaint');
  // The phone's position becomes the place.
  await expect(form.locator('location')).toContainText('Berlin');
  // The verdict screen stays in the page beneath the form. Waiting until it is hidden keeps the
  // next step from acting, or the accessibility scan from looking, in the middle of the slide.
  await covered(detail);
  return form;
}

async function addPhoto(
  page: Page,
  form: Locator,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click and is awaited after it; begun later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('add-photo input[type="file"]').click();
  await (await chooser).setFiles(file);
}

/** The screen has been covered by one pushed over it: the push transition has ended. */
async function covered(screen: Locator) {
  // A pattern is used because the element carries other classes too; a plain string would have to
  // equal the whole class attribute.
  await expect(screen).toHaveClass(/ion-page-hidden/);
}

/** A modal screen has slid all the way in. */
async function settled(screen: Locator) {
  // An element without a box gives undefined, which is not 0, so the poll goes on until the screen
  // exists and its top edge has reached the top of the viewport.
  await expect.poll(async () => (await screen.boundingBox())?.y).toBe(0);
}

/** The requests to a path of the service, as they are made. */
function requestsTo(page: Page, path: string, method = 'POST'): Request[] {
  // The returned array is live and keeps growing, so one call before the action is enough. Length
  // checks on it do not wait: they belong after something on screen has shown that the requests
  // were made.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Compares the exact path without the query, so requests to deeper paths are not counted.
    if (request.method() === method && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

async function filedComplaint(page: Page, id: string) {
  // This request is made beside the page, not by it: routes set on the page do not alter it and
  // requestsTo does not count it.
  const response = await page.request.get(`/dev/complaints/${id}`);
  expect(response.status()).toBe(200);
  return (await response.json()) as {
    from: string;
    reason: string;
    photos: string[];
    location: unknown;
  };
}

async function complaintFlag(page: Page, packageId: string) {
  return page.evaluate((id) => {
    const index = JSON.parse(localStorage.getItem('BATCHES-INDEX') ?? '[]') as {
      id: string;
      complaint?: boolean;
    }[];
    // Gives undefined both when the unit is not in the index and when its entry has no flag, so a
    // poll for true covers either state.
    return index.find((item) => item.id === id)?.complaint;
  }, packageId);
}

test.describe('complaints', () => {
  test('a guest files a complaint with two photos and a place', async ({ page }) => {
    const form = await openForm(page);
    const prepares = requestsTo(page, '/api/complaints/prepare');
    await expectAccessible(page, 'page-create-complaint');

    // Nothing written: only the placeholder and the error state change.
    await form.locator('.complaint-create').click();
    await expect(form.locator('ion-textarea textarea')).toHaveAttribute(
      'placeholder',
      'Please, write down your problem',
    );
    await page.screenshot({ path: `${SHOTS}/complaint-empty.png` });
    // An empty description is stopped in the form, before the service is asked for anything.
    expect(prepares).toHaveLength(0);

    await form.locator('ion-textarea textarea').fill('The seal was broken when I bought it.');
    await addPhoto(page, form, FRONT);
    await addPhoto(page, form, BACK);
    await expect(form.locator('.complaint-photo img')).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/complaint-form.png` });

    // A double tap sends one complaint.
    await form.locator('.complaint-create').dblclick();
    const view = page.locator('page-complaint');
    await expect(view.locator('.complaint-reason')).toHaveText(
      'The seal was broken when I bought it.',
    );
    await expect(view.locator('.complaint-place')).toContainText('Berlin');
    await expect(view.locator('.complaint-photo img')).toHaveCount(2);
    await expect(page.locator('page-create-complaint')).toHaveCount(0);
    await covered(page.locator('page-products-detail'));
    await expectAccessible(page, 'page-complaint');
    await page.screenshot({ path: `${SHOTS}/complaint-view.png` });
    // The view is already showing, so a second prepare caused by the second tap would have been
    // recorded by now.
    expect(prepares).toHaveLength(1);

    const { complaint } = prepares[0].postDataJSON() as {
      complaint: { id: string; package: string };
    };
    // The complaint refers to the package id, which is a different value from the code that was
    // typed to find it.
    expect(complaint.package).toBe(genuine.id);
    const filed = await filedComplaint(page, complaint.id);
    expect(filed.from).toBe(ANONYMOUS);
    expect(filed.reason).toBe('The seal was broken when I bought it.');
    expect(filed.location).toMatchObject({ formattedAddress: expect.stringContaining('Berlin') });
    expect(filed.photos).toHaveLength(2);
    // The flag sits in the browser's local index and may be written after the view appears, so it
    // is polled.
    await expect.poll(() => complaintFlag(page, genuine.id)).toBe(true);

    // The view's photos open without a delete button; back leads to the verdict.
    await view.locator('.complaint-photo').first().click();
    const viewer = page.locator('view-photo');
    await expect(viewer.locator('img')).toBeVisible();
    await settled(viewer);
    // The count is 0 while the viewer is still empty, too; it means something here because the
    // picture is visible and the slide has ended.
    await expect(viewer.locator('.view-photo-remove')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Photo' })).toBeVisible();
    // Contrast depends on the colour scheme, so the viewer is scanned in both. The light scheme is
    // set again afterwards for the rest of the test.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'ion-modal');
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await viewer.locator('.view-photo-close').click();
    await expect(viewer).toHaveCount(0);
    await view.locator('ion-back-button').click();
    await expect(page.locator('page-products-detail')).toBeVisible();
    await expect(page.locator('page-complaint')).toHaveCount(0);
  });

  test('a photo upload answered 500 once: filed once, the failed photo retried alone', async ({
    page,
  }) => {
    const form = await openForm(page);
    const prepares = requestsTo(page, '/api/complaints/prepare');
    const submits = requestsTo(page, '/api/transactions');
    const uploads = requestsTo(page, '/api/attachments');
    let refused = 0;
    await page.route('**/api/attachments', async (route) => {
      // The multipart body holds raw picture bytes. Latin-1 maps every byte to one character, so
      // the file name can be searched for without decoding errors.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      // Picks the upload by file name, not by order, and the counter lets the same photo through
      // the second time. The uploads are thus front, back (answered 500), back again: 2 after the
      // first Create and 3 after the second.
      if (refused === 0 && body.includes('ostracalm-200-back.png')) {
        refused++;
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({
            statusCode: 500,
            error: 'Internal Server Error',
            message: 'Down',
          }),
        });
      }
      return route.continue();
    });

    await form.locator('ion-textarea textarea').fill('Tablets have a strange colour.');
    await addPhoto(page, form, FRONT);
    await addPhoto(page, form, BACK);
    await form.locator('.complaint-create').click();
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'The complaint was filed, but photo 2 could not be sent.',
    );
    await expect(form.locator('.photo-failed')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/complaint-photo-failed.png` });
    // The toast has appeared, so both first attempts are over; this is the baseline for the count
    // of 3 below.
    expect(uploads).toHaveLength(2);

    await form.locator('.complaint-create').click();
    await expect(page.locator('page-complaint .complaint-photo img')).toHaveCount(2);
    // Prepare and transaction stay at one request each although Create was pressed twice: the
    // second press resumes at the photo and leaves the filed complaint alone.
    expect(prepares).toHaveLength(1);
    expect(submits).toHaveLength(1);
    expect(uploads).toHaveLength(3);
    // Index 2 is the retry. Finding the back picture's name there shows that the front picture,
    // already stored, was not sent again.
    expect(uploads[2].postDataBuffer()?.toString('latin1')).toContain('ostracalm-200-back.png');

    const { complaint } = prepares[0].postDataJSON() as { complaint: { id: string } };
    expect((await filedComplaint(page, complaint.id)).photos).toHaveLength(2);
  });

  test("a refused transaction is told in the service's words and the form keeps its content", async ({
    page,
  }) => {
    const form = await openForm(page);
    // Refusing at the prepare step means that nothing has been filed, so the form has to stay
    // fully editable, unlike after a lost answer.
    await page.route('**/api/complaints/prepare', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: 400, error: 'Bad Request', message: 'Refused' }),
      }),
    );
    // Three spaces are not an empty description: the form lets them through to the service, and
    // the check further down expects them back untrimmed.
    await form.locator('ion-textarea textarea').fill('   ');
    await addPhoto(page, form, FRONT);
    // A file that is not a picture is told and not added.
    await addPhoto(page, form, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hi'),
    });
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'The chosen file is not a picture.',
    );
    await expect(form.locator('.complaint-photo')).toHaveCount(1);

    await form.locator('.complaint-create').click();
    // The toast about the text file may still be on screen, so the newest one is read. Its end is
    // the message field of the faked answer, "Refused".
    await expect(page.locator('ion-toast.toast-danger').last()).toContainText(
      'The service refused the complaint: Refused.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/complaint-refused.png` });
    await expect(form.locator('ion-textarea textarea')).toBeEditable();
    await expect(form.locator('ion-textarea textarea')).toHaveValue('   ');
    await expect(form.locator('.complaint-photo')).toHaveCount(1);
    await expect(form.locator('location')).toContainText('Berlin');
    await expect(page.locator('page-complaint')).toHaveCount(0);
  });

  test('a picture the service does not take is told after the filing; deleted, the complaint completes', async ({
    page,
  }) => {
    const form = await openForm(page);
    await form.locator('ion-textarea textarea').fill('Blister pack torn.');
    await addPhoto(page, form, FRONT);
    // A bitmap: a picture, but not one the service stores.
    const bitmap = Buffer.concat([Buffer.from('BM'), Buffer.alloc(64)]);
    await addPhoto(page, form, { name: 'scan.bmp', mimeType: 'image/bmp', buffer: bitmap });
    await expect(form.locator('.complaint-photo')).toHaveCount(2);
    await form.locator('.complaint-create').click();
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'The complaint was filed, but the service refused photo 2: Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted.',
    );
    await expect(form.locator('.photo-failed')).toHaveCount(1);

    await form.locator('.photo-failed').click();
    const viewer = page.locator('view-photo');
    // The delete button is clicked only after the viewer has stopped moving.
    await settled(viewer);
    await viewer.locator('.view-photo-remove').click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(form.locator('.complaint-photo')).toHaveCount(1);
    // With the refused photo gone nothing is left to send, so this press leads to the view with
    // the one stored photo.
    await form.locator('.complaint-create').click();
    await expect(page.locator('page-complaint .complaint-photo')).toHaveCount(1);
  });

  test('a slow, then unreachable service: "Sending..." while waiting, then the failure notice', async ({
    page,
  }) => {
    const form = await openForm(page);
    let release!: () => void;
    // Holds the prepare request open for as long as the test needs to look at the waiting state;
    // release then turns it into a connection failure.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/complaints/prepare', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    await form.locator('ion-textarea textarea').fill('Wrong leaflet in the box.');
    await form.locator('.complaint-create').click();
    await expect(page.locator('ion-loading')).toContainText('Sending...');
    // Checks that the attribute is present, whatever its value, so a second filing cannot be
    // started from the button during the wait.
    await expect(form.locator('.complaint-create')).toHaveAttribute('disabled');
    await page.screenshot({ path: `${SHOTS}/complaint-sending.png` });
    release();
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'Connection failed! Cannot create Complaint.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(form.locator('.complaint-create')).not.toHaveAttribute('disabled');
    await expect(form.locator('ion-textarea textarea')).toHaveValue('Wrong leaflet in the box.');
    // The request was cut off without an answer, so the page treats the outcome as unknown and
    // shows the unconfirmed notice, even though here nothing reached the service.
    await expect(form.locator('.complaint-unconfirmed')).toBeVisible();
  });

  test('a filing whose answer is lost keeps what was sent; Create checks again and the view shows it', async ({
    page,
  }) => {
    const form = await openForm(page);
    const prepares = requestsTo(page, '/api/complaints/prepare');
    // The first transaction reaches the service, which files it; its answer is lost.
    let lost = 0;
    await page.route('**/api/transactions', async (route) => {
      // The counter is compared before it is raised: the first transaction sees 0 and goes on to
      // the lines below, the second sees 1 and passes normally.
      if (lost++ > 0) return route.continue();
      // The fetch carries the request out for real and the abort then withholds its result from
      // the page. With the abort alone nothing would have been filed, and the test would not cover
      // a double filing.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const description = form.locator('ion-textarea textarea');
    await description.fill('FIRST TEXT');
    await addPhoto(page, form, FRONT);
    await form.locator('.complaint-create').click();
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'Connection failed! Cannot create Complaint.',
    );
    await expect(form.locator('.complaint-unconfirmed')).toHaveText(
      'We could not confirm that your complaint was filed. Tap Create to check again.',
    );
    // While the outcome is unknown the content is frozen: the text is locked, the place picker
    // gives way to plain text and photos can no longer be added. Changed content would no longer
    // match what may already be filed.
    await expect(description).not.toBeEditable();
    await expect(form.locator('location')).toHaveCount(0);
    await expect(form.locator('.complaint-place')).toContainText('Berlin');
    await expect(form.locator('add-photo')).toHaveCount(0);
    await expectAccessible(page, 'page-create-complaint');
    await page.screenshot({ path: `${SHOTS}/complaint-unconfirmed.png` });

    await form.locator('.complaint-create').click();
    const view = page.locator('page-complaint');
    await expect(view.locator('.complaint-reason')).toHaveText('FIRST TEXT');
    await expect(view.locator('.complaint-place')).toContainText('Berlin');
    await expect(view.locator('.complaint-photo')).toHaveCount(1);
    // Checking again repeats the prepare step, unlike the photo retry, where the filing was known
    // to have succeeded.
    expect(prepares).toHaveLength(2);
    const [first, second] = prepares.map(
      (r) => (r.postDataJSON() as { complaint: { id: string; reason: string } }).complaint,
    );
    // The same complaint both times: the service holds one.
    expect(second).toEqual(first);
    // Either request would give this id, as they are equal. The single photo shows that the
    // upload, not reached the first time, was made after the second press.
    const filed = await filedComplaint(page, first.id);
    expect(filed.reason).toBe('FIRST TEXT');
    expect(filed.photos).toHaveLength(1);
  });

  test('the description stops at 4,000 characters and shows its count from 3,500', async ({
    page,
  }) => {
    const form = await openForm(page);
    const description = form.locator('ion-textarea textarea');
    const counter = form.locator('ion-textarea .textarea-bottom .counter');
    // One character below the threshold: at 3499 there is no counter, at 3500 it appears.
    await description.fill('x'.repeat(3499));
    await expect(counter).toHaveCount(0);
    await description.fill('x'.repeat(3500));
    await expect(counter).toHaveText('3500 / 4000');
    // 4100 characters are offered and 100 of them dropped. The different letter proves that the
    // new text replaced the old one, and the same 4000 letters are expected in the filed
    // complaint.
    await description.fill('y'.repeat(4100));
    await expect(counter).toHaveText('4000 / 4000');
    await expect(description).toHaveJSProperty('maxLength', 4000);
    // The counter and the property could be right while the field held more, so the real length is
    // measured too.
    expect((await description.inputValue()).length).toBe(4000);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, 'page-create-complaint');
    }
    await page.screenshot({ path: `${SHOTS}/complaint-long.png` });
    await form.locator('.complaint-create').click();
    await expect(page.locator('page-complaint .complaint-reason')).toHaveText('y'.repeat(4000));
  });

  test('the form works by keyboard alone', async ({ page }) => {
    const form = await openForm(page);
    await form.locator('ion-textarea textarea').focus();
    await page.keyboard.type('Box was open.');
    await page.keyboard.press('Tab');
    // One Tab from the description has to land on the file input itself, because Enter is pressed
    // on whatever has the focus.
    await expect(form.locator('add-photo input[type="file"]')).toBeFocused();
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(FRONT);
    await expect(form.locator('.complaint-photo')).toHaveCount(1);
    await form.locator('.complaint-photo').focus();
    await page.keyboard.press('Enter');
    const viewer = page.locator('view-photo');
    // In the form a photo can still be removed, so the viewer offers the delete button that it
    // leaves out for a filed complaint.
    await expect(viewer.locator('.view-photo-remove')).toBeVisible();
    await viewer.locator('.view-photo-remove').click();
    await expect(page.locator('ion-alert')).toContainText('Do you want to delete photo?');
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await expect(form.locator('.complaint-photo')).toHaveCount(0);
  });
});

test.describe('complaints without the phone position', () => {
  // Overrides the permission granted for the whole file. The position is still configured, but the
  // page is not allowed to read it.
  test.use({ permissions: [] });

  test('the failure is told and a complaint without a place is filed', async ({ page }) => {
    await page.goto('/');
    // Repeats the steps of openForm by hand, since that helper waits for "Berlin" as the place and
    // would time out here.
    const detail = await check(page, genuine.code);
    await detail.locator('.action-complaint ion-fab-button').click();
    const form = page.locator('page-create-complaint');
    await expect(page.locator('ion-toast.toast-danger')).toContainText(
      'Sorry! Get current position failed.',
    );
    await expect(form.locator('location')).toHaveText('Select Location');
    await covered(detail);
    await page.screenshot({ path: `${SHOTS}/complaint-no-position.png` });
    await form.locator('ion-textarea textarea').fill('No place known.');
    await form.locator('.complaint-create').click();
    const view = page.locator('page-complaint');
    await expect(view.locator('.complaint-reason')).toHaveText('No place known.');
    // The place element is still there but empty, so the view has to cope with a complaint that
    // has no location.
    await expect(view.locator('.complaint-place')).toHaveText('');
  });
});
