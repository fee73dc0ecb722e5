/*
 * Follows a package check through its whole course over fakes: a code is decoded to an id, looked
 * up under a modal, pushed as a verdict, stored in two histories and, for a scan, reported as an
 * analytics event. A test builds a harness, sets the lookup's answer per id, calls the service and
 * reads what the fakes recorded. Pushes, dismissals, listings and answers can be held back, which
 * makes the state between two steps visible. Some work goes on after the returned promise has
 * resolved, so late effects are asserted only after `settle` or `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AttachmentItem, PackageRecord } from '../common/records';
import { toV3 } from '../common/wallet/keystore';
import { Wallet } from '../common/wallet/wallet';
import { verdictOf } from '../common/verdict';
import { PackageQrService, MAX_PACKAGE_ID_BYTES } from '../common/package-qr/package-qr.service';
import { Config } from '../config/config';
import environment from '../config/environments/development/environment.json';
import demoUnits from '../../../server/seed/demo-units.json';
import { ANALYTICS } from '../platform/analytics/analytics';
import { AnalyticsCall } from '../platform/analytics/analytics.fake';
import { ApiService } from './api.service';
import { AttachmentsService } from './attachments.service';
import {
  AuthService,
  CURRENT_USER,
  CURRENT_USER_WALLET,
  CURRENT_USER_WALLET_SECRET,
  SECURE_STORE_NAME,
} from './auth.service';
import { BATCHES_INDEX, batchKey } from './batch-history.service';
import { BatchHistoryService } from './batch-history.service';
import { CheckProductService, NOT_A_PRODUCT_CODE, STORAGE_FULL } from './check-product.service';
import { CHECK_MODALS, CHECK_SCREENS } from './check-product.tokens';
import { DecryptIdentityService } from './decrypt-identity.service';
import { ScreenWarmUpService } from './screen-warm-up.service';
import {
  FakeCheckingPage,
  FakeDetailPage,
  QR_DOMAIN,
  SESSION_WALLET,
  TRACKING_ID,
  deferred,
  packageRecord,
  settle,
  setUpCheckFlow,
} from '../../testing/check-flow';
import { SEARCH_HISTORY_LIST } from './search-history.service';

/**
 * Base32 of `ID`: the digits are worth 11, 8, 31, 16 and 2, so the bits 01011 01000 11111 10000
 * 00010 give the bytes 5a 3f 01 and one spare zero bit.
 */
const CODE = 'B8ZG2';
const PICTURES = [{ link: 'https://svc.test/api/attachments/product_packages/p/1.jpg' }];
const ID = '0x5a3f01';

/**
 * The harness comes first: TestBed accepts no further providers once a service has been injected.
 */
function setup(...args: Parameters<typeof setUpCheckFlow>) {
  const harness = setUpCheckFlow(...args);
  return { ...harness, service: TestBed.inject(CheckProductService) };
}

/**
 * Keyed by dimension index, so a later value for the same index replaces the earlier one. Two
 * events in one harness would merge here.
 */
function dimensionsSet(calls: AnalyticsCall[]): Record<number, string> {
  return Object.fromEntries(
    calls.flatMap((call) => (call.method === 'setDimension' ? [[call.index, call.value]] : [])),
  );
}

/**
 * Leaves out the tracker and dimension calls, so the length of the result counts events and not
 * analytics calls.
 */
function eventsSent(calls: AnalyticsCall[]) {
  return calls.filter((call) => call.method === 'trackEvent');
}

