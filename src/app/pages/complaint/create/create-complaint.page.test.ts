/*
 * Drives the complaint form through a rendered component with faked services and checks what it
 * shows, sends, logs and leaves on the navigation stack. The module-level variables are rebuilt
 * before each test, and the fake providers read or write them while the page runs, so a test
 * steers the page by settling `position`, setting `viewerResult` or giving `service` a one-off
 * result. `open()` renders the form and returns helpers that act on it and then wait for pending
 * work. The cases follow a complaint from opening through filing and photo upload to the view that
 * replaces the form, including the retries that either build a new complaint or resend the old
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../../app/app-icons';
import { LoggerService } from '../../../common/logger/logger.service';
import { providePackageQr } from '../../../app/package-qr.module';
import {
  ComplaintRecord,
  ErrorRecord,
  LocationRecord,
  ProductRecord,
} from '../../../common/records';
import { NOT_A_PICTURE } from '../../../components/file-reader/file-reader.directive';
import { FileContent } from '../../../platform/picture/picture';
import { FakePlatform, injectFakePlatform, provideFakePlatform } from '../../../platform/testing';
import { BatchHistoryService } from '../../../services/batch-history.service';
import { FakeRootNav, FakeToasts, RecordingSink, deferred } from '../../../../testing/check-flow';
import { ComplaintService, PhotoUpload } from '../../../services/complaint.service';
import { LocationService } from '../../../services/location.service';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';
import { ComplaintPage } from '../complaint.page';
import { ViewPhotoPage } from '../view-photo/view-photo.page';
import {
  CreateComplaintPage,
  DESCRIPTION_MISSING,
  DESCRIPTION_PLACEHOLDER,
} from './create-complaint.page';
import { ServiceFailure } from '../../../common/service-failure';
import { failed } from '../../../../testing/service-failures';

/**
 * Used as the package id throughout. The unknown-unit test also expects its printed form: 52
 * characters spread over 13 groups.
 */
const BATCH = '0xc39572bd9e1bf1e98f6be8bbfd3b9c636f2c74ce60433eeeb8aff68d60460a5d';
const PRODUCT: ProductRecord = { id: 'ostracalm-200', name: 'Ostracalm 200' };
const HERE: LocationRecord = { lat: 52.52, lng: 13.405, formattedAddress: 'Berlin, Germany' };
/**
 * One photo's failure inside an otherwise resolved `uploadPhotos` result. With status 500 the page
 * asks for another try, unlike 413 and 415, where it asks for the photo to be deleted.
 */
const FAILED_UPLOAD: PhotoUpload = {
  stored: false,
  error: failed(500, 'Server Error'),
};

// Runs once when the module loads, so the icons are registered before any test renders the page.
registerAppIcons();

let fakes: FakePlatform;
let nav: FakeRootNav;
let toasts: FakeToasts;
let sink: RecordingSink;
/**
 * Stays pending until a test settles it, which keeps the spinner on screen. A complaint filed
 * while it is pending carries a `null` location.
 */
let position: ReturnType<typeof deferred<LocationRecord>>;
let service: {
  initComplaint: ReturnType<typeof vi.fn>;
  create: ReturnType<typeof vi.fn>;
  uploadPhotos: ReturnType<typeof vi.fn>;
};
/**
 * The two history calls exclude each other in these tests: a known product ends in
 * `updateComplaint` with the record, an unknown unit in `saveUnknownComplaint` with the id alone.
 */
let updateComplaint: ReturnType<typeof vi.fn>;
let saveUnknownComplaint: ReturnType<typeof vi.fn>;
/**
 * Gets one entry per overlay created, and the entry's flags flip as the page presents and
 * dismisses it. An empty list therefore proves that no overlay was even built.
 */
let loadings: { options: unknown; presented: boolean; dismissed: boolean }[];
/** What the next photo viewer closes with. */
let viewerResult: { remove: true } | undefined;
/**
 * Collects the options of each photo viewer opened, in order, so tests can read whether the viewer
 * was allowed to offer removal.
 */
let viewers: Record<string, unknown>[];

