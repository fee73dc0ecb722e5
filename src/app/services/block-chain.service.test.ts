/*
 * Checks the hashing, sending and signing of `BlockChainService` with Angular's HTTP test backend
 * in place of a server. The signing tests build an unsigned transaction, serialize it and pass it
 * to `signRawAndSend`, which compares it with the configured ledger settings before it signs and
 * posts. The accepted cases end in a captured request. The refused ones must reject with `refused:
 * true` and leave no request at all.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';
import type { LedgerWrite } from '../common/crypto/signing-policy';
import { serializeUnsigned, UnsignedTransaction } from '../common/crypto/transaction';
import { LoggerService } from '../common/logger/logger.service';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, buildConfig, Config } from '../config/config';
import { isSigningRefusal } from '../common/signing-refusal';
import { BlockChainService, HASH_NOT_READY } from './block-chain.service';

const LEDGER = '0x0000000000000000000000000000000000a11ce5';
/**
 * The ceiling equals the test transaction's gas limit times ten: 535,000,000 × 10 = 5,350,000,000.
 * A gas price of 10 thus lies exactly on it and 11 goes over.
 */
const LEDGER_SETTINGS = { chainId: 7357, contracts: [LEDGER], maxFee: '5350000000' };

/**
 * An argument replaces the default as a whole, so `{ ledger: undefined }` gives a service without
 * ledger settings.
 */
function setup(environment: Partial<Config> = { ledger: LEDGER_SETTINGS }) {
  const quiet = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: buildConfig(undefined, { api: 'https://svc.test/api', ...environment }),
      },
      {
        provide: LoggerService,
        useValue: new LoggerService({
          level: 4,
          logger: { error: quiet, warn: quiet, info: quiet, log: quiet, debug: quiet },
        }),
      },
    ],
  });
  return { chain: TestBed.inject(BlockChainService), http: TestBed.inject(HttpTestingController) };
}

