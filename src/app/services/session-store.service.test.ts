/*
 * Runs the session store against fake platform storage, with wallets and keystores made by the
 * app's own wallet code. The cases check which password opens a keystore, and what the storage
 * keys hold after a write that succeeds, is skipped or fails. Each case calls `setup` for its own
 * service, fakes and collected log lines; some also search those lines for secrets.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { fromV3, toV3 } from '../common/wallet/keystore';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, Config } from '../config/config';
import environment from '../config/environments/development/environment.json';
import { FakePlatform, injectFakePlatform, provideFakePlatform } from '../platform/testing';
import {
  CURRENT_USER,
  CURRENT_USER_WALLET,
  CURRENT_USER_WALLET_SECRET,
  SECURE_STORE_NAME,
  SessionStoreService,
} from './session-store.service';

/**
 * Has the form `makeSessionSecret` reuses, 0x and 64 lower-case hex digits, and its repeated pair
 * is easy to find in the log.
 */
const SECRET = '0x' + 'cd'.repeat(32);
const EMAIL = 'ada@example.com';

function setup() {
  const lines: string[] = [];
  // Stands in for the console: `warn('a')` on it adds the line `warn ["a"]`, so strings nested in
  // logged values can be searched too.
  const sink = Object.fromEntries(
    ['error', 'warn', 'info', 'log', 'debug'].map((kind) => [
      kind,
      (...values: unknown[]) => lines.push(kind + ' ' + JSON.stringify(values)),
    ]),
  );
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: APP_CONFIG, useValue: { ...environment, version: '0' } as Config },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink as never }) },
    ],
  });
  const fakes: FakePlatform = injectFakePlatform();
  return { sessions: TestBed.inject(SessionStoreService), fakes, lines };
}

/**
 * Writes straight into the fake secure store, so that `open` finds a secret without an earlier
 * `store` call.
 */
function keepSecret(fakes: FakePlatform, secret: string) {
  fakes.secureStore
    .entries(SECURE_STORE_NAME)
    .set(CURRENT_USER_WALLET_SECRET, { value: secret, synchronize: false });
}

describe('SessionStoreService', () => {
  describe('open', () => {
    // After the name come the keystore's password, the secret kept (null for none), the e-mail
    // given to `open` and the outcome. With password 'other' and a kept secret, both tries are
    // wrong and the result is refused; with no secret kept, only the e-mail is tried, so `open`
    // rejects and the outcome is failed.
    it.each<[string, string, string | null, string | undefined, string]>([
      ['the secret', SECRET, SECRET, EMAIL, 'opened'],
      ['the e-mail of an earlier version', EMAIL, SECRET, EMAIL, 'legacy'],
      ['the e-mail, no secret stored', EMAIL, null, EMAIL, 'legacy'],
      ['neither, with the secret read', 'other', SECRET, EMAIL, 'refused'],
      ['neither, with no e-mail stored', 'other', SECRET, undefined, 'refused'],
      ['neither, and no secret to try', 'other', null, EMAIL, 'failed'],
    ])('a keystore under %s', async (_case, password, secret, email, outcome) => {
      const { sessions, fakes, lines } = setup();
      if (secret) keepSecret(fakes, secret);
      const wallet = Wallet.generate();
      const keystore = await toV3(wallet, password);
      const opening = await sessions.open({ ...keystore }, email).catch(() => null);
      // Null is ruled out first because `in` throws on it; `legacy` exists only once `refused` is
      // ruled out.
      const result =
        opening === null
          ? 'failed'
          : 'refused' in opening
            ? 'refused'
            : opening.legacy
              ? 'legacy'
              : 'opened';
      expect(result).toBe(outcome);
      if (opening && 'wallet' in opening)
        expect(opening.wallet.getAddressString()).toBe(wallet.getAddressString());
      // Looks for the wrong password, a piece of `SECRET` and a field name found in keystores.
      expect(lines.join('\n')).not.toMatch(/other|(cd){4}|ciphertext/);
    });
  });

  describe('writes', () => {
    it('stores the keystore under a kept secret, then the record; a write no longer live is skipped', async () => {
      const { sessions, fakes, lines } = setup();
      const wallet = Wallet.generate();
      await sessions.store({ email: EMAIL }, wallet, () => true, vi.fn());
      // No secret was kept beforehand, so the service made this one during `store`.
      const secret = fakes.secureStore.entries(SECURE_STORE_NAME).get(CURRENT_USER_WALLET_SECRET)!;
      expect(secret.synchronize).toBe(false);
      const keystore = JSON.parse(fakes.storage.data.get(CURRENT_USER_WALLET)!);
      expect((await fromV3(keystore, secret.value)).getAddressString()).toBe(
        wallet.getAddressString(),
      );
      expect(await sessions.read()).toEqual({ user: { email: EMAIL }, keystore });

      // A copy, so that the comparison below is with the state before the three calls, whose
      // `live` gives false.
      const before = new Map(fakes.storage.data);
      await sessions.store({ email: 'b@example.com' }, Wallet.generate(), () => false, vi.fn());
      await sessions.storeRecord({ email: 'c@example.com' }, () => false);
      await sessions.convert({ email: 'd@example.com' }, Wallet.generate(), () => false);
      expect(fakes.storage.data).toEqual(before);
      // Without the 0x, so the digits are found however they were logged.
      expect(lines.join('\n')).not.toContain(secret.value.slice(2));
    });

    it('a failed write removes both keys and runs `cleared` before the next queued change', async () => {
      const { sessions, fakes } = setup();
      await sessions.store({ email: EMAIL }, Wallet.generate(), () => true, vi.fn());
      // Hits the keystore write, which comes before the record's.
      fakes.storage.failNext('set', new Error('Disk full'));
      let live = true;
      const storing = sessions.store(
        { email: EMAIL },
        Wallet.generate(),
        () => true,
        () => {
          live = false;
        },
      );
      // Queued while `storing` is still pending. `live` is read at this write's turn, after
      // `cleared` has set it to false; were `cleared` to run later, the late record would be
      // stored and `CURRENT_USER` would exist below.
      const next = sessions.storeRecord({ email: 'late@example.com' }, () => live);
      await expect(storing).rejects.toEqual({ name: 'NativeStorage', message: 'Disk full' });
      await next;
      expect(fakes.storage.data.has(CURRENT_USER)).toBe(false);
      expect(fakes.storage.data.has(CURRENT_USER_WALLET)).toBe(false);
    });

    it('a failed conversion keeps both keys and does not fail', async () => {
      const { sessions, fakes } = setup();
      await sessions.store({ email: EMAIL }, Wallet.generate(), () => true, vi.fn());
      const before = new Map(fakes.storage.data);
      // The keystore write fails before the record is reached, so the old pair stays whole and
      // still matches.
      fakes.storage.failNext('set', new Error('Disk full'));
      await sessions.convert({ email: EMAIL }, Wallet.generate(), () => true);
      expect(fakes.storage.data).toEqual(before);
    });
  });
});