beforeEach(() => {
  nav = new FakeRootNav();
  toasts = new FakeToasts();
  sink = new RecordingSink();
  position = deferred<LocationRecord>();
  // Counts per test, so the first complaint's id ends in 1 and the second's in 2. Differing ids
  // show that the page built a new record; an unchanged id shows that it resent the old one.
  let ids = 0;
  service = {
    initComplaint: vi.fn(
      async (
        pkg: string,
        reason: string,
        location: LocationRecord | null,
      ): Promise<ComplaintRecord> => ({
        id: `0x${String(++ids).padStart(64, '0')}`,
        package: pkg,
        reason,
        location: location ?? null,
        attachments: [],
      }),
    ),
    create: vi.fn().mockResolvedValue({ status: 'applied' }),
    uploadPhotos: vi.fn(async (_c: ComplaintRecord, photos: FileContent[]) =>
      photos.map((): PhotoUpload => ({ stored: true, created: true })),
    ),
  };
  updateComplaint = vi.fn().mockResolvedValue(true);
  saveUnknownComplaint = vi.fn().mockResolvedValue(true);
  loadings = [];
  viewers = [];
  viewerResult = undefined;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      providePackageQr({ domain: '' }),
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      { provide: ComplaintService, useValue: service },
      {
        provide: LocationService,
        useValue: { getCurrentLocation: () => position.promise, geocodePosition: vi.fn() },
      },
      { provide: BatchHistoryService, useValue: { updateComplaint, saveUnknownComplaint } },
      { provide: RootNavService, useValue: nav },
      { provide: ToastsProvider, useValue: toasts },
      {
        provide: LoadingController,
        useValue: {
          // The entry is pushed before the overlay is returned, and the closures below change that
          // same object, so `loadings` shows the current state without another lookup.
          create: async (options: unknown) => {
            const loading = { options, presented: false, dismissed: false };
            loadings.push(loading);
            return {
              present: async () => void (loading.presented = true),
              dismiss: async () => void (loading.dismissed = true),
            };
          },
        },
      },
    ],
  });
  // The screen provides its own controller.
  TestBed.overrideComponent(CreateComplaintPage, {
    set: {
      providers: [
        {
          provide: ModalController,
          useValue: {
            // Records the options at creation, before the viewer is presented.
            create: async (options: Record<string, unknown>) => {
              viewers.push(options);
              return {
                present: async () => undefined,
                // Reads `viewerResult` when the page waits for the dismissal, not when the viewer
                // is created. A test has to set it before clicking a tile.
                onDidDismiss: async () => ({ data: viewerResult }),
              };
            },
          },
        },
      ],
    },
  });
  // Has to stay last: injecting instantiates the test module, and TestBed rejects further
  // configuration or overrides after that.
  fakes = injectFakePlatform();
});

/**
 * Builds content and file from the same name, so photos with different names differ in both. For
 * example `photo('a')` has the content `data:image/png;base64,YQ==`. Each call returns a new
 * object, so comparisons between separate calls have to be structural.
 */
function photo(name: string): FileContent {
  return { content: `data:image/png;base64,${btoa(name)}`, file: new File([name], name) };
}

/**
 * Waits out chains in which one finished step starts the next, such as filing, then updating the
 * history, then navigating. One round could stop halfway, so it makes four; a longer chain in the
 * page may need more.
 */
async function settle(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await fixture.whenStable();
    // A timer callback runs after the queued promise callbacks, so this lets them drain before
    // stability is checked again.
    await new Promise((resolve) => setTimeout(resolve));
  }
}

/**
 * The default applies only when no argument is given at all. `open({ batchId: BATCH })` leaves
 * `product` undefined instead of filling in `PRODUCT`, which the cases with missing inputs depend
 * on.
 */