describe('BlockChainService', () => {
  it('sha3 is the ledger Keccak-256 of the UTF-8 bytes, once its code has loaded', async () => {
    const { chain } = setup();
    let early: unknown;
    // `sha3` is synchronous and throws at once instead of returning a rejected promise, hence the
    // try block. Callers have to await `loadHash` first.
    try {
      chain.sha3('abc');
    } catch (error) {
      early = error;
    }
    expect(early).toEqual({ ...HASH_NOT_READY });
    await chain.loadHash();
    expect(chain.sha3('')).toBe(
      '0xc5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470',
    );
    // Keccak-256 and the standardized SHA3-256 pad the message differently, so their digests never
    // stand in for each other. The ledger's values need the Keccak form.
    expect(chain.sha3('abc')).toBe(
      '0x4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45',
    );
    // FIPS 202 SHA3-256("abc") differs
    expect(chain.sha3('abc')).not.toBe(
      '0x3a985da74fe225b2045c172d6bd390bd855f086e3e9d525b46bfe24511431532',
    );
    // These characters take two or three bytes each in UTF-8, so hashing character codes instead
    // of encoded bytes would give another result.
    const text = 'Zürich, 東京 ✓';
    expect(chain.sha3(text)).toBe('0x' + bytesToHex(keccak_256(new TextEncoder().encode(text))));
  });

  it('sendTx posts from and tx and gives the parsed answer', async () => {
    const { chain, http } = setup();
    // Not awaited yet: the promise settles only after the test has flushed the request, so
    // awaiting it here would hang.
    const result = chain.sendTx('0xab', '0xf86b');
    const request = http.expectOne('https://svc.test/api/transactions');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ from: '0xab', tx: '0xf86b' });
    request.flush({ hash: '0x1' });
    expect(await result).toEqual({ hash: '0x1' });
  });

  it('sendTx fails with the error body, else the transport record', async () => {
    const { chain, http } = setup();
    const refused = chain.sendTx('0xab', '0x00');
    http
      .expectOne(() => true)
      .flush({ message: 'Sender does not match' }, { status: 403, statusText: 'Forbidden' });
    await expect(refused).rejects.toMatchObject({
      kind: 'refused',
      record: { message: 'Sender does not match' },
    });
    const offline = chain.sendTx('0xab', '0x00');
    // A network error brings no response body, so the record is taken from the `HttpErrorResponse`
    // itself, and the kind is `unreachable` instead of `refused`.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await expect(offline).rejects.toMatchObject({
      kind: 'unreachable',
      record: { name: 'HttpErrorResponse', message: expect.any(String) },
    });
  });

  describe('signRawAndSend', () => {
    const wallet = Wallet.generate();
    /** A complaint write as the local service prepares it: fee ceiling = gas × 10. */
    const write: UnsignedTransaction = {
      type: 'eip1559',
      chainId: 7357,
      nonce: 3,
      gasLimit: 535000000,
      to: LEDGER,
      value: 0,
      data: '0x7b7d',
      maxFeePerGas: 0,
      maxPriorityFeePerGas: 0,
    };
    // The fee is 535,000,000 × 10, equal to the ceiling, and the transaction is still signed: the
    // limit is inclusive.
    const legacy: UnsignedTransaction = { ...write, type: 'legacy', gasPrice: 10 };
    const asked: LedgerWrite = {
      action: 'transfer.create',
      from: wallet.getAddressString(),
      package: '0x' + '0c'.repeat(32),
    };

    it.each([
      ['a type-2 write at no fee', write, LEDGER_SETTINGS],
      ['a legacy write at the fee ceiling', legacy, LEDGER_SETTINGS],
      [
        'any address when contracts are "*"',
        { ...write, to: '0x' + '12'.repeat(20) },
        { ...LEDGER_SETTINGS, contracts: '*' },
      ],
    ])('signs and submits %s', async (_name, tx, ledger) => {
      const { chain, http } = setup({ ledger });
      const result = chain.signRawAndSend(wallet, serializeUnsigned(tx), asked);
      // The request is not out yet when `signRawAndSend` returns its promise, so the test polls
      // for it. `match` gives an empty array while there is none, which counts as true; it is
      // turned into undefined to keep the polling going.
      const [request] = await vi.waitUntil(async () => {
        const requests = http.match('https://svc.test/api/transactions');
        return requests.length ? requests : undefined;
      });
      // The wallet is generated anew for each run, so the signed bytes differ and only their hex
      // form can be checked.
      expect(request.request.body).toEqual({
        from: wallet.getAddressString(),
        tx: expect.stringMatching(/^0x[0-9a-f]+$/),
      });
      request.flush({ status: 'applied' });
      expect(await result).toEqual({ status: 'applied' });
    });

    // Each row changes one thing in a transaction that would otherwise be signed. For type 2 the
    // fee is counted with `maxFeePerGas`, 535,000,000 × 11 = 5,885,000,000, not with the smaller
    // priority fee.
    it.each([
      ['moves value', { ...write, value: 1 }, /would transfer value/],
      ['is for chain 1', { ...write, chainId: 1 }, /for chain 1, not the ledger's chain 7357/],
      ['is for chain 137', { ...legacy, chainId: 137 }, /for chain 137/],
      [
        'goes to another address',
        { ...write, to: '0x' + 'ee'.repeat(20) },
        /not a ledger contract/,
      ],
      ['creates a contract', { ...write, to: undefined }, /would create a contract/],
      [
        'costs more than the ceiling (type 2)',
        { ...write, maxFeePerGas: 11, maxPriorityFeePerGas: 1 },
        /fee of up to 5885000000 exceeds the ceiling of 5350000000/,
      ],
      ['costs more than the ceiling (legacy)', { ...legacy, gasPrice: 11 }, /exceeds the ceiling/],
    ])(
      'refuses a prepared transaction that %s: nothing is signed or sent',
      async (_name, tx, message) => {
        const { chain, http } = setup();
        await expect(
          chain.signRawAndSend(wallet, serializeUnsigned(tx as UnsignedTransaction), asked),
        ).rejects.toEqual({
          name: 'BlockChainService',
          message: expect.stringMatching(message),
          refused: true,
        });
        // The rejection arrives without a flush, and no request was made on the way.
        http.expectNone(() => true);
      },
    );

    // Unusable settings stop the signing instead of switching a check off. An empty contract list
    // is refused too; allowing any address takes the explicit "*".
    it.each([
      ['missing', undefined],
      ['without a chain id', { contracts: [], maxFee: '0' }],
      ['with a fee ceiling that is not a whole number', { ...LEDGER_SETTINGS, maxFee: '1e9' }],
      ['with a contract that is not an address', { ...LEDGER_SETTINGS, contracts: ['ledger'] }],
      ['with an empty contract list', { ...LEDGER_SETTINGS, contracts: [] }],
      ['with an unknown payload form', { ...LEDGER_SETTINGS, payload: 'xml' }],
    ])('signs nothing when the ledger settings are %s', async (_name, ledger) => {
      const { chain, http } = setup({ ledger });
      await expect(chain.signRawAndSend(wallet, serializeUnsigned(write), asked)).rejects.toEqual({
        name: 'BlockChainService',
        message: expect.stringMatching(/ledger settings .* are missing or invalid/),
        refused: true,
      });
      http.expectNone(() => true);
    });

    it('with the "json" payload form, refuses data that is not the write asked for', async () => {
      const { chain, http } = setup({ ledger: { ...LEDGER_SETTINGS, payload: 'json' } });
      // Sender and package are the same as in `asked`, so the action is what sets the two writes
      // apart, and the message names both.
      const cancel = {
        action: 'transfer.cancel',
        from: asked.from,
        transfer: { package: asked.package, pin: '1234' },
      };
      // The payload is the JSON text as UTF-8 bytes in hex, the form in which the service can read
      // it back and compare it.
      const data = '0x' + bytesToHex(new TextEncoder().encode(JSON.stringify(cancel)));
      // The rejection is caught as a value so that `isSigningRefusal` and the message are checked
      // on the same error.
      const failure = await chain
        .signRawAndSend(wallet, serializeUnsigned({ ...write, data }), asked)
        .catch((error: unknown) => error);
      expect(isSigningRefusal(failure)).toBe(true);
      expect(failure).toMatchObject({
        message:
          'Refused to sign: the service prepared the cancelling of an ownership request, not an ownership request.',
      });
      http.expectNone(() => true);
      // a failure that is no refusal is told apart
      expect(isSigningRefusal({ name: 'HttpErrorResponse', message: 'x' })).toBe(false);
    });
  });
});
