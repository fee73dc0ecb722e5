/*
 * Renders ProductsDetailPage with records and history events in which one field holds a value of
 * the wrong type, and expects the verdict banner and the history rows to be drawn all the same. A
 * test breaks one field of a valid fixture with `withValue`; `shown` then parses the record, opens
 * the page and reads the result from the DOM. History takes another path: the stubbed
 * PackageService parses the shared `history` variable when the page asks for it, so a test has to
 * assign it before calling `shown`.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../../app/app-icons';
import { LoggerService } from '../../../common/logger/logger.service';
import { providePackageQr } from '../../../app/package-qr.module';
import { parseHistory, parsePackage } from '../../../common/records';
import { APP_CONFIG, buildConfig } from '../../../config/config';
import { provideFakePlatform } from '../../../platform/testing';
import { AttachmentsService } from '../../../services/attachments.service';
import { attachmentsListing } from '../../../../testing/attachments';
import { AuthService } from '../../../services/auth.service';
import { PackageService } from '../../../services/package.service';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';
import { ProductsDetailPage } from './products-detail.page';
import { UnitScreens } from './unit-screens';
import { VerdictSharing } from './verdict-sharing';

// Records as the service clients hand them over: valid JSON with hostile values, parsed.
const TO_STRING: unknown = JSON.parse('{"toString":1}');
/**
 * An object whose `toString` is a number throws a TypeError when it is turned into a string, and
 * so does an array holding it, because joining converts each element. 42 and true convert without
 * error but lack string methods such as `toLowerCase`.
 */
const HOSTILE = [TO_STRING, [TO_STRING], 42, true];
const PARTY = { address: '0x' + 'ab'.repeat(20), identity: { name: 'Shop', location: {} } };

const unit = () => ({
  id: '0x5a3f01c2d4e6f8091a2b3c4d5e6f708192a3b4c5',
  state: 'valid',
  region: 'de',
  lot: {
    requested: '2018-03-01T12:00:00Z',
    product: { id: 'p-1', name: 'Aspirin 500', description: 'Pain relief', attachments: [] },
  },
  owner: {
    address: PARTY.address,
    identity: { name: 'Green Pharmacy', location: { formattedAddress: 'Main St 1' } },
  },
});
/**
 * Two events, hence the two rows the tests expect. One time is in milliseconds and the other is a
 * date string, so both forms are parsed.
 */
const events = () => [
  { eventType: 'Transfer', eventTime: 1520000000000, owner: PARTY, to: PARTY },
  { eventType: 'Sell', eventTime: '2018-03-01', byUser: PARTY },
];

/**
 * Returns a deep copy with the value at a dotted path replaced; array indexes are keys too, so
 * '0.owner' is the owner of the first event. Every step before the last must exist, or the walk
 * throws. The copy keeps references shared inside the target: PARTY stands in three places in
 * `events()`, so writing '0.owner.identity.name' also changes '0.to' and '1.byUser', while PARTY
 * itself stays as it was for later tests.
 */
function withValue<T extends object>(target: T, path: string, value: unknown): T {
  const copy = structuredClone(target) as Record<string, unknown>;
  const keys = path.split('.');
  let at = copy;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[keys[keys.length - 1]] = value;
  return copy as T;
}

registerAppIcons();
/**
 * Read when the page requests the history, not when the providers are set up, so a test can still
 * replace it after `beforeEach`.
 */
let history: unknown[];

beforeEach(() => {
  history = events();
  const quiet = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      providePackageQr({ domain: '' }),
      { provide: APP_CONFIG, useValue: buildConfig(undefined, {}) },
      {
        provide: LoggerService,
        useValue: new LoggerService({
          logger: { error: quiet, warn: quiet, info: quiet, log: quiet, debug: quiet },
        }),
      },
      {
        provide: AuthService,
        useValue: {
          isGuest: false,
          walletAddress: '0x' + 'cd'.repeat(20),
          // The page waits for this wallet before it asks for the history; a rejection here would
          // leave the rows undrawn.
          signingWallet: async () => ({}),
        },
      },
      {
        provide: PackageService,
        useValue: { getPackageHistory: async () => parseHistory(history) },
      },
      {
        provide: AttachmentsService,
        useValue: attachmentsListing(vi.fn().mockResolvedValue([])),
      },
      { provide: RootNavService, useValue: { push: vi.fn() } },
      { provide: ToastsProvider, useValue: { presentDanger: vi.fn() } },
    ],
  });
  // The screen provides its own controller.
  TestBed.overrideComponent(ProductsDetailPage, {
    set: {
      providers: [
        { provide: ModalController, useValue: { create: vi.fn() } },
        UnitScreens,
        VerdictSharing,
      ],
    },
  });
});

/**
 * The inputs are set before the first render because `ngOnInit` reads the record once to decide
 * whether to load the history.
 */
async function shown(batch: unknown) {
  const fixture = TestBed.createComponent(ProductsDetailPage);
  fixture.componentRef.setInput('batch', parsePackage(batch));
  fixture.componentRef.setInput('code', 'B8ZG3GPMWVW0J6HB7H6NWVVGG69A7D65');
  // All below the verdict is drawn, and the history asked for, a frame after the screen started.
  await fixture.whenStable();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  // The history arrives through a chain of promises and then needs another render, so several
  // rounds of settling and yielding are made before the DOM is read.
  for (let i = 0; i < 4; i++) {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  }
  const root = fixture.nativeElement as HTMLElement;
  return {
    banners: Array.from(root.querySelectorAll('.verdict'), (el) => el.textContent!.trim()),
    rows: root.querySelectorAll('.history-row').length,
  };
}

describe('ProductsDetailPage with records that are not of the expected shape', () => {
  const fields = [
    'id',
    'region',
    'lot',
    'lot.requested',
    'lot.product',
    'lot.product.id',
    'lot.product.name',
    'lot.product.description',
    'lot.product.attachments',
    'owner',
    'owner.address',
    'owner.identity',
    'owner.identity.name',
    'owner.identity.location',
    'owner.identity.location.formattedAddress',
  ];
  // Pairs each path with each value, 15 × 4 = 60 cases.
  it.each(fields.flatMap((path) => HOSTILE.map((value) => [path, value] as const)))(
    '%s as %j still shows the verdict and the history',
    async (path, value) => {
      const { banners, rows } = await shown(withValue(unit(), path, value));
      expect(banners[0]).toBe('Product is Genuine');
      expect(rows).toBe(2);
    },
  );

  it.each(HOSTILE)('a state of %j shows the unit as sold', async (value) => {
    // The whole list is compared, so an extra banner beside the sold one fails the test too.
    expect((await shown(withValue(unit(), 'state', value))).banners).toEqual(['Product is Sold']);
  });

  const eventFields = [
    '0.eventType',
    '0.eventTime',
    '0.owner',
    '0.owner.identity.name',
    '0.to.identity',
    '1.byUser.identity.location',
    '1.byUser.identity.location.formattedAddress',
  ];
  it.each(eventFields.flatMap((path) => HOSTILE.map((value) => [path, value] as const)))(
    'a history event with %s as %j keeps the verdict and its rows',
    async (path, value) => {
      // Only the history is broken here; the record stays valid, which ties a failure to the
      // event's field.
      history = withValue(events(), path, value);
      const { banners, rows } = await shown(unit());
      expect(banners[0]).toBe('Product is Genuine');
      expect(rows).toBe(2);
    },
  );
});