async function open(
  params: { product?: ProductRecord; batchId?: string; unknown?: boolean } = {
    product: PRODUCT,
    batchId: BATCH,
  },
) {
  // Puts the form on the stack as if it had been navigated to. The page can then pop its own
  // entry, and tests can tell a closed form (no entry) from one that is still open.
  nav.pushes.push({ component: CreateComplaintPage, params });
  const fixture = TestBed.createComponent(CreateComplaintPage);
  // The inputs are set before the first wait, so the page sees them when it initialises and can
  // decide whether to close.
  fixture.componentRef.setInput('product', params.product);
  fixture.componentRef.setInput('batchId', params.batchId);
  fixture.componentRef.setInput('unknown', params.unknown);
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  return {
    page,
    root,
    settle: () => settle(fixture),
    // Queries again on each call, as `tiles` does, so a test sees the current elements after the
    // page has rendered anew.
    textarea: () => root.querySelector('ion-textarea') as HTMLIonTextareaElement,
    tiles: () => Array.from(root.querySelectorAll('.complaint-photo')),
    // Calls the page's methods directly instead of typing or picking files. The description
    // replaces the earlier one, but photos are appended, so passing photos twice would add them
    // twice.
    async fill(description: string, photos: FileContent[] = []) {
      page.describe(description);
      photos.forEach((p) => page.addPhoto(p));
      await settle(fixture);
    },
    // Settles again after `create()` resolves, so that toasts, attributes and navigation are up to
    // date when the test looks.
    async create() {
      await page.create();
      await settle(fixture);
    },
  };
}

describe('CreateComplaintPage on opening', () => {
  // Neither case sets `unknown`. A missing product is accepted only together with that flag, as
  // the unknown-unit test shows.
  it.each([
    ['no product', { batchId: BATCH }],
    ['no package id', { product: PRODUCT }],
  ])('closes at once with %s', async (_name, params) => {
    await open(params);
    // `open()` pushed one entry, so an empty stack means that the page popped itself.
    expect(nav.pushes).toEqual([]);
    expect(toasts.danger).toEqual([]);
  });

  it('shows the product and takes the phone position as the place', async () => {
    const { root, page, settle } = await open();
    expect(root.querySelector('ion-title')!.textContent).toBe('New Complaint');
    expect(root.querySelector('.complaint-product')!.textContent).toBe('Ostracalm 200');
    expect(root.querySelector('ion-spinner')).not.toBeNull();
    position.resolve(HERE);
    await settle();
    // Compares identity: the page keeps the very object the location service delivered.
    expect(page.location()).toBe(HERE);
    expect(root.querySelector('location')!.textContent!.trim()).toBe('Berlin, Germany');
    expect(root.querySelector('ion-spinner')).toBeNull();
  });

  it('a position that fails is told; one that comes after a chosen place does not replace it', async () => {
    const first = await open();
    // Rejects with a plain record, not an `Error`. Its message reaches both the toast and the
    // error log unchanged.
    position.reject({ name: 'Geolocation', message: 'Sorry! Get current position failed.' });
    await first.settle();
    expect(toasts.danger).toEqual(['Sorry! Get current position failed.']);
    expect(sink.texts('error')).toEqual(['Sorry! Get current position failed.']);

    // Must be replaced before the second `open()`, because the fake location service reads this
    // variable when the page asks for the position.
    position = deferred<LocationRecord>();
    const second = await open();
    const chosen = { lat: 1, lng: 2, formattedAddress: 'Chosen' };
    // The place is chosen while the position is still pending, so the position resolved next
    // arrives late and must lose.
    second.page.choosePlace(chosen);
    position.resolve(HERE);
    await second.settle();
    expect(second.page.location()).toBe(chosen);
  });
});

