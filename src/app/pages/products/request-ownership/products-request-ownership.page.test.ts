/*
 * Checks the drawing of PINs and the modal in which a consumer asks for the ownership of a unit,
 * from the fresh read of the package to the closing with the sent transfer. `beforeEach` puts
 * fakes into module variables and provides them to the page, so a test prepares `api` first and
 * then calls `open`, which renders the page and so starts its read. `open` hands back readers of
 * the rendered screen, and the tests compare these with what the fakes recorded: calls, toasts,
 * log lines and loading indicators. `drawPin` is tested on its own, partly with fixed bytes in
 * place of random ones.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../../app/app-icons';
import { LoggerService } from '../../../common/logger/logger.service';
import { PackageRecord, TransferRecord } from '../../../common/records';
import { Wallet } from '../../../common/wallet/wallet';
import { ApiService } from '../../../services/api.service';
import { AuthService } from '../../../services/auth.service';
import { LOADING_LABEL } from '../../../services/loading-indicator';
import { FakeToasts, RecordingSink, deferred } from '../../../../testing/check-flow';
import { failed } from '../../../../testing/service-failures';
import { ToastsProvider } from '../../../services/toasts.provider';
import {
  PIN_MAX,
  PIN_MIN,
  ProductsRequestOwnershipPage,
  drawPin,
} from './products-request-ownership.page';

/**
 * The fixed key gives the same address in each run. `ME` comes from this wallet, so transfers made
 * by `mine` match the address that the page takes from `signingWallet`.
 */
const wallet = Wallet.fromPrivateKey(new Uint8Array(32).fill(9));
const ME = wallet.getAddressString();
const OTHER = '0x' + 'ab'.repeat(20);
const ID = '0x601961ad907c7671490b12b177a189fdc48183173361938032d4640d17323cea';

function unit(transfers?: TransferRecord[]): PackageRecord {
  return {
    id: ID,
    state: 'valid',
    lot: { product: { id: 'ostracalm-night', name: 'Ostracalm Night' } },
    owner: { address: OTHER, identity: { name: 'Adler-Apotheke Mitte' } },
    ...(transfers ? { transfers } : {}),
  };
}

registerAppIcons();

let api: { getPackage: ReturnType<typeof vi.fn>; createTransfer: ReturnType<typeof vi.fn> };
let dismiss: ReturnType<typeof vi.fn>;
let toasts: FakeToasts;
let sink: RecordingSink;
let loadings: { options: unknown; dismissed: boolean }[];

beforeEach(() => {
  // `createTransfer` succeeds unless a test overrides it, while `getPackage` has no useful answer
  // by default: a test that opens the page sets one before `open`.
  api = {
    getPackage: vi.fn(),
    createTransfer: vi.fn().mockResolvedValue({ status: 'applied' }),
  };
  dismiss = vi.fn().mockResolvedValue(true);
  toasts = new FakeToasts();
  sink = new RecordingSink();
  loadings = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: AuthService, useValue: { signingWallet: async () => wallet } },
      { provide: ModalController, useValue: { dismiss } },
      { provide: ToastsProvider, useValue: toasts },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      {
        provide: LoadingController,
        useValue: {
          create: async (options: unknown) => {
            const loading = { options, dismissed: false };
            loadings.push(loading);
            return {
              present: async () => undefined,
              dismiss: async () => void (loading.dismissed = true),
            };
          },
        },
      },
    ],
  });
});

// Puts the real `getRandomValues` back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

/**
 * The page's load and send pass through several awaited promises, which one wait might not cover.
 * Each round waits for the fixture and then for a timer, so promise callbacks already queued run
 * before the next round.
 */
async function settle(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  }
}

async function open(batch: PackageRecord) {
  const fixture = TestBed.createComponent(ProductsRequestOwnershipPage);
  fixture.componentRef.setInput('batch', batch);
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root.querySelector(selector)!.textContent!.trim();
  return {
    page: fixture.componentInstance,
    root,
    settle: () => settle(fixture),
    pin: () => text('.request-pin-code'),
    disabled: () => (root.querySelector('.request-send') as HTMLIonButtonElement).disabled,
    text,
  };
}

