/*
 * Draws the product detail screen with its services replaced by mocks and a fake platform, then
 * checks the page's elements and the calls it makes. Shared variables hold the mocks, which are
 * made anew before each test; a test changes their answers, mostly before it creates the screen,
 * because the region check, the picture listing and the history are asked for while it starts. The
 * `open` helper sets the inputs, waits until the screen has settled and returns functions that
 * read the page at the moment they are called. `BatchHistoryService` is not replaced: a record
 * saved through it reaches the open screen as an update.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { type Mock, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../../app/app-icons';
import { LogSink } from '../../../common/logger/log-level';
import { LoggerService } from '../../../common/logger/logger.service';
import { providePackageQr } from '../../../app/package-qr.module';
import {
  AttachmentItem,
  HistoryEvent,
  LocationRecord,
  PackageRecord,
} from '../../../common/records';
import { APP_CONFIG, buildConfig } from '../../../config/config';
import { FakePlatform, injectFakePlatform, provideFakePlatform } from '../../../platform/testing';
import { AttachmentsService } from '../../../services/attachments.service';
import { attachmentsListing } from '../../../../testing/attachments';
import { AuthService } from '../../../services/auth.service';
import { BatchHistoryService } from '../../../services/batch-history.service';
import { PackageService } from '../../../services/package.service';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';
import { CreateComplaintPage } from '../../complaint/create/create-complaint.page';
import { CodeEntryService } from '../../../services/code-entry.service';
import { ProductsRequestOwnershipPage } from '../request-ownership/products-request-ownership.page';
import { STRIP_BATCH } from '../../../components/product-image-strip/product-image-strip.component';
import { ProductsDetailPage } from './products-detail.page';
import { UnitScreens } from './unit-screens';
import { VerdictSharing } from './verdict-sharing';

/**
 * The consumer's own wallet address. The default unit belongs to `RETAILER`, so "You own this
 * unit" appears only where a test makes `ME` the owner. The case matters too: one test expects the
 * same digits in capitals to count as another owner.
 */
const ME = '0x' + 'cd'.repeat(20);
const RETAILER = '0x' + 'ab'.repeat(20);
/**
 * Saved records are matched to the open screen by this id. The share tests also pass it as the
 * checked code and expect the ends of `open`'s default code, B8ZG…7D65, in the shared text.
 */
const ID = '0x5a3f01c2d4e6f8091a2b3c4d5e6f708192a3b4c5';
const UNKNOWN = 'assets/images/product-unknown.jpg';
const SHOP: LocationRecord = { lat: 50.08, lng: 14.42, formattedAddress: 'Main St 1, Prague' };

/**
 * A genuine unit with two pictures, sold for Germany and owned by a retailer with a place. The
 * spread is shallow: a `lot` or `owner` in `changes` replaces the whole default one, pictures or
 * place included. A field passed as `undefined` also overrides its default, which is how `region:
 * undefined` switches the region check off.
 */
function unit(changes: Partial<PackageRecord> = {}): PackageRecord {
  return {
    id: ID,
    state: 'valid',
    region: 'de',
    lot: {
      requested: '2018-03-01T12:00:00Z',
      product: {
        id: 'p-1',
        name: 'Aspirin 500',
        description: 'Pain relief',
        attachments: [{ link: 'https://svc.test/a/1.jpg' }, { link: 'https://svc.test/a/2.jpg' }],
      },
    },
    owner: { address: RETAILER, identity: { name: 'Green Pharmacy', location: SHOP } },
    ...changes,
  };
}

// Runs once when the module loads, not before each test like the setup below.
registerAppIcons();

let fakes: FakePlatform;
/**
 * The screen gets this very object as its `AuthService`, so a test can turn the consumer into a
 * guest by setting `isGuest` before it opens the screen.
 */
let auth: {
  isGuest: boolean;
  walletAddress: string;
  wallet: object;
  signingWallet(): Promise<object>;
};
let getPackageHistory: ReturnType<typeof vi.fn>;
let list: Mock<AttachmentsService['list']>;
let push: ReturnType<typeof vi.fn>;
let pop: ReturnType<typeof vi.fn>;
let presentDanger: ReturnType<typeof vi.fn>;
let presentOk: ReturnType<typeof vi.fn>;
let modal: { create: ReturnType<typeof vi.fn>; dismissWith: (data: unknown) => void };
/**
 * One entry for each error logged, holding the arguments of that call. A test flattens it to
 * search all of the logged text.
 */
let errors: unknown[][];

beforeEach(() => {
  errors = [];
  // Starts with `error` alone and gets its other methods from the loop below; the cast covers the
  // time in between.
  const sink = {
    error: (...v: unknown[]) => errors.push(v),
  } as unknown as LogSink;
  // Other kinds of log line are dropped, so `errors` stays empty unless something was logged as an
  // error.
  for (const kind of ['warn', 'info', 'log', 'debug'] as const) sink[kind] = () => undefined;
  auth = {
    isGuest: false,
    walletAddress: ME,
    wallet: { wallet: 'session' },
    // Reads `auth.wallet` when called and hands out the same object, so the history test can
    // compare the wallet it was asked with.
    signingWallet: async () => auth.wallet,
  };
  // Each service answers at once and with nothing to show: no history, no listed pictures,
  // navigation and toasts that succeed. A test replaces just the answer it is about.
  getPackageHistory = vi.fn().mockResolvedValue([]);
  list = vi.fn<AttachmentsService['list']>().mockResolvedValue([]);
  push = vi.fn().mockResolvedValue(undefined);
  pop = vi.fn().mockResolvedValue(undefined);
  presentDanger = vi.fn().mockResolvedValue(undefined);
  presentOk = vi.fn().mockResolvedValue(undefined);
  // Does nothing until the screen asks for the modal's `onDidDismiss`, which puts the real
  // resolver here. A dismissal sent before that is lost, so tests first wait until the modal has
  // been created.
  let dismiss: (data: unknown) => void = () => undefined;
  modal = {
    create: vi.fn().mockResolvedValue({
      present: vi.fn().mockResolvedValue(undefined),
      // Resolves with an object holding `data`, the shape in which Ionic reports a closed modal.
      // The promise stays pending until the test dismisses the modal.
      onDidDismiss: () => new Promise((resolve) => (dismiss = (data) => resolve({ data }))),
    }),
    // Looks `dismiss` up at call time. Passing `dismiss` itself would keep the first function,
    // which does nothing.
    dismissWith: (data) => dismiss(data),
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      providePackageQr({ domain: '' }),
      {
        provide: APP_CONFIG,
        useValue: buildConfig(undefined, { productSearchUrl: 'https://search.test/find' }),
      },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      { provide: AuthService, useValue: auth },
      { provide: PackageService, useValue: { getPackageHistory } },
      { provide: AttachmentsService, useValue: attachmentsListing(list) },
      { provide: RootNavService, useValue: { push, pop } },
      { provide: ToastsProvider, useValue: { presentDanger, presentOk } },
    ],
  });
  // The screen provides its own controller.
  TestBed.overrideComponent(ProductsDetailPage, {
    set: {
      providers: [{ provide: ModalController, useValue: modal }, UnitScreens, VerdictSharing],
    },
  });
  // Comes last because the first injection creates the testing module; after that TestBed accepts
  // no more providers or component overrides.
  fakes = injectFakePlatform();
});

