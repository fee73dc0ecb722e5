/*
 * Checks what ApiService sends and what it makes of each answer, with Angular's testing controller
 * standing for the service. `setup` configures a new injector with a permissive test ledger and a
 * logger that records its lines; a test then starts a call, finds the request, answers it and
 * awaits the result. Reads, the warm-up and the identity writes need one request each, while
 * ledger writes need two, prepare and submit, with signing between them. Signing is asynchronous,
 * so tests call `settle` before looking for the next request.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createFeeMarket1559Tx, createTxFromRLP } from '@ethereumjs/tx';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { ConsumerIdentity } from '../common/records';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, buildConfig } from '../config/config';
import { ServiceFailure } from '../common/service-failure';
import { ApiService, TX_GAS_COUNT } from './api.service';

const API = 'https://svc.test/api';
/**
 * A fixed key gives the same public key and address in every run, so addresses of requests and
 * recovered signers can be compared with constants.
 */
const wallet = Wallet.fromPrivateKey(
  hexToBytes('4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'),
);
const PUBLIC_KEY = wallet.getPublicKeyString();
const ADDRESS = wallet.getAddressString();
const TOKEN = 'push-token-fcm-0123456789';

/**
 * Every log kind goes to `lines`, so a test can compare the complete output. `environment` is
 * spread last and shallowly: a `ledger` given there replaces the whole default ledger, not single
 * fields of it.
 */
function setup(environment: Record<string, unknown> = {}) {
  const lines: unknown[][] = [];
  const record = (...values: unknown[]) => lines.push(values);
  const sink = { error: record, warn: record, info: record, log: record, debug: record };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        // the ledger of the prepared transactions below: chain 1, any address, no fee
        useValue: buildConfig(undefined, {
          api: API,
          ledger: { chainId: 1, contracts: '*', maxFee: '0' },
          ...environment,
        }),
      },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
    ],
  });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController), lines };
}

/** Lets the continuations of a call run so that its next request is sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

// The transaction codec and the signing policy are loaded on first use; load them before the
// tests count requests.
beforeAll(() =>
  Promise.all([import('../common/crypto/transaction'), import('../common/crypto/signing-policy')]),
);

const notFound = { message: 'Package not found' };
/**
 * The expected transport record. The message wording belongs to Angular, so any string will do;
 * without an argument the status is left out, as when no response came.
 */
const transport = (status?: number) =>
  status === undefined
    ? { name: 'HttpErrorResponse', message: expect.any(String) }
    : { name: 'HttpErrorResponse', message: expect.any(String), status };