describe('drawPin', () => {
  it('10,000 draws are four digits from 1000 to 9997, from the secure source', () => {
    const secure = vi.spyOn(globalThis.crypto, 'getRandomValues');
    // Among 8998 possible PINs, 10,000 uniform draws give about 6000 different ones, so the floor
    // of 5000 below leaves ample room for chance.
    const pins = Array.from({ length: 10_000 }, () => drawPin());
    expect(pins.every((pin) => /^\d{4}$/.test(pin) && +pin >= PIN_MIN && +pin <= PIN_MAX)).toBe(
      true,
    );
    // At least, not exactly: a draw that falls above the last whole round asks the source again.
    expect(secure.mock.calls.length).toBeGreaterThanOrEqual(10_000);
    // Spread over the range, not stuck on a few values.
    expect(new Set(pins).size).toBeGreaterThan(5000);
  });

  // The range holds 9997 - 1000 + 1 = 8998 PINs, and 477324 whole rounds of it fit below 2^32. The
  // limit is therefore 4294961352, and the 5944 values from there up must be refused.
  const limit = Math.floor(2 ** 32 / 8998) * 8998;
  // A source that hands out the given values one per call, as four big-endian bytes, the order in
  // which `drawPin` reads them. List enough values: an exhausted queue would write 0 and so yield
  // 1000.
  const bytesOf = (...values: number[]) => {
    const queue = [...values];
    return () => {
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setUint32(0, queue.shift()!);
      return bytes;
    };
  };
  // The PIN is 1000 + value % 8998: `limit - 1` leaves 8997 and gives 9997, 8998 leaves 0 and
  // gives 1000 again. In the last row two values are refused before 5 gives 1005.
  it.each<[string, number[], string]>([
    ['the lowest draw', [0], '1000'],
    ['the highest kept draw', [limit - 1], '9997'],
    ['a full round later', [8998], '1000'],
    ['a draw above the last whole round is drawn again', [limit, 2 ** 32 - 1, 5], '1005'],
  ])('%s', (_name, values, pin) => {
    expect(drawPin(bytesOf(...values))).toBe(pin);
  });
});