/** The phone is in the country `code` (none: the geocoder finds no country). */
function phoneIn(code: string | null): void {
  // Sets the geocoder's answer and has to run before the screen settles, since the region check
  // asks during that time. With `null` the answer still has status OK and a position, but no
  // component of type `country`, which is a different case from a refused position.
  fakes.geocoder.answer({
    status: 'OK',
    results: [
      {
        formatted_address: 'Somewhere',
        address_components: code ? [{ long_name: code, short_name: code, types: ['country'] }] : [],
        geometry: { location: { lat: 1, lng: 2 } },
      },
    ],
  });
}

/**
 * The screen draws all below the verdict, and asks for its region check and history, a frame
 * after it: that frame is waited for once the screen has started.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Waits until the screen has drawn its verdict, then the parts it puts off by a frame, then the
 * answers those parts asked for. Checking straight after the first `whenStable` would miss the
 * region line, the history and the details.
 */
async function settle(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
  await fixture.whenStable();
  await nextFrame();
  // An answer can cause a redraw or a further request, such as a listing asked for after an empty
  // one. Each round lets the screen become stable and then gives pending promise callbacks a turn
  // through a zero timer.
  for (let i = 0; i < 4; i++) {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  }
}

/**
 * Creates the screen as the check flow would, with its inputs set before the first drawing. A
 * `batch` of `undefined` stands for a code that no record was found for. Passing `undefined` as
 * `code` selects the default one, which lets a test give `lastVerified` alone.
 */
async function open(
  batch: PackageRecord | undefined,
  code = 'B8ZG3GPMWVW0J6HB7H6NWVVGG69A7D65',
  lastVerified?: number,
  pictures?: Promise<AttachmentItem[]>,
) {
  const fixture = TestBed.createComponent(ProductsDetailPage);
  fixture.componentRef.setInput('batch', batch);
  fixture.componentRef.setInput('code', code);
  // The two optional inputs are left alone when not given, so the component's own defaults apply.
  // `lastVerified` is compared with `undefined`, so that even a time of 0 would be passed on.
  if (lastVerified !== undefined) fixture.componentRef.setInput('lastVerified', lastVerified);
  if (pictures) fixture.componentRef.setInput('pictures', pictures);
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  // Collapses whitespace as a browser does when it draws the text, so line breaks in the template
  // do not matter. It queries the page on each call, so calling it again after `settle` gives the
  // new state.
  const texts = (selector: string) =>
    Array.from(root.querySelectorAll(selector)).map((el) =>
      el.textContent!.replace(/\s+/g, ' ').trim(),
    );
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    texts,
    // Gives `undefined` when nothing matches, so a missing element fails the comparison instead of
    // throwing.
    text: (selector: string) => texts(selector)[0],
    banners: () => texts('.verdict'),
    // Reads the attribute as written. The `src` property would turn `assets/...` into an absolute
    // address and no longer equal `UNKNOWN`.
    images: () =>
      Array.from(root.querySelectorAll('.image-strip img')).map((img) => img.getAttribute('src')),
    settle: () => settle(fixture),
  };
}

