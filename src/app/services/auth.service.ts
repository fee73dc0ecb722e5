import { inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { errorRecord, isRecord, messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { ConsumerIdentity, ErrorRecord, LocationRecord } from '../common/records';
import type { KeystoreRecord } from '../common/wallet/keystore';
import type { Wallet } from '../common/wallet/wallet';
import { onceUnlessFailed } from '../platform/lazy';
import { SECURE_STORE } from '../platform/secure-store/secure-store';
import { AlertHistoryService } from './alert-history.service';
import { ApiService } from './api.service';
import { ATTACHMENTS_IDENTITY_AVATAR, AttachmentsService } from './attachments.service';
import { BatchHistoryService } from './batch-history.service';
import { FCMService } from './fcm.service';
import { LocalStoreService, StoreAccess } from './local-store.service';
import { SearchHistoryService } from './search-history.service';
import { ToastsProvider } from './toasts.provider';
import { isWrongPassword, WALLET_CODE_NOT_LOADED, WalletService } from './wallet.service';

export const CURRENT_USER = 'CURRENT_USER';
export const CURRENT_USER_WALLET = 'CURRENT_USER_WALLET';
/** Secure-store entry holding the password of the keystore under `CURRENT_USER_WALLET`. */
export const CURRENT_USER_WALLET_SECRET = 'CURRENT_USER_WALLET_SECRET';
/** The name under which the secure key-value store is opened. */
export const SECURE_STORE_NAME = 'ostravane';

const SECRET_PATTERN = /^0x[0-9a-f]{64}$/;

/** The consumer as the app keeps it; screens may add members of their own. */
export interface UserRecord {
  email?: string;
  name?: string;
  phone?: string;
  address?: string;
  pharmacyLocation?: LocationRecord | null;
  avatar?: string;
  token?: string | null;
  /** Typed on the screens; never held or stored. */
  password?: string;
  [member: string]: unknown;
}

/** A picked picture: what gets uploaded. */
export type AvatarFile = Blob & { name?: string };

const USER_NOT_FOUND: ErrorRecord = { name: 'User', message: 'User not found!' };

/** Shown when the stored session could not be opened for a reason other than its password. */
export const SESSION_NOT_OPENED_MESSAGE =
  'Your account could not be opened this time. You are a guest for now; your key is kept for the next start.';

const NO_SESSION_SECRET: ErrorRecord = {
  name: 'User',
  message: 'The stored session has no key to open it',
};

/** The stored keystore opened, or refused by every password it can have. */
type Opening = { wallet: Wallet; legacy: boolean } | { refused: unknown };

export const KEY_NOT_KEPT_MESSAGE =
  'The key could not be kept safely: the secure storage of this phone cannot be used.';

function without(record: object, keys: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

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
 * The session: the consumer's record and the wallet that acts for the app. A stored
 * session is restored when the service is created; guests get the anonymous wallet.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly logger = inject(LoggerService);
  private readonly localStore = inject(LocalStoreService);
  private readonly secureStore = inject(SECURE_STORE);
  private readonly wallets = inject(WalletService);
  private readonly api = inject(ApiService);
  private readonly attachments = inject(AttachmentsService);
  private readonly fcm = inject(FCMService);
  private readonly alertHistory = inject(AlertHistoryService);
  private readonly batchHistory = inject(BatchHistoryService);
  private readonly searchHistory = inject(SearchHistoryService);
  private readonly toasts = inject(ToastsProvider);

  private readonly currentUser = signal<UserRecord | null>(null);
  /** The consumer's wallet; none for a guest, who gets the anonymous one. */
  private readonly sessionWallet = signal<Wallet | null>(null);
  /** Opened once per run: its scrypt is costly and the keystore never changes. */
  private anonymousWallet: Wallet | null = null;
  private readonly anonymousOpening = onceUnlessFailed(() =>
    this.wallets.openAnonymousConsumerWallet().then((wallet) => {
      this.anonymousWallet ??= wallet;
    }),
  );
  private tokenSubscription: Subscription | null = null;
  /** Changes whenever the session is replaced or cleared; late work of an older session is dropped. */
  private generation = 0;
  private readonly openStore = onceUnlessFailed(() => this.secureStore.open(SECURE_STORE_NAME));
  private readonly sessionSecret = onceUnlessFailed(() => this.makeSessionSecret());

  /** True when a registered consumer's session was restored at start; never fails. */
  readonly authorized: Promise<boolean> = this.restore().catch((error) => {
    this.logger.error(messageOf(error));
    return false;
  });

  get user(): UserRecord | null {
    return this.currentUser();
  }

  get isGuest(): boolean {
    return this.currentUser() === null;
  }

  /**
   * The session wallet; without one the anonymous consumer wallet, opened at the first read
   * and kept apart from the signal, so that a read in a template or computed writes nothing.
   * Before the wallet code has loaded (see `prepareWallet`, `signingWallet`) a guest's read
   * fails with the "WalletService" record `WALLET_NOT_READY`.
   */
  get wallet(): Wallet {
    return this.sessionWallet() ?? (this.anonymousWallet ??= this.wallets.anonymousConsumerWallet);
  }

  /**
   * For a guest, opens the anonymous wallet ahead of the first `wallet` read, in the background
   * (a read does it on the spot, holding the screen for its scrypt). Does nothing for a restored
   * consumer; never fails: a keystore that does not open fails at the read, as before.
   */
  async prepareWallet(): Promise<void> {
    if (!(await this.authorized)) await this.openAnonymousWallet();
  }

  get walletAddress(): string {
    return this.wallet.getAddressString();
  }

  /**
   * The session wallet once the stored session has been restored (or has failed to):
   * for work that signs or encrypts with the key, so that a registered consumer never
   * acts with the shared anonymous wallet while the restore is still running.
   */
  async signingWallet(): Promise<Wallet> {
    await this.authorized;
    if (!this.sessionWallet()) await this.openAnonymousWallet();
    return this.wallet;
  }

  /** As `signingWallet`, but fails with "User not found!" for a guest. */
  async consumerWallet(): Promise<Wallet> {
    await this.authorized;
    if (this.isGuest) throw { ...USER_NOT_FOUND };
    return this.wallet;
  }

  toIdentity(user: UserRecord, address: string): ConsumerIdentity {
    return {
      address,
      token: user.token ?? undefined,
      role: 'Consumer',
      name: user.name,
      email: user.email,
      phoneNumber: user.phone,
      location: user.pharmacyLocation,
      attachments: [],
      description: user.address,
    };
  }

  /**
   * Registers a new consumer with a fresh wallet. Completes once the identity is
   * registered and the session (keystore first) is stored; fails otherwise, leaving a guest.
   */
  async register(user: UserRecord, avatar?: AvatarFile | null): Promise<UserRecord> {
    this.logout();
    await this.sessionSecret();
    const token = await this.fcm.getToken;
    user.token = token ?? undefined;
    const wallet = await this.wallets.generate();
    const identity = this.toIdentity(user, wallet.getAddressString());
    this.logger.debug('register', without(identity, ['token']));
    await this.api.registerIdentity(wallet, identity);
    await this.uploadAvatar(wallet.getAddressString(), avatar);
    await this.setUser(user, wallet);
    void this.fcmSubscribe();
    return user;
  }

  /** Logs in with a wallet opened from a backup; completes once the session is stored. */
  async login(wallet: Wallet | null | undefined): Promise<UserRecord> {
    this.logout();
    if (!wallet) throw { ...USER_NOT_FOUND };
    await this.sessionSecret();
    const address = wallet.getAddressString();
    const [identity, avatars] = await Promise.all([
      this.api.getIdentity(wallet, address),
      this.attachments.list(ATTACHMENTS_IDENTITY_AVATAR, address),
    ]);
    const user: UserRecord = {
      token: identity.token,
      name: identity.name,
      email: identity.email,
      phone: identity.phoneNumber,
      pharmacyLocation: identity.location,
      address: identity.description,
    };
    if (avatars.length) user.avatar = avatars[0].link;
    try {
      // A description that is JSON may carry the pharmacy; any other JSON value clears it.
      const parsed: unknown = JSON.parse(identity.description as string);
      user.pharmacyLocation =
        isRecord(parsed) && 'pharmacyLocation' in parsed
          ? (parsed['pharmacyLocation'] as LocationRecord | null)
          : undefined;
    } catch (error) {
      this.logger.warn(messageOf(error));
    }
    await this.setUser(user, wallet);
    void this.fcmSubscribe();
    return this.user ?? user;
  }

  /** Sends the edited record to the service, then holds and stores it. */
  async update(user: UserRecord): Promise<UserRecord> {
    const wallet = await this.consumerWallet();
    await this.api.putIdentity(wallet, this.toIdentity(user, wallet.getAddressString()));
    await this.setUser(user, true);
    return user;
  }

  /**
   * Uploads the picture as the avatar; on success the session user shows `content`. False
   * when nothing was stored; fails with the upload's failure, which says why the service
   * refused a picture.
   */
  async updateAvatar(content: string, file: AvatarFile | null | undefined): Promise<boolean> {
    let address: string;
    try {
      address = (await this.consumerWallet()).getAddressString();
    } catch {
      return false;
    }
    const stored = await this.sendAvatar(address, file);
    const user = this.user;
    if (!stored || !user) return stored;
    await this.setUser({ ...user, avatar: content }, true).catch((error) =>
      this.logger.error(messageOf(error)),
    );
    return true;
  }

  /** True when the service stored the file as the address's avatar; never fails. */
  async uploadAvatar(address: string, file: AvatarFile | null | undefined): Promise<boolean> {
    return this.sendAvatar(address, file).catch(() => false);
  }

  /** `uploadAvatar`, failing with the upload's failure (logged). */
  private async sendAvatar(address: string, file: AvatarFile | null | undefined): Promise<boolean> {
    this.logger.debug('uploadAvatar', file?.name);
    if (!file || !file.name) return false;
    try {
      return await this.attachments.upload(ATTACHMENTS_IDENTITY_AVATAR, address, file);
    } catch (error) {
      this.logger.error('uploadAvatar', error);
      throw error;
    }
  }

  /** Hands every refreshed push token to `onUpdateToken`; never fails. */
  async fcmSubscribe(): Promise<void> {
    const generation = this.generation;
    try {
      await this.fcm.init();
    } catch (error) {
      this.logger.error(messageOf(error));
      return;
    }
    if (generation !== this.generation) return;
    this.tokenSubscription?.unsubscribe();
    this.tokenSubscription = this.fcm.onTokenRefresh.subscribe((token) =>
      this.onUpdateToken(token),
    );
  }

  onUpdateToken(token: string | null | undefined): void {
    if (!this.user || !token) return;
    this.sendToken(token);
  }

  /** Sends the current push token (none included) for a signed-in consumer. */
  updateToken(): void {
    if (!this.user) return;
    this.fcm.getToken.then(
      (token) => this.sendToken(token),
      () => undefined,
    );
  }

  /** Clears the session and the local histories; registration and login begin with it. */
  logout(): void {
    for (const clear of [
      this.alertHistory.clear(),
      this.batchHistory.clear(),
      this.searchHistory.clear(),
    ]) {
      clear.catch((error) => this.logger.error(messageOf(error)));
    }
    this.setUser(null).catch((error) => this.logger.error(messageOf(error)));
    this.tokenSubscription?.unsubscribe();
    this.tokenSubscription = null;
  }

  /**
   * Holds and stores the session. With a wallet its keystore is written under the session
   * secret, then stored, then the record; with `true` only the record is stored; without
   * either the session is cleared. `password` is removed from the given record itself.
   * The result completes when storing is done; when the keystore cannot be written it
   * fails with the write's error and the session is cleared.
   */
  setUser(user?: UserRecord | null, wallet?: Wallet | true | null): Promise<void> {
    this.logger.debug(
      'setUser::' + (user ? JSON.stringify(without(user, ['password', 'token'])) : 'null'),
    );
    if (!user || !wallet) return this.clearSession();
    delete user.password;
    const record: UserRecord = { ...user };
    this.currentUser.set(record);
    if (wallet === true) return this.storeRecord(record);
    this.generation++;
    this.sessionWallet.set(wallet);
    return this.storeSession(record, wallet, 'clear');
  }

  /** Loads the wallet code and opens the anonymous wallet once, in the background; never fails. */
  private async openAnonymousWallet(): Promise<void> {
    // A failure is reported by the read; the next call tries again.
    if (!this.anonymousWallet) await this.anonymousOpening().catch(() => undefined);
  }

  private sendToken(token: string | undefined): void {
    this.signingWallet()
      .then(async (wallet) => {
        if (!this.user) return;
        const status = await this.api.updateToken(wallet.getAddressString(), token as string);
        this.logger.debug('updateToken', status);
      })
      .catch(() => undefined);
  }

  /** Ends the session in memory: a guest from now on, and late work of the old one is dropped. */
  private endSession(): void {
    this.generation++;
    this.currentUser.set(null);
    this.sessionWallet.set(null);
  }

  private clearSession(): Promise<void> {
    this.endSession();
    return this.localStore.exclusive(CURRENT_USER, async (store) => {
      try {
        await store.remove(CURRENT_USER_WALLET);
        await store.remove(CURRENT_USER);
      } catch (error) {
        throw errorRecord('NativeStorage', error);
      }
    });
  }

  private storeRecord(record: UserRecord): Promise<void> {
    const generation = this.generation;
    return this.localStore.exclusive(CURRENT_USER, async (store) => {
      // Not for a session that was replaced or cleared (a failed keystore write) meanwhile.
      if (generation !== this.generation || this.currentUser() === null) return;
      await storeJson(store, CURRENT_USER, record);
    });
  }

  /**
   * Keystore, then record, in the one queue of the session keys. On failure `clear`
   * removes both keys and ends the session (unless a newer one replaced it); `keep`
   * leaves storage and session as they were.
   */
  private storeSession(
    record: UserRecord,
    wallet: Wallet,
    onFailure: 'clear' | 'keep',
  ): Promise<void> {
    const generation = this.generation;
    return this.localStore.exclusive(CURRENT_USER, async (store) => {
      if (generation !== this.generation) return;
      try {
        const secret = await this.sessionSecret();
        const keystore: KeystoreRecord = await this.wallets.walletToV3(wallet, secret);
        await storeJson(store, CURRENT_USER_WALLET, keystore);
        await storeJson(store, CURRENT_USER, record);
      } catch (error) {
        const failure = failureOf(error, 'User');
        this.logger.error(failure.message);
        if (onFailure === 'keep') throw failure;
        await store.remove(CURRENT_USER_WALLET).catch(() => undefined);
        await store.remove(CURRENT_USER).catch(() => undefined);
        if (generation === this.generation) this.endSession();
        throw failure;
      }
    });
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

  private async restore(): Promise<boolean> {
    const generation = this.generation;
    let stored: unknown[];
    try {
      stored = await this.localStore.exclusive(CURRENT_USER, (store) =>
        Promise.all([store.read(CURRENT_USER), store.read(CURRENT_USER_WALLET)]),
      );
    } catch (error) {
      if (generation === this.generation) this.keepStoredSession(error);
      return false;
    }
    const [user, keystore] = stored;
    if (!isRecord(user) || !isRecord(keystore) || generation !== this.generation) return false;
    const record = user as UserRecord;
    delete record.password;
    this.currentUser.set(record);

    let opened: Opening;
    try {
      opened = await this.openStoredKeystore(keystore, record);
    } catch (error) {
      if (generation === this.generation) this.keepStoredSession(error);
      return false;
    }
    if (generation !== this.generation) return false;

    if ('refused' in opened) {
      // Tried with every password it can have: a key that no longer opens.
      this.logger.error(messageOf(opened.refused));
      await this.clearSession().catch((error) => this.logger.error(messageOf(error)));
      return false;
    }

    this.sessionWallet.set(opened.wallet);
    if (opened.legacy) {
      // Re-encrypt under a session secret; when that fails the old keystore still opens.
      await this.storeSession(record, opened.wallet, 'keep').catch(() => undefined);
      if (generation !== this.generation) return false;
    }
    void this.fcmSubscribe();
    return true;
  }

  /**
   * Opens the stored keystore with the session secret, or else with the stored e-mail (an
   * earlier version's password). Gives `refused` only when the secret was read and every
   * password tried was wrong; fails when the keystore could not be tried with the secret
   * (wallet code, secure store, no secret, a record the codec refuses), which says nothing
   * about the key.
   */
  private async openStoredKeystore(
    keystore: Record<string, unknown>,
    record: UserRecord,
  ): Promise<Opening> {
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
      throw { ...WALLET_CODE_NOT_LOADED };
    });
    let refused: unknown = null;
    if (secret !== null) {
      try {
        return { wallet: await this.wallets.walletFromV3(keystore, secret), legacy: false };
      } catch (error) {
        if (!isWrongPassword(error)) throw error;
        refused = error;
      }
    }
    if (typeof record.email === 'string') {
      try {
        return { wallet: await this.wallets.walletFromV3(keystore, record.email), legacy: true };
      } catch (error) {
        if (!isWrongPassword(error)) throw error;
        refused ??= error;
      }
    }
    // Without the secret the key may still open once the secure store answers again.
    if (secret === null) throw unread ?? { ...NO_SESSION_SECRET };
    return { refused };
  }

  /** A stored session that could not be opened now: kept for the next start, a guest meanwhile. */
  private keepStoredSession(failure: unknown): void {
    this.logger.error(messageOf(failure));
    this.endSession();
    this.toasts.presentDanger(SESSION_NOT_OPENED_MESSAGE).catch(() => undefined);
  }
}