describe('CreateComplaintPage form', () => {
  it('an empty description changes only the placeholder and the error state; focus restores it', async () => {
    const { textarea, create, settle } = await open();
    expect(textarea().placeholder).toBe(DESCRIPTION_PLACEHOLDER);
    await create();
    expect(textarea().placeholder).toBe(DESCRIPTION_MISSING);
    expect(textarea().classList).toContain('description-error');
    // The check for an empty description comes before any work: no record is built, no overlay
    // appears and no toast is shown.
    expect(service.initComplaint).not.toHaveBeenCalled();
    expect(loadings).toEqual([]);
    expect(toasts.danger).toEqual([]);
    // Stands in for the event Ionic's textarea emits on focus, which clears the error state
    // without any text being entered.
    textarea().dispatchEvent(new CustomEvent('ionFocus'));
    await settle();
    expect(textarea().placeholder).toBe(DESCRIPTION_PLACEHOLDER);
    expect(textarea().classList).not.toContain('description-error');
  });

  // Only a description of length zero is refused. Three blanks count as text, and nothing is
  // trimmed on the way to the service.
  it.each([
    ['blanks only, sent as typed', '   '],
    ['text with surrounding blanks, unchanged', '  Seal broken \n'],
  ])('a description of %s', async (_name, description) => {
    const { fill, create } = await open();
    await fill(description);
    await create();
    // The location is `null` because this test never resolves `position`; a missing place does not
    // hold up the filing.
    expect(service.initComplaint).toHaveBeenCalledWith(BATCH, description, null);
  });
});