describe('ProductsDetailPage verdict', () => {
  // The state is compared without regard to case, and a record whose state is not "valid" counts
  // as sold, a missing state included. Only a missing record gives Unknown. The banner lists are
  // compared whole, so an extra warning would fail a row.
  it.each<[string, PackageRecord | undefined, string[], string]>([
    ['valid', unit(), ['Product is Genuine'], 'Aspirin 500'],
    ['VALID', unit({ state: 'VALID' }), ['Product is Genuine'], 'Aspirin 500'],
    ['Valid', unit({ state: 'Valid' }), ['Product is Genuine'], 'Aspirin 500'],
    ['sold', unit({ state: 'sold' }), ['Product is Sold'], 'Aspirin 500'],
    ['a missing state', unit({ state: undefined }), ['Product is Sold'], 'Aspirin 500'],
    ['no record', undefined, ['Product is Unknown'], 'Unknown'],
  ])('%s', async (_name, batch, banners, title) => {
    // Matches the unit's region `de`; another country would add the Illicit Trading banner to the
    // genuine rows.
    phoneIn('DE');
    const { banners: shown, text } = await open(batch);
    expect(shown()).toEqual(banners);
    expect(text('ion-title')).toBe(title);
  });

  it('a genuine unit shows its pictures, description, owner, ids, database and retailer place', async () => {
    phoneIn('DE');
    const { text, texts, images, root, page } = await open(unit());
    expect(images()).toEqual(['https://svc.test/a/1.jpg', 'https://svc.test/a/2.jpg']);
    // The record brought its own pictures, so no listing is asked for.
    expect(list).not.toHaveBeenCalled();
    expect(text('.product-description')).toBe('Pain relief');
    expect(texts('.product-ids .label')).toEqual(['Current Owner:', 'Unit Id:', 'Batch Id:']);
    // Ids are shortened to their first and last four characters. The batch id also loses its `0x`
    // and is put in capitals: `0x5a3f…b4c5` becomes `5A3F...B4C5`.
    expect(texts('.product-ids .value')).toEqual(['Green Pharmacy', 'B8ZG...7D65', '5A3F...B4C5']);
    expect(text('.product-database')).toBe('/product/p-1');
    expect(text('.product-retailer')).toBe('Main St 1, Prague');
    expect(root.querySelector('.product-sold')).toBeNull();
    // The map is drawn only after the screen has been shown.
    expect(root.querySelector('google-map')).not.toBeNull();
    expect(fakes.map.views).toEqual([]);
    // Ionic calls this hook once the page transition has ended. The test creates the component
    // without a navigation, so it has to call the hook itself.
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(fakes.map.last?.marker).toEqual({ lat: 50.08, lng: 14.42 }));
    expect(fakes.map.views).toHaveLength(1);
  });

  it('moves the focus to the verdict once shown, after a modal over it has closed', async () => {
    // Placed in the document body, outside the screen, as an overlay is. It has to be there before
    // the screen enters, because that is when the screen decides whether to wait with the focus.
    const modalOver = document.body.appendChild(document.createElement('ion-modal'));
    const { page, root } = await open(unit({ region: undefined }));
    const heading = root.querySelector('h1.verdict') as HTMLElement;
    expect(heading.textContent!.trim()).toBe('Product is Genuine');
    // The first heading of the screen.
    expect(root.querySelector('h1, h2, h3, h4')).toBe(heading);

    page.ionViewDidEnter();
    expect(document.activeElement).not.toBe(heading);
    // Sent while the element is still in the document. The event does not bubble, so an ordinary
    // listener has to sit on the modal itself to hear it.
    modalOver.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
    modalOver.remove();
    await vi.waitFor(() => expect(document.activeElement).toBe(heading));

    // Coming back from a screen opened from here leaves the focus where it is.
    heading.blur();
    // A second entry stands for coming back from another screen. The focus was already moved once,
    // so this entry leaves it alone.
    page.ionViewDidEnter();
    expect(document.activeElement).not.toBe(heading);
  });

  it('names the pictures of the strip, which the keyboard can reach', async () => {
    const known = await open(unit({ region: undefined }));
    const alts = (root: HTMLElement) =>
      Array.from(root.querySelectorAll('.image-strip img')).map((img) => img.getAttribute('alt'));
    expect(alts(known.root)).toEqual(['Picture 1 of 2', 'Picture 2 of 2']);
    expect(known.root.querySelector('.image-strip')!.getAttribute('tabindex')).toBe('0');
    // A second screen in the same test. Each result reads from its own root, so the two do not
    // mix.
    const unknown = await open(undefined);
    expect(alts(unknown.root)).toEqual([
      'No picture of this product',
      'No picture of this product',
    ]);
  });

  it('a record of hostile size: lazily loaded pictures and texts cut at 10,000 characters', async () => {
    // 1 << 20 is 1,048,576 characters, more than a hundred times what the screen shows of a text.
    const long = (c: string) => c.repeat(1 << 20);
    // The ellipsis comes on top of the limit: 10,000 characters are kept and the shown text is
    // 10,001 long.
    const cut = (c: string) => c.repeat(10_000) + '…';
    const attachments = Array.from({ length: 10_000 }, (_, i) => ({
      link: `https://svc.test/${i}`,
    }));
    // The `settle` taken from the result hides the helper of the same name and is already bound to
    // this screen.
    const { text, texts, root, settle } = await open(
      unit({
        region: undefined,
        lot: { product: { id: 'p-1', name: long('n'), description: long('d'), attachments } },
        owner: {
          address: RETAILER,
          identity: { name: long('o'), location: { ...SHOP, formattedAddress: long('a') } },
        },
      }),
    );
    expect(text('ion-title')).toBe(cut('n'));
    expect(text('.product-name')).toBe(cut('n'));
    expect(text('.product-description')).toBe(cut('d'));
    expect(texts('.product-ids .value')[0]).toBe(cut('o'));
    expect(text('.product-retailer')).toBe(cut('a'));
    // A few pictures at a time, lazily loaded; scrolling the strip near its end draws more.
    const images = () => [...root.querySelectorAll('.image-strip img')];
    // Compared with the strip's own constant, so the test still holds when the batch size changes.
    expect(images()).toHaveLength(STRIP_BATCH);
    expect(images().every((img) => img.getAttribute('loading') === 'lazy')).toBe(true);
    // The total counts the whole list of 10,000, not only the pictures drawn so far.
    expect(images()[0].getAttribute('alt')).toBe('Picture 1 of 10000');
    // Only the event is sent; the strip itself is not moved. One such event adds one batch, hence
    // twice `STRIP_BATCH` below.
    root.querySelector('.image-strip')!.dispatchEvent(new Event('scroll'));
    await settle();
    expect(images()).toHaveLength(2 * STRIP_BATCH);
  });

  it('a sold unit explains what to do', async () => {
    // "transferred" is neither "valid" nor "sold", and it still leads to the sold explanation.
    const { texts, root } = await open(unit({ state: 'transferred', region: undefined }));
    expect(texts('.product-sold strong')).toEqual(['This item is as sold in the system.']);
    // The second paragraph of the block holds the advice.
    const advice = root.querySelectorAll('.product-sold p')[1];
    // Lines as the screen shows them: whitespace collapsed, a break between them.
    const lines = Array.from(advice.childNodes)
      .map((node) => (node.nodeName === 'BR' ? '\n' : node.textContent!.replace(/\s+/g, ' ')))
      .join('')
      .split('\n')
      .map((line) => line.trim());
    expect(lines).toEqual([
      'Please submit complaint if you have not purchased the item.',
      'Please specify additional information about circumstances.',
    ]);
  });

  it('an owner without a place shows "(not set)" and no map', async () => {
    const { text, root } = await open(
      unit({ region: undefined, owner: { address: RETAILER, identity: { name: 'Shop' } } }),
    );
    expect(text('.product-retailer')).toBe('(not set)');
    expect(root.querySelector('google-map')).toBeNull();
  });

  // A map needs two finite numbers. Numeric text is not converted, and `NaN`, `Infinity` and
  // `null` are turned down. The 0/0 row guards against a plain truthiness test, which would drop a
  // real point because 0 is falsy.
  it.each<[string, Record<string, unknown>, { lat: number; lng: number } | null]>([
    ['an address only', {}, null],
    ['no lat', { lng: 14.42 }, null],
    ['lat and lng as text', { lat: '50.08', lng: '14.42' }, null],
    ['empty texts', { lat: '', lng: '' }, null],
    ['NaN', { lat: NaN, lng: 14.42 }, null],
    ['Infinity', { lat: 50.08, lng: Infinity }, null],
    ['null', { lat: null, lng: null }, null],
    ['real coordinates', { lat: 50.08, lng: 14.42 }, { lat: 50.08, lng: 14.42 }],
    ['0/0, a real point', { lat: 0, lng: 0 }, { lat: 0, lng: 0 }],
  ])(
    'an owner place with %s: its address, and a map only at real coordinates',
    async (_n, coords, point) => {
      // The cast is needed because several rows break the types of `LocationRecord` on purpose, as
      // a record from outside could.
      const location = { formattedAddress: 'Main St 1, Prague', ...coords } as LocationRecord;
      const { text, root, page } = await open(
        unit({
          region: undefined,
          owner: { address: RETAILER, identity: { name: 'Shop', location } },
        }),
      );
      expect(text('.product-retailer')).toBe('Main St 1, Prague');
      page.ionViewDidEnter();
      // Checked after the screen has entered, so the missing map cannot be explained by its being
      // drawn late.
      if (!point) {
        expect(root.querySelector('google-map')).toBeNull();
        return;
      }
      await vi.waitFor(() => expect(fakes.map.last?.marker).toEqual(point));
      expect(fakes.map.last?.center).toEqual(point);
    },
  );

  it('an unknown unit shows the unknown picture twice, the explanation, a search link and only Report', async () => {
    // The code contains a space and a slash so that the link has something to encode: the text
    // shows `AB CD/1`, while the query carries `AB%20CD%2F1`.
    const { images, text, root } = await open(undefined, 'AB CD/1');
    // Twice for an unknown unit, but once for a known product without pictures, as the image tests
    // expect.
    expect(images()).toEqual([UNKNOWN, UNKNOWN]);
    expect(text('.product-unknown p strong')).toBe('Sorry, I cannot recognize the product.');
    expect(text('.product-unknown')).toContain(
      'The ID does not below to our the system or QR code is corrupted. This can also indicate counterfeit. If you believe that the product belongs to the system, please submit complaint along with the photo of the item and any additional information',
    );
    const link = root.querySelector('a.product-search') as HTMLAnchorElement;
    expect(link.textContent).toBe('AB CD/1');
    expect(link.getAttribute('href')).toBe('https://search.test/find?q=AB%20CD%2F1');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener');
    const buttons = root.querySelectorAll('ion-fab-button');
    // The name moves to the inner button once the element has loaded.
    const name = (b: Element) =>
      b.getAttribute('aria-label') ??
      b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(Array.from(buttons, name)).toEqual(['Report this product']);
    expect(buttons[0].getAttribute('color')).toBe('danger');
    // A scanned code: nothing typed to compare.
    expect(root.querySelector('.typed-code')).toBeNull();
    expect(root.querySelector('.product-details')).toBeNull();
    // Without a record there is no package to ask a history for and no region to compare, so
    // neither the history service nor the phone's position is used.
    expect(getPackageHistory).not.toHaveBeenCalled();
    expect(fakes.geolocation.calls).toHaveLength(0);
  });
});