describe('CheckProductService.scan', () => {
  it('checks a known package under the modal, records it, opens the verdict and sends the event', async () => {
    const { service, packages, nav, overlays, fakes } = setup();
    packages.answers.set(ID, packageRecord());
    fakes.geolocation.setPosition(52.52, 13.405);
    // Without the hold the push would finish at once and the modal would close with it, leaving no
    // moment to look at the state in between.
    nav.holdPushes();

    // Not awaited, because a scan sends its event before it resolves, and the event waits for the
    // held push. Awaiting here would hang the test.
    const scanned = service.scan(CODE);
    await settle();
    // The modal is up and stays up until the push has finished.
    expect(overlays.open).toHaveLength(1);
    expect(overlays.modals[0].options).toMatchObject({
      component: FakeCheckingPage,
      backdropDismiss: false,
      animated: false,
      htmlAttributes: { 'aria-label': 'Checking your product…' },
    });
    expect(packages.calls).toEqual([{ id: ID, wallet: SESSION_WALLET }]);
    expect(nav.pushes).toHaveLength(1);
    expect(nav.pushes[0].component).toBe(FakeDetailPage);
    expect(nav.pushes[0].params['code']).toBe(ID);
    expect((nav.pushes[0].params['batch'] as { id: string }).id).toBe(ID);
    // Nobody sees the push under the modal: it is not animated.
    expect(nav.pushes[0].options).toEqual({ animated: false });
    expect(overlays.open).toHaveLength(1);
    // The event waits until the verdict is on screen.
    expect(fakes.analytics.calls).toEqual([]);

    nav.releasePushes();
    await scanned;
    await settle();
    expect(overlays.open).toHaveLength(0);
    expect(service.modal()).toBeNull();

    // Both local histories got the package.
    expect(JSON.parse(fakes.storage.data.get(BATCHES_INDEX)!)[0].id).toBe(ID);
    expect(JSON.parse(fakes.storage.data.get(SEARCH_HISTORY_LIST)!)).toEqual([
      { id: 'ostracalm-200', name: 'Ostracalm 200' },
    ]);

    const calls = fakes.analytics.calls;
    expect(calls[0]).toEqual({ method: 'startTracker', trackingId: TRACKING_ID });
    // The values are sent as text, the flag and the coordinates included: 52.52 arrives as
    // '52.52'.
    expect(dimensionsSet(calls)).toEqual({
      1: 'true',
      2: ID,
      3: 'ostracalm-200',
      4: '0x00000000000000000000000000000000000000bb',
      5: '0x00000000000000000000000000000000000000aa',
      6: '52.52',
      7: '13.405',
    });
    // The label is the code as it was scanned, not the id it decodes to, and the action is the
    // product's id.
    expect(eventsSent(calls)).toEqual([
      { method: 'trackEvent', category: 'product', action: 'ostracalm-200', label: CODE },
    ]);
  });

  it('shows Unknown and sends a "false" event when the service does not know the package', async () => {
    const { service, packages, nav, overlays, fakes, sink } = setup();
    // An undefined answer means that the service replied and does not know the package. That is a
    // result, so it gets a verdict and an event, unlike a lookup that fails.
    packages.answers.set(ID, undefined);

    await service.scan(CODE);
    await settle();

    expect(nav.pushes.map((push) => push.params)).toEqual([{ batch: undefined, code: ID }]);
    expect(overlays.modals).toHaveLength(1);
    expect(overlays.open).toHaveLength(0);
    // A missing value goes out as the text 'null', whereas the missing product id in the event's
    // action below becomes the text 'undefined'.
    expect(dimensionsSet(fakes.analytics.calls)).toMatchObject({
      1: 'false',
      2: 'null',
      3: 'null',
      4: 'null',
      5: 'null',
    });
    expect(eventsSent(fakes.analytics.calls)).toEqual([
      { method: 'trackEvent', category: 'product', action: 'undefined', label: CODE },
    ]);
    expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(false);
    expect(sink.texts('error')).toEqual(['Bad Batch data', 'Bad Batch data']);
  });

  it('sends the event without a position when the phone refuses it', async () => {
    const { service, packages, fakes } = setup();
    packages.answers.set(ID, packageRecord());
    // The refusal is caught in `CheckAnalytics.send`, which goes on with an undefined position.
    // Dimensions 6 and 7 are then left out altogether, not sent as 'null'.
    fakes.geolocation.refuse();

    await service.scan(CODE);

    const dimensions = dimensionsSet(fakes.analytics.calls);
    expect(Object.keys(dimensions).map(Number)).toEqual([1, 2, 3, 4, 5]);
    expect(eventsSent(fakes.analytics.calls)).toHaveLength(1);
  });

  it('still sends the event for a package without owners, with "null" for them', async () => {
    const { service, packages, fakes } = setup();
    const record = packageRecord({ owner: undefined });
    // With the package's owner and the product's brand both gone, dimensions 4 and 5 have no
    // address to report.
    delete record.lot!.product!.brand;
    packages.answers.set(ID, record);

    await service.scan(CODE);

    expect(dimensionsSet(fakes.analytics.calls)).toMatchObject({ 1: 'true', 4: 'null', 5: 'null' });
    expect(eventsSent(fakes.analytics.calls)).toHaveLength(1);
  });

  it.each([
    ['a dimension', 'setDimension'],
    ['the event', 'trackEvent'],
    ['the tracker', 'startTracker'],
  ] as const)('logs a failure to send %s and completes', async (_case, method) => {
    const { service, packages, fakes, nav, sink } = setup();
    packages.answers.set(ID, packageRecord());
    fakes.analytics.failNext(method);

    // The verdict is already on screen when analytics run, so their failure must not reach the
    // caller as a failed scan.
    await expect(service.scan(CODE)).resolves.toBeUndefined();

    expect(nav.pushes).toHaveLength(1);
    if (method === 'startTracker') {
      // No tracker: no position is asked for, the event still goes out.
      expect(fakes.geolocation.calls).toHaveLength(0);
      expect(dimensionsSet(fakes.analytics.calls)[6]).toBeUndefined();
    } else {
      // Dimensions and event are sent inside the same `try` of `CheckAnalytics.trackEvent`, so
      // either failure ends in this one log line. A failed dimension also keeps the event itself
      // from being sent, because the dimensions are awaited first.
      expect(sink.texts('error')).toContain('Error trackEvent GoogleAnalytics Analytics failure');
    }
  });

  // Each spelling comes down to B8ZG2 once letter case, spaces, hyphens, invisible characters and
  // the domain are taken away. The domain is also accepted in lower case and with `http`.
  it.each([
    'B8-ZG2',
    ' b8zg2 ',
    'B8 ZG 2',
    `${QR_DOMAIN}B8ZG2`,
    `${QR_DOMAIN}B8-ZG2\n`,
    `${QR_DOMAIN.toLowerCase().replace('https', 'http')}B8ZG2`,
    '\ufeffB8\u200bZG2\u00ad',
  ])('finds the package of the formatted code %j', async (code) => {
    const { service, packages, fakes } = setup();
    packages.answers.set(ID, packageRecord());
    await service.scan(code);
    expect(packages.calls.map((call) => call.id)).toEqual([ID]);
    // The lookup uses the decoded id, but the event's label keeps the raw text with all its
    // formatting.
    expect(eventsSent(fakes.analytics.calls)[0]).toMatchObject({ label: code });
  });

  // The inputs fail for different reasons: a character outside the alphabet ('=', 'Ü', 'U'), too
  // few bits for a byte (one digit carries 5), too many (104 digits are 520 bits, 65 bytes, more
  // than the longest id), or an address on another domain.
  it.each(['B8ZG2=', 'ÜBER', 'B8UG2', 'Z', '0', '7'.repeat(104), 'https://example.test/x'])(
    'closes the modal, tells the consumer and asks nothing for %j, which is no code',
    async (code) => {
      const { service, packages, nav, overlays, fakes, toasts } = setup();
      void service.present(); // as the Home screen's "Ok" does

      await service.scan(code);
      await settle();

      // The modal opened by `present` is taken over by the scan, so there is one in all and not
      // two.
      expect(overlays.modals).toHaveLength(1);
      expect(overlays.open).toHaveLength(0);
      expect(toasts.danger).toEqual([NOT_A_PRODUCT_CODE]);
      expect(packages.calls).toEqual([]);
      expect(nav.pushes).toEqual([]);
      expect(fakes.analytics.calls).toEqual([]);
    },
  );

  // Nothing is left of these once the formatting is dropped, so they count as empty input and not
  // as a wrong code.
  it.each([' - ', '\u200b', '-\u00ad-', `${QR_DOMAIN.toLowerCase()} `])(
    'closes the modal without a notice for %j, formatting only',
    async (code) => {
      const { service, packages, overlays, toasts } = setup();
      void service.present();
      await service.scan(code);
      await settle();
      expect(overlays.open).toHaveLength(0);
      expect(toasts.danger).toEqual([]);
      expect(packages.calls).toEqual([]);
    },
  );
});