describe('CreateComplaintPage filing', () => {
  it('files and uploads together behind "Sending...", then replaces the form by the complaint view', async () => {
    const { fill, create } = await open();
    position.resolve(HERE);
    const photos = [photo('a'), photo('b')];
    await fill('Seal broken', photos);
    await create();
    // `initComplaint` is an async mock, so its recorded result is a promise and has to be awaited
    // to get the record.
    const complaint = await service.initComplaint.mock.results[0].value;
    expect(service.initComplaint).toHaveBeenCalledWith(BATCH, 'Seal broken', HERE);
    expect(service.create).toHaveBeenCalledWith(complaint);
    expect(service.uploadPhotos).toHaveBeenCalledWith(complaint, photos);
    expect(loadings).toEqual([
      { options: { message: 'Sending...' }, presented: true, dismissed: true },
    ]);
    // The form was popped and the view pushed in its place.
    expect(nav.pushes).toEqual([
      {
        component: ComplaintPage,
        params: { complaint, product: PRODUCT, photos },
        options: undefined,
      },
    ]);
    expect(updateComplaint).toHaveBeenCalledWith(BATCH, complaint);
    expect(toasts.danger).toEqual([]);
  });

  it('reports an unknown unit by its id, headed by its code, and keeps it in the history', async () => {
    const { root, fill, create } = await open({ batchId: BATCH, unknown: true });
    // The entry pushed by `open()` is still there: with `unknown` set, the missing product does
    // not close the form.
    expect(nav.pushes).toHaveLength(1);
    expect(root.querySelector('.complaint-product')!.textContent).toBe('Unknown product');
    const groups = Array.from(root.querySelectorAll('.complaint-code span'), (s) => s.textContent);
    expect(groups).toHaveLength(13);
    expect(groups.join('')).toBe('REAQ5FCY3FRYK3VBX2XZTEWWCDQJRX6EC11KXVNRNZV8TR2619EG');
    position.resolve(HERE);
    await fill('No such code on the ledger', [photo('a')]);
    await create();
    const complaint = await service.initComplaint.mock.results[0].value;
    expect(complaint.package).toBe(BATCH);
    expect(nav.pushes).toEqual([
      {
        component: ComplaintPage,
        params: { complaint, product: undefined, unknown: true, photos: [photo('a')] },
        options: undefined,
      },
    ]);
    expect(saveUnknownComplaint).toHaveBeenCalledWith(BATCH);
    expect(updateComplaint).not.toHaveBeenCalled();
  });

  it('a double tap on Create sends one complaint', async () => {
    const { fill, page, settle } = await open();
    await fill('Seal broken');
    // Keeps the filing in flight. With the default mock the first call could finish early and the
    // second tap would no longer overlap it.
    const filing = deferred<unknown>();
    service.create.mockReturnValue(filing.promise);
    const first = page.create();
    // Called without awaiting the first, so both taps land before any asynchronous step has
    // completed.
    const second = page.create();
    await settle();
    filing.resolve({});
    // Waiting for both also proves that the ignored second call resolves instead of hanging.
    await Promise.all([first, second]);
    expect(service.initComplaint).toHaveBeenCalledTimes(1);
    expect(service.create).toHaveBeenCalledTimes(1);
    expect(loadings).toHaveLength(1);
  });

  // These failures are a definite no: 400, 404, 409, or a record marked `refused`. The complaint
  // surely was not filed, so the form stays editable. Statuses 408 and 429 are also in the 4xx
  // range but belong to the next table, where the outcome is unknown.
  it.each<[string, Error | ErrorRecord, string]>([
    [
      "400 with the service's body",
      failed(400, { statusCode: 400, error: 'Bad Request', message: 'Refused' }),
      'The service refused the complaint: Refused.',
    ],
    [
      '404 without a body',
      failed(404, 'Http failure response: 404 Not Found'),
      'The service refused the complaint: Http failure response: 404 Not Found.',
    ],
    [
      '409 to a first attempt',
      failed(409, { statusCode: 409, message: 'Complaint already filed' }),
      'The service refused the complaint: Complaint already filed.',
    ],
    [
      'a prepared transaction the phone would not sign',
      {
        name: 'BlockChainService',
        message: 'Refused to sign: the service prepared another complaint',
        refused: true,
      },
      'The complaint was not sent. Refused to sign: the service prepared another complaint.',
    ],
  ])(
    'a filing refused (%s) is told in its words; the edited retry is a new complaint',
    async (_name, refusal, notice) => {
      const { fill, create, page, root } = await open();
      const photos = [photo('a')];
      await fill('Seal broken', photos);
      // Fails the first attempt only; the retry falls back to the mock's default success.
      service.create.mockRejectedValueOnce(refusal);
      await create();
      expect(toasts.danger).toEqual([notice]);
      // The log gets the bare message, while the toast wraps it in a sentence.
      expect(sink.texts('error')).toEqual([refusal.message]);
      // The form's own entry is still the only one, so nothing was popped or pushed.
      expect(nav.pushes.map((p) => p.component)).toEqual([CreateComplaintPage]);
      expect(updateComplaint).not.toHaveBeenCalled();
      expect(page.photos()).toEqual(photos);
      expect(root.querySelector('location')).not.toBeNull();
      expect(root.querySelector('add-photo')).not.toBeNull();
      expect(root.querySelector('.complaint-unconfirmed')).toBeNull();
      expect(loadings[0].dismissed).toBe(true);

      page.describe('Seal broken, box wet');
      await create();
      const [first, second] = await Promise.all(
        service.initComplaint.mock.results.map((r) => r.value as Promise<ComplaintRecord>),
      );
      // The refused record is dropped. `initComplaint` runs again and hands out the next id, so
      // the edited text goes out as a separate complaint.
      expect(second.id).not.toBe(first.id);
      expect(second.reason).toBe('Seal broken, box wet');
      expect(service.create).toHaveBeenLastCalledWith(second);
      // Every photo again, under the new id.
      expect(service.uploadPhotos).toHaveBeenLastCalledWith(second, photos);
      expect(nav.pushes[0].params).toMatchObject({ complaint: second });
    },
  );

  // In these cases the service may or may not have filed the complaint. Even a 200 counts when its
  // answer cannot be parsed. A retry under a new id could file it twice, so the page has to freeze
  // the record and resend it with the same id.
  it.each<[string, unknown]>([
    ['a reset connection', failed(undefined, 'Http failure')],
    ['the time limit', failed(undefined, 'Request timed out')],
    ['a 503', failed(503, { statusCode: 503, message: 'Down' })],
    ['a 408', failed(408, 'Timeout')],
    ['a 429', failed(429, { statusCode: 429, message: 'Too many requests' })],
    ['an answer that is no record', failed(200, 'Http failure during parsing')],
  ])(
    'a filing without an answer (%s) keeps the complaint as sent and resends exactly it',
    async (_name, failure) => {
      const { fill, create, page, root, tiles, textarea, settle } = await open();
      // Resolved before `fill`, whose wait delivers the place to the page, so the frozen complaint
      // carries `HERE`.
      position.resolve(HERE);
      const photos = [photo('a'), photo('b')];
      await fill('FIRST TEXT', photos);
      service.create.mockRejectedValueOnce(failure);
      await create();
      expect(toasts.danger).toEqual(['Connection failed! Cannot create Complaint.']);
      expect(root.querySelector('.complaint-unconfirmed')!.textContent).toBe(
        'We could not confirm that your complaint was filed. Tap Create to check again.',
      );
      expect(textarea().readonly).toBe(true);
      expect(root.querySelector('location')).toBeNull();
      expect(root.querySelector('.complaint-place')!.textContent).toContain('Berlin, Germany');
      expect(root.querySelector('add-photo')).toBeNull();
      expect(updateComplaint).not.toHaveBeenCalled();

      // Nothing of it changes: text, place, photos.
      page.describe('EDITED TEXT');
      page.choosePlace({ lat: 1, lng: 2, formattedAddress: 'Elsewhere' });
      page.addPhoto(photo('c'));
      (tiles()[0] as HTMLElement).click();
      await settle();
      // The tile still opens the viewer, but without the option to remove the photo.
      expect(viewers.map((v) => (v['componentProps'] as { remove: boolean }).remove)).toEqual([
        false,
      ]);
      expect(page.description()).toBe('FIRST TEXT');
      expect(page.photos()).toEqual(photos);

      // The service says the id is filed: it was the first attempt's complaint.
      await create();
      const first = await service.initComplaint.mock.results[0].value;
      // Still one call after two attempts: the retry reused the record instead of building another
      // from the form.
      expect(service.initComplaint).toHaveBeenCalledTimes(1);
      expect(service.create).toHaveBeenLastCalledWith(first);
      expect(first).toMatchObject({ reason: 'FIRST TEXT', location: HERE });
      expect(nav.pushes).toEqual([
        {
          component: ComplaintPage,
          params: { complaint: first, product: PRODUCT, photos },
          options: undefined,
        },
      ]);
    },
  );

  it('a place that arrives after an unanswered filing does not change the complaint shown', async () => {
    const { fill, create, page } = await open();
    await fill('FIRST TEXT');
    service.create.mockRejectedValueOnce(failed(undefined, 'x'));
    await create();
    // The first attempt already fixed the location as `null`. Accepting the position now would
    // show a place that the resent record does not contain.
    position.resolve(HERE);
    await create();
    expect(page.location()).toBeNull();
    expect(nav.pushes[0].params).toMatchObject({ complaint: { location: null } });
  });

  it('the description takes at most 4,000 characters and shows its count from 3,500', async () => {
    const { fill, textarea } = await open();
    expect(textarea().maxlength).toBe(4000);
    // One below the threshold and then exactly on it: 3,499 characters hide the counter and 3,500
    // show it. The second `fill` replaces the first text, so the lengths do not add up.
    await fill('x'.repeat(3499));
    expect(textarea().counter).toBe(false);
    await fill('x'.repeat(3500));
    expect(textarea().counter).toBe(true);
  });

  it('a photo that fails after the filing is told by number; the retry uploads only it', async () => {
    const { fill, create, page, root, tiles } = await open();
    const photos = [photo('a'), photo('b'), photo('c')];
    await fill('Seal broken', photos);
    // Results stand in the order of the photos, one for each. The failure at index 1 therefore
    // becomes "photo 2" in the notice and in the tile's label.
    service.uploadPhotos.mockResolvedValueOnce([
      { stored: true, created: true },
      FAILED_UPLOAD,
      { stored: true, created: true },
    ]);
    await create();
    expect(toasts.danger).toEqual([
      'Connection failed! The complaint was filed, but photo 2 could not be sent. Tap Create to send again.',
    ]);
    expect(sink.texts('error')).toEqual(['Server Error']);
    const complaint = await service.initComplaint.mock.results[0].value;
    // Filed: marked at once, and what it says is fixed.
    expect(updateComplaint).toHaveBeenCalledWith(BATCH, complaint);
    // The filing and the uploads are judged separately: a failed photo does not undo the filing,
    // so what was filed is locked while the rest is retried.
    expect(page.filed()).toBe(true);
    expect(root.querySelector('location')).toBeNull();
    expect(root.querySelector('.complaint-place')).not.toBeNull();
    expect(tiles().map((tile) => tile.getAttribute('aria-label'))).toEqual([
      'Photo 1',
      'Photo 2, not sent',
      'Photo 3',
    ]);

    await create();
    // The retry skips the filing and sends only `photos[1]`, yet the view opened afterwards
    // receives all three photos.
    expect(service.create).toHaveBeenCalledTimes(1);
    expect(service.uploadPhotos).toHaveBeenLastCalledWith(complaint, [photos[1]]);
    expect(nav.pushes).toEqual([
      {
        component: ComplaintPage,
        params: { complaint, product: PRODUCT, photos },
        options: undefined,
      },
    ]);
    // The history was updated after the first attempt, and finishing the upload does not repeat
    // it.
    expect(updateComplaint).toHaveBeenCalledTimes(1);
  });

  // A failure whose body is plain text. For 413 and 415 the notice then uses fixed wording, and
  // the text `x` never appears in it.
  const transport = (status: number) => failed(status, 'x');
  // Refusals (413, 415) quote the service and ask for deletion; a 503 asks for another try and
  // leaves its message out. The sentence gets one full stop whether or not the message ends in
  // one: "larger than 25 MB." is not doubled. The last element lists the failing photos, counted
  // from 1; left out, it means photo 1 alone.
  it.each<[string, ServiceFailure, string, number[]?]>([
    [
      "415 with the service's body",
      failed(415, {
        statusCode: 415,
        error: 'Unsupported Media Type',
        message: 'Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted',
      }),
      'The complaint was filed, but the service refused photo 1: Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted. Delete it and tap Create to finish.',
    ],
    [
      "413 with the service's body",
      failed(413, { statusCode: 413, message: 'Attachment is larger than 25 MB.' }),
      'The complaint was filed, but the service refused photo 1: Attachment is larger than 25 MB. Delete it and tap Create to finish.',
    ],
    [
      '415 without a body',
      transport(415),
      'The complaint was filed, but the service refused photo 1: it is not a picture the service accepts. Delete it and tap Create to finish.',
    ],
    [
      '413 without a body',
      transport(413),
      'The complaint was filed, but the service refused photo 1: it is too large. Delete it and tap Create to finish.',
    ],
    [
      "503 with the service's body",
      failed(503, { statusCode: 503, message: 'Down' }),
      'Connection failed! The complaint was filed, but photo 1 could not be sent. Tap Create to send again.',
    ],
    [
      '503 without a body',
      transport(503),
      'Connection failed! The complaint was filed, but photo 1 could not be sent. Tap Create to send again.',
    ],
    [
      '415 for photos 1 and 3 of 3',
      failed(415, {
        statusCode: 415,
        message: 'Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted',
      }),
      'The complaint was filed, but the service refused photos 1 and 3: Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted. Delete them and tap Create to finish.',
      [1, 3],
    ],
    [
      '503 for all of 3 photos',
      transport(503),
      'Connection failed! The complaint was filed, but photos 1, 2 and 3 could not be sent. Tap Create to send again.',
      [1, 2, 3],
    ],
  ])('an upload answered %s', async (_name, error, notice, failing = [1]) => {
    const { fill, create } = await open();
    // Adds just enough photos to reach the highest failing number: `[1, 3]` gives three, of which
    // photo 2 is stored and must not be named.
    const count = Math.max(...failing);
    await fill(
      'Seal broken',
      Array.from({ length: count }, (_, i) => photo(`p${i + 1}`)),
    );
    service.uploadPhotos.mockResolvedValueOnce(
      Array.from({ length: count }, (_, i) =>
        failing.includes(i + 1) ? { stored: false, error } : { stored: true, created: true },
      ),
    );
    await create();
    expect(toasts.danger).toEqual([notice]);
  });

  it('a form closed while sending files the complaint but navigates nowhere', async () => {
    const { fill, page, settle } = await open();
    await fill('Seal broken');
    // Holds the filing open so that the page can be destroyed while `create()` is still waiting
    // for it.
    const filing = deferred<unknown>();
    service.create.mockReturnValue(filing.promise);
    const done = page.create();
    await settle();
    // Destroys the rendered page, as closing the form would. It comes after the wait, so the
    // filing is already under way.
    TestBed.resetTestingModule();
    filing.resolve({});
    await done;
    // The entry from `open()` remains and no complaint view was pushed, but the history still
    // learns of the complaint.
    expect(nav.pushes.map((p) => p.component)).toEqual([CreateComplaintPage]);
    expect(updateComplaint).toHaveBeenCalled();
  });
});