describe('ProductsDetailPage images', () => {
  // A product with no `attachments` field, which makes the screen ask the listing for pictures.
  const bare = () => unit({ region: undefined, lot: { product: { id: 'p-9', name: 'Bare' } } });

  it('lists the pictures of a product that came without them', async () => {
    list.mockResolvedValue([{ link: 'https://svc.test/a/9.jpg' }]);
    const { images } = await open(bare());
    // Asked for by the product's id, `p-9`, not by the id of the unit.
    expect(list).toHaveBeenCalledWith('product_packages', 'p-9');
    expect(images()).toEqual(['https://svc.test/a/9.jpg']);
  });

  // The mocks are arranged through functions because the table is built while the tests are
  // collected. `list` is only set in `beforeEach`, so touching it directly in a row would fail.
  it.each<[string, () => void, (string | null)[]]>([
    [
      'an empty listing shows the unknown picture once',
      () => list.mockResolvedValue([]),
      [UNKNOWN],
    ],
    [
      'a failed listing shows the unknown picture once, as an empty one',
      () => list.mockRejectedValue({ name: 'HttpErrorResponse', message: 'down' }),
      [UNKNOWN],
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    const { images } = await open(bare());
    expect(images()).toEqual(expected);
    // A failed listing is treated as an empty one and is not told to the consumer.
    expect(presentDanger).not.toHaveBeenCalled();
  });

  describe('while the check still lists them', () => {
    // Links 7 and 8 differ from 1 and 2 in the default unit, so the strip shows which source its
    // pictures came from.
    const LISTED = [{ link: 'https://svc.test/a/7.jpg' }, { link: 'https://svc.test/a/8.jpg' }];
    const strip = (root: HTMLElement) => root.querySelector('.image-strip')!;

    it('shows the verdict with a strip that claims nothing, then the pictures as they come', async () => {
      // The promise runs its function at once, so `listed` is set before it is used; the `!` tells
      // TypeScript what it cannot see. Until `listed` is called, the strip stays in its waiting
      // state.
      let listed!: (pictures: AttachmentItem[]) => void;
      const pictures = new Promise<AttachmentItem[]>((resolve) => (listed = resolve));
      const { root, images, banners, settle } = await open(
        unit({ region: undefined }),
        ID,
        undefined,
        pictures,
      );

      expect(banners()).toEqual(['Product is Genuine']);
      // Not the record's own pictures, and no unknown-product picture either.
      expect(images()).toEqual([]);
      expect(strip(root).getAttribute('aria-busy')).toBe('true');
      expect(root.querySelector('.image-strip-pending')).not.toBeNull();

      listed(LISTED);
      await settle();
      expect(images()).toEqual(LISTED.map((picture) => picture.link));
      expect(strip(root).hasAttribute('aria-busy')).toBe(false);
      expect(root.querySelector('.image-strip-pending')).toBeNull();
      // Pictures handed over by the check take the place of a request by the screen itself.
      expect(list).not.toHaveBeenCalled();
    });

    it('none listed (or a failed listing) is asked for once more, as for a product without pictures', async () => {
      const { images } = await open(
        unit({ region: undefined }),
        ID,
        undefined,
        Promise.resolve([]),
      );
      // The unit has two pictures of its own, yet they are not used as a fallback: an empty result
      // leads to a request for `p-1`. The mock answers that with nothing too, hence the unknown
      // picture.
      expect(list).toHaveBeenCalledWith('product_packages', 'p-1');
      expect(images()).toEqual([UNKNOWN]);
    });

    it('pictures that come after the screen was left change nothing and throw nothing', async () => {
      let listed!: (pictures: AttachmentItem[]) => void;
      const pictures = new Promise<AttachmentItem[]>((resolve) => (listed = resolve));
      const { fixture } = await open(unit({ region: undefined }), ID, undefined, pictures);
      // Destroyed while the pictures are still pending, so their arrival finds no live screen to
      // update.
      fixture.destroy();
      listed(LISTED);
      // Gives the callbacks of the resolved promise a turn before the log is checked.
      await new Promise((resolve) => setTimeout(resolve));
      expect(errors).toEqual([]);
    });
  });
});

describe('ProductsDetailPage Illicit Trading', () => {
  // Shown both when the geocoder finds no country and when the position is refused.
  const NOT_CHECKED = 'Region not checked: your location could not be found.';

  // The unit's region is compared with the country's short code, ignoring case: `de` and `DE`
  // agree, while `de` and `FR` warn. A country that was not found gives only a line of text, as
  // nothing was shown to be wrong. The lines name a country where the code has one, so `de` reads
  // Germany, while `QQ` stays as it is.
  it.each<[string, PackageRecord, string | null, boolean, string[]]>([
    ['same country', unit({ region: 'de' }), 'DE', false, []],
    [
      'another country, with the reason',
      unit({ region: 'de' }),
      'FR',
      true,
      ['This unit is sold for Germany; you are in France.'],
    ],
    ['region in capitals, country in lower case', unit({ region: 'DE' }), 'de', false, []],
    ['a sold unit never warns', unit({ state: 'sold', region: 'de' }), 'FR', false, []],
    ['no country code found', unit({ region: 'de' }), null, false, [NOT_CHECKED]],
    [
      'a code that names no country is shown as it is',
      unit({ region: 'QQ' }),
      'XZ',
      true,
      ['This unit is sold for QQ; you are in XZ.'],
    ],
  ])('%s', async (_name, batch, country, warns, lines) => {
    phoneIn(country);
    const { banners, texts } = await open(batch);
    expect(banners().includes('Illicit Trading')).toBe(warns);
    expect(texts('.region-check')).toEqual(lines);
  });

  it('holds the place while the country is found, and says so when the position fails', async () => {
    // An empty region is treated like a missing one: there is nothing to compare, so the position
    // is not asked for.
    await open(unit({ region: '' }));
    expect(fakes.geolocation.calls).toHaveLength(0);

    // Has to be set before the screen opens, so that its request is caught and the waiting text
    // can be seen; `flush` then lets the answer through.
    fakes.geocoder.holdRequests = true;
    phoneIn('FR');
    const held = await open(unit({ region: 'de' }));
    expect(held.texts('.region-check')).toEqual(['Checking the region…']);
    fakes.geocoder.flush();
    await held.settle();
    expect(held.banners()).toEqual(['Product is Genuine', 'Illicit Trading']);
    expect(held.texts('.region-check')).toEqual([
      'This unit is sold for Germany; you are in France.',
    ]);

    // Affects the next screen opened, the third in this test. It shows the plain line and no
    // danger notice, because a failed position is not an error of the check.
    fakes.geolocation.refuse();
    const { banners, texts } = await open(unit({ region: 'de' }));
    expect(banners()).toEqual(['Product is Genuine']);
    expect(texts('.region-check')).toEqual([NOT_CHECKED]);
    expect(presentDanger).not.toHaveBeenCalled();
  });
});

describe('ProductsDetailPage consumer', () => {
  // Guests can only report. Others get the history, and either the request button or the owned
  // banner, never both in these rows. The owner's address is compared exactly: `0xCD…` does not
  // equal `0xcd…`, so that row still offers the request.
  it.each<
    [string, boolean, string | undefined, { request: boolean; owned: boolean; history: boolean }]
  >([
    ['a guest', true, RETAILER, { request: false, owned: false, history: false }],
    ['a registered consumer', false, RETAILER, { request: true, owned: false, history: true }],
    ['the registered owner', false, ME, { request: false, owned: true, history: true }],
    [
      'an owner address differing only in case',
      false,
      ME.toUpperCase().replace('0X', '0x'),
      { request: true, owned: false, history: true },
    ],
    ['an owner without address', false, '', { request: true, owned: false, history: true }],
  ])('%s', async (_name, isGuest, ownerAddress, expected) => {
    // Set before opening, since the screen decides while starting whether to ask for the history.
    auth.isGuest = isGuest;
    const { root, banners } = await open(
      unit({ region: undefined, owner: { address: ownerAddress, identity: { name: 'X' } } }),
    );
    expect(root.querySelector('.action-complaint ion-fab-button')).not.toBeNull();
    expect(root.querySelector('.action-request ion-fab-button') !== null).toBe(expected.request);
    expect(banners().includes('You own this unit')).toBe(expected.owned);
    expect(getPackageHistory).toHaveBeenCalledTimes(expected.history ? 1 : 0);
  });

  it('Report opens the complaint form for the checked id, with no product', async () => {
    // The code is given in capitals to show that the form gets it in lower case: `0X5A3F01`
    // arrives as `0x5a3f01`. The `unknown` flag goes along in place of a product.
    const { root } = await open(undefined, '0X5A3F01');
    (root.querySelector('.action-complaint ion-fab-button') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(push).toHaveBeenCalledWith(CreateComplaintPage, {
        batchId: '0x5a3f01',
        unknown: true,
      }),
    );
  });

  it('a typed code that gave Unknown is shown in groups of four; Type it again asks Home', async () => {
    const retyped: string[] = [];
    // Subscribed before the click, so each code sent to Home is collected and a second one would
    // show.
    TestBed.inject(CodeEntryService).onTypeAgain.subscribe((code) => retyped.push(code));
    // Built by hand because `open` has no parameter for `typed`.
    const fixture = TestBed.createComponent(ProductsDetailPage);
    fixture.componentRef.setInput('code', '0x5a3f01c4');
    // Spaces and the dash are left out of the shown groups and the letters are put in capitals: `
    // b8zg-3gp ` becomes `B8ZG3GP`, which splits into `B8ZG` and a shorter last group, `3GP`.
    fixture.componentRef.setInput('typed', ' b8zg-3gp ');
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(Array.from(root.querySelectorAll('.typed-code span'), (s) => s.textContent)).toEqual([
      'B8ZG',
      '3GP',
    ]);
    expect(root.querySelector('.product-unknown h4:last-of-type')!.textContent).toBe('You typed:');
    const again = root.querySelector('.type-again') as HTMLElement;
    again.click();
    again.click();
    // Home gets the text exactly as it was typed, spaces and dash included, not the grouped form.
    // Two taps still lead to one event and one `pop`.
    await vi.waitFor(() => expect(retyped).toEqual([' b8zg-3gp ']));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('the complaint button opens the complaint form for the product and package, once for a double tap', async () => {
    const batch = unit({ region: undefined });
    const { root } = await open(batch);
    const button = root.querySelector('.action-complaint ion-fab-button') as HTMLElement;
    // Both clicks happen in the same turn, before the first navigation can finish, so the second
    // has to be ignored by the screen.
    button.click();
    button.click();
    await vi.waitFor(() =>
      expect(push).toHaveBeenCalledWith(CreateComplaintPage, {
        product: batch.lot!.product,
        batchId: ID,
      }),
    );
    expect(push).toHaveBeenCalledTimes(1);
  });

  // Only a result with `add` counts. The new request replaces the whole list of transfers, so the
  // one with pin 1111 is gone afterwards and not merely followed by the new one.
  it.each<[string, unknown, boolean]>([
    [
      'a sent request becomes the only transfer',
      { add: { package: ID, pin: '4321', requested: true } },
      true,
    ],
    ['closing with no result changes nothing', undefined, false],
    ['a result without add changes nothing', { other: 1 }, false],
  ])('%s', async (_name, result, changes) => {
    const batch = unit({ region: undefined, transfers: [{ package: ID, pin: '1111' }] });
    const { page } = await open(batch);
    // Not awaited yet: the call ends only once the modal has closed, and the test closes it
    // further down. Awaiting it here would wait forever.
    const done = page.newRequest();
    await vi.waitFor(() =>
      expect(modal.create).toHaveBeenCalledWith({
        component: ProductsRequestOwnershipPage,
        componentProps: { batch },
        htmlAttributes: { 'aria-label': 'Request ownership' },
      }),
    );
    modal.dismissWith(result);
    await done;
    expect(page.record()!.transfers).toEqual(
      changes ? [(result as { add: unknown }).add] : [{ package: ID, pin: '1111' }],
    );
  });
});

describe('ProductsDetailPage history', () => {
  // An owner or user as it looks with an identity, in contrast to the plain `{ address }` in other
  // events, which gives no name.
  const named = (name: string, location?: LocationRecord) => ({
    address: RETAILER,
    identity: { name, location },
  });

  it('shows one row per event in order, with medium English dates', async () => {
    // The last event is the oldest, so the test would notice any sorting: rows keep the order of
    // the answer. Times are at noon UTC, which keeps the local day the same in nearly every time
    // zone. One time is a number, where month 10 of `Date.UTC` means November.
    const events: HistoryEvent[] = [
      {
        eventType: 'Transfer',
        eventTime: '2018-03-05T12:00:00Z',
        owner: { address: RETAILER },
        to: { address: ME },
      },
      {
        eventType: 'Transfer',
        eventTime: Date.UTC(2018, 10, 20, 12),
        owner: named('Maker'),
        to: named('Green Pharmacy'),
      },
      {
        eventType: 'Sell',
        eventTime: '2019-01-02T12:00:00Z',
        owner: named('X'),
        byUser: named('Green Pharmacy', SHOP),
      },
      {
        eventType: 'Sell',
        eventTime: '2019-01-03T12:00:00Z',
        owner: named('X'),
        byUser: { address: RETAILER },
      },
      { eventType: 'Burn', eventTime: '2019-02-03T12:00:00Z', owner: named('X') },
      {
        eventType: 'Create',
        eventTime: '2017-12-31T12:00:00Z',
        owner: { address: RETAILER, location: { formattedAddress: 'Factory Rd 1' } },
      },
    ];
    getPackageHistory.mockResolvedValue(events);
    const batch = unit({ region: undefined });
    const { text, root } = await open(batch);
    // The record is passed along with the wallet that `signingWallet` gave.
    expect(getPackageHistory).toHaveBeenCalledWith(batch, auth.wallet);
    expect(text('.product-details h4:last-of-type')).toBe('History:');
    // Texts are left untrimmed here, so the space at the end of an empty `From: ` is part of what
    // is checked.
    const rows = Array.from(root.querySelectorAll('.history-row')).map((row) =>
      Array.from(row.querySelectorAll('.history-title, .history-line, .history-date')).map(
        (el) => el.textContent,
      ),
    );
    // A transfer keeps its From and To lines even without names. A sale takes its place from the
    // identity of `byUser` and has no location line when there is none. A creation takes it from
    // the `location` directly on the owner.
    expect(rows).toEqual([
      ['Transfer Batch', 'From: ', 'To: ', 'Mar 5, 2018'],
      ['Transfer Batch', 'From: Maker', 'To: Green Pharmacy', 'Nov 20, 2018'],
      ['Sell Batch and Mark as Sold', 'Location: Main St 1, Prague', 'Jan 2, 2019'],
      ['Sell Batch and Mark as Sold', 'Jan 3, 2019'],
      ['Burn Batch', 'Feb 3, 2019'],
      ['Create Batch', 'Location: Factory Rd 1', 'Dec 31, 2017'],
    ]);
  });

  it('a history that cannot be loaded shows a danger notice and no History section', async () => {
    // A message with an address and a key in it, to tell apart what the log gets from what the
    // consumer reads.
    const failure =
      'Http failure response for https://svc.test/api/packages/0x5a?public-key=0x04ab: 500';
    getPackageHistory.mockRejectedValue({ name: 'HttpErrorResponse', message: failure });
    const { root } = await open(unit({ region: undefined }));
    // The notice is for people; the address and status go to the log.
    expect(presentDanger).toHaveBeenCalledWith('The history of this unit could not be loaded.');
    expect(errors.flat().join(' ')).toContain(failure);
    expect(root.querySelector('.product-history')).toBeNull();
    expect(Array.from(root.querySelectorAll('h4')).map((h) => h.textContent)).not.toContain(
      'History:',
    );
  });

  it('an event time that is not a date shows no date instead of failing the screen', async () => {
    // The owner is empty as well, so the row consists of its title alone.
    getPackageHistory.mockResolvedValue([
      { eventType: 'Create', eventTime: 'not a date', owner: {} },
    ]);
    const { texts } = await open(unit({ region: undefined }));
    expect(texts('.history-row')).toEqual(['Create Batch']);
  });
});

describe('ProductsDetailPage package updates', () => {
  // Both rows start with the same unopened owner. They differ in whether a newer record is saved
  // before the opened identity arrives.
  it.each([
    ['the opened identity', false],
    ['a newer saved record, kept', true],
  ])('shows the owner as loading while its identity is opened, then %s', async (_case, updated) => {
    const history = TestBed.inject(BatchHistoryService);
    const opened = unit().owner!;
    // Hides the `open` helper inside this test: here it resolves the promise given as
    // `openedOwner`, so the test decides when the identity is there.
    let open!: (owner: typeof opened) => void;
    const fixture = TestBed.createComponent(ProductsDetailPage);
    // The identity is still a text here and not an object with a name and a place, so the screen
    // has nothing of it to show yet.
    fixture.componentRef.setInput(
      'batch',
      unit({ owner: { address: RETAILER, identity: '0x99' } }),
    );
    fixture.componentRef.setInput('code', ID);
    fixture.componentRef.setInput('openedOwner', new Promise((resolve) => (open = resolve)));
    phoneIn('DE');
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    // The verdict is shown; of the owner only that it is coming.
    expect(text('.verdict')).toBe('Product is Genuine');
    expect(text('.product-owner')).toBe('Loading…');
    expect(text('.product-retailer')).toBe('Loading…');
    expect(root.querySelector('google-map')).toBeNull();

    const newer = { address: RETAILER, identity: { name: 'Blue Pharmacy' } };
    // Saved before the identity is opened, so the older answer comes last. It must not overwrite
    // the newer owner, which is why Blue Pharmacy is expected to stay.
    if (updated) await history.save(unit({ owner: newer }));
    open(opened);
    await settle(fixture);
    expect(text('.product-owner')).toBe(updated ? 'Blue Pharmacy' : 'Green Pharmacy');
    expect(text('.product-retailer')).toBe(updated ? '(not set)' : 'Main St 1, Prague');
    // The newer owner has no place, so keeping it also means that no map appears.
    expect(root.querySelector('google-map') !== null).toBe(!updated);
  });

  it('follows a saved record of the same package and ignores others', async () => {
    const history = TestBed.inject(BatchHistoryService);
    const { banners, settle, text } = await open(unit({ region: undefined }));

    // Sold, but under another id. If the screen did not compare ids, its verdict would change
    // here.
    await history.save({ ...unit({ region: undefined }), id: '0x01', state: 'sold' });
    await settle();
    expect(banners()).toEqual(['Product is Genuine']);

    // The new record has no pictures of its own, so redoing the strip would show up as a call to
    // the listing.
    await history.save(
      unit({
        region: undefined,
        state: 'sold',
        lot: { product: { id: 'p-1', name: 'Renamed', description: 'New' } },
      }),
    );
    await settle();
    expect(banners()).toEqual(['Product is Sold']);
    expect(text('.product-description')).toBe('New');
    // Pictures are not redone.
    expect(list).not.toHaveBeenCalled();
  });

  it("the check's own save of the record it opened with changes nothing, not a sent request", async () => {
    const history = TestBed.inject(BatchHistoryService);
    const batch = unit({ region: undefined });
    const { page, settle } = await open(batch);
    const sent = page.newRequest();
    await vi.waitFor(() => expect(modal.create).toHaveBeenCalled());
    // From here the screen's record has a transfer that `batch`, the record it was opened with,
    // does not have.
    modal.dismissWith({ add: { package: ID, pin: '4321' } });
    await sent;

    // Saves the very object the screen was opened with. Taking it over as an update would put back
    // a record without transfers and lose the request just sent.
    await history.save(batch);
    await settle();
    expect(page.record()!.transfers).toEqual([{ package: ID, pin: '4321' }]);
  });

  it('a screen without a package ignores updates', async () => {
    const history = TestBed.inject(BatchHistoryService);
    const { banners, settle } = await open(undefined);
    // There is no id to match, so even a valid record leaves the verdict at Unknown.
    await history.save(unit());
    await settle();
    expect(banners()).toEqual(['Product is Unknown']);
  });
});

describe('ProductsDetailPage offline', () => {
  // Months count from 0, so 11 is December and the banner reads Dec 3, 2026. Giving this time as
  // `lastVerified` is what puts the screen in its offline state.
  const VERIFIED = Date.UTC(2026, 11, 3, 12);

  it('a stored record shows its verdict under the offline banner, without actions or history', async () => {
    // Spelled out although it is the default: a registered consumer would otherwise get the
    // history and the request button, so their absence comes from the offline state.
    auth.isGuest = false;
    const { root, text, banners } = await open(unit({ region: undefined }), ID, VERIFIED);
    expect(text('.offline-banner')).toBe('Offline — last verified Dec 3, 2026');
    expect(banners()).toEqual(['Product is Genuine']);
    expect(root.querySelector('.action-complaint')).toBeNull();
    expect(root.querySelector('.action-request')).toBeNull();
    expect(getPackageHistory).not.toHaveBeenCalled();
    expect(text('.product-description')).toBe('Pain relief');
  });

  it('a fresh save of the package ends the offline state', async () => {
    const history = TestBed.inject(BatchHistoryService);
    const { root, settle } = await open(unit({ region: undefined }), ID, VERIFIED);
    // A save means the package has been checked again, so the stored date no longer applies and
    // the actions come back.
    await history.save(unit({ region: undefined, state: 'sold' }));
    await settle();
    expect(root.querySelector('.offline-banner')).toBeNull();
    expect(root.querySelector('.action-complaint')).not.toBeNull();
  });

  it('a record checked now shows no offline banner', async () => {
    const { root } = await open(unit({ region: undefined }));
    expect(root.querySelector('.offline-banner')).toBeNull();
  });
});

describe('ProductsDetailPage share and haptics', () => {
  // Built in local time, unlike the UTC times above, so the shared text gives 25 December in
  // whatever time zone the tests run.
  const CHECKED = new Date(2026, 11, 25, 18, 0).getTime();

  // The text is made of name, verdict, date and shortened unit code. The second row has a personal
  // name as the owner's identity, and an exact comparison proves that it stays out. Without a
  // record the name becomes "Unknown product".
  it.each<[string, PackageRecord | undefined, string]>([
    [
      'a genuine unit',
      unit(),
      'Aspirin 500 — Product is Genuine — checked 25 Dec 2026 — unit B8ZG…7D65',
    ],
    [
      "a sold unit the consumer owns, without the consumer's identity",
      unit({ state: 'sold', owner: { address: ME, identity: { name: 'Jana Nováková' } } }),
      'Aspirin 500 — Product is Sold — checked 25 Dec 2026 — unit B8ZG…7D65',
    ],
    [
      'an unknown code',
      undefined,
      'Unknown product — Product is Unknown — checked 25 Dec 2026 — unit B8ZG…7D65',
    ],
  ])('the header shares %s', async (_name, batch, text) => {
    // Fixed before the screen is created and kept until the end of the test, so the date is the
    // same whether it is taken at opening or at sharing.
    vi.spyOn(Date, 'now').mockReturnValue(CHECKED);
    phoneIn('DE');
    // The check flow gives the id that was checked as `code`.
    const { root, settle } = await open(batch, ID);
    const button = root.querySelector('ion-header .action-share') as HTMLElement;
    button.click();
    await settle();
    expect(fakes.shareSheet.shared.map((content) => content.text)).toEqual([text]);
    expect(presentOk).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('a stored record shown offline is shared with the date it was verified', async () => {
    phoneIn('DE');
    // The skipped code falls back to the default of `open`. The date expected below is this one,
    // 20 December, not the day of sharing.
    const { page } = await open(unit(), undefined, new Date(2026, 11, 20).getTime());
    await page.share();
    expect(fakes.shareSheet.shared[0].text).toContain('checked 20 Dec 2026');
  });

  // The outcomes are set through functions because `fakes` is only there once `beforeEach` has
  // run. Cancelling is the consumer's own choice, so it brings no message at all.
  it.each<[string, () => void, string[], string[]]>([
    ['copied to the clipboard', () => (fakes.shareSheet.outcome = 'copied'), ['Copied.'], []],
    ['cancelled', () => (fakes.shareSheet.outcome = 'cancelled'), [], []],
    [
      'impossible',
      () => fakes.shareSheet.failNext(),
      [],
      ['The verdict could not be shared or copied.'],
    ],
  ])('a share %s is told as such', async (_name, arrange, ok, danger) => {
    phoneIn('DE');
    const { page } = await open(unit());
    arrange();
    await page.share();
    // Only the first argument of each call is compared, so other arguments of the toast do not
    // matter.
    expect(presentOk.mock.calls.map(([text]) => text)).toEqual(ok);
    expect(presentDanger.mock.calls.map(([text]) => text)).toEqual(danger);
  });

  // One signal for each verdict. A genuine unit in the wrong country gives a single error and not
  // a success followed by an error, because the region is already known when the screen enters.
  it.each<[string, PackageRecord | undefined, string, string[]]>([
    ['Genuine', unit(), 'DE', ['success']],
    ['Unknown', undefined, 'DE', ['warning']],
    ['Sold', unit({ state: 'sold' }), 'DE', ['error']],
    ['Illicit Trading', unit(), 'FR', ['error']],
  ])('%s is felt once the verdict shows', async (_name, batch, country, played) => {
    phoneIn(country);
    const { page } = await open(batch);
    expect(fakes.haptics.played).toEqual([]);
    page.ionViewDidEnter();
    // Entering again, as when coming back from another screen, must not repeat the signal.
    page.ionViewDidEnter();
    expect(fakes.haptics.played).toEqual(played);
  });

  it('an Illicit Trading warning found after the verdict showed is felt as an error', async () => {
    // Keeps the country unknown while the screen enters, so the genuine verdict is felt first and
    // the warning adds its own signal once `flush` releases the answer.
    fakes.geocoder.holdRequests = true;
    phoneIn('FR');
    const { page, settle } = await open(unit());
    page.ionViewDidEnter();
    expect(fakes.haptics.played).toEqual(['success']);
    fakes.geocoder.flush();
    await settle();
    expect(fakes.haptics.played).toEqual(['success', 'error']);
  });
});

describe('ProductsDetailPage opened from an alert', () => {
  it("shows the alert's text above the banners, as text, and nothing without one", async () => {
    const { root, fixture, text, settle } = await open(unit());
    expect(root.querySelector('.alert-text')).toBeNull();

    // Set on a screen that is already open, which also shows that the text follows a later change
    // of the input.
    fixture.componentRef.setInput('alert', 'Recall. Lot 7 <b>now</b>');
    await settle();
    // The tags are part of the visible text. Were the alert put in as HTML, the element's text
    // would read `Recall. Lot 7 now`.
    expect(text('.alert-text')).toBe('Recall. Lot 7 <b>now</b>');
    const next = root.querySelector('.alert-text')!.nextElementSibling;
    expect(next?.classList.contains('verdicts')).toBe(true);
  });
});
