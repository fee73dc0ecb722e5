/*
 * Exercises AuthService from restore to logout on in-memory platform fakes, with the API,
 * attachments and toasts replaced and the wallet service and keystore codec real unless a test
 * makes them fail. `setup` seeds storage and the secure store before it injects the service, then
 * returns the fakes so that a test can read what was stored, sent, logged and shown. Tests that
 * need a settled session await `authorized` first; those about overlapping work hold one call open
 * with `deferred`.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { ConsumerIdentity, ErrorRecord } from '../common/records';
import { fromV3, toV3 } from '../common/wallet/keystore';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, Config } from '../config/config';
import environment from '../config/environments/development/environment.json';
import { FakePlatform, injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { ALERTS_HISTORY } from './alert-history.service';
import { ApiService } from './api.service';
import { AttachmentsService } from './attachments.service';
import {
  AccountNotStoredError,
  AuthService,
  CURRENT_USER,
  CURRENT_USER_WALLET,
  CURRENT_USER_WALLET_SECRET,
  KEY_NOT_KEPT_MESSAGE,
  SECURE_STORE_NAME,
  SESSION_NOT_OPENED_MESSAGE,
} from './auth.service';
import { UserRecord } from '../common/user-record';
import { FakeToasts } from '../../testing/check-flow';
import { BATCHES_INDEX } from './batch-history.service';
import { SEARCH_HISTORY_LIST } from './search-history.service';
import { ToastsProvider } from './toasts.provider';
import { WALLET_NOT_READY, WalletService } from './wallet.service';

/**
 * The prefix and 64 hex digits (two characters repeated 32 times), the same form the tests expect
 * of secrets the service makes. It is also the default keystore password in `setup`, so seeding it
 * as `secret` makes a wallet openable.
 */
const SECRET = '0x' + 'ab'.repeat(32);
/**
 * The configured keystore holds its address without the prefix, while `getAddressString` gives it
 * with one.
 */
const ANONYMOUS_ADDRESS = '0x' + environment.ANONYMOUS_CONSUMER_WALLET.address;

/**
 * Lets a test decide when a call completes. A promise executor runs synchronously, so `resolve` is
 * assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Hands back what a synchronous read throws, so that its fields can be compared.
 */
function thrown(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // read had thrown it.
  throw new Error('expected a failure');
}

/**
 * Uses the two-argument form of `then`: an error thrown in the first handler does not reach the
 * second, so an unexpected success fails the test and is not returned as the awaited error.
 */
async function rejection(promise: Promise<unknown>): Promise<ErrorRecord> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as ErrorRecord,
  );
}

/**
 * Each call succeeds unless a test overrides it once. The parameters are unused but typed, which
 * lets the tests read `mock.calls` with proper types.
 */
function fakeApi() {
  return {
    registerIdentity: vi.fn(async (_wallet: Wallet, _identity: ConsumerIdentity) => true),
    getIdentity: vi.fn(async (_wallet: Wallet, address: string): Promise<ConsumerIdentity> => ({
      address,
      token: 'identity-token',
      name: 'Ada',
      email: 'ada@example.com',
      phoneNumber: '+420123',
      location: { city: 'Brno' },
      description: 'Main Street 1',
    })),
    putIdentity: vi.fn(async (_wallet: Wallet, _identity: ConsumerIdentity) => true),
    updateToken: vi.fn(async (_address: string, _token: string, _signer?: Wallet) => 200),
  };
}

/**
 * Lists two avatars, so that a login taking any but the first would show.
 */
function fakeAttachments() {
  return {
    upload: vi.fn(async (_type: string, _id: string, _file: Blob, _signer?: Wallet) => true),
    list: vi.fn(async (_type: string, _id: string) => [
      { link: 'https://svc.test/attachments/avatar-1.png' },
      { link: 'https://svc.test/attachments/avatar-0.png' },
    ]),
  };
}

type UploadFake = ReturnType<typeof fakeAttachments>['upload'];

interface Stored {
  user?: UserRecord;
  wallet?: Wallet;
  /** Keystore password; the secure store gets it when `secret` is set. */
  password?: string;
  /**
   * Left out, nothing enters the secure store, which is how the tests model a keystore still kept
   * under the e-mail.
   */
  secret?: string;
}

/** Fakes first, then the service: its creation starts the restore. */
async function setup(
  stored: Stored = {},
  prepare?: (fakes: FakePlatform, wallets: WalletService) => void,
) {
  // Collects the log output with its level, both to find expected lines and to search the whole of
  // it for passwords, tokens and secrets. Values that are not strings are written as JSON, so
  // nested fields are searched too.
  const lines: { kind: string; text: string }[] = [];
  const sink = Object.fromEntries(
    ['error', 'warn', 'info', 'log', 'debug'].map((kind) => [
      kind,
      (...values: unknown[]) =>
        lines.push({
          kind,
          text: values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '),
        }),
    ]),
  );
  const api = fakeApi();
  const attachments = fakeAttachments();
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: APP_CONFIG, useValue: { ...environment, version: '0' } as Config },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink as never }) },
      { provide: ApiService, useValue: api },
      { provide: AttachmentsService, useValue: attachments },
      { provide: ToastsProvider, useValue: toasts },
    ],
  });
  // Asks the injector for the fakes, so all providers must be configured by now.
  const fakes = injectFakePlatform();
  if (stored.user) fakes.storage.data.set(CURRENT_USER, JSON.stringify(stored.user));
  if (stored.wallet) {
    // A wallet given without a password is encrypted under SECRET; pass the same value as `secret`
    // or the restore has nothing to open it with.
    const keystore = await toV3(stored.wallet, stored.password ?? SECRET);
    fakes.storage.data.set(CURRENT_USER_WALLET, JSON.stringify(keystore));
  }
  // Compares with undefined and not by truthiness, so an empty text would be seeded as well.
  if (stored.secret !== undefined) {
    fakes.secureStore
      .entries(SECURE_STORE_NAME)
      .set(CURRENT_USER_WALLET_SECRET, { value: stored.secret, synchronize: false });
  }
  const wallets = TestBed.inject(WalletService);
  // Runs after the seeding and before AuthService exists, the one moment when stored values can be
  // damaged or calls made to fail in time for the restore.
  prepare?.(fakes, wallets);
  // Spying on the getter without a replacement still runs it, so this counts the synchronous opens
  // and leaves their result alone.
  const anonymousOpens = vi.spyOn(wallets, 'anonymousConsumerWallet', 'get');
  const auth = TestBed.inject(AuthService);
  return { auth, fakes, api, attachments, lines, anonymousOpens, toasts };
}

