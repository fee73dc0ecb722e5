import { inject, Injectable } from '@angular/core';
import { errorRecord, messageOf } from '../common/errors';
import { isRecord } from '../common/is-record';
import { LoggerService } from '../common/logger/logger.service';
import { ErrorRecord } from '../common/records';
import type { KeystoreRecord } from '../common/wallet/keystore';
import type { Wallet } from '../common/wallet/wallet';
import { CodeNotLoadedError, onceUnlessFailed } from '../common/lazy';
import { WrongPasswordError } from '../common/wallet/keystore-errors';
import { SECURE_STORE } from '../platform/secure-store/secure-store';
import { LocalStoreService, StoreAccess } from './local-store.service';
import { WALLET_CODE_NOT_LOADED, WalletService } from './wallet.service';

export const CURRENT_USER = 'CURRENT_USER';
export const CURRENT_USER_WALLET = 'CURRENT_USER_WALLET';
/** Secure-store entry holding the password of the keystore under `CURRENT_USER_WALLET`. */
export const CURRENT_USER_WALLET_SECRET = 'CURRENT_USER_WALLET_SECRET';
/** The name under which the secure key-value store is opened. */
export const SECURE_STORE_NAME = 'ostravane';

export const KEY_NOT_KEPT_MESSAGE =
  'The key could not be kept safely: the secure storage of this phone cannot be used.';

const SECRET_PATTERN = /^0x[0-9a-f]{64}$/;

const NO_SESSION_SECRET: ErrorRecord = {
  name: 'User',
  message: 'The stored session has no key to open it',
};

/** The two stored session values, each a record. */
export interface StoredSession {
  user: Record<string, unknown>;
  keystore: Record<string, unknown>;
}

/** The stored keystore opened, or refused by every password it can have. */
export type Opening = { wallet: Wallet; legacy: boolean } | { refused: unknown };

/** Error records pass unchanged; anything else becomes a `name` record. */
function failureOf(cause: unknown, name: string): ErrorRecord {
  if (isRecord(cause) && typeof cause['name'] === 'string' && typeof cause['message'] === 'string')
    return cause as ErrorRecord;
  return errorRecord(name, cause);
}

async function storeJson(store: StoreAccess, key: string, value: unknown): Promise<void> {
  try {
    await store.write(key, value);
  } catch (error) {
    throw errorRecord('NativeStorage', error);
  }
}

/**
 * The stored session: the user record and the keystore in local storage, the keystore's
 * password (the session secret) in the secure store. Every change of the two keys runs in
 * one queue. Nothing here logs a password, secret or keystore.
 */
@Injectable({ providedIn: 'root' })
export class SessionStoreService {
  private readonly logger = inject(LoggerService);
  private readonly localStore = inject(LocalStoreService);
  private readonly secureStore = inject(SECURE_STORE);
  private readonly wallets = inject(WalletService);

  private readonly openStore = onceUnlessFailed(() => this.secureStore.open(SECURE_STORE_NAME));
  private readonly sessionSecret = onceUnlessFailed(() => this.makeSessionSecret());

  /**
   * Makes the session secret ahead of a new session; fails with `KEY_NOT_KEPT_MESSAGE`
   * when the secure store cannot be used.
   */
  async prepareSecret(): Promise<void> {
    await this.sessionSecret();
  }

  /** Both stored values, or null when either is missing or not a record; rejects when storage fails. */
  async read(): Promise<StoredSession | null> {
    const [user, keystore] = await this.localStore.exclusive(CURRENT_USER, (store) =>
      Promise.all([store.read(CURRENT_USER), store.read(CURRENT_USER_WALLET)]),
    );
    return isRecord(user) && isRecord(keystore) ? { user, keystore } : null;
  }