describe('ApiService reads', () => {
  // The ids contain a slash and a space on purpose: `0xab/12` must arrive as `0xab%2F12` and stay
  // one path segment.
  it.each([
    [
      'getPackage',
      (api: ApiService) => api.getPackage('0xab/12', wallet),
      `${API}/packages/0xab%2F12`,
      { id: '0xab' },
    ],
    [
      'getPackageHistory',
      (api: ApiService) => api.getPackageHistory(wallet, '0xab'),
      `${API}/packages/0xab/history/complete`,
      [{ eventType: 'Sell' }],
    ],
    [
      'getProduct',
      (api: ApiService) => api.getProduct('prod 1', wallet),
      `${API}/products/prod%201`,
      { id: 'prod 1' },
    ],
    [
      'getIdentity',
      (api: ApiService) => api.getIdentity(wallet, ADDRESS),
      `${API}/identities/addresses/${ADDRESS}`,
      { name: 'Ada' },
    ],
  ])(
    '%s GETs its path with public-key and gives the parsed body',
    async (_name, call, url, body) => {
      const { api, http } = setup();
      const result = call(api);
      // A predicate is used because `r.url` has no query, whereas a string given to `expectOne` is
      // compared with the address including its parameters.
      const request = http.expectOne((r) => r.url === url);
      expect(request.request.method).toBe('GET');
      // Comparing the whole address also shows that `public-key` is the only parameter.
      expect(request.request.urlWithParams).toBe(`${url}?public-key=${PUBLIC_KEY}`);
      request.flush(body);
      expect(await result).toEqual(body);
    },
  );

  it('getIdentity puts extra parameters before public-key', () => {
    const { api, http } = setup();
    // Only the request matters here, so the result is dropped. The string below is matched with
    // its query, which makes the order of the parameters part of the check.
    void api.getIdentity(wallet, ADDRESS, { full: true, lang: 'en' });
    http
      .expectOne(
        `${API}/identities/addresses/${ADDRESS}?full=true&lang=en&public-key=${PUBLIC_KEY}`,
      )
      .flush({});
  });

  it('getPackage and getPackageHistory write their debug lines', async () => {
    const { api, http, lines } = setup();
    const record = { id: '0xab', state: 'valid' };
    const pkg = api.getPackage('0xab', wallet);
    http.expectOne((r) => r.url === `${API}/packages/0xab`).flush(record);
    await pkg;
    const history = api.getPackageHistory(wallet, '0xab');
    http.expectOne((r) => r.url === `${API}/packages/0xab/history/complete`).flush([]);
    await history;
    // The whole list is compared, so an additional line would fail. The lookup logs its parameters
    // and its record; the history logs only its address and not the answer.
    expect(lines).toEqual([
      ['GET', `${API}/packages/0xab`, { 'public-key': PUBLIC_KEY }],
      ['getPackage', record],
      [`GET: ${API}/packages/0xab/history/complete`],
    ]);
  });

  // All of these are successful answers, so the client itself has to notice that the body is no
  // record. The failure is made without a cause, which is why its `status` is undefined even for
  // the 204.
  it.each<[string, string | unknown[] | null, number]>([
    ['null', null, 200],
    ['a list', [], 200],
    ['a JSON text', 'x', 200],
    ['an empty 204', null, 204],
  ])(
    'getPackage answered with %s holds no record: an unusable answer, not Unknown',
    async (_name, body, status) => {
      const { api, http } = setup();
      const result = api.getPackage('0x1', wallet);
      http.expectOne(() => true).flush(body, { status, statusText: 'OK' });
      const failure = await result.catch((reason: unknown) => reason);
      expect(failure).toMatchObject({
        kind: 'unusable',
        status: undefined,
        record: { name: 'UnusableAnswer', message: 'The service answered without a record' },
      });
    },
  );

  it('getPackage answered with an object without a product gives it (the unit is Unknown)', async () => {
    const { api, http } = setup();
    const result = api.getPackage('0x1', wallet);
    http.expectOne(() => true).flush({ id: '0x1' });
    // An object is enough to count as a record; the client passes it on without requiring a
    // product.
    expect(await result).toEqual({ id: '0x1' });
  });

  // Each row holds the call, the status and body of the answer, and the expected failure. The
  // lookups prefer a JSON body and fall back to the transport record; the history ignores the body
  // altogether.
  it.each([
    [
      'getPackage 404 fails with the JSON body and the answer status',
      (api: ApiService) => api.getPackage('0x1', wallet),
      404,
      notFound,
      { kind: 'refused', status: 404, record: notFound },
    ],

    [
      'getPackage 500 without a body fails with the transport record',
      (api: ApiService) => api.getPackage('0x1', wallet),
      500,
      null,
      { kind: 'unreachable', status: 500, record: transport(500) },
    ],
    [
      'getProduct 400 fails with the JSON body',
      (api: ApiService) => api.getProduct('p', wallet),
      400,
      { message: 'bad key' },
      { kind: 'refused', status: 400, record: { message: 'bad key' } },
    ],
    [
      'getIdentity 403 fails with the JSON body',
      (api: ApiService) => api.getIdentity(wallet, ADDRESS),
      403,
      { message: 'not yours' },
      { kind: 'refused', record: { message: 'not yours' } },
    ],
    [
      'getPackageHistory 500 fails with the transport record, not the body',
      (api: ApiService) => api.getPackageHistory(wallet, '0x1'),
      500,
      { message: 'db down' },
      { kind: 'unreachable', record: transport(500), body: undefined },
    ],
  ])('%s', async (_name, call, status, body, expected) => {
    const { api, http } = setup();
    const result = call(api);
    http.expectOne(() => true).flush(body, { status, statusText: 'Failed' });
    const failure = await result.catch((reason: unknown) => reason);
    expect(failure).toMatchObject(expected);
    // The match above accepts additional fields, so the record is compared again in full; a leaked
    // body field would show here.
    expect((failure as ServiceFailure).record).toEqual(expected.record);
  });

  it('a read that gets no response fails with the transport record without status', async () => {
    const { api, http } = setup();
    const result = api.getPackage('0x1', wallet);
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await expect(result).rejects.toMatchObject({ kind: 'unreachable', status: undefined });
    // The same rejected promise is read a second time, now for its record alone, which must have
    // no status.
    await expect(result.catch((failure: ServiceFailure) => failure.record)).resolves.toEqual(
      transport(),
    );
  });

  it('a read that gets no answer in time fails with a TimeoutError record', async () => {
    const { api, http } = setup({ requestTimeoutMs: 20 });
    const pkg = api.getPackage('0x1', wallet);
    const history = api.getPackageHistory(wallet, '0x1');
    // Takes both open requests without answering them, so that their `cancelled` flags can be read
    // once the limit of 20 ms has passed.
    const requests = http.match(() => true);
    const timedOut = { name: 'TimeoutError', message: 'Request timed out after 20 ms', status: 0 };
    await expect(pkg).rejects.toMatchObject({ kind: 'unreachable', record: timedOut });
    await expect(history).rejects.toMatchObject({ kind: 'unreachable', record: timedOut });
    expect(requests.map((r) => r.cancelled)).toEqual([true, true]);
  });
});

