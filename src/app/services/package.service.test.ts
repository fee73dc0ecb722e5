/*
 * Runs PackageService against fakes of the API, the picture listing and the identity decryption,
 * with a LoggerService that writes to spies. Each test calls `setup` for a fresh set, programs the
 * API's answer, calls the service and then checks the result against what the fakes saw.
 * `fakeDecrypt` and the listing add to one shared `events` array, so a test can tell overlapping
 * steps from sequential ones. The cases fall in two halves: reading one record, where a failure
 * after the read costs just its own part, and reading a history, where one failed decryption fails
 * the whole call.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { AddressRecord, HistoryEvent, PackageRecord } from '../common/records';
import { Wallet } from '../common/wallet/wallet';
import { ApiService } from './api.service';
import { AttachmentsService } from './attachments.service';
import { DecryptIdentityService } from './decrypt-identity.service';
import { FailureKind, ServiceFailure } from '../common/service-failure';
import { PackageService } from './package.service';

/**
 * The fixed bytes make the same wallet on each run. The fake decryption ignores it, so it matters
 * just as the argument that must reach the API.
 */
const WALLET = Wallet.fromPrivateKey(new Uint8Array(32).fill(7));
/**
 * Differs from the "old" link in `record()`, so an assertion can tell a replaced picture list from
 * an untouched one.
 */
const PICTURES = [{ link: 'https://svc.test/api/attachments/product_packages/p1/a.jpg' }];

/** Identity texts "enc:<name>:<ms>" open after <ms> into { name }; "enc:bad" fails. */
function fakeDecrypt(calls: string[], events: string[]) {
  // Changes the record it is given and returns that same object, so a test that needs the unread
  // text afterwards must hold its own copy.
  return async (_wallet: Wallet, record: AddressRecord | undefined) => {
    // A missing record, or one whose identity is no longer text, comes back as it is and is not
    // counted in `calls`.
    if (!record || typeof record.identity !== 'string') return record;
    // "enc:B:1" gives the name B and a wait of 1 ms; "enc:bad" has no third part, so its wait is
    // 0.
    const [, name, delay] = record.identity.split(':');
    calls.push(name);
    await new Promise((resolve) => setTimeout(resolve, Number(delay ?? 0)));
    events.push('decrypt end');
    // Thrown before the identity is replaced, so a failed record still holds its "enc:" text. It
    // is a plain object, which lets tests compare it with `toEqual`.
    if (name === 'bad') throw { name: 'Error', message: 'Bad MAC' };
    record.identity = { name };
    return record;
  };
}

/**
 * Configures the TestBed before PackageService is injected, because the service takes its
 * collaborators at construction. Call it once per test: the arrays and spies it returns belong to
 * that one service instance.
 */
function setup() {
  const events: string[] = [];
  const decrypted: string[] = [];
  const lines: unknown[][] = [];
  const sink = {
    error: vi.fn(),
    warn: vi.fn(),
    info: vi.fn(),
    log: vi.fn(),
    // Keeps the arguments themselves rather than a rendered text, so a test can compare the logged
    // record with the returned one.
    debug: (...v: unknown[]) => lines.push(v),
  };
  const api = { getPackage: vi.fn(), getPackageHistory: vi.fn() };
  const attachments = {
    list: vi.fn(async () => {
      events.push('list start');
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('list end');
      return PICTURES;
    }),
  };
  const decrypt = fakeDecrypt(decrypted, events);
  const decryptIdentity = {
    decryptAddress: vi.fn(async (wallet: Wallet, record: AddressRecord | undefined) => {
      // Added before the first wait. Calls started together therefore record all their starts
      // ahead of any "decrypt end".
      events.push('decrypt start');
      return decrypt(wallet, record);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: AttachmentsService, useValue: attachments },
      { provide: DecryptIdentityService, useValue: decryptIdentity },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
    ],
  });
  return {
    packages: TestBed.inject(PackageService),
    api,
    attachments,
    decryptIdentity,
    events,
    decrypted,
    lines,
    sink,
  };
}

/**
 * The brand owner's identity is expected to stay encrypted in records and histories alike.
 * `record()` spreads this object, so a decryption made in place would change the copy and show up
 * as a difference from this constant.
 */