describe('CreateComplaintPage photos', () => {
  it('deleting the second of three photos leaves the first and third, in order', async () => {
    const { fill, tiles, page, settle } = await open();
    const photos = [photo('a'), photo('b'), photo('c')];
    await fill('', photos);
    // Set before the click, because the fake viewer closes with it as soon as the page awaits its
    // result.
    viewerResult = { remove: true };
    (tiles()[1] as HTMLElement).click();
    await settle();
    expect(viewers).toEqual([
      {
        component: ViewPhotoPage,
        componentProps: { photo: photos[1].content, remove: true },
        htmlAttributes: { 'aria-label': 'Photo' },
      },
    ]);
    // Photos `a`, `b`, `c` become `a`, `c`: removal takes out the clicked photo and leaves the
    // others in order.
    expect(page.photos()).toEqual([photos[0], photos[2]]);
    // Closing the viewer without deleting keeps the photo.
    viewerResult = undefined;
    (tiles()[0] as HTMLElement).click();
    await settle();
    expect(page.photos()).toEqual([photos[0], photos[2]]);
  });

  it('a stored photo cannot be deleted', async () => {
    const { fill, create, tiles, settle } = await open();
    await fill('Seal broken', [photo('a'), photo('b')]);
    // Photo 1 is stored and photo 2 is not, so the viewers opened below differ: `remove` is false
    // for the first and true for the second.
    service.uploadPhotos.mockResolvedValueOnce([{ stored: true, created: true }, FAILED_UPLOAD]);
    await create();
    (tiles()[0] as HTMLElement).click();
    await settle();
    (tiles()[1] as HTMLElement).click();
    await settle();
    expect(viewers.map((v) => (v['componentProps'] as { remove: boolean }).remove)).toEqual([
      false,
      true,
    ]);
  });

  // Each arranging function takes the fakes as a parameter because the table is built while tests
  // are collected, before `beforeEach` has assigned `fakes`.
  it.each<[string, (f: FakePlatform) => void, string]>([
    [
      'a file that is not a picture',
      (f) => f.pictureChooser.nextFile(new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' })),
      NOT_A_PICTURE,
    ],
    [
      'a picture that cannot be read',
      (f) => {
        // The type is a picture's, so the file passes that check and the failure comes from the
        // reading step.
        f.pictureChooser.nextFile(new File(['x'], 'seal.png', { type: 'image/png' }));
        f.fileReader.failNext('NotReadableError');
      },
      'Cannot add the photo: NotReadableError',
    ],
  ])('%s is told and not added', async (_name, arrange, notice) => {
    const { root, page, settle } = await open();
    arrange(fakes);
    // Clicks the tile's input, upon which the fake chooser hands over the file arranged above.
    // Arranging after the click would be too late.
    (root.querySelector('add-photo input') as HTMLElement).click();
    await settle();
    expect(page.photos()).toEqual([]);
    expect(toasts.danger).toEqual([notice]);
  });

  it('the Add Photo tile appends what it reads', async () => {
    const { root, tiles, settle } = await open();
    fakes.pictureChooser.nextFile(new File(['x'], 'seal.png', { type: 'image/png' }));
    (root.querySelector('add-photo input') as HTMLElement).click();
    await settle();
    expect(tiles()).toHaveLength(1);
    // The file's single byte `x` encodes to `eA==`, so the tile shows the content that was read,
    // prefixed with the file's own type.
    expect(tiles()[0].querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,eA==');
  });
});