describe('ApiService.warmUp', () => {
  // Warming up is optional work, so an error status or a lost connection must complete it just as
  // an answer does.
  it.each([
    ['an answer', (request: TestRequest) => request.flush({ version: '1.0.0' })],
    ['a 404', (request: TestRequest) => request.flush('', { status: 404, statusText: 'No' })],
    ['no response', (request: TestRequest) => request.error(new ProgressEvent('error'))],
  ])("reads only the app's own version file and completes on %s", async (_case, answer) => {
    const { api, http } = setup();
    const warmed = api.warmUp();
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    // The address is relative to the app and does not begin with the service's base address, so no
    // lookup reaches the service.
    expect(request.request.urlWithParams).toBe('config/version.json?warm-up=1');
    answer(request);
    await expect(warmed).resolves.toBeUndefined();
    http.verify();
  });

  it('sends nothing once a package lookup has been sent', async () => {
    const { api, http } = setup();
    const lookup = api.getPackage('0x1', wallet);
    http.expectOne(() => true).flush({ id: '0x1' });
    await lookup;
    // `verify` fails on any open request, so it shows that `warmUp` sent nothing after the lookup.
    await api.warmUp();
    http.verify();
  });
});

describe('ApiService identity writes', () => {
  // The address differs from the wallet's on purpose: the bodies below must contain ADDRESS, which
  // shows that the client takes it from the wallet and not from the record.
  const identity: ConsumerIdentity = {
    address: '0x0000000000000000000000000000000000000000',
    token: TOKEN,
    role: 'Consumer',
    name: 'Ada Lovelace',
    email: 'ada@example.test',
    phoneNumber: '+44 20 7946 0000',
    location: { lat: 51.5, lng: -0.12, formattedAddress: 'London, UK' },
    attachments: [],
    description: '12 Analytical Row',
  };

  it('registerIdentity posts every field with the wallet address', () => {
    const { api, http } = setup();
    void api.registerIdentity(wallet, identity);
    const request = http.expectOne(`${API}/identities/addresses`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ ...identity, address: ADDRESS });
    // As text, a successful answer whose body is not JSON cannot turn the write into a parse
    // failure.
    expect(request.request.responseType).toBe('text');
    request.flush('', { status: 201, statusText: 'Created' });
  });

  it('putIdentity sends exactly the five fields that can change', () => {
    const { api, http } = setup();
    void api.putIdentity(wallet, identity);
    const request = http.expectOne(`${API}/identities/addresses/${ADDRESS}`);
    expect(request.request.method).toBe('PUT');
    // The comparison is exact, so a token, role, name or list of attachments slipping into the
    // update would fail it.
    expect(request.request.body).toEqual({
      email: identity.email,
      phoneNumber: identity.phoneNumber,
      location: identity.location,
      description: identity.description,
      address: ADDRESS,
    });
    request.flush('');
  });

  it('updateToken posts the token to the address path and never logs it', async () => {
    const { api, http, lines } = setup();
    const result = api.updateToken(ADDRESS, TOKEN);
    const request = http.expectOne(`${API}/identities/addresses/${ADDRESS}/token`);
    expect(request.request.body).toEqual({ token: TOKEN });
    // The answer is a failure because that path logs the most: the failure handler writes it
    // twice. The body, requested as text, is still parsed, so the record has the service's
    // message.
    request.flush('{"message":"nope"}', { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toMatchObject({
      kind: 'unreachable',
      record: { message: 'nope' },
    });
    expect(lines[0]).toEqual(['updateToken POST', ADDRESS]);
    // Searches the text of all recorded lines, not just the client's own first line.
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });

  type Call = (api: ApiService) => Promise<unknown>;
  const register: Call = (api) => api.registerIdentity(wallet, identity);
  const put: Call = (api) => api.putIdentity(wallet, identity);
  const token: Call = (api) => api.updateToken(ADDRESS, TOKEN);

  // Registering counts as done only on 201 and updating only on 200; another success status gives
  // false without failing. `updateToken` gives the status itself and leaves the judgement to its
  // caller.
  it.each([
    ['registerIdentity', register, 201, true],
    ['registerIdentity', register, 200, false],
    ['putIdentity', put, 200, true],
    ['putIdentity', put, 204, false],
    ['updateToken', token, 200, 200],
    ['updateToken', token, 202, 202],
  ])('%s answered %d gives %s', async (_name, call, status, expected) => {
    const { api, http } = setup();
    const result = call(api);
    http.expectOne(() => true).flush('', { status, statusText: 'Status' });
    expect(await result).toBe(expected);
  });

  // A body that is not JSON becomes the message of a record that also holds the status.
  it('registerIdentity fails with the body text of a failed response', async () => {
    const { api, http } = setup();
    const result = register(api);
    http
      .expectOne(() => true)
      .flush('E-mail already registered', { status: 409, statusText: 'Conflict' });
    await expect(result).rejects.toMatchObject({
      kind: 'conflict',
      message: 'E-mail already registered',
      record: { name: 'HttpErrorResponse', message: 'E-mail already registered', status: 409 },
    });
  });

  type Answer = (request: TestRequest) => void;
  // Builds an answer with a JSON body, which must not influence the result: the rows differ in
  // status alone.
  const status =
    (code: number): Answer =>
    (request) =>
      request.flush('{"message":"m"}', { status: code, statusText: 'Status' });
  const noAnswer: Answer = (request) => request.error(new ProgressEvent('error'));
  // Leaves the request open, so that only the time limit can end it.
  const silence: Answer = () => undefined;

  // Only a 200 means 'free'; another success such as 204 counts as 'taken', as do the refusals 400
  // and 409. Statuses that say nothing about the address (408, 429, 5xx) and missing answers give
  // 'unchecked' instead of a failure.
  it.each<[string, Answer, string]>([
    ['free (200)', status(200), 'free'],
    ['taken (409)', status(409), 'taken'],
    ['refused by the service (400)', status(400), 'taken'],
    ['another success status (204)', status(204), 'taken'],
    ['a server fault (500)', status(500), 'unchecked'],
    ['the service unavailable (503)', status(503), 'unchecked'],
    ['a timeout status (408)', status(408), 'unchecked'],
    ['too many requests (429)', status(429), 'unchecked'],
    ['no answer', noAnswer, 'unchecked'],
    ['the time limit', silence, 'unchecked'],
  ])('validateEmail: %s gives %s', async (_case, answer, expected) => {
    // The short limit applies to every row, but only the silent one has to wait for it.
    const { api, http } = setup({ requestTimeoutMs: 20 });
    const check = api.validateEmail('a@b.test');
    const request = http.expectOne(`${API}/identities/validate/email`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ email: 'a@b.test' });
    answer(request);
    expect(await check).toBe(expected);
  });
});