describe('CheckProductService when the phone cannot store the check', () => {
  // A function, so that the table below can pass it uncalled and each refused write gets its own
  // exception. The name is the one the web platform uses for a full storage.
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it('shows the verdict and says once that the check was not saved', async () => {
    const { service, packages, nav, fakes, toasts, sink } = setup();
    packages.answers.set(ID, packageRecord());
    // Both histories are refused: the record, and the searched products.
    vi.spyOn(fakes.storage, 'set').mockRejectedValue(full());

    await service.scan(CODE);
    // The history writes run beside the scan, so the notice may come after the scan has completed.
    await vi.waitFor(() => expect(toasts.danger).toEqual([STORAGE_FULL]));
    await settle();

    // Checked again after settling: two writes were refused, and a second notice for the second
    // one would only show up now.
    expect(toasts.danger).toEqual([STORAGE_FULL]);
    expect(nav.pushes).toHaveLength(1);
    expect(sink.texts('error')).toEqual([
      'The quota has been exceeded.',
      'The quota has been exceeded.',
    ]);
    // Storage and analytics are independent: the refused writes do not hold back the event.
    expect(eventsSent(fakes.analytics.calls)).toHaveLength(1);
  });

  it.each([
    ['another storage failure', () => new Error('I/O error')],
    ['a full storage for the searched products only', full],
  ])('logs %s without a notice', async (name, error) => {
    const { service, packages, fakes, toasts, sink } = setup();
    packages.answers.set(ID, packageRecord());
    // Bound before the spy takes its place, so that the mock can still store through the fake's
    // own method.
    const set = fakes.storage.set.bind(fakes.storage);
    // In the 'searched' case only the searched products' key is refused and other keys are stored;
    // in the other case every write fails, but not for lack of space. The notice therefore needs
    // both: a full storage, and the check's own record being refused.
    vi.spyOn(fakes.storage, 'set').mockImplementation((key, value) =>
      name.includes('searched') && key !== SEARCH_HISTORY_LIST
        ? set(key, value)
        : Promise.reject(error()),
    );

    await service.check(ID);
    // The logged error proves that a refused write was reached. Without this wait the empty list
    // of notices could pass before anything had failed.
    await vi.waitFor(() => expect(sink.texts('error').length).toBeGreaterThan(0));
    await settle();
    expect(toasts.danger).toEqual([]);
  });
});

describe('CheckProductService when the service is not reached', () => {
  // A lookup that fails with status 0, so without any answer. It must not end in the Unknown
  // verdict, which is kept for a service that did reply.
  const unreachable = { fail: { name: 'TimeoutError', message: 'Request timed out', status: 0 } };

  it('shows no verdict, sends no event and records nothing; "Retry" checks the code again', async () => {
    const { service, packages, nav, overlays, fakes, toasts, sink } = setup();
    packages.answers.set(ID, unreachable);

    await service.scan(CODE);
    await settle();

    expect(nav.pushes).toEqual([]);
    expect(overlays.modals).toHaveLength(1);
    expect(overlays.open).toHaveLength(0);
    expect(service.modal()).toBeNull();
    expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);
    expect(fakes.analytics.calls).toEqual([]);
    // No key at all, so a failed check does not even leave an empty index behind.
    expect([...fakes.storage.data.keys()]).toEqual([]);
    expect(sink.texts('error')).toEqual(['Request timed out']);

    packages.answers.set(ID, packageRecord());
    // "Retry" repeats the scan and not just the lookup: the event goes out this time, labelled
    // with the original code instead of the id.
    toasts.retries[0]();
    await vi.waitFor(() => expect(eventsSent(fakes.analytics.calls)).toHaveLength(1));
    expect(nav.pushes.map((push) => (push.params['batch'] as { id: string }).id)).toEqual([ID]);
    expect(eventsSent(fakes.analytics.calls)[0]).toMatchObject({ label: CODE });
    await settle();
    expect(overlays.open).toHaveLength(0);
  });

  it('a unit checked before opens with its stored record as last verified, which stays as it was', async () => {
    const { service, packages, nav, fakes, toasts } = setup();
    packages.answers.set(ID, packageRecord({ state: 'sold' }));
    await service.check(ID);
    await vi.waitFor(() => expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(true));
    // A copy, because the fake goes on using its own map. The comparison below then notices
    // changed entries as well as added ones.
    const stored = new Map(fakes.storage.data);
    // The time in this index entry is what the verdict screen receives as `lastVerified` when the
    // next lookup fails.
    const [item] = JSON.parse(stored.get(BATCHES_INDEX)!);

    packages.answers.set(ID, unreachable);
    await service.scan(CODE);
    await settle();

    expect(nav.pushes).toHaveLength(2);
    // A stored record comes without `openedOwner` and `pictures`; these promises are passed only
    // with a live answer, as the retry below shows. A `lastVerified` in turn appears only here.
    expect(nav.pushes[1].params).toEqual({
      batch: packageRecord({ state: 'sold' }),
      code: ID,
      lastVerified: item.updated_at,
    });
    expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);
    // The failed lookup must not touch the entry. A renewed time would claim a verification that
    // did not take place.
    expect(fakes.storage.data).toEqual(stored);
    expect(eventsSent(fakes.analytics.calls)).toEqual([]);

    // "Retry" as on the notice without a stored record: the same check, now answered.
    packages.answers.set(ID, packageRecord({ state: 'valid' }));
    toasts.retries[0]();
    await vi.waitFor(() => expect(nav.pushes).toHaveLength(3));
    expect(nav.pushes[2].params).toEqual({
      batch: packageRecord({ state: 'valid' }),
      openedOwner: expect.any(Promise),
      pictures: expect.any(Promise),
      code: ID,
    });
    await vi.waitFor(() => expect(eventsSent(fakes.analytics.calls)).toHaveLength(1));
  });

  it('a check from a list offers "Retry" as the same check, without analytics', async () => {
    const { service, packages, nav, fakes, toasts } = setup();
    packages.answers.set(ID, unreachable);
    await expect(service.check(ID)).resolves.toBeUndefined();
    expect(nav.pushes).toEqual([]);

    // The service now replies that it does not know the unit, so the retry ends in the Unknown
    // verdict instead of another notice.
    packages.answers.set(ID, undefined);
    toasts.retries[0]();
    await vi.waitFor(() => expect(nav.pushes).toHaveLength(1));
    expect(nav.pushes[0].params).toEqual({ batch: undefined, code: ID });
    expect(fakes.analytics.calls).toEqual([]);
  });

  it('a background notification check says so instead of its notice', async () => {
    const { service, packages, nav, toasts } = setup();
    packages.answers.set(ID, unreachable);
    // Had the lookup been answered, the toast would read "Recall. Batch recalled". The failure
    // takes its place, so the consumer is not told of a check that did not happen.
    await service.checkNotification({
      id: ID,
      title: 'Recall',
      body: 'Batch recalled',
      tap: false,
    });
    await settle();
    expect(toasts.ok).toEqual([]);
    expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);
    expect(nav.pushes).toEqual([]);
  });

  it('a tapped notification shows no verdict either', async () => {
    const { service, packages, nav, overlays, toasts } = setup();
    packages.answers.set(ID, unreachable);
    await service.checkNotification({ id: ID, title: 'Recall', tap: true });
    await settle();
    expect(nav.pushes).toEqual([]);
    // A tapped notification goes the same way as a check from a list, so its modal has to be
    // closed again although no verdict follows.
    expect(overlays.open).toHaveLength(0);
    expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);
  });
});

