/*
 * Takes a consumer's session through several simulated app starts and checks what survives from
 * one to the next. Each start builds a new injector with a new AuthService, so a later instance
 * knows just what an earlier one left in the phone fakes or in the module-level identity map.
 * Between starts the tests read or alter the phone's storage and secure store. They await
 * `authorized` before looking at the wallet or the user, because the restore runs in the
 * background.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { ConsumerIdentity } from '../common/records';
import { toV3 } from '../common/wallet/keystore';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, Config } from '../config/config';
import environment from '../config/environments/development/environment.json';
import {
  createFakePlatform,
  FAKE_PLATFORM_TOKEN,
  FakePlatform,
  provideFakePlatform,
} from '../platform/testing';
import { ApiService } from './api.service';
import { AttachmentsService } from './attachments.service';
import {
  AuthService,
  CURRENT_USER,
  CURRENT_USER_WALLET,
  CURRENT_USER_WALLET_SECRET,
  SECURE_STORE_NAME,
} from './auth.service';
import { FakeToasts } from '../../testing/check-flow';
import { ToastsProvider } from './toasts.provider';

// The session across app starts: one set of platform fakes (the phone), a new injector
// per start, the real keystore codec, storage queue and secure store handling.

const none = () => undefined;
const quiet = { error: none, warn: none, info: none, log: none, debug: none };
/**
 * Plays the remote side: keyed by wallet address and declared outside `start`, so registrations
 * outlive an injector. It is not cleared between tests; newly generated wallets bring their own
 * addresses.
 */
const identities = new Map<string, ConsumerIdentity>();

/**
 * The reset has to come first, since TestBed refuses new configuration once its injector is in
 * use. Passing the same `phone` again is what makes the next call a restart and not a new device.
 */
function start(phone: FakePlatform): AuthService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: FAKE_PLATFORM_TOKEN, useValue: phone },
      { provide: APP_CONFIG, useValue: { ...environment, version: '0' } as Config },
      { provide: LoggerService, useValue: new LoggerService({ logger: quiet }) },
      {
        provide: ApiService,
        useValue: {
          registerIdentity: async (wallet: Wallet, identity: ConsumerIdentity) => {
            identities.set(wallet.getAddressString(), identity);
            return true;
          },
          putIdentity: async (wallet: Wallet, identity: ConsumerIdentity) => {
            identities.set(wallet.getAddressString(), identity);
            return true;
          },
          // The assertion only quiets the type checker: an address that was never registered gives
          // undefined.
          getIdentity: async (_wallet: Wallet, address: string) => identities.get(address)!,
          updateToken: async () => 200,
        },
      },
      { provide: AttachmentsService, useValue: { upload: async () => true, list: async () => [] } },
      { provide: ToastsProvider, useValue: new FakeToasts() },
    ],
  });
  return TestBed.inject(AuthService);
}

describe('session across restarts', () => {
  it('a registered consumer is restored, also after changing the e-mail', async () => {
    const phone = createFakePlatform();
    const first = start(phone);
    expect(await first.authorized).toBe(false);
    await first.register({ email: 'ada@example.com', name: 'Ada', password: 'typed' });
    const address = first.walletAddress;

    // Nothing is handed over from `first`; the shared phone is the one link between the two
    // instances.
    const second = start(phone);
    expect(await second.authorized).toBe(true);
    expect(second.walletAddress).toBe(address);
    expect(second.user).toMatchObject({ email: 'ada@example.com', name: 'Ada' });
    expect(second.user).not.toHaveProperty('password');
    // The keystore does not depend on the e-mail, so after this change the third start must still
    // reach the same wallet.
    await second.update({ ...second.user, email: 'ada@new.example' });

    const third = start(phone);
    expect(await third.authorized).toBe(true);
    expect(third.walletAddress).toBe(address);
    expect(third.user!.email).toBe('ada@new.example');
    expect(phone.storage.data.get(CURRENT_USER_WALLET)).not.toContain('typed');
  });

  it('a keystore of an earlier version (under the e-mail) is converted once and then needs no e-mail', async () => {
    const phone = createFakePlatform();
    const wallet = Wallet.generate();
    phone.storage.data.set(CURRENT_USER, JSON.stringify({ email: 'old@example.com', name: 'Bo' }));
    phone.storage.data.set(
      CURRENT_USER_WALLET,
      JSON.stringify(await toV3(wallet, 'old@example.com')),
    );

    const first = start(phone);
    expect(await first.authorized).toBe(true);
    expect(first.walletAddress).toBe(wallet.getAddressString());
    // The seeding put no secret here, so an entry can only come from the conversion during the
    // first start.
    const secret = phone.secureStore.entries(SECURE_STORE_NAME).get(CURRENT_USER_WALLET_SECRET);
    expect(secret).toEqual({
      value: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      synchronize: false,
    });

    // Proof that the e-mail no longer opens it: the stored record forgets it.
    phone.storage.data.set(CURRENT_USER, JSON.stringify({ name: 'Bo' }));
    // With the e-mail gone from the record, the secret kept by the first start is all that can
    // open the keystore.
    const second = start(phone);
    expect(await second.authorized).toBe(true);
    expect(second.walletAddress).toBe(wallet.getAddressString());
  });

  it('a secret out of reach leaves a guest for that run, keeps the session keys and opens them once it is back', async () => {
    const phone = createFakePlatform();
    const first = start(phone);
    await first.register({ email: 'ada@example.com', name: 'Ada' });
    const address = first.walletAddress;
    phone.storage.data.set('SEARCH_HISTORY_LIST', '[{"id":"p1","name":"Pills"}]');
    const entries = phone.secureStore.entries(SECURE_STORE_NAME);
    // Taken out before the deletion, so that the very same entry can be put back for the third
    // start.
    const secret = entries.get(CURRENT_USER_WALLET_SECRET)!;
    entries.delete(CURRENT_USER_WALLET_SECRET);
    // A copy, because comparing the live map with itself would pass whatever the second start
    // removed.
    const stored = new Map(phone.storage.data);

    const second = start(phone);
    expect(await second.authorized).toBe(false);
    expect(second.isGuest).toBe(true);
    expect(phone.storage.data).toEqual(stored);
    expect(second.walletAddress).toBe('0x' + environment.ANONYMOUS_CONSUMER_WALLET.address);

    entries.set(CURRENT_USER_WALLET_SECRET, secret);
    const third = start(phone);
    expect(await third.authorized).toBe(true);
    expect(third.walletAddress).toBe(address);
  });
});
