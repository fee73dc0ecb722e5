import { inject, Injectable, signal } from '@angular/core';
import { messageOf } from '../common/errors';
import { isRecord } from '../common/is-record';
import { LoggerService } from '../common/logger/logger.service';
import { ConsumerIdentity, ErrorRecord } from '../common/records';
import {
  AvatarFile,
  toIdentity,
  UserRecord,
  userFromIdentity,
  without,
} from '../common/user-record';
import type { Wallet } from '../common/wallet/wallet';
import { AlertHistoryService } from './alert-history.service';
import { AnonymousWalletService } from './anonymous-wallet.service';
import { ApiService } from './api.service';
import { ATTACHMENTS_IDENTITY_AVATAR, AttachmentsService } from './attachments.service';
import { AvatarUploadService } from './avatar-upload.service';
import { BatchHistoryService } from './batch-history.service';
import { FCMService } from './fcm.service';
import { PushTokenSync, TokenSession } from './push-token-sync';
import { SearchHistoryService } from './search-history.service';
import { Opening, SessionStoreService, StoredSession } from './session-store.service';
import { ToastsProvider } from './toasts.provider';
import { WalletService } from './wallet.service';

export {
  CURRENT_USER,
  CURRENT_USER_WALLET,
  CURRENT_USER_WALLET_SECRET,
  KEY_NOT_KEPT_MESSAGE,
  SECURE_STORE_NAME,
} from './session-store.service';

/** What `register` completes with: the user record, and whether the avatar file was stored. */
export interface Registration {
  user: UserRecord;
  avatarSaved: boolean;
}

const USER_NOT_FOUND: ErrorRecord = { name: 'User', message: 'User not found!' };
const REGISTRATION_REPLACED: ErrorRecord = {
  name: 'User',
  message: 'Another session began before the new account was stored',
};

/** Sign-up could not store the new account's key and record on the phone: nothing was registered. */
/** Registering failed because the phone's storage refused the new account. */
export class AccountNotStoredError extends Error {
  override readonly name = 'AuthService';

  constructor() {
    super('Could not store your account on this phone. Free some space and try again.');
  }
}

/** Shown when the stored session could not be opened for a reason other than its password. */
export const SESSION_NOT_OPENED_MESSAGE =
  'Your account could not be opened this time. You are a guest for now; your key is kept for the next start.';