describe('CheckProductService with 10,000 generated inputs', () => {
  /** A small seeded generator, so that a failure can be replayed. */
  function generator(seed: number) {
    let state = seed;
    const next = () => {
      // `| 0` wraps the sum to a signed 32-bit integer, so the state stays in range however many
      // numbers are drawn.
      state = (state + 0x6d2b79f5) | 0;
      // `Math.imul` multiplies modulo 2^32. A plain `*` would lose the low bits as soon as the
      // product exceeds 2^53.
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the value unsigned, and dividing by 4294967296, which is 2^32, gives a
      // number from 0 up to but not including 1. `int` relies on that to stay below `n`.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // A whole number from 0 to `n` - 1. As a condition, `int(2)` is a coin toss and `int(8)` is
    // false once in eight draws on average.
    const int = (n: number) => Math.floor(next() * n);
    const pick = <T>(items: readonly T[]) => items[int(items.length)];
    return { int, pick };
  }

  // 32 digits of 5 bits each. I, L, O and U are absent: the first two are read as 1 and O as 0,
  // while U makes a text no code.
  const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  // Characters no code can hold, formatting aside.
  const BAD = ['U', 'u', '=', ':', '/', '<', '.', '_', 'Ž', 'ß', '\u200e', '😀', '\ud800', '\0'];
  // `format` puts these before digits of the code but not inside the domain, where only the
  // invisible characters below may go.
  const FORMATTING = [' ', '-', '\t', '\n', '\u00a0', '\u2013'];
  // Dropped wherever they are, the domain included.
  const INVISIBLE = ['\u200b', '\u200c', '\u200d', '\u2060', '\ufeff', '\u00ad'];

  function inputs(count: number) {
    // One generator feeds all the makers, so adding, removing or reordering a single draw changes
    // every input after it.
    const { int, pick } = generator(11);
    // Needed only to encode random ids. The texts are read back by the injected service, not by
    // this one.
    const qr = new PackageQrService({ domain: QR_DOMAIN });
    const demoCodes = demoUnits.map((unit) => unit.code);
    // Joins `n` pieces in order. A piece may be empty or longer than one character, so `n` need
    // not be the length of the result.
    const chars = (n: number, from: (i: number) => string) =>
      Array.from({ length: n }, (_, i) => from(i)).join('');
    const spoil = (text: string) => {
      // The `+ 1` lets the bad character land behind the last one too. For an empty text it
      // becomes the whole input, so a spoiled text is never empty or formatting only, which would
      // bring no notice.
      const at = int(text.length + 1);
      return text.slice(0, at) + pick(BAD) + text.slice(at);
    };
    // A position gets an invisible character in front of it when `int(8)` draws 0, so about one in
    // eight does.
    const invisible = (text: string) =>
      chars(text.length, (i) => (int(8) ? '' : pick(INVISIBLE)) + text[i]);
    /** The domain in any letter case, with either scheme. */
    const domain = () =>
      pick(['https://', 'http://', 'HTTPS://', 'Http://']) +
      chars(QR_DOMAIN.length - 'https://'.length, (i) => {
        const c = QR_DOMAIN['https://'.length + i];
        return int(2) ? c.toLowerCase() : c;
      });
    /**
     * A real code with harmless formatting: case, O/I/L readings, spaces, hyphens, invisible
     * characters, the domain.
     */
    const format = (code: string) => {
      let text = chars(code.length, (i) => {
        let c = code[i];
        if (c === '0' && int(2)) c = 'O';
        if (c === '1' && int(2)) c = pick(['I', 'L', 'i', 'l']);
        // Comes after the look-alikes are put in, so a 0 can end up as a small `o` too. A plain
        // digit is not changed by it.
        if (int(2)) c = c.toLowerCase();
        return (int(6) ? '' : pick(FORMATTING)) + c;
      });
      if (int(2)) text = pick([QR_DOMAIN, domain()]) + text;
      // The domain is already in front at this point, so invisible characters can split it as
      // well. Done one step earlier, only the code would get them.
      if (int(3) === 0) text = invisible(text);
      return pick(['', ' ', '\n', '\ufeff']) + text + pick(['', ' ', '\t', '\u200b']);
    };
    // From 1 to `MAX_PACKAGE_ID_BYTES` bytes, since `int` starts at 0. `padStart` writes the byte
    // 5 as `05`; without it the digits would no longer pair up into bytes.
    const randomId = () =>
      '0x' + chars(1 + int(MAX_PACKAGE_ID_BYTES), () => int(256).toString(16).padStart(2, '0'));
    // Each maker pairs a text with the id that must be looked up; an empty `id` marks a text that
    // is no code. Ten of the twelve give no code and two give a real one, so about 1,667 of 10,000
    // inputs are codes. That leaves room above the 1,000 the test asks for; further makers without
    // a code would shrink it.
    const makers: (() => { text: string; id: string })[] = [
      () => ({ text: spoil(chars(int(64), () => String.fromCharCode(int(256)))), id: '' }),
      () => ({ text: spoil(chars(int(64), () => String.fromCodePoint(int(0x110000)))), id: '' }),
      () => ({ text: spoil(chars(4096, () => String.fromCharCode(32 + int(95)))), id: '' }),
      () => ({ text: chars(4096, () => pick([...ALPHABET])), id: '' }),
      () => ({ text: `javascript:alert(${int(1000)})//${pick(demoCodes)}`, id: '' }),
      () => ({ text: `https://example.test/p/${pick(demoCodes)}`, id: '' }),
      () => ({ text: `ftp://${QR_DOMAIN.slice('https://'.length)}${pick(demoCodes)}`, id: '' }),
      () => ({ text: `<img src=x onerror=alert(1)>${pick(demoCodes)}`, id: '' }),
      // The right alphabet with the wrong length: no whole byte, or more than the longest id.
      () => ({ text: pick([...ALPHABET]), id: '' }),
      () => ({ text: chars(104 + int(200), () => pick([...ALPHABET])), id: '' }),
      () => {
        const unit = pick(demoUnits);
        return { text: format(unit.code), id: unit.id };
      },
      () => {
        // A round trip: the id is encoded, disguised by `format`, and has to come back unchanged
        // as the id of the lookup.
        const id = randomId();
        return { text: format(qr.packageToBase32(id)), id };
      },
    ];
    return Array.from({ length: count }, () => pick(makers)());
  }

  it('never throws, asks nothing for a non-code and finds every formatted real code', async () => {
    const { service, packages, toasts } = setup();
    const qr = TestBed.inject(PackageQrService);
    let codes = 0;
    for (const { text, id } of inputs(10_000)) {
      // Called apart from `scan`, whose own error handling could hide an exception thrown by one
      // of them.
      for (const read of [
        () => qr.packageFromBase32(text),
        () => qr.fromBase32(text),
        () => qr.packageFromQrValue(text),
        () => qr.pureCode(text),
      ]) {
        expect(read).not.toThrow();
      }
      // The fake's list of calls grows through the whole loop, so only the entries added after
      // this count belong to the present text.
      const calls = packages.calls.length;
      await expect(service.scan(text)).resolves.toBeUndefined();
      const asked = packages.calls.slice(calls).map((call) => call.id);
      // The text is passed as the assertion's message. `JSON.stringify` keeps line breaks and lone
      // surrogates readable in it.
      expect(asked, JSON.stringify(text)).toEqual(id ? [id] : []);
      if (id) codes++;
    }
    // Both kinds were well represented, and every non-code was told.
    expect(codes).toBeGreaterThan(1000);
    // No answers are set for the real codes, so they end as Unknown, which brings no notice.
    // Exactly one notice per non-code remains.
    expect(toasts.danger).toHaveLength(10_000 - codes);
    expect(new Set(toasts.danger)).toEqual(new Set([NOT_A_PRODUCT_CODE]));
  }, 120_000);
});

describe('CheckProductService.check', () => {
  it('opens its own modal and sends no analytics', async () => {
    const { service, packages, overlays, fakes, nav } = setup();
    packages.answers.set(ID, packageRecord());

    await expect(service.check(ID)).resolves.toMatchObject({ id: ID });
    await settle();

    expect(overlays.modals).toHaveLength(1);
    expect(overlays.open).toHaveLength(0);
    expect(nav.pushes).toHaveLength(1);
    expect(fakes.analytics.calls).toEqual([]);
  });

  it('completes once the push has started, without waiting for the history writes', async () => {
    const { service, packages, nav } = setup();
    packages.answers.set(ID, packageRecord());
    // The push is never released and the save below never settles, so completing at all shows that
    // `check` waits for neither.
    nav.holdPushes();
    vi.spyOn(TestBed.inject(BatchHistoryService), 'save').mockReturnValue(
      new Promise(() => undefined),
    );

    await expect(service.check(ID)).resolves.toMatchObject({ id: ID });
    expect(nav.pushes).toHaveLength(1);
  });

  it.each(['owner', 'pictures'] as const)(
    'pushes the verdict while the %s are read; the histories store the record once both came',
    async (held) => {
      const { service, packages, nav, fakes } = setup();
      packages.answers.set(ID, packageRecord());
      const owner = {
        address: '0x00000000000000000000000000000000000000aa',
        identity: { name: 'Aa' },
      };
      // Both start pending, but only the one named by `held` is handed to the fake. Resolving the
      // other one later has no effect on the flow.
      const listing = deferred<AttachmentItem[]>();
      const opening = deferred<typeof owner>();
      if (held === 'pictures') packages.pictures = listing.promise;
      else packages.owner = opening.promise;

      await service.check(ID);
      await settle();
      expect(nav.pushes).toHaveLength(1);
      // A record stored now would lack the part still being read, and a later check without a
      // connection would open it in that state.
      expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(false);
      expect(fakes.storage.data.has(SEARCH_HISTORY_LIST)).toBe(false);

      listing.resolve(PICTURES);
      opening.resolve(owner);
      if (held === 'pictures')
        await expect(nav.pushes[0].params['pictures']).resolves.toEqual(PICTURES);
      else await expect(nav.pushes[0].params['openedOwner']).resolves.toEqual(owner);
      await vi.waitFor(() => expect(fakes.storage.data.has(SEARCH_HISTORY_LIST)).toBe(true));
      await vi.waitFor(() => expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(true));
      // What came late is merged into the stored record: the pictures as the product's
      // `attachments`, the opened owner as `owner`.
      const stored = JSON.parse(fakes.storage.data.get(batchKey(ID))!) as PackageRecord;
      if (held === 'pictures') expect(stored.lot?.product?.attachments).toEqual(PICTURES);
      else expect(stored.owner).toEqual(owner);
    },
  );

  it('shows no second modal for a check started while the modal is closing', async () => {
    const { service, packages, overlays } = setup();
    packages.answers.set(ID, packageRecord());
    await service.present();
    // The dismissal hangs until it is released, so the check below starts while the modal is
    // neither in use nor gone.
    overlays.holdDismiss();
    const closing = service.dismiss();
    await settle();

    await service.check(ID);
    overlays.releaseDismiss();
    await closing;
    await settle();

    // Only the modal of `present` was ever shown: the check ran to its end without adding another.
    expect(overlays.modals).toHaveLength(1);
    expect(service.modal()).toBeNull();
  });

  it('ignores a check or scan started while one runs or its verdict is pushed; the next one runs', async () => {
    const { service, packages, nav, overlays, fakes } = setup();
    packages.answers.set(ID, packageRecord());
    nav.holdPushes();
    // `check` completes although its push is held. The flow still counts as busy until that push
    // has finished, which is what the calls below run into.
    await service.check(ID);
    expect(nav.pushes).toHaveLength(1);

    // An ignored check resolves to undefined, as a cancelled one does. It does not share the
    // record of the check that is running.
    await expect(service.check(ID)).resolves.toBeUndefined();
    await service.scan(CODE);
    expect(packages.calls).toHaveLength(1);
    expect(overlays.open).toHaveLength(1); // the first check's modal, left to it
    expect(fakes.analytics.calls).toEqual([]);

    nav.releasePushes();
    // The modal closes after the released push. Starting the next check before that could get it
    // ignored like the two above.
    await vi.waitFor(() => expect(overlays.open).toHaveLength(0));
    await settle();
    await service.check(ID);
    expect([packages.calls.length, nav.pushes.length]).toEqual([2, 2]);
  });

  it.each([
    ['cannot be loaded', 'load'],
    ['cannot be pushed', 'push'],
  ])(
    'when the verdict screen %s, closes the modal and offers "Retry", which shows it',
    async (_case, failing) => {
      // `loads++` yields the old value: 0 at the first call, which is rejected, then 1 or more,
      // which resolves. The retry therefore finds the screen.
      let loads = 0;
      const screens = {
        checking: async () => FakeCheckingPage,
        // The first load fails, as a chunk lost to a network blip.
        detail: () =>
          loads++ ? Promise.resolve(FakeDetailPage) : Promise.reject(new Error('chunk gone')),
      };
      const { service, packages, overlays, nav, sink, toasts } = setup(
        failing === 'load' ? { extra: [{ provide: CHECK_SCREENS, useValue: screens }] } : {},
      );
      packages.answers.set(ID, packageRecord());
      // Fails one push only, so the one made by "Retry" goes through.
      if (failing === 'push') nav.failNext = new Error('nav busy');

      await service.check(ID);
      await settle();

      expect(overlays.open).toHaveLength(0);
      expect(service.modal()).toBeNull();
      expect(sink.texts('error')).toContain(
        `The product screen could not be opened ${failing === 'load' ? 'chunk gone' : 'nav busy'}`,
      );
      expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);

      toasts.retries[0]();
      // The fake also counts the push that failed, which makes two in that case. When the screen
      // could not be loaded, no push was tried the first time, so there is only one.
      await vi.waitFor(() => expect(nav.pushes).toHaveLength(failing === 'push' ? 2 : 1));
      await settle();
      expect(nav.pushes.at(-1)?.params).toEqual({
        batch: packageRecord(),
        openedOwner: expect.any(Promise),
        pictures: expect.any(Promise),
        code: ID,
      });
      expect(overlays.open).toHaveLength(0);
      // Still the notice of the first attempt: the retry succeeded and added none.
      expect(toasts.danger).toHaveLength(1);
    },
  );
});

