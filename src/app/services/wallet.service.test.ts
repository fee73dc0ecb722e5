/*
 * Checks the wallet service with the real keystore codec, fetched by its dynamic import, and a
 * configuration built from the development environment. One group of tests covers the synchronous
 * anonymous wallet, which depends on the codec having been loaded before the read. The others
 * write and open keystores and check that callers can tell a wrong password, an unusable record
 * and code that failed to load apart by class and message.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import keystores from '../common/wallet/fixtures/keystores.json';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, Config } from '../config/config';
import environment from '../config/environments/development/environment.json';
import { CodeNotLoadedError } from '../common/lazy';
import { KeystoreError, WrongPasswordError } from '../common/wallet/keystore-errors';
import { WALLET_CODE_NOT_LOADED, WALLET_NOT_READY, WalletService } from './wallet.service';

/**
 * Each test gets a new service with no codec loaded; `overrides` win over the environment because
 * they are spread last.
 */
function setup(overrides: Partial<Config> = {}): WalletService {
  const config = { ...environment, version: '0', ...overrides } as Config;
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: config }] });
  return TestBed.inject(WalletService);
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('WalletService', () => {
  it('fails a read before the codec has loaded with its own record, and loads the codec', async () => {
    const service = setup();
    let failure: unknown;
    try {
      // Reading the getter is the whole action; `void` marks the value as deliberately unused.
      void service.anonymousConsumerWallet;
    } catch (error) {
      failure = error;
    }
    expect(failure).toEqual({ name: 'WalletService', message: WALLET_NOT_READY.message });
    // The failed read above has started the load, and no test code calls `loadCodec`. Until it
    // completes the getter keeps throwing, and `waitFor` retries.
    await vi.waitFor(() =>
      expect(service.anonymousConsumerWallet.getAddressString()).toBe(
        '0x' + environment.ANONYMOUS_CONSUMER_WALLET.address,
      ),
    );
  });

  it('opens the configured anonymous wallet anew at every read', async () => {
    const service = setup();
    await service.loadCodec();
    const first = service.anonymousConsumerWallet;
    expect(first.getAddressString()).toBe('0x' + environment.ANONYMOUS_CONSUMER_WALLET.address);
    // A different object with the same key: the service keeps the codec, not the opened wallet.
    expect(service.anonymousConsumerWallet).not.toBe(first);
  });

  it.each([
    ['a missing keystore', { ANONYMOUS_CONSUMER_WALLET: '' as const }, /keystore/],
    ['a wrong password', { ANONYMOUS_CONSUMER_WALLET_PASSWORD: 'nope' }, /passphrase/],
  ])(
    'fails the anonymous wallet read with the codec error for %s',
    async (_name, overrides, message) => {
      const service = setup(overrides);
      await service.loadCodec();
      // The getter passes the codec's error on without renaming it, so only the message is
      // checked.
      expect(() => service.anonymousConsumerWallet).toThrowError(message);
    },
  );

  it('writes a default record that it opens again', async () => {
    const service = setup();
    const wallet = Wallet.generate();
    const record = await service.walletToV3(wallet, 'secret');
    // Shows that the service's default options reached the codec: scrypt with n 256.
    expect(record.crypto.kdfparams).toMatchObject({ dklen: 32, n: 256, r: 8, p: 1 });
    const opened = await service.walletFromV3(record, 'secret');
    expect(opened.getPrivateKey()).toEqual(wallet.getPrivateKey());
  });

  it('fails with the "WalletService" record: a wrong password says "passphrase", other failures do not', async () => {
    const service = setup();
    const wrong = await rejection(service.walletFromV3(keystores[0].record, 'wrong'));
    expect(wrong).toBeInstanceOf(WrongPasswordError);
    expect(wrong).toMatchObject({
      name: 'WalletService',
      message: expect.stringContaining('passphrase'),
    });

    // The password is the right one, so the version alone causes the failure, and it must not be
    // reported as a password error.
    const version1 = await rejection(
      service.walletFromV3({ ...keystores[0].record, version: 1 }, keystores[0].password),
    );
    expect(version1).toBeInstanceOf(KeystoreError);
    expect(version1).not.toBeInstanceOf(WrongPasswordError);
    expect(version1).toMatchObject({
      name: 'WalletService',
      message: expect.not.stringContaining('passphrase'),
    });

    // The cast gets a missing password past the compiler, to make encryption itself fail and show
    // that writing renames errors too.
    const write = await rejection(
      service.walletToV3(Wallet.generate(), undefined as unknown as string),
    );
    expect(write).toMatchObject({ name: 'WalletService', message: expect.any(String) });
  });

  it('fails with its own record, not a password verdict, when the wallet code does not load; the next call loads it', async () => {
    const service = setup();
    // Taken before the spy is set, so the real codec can be handed back at the end.
    const codec = await service.loadCodec();
    // One rejection for the opening and one for the writing, as each calls `loadCodec` once.
    const load = vi
      .spyOn(service, 'loadCodec')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // The password is wrong on purpose: without the codec it is never tried, so the result must
    // not be a `WrongPasswordError`.
    const opening = await rejection(service.walletFromV3(keystores[0].record, 'wrong'));
    expect(opening).toBeInstanceOf(CodeNotLoadedError);
    expect(opening).toMatchObject(WALLET_CODE_NOT_LOADED);
    expect(opening).not.toBeInstanceOf(WrongPasswordError);
    const writing = await rejection(service.walletToV3(Wallet.generate(), 'p'));
    expect(writing).toBeInstanceOf(CodeNotLoadedError);
    expect(writing).toMatchObject(WALLET_CODE_NOT_LOADED);
    load.mockResolvedValue(codec);
    const wallet = await service.walletFromV3(keystores[0].record, keystores[0].password);
    expect(wallet.getAddressString()).toBe(keystores[0].address);
  });
});