const BRAND_OWNER = { address: '0xb0', identity: 'enc:Brand' };
/**
 * A function rather than a constant, because the service writes the pictures and the opened owner
 * into the record it was given; a shared one would carry one test's changes into the next.
 */
const record = (): PackageRecord => ({
  id: '0xabc',
  state: 'valid',
  owner: { address: '0x01', identity: 'enc:Owner:1' },
  lot: {
    requested: 1500000000000,
    product: { id: 'p1', attachments: [{ link: 'old' }], brand: { owner: { ...BRAND_OWNER } } },
  },
});

describe('PackageService', () => {
  // The last row fixes that spaces are not trimmed: " abc" does not start with "0x", so the prefix
  // goes in front of the space.
  it.each([
    ['0XABC', '0xabc'],
    ['ABC', '0xabc'],
    ['0xAbC', '0xabc'],
    [' abc', '0x abc'],
  ])('getId(%j) is %j', (code, id) => {
    expect(setup().packages.getId(code)).toBe(id);
  });

  it('reads by the normalised id, lists pictures and decrypts the owner', async () => {
    const { packages, api, attachments, lines } = setup();
    api.getPackage.mockResolvedValue(record());
    const found = await packages.getPackage('ABC', WALLET);

    expect(api.getPackage).toHaveBeenCalledWith('0xabc', WALLET);
    expect(attachments.list).toHaveBeenCalledWith('product_packages', 'p1');
    expect(found?.lot?.product?.attachments).toEqual(PICTURES);
    expect(found?.owner).toEqual({ address: '0x01', identity: { name: 'Owner' } });
    expect(found?.lot?.product?.brand?.owner).toEqual(BRAND_OWNER);
    // The service logs before the pictures and the owner are in place, yet the logged record
    // equals the finished one because both are the same object, filled in later. The id is logged
    // as typed, not normalised.
    expect(lines[0]).toEqual(['getPackageByCode', 'ABC', found]);
  });

  // The three answers stop the chain `record?.lot?.product` at each of its steps. The service
  // returns before it schedules the listing or the decryption, hence the checks that neither was
  // called.
  it.each([
    ['no record', null],
    ['no lot', { id: '0xabc' }],
    ['no product', { id: '0xabc', lot: { requested: 1 } }],
  ])('completes with none for %s, listing and decrypting nothing', async (_label, answer) => {
    const { packages, api, attachments, decryptIdentity } = setup();
    api.getPackage.mockResolvedValue(answer);
    expect(await packages.getPackage('0xabc', WALLET)).toBeUndefined();
    expect(attachments.list).not.toHaveBeenCalled();
    expect(decryptIdentity.decryptAddress).not.toHaveBeenCalled();
  });

  const failed = (kind: FailureKind, status?: number) =>
    new ServiceFailure(kind, 'Http failure', { name: 'HttpErrorResponse', message: 'x' }, status);
  // The last value tells whether the lookup resolves to undefined (true) or rejects (false). The
  // row with a plain object carrying status 404 shows that the number alone does not make a
  // refusal; the two rows that do are ServiceFailures of kind "refused" and "conflict".
  it.each<[string, unknown, boolean]>([
    ['a refusal (404)', failed('refused', 404), true],
    ['a conflict (409)', failed('conflict', 409), true],
    ['no answer', failed('unreachable'), false],
    ['a 503', failed('unreachable', 503), false],
    ['an answer that is no record', failed('unusable', 200), false],
    ['a thrown TypeError (offline)', new TypeError('Failed to fetch'), false],
    ['a record naming a 404', { message: 'x', status: 404, statusCode: 404 }, false],
    ['a text', 'Not Found', false],
    ['nothing', undefined, false],
  ])('a read failing with %s is Unknown: %s', async (_case, failure, unknown) => {
    const { packages, api, attachments } = setup();
    api.getPackage.mockRejectedValue(failure);
    const lookup = packages.getPackage('0xabc', WALLET);
    // `toBe` asks for the very same value, so the failure must be passed on unwrapped for callers
    // to inspect its kind.
    if (unknown) await expect(lookup).resolves.toBeUndefined();
    else await expect(lookup).rejects.toBe(failure);
    expect(attachments.list).not.toHaveBeenCalled();
  });

  it('fails when the read fails', async () => {
    const { packages, api } = setup();
    const failure = { name: 'NotFound', message: 'No service here', status: 503 };
    api.getPackage.mockRejectedValue(failure);
    await expect(packages.getPackage('0xabc', WALLET)).rejects.toEqual(failure);
  });

  // Once the record is read, it is the answer: a later step that fails takes only its own part.
  it.each([
    ['answers 404', { name: 'HttpErrorResponse', message: 'Http failure 404', status: 404 }],
    ['answers 503', { name: 'HttpErrorResponse', message: 'Http failure 503', status: 503 }],
    ['gets no answer', { name: 'TimeoutError', message: 'Request timed out', status: 0 }],
  ])('a picture listing that %s gives no pictures, logged', async (_case, failure) => {
    const { packages, api, attachments, sink } = setup();
    api.getPackage.mockResolvedValue(record());
    attachments.list.mockRejectedValue(failure);
    const found = await packages.getPackage('0xabc', WALLET);
    expect(found?.state).toBe('valid');
    // The empty list replaces the "old" picture that came with the record; stale links are not
    // kept as a fallback.
    expect(found?.lot?.product?.attachments).toEqual([]);
    expect(found?.owner).toEqual({ address: '0x01', identity: { name: 'Owner' } });
    expect(sink.error).toHaveBeenCalledWith(
      'The product pictures could not be listed',
      failure.message,
    );
  });

  // Each row gives how the listing ends, the pictures expected from it and whether one error is
  // logged.
  it.each<[string, () => Promise<unknown>, unknown[], boolean]>([
    ['are listed', async () => PICTURES, PICTURES, false],
    ['are not listed', async () => Promise.reject({ message: 'Http failure 503' }), [], true],
  ])(
    'readPackage completes with the record as read; a frame later the owner is opened and the pictures %s',
    async (_case, listing, pictures, logged) => {
      const { packages, api, attachments, decryptIdentity, sink } = setup();
      api.getPackage.mockResolvedValue(record());
      let listed!: () => void;
      // The executor runs at once, so `listed` is set before anything can call it; the `!` in its
      // declaration tells the compiler so.
      const asked = new Promise<void>((resolve) => (listed = resolve));
      // Holds the listing back until the test calls `listed()`, which lets the owner be checked
      // while the pictures are still pending.
      attachments.list.mockImplementation(() => asked.then(listing) as Promise<typeof PICTURES>);

      const read = await packages.readPackage('0xabc', WALLET);
      // The service waits for the next frame before both follow-up steps, so right after the read
      // the record still has its encrypted owner and its old picture.
      expect(read?.record.owner).toEqual({ address: '0x01', identity: 'enc:Owner:1' });
      expect(read?.record.lot?.product?.attachments).toEqual([{ link: 'old' }]);
      expect(decryptIdentity.decryptAddress).not.toHaveBeenCalled();
      expect(attachments.list).not.toHaveBeenCalled();

      const owner = { address: '0x01', identity: { name: 'Owner' } };
      // Resolves while the listing is still held, which proves that the owner does not wait for
      // the pictures.
      await expect(read?.owner).resolves.toEqual(owner);
      expect(read?.record.owner).toEqual(owner);
      listed();
      await expect(read?.pictures).resolves.toEqual(pictures);
      expect(read?.record.lot?.product?.attachments).toEqual(pictures);
      expect(sink.error).toHaveBeenCalledTimes(logged ? 1 : 0);
    },
  );

  it('an owner that cannot be decrypted keeps its unread identity, logged', async () => {
    const { packages, api, sink } = setup();
    const answer = record();
    answer.owner = { address: '0x01', identity: 'enc:bad' };
    api.getPackage.mockResolvedValue(answer);
    const found = await packages.getPackage('0xabc', WALLET);
    expect(found?.owner).toEqual({ address: '0x01', identity: 'enc:bad' });
    // The listing runs on its own promise chain, so the failed decryption leaves the pictures in
    // place.
    expect(found?.lot?.product?.attachments).toEqual(PICTURES);
    expect(sink.error).toHaveBeenCalledWith("The owner's identity could not be read", 'Bad MAC');
  });

  it('keeps the service order of events, decrypts present parties only, and appends the creation event', async () => {
    const { packages, api, decrypted, events: steps } = setup();
    // The waits (A 15, B 1, C 5, D 8, E 0, F 3 ms) make decryptions end in another order than the
    // events have. A result collected in order of completion would not match the expected list.
    const history: HistoryEvent[] = [
      {
        eventType: 'Transfer',
        owner: { identity: 'enc:A:15' },
        to: { identity: 'enc:B:1' },
        byUser: { identity: 'enc:C:5' },
      },
      { eventType: 'Sell', owner: { identity: 'enc:D:8' } },
      { eventType: 'Ship', owner: { identity: 'enc:E:0' }, to: { identity: 'enc:F:3' } },
    ];
    api.getPackageHistory.mockResolvedValue(history);
    const events = await packages.getPackageHistory(record(), WALLET);

    expect(api.getPackageHistory).toHaveBeenCalledWith(WALLET, '0xabc');
    // Sorted because just the set of names matters here; the order in which parties are started is
    // not part of the check.
    expect(decrypted.sort()).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    // All six decryptions start before one ends. Awaiting them one by one would put a "decrypt
    // end" in second place.
    expect(steps.slice(0, 6)).toEqual(Array(6).fill('decrypt start'));
    expect(events).toEqual([
      {
        eventType: 'Transfer',
        owner: { identity: { name: 'A' } },
        to: { identity: { name: 'B' } },
        byUser: { identity: { name: 'C' } },
      },
      { eventType: 'Sell', owner: { identity: { name: 'D' } } },
      { eventType: 'Ship', owner: { identity: { name: 'E' } }, to: { identity: { name: 'F' } } },
      { package: '0xabc', owner: BRAND_OWNER, eventType: 'Create', eventTime: 1500000000000 },
    ]);
    // `toEqual` treats a key holding undefined like a missing key, so absent parties need this
    // separate check with `in`.
    expect('to' in events[1] || 'byUser' in events[1] || 'byUser' in events[2]).toBe(false);
    // The event is a shallow copy. Its party objects are still passed to the decryption as they
    // are, and the fake changes those in place.
    expect(events[0]).not.toBe(history[0]);
  });

  // Each row wraps one argument, so `[[]]` passes an empty array. Null and an object are no arrays
  // and count as no events, even when the object has an `events` list.
  it.each([[[]], [null], [{ events: [] }]])(
    'a history answered with %j is the creation event alone',
    async (answer) => {
      const { packages, api, decryptIdentity } = setup();
      api.getPackageHistory.mockResolvedValue(answer);
      expect(await packages.getPackageHistory(record(), WALLET)).toEqual([
        { package: '0xabc', owner: BRAND_OWNER, eventType: 'Create', eventTime: 1500000000000 },
      ]);
      expect(decryptIdentity.decryptAddress).not.toHaveBeenCalled();
    },
  );

  it('fails without a partial history when the read or one decryption fails', async () => {
    const { packages, api } = setup();
    // The first event and the second one's owner decrypt well; the single "bad" party still
    // rejects the whole call, so a caller never gets a history with gaps.
    api.getPackageHistory.mockResolvedValueOnce([
      { owner: { identity: 'enc:A' } },
      { owner: { identity: 'enc:A' }, byUser: { identity: 'enc:bad' } },
    ]);
    await expect(packages.getPackageHistory(record(), WALLET)).rejects.toEqual({
      name: 'Error',
      message: 'Bad MAC',
    });
    const transport = {
      name: 'HttpErrorResponse',
      message: 'Http failure response: 0 Unknown Error',
      status: 0,
    };
    // Queued for one call, after the earlier one-time answer has been used up by the first lookup.
    api.getPackageHistory.mockRejectedValueOnce(transport);
    await expect(packages.getPackageHistory(record(), WALLET)).rejects.toEqual(transport);
  });
});