describe('CheckProductService.checkNotification', () => {
  it('runs a full check for a tapped notification', async () => {
    const { service, packages, nav, overlays, toasts } = setup();
    packages.answers.set(ID, packageRecord());

    await service.checkNotification({ id: ID, title: 'Recall', body: 'Batch recalled', tap: true });
    await settle();

    expect(overlays.modals).toHaveLength(1);
    expect(nav.pushes.map((push) => push.params['code'])).toEqual([ID]);
    // No toast for a tapped notification, since its text goes to the verdict screen as `alert`.
    expect(toasts.ok).toEqual([]);
  });

  it.each([
    [
      'its body',
      { body: 'Batch recalled', message: 'ignored' },
      'Recall. Batch recalled',
      packageRecord(),
    ],
    [
      'its message without a body',
      { message: 'Please check' },
      'Recall. Please check',
      packageRecord(),
    ],
    [
      'the notice also when the lookup found nothing',
      { body: 'Batch recalled' },
      'Recall. Batch recalled',
      undefined,
    ],
  ])('checks in the background and shows %s', async (_case, texts, notice, answer) => {
    const { service, packages, nav, overlays, toasts, fakes } = setup();
    packages.answers.set(ID, answer);

    // `texts` brings the body, the message or both. Where both are given the body wins, and the
    // title is put in front: "Recall. Batch recalled".
    await service.checkNotification({ id: ID, title: 'Recall', tap: false, ...texts });
    await settle();

    expect(toasts.ok).toEqual([notice]);
    expect(nav.pushes).toEqual([]);
    expect(overlays.modals).toEqual([]);
    // False only for the last case: a package the service does not know is still announced, but no
    // record is stored for it.
    expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(!!answer);
  });
});