describe('ApiService signed writes', () => {
  const other = Wallet.fromPrivateKey(new Uint8Array(32).fill(7));
  // The phone number and location are absent, so an update has undefined fields, which the JSON
  // text must drop.
  const profile: ConsumerIdentity = { email: 'ada@example.test', description: '12 Row' };

  // Runs one write to its end and returns the request it sent. It configures the injector itself,
  // so `request` must fetch the service inside its own body: injecting earlier would make the
  // later configuration throw.
  async function sent(request: () => Promise<unknown>, url: string, signedWrites = true) {
    const { http } = setup({ signedWrites });
    const done = request();
    let found: TestRequest[] = [];
    // Signing happens before the request goes out and takes an unfixed number of turns, so the
    // request is polled for, up to 50 times. `match` removes what it returns, so the loop stops at
    // the first hit, and the length check reports a request that never came.
    for (let i = 0; i < 50 && !found.length; i++) {
      await settle();
      found = http.match(url);
    }
    expect(found).toHaveLength(1);
    const [req] = found;
    // Answers with the status each write expects, 201 for a POST and 200 for a PUT.
    req.flush('', { status: req.request.method === 'POST' ? 201 : 200, statusText: 'OK' });
    await done;
    return req.request;
  }

  it.each([
    ['registerIdentity', 'POST', '/identities/addresses', () => ({ ...profile, address: ADDRESS })],
    [
      'putIdentity',
      'PUT',
      `/identities/addresses/${ADDRESS}`,
      () => ({ ...profile, phoneNumber: undefined, location: undefined, address: ADDRESS }),
    ],
    ['updateToken', 'POST', `/identities/addresses/${ADDRESS}/token`, () => ({ token: TOKEN })],
  ] as const)(
    '%s sends the JSON text it signed with the wallet',
    async (operation, method, path, body) => {
      const { signedWriteMessage, readWriteSignature, recoverWriter, bodyHash, SIGNATURE_HEADER } =
        await import('../common/crypto/signed-write');
      // The service is resolved only when `sent` makes the call, after its setup. `updateToken`
      // gets the wallet as an additional argument, since the address alone cannot sign.
      const call = () => {
        const api = TestBed.inject(ApiService);
        if (operation === 'registerIdentity') return api.registerIdentity(wallet, profile);
        if (operation === 'putIdentity') return api.putIdentity(wallet, profile);
        return api.updateToken(ADDRESS, TOKEN, wallet);
      };
      const request = await sent(call, API + path);
      expect(request.method).toBe(method);
      // The expected body goes through JSON as well, which removes its undefined fields just as
      // the sent text lacks them.
      expect(JSON.parse(request.body as string)).toEqual(JSON.parse(JSON.stringify(body())));
      // Angular labels a string body as plain text by default, so the client has to set the JSON
      // type itself.
      expect(request.headers.get('Content-Type')).toBe('application/json');
      const signature = readWriteSignature(request.headers.get(SIGNATURE_HEADER))!;
      expect(Math.abs(signature.time - Date.now())).toBeLessThan(5000);
      // The signed message is rebuilt from the request as received. The hash covers the exact body
      // text, so serialising the body again in another key order would break the signature. The
      // path includes the `/api` of the base address but not the host.
      const write = {
        method,
        path: '/api' + path,
        bodyHash: bodyHash(request.body as string),
        time: signature.time,
      };
      expect(signedWriteMessage(write)).toContain(`${method} /api${path}`);
      // Recovery derives an address from the signature and the message; equality with ADDRESS
      // shows that the wallet signed exactly this method, path, body and time.
      expect(recoverWriter(write, signature.signature)).toBe(ADDRESS);
      expect(recoverWriter(write, signature.signature)).not.toBe(other.getAddressString());
    },
  );

  it('sends no signature unless the service takes signed writes, or without a signer', async () => {
    const unsigned = await sent(
      () => TestBed.inject(ApiService).putIdentity(wallet, profile),
      `${API}/identities/addresses/${ADDRESS}`,
      false,
    );
    expect(unsigned.headers.has('X-Ostravane-Signature')).toBe(false);
    // Without a signature the body stays an object, which the HTTP client serialises itself.
    expect(typeof unsigned.body).toBe('object');
    // `sent` configures the injector again, which Angular refuses once something has been
    // injected, so it is reset first.
    TestBed.resetTestingModule();
    const noSigner = await sent(
      () => TestBed.inject(ApiService).updateToken(ADDRESS, TOKEN),
      `${API}/identities/addresses/${ADDRESS}/token`,
    );
    // Signed writes are enabled here, yet the write is still sent, unsigned, because no wallet was
    // given.
    expect(noSigner.headers.has('X-Ostravane-Signature')).toBe(false);
  });
});