function storedSecret(fakes: FakePlatform) {
  return fakes.secureStore.entries(SECURE_STORE_NAME).get(CURRENT_USER_WALLET_SECRET);
}

/**
 * An absent key reads as null despite the declared type. Keystores are read through it too, hence
 * the index access on the result in some tests.
 */
function storedJson(fakes: FakePlatform, key: string): UserRecord {
  return JSON.parse(fakes.storage.data.get(key) ?? 'null');
}

/**
 * Shared by the tests, while `setUser` and `register` change the record they are given; pass a
 * copy to those.
 */
const ada: UserRecord = { email: 'ada@example.com', name: 'Ada', phone: '+420123' };

describe('AuthService', () => {
  describe('restore', () => {
    it('starts a guest with nothing stored; the anonymous wallet is opened once and reused', async () => {
      const { auth, anonymousOpens } = await setup();
      expect(await auth.authorized).toBe(false);
      expect([auth.isGuest, auth.user]).toEqual([true, null]);
      // Needed before the synchronous read below, which throws as long as the wallet code has not
      // loaded.
      await TestBed.inject(WalletService).loadCodec();
      const first = auth.wallet;
      expect(first.getAddressString()).toBe(ANONYMOUS_ADDRESS);
      expect(auth.wallet).toBe(first);
      expect(auth.walletAddress).toBe(ANONYMOUS_ADDRESS);
      expect(await auth.signingWallet()).toBe(first);
      // The opened anonymous wallet outlives a logout: the read after it must not raise the getter
      // count above one.
      auth.logout();
      expect(auth.wallet.getAddressString()).toBe(ANONYMOUS_ADDRESS);
      expect(anonymousOpens).toHaveBeenCalledTimes(1);
    });

    it("fails a guest's wallet read before the wallet code has loaded, without crashing; the async forms wait", async () => {
      const { auth } = await setup();
      await auth.authorized;
      // The restore has finished here, but with nothing stored it had no cause to load the wallet
      // code. The `signingWallet` call below loads it, after which the same read succeeds.
      expect(thrown(() => auth.walletAddress)).toEqual({ ...WALLET_NOT_READY });
      expect((await auth.signingWallet()).getAddressString()).toBe(ANONYMOUS_ADDRESS);
      expect(auth.walletAddress).toBe(ANONYMOUS_ADDRESS);
    });

    it("opens a guest's anonymous wallet ahead of the first read; a restored consumer keeps theirs", async () => {
      const guest = await setup();
      await guest.auth.prepareWallet();
      expect(guest.auth.wallet.getAddressString()).toBe(ANONYMOUS_ADDRESS);
      // Opened in the background, not by the read.
      expect(guest.anonymousOpens).not.toHaveBeenCalled();
      // A second `setup` in one test needs this, because the module already in use takes no
      // further configuration.
      TestBed.resetTestingModule();

      const wallet = Wallet.generate();
      const consumer = await setup({ user: ada, wallet, secret: SECRET });
      const opens = vi.spyOn(TestBed.inject(WalletService), 'openAnonymousConsumerWallet');
      await consumer.auth.prepareWallet();
      // Opening the anonymous wallet would be wasted work for a consumer whose own wallet was
      // restored.
      expect(opens).not.toHaveBeenCalled();
      expect(consumer.auth.walletAddress).toBe(wallet.getAddressString());
    });

    // A record alone cannot sign anything, so the run is a guest's, yet the record is not treated
    // as rubbish to be deleted.
    it('leaves a user record stored without a keystore in place', async () => {
      const { auth, fakes } = await setup({ user: ada });
      expect(await auth.authorized).toBe(false);
      expect(auth.isGuest).toBe(true);
      expect(storedJson(fakes, CURRENT_USER)).toEqual(ada);
    });

    it('opens the keystore with the session secret and subscribes to token refreshes', async () => {
      const wallet = Wallet.generate();
      const { auth, fakes, api } = await setup({ user: ada, wallet, secret: SECRET });
      expect(await auth.authorized).toBe(true);
      expect(auth.isGuest).toBe(false);
      expect(auth.user).toEqual(ada);
      expect(auth.walletAddress).toBe(wallet.getAddressString());
      // `authorized` does not promise that the push listener is attached yet. The token is
      // therefore emitted anew on each retry until one emission is heard.
      await vi.waitFor(() => {
        fakes.push.emitToken('refreshed-token');
        expect(api.updateToken).toHaveBeenCalledWith(
          wallet.getAddressString(),
          'refreshed-token',
          expect.any(Wallet),
        );
      });
    });

    it('converts a keystore kept under the e-mail to one under a new session secret', async () => {
      const wallet = Wallet.generate();
      // No `secret` is given, so the keystore can be opened with the e-mail from the user record
      // and nothing else.
      const { auth, fakes } = await setup({ user: ada, wallet, password: ada.email });
      expect(await auth.authorized).toBe(true);
      expect(auth.walletAddress).toBe(wallet.getAddressString());
      const secret = storedSecret(fakes)!;
      expect(secret.value).toMatch(/^0x[0-9a-f]{64}$/);
      expect(secret.synchronize).toBe(false);
      const keystore = storedJson(fakes, CURRENT_USER_WALLET);
      // Opening with the new secret and finding the same address shows that the key was encrypted
      // again and not replaced by another one.
      expect((await fromV3(keystore, secret.value)).getAddressString()).toBe(
        wallet.getAddressString(),
      );
      // The e-mail must stop working, otherwise the conversion would have gained nothing.
      await expect(fromV3(keystore, ada.email!)).rejects.toThrow(/passphrase/);
      expect(storedJson(fakes, CURRENT_USER)).toEqual(ada);
    });

    // A secret that does not fit is no dead end: the e-mail is tried next, and the conversion then
    // overwrites the bad entry.
    it('falls back to the e-mail when the stored secret is garbage', async () => {
      const wallet = Wallet.generate();
      const { auth, fakes } = await setup({
        user: ada,
        wallet,
        password: ada.email,
        secret: 'garbage',
      });
      expect(await auth.authorized).toBe(true);
      expect(storedSecret(fakes)!.value).toMatch(/^0x[0-9a-f]{64}$/);
    });

    // With the secure store closed a new secret has nowhere to stay. Replacing the keystore anyway
    // would leave one that the next start could not open, so the session goes on with the old text
    // unchanged.
    it('keeps the e-mail keystore when it cannot be converted', async () => {
      const wallet = Wallet.generate();
      const { auth, fakes } = await setup({ user: ada, wallet, password: ada.email }, (f) =>
        f.secureStore.failOpen(),
      );
      const before = fakes.storage.data.get(CURRENT_USER_WALLET);
      expect(await auth.authorized).toBe(true);
      expect(auth.walletAddress).toBe(wallet.getAddressString());
      expect(fakes.storage.data.get(CURRENT_USER_WALLET)).toBe(before);
    });

    // The rows damage one key each. JSON null is listed because it parses without an error and
    // still holds no record.
    it.each([
      [
        'a user record that is not JSON',
        (f: FakePlatform) => f.storage.data.set(CURRENT_USER, '{oops'),
      ],
      [
        'a keystore that is not JSON',
        (f: FakePlatform) => f.storage.data.set(CURRENT_USER_WALLET, 'x'),
      ],
      ['a stored JSON null', (f: FakePlatform) => f.storage.data.set(CURRENT_USER, 'null')],
    ])('counts %s as absent and touches nothing', async (_name, damage) => {
      // The intact half of the pair and the unrelated key are there to show that nothing is tidied
      // away along with the damaged value.
      const { auth, fakes } = await setup({ user: ada, wallet: Wallet.generate() }, (f) => {
        damage(f);
        f.storage.data.set('OTHER', '1');
      });
      const before = new Map(fakes.storage.data);
      expect(await auth.authorized).toBe(false);
      expect(auth.isGuest).toBe(true);
      expect(fakes.storage.data).toEqual(before);
    });

    // Here the keystore was really tried with both passwords and refused them, so keeping it would
    // only repeat the failure at each start. Contrast the cases below, where it could not be tried
    // and stays.
    it('removes both session keys when the keystore opens with neither secret nor e-mail', async () => {
      const { auth, fakes, lines } = await setup(
        { user: ada, wallet: Wallet.generate(), password: 'something else', secret: SECRET },
        (f) => f.storage.data.set('SEARCH_HISTORY_LIST', '[]'),
      );
      expect(await auth.authorized).toBe(false);
      expect(auth.isGuest).toBe(true);
      expect(fakes.storage.data.has(CURRENT_USER)).toBe(false);
      expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(false);
      // Only the two session keys go; other stored data is not part of a failed session.
      expect(fakes.storage.data.get('SEARCH_HISTORY_LIST')).toBe('[]');
      expect(lines).toContainEqual({ kind: 'error', text: expect.stringContaining('passphrase') });
      expect(auth.wallet.getAddressString()).toBe(ANONYMOUS_ADDRESS);
    });

    // A closed secure store says nothing about whether the secret is right, so deleting the
    // keystore would turn a passing fault into a lost key.
    it('keeps the stored session when the secure store cannot be read, starting as a guest', async () => {
      const { auth, fakes } = await setup(
        { user: ada, wallet: Wallet.generate(), secret: SECRET },
        (f) => f.secureStore.failOpen(),
      );
      expect(await auth.authorized).toBe(false);
      expect(auth.isGuest).toBe(true);
      expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(true);
      expect(fakes.storage.data.has(CURRENT_USER)).toBe(true);
    });

    describe('keeps the stored session when the keystore could not be tried', () => {
      // Has the shape of the error a browser gives when a lazily loaded chunk cannot be fetched.
      const chunkFailure = new TypeError(
        'Failed to fetch dynamically imported module: https://app.test/chunk-KEYSTORE.js',
      );
      // Gives a `prepare` function that rewrites the cost parameters of the seeded keystore.
      // Without `kdf` in the argument the stored one is kept, and the other parameters keep their
      // values.
      const hostile = (kdfparams: Record<string, unknown>) => (f: FakePlatform) => {
        const keystore = JSON.parse(f.storage.data.get(CURRENT_USER_WALLET)!);
        keystore.crypto.kdf = kdfparams['kdf'] ?? keystore.crypto.kdf;
        Object.assign(keystore.crypto.kdfparams, kdfparams);
        f.storage.data.set(CURRENT_USER_WALLET, JSON.stringify(keystore));
      };
      // The last value tells whether the following start succeeds. The first three faults belong
      // to the run alone and are gone afterwards; the hostile parameters and the absent secret are
      // part of the data carried over, so they fail again. For scrypt, memory is 128 * n * r
      // bytes: with n = 2^20 and r = 8 that is 2^30, or 1 GiB.
      it.each<[string, (f: FakePlatform, w: WalletService) => void, boolean]>([
        [
          'the wallet code does not load',
          (_f, wallets) => vi.spyOn(wallets, 'loadCodec').mockRejectedValue(chunkFailure),
          true,
        ],
        ['the storage cannot be read', (f) => f.storage.failNext('get'), true],
        ['the secure store cannot be opened', (f) => f.secureStore.failOpen(), true],
        // Refused before any derivation, so the start is not held up.
        [
          'PBKDF2 asks for 2^40 iterations',
          hostile({ kdf: 'pbkdf2', c: 2 ** 40, prf: 'hmac-sha256' }),
          false,
        ],
        ['scrypt asks for 1 GiB', hostile({ n: 2 ** 20 }), false],
        [
          'the session secret is missing',
          (f) => f.secureStore.entries(SECURE_STORE_NAME).clear(),
          false,
        ],
      ])('%s: both keys stay and a guest is told', async (_case, fail, reopens) => {
        const wallet = Wallet.generate();
        const first = await setup({ user: ada, wallet, secret: SECRET }, fail);
        // Both maps are copied before the result is awaited, for the comparison below and for
        // seeding the next run.
        const keys = new Map(first.fakes.storage.data);
        const secrets = new Map(first.fakes.secureStore.entries(SECURE_STORE_NAME));
        expect(await first.auth.authorized).toBe(false);
        expect(first.auth.isGuest).toBe(true);
        expect(first.fakes.storage.data).toEqual(keys);
        expect(first.fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(true);
        // An exact list, so the guest is told once and not once per failed attempt.
        expect(first.toasts.danger).toEqual([SESSION_NOT_OPENED_MESSAGE]);
        // Also an exact list: one error line, and without the word that marks a refused password,
        // since no password was refused.
        expect(first.lines.filter((line) => line.kind === 'error')).toEqual([
          { kind: 'error', text: expect.not.stringMatching(/passphrase/i) },
        ]);
        TestBed.resetTestingModule();

        // Nothing is seeded by `setup` itself; the kept entries are copied over as they were,
        // which makes this a restart on the same phone without the fault.
        const next = await setup({}, (f) => {
          for (const [key, value] of keys) f.storage.data.set(key, value);
          for (const [key, value] of secrets)
            f.secureStore.entries(SECURE_STORE_NAME).set(key, value);
        });
        // Once the cause has passed, the next start opens the kept keys.
        expect(await next.auth.authorized).toBe(reopens);
        if (reopens) expect(next.auth.walletAddress).toBe(wallet.getAddressString());
      });

      // Only the first load is rejected and the restore uses it up, so a failed load must not be
      // remembered for good. The wallet is still the anonymous one, because loading the code later
      // does not repeat the restore.
      it('tries a failed wallet code load again within the run, for the next operation', async () => {
        const { auth, fakes } = await setup(
          { user: ada, wallet: Wallet.generate(), secret: SECRET },
          (_f, wallets) => vi.spyOn(wallets, 'loadCodec').mockRejectedValueOnce(chunkFailure),
        );
        expect(await auth.authorized).toBe(false);
        expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(true);
        const wallet = await auth.signingWallet();
        expect(wallet.getAddressString()).toBe(ANONYMOUS_ADDRESS);
      });
    });

    it('hands out the anonymous wallet while restoring, but waits with the signing wallet', async () => {
      const wallet = Wallet.generate();
      // Holds the secure store read open, which stops the restore after the user record is in
      // place and before the keystore can be opened.
      const gate = deferred<string | null>();
      const { auth } = await setup({ user: ada, wallet, secret: SECRET }, (f) =>
        vi.spyOn(f.secureStore, 'get').mockImplementationOnce(() => gate.promise),
      );
      // Requested while the gate is shut and awaited after it opens, to show that the call waits
      // for the restored wallet and does not settle for the anonymous one.
      const signing = auth.signingWallet();
      // Marks the window under test: the user record is already held while the wallet is still to
      // come.
      await vi.waitFor(() => expect(auth.isGuest).toBe(false));
      // Once the wallet code is in, a read in this window gives the anonymous wallet.
      await TestBed.inject(WalletService).loadCodec();
      expect(auth.walletAddress).toBe(ANONYMOUS_ADDRESS);
      gate.resolve(SECRET);
      expect((await signing).getAddressString()).toBe(wallet.getAddressString());
      // The same synchronous getter changes its answer once the restore is through, so callers
      // that sign should use the waiting form.
      expect(auth.walletAddress).toBe(wallet.getAddressString());
    });
    // The restore has to notice that another session began while it waited, and drop its own
    // result.
    it('a login during a slow restore is not overwritten by the restored session', async () => {
      const gate = deferred<string | null>();
      const { auth } = await setup({ user: ada, wallet: Wallet.generate(), secret: SECRET }, (f) =>
        vi.spyOn(f.secureStore, 'get').mockImplementationOnce(() => gate.promise),
      );
      await vi.waitFor(() => expect(auth.isGuest).toBe(false));
      const imported = Wallet.generate();
      await auth.login(imported);
      // Lets the old restore run on after the login is complete, the order in which an overwrite
      // would happen.
      gate.resolve(SECRET);
      // `authorized` reports how the restore ended and not whether someone is signed in now, so it
      // is false in spite of the login.
      expect(await auth.authorized).toBe(false);
      // The address is what tells the two sessions apart, as the names in both are equal.
      expect(auth.walletAddress).toBe(imported.getAddressString());
      expect(auth.user!.name).toBe('Ada');
    });
  });

  describe('setUser', () => {
    it('drops the password from the caller record, stores the keystore, then the record', async () => {
      const { auth, fakes, lines } = await setup();
      await auth.authorized;
      const order: string[] = [];
      // Bound before the spy replaces it; calling `fakes.storage.set` inside the replacement would
      // call the replacement again without end.
      const set = fakes.storage.set.bind(fakes.storage);
      vi.spyOn(fakes.storage, 'set').mockImplementation((key, value) => {
        order.push(key);
        return set(key, value);
      });
      const user: UserRecord = { ...ada, password: 'hunter2', token: 'push-token-1' };
      const wallet = Wallet.generate();
      await auth.setUser(user, wallet);
      // The property is deleted from the caller's own object, so a screen that holds on to the
      // record no longer holds the password.
      expect('password' in user).toBe(false);
      expect(auth.user).toEqual({ ...ada, token: 'push-token-1' });
      // The keystore goes first, so a record is not stored for a wallet that could not be kept.
      expect(order).toEqual([CURRENT_USER_WALLET, CURRENT_USER]);
      expect(storedJson(fakes, CURRENT_USER)).toEqual({ ...ada, token: 'push-token-1' });
      const secret = storedSecret(fakes)!.value;
      const keystore = storedJson(fakes, CURRENT_USER_WALLET);
      expect((await fromV3(keystore, secret)).getAddressString()).toBe(wallet.getAddressString());
      // The logged record equals `ada`: the token was left out of the line as well as the
      // password, although the token is held and stored.
      expect(lines).toContainEqual({ kind: 'debug', text: 'setUser::' + JSON.stringify(ada) });
      expect(JSON.stringify(lines)).not.toMatch(/hunter2|push-token-1|0x(ab){32}/);
      // The generated secret differs in each run, so it is searched for by value and not through
      // the pattern above.
      expect(JSON.stringify(lines)).not.toContain(secret);
    });

    // The number is how many writes succeed before one fails: 0 refuses the keystore, 1 lets the
    // keystore through and refuses the record.
    it.each([
      ['the keystore', 0],
      ['the record after the keystore', 1],
    ])('clears the session when storing %s fails, and fails with the error', async (_n, skip) => {
      const { auth, fakes, lines } = await setup();
      await auth.authorized;
      const set = fakes.storage.set.bind(fakes.storage);
      let calls = 0;
      vi.spyOn(fakes.storage, 'set').mockImplementation(async (key, value) => {
        // With `skip` 1 the first write compares 0 and passes, the second compares 1 and throws.
        // Later writes go through again.
        if (calls++ === skip) throw new Error('Quota exceeded');
        return set(key, value);
      });
      const error = await rejection(auth.setUser({ ...ada }, Wallet.generate()));
      // Callers get a plain record named after the storage, not the Error that was thrown.
      expect(error).toEqual({ name: 'NativeStorage', message: 'Quota exceeded' });
      expect(lines).toContainEqual({ kind: 'error', text: 'Quota exceeded' });
      expect(auth.isGuest).toBe(true);
      expect(fakes.storage.data.has(CURRENT_USER)).toBe(false);
      // In the second row the keystore had already been written, so the failure path has to take
      // it back.
      expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(false);
      expect(auth.wallet.getAddressString()).toBe(ANONYMOUS_ADDRESS);
    });

    it('with true stores only the record; without a wallet clears the session', async () => {
      const wallet = Wallet.generate();
      const { auth, fakes } = await setup({ user: ada, wallet, secret: SECRET });
      await auth.authorized;
      const keystore = fakes.storage.data.get(CURRENT_USER_WALLET);
      // `true` in place of a wallet means that the present one stays. Unchanged keystore text
      // shows that it was not encrypted anew.
      await auth.setUser({ ...ada, name: 'Ada L.' }, true);
      expect(storedJson(fakes, CURRENT_USER).name).toBe('Ada L.');
      expect(fakes.storage.data.get(CURRENT_USER_WALLET)).toBe(keystore);
      expect(auth.walletAddress).toBe(wallet.getAddressString());

      // Leaving the wallet out is not the same as `true`: it ends the session even though a user
      // is given.
      await auth.setUser({ ...ada });
      expect(auth.isGuest).toBe(true);
      expect([...fakes.storage.data.keys()]).toEqual([]);
    });

    // The clear is asked for while the save is still under way. The outcome must follow the order
    // of the calls, or a consumer who signs out would find the session back at the next start.
    it('a clear right after a save wins over the save', async () => {
      const { auth, fakes } = await setup();
      await auth.authorized;
      const saving = auth.setUser({ ...ada }, Wallet.generate());
      const clearing = auth.setUser(null);
      await Promise.all([saving, clearing]);
      expect(fakes.storage.data.has(CURRENT_USER)).toBe(false);
      expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(false);
    });
  });

  describe('register', () => {
    it('clears the old session and histories, registers a new wallet and stores it before completing', async () => {
      const old = Wallet.generate();
      const { auth, fakes, api, attachments, lines } = await setup(
        { user: { email: 'old@example.com' }, wallet: old, secret: SECRET },
        (f) => {
          f.storage.data.set(ALERTS_HISTORY, '[{"title":"t","id":"0x01","time":1}]');
          f.storage.data.set(SEARCH_HISTORY_LIST, '[{"id":"p","name":"n"}]');
          // The index names the batch, but its record lies under a key of its own, so clearing has
          // to reach both places. The check below looks at the record's key.
          f.storage.data.set(BATCHES_INDEX, '[{"id":"0x01","created_at":1,"updated_at":1}]');
          f.storage.data.set('BATCHES-0x01', '{"id":"0x01"}');
        },
      );
      await auth.authorized;
      const avatar = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
      const user: UserRecord = { ...ada, password: 'hunter2' };
      const result = await auth.register(user, avatar);

      expect(result).toEqual({ user, avatarSaved: true });
      // The very object passed in comes back, changed in place: the password is gone and the push
      // token added.
      expect(result.user).toBe(user);
      expect(user).toEqual({ ...ada, token: 'fake-push-token' });
      const [wallet, identity] = api.registerIdentity.mock.calls[0];
      // Registering must not reuse the key of the session it replaces.
      expect(wallet.getAddressString()).not.toBe(old.getAddressString());
      // `phone` is sent as `phoneNumber`. `toEqual` takes an undefined property and an absent one
      // as equal, so location and description may be either.
      expect(identity).toEqual({
        address: wallet.getAddressString(),
        token: 'fake-push-token',
        role: 'Consumer',
        name: 'Ada',
        email: 'ada@example.com',
        phoneNumber: '+420123',
        location: undefined,
        attachments: [],
        description: undefined,
      });
      // signed by the new wallet
      expect(attachments.upload).toHaveBeenCalledWith(
        'identity_avatar',
        wallet.getAddressString(),
        avatar,
        expect.any(Wallet),
      );
      // `expect.any(Wallet)` above accepts any wallet, the old one included; only the address
      // shows who signed.
      expect(attachments.upload.mock.calls[0][3]?.getAddressString()).toBe(
        wallet.getAddressString(),
      );
      expect(auth.walletAddress).toBe(wallet.getAddressString());
      const keystore = storedJson(fakes, CURRENT_USER_WALLET);
      // Keystores keep the address as bare hex digits, so the prefix is cut off before comparing.
      expect(keystore['address']).toBe(wallet.getAddressString().slice(2));
      expect(storedJson(fakes, CURRENT_USER)).toEqual({ ...ada, token: 'fake-push-token' });
      // `register` may complete before the histories are gone, so their removal is polled and not
      // checked at once.
      await vi.waitFor(() => {
        expect(fakes.storage.data.has(ALERTS_HISTORY)).toBe(false);
        expect(fakes.storage.data.has(SEARCH_HISTORY_LIST)).toBe(false);
        expect(fakes.storage.data.has('BATCHES-0x01')).toBe(false);
      });
      expect(lines.filter((l) => l.text.startsWith('register'))).toHaveLength(1);
      expect(JSON.stringify(lines)).not.toMatch(/hunter2|fake-push-token/);
    });

    // The identity is already registered when the avatar goes up, so neither a rejected upload nor
    // a false answer may undo the account. Both end in `avatarSaved` false with the session
    // stored.
    it.each([
      [
        'the upload fails',
        (upload: UploadFake) => upload.mockRejectedValueOnce(new Error('offline')),
      ],
      [
        'the service does not store it',
        (upload: UploadFake) => upload.mockResolvedValueOnce(false),
      ],
    ])('registers and says the avatar was not saved when %s', async (_case, failUpload) => {
      const { auth, attachments, fakes } = await setup();
      failUpload(attachments.upload);
      const avatar = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
      const result = await auth.register({ ...ada }, avatar);
      expect(result.avatarSaved).toBe(false);
      expect(auth.isGuest).toBe(false);
      expect(storedJson(fakes, CURRENT_USER)).toMatchObject({ email: ada.email });
    });

    // Push messages are optional: a phone without a token registers with the field undefined
    // instead of failing.
    it('registers without a token when none can be had', async () => {
      const { auth, fakes, api } = await setup({}, (f) => (f.push.token = null));
      await auth.register({ ...ada }, null);
      expect(api.registerIdentity.mock.calls[0][1].token).toBeUndefined();
      expect(auth.isGuest).toBe(false);
      expect(fakes.storage.data.has(CURRENT_USER)).toBe(true);
    });

    it('stores the key before registering it, and holds the session only once it is registered', async () => {
      const { auth, api, fakes } = await setup();
      await auth.authorized;
      const registering = deferred<boolean>();
      // The checks run inside the call to see the storage at that very moment. Were the key stored
      // later, an app closed in between would leave a registered identity whose key is lost.
      api.registerIdentity.mockImplementationOnce(async (wallet) => {
        const keystore = storedJson(fakes, CURRENT_USER_WALLET);
        expect(keystore['address']).toBe(wallet.getAddressString().slice(2));
        expect(storedJson(fakes, CURRENT_USER)).toMatchObject({ email: ada.email });
        return registering.promise;
      });
      const registered = auth.register({ ...ada, password: 'hunter2' });
      await vi.waitFor(() => expect(api.registerIdentity).toHaveBeenCalled());
      // Both keys are in storage by now, yet the session is not held, since the service could
      // still refuse the registration.
      expect(auth.isGuest).toBe(true);
      registering.resolve(true);
      await registered;
      expect(auth.isGuest).toBe(false);
      expect(auth.walletAddress).toBe(api.registerIdentity.mock.calls[0][0].getAddressString());
      expect(fakes.storage.data.get(CURRENT_USER)).not.toContain('hunter2');
    });

    // The key is stored before the service answers, so a refusal has to remove it again; otherwise
    // the next start would open a wallet nobody registered.
    it('fails with the service error, removes the stored key and leaves a guest', async () => {
      const { auth, api, fakes } = await setup();
      api.registerIdentity.mockRejectedValueOnce({
        name: 'HttpErrorResponse',
        message: 'Conflict',
      });
      expect(await rejection(auth.register({ ...ada }))).toEqual({
        name: 'HttpErrorResponse',
        message: 'Conflict',
      });
      expect(auth.isGuest).toBe(true);
      expect(fakes.storage.data.has(CURRENT_USER)).toBe(false);
      expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(false);
    });

    // Refuses one of the two session keys at a time, so that both writes are shown to come before
    // any contact with the service.
    it.each([CURRENT_USER_WALLET, CURRENT_USER])(
      'registers nothing when the storage refuses %s, and says the phone could not keep the account',
      async (refusedKey) => {
        const { auth, api, attachments, fakes, lines } = await setup();
        await auth.authorized;
        const set = fakes.storage.set.bind(fakes.storage);
        vi.spyOn(fakes.storage, 'set').mockImplementation(async (key, value) => {
          if (key === refusedKey)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return set(key, value);
        });
        const avatar = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
        const failure = await rejection(auth.register({ ...ada }, avatar));
        // A class of its own lets the caller tell a full phone from a refusal by the service.
        expect(failure).toBeInstanceOf(AccountNotStoredError);
        expect(api.registerIdentity).not.toHaveBeenCalled();
        expect(attachments.upload).not.toHaveBeenCalled();
        expect(auth.isGuest).toBe(true);
        expect(fakes.storage.data.has(CURRENT_USER)).toBe(false);
        expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(false);
        // The caller gets the general error, and the storage's own reason is kept in the log.
        expect(lines).toContainEqual({ kind: 'error', text: 'The quota has been exceeded.' });
      },
    );

    // Unlike a restore from the e-mail keystore, which goes on with a closed secure store, a new
    // account has no older password to fall back on, so it is not begun at all.
    it('refuses to register when the key cannot be kept in the secure store; guests go on', async () => {
      const { auth, api, fakes } = await setup({}, (f) => f.secureStore.failOpen());
      expect(await rejection(auth.register({ ...ada }))).toEqual({
        name: 'AuthService',
        message: KEY_NOT_KEPT_MESSAGE,
      });
      expect(api.registerIdentity).not.toHaveBeenCalled();
      expect(auth.isGuest).toBe(true);
      // The refusal concerns the account only; signing as a guest still works afterwards.
      expect((await auth.signingWallet()).getAddressString()).toBe(ANONYMOUS_ADDRESS);
      expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(false);
    });
  });

  describe('login', () => {
    it('builds the user from the identity and the first avatar, and stores the session', async () => {
      const { auth, fakes, api, attachments } = await setup();
      const wallet = Wallet.generate();
      const user = await auth.login(wallet);
      expect(api.getIdentity).toHaveBeenCalledWith(wallet, wallet.getAddressString());
      expect(attachments.list).toHaveBeenCalledWith('identity_avatar', wallet.getAddressString());
      // Shows the mapping: `phoneNumber` becomes `phone`, `location` becomes `pharmacyLocation`,
      // `description` becomes `address`, and the first listed link becomes `avatar`. The wallet
      // address is not copied into the record.
      const expected = {
        token: 'identity-token',
        name: 'Ada',
        email: 'ada@example.com',
        phone: '+420123',
        pharmacyLocation: { city: 'Brno' },
        address: 'Main Street 1',
        avatar: 'https://svc.test/attachments/avatar-1.png',
      };
      expect(user).toEqual(expected);
      expect(auth.user).toEqual(expected);
      expect(storedJson(fakes, CURRENT_USER)).toEqual(expected);
      expect(auth.walletAddress).toBe(wallet.getAddressString());
    });

    // A description that parses as JSON decides the location by itself: `{"street":"x"}` gives
    // undefined and not the identity's Brno. Only text that does not parse falls back to
    // `location`, and that case alone logs a warning.
    it.each([
      ['a plain address text', 'Main Street 1', { city: 'Brno' }, true],
      [
        'JSON holding pharmacyLocation',
        '{"pharmacyLocation":{"city":"Ostrava"}}',
        { city: 'Ostrava' },
        false,
      ],
      ['a JSON record without it', '{"street":"x"}', undefined, false],
      ['JSON null', null, undefined, false],
    ])('with a description of %s', async (_name, description, pharmacyLocation, warned) => {
      const { auth, api, lines } = await setup();
      // The cast lets the null row through, which the declared type would reject.
      api.getIdentity.mockResolvedValueOnce({
        location: { city: 'Brno' },
        description: description as string,
      });
      const user = await auth.login(Wallet.generate());
      expect(user.pharmacyLocation).toEqual(pharmacyLocation);
      expect(lines.some((l) => l.kind === 'warn')).toBe(warned);
    });

    it('gives a user without avatar when there is no avatar attachment', async () => {
      const { auth, attachments } = await setup();
      attachments.list.mockResolvedValueOnce([]);
      // Tests for the property and not its value, so an `avatar` set to undefined would fail here.
      expect('avatar' in (await auth.login(Wallet.generate()))).toBe(false);
    });

    // Covers both ways to fail, before and after the service is asked; neither may leave a
    // half-made session behind.
    it('fails without a wallet, or with the service failure, and leaves a guest', async () => {
      const { auth, api } = await setup();
      expect(await rejection(auth.login(null))).toEqual({
        name: 'User',
        message: 'User not found!',
      });
      api.getIdentity.mockRejectedValueOnce({ name: 'Error', message: 'Identity not found' });
      expect((await rejection(auth.login(Wallet.generate()))).message).toBe('Identity not found');
      expect(auth.isGuest).toBe(true);
    });
  });

  describe('update and avatar', () => {
    // Gives a restored consumer. Awaiting `authorized` matters, since an update sent earlier could
    // meet a session whose wallet is not open yet.
    async function registered() {
      const wallet = Wallet.generate();
      const context = await setup({ user: { ...ada }, wallet, secret: SECRET });
      await context.auth.authorized;
      return { ...context, wallet };
    }

    it('puts the identity, then holds and stores the record without password', async () => {
      const { auth, api, fakes, wallet } = await registered();
      const edited = { ...ada, email: 'new@example.com', password: 'typed' };
      await auth.update(edited);
      // The update is signed by the wallet the session already holds; no new one is made for a
      // changed e-mail.
      const [sentWith, identity] = api.putIdentity.mock.calls[0];
      expect(sentWith.getAddressString()).toBe(wallet.getAddressString());
      expect(identity).toMatchObject({ email: 'new@example.com', phoneNumber: '+420123' });
      expect(auth.user).toEqual({ ...ada, email: 'new@example.com' });
      expect(storedJson(fakes, CURRENT_USER)).toEqual({ ...ada, email: 'new@example.com' });
    });

    // The service is asked first and the record replaced only on success, so memory and storage
    // both keep the old values and stay in step with the service.
    it('keeps the user when the service refuses the update', async () => {
      const { auth, api, fakes } = await registered();
      api.putIdentity.mockRejectedValueOnce({ name: 'Error', message: 'Bad Request' });
      expect((await rejection(auth.update({ ...ada, name: 'X' }))).message).toBe('Bad Request');
      expect(auth.user).toEqual(ada);
      expect(storedJson(fakes, CURRENT_USER)).toEqual(ada);
    });

    it('updateAvatar stores the content only when the upload succeeded', async () => {
      const { auth, attachments, fakes, lines } = await registered();
      const file = new File([new Uint8Array([1])], 'a.png');
      expect(await auth.updateAvatar('data:image/png;base64,AA', file)).toBe(true);
      expect(storedJson(fakes, CURRENT_USER).avatar).toBe('data:image/png;base64,AA');

      // A Blob that is not a File is turned down before any upload, as the call count below
      // confirms.
      expect(await auth.updateAvatar('data:new', new Blob([]))).toBe(false);
      // The failure itself, so that the screen can tell a refused picture from a lost connection.
      attachments.upload.mockRejectedValueOnce({ name: 'Error', message: 'offline' });
      await expect(auth.updateAvatar('data:new', file)).rejects.toEqual({
        name: 'Error',
        message: 'offline',
      });
      attachments.upload.mockResolvedValueOnce(false);
      expect(await auth.updateAvatar('data:new', file)).toBe(false);
      // Four calls were made and three uploads: one succeeded, one was rejected and one answered
      // false, while the plain Blob sent nothing.
      expect(attachments.upload).toHaveBeenCalledTimes(3);
      // Still the content of the first call, so none of the three later ones replaced it.
      expect(auth.user!.avatar).toBe('data:image/png;base64,AA');
      // The rejection is logged as well as passed on to the caller.
      expect(lines).toContainEqual({
        kind: 'error',
        text: expect.stringMatching(/^uploadAvatar .*offline/),
      });
    });
  });

  describe('push token', () => {
    it('sends refreshed and current tokens only for a signed-in consumer, logging no token', async () => {
      const wallet = Wallet.generate();
      const { auth, api, fakes, lines } = await setup({ user: ada, wallet, secret: SECRET });
      await auth.authorized;
      const address = wallet.getAddressString();
      // Emits again on each retry, because the listener is attached at some point after
      // `authorized` settles. Several sends may be recorded by the time this passes.
      await vi.waitFor(() => {
        fakes.push.emitToken('token-a');
        expect(api.updateToken).toHaveBeenCalledWith(address, 'token-a', expect.any(Wallet));
      });
      // signed by the session wallet
      expect(api.updateToken.mock.calls[0][2]?.getAddressString()).toBe(address);
      // Drops the calls counted during the retries, so that the counts below start from zero; the
      // fake's behaviour stays.
      api.updateToken.mockClear();
      // An empty token is ignored, so the service's stored one is not overwritten with nothing.
      auth.onUpdateToken('');
      expect(api.updateToken).not.toHaveBeenCalled();

      // `updateToken` fetches the current token from the platform itself, whereas `onUpdateToken`
      // is handed one.
      fakes.push.token = 'token-b';
      auth.updateToken();
      await vi.waitFor(() =>
        expect(api.updateToken).toHaveBeenCalledWith(address, 'token-b', expect.any(Wallet)),
      );
      // The failure has to be caught within the service, as no caller awaits this send and an
      // unhandled rejection would fail the test run. The count of 2 is token-b and token-c.
      api.updateToken.mockRejectedValueOnce({ name: 'Error', message: 'offline' });
      auth.onUpdateToken('token-c');
      await vi.waitFor(() => expect(api.updateToken).toHaveBeenCalledTimes(2));

      auth.logout();
      api.updateToken.mockClear();
      // After the logout all three routes are tried: the platform's event, the fetch of the
      // current token and the direct call.
      fakes.push.emitToken('token-d');
      auth.updateToken();
      auth.onUpdateToken('token-e');
      // Yields once, so that a send queued as a microtask has a chance to show before the check.
      await Promise.resolve();
      expect(api.updateToken).not.toHaveBeenCalled();
      // The range covers the five tokens used in this test, the one whose send failed included.
      expect(JSON.stringify(lines)).not.toMatch(/token-[a-e]/);
    });
  });
});