describe('CheckProductService.checkNotification in the background', () => {
  it('shows its notice once the pictures are listed and the record is being saved', async () => {
    const { service, packages, toasts, fakes } = setup();
    packages.answers.set(ID, packageRecord());
    const listing = deferred<AttachmentItem[]>();
    packages.pictures = listing.promise;

    const checked = service.checkNotification({
      id: ID,
      title: 'Recall',
      body: 'Recalled',
      tap: false,
    });
    await settle();
    // The lookup has its answer by now, yet the notice is held back: the check is not finished
    // until the pictures are listed.
    expect(toasts.ok).toEqual([]);

    listing.resolve(PICTURES);
    await checked;
    expect(toasts.ok).toEqual(['Recall. Recalled']);
    // The notice does not wait for the write to end, so the record may reach the storage a little
    // later.
    await vi.waitFor(() => expect(fakes.storage.data.has(batchKey(ID))).toBe(true));
  });
});

describe('CheckProductService.prepare', () => {
  it('loads the checking modal, the verdict screen, the envelope and the analytics code, prepares the session wallet, and never fails', async () => {
    const detail = vi.fn(() => Promise.reject(new Error('chunk gone')));
    const checking = vi.fn(() => Promise.reject(new Error('chunk gone')));
    const modals = vi.fn(() => Promise.reject(new Error('chunk gone')));
    const prepareWallet = vi.fn(async () => undefined);
    const { service } = setup({
      auth: { prepareWallet },
      extra: [
        { provide: CHECK_SCREENS, useValue: { checking, detail } },
        { provide: CHECK_MODALS, useValue: modals },
      ],
    });
    // Spied on without a replacement, so the real `prepare` runs while its calls are counted.
    const envelopes = vi.spyOn(TestBed.inject(DecryptIdentityService), 'prepare');
    const analytics = vi
      .spyOn(TestBed.inject(ANALYTICS), 'prepare')
      .mockRejectedValue(new Error('chunk gone'));
    // The parts do not depend on each other: the rejected loads stop neither the remaining ones
    // nor `prepare` itself, and the later check can load them again.
    await expect(service.prepare()).resolves.toBeUndefined();
    expect(modals).toHaveBeenCalledOnce();
    expect(detail).toHaveBeenCalledOnce();
    expect(checking).toHaveBeenCalledOnce();
    expect(prepareWallet).toHaveBeenCalledOnce();
    expect(envelopes).toHaveBeenCalledOnce();
    expect(analytics).toHaveBeenCalledOnce();
  });

  it('draws the verdict screen once off the page with a genuine unit, then the checking screen', async () => {
    class FakeVerdictPage {}
    const { service } = setup({
      extra: [
        {
          provide: CHECK_SCREENS,
          useValue: { checking: async () => FakeCheckingPage, detail: async () => FakeVerdictPage },
        },
      ],
    });
    const draw = vi.spyOn(TestBed.inject(ScreenWarmUpService), 'draw').mockResolvedValue();
    await service.prepare();
    expect(draw.mock.calls.map(([screen]) => screen)).toEqual([FakeVerdictPage, FakeCheckingPage]);
    // a verdict with its parts, as stored: a stored record asks for no history
    const verdict = draw.mock.calls[0][1] as { batch: PackageRecord; lastVerified?: number };
    // The app's own rule decides, so a sample that merely looks right but lacks a part needed for
    // this verdict fails here.
    expect(verdictOf(verdict.batch)).toBe('genuine');
    expect(verdict.lastVerified).toBeTypeOf('number');
  });

  it('opens a throwaway envelope after the rest, once nothing is over the screen', async () => {
    const { service } = setup();
    vi.spyOn(TestBed.inject(ScreenWarmUpService), 'draw').mockResolvedValue();
    const warmUp = vi.spyOn(TestBed.inject(DecryptIdentityService), 'warmUp');
    const scanner = document.createElement('div');
    // Marks the element as a modal layer, the way an open scanner lies over the screen.
    scanner.setAttribute('aria-modal', 'true');
    // A test DOM without layout gives an element no boxes, so a visible area is supplied by hand.
    // Without one the element could pass for hidden.
    scanner.getClientRects = () => [new DOMRect(0, 0, 390, 844)] as unknown as DOMRectList;
    document.body.append(scanner);
    // Set only when `prepare` has resolved, so it tells after the pause whether the call is still
    // waiting.
    let prepared = false;
    const preparing = service.prepare().then(() => (prepared = true));

    // A full second of real time gives the warm-up every chance to start in spite of the element
    // on top.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(warmUp).not.toHaveBeenCalled();
    expect(prepared).toBe(false);
    // Nothing else is called: with the element gone, the waiting `prepare` has to go on by itself.
    scanner.remove();
    await preparing;
    expect(warmUp).toHaveBeenCalledOnce();
    // The spy replaces nothing, so this true comes from a real envelope having been opened.
    expect(await warmUp.mock.results[0].value).toBe(true);
  });

  it.each([
    ['after the envelope', async () => true, 1],
    ['not when the envelope warm-up failed', async () => Promise.reject(new Error('no')), 0],
  ])('sends one request along the lookup road %s', async (_case, envelope, requests) => {
    const { service } = setup();
    vi.spyOn(TestBed.inject(ScreenWarmUpService), 'draw').mockResolvedValue();
    const warmUp = vi.spyOn(TestBed.inject(DecryptIdentityService), 'warmUp');
    // The outcome decides about the request that follows: true lets it go out, a rejection holds
    // it back.
    warmUp.mockImplementation(envelope);
    // Rejects when it is called, so the first case also shows that a failed request does not make
    // `prepare` fail.
    const road = vi.spyOn(TestBed.inject(ApiService), 'warmUp').mockRejectedValue(new Error('no'));
    const qr = TestBed.inject(PackageQrService);
    const read = vi.spyOn(qr, 'packageFromCode');
    await expect(service.prepare()).resolves.toBeUndefined();
    expect(road).toHaveBeenCalledTimes(requests);
    // the codec reads a whole code, as a typed one
    expect(qr.packageFromCode(read.mock.calls[0][0])).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('stops warming up when a check starts', async () => {
    const { service, packages, nav } = setup();
    packages.answers.set(ID, packageRecord());
    vi.spyOn(TestBed.inject(ScreenWarmUpService), 'draw').mockResolvedValue();
    let busy: (() => boolean) | undefined;
    // `prepare` passes the warm-up a function that tells whether it should stop. It is kept here
    // so that it can be asked once a check is running.
    vi.spyOn(TestBed.inject(DecryptIdentityService), 'warmUp').mockImplementation(async (b) => {
      busy = b;
      // Starts in the middle of the warm-up and is not awaited, so `prepare` has to notice the
      // running check on its own.
      void service.check(ID);
      return true;
    });
    const road = vi.spyOn(TestBed.inject(ApiService), 'warmUp');
    await service.prepare();
    expect(busy?.()).toBe(true);
    // The envelope warm-up resolved to true, which would normally let the request go out. The
    // running check alone holds it back.
    expect(road).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(nav.pushes).toHaveLength(1));
  });
});

describe('CheckProductService with the session', () => {
  // The stored keystore is encrypted with this, and the secure store hands it back. The two have
  // to match, or the wallet could not be opened.
  const SECRET = '0x' + 'cd'.repeat(32);
  // Puts the real session service in place of the harness's own. The other two services are empty
  // objects, so calling a method on either would throw.
  const withSession = {
    config: environment as Partial<Config>,
    extra: [
      { provide: AuthService, useClass: AuthService },
      { provide: ApiService, useValue: {} },
      { provide: AttachmentsService, useValue: {} },
    ],
  };

  /** The real session service over a stored consumer whose secret read is held by `gate`. */
  async function setupRestoring() {
    const harness = setUpCheckFlow(withSession);
    const wallet = Wallet.generate();
    // The stored user, wallet and secret have to be in place before the services are injected at
    // the end, since the session is restored from them.
    harness.fakes.storage.data.set(CURRENT_USER, JSON.stringify({ email: 'ada@example.com' }));
    harness.fakes.storage.data.set(CURRENT_USER_WALLET, JSON.stringify(await toV3(wallet, SECRET)));
    harness.fakes.secureStore
      .entries(SECURE_STORE_NAME)
      .set(CURRENT_USER_WALLET_SECRET, { value: SECRET, synchronize: false });
    const gate = deferred<string | null>();
    // Only the first read hangs until `gate` resolves; any later one goes to the fake's own method
    // again.
    vi.spyOn(harness.fakes.secureStore, 'get').mockImplementationOnce(() => gate.promise);
    return { ...harness, wallet, gate, service: TestBed.inject(CheckProductService) };
  }

  it('a check started during a slow restore looks up with the restored wallet', async () => {
    const { service, packages, nav, wallet, gate } = await setupRestoring();
    const auth = TestBed.inject(AuthService);
    // The user is known before the secret has been read, so there is a stretch in which the
    // session is no guest and has no opened wallet yet. The check is started in exactly that
    // stretch.
    await vi.waitFor(() => expect(auth.isGuest).toBe(false));

    const checked = service.check(ID);
    await settle();
    // The check waits for the restore. A lookup made now could not carry the consumer's own
    // wallet.
    expect(packages.calls).toEqual([]);
    gate.resolve(SECRET);
    await checked;
    expect(packages.calls).toHaveLength(1);
    // Compared by address, because the restored wallet is opened from the keystore and is not the
    // object generated above.
    expect((packages.calls[0].wallet as Wallet).getAddressString()).toBe(wallet.getAddressString());
    expect(nav.pushes).toHaveLength(1);
  });

  it("a guest's first check opens the anonymous wallet itself, before any prepare", async () => {
    const { service, packages } = setup(withSession);
    await service.check(ID);
    // The configured address is written without `0x`, while `getAddressString` returns it with the
    // prefix.
    expect((packages.calls[0].wallet as Wallet).getAddressString()).toBe(
      '0x' + environment.ANONYMOUS_CONSUMER_WALLET.address,
    );
  });
});

describe('CheckProductService.cancel', () => {
  it('stops a waiting check: no verdict, no notice, nothing stored, no event', async () => {
    const { service, packages, nav, overlays, toasts, fakes } = setup();
    // The lookup stays pending for good, so nothing but `cancel` can end the scan and let the test
    // go on.
    packages.answers.set(ID, 'never');
    const scanned = service.scan(CODE);
    await settle();
    expect(overlays.open).toHaveLength(1);

    service.cancel();
    // Resolves although the lookup has not been answered: the cancel itself ends the scan, without
    // an error.
    await scanned;
    await settle();
    expect(overlays.open).toHaveLength(0);
    expect(nav.pushes).toEqual([]);
    expect([...toasts.ok, ...toasts.danger]).toEqual([]);
    expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(false);
    expect(fakes.storage.data.has(SEARCH_HISTORY_LIST)).toBe(false);
    expect(fakes.analytics.calls).toEqual([]);
  });

  it('an answer that comes after the cancel is not stored, and the next check runs as usual', async () => {
    const { service, packages, nav, fakes } = setup();
    const answer = deferred<void>();
    // Bound before the spy is set, so that the mock can pass the call on to the fake once the
    // answer is released.
    const getPackage = packages.getPackage.bind(packages);
    // Holds back the first lookup only. The check after the cancel goes to the fake directly and
    // is answered at once.
    vi.spyOn(packages, 'getPackage').mockImplementationOnce(async (id, wallet) => {
      await answer.promise;
      return getPackage(id, wallet);
    });
    packages.answers.set(ID, packageRecord());
    const checked = service.check(ID);
    await settle();
    service.cancel();
    await expect(checked).resolves.toBeUndefined();
    // The late answer is a full, valid record. It must be dropped all the same, because its check
    // was given up.
    answer.resolve();
    await settle();
    expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(false);

    service.cancel(); // nothing on screen: does nothing
    // The second argument reaches the verdict screen as `alert`.
    await service.check(ID, 'Recall. Lot 7');
    await settle();
    expect(nav.pushes.map((push) => push.params)).toEqual([
      expect.objectContaining({ code: ID, alert: 'Recall. Lot 7' }),
    ]);
  });

  it('a tapped notification passes its text to the verdict screen', async () => {
    const { service, packages, nav } = setup();
    packages.answers.set(ID, packageRecord());
    await service.checkNotification({ id: ID, title: 'Recall', message: 'Lot 7', tap: true });
    await settle();
    // Without a body the message is used, and on its own: the background notice would read
    // "Recall. Lot 7", but the title is left out here.
    expect(nav.pushes[0].params['alert']).toBe('Lot 7');
  });
});