  /**
   * Opens the stored keystore with the session secret, or else with `email` (an earlier
   * version's password). Gives `refused` only when the secret was read and every password
   * tried was wrong; fails when the keystore could not be tried with the secret (wallet
   * code, secure store, no secret, a record the codec refuses), which says nothing about
   * the key.
   */
  async open(keystore: Record<string, unknown>, email: unknown): Promise<Opening> {
    // Both load while the secret is read.
    const codec = this.wallets.loadCodec();
    codec.catch(() => undefined);
    let secret: string | null = null;
    let unread: unknown = null;
    try {
      secret = await this.readSecret();
    } catch (error) {
      unread = error;
    }
    await codec.catch(() => {
      throw new CodeNotLoadedError(WALLET_CODE_NOT_LOADED);
    });
    let refused: unknown = null;
    if (secret !== null) {
      try {
        return { wallet: await this.wallets.walletFromV3(keystore, secret), legacy: false };
      } catch (error) {
        if (!(error instanceof WrongPasswordError)) throw error;
        refused = error;
      }
    }
    if (typeof email === 'string') {
      try {
        return { wallet: await this.wallets.walletFromV3(keystore, email), legacy: true };
      } catch (error) {
        if (!(error instanceof WrongPasswordError)) throw error;
        refused ??= error;
      }
    }
    // Without the secret the key may still open once the secure store answers again.
    if (secret === null) throw unread ?? { ...NO_SESSION_SECRET };
    return { refused };
  }

  /** Stores the user record alone, when `live()` still holds at its turn in the queue. */
  storeRecord(record: object, live: () => boolean): Promise<void> {
    return this.localStore.exclusive(CURRENT_USER, async (store) => {
      if (!live()) return;
      await storeJson(store, CURRENT_USER, record);
    });
  }

  /**
   * The wallet's keystore under the session secret, then the record, when `live()` still
   * holds at its turn in the queue. When writing fails, the failure is logged, both keys
   * are removed and `cleared` runs before the next queued change; then it fails with the
   * failure.
   */
  store(record: object, wallet: Wallet, live: () => boolean, cleared: () => void): Promise<void> {
    return this.localStore.exclusive(CURRENT_USER, async (store) => {
      if (!live()) return;
      try {
        await this.write(store, record, wallet);
      } catch (failure) {
        await store.remove(CURRENT_USER_WALLET).catch(() => undefined);
        await store.remove(CURRENT_USER).catch(() => undefined);
        cleared();
        throw failure;
      }
    });
  }

  /**
   * Stores a keystore opened with the e-mail again, under the session secret. When writing
   * fails, the failure is logged and both keys stay: the old keystore still opens. Never fails.
   */
  convert(record: object, wallet: Wallet, live: () => boolean): Promise<void> {
    return this.localStore
      .exclusive(CURRENT_USER, async (store) => {
        if (live()) await this.write(store, record, wallet);
      })
      .catch(() => undefined);
  }

  /** Removes the keystore, then the record. */
  clear(): Promise<void> {
    return this.localStore.exclusive(CURRENT_USER, async (store) => {
      try {
        await store.remove(CURRENT_USER_WALLET);
        await store.remove(CURRENT_USER);
      } catch (error) {
        throw errorRecord('NativeStorage', error);
      }
    });
  }

  /** Keystore, then record; fails with the logged failure as an error record. */
  private async write(store: StoreAccess, record: object, wallet: Wallet): Promise<void> {
    try {
      const secret = await this.sessionSecret();
      const keystore: KeystoreRecord = await this.wallets.walletToV3(wallet, secret);
      await storeJson(store, CURRENT_USER_WALLET, keystore);
      await storeJson(store, CURRENT_USER, record);
    } catch (error) {
      const failure = failureOf(error, 'User');
      this.logger.error(failure.message);
      throw failure;
    }
  }

  /** The stored session secret, or null when there is none; rejects when the store fails. */
  private async readSecret(): Promise<string | null> {
    await this.openStore();
    const secret = await this.secureStore.get(CURRENT_USER_WALLET_SECRET);
    return typeof secret === 'string' && secret ? secret : null;
  }

  /** The session secret, made and kept in the secure store (never synced) on first use. */
  private async makeSessionSecret(): Promise<string> {
    // Loaded first, so that a failed code load is not reported as a secure-store failure.
    const { randomString } = await import('../common/crypto/crypto');
    try {
      const stored = await this.readSecret();
      if (stored && SECRET_PATTERN.test(stored)) return stored;
      const made = randomString(32);
      await this.secureStore.set(CURRENT_USER_WALLET_SECRET, made, { synchronize: false });
      return made;
    } catch (error) {
      this.logger.error('SecureStorage', messageOf(error));
      throw { name: 'AuthService', message: KEY_NOT_KEPT_MESSAGE };
    }
  }
}