/**
 * The session: the consumer's record and the wallet that acts for the app. A stored
 * session is restored when the service is created; guests get the anonymous wallet.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly logger = inject(LoggerService);
  private readonly sessionStore = inject(SessionStoreService);
  private readonly wallets = inject(WalletService);
  private readonly anonymous = inject(AnonymousWalletService);
  private readonly api = inject(ApiService);
  private readonly attachments = inject(AttachmentsService);
  private readonly avatars = inject(AvatarUploadService);
  private readonly fcm = inject(FCMService);
  private readonly pushTokens = inject(PushTokenSync);
  private readonly alertHistory = inject(AlertHistoryService);
  private readonly batchHistory = inject(BatchHistoryService);
  private readonly searchHistory = inject(SearchHistoryService);
  private readonly toasts = inject(ToastsProvider);

  private readonly currentUser = signal<UserRecord | null>(null);
  /** The consumer's wallet; none for a guest, who gets the anonymous one. */
  private readonly sessionWallet = signal<Wallet | null>(null);
  private readonly tokenSession: TokenSession = {
    signedIn: () => this.user !== null,
    signingWallet: () => this.signingWallet(),
  };
  /** Changes whenever the session is replaced or cleared; late work of an older session is dropped. */
  private generation = 0;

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
    return this.sessionWallet() ?? this.anonymous.wallet;
  }

  /**
   * For a guest, opens the anonymous wallet ahead of the first `wallet` read, in the background
   * (a read does it on the spot, holding the screen for its scrypt). Does nothing for a restored
   * consumer; never fails: a keystore that does not open fails at the read, as before.
   */
  async prepareWallet(): Promise<void> {
    if (!(await this.authorized)) await this.anonymous.open();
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
    if (!this.sessionWallet()) await this.anonymous.open();
    return this.wallet;
  }

  /** As `signingWallet`, but fails with "User not found!" for a guest. */
  async consumerWallet(): Promise<Wallet> {
    await this.authorized;
    if (this.isGuest) throw { ...USER_NOT_FOUND };
    return this.wallet;
  }

  toIdentity(user: UserRecord, address: string): ConsumerIdentity {
    return toIdentity(user, address);
  }

  /**
   * Registers a new consumer with a fresh wallet. The session (keystore first) is stored
   * before the identity is registered, so that a key the phone cannot keep is never
   * registered (`AccountNotStoredError` when the storage refuses it); a failed registration
   * removes it again. Completes once both are done; fails otherwise, leaving a guest.
   * An avatar that could not be stored does not fail it.
   */
  async register(user: UserRecord, avatar?: AvatarFile | null): Promise<Registration> {
    this.logout();
    await this.sessionStore.prepareSecret();
    const token = await this.fcm.getToken;
    user.token = token ?? undefined;
    const wallet = await this.wallets.generate();
    const identity = this.toIdentity(user, wallet.getAddressString());
    this.logger.debug('register', without(identity, ['token']));
    delete user.password;
    const record: UserRecord = { ...user };
    const generation = this.generation;
    const live = () => generation === this.generation;
    try {
      await this.sessionStore.store(record, wallet, live, () => undefined);
    } catch (error) {
      throw isRecord(error) && error['name'] === 'NativeStorage'
        ? new AccountNotStoredError()
        : error;
    }
    // Not stored when another session replaced this one meanwhile: nothing to register.
    if (!live()) throw { ...REGISTRATION_REPLACED };
    try {
      await this.api.registerIdentity(wallet, identity);
    } catch (error) {
      if (live()) await this.clearSession().catch((e) => this.logger.error(messageOf(e)));
      throw error;
    }
    const avatarSaved = await this.uploadAvatar(wallet.getAddressString(), avatar, wallet);
    if (live()) {
      this.currentUser.set(record);
      this.sessionWallet.set(wallet);
    }
    void this.fcmSubscribe();
    return { user, avatarSaved };
  }

  /** Logs in with a wallet opened from a backup; completes once the session is stored. */
  async login(wallet: Wallet | null | undefined): Promise<UserRecord> {
    this.logout();
    if (!wallet) throw { ...USER_NOT_FOUND };
    await this.sessionStore.prepareSecret();
    const address = wallet.getAddressString();
    const [identity, avatars] = await Promise.all([
      this.api.getIdentity(wallet, address),
      this.attachments.list(ATTACHMENTS_IDENTITY_AVATAR, address),
    ]);
    const { user, warning } = userFromIdentity(identity, avatars);
    if (warning !== undefined) this.logger.warn(warning);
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
    let wallet: Wallet;
    try {
      wallet = await this.consumerWallet();
    } catch {
      return false;
    }
    const stored = await this.avatars.upload(wallet.getAddressString(), file, wallet);
    const user = this.user;
    if (!stored || !user) return stored;
    await this.setUser({ ...user, avatar: content }, true).catch((error) =>
      this.logger.error(messageOf(error)),
    );
    return true;
  }

  /**
   * True when the service stored the file as the address's avatar; never fails. `signer`: the
   * address's wallet, which signs the upload.
   */
  async uploadAvatar(
    address: string,
    file: AvatarFile | null | undefined,
    signer?: Wallet,
  ): Promise<boolean> {
    return this.avatars.upload(address, file, signer).catch(() => false);
  }

  /** Sends every refreshed push token to the service while this session lasts; never fails. */
  fcmSubscribe(): Promise<void> {
    const generation = this.generation;
    return this.pushTokens.subscribe(this.tokenSession, () => generation === this.generation);
  }

  onUpdateToken(token: string | null | undefined): void {
    this.pushTokens.onToken(this.tokenSession, token);
  }

  /** Sends the current push token (none included) for a signed-in consumer. */
  updateToken(): void {
    this.pushTokens.sendCurrent(this.tokenSession);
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
    this.pushTokens.unsubscribe();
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
    const generation = this.generation;
    return this.sessionStore.store(
      record,
      wallet,
      () => generation === this.generation,
      // The keys were removed: a guest, unless a newer session replaced this one.
      () => {
        if (generation === this.generation) this.endSession();
      },
    );
  }

  /** Ends the session in memory: a guest from now on, and late work of the old one is dropped. */
  private endSession(): void {
    this.generation++;
    this.currentUser.set(null);
    this.sessionWallet.set(null);
  }

  private clearSession(): Promise<void> {
    this.endSession();
    return this.sessionStore.clear();
  }

  private storeRecord(record: UserRecord): Promise<void> {
    const generation = this.generation;
    // Not for a session that was replaced or cleared (a failed keystore write) meanwhile.
    return this.sessionStore.storeRecord(
      record,
      () => generation === this.generation && this.currentUser() !== null,
    );
  }

  private async restore(): Promise<boolean> {
    const generation = this.generation;
    let stored: StoredSession | null;
    try {
      stored = await this.sessionStore.read();
    } catch (error) {
      if (generation === this.generation) this.keepStoredSession(error);
      return false;
    }
    if (!stored || generation !== this.generation) return false;
    const record = stored.user as UserRecord;
    delete record.password;
    this.currentUser.set(record);

    let opened: Opening;
    try {
      opened = await this.sessionStore.open(stored.keystore, record.email);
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
      await this.sessionStore.convert(record, opened.wallet, () => generation === this.generation);
      if (generation !== this.generation) return false;
    }
    void this.fcmSubscribe();
    return true;
  }

  /** A stored session that could not be opened now: kept for the next start, a guest meanwhile. */
  private keepStoredSession(failure: unknown): void {
    this.logger.error(messageOf(failure));
    this.endSession();
    this.toasts.presentDanger(SESSION_NOT_OPENED_MESSAGE).catch(() => undefined);
  }
}