describe('ProductsRequestOwnershipPage', () => {
  it('shows the product, the owner in capitals and "0000" behind a loading indicator until the package is read', async () => {
    // Kept pending, so that the screen can be looked at while the read is still under way.
    const read = deferred<PackageRecord>();
    api.getPackage.mockReturnValue(read.promise);
    // The fresh read is not decrypted: the name comes from the record given.
    const { pin, disabled, text, settle } = await open(unit());
    expect(text('ion-title')).toBe('REQUEST OWNERSHIP');
    expect(text('.request-product-name')).toBe('Ostracalm Night');
    expect(text('.request-owner')).toBe('ADLER-APOTHEKE MITTE');
    // The placeholder stands for a transfer without a PIN yet; it lies below `PIN_MIN`, so it
    // can't be mistaken for a drawn one.
    expect(pin()).toBe('0000');
    expect(disabled()).toBe(true);
    expect(loadings).toEqual([
      { options: { htmlAttributes: { 'aria-label': LOADING_LABEL } }, dismissed: false },
    ]);
    // The answer carries the owner's identity as a sealed string. The name must not change to it,
    // since the page takes the name from `batch`.
    read.resolve({ ...unit(), owner: { address: OTHER, identity: '0xsealed' } });
    await settle();
    expect(api.getPackage).toHaveBeenCalledWith(ID, wallet);
    expect(loadings[0].dismissed).toBe(true);
    expect(+pin()).toBeGreaterThanOrEqual(PIN_MIN);
    expect(disabled()).toBe(false);
    expect(text('.request-owner')).toBe('ADLER-APOTHEKE MITTE');
  });

  const mine = (pin: string, requested?: boolean): TransferRecord => ({
    package: ID,
    pin,
    consumer: { address: ME },
    ...(requested === undefined ? {} : { requested }),
  });
  const others = (pin: string): TransferRecord => ({
    package: ID,
    pin,
    consumer: { address: OTHER },
  });
  // Columns: the fresh read or its failure, the record given as `batch`, the PIN expected and
  // whether the send button is disabled because the request is already sent. The page overwrites
  // its match while it walks the list, so of 2222 and 3333 the later wins. A match without a PIN
  // is replaced as a whole, so its `requested` mark goes too and the button is enabled. After a
  // failed read the given record is searched instead, with the wallet address obtained before the
  // read.
  it.each<[string, PackageRecord | { fail: unknown }, PackageRecord, string | 'new', boolean]>([
    [
      'a listed request of this consumer',
      unit([others('1111'), mine('4821', true)]),
      unit(),
      '4821',
      true,
    ],
    ['one not marked requested', unit([mine('4821')]), unit(), '4821', false],
    [
      'the later of two of this consumer',
      unit([mine('2222', true), mine('3333', true)]),
      unit(),
      '3333',
      true,
    ],
    ['only other consumers', unit([others('1111')]), unit(), 'new', false],
    [
      'one of this consumer without a PIN',
      unit([{ ...mine('', true), pin: undefined }]),
      unit(),
      'new',
      false,
    ],
    [
      'a failed read, with the request this screen sent earlier',
      { fail: { message: 'down' } },
      unit([mine('5555', true)]),
      '5555',
      true,
    ],
    ['a failed read and nothing given', { fail: { message: 'down' } }, unit(), 'new', false],
  ])('%s', async (_name, fresh, given, expectedPin, sent) => {
    if ('fail' in fresh) api.getPackage.mockRejectedValue(fresh.fail);
    else api.getPackage.mockResolvedValue(fresh);
    const { pin, disabled, page } = await open(given);
    if (expectedPin === 'new') {
      expect(+pin()).toBeGreaterThanOrEqual(PIN_MIN);
      expect(+pin()).toBeLessThanOrEqual(PIN_MAX);
      expect(page.transfer()).toEqual({ pin: pin(), package: ID });
    } else {
      expect(pin()).toBe(expectedPin);
    }
    expect(disabled()).toBe(sent);
    expect(toasts.danger).toEqual([]);
  });

  it("logs the given record's transfers when the read lists transfers", async () => {
    // The two lists differ on purpose: the one read makes the page log, but the values logged are
    // those of `batch`.
    api.getPackage.mockResolvedValue(unit([others('1111')]));
    await open(unit([mine('5555', true)]));
    expect(sink.lines).toContainEqual({
      kind: 'debug',
      values: ['transfers', [mine('5555', true)]],
    });
  });

  it('sends once for a double tap, tells it and closes with the sent request', async () => {
    api.getPackage.mockResolvedValue(unit());
    const { page, pin } = await open(unit());
    const shown = pin();
    // The second call starts before the first has finished. `request` sets `sending` before its
    // first await, so the second one returns at once.
    await Promise.all([page.request(), page.request()]);
    expect(api.createTransfer).toHaveBeenCalledTimes(1);
    // The recorded argument still lacks `consumer` and `requested`, because the page marks a copy
    // as sent and leaves the transfer it passed on untouched.
    expect(api.createTransfer).toHaveBeenCalledWith(wallet, { pin: shown, package: ID });
    expect(toasts.ok).toEqual(['Request was successfully sent']);
    expect(dismiss).toHaveBeenCalledWith({
      add: { pin: shown, package: ID, consumer: { address: ME }, requested: true },
    });
    expect(loadings.map((l) => l.options)).toEqual([
      { htmlAttributes: { 'aria-label': LOADING_LABEL } },
      { message: 'Sending...' },
    ]);
  });

  // No answer and a 503 count as a failed connection, whereas 409 and 400 are refusals, whose
  // reason from the service is shown to the user.
  it.each([
    ['no answer', failed(undefined, 'timeout'), 'Connection failed! Cannot send Request.'],
    ['a 503', failed(503, { message: 'busy' }), 'Connection failed! Cannot send Request.'],
    [
      'a conflict',
      failed(409, { statusCode: 409, message: 'already owns' }),
      'The service refused the request: already owns',
    ],
    [
      'a refusal',
      failed(400, { statusCode: 400, message: 'bad pin' }),
      'The service refused the request: bad pin',
    ],
  ])(
    'a send that fails with %s is told, leaves the request unsent and can be tried again',
    async (_, failure, notice) => {
      api.getPackage.mockResolvedValue(unit());
      // Fails once; the second `request` below falls back to the success set in `beforeEach`.
      api.createTransfer.mockRejectedValueOnce(failure);
      const { page, disabled, settle } = await open(unit());
      await page.request();
      await settle();
      expect(toasts.danger).toEqual([notice]);
      expect(sink.texts('error')).toEqual([failure.message]);
      expect(dismiss).not.toHaveBeenCalled();
      // The mark is set after the service has answered, so a failed send leaves the request open
      // for another try.
      expect(page.transfer().requested).toBeUndefined();
      expect(disabled()).toBe(false);
      await page.request();
      expect(dismiss).toHaveBeenCalledTimes(1);
    },
  );

  it('a prepared transaction the phone refused to sign is told as not sent, not as a connection failure', async () => {
    api.getPackage.mockResolvedValue(unit());
    const message =
      'Refused to sign: the service prepared the cancelling of an ownership request, not an ownership request.';
    // A plain object, not an Error instance, so the page has to know a signing refusal by its
    // fields. It has no status from the service either.
    api.createTransfer.mockRejectedValueOnce({ name: 'BlockChainService', message, refused: true });
    const { page, settle } = await open(unit());
    await page.request();
    await settle();
    expect(toasts.danger).toEqual([`Request was not sent. ${message}`]);
    expect(toasts.ok).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(page.transfer().requested).toBeUndefined();
  });

  it('the close button closes with no result', async () => {
    api.getPackage.mockResolvedValue(unit());
    const { root } = await open(unit());
    (root.querySelector('.request-close') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledWith();
  });
});