describe('ApiService ledger writes', () => {
  /** An unsigned type-2 transaction as the service prepares it. */
  function prepared(nonce: number, payload: object = { action: 'test' }): string {
    // Chain 1, a zero fee and a free choice of contract fit the ledger of `setup`; a value outside
    // it would be refused before signing and hide what a test is about.
    const tx = createFeeMarket1559Tx({
      chainId: 1n,
      nonce: BigInt(nonce),
      maxFeePerGas: 0n,
      maxPriorityFeePerGas: 0n,
      gasLimit: BigInt(TX_GAS_COUNT),
      to: '0x1111111111111111111111111111111111111111',
      data: utf8ToBytes(JSON.stringify(payload)),
    });
    // For this transaction type the message to sign is the serialised transaction without its
    // signature, not a hash, so the client can decode it and inspect its fields.
    return '0x' + bytesToHex(tx.getMessageToSign());
  }

  const transfer = { package: '0xab', pin: '1234', consumer: { address: ADDRESS } };
  const complaint = {
    id: '0xc0',
    package: '0xab',
    reason: 'Seal broken',
    location: null,
    attachments: [],
  };
  /** The data the local service prepares for each write. */
  const payloadOf = (action: string) =>
    action === 'complaint'
      ? { action, from: ADDRESS, complaint }
      : { action, from: ADDRESS, transfer: { package: '0xab', pin: '1234' } };
  // Repeats the default ledger because the override replaces it whole. The added `payload: 'json'`
  // has the prepared data compared with the requested write; without it, data such as `{ action:
  // 'test' }` is accepted.
  const JSON_LEDGER = { ledger: { chainId: 1, contracts: '*', maxFee: '0', payload: 'json' } };

  // The gas is written as a number and not as TX_GAS_COUNT, so a change of the constant shows up
  // here.
  it.each([
    [
      'createTransfer',
      (api: ApiService) => api.createTransfer(wallet, transfer),
      '/transfers/create/prepare',
      { from: ADDRESS, gas: 535000000, transfer },
      'transfer.create',
    ],
    [
      'cancelTransfer',
      (api: ApiService) => api.cancelTransfer(wallet, transfer),
      '/transfers/cancel/prepare',
      { from: ADDRESS, gas: 535000000, transfer },
      'transfer.cancel',
    ],
    [
      'registerComplaint',
      (api: ApiService) => api.registerComplaint(wallet, complaint),
      '/complaints/prepare',
      { from: ADDRESS, gas: 535000000, complaint },
      'complaint',
    ],
  ])('%s prepares, signs with the wallet and submits', async (_name, call, path, body, action) => {
    const { api, http } = setup(JSON_LEDGER);
    const result = call(api);
    const prepare = http.expectOne(`${API}${path}`);
    expect(prepare.request.method).toBe('POST');
    // Compares the JSON text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(prepare.request.body)).toBe(JSON.stringify(body));
    prepare.flush(prepared(7, payloadOf(action)));
    // Signing runs after the prepared answer arrives. Its modules were loaded beforehand, so one
    // turn is enough for the submission to be sent.
    await settle();
    const submit: TestRequest = http.expectOne(`${API}/transactions`);
    const { from, tx } = submit.request.body as { from: string; tx: string };
    expect(from).toBe(ADDRESS);
    expect(tx).toMatch(/^0x[0-9a-f]+$/);
    // Decodes the submitted bytes. The sender is recovered from the signature, so it proves which
    // wallet signed, and the nonce 7 shows that the prepared value was kept.
    const signed = createTxFromRLP(hexToBytes(tx.slice(2)));
    expect(signed.getSenderAddress().toString()).toBe(ADDRESS);
    expect(signed.nonce).toBe(7n);
    submit.flush({ hash: '0x99', status: 'applied' });
    expect(await result).toEqual({ hash: '0x99', status: 'applied' });
  });

  it('registerComplaint logs its prepare body', async () => {
    const { api, http, lines } = setup();
    // The prepare is refused below only to end the call, so its rejection is swallowed.
    void api.registerComplaint(wallet, complaint).catch(() => undefined);
    http.expectOne(() => true).flush({ message: 'no' }, { status: 400, statusText: 'Bad Request' });
    await settle();
    // Only the first line is compared, because the refused answer adds lines of its own after it.
    expect(lines[0]).toEqual([
      'ApiService.registerComplaint',
      { from: ADDRESS, gas: TX_GAS_COUNT, complaint },
    ]);
  });

  it('a refused prepare fails with its error record and submits nothing', async () => {
    const { api, http } = setup();
    const result = api.createTransfer(wallet, transfer);
    http
      .expectOne(() => true)
      .flush({ message: 'Package has no owner' }, { status: 400, statusText: 'Bad Request' });
    await expect(result).rejects.toMatchObject({
      kind: 'refused',
      record: { message: 'Package has no owner' },
    });
    // Gives a wrongly continued write the time to send its submission; without the wait
    // `expectNone` could pass too early.
    await settle();
    http.expectNone(`${API}/transactions`);
  });

  // Each answer is a successful one that fails at another step: text that is not hexadecimal,
  // hexadecimal that decodes to no transaction, and a body that is not text.
  it.each([
    ['not hexadecimal', '0xzz'],
    ['not a transaction', '0x1234'],
    ['a record instead of a text', { nonce: 1 }],
  ])('a prepared answer that is %s fails the write and submits nothing', async (_name, answer) => {
    const { api, http } = setup();
    const result = api.createTransfer(wallet, transfer);
    http.expectOne(() => true).flush(answer);
    // A success becomes undefined, which then fails the match below.
    const failure = await result.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ kind: 'unusable', message: expect.any(String) });
    await settle();
    http.expectNone(`${API}/transactions`);
  });

  // Each write is answered with a well-formed transaction for another action, such as a
  // cancellation for a creation. Signing it would commit the wallet to something the user did not
  // ask for.
  it.each([
    [
      'createTransfer',
      'transfer.cancel',
      (api: ApiService) => api.createTransfer(wallet, transfer),
    ],
    [
      'cancelTransfer',
      'transfer.create',
      (api: ApiService) => api.cancelTransfer(wallet, transfer),
    ],
    [
      'registerComplaint',
      'transfer.create',
      (api: ApiService) => api.registerComplaint(wallet, complaint),
    ],
  ])('%s answered with a prepared %s signs and submits nothing', async (_name, action, call) => {
    // The comparison of the prepared data needs the JSON ledger; the default one would let these
    // transactions through.
    const { api, http } = setup(JSON_LEDGER);
    const result = call(api);
    http.expectOne(() => true).flush(prepared(7, payloadOf(action)));
    // The refusal comes from the client before signing, so it is marked by `refused` and its own
    // name, not by the kind of a service answer.
    await expect(result).rejects.toMatchObject({
      name: 'BlockChainService',
      message: expect.stringMatching(/^Refused to sign: the service prepared/),
      refused: true,
    });
    await settle();
    http.expectNone(`${API}/transactions`);
  });

  it('a refused submission fails with its error record', async () => {
    const { api, http } = setup();
    const result = api.createTransfer(wallet, transfer);
    // The default payload names no real action, which the default ledger accepts, so the write
    // gets as far as the submission and fails only there.
    http.expectOne(() => true).flush(prepared(0));
    await settle();
    http
      .expectOne(`${API}/transactions`)
      .flush({ message: 'Replayed transaction' }, { status: 409, statusText: 'Conflict' });
    await expect(result).rejects.toMatchObject({
      kind: 'conflict',
      record: { message: 'Replayed transaction' },
    });
  });
});
