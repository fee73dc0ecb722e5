import { inject, Injectable, signal } from '@angular/core';
import { messageOf } from '../common/errors';
import { isRecord } from '../common/is-record';
import { LoggerService } from '../common/logger/logger.service';
import { ErrorRecord } from '../common/records';
import type { KeystoreRecord } from '../common/wallet/keystore';
import { FILE_STORE, FileFolder } from '../platform/files/files';
import { onceUnlessFailed } from '../common/lazy';
import { PLATFORM_STATE } from '../platform/platform-state/platform-state';
import { SECURE_STORE, SECURE_STORE_ERROR } from '../platform/secure-store/secure-store';
import { AuthService, SECURE_STORE_NAME } from './auth.service';
import { WalletService } from './wallet.service';

/** The backup file's name (Android). */
export const WALLET_BACKUP_FILE = 'ostravane.mobile.wallet';
/** The folder directly under the external-storage root that holds the file (Android). */
export const WALLET_BACKUP_FOLDER = 'Tallowmere';
/** The secure-store entry that holds the backup (iOS). */
export const WALLET_BACKUP_KEY = 'ostravane-mobile-wallet';
export const WALLET_BACKUP_CONTENT_TYPE = 'application/json';

export const IMPORTED_DATA_NOT_FOUND = 'Imported data not found!';

/** A keystore record with the e-mail of the consumer who exported it. */
export type WalletBackup = KeystoreRecord & { email?: string };

const SERVICE = 'WalletSyncService';

function failure(message: string): ErrorRecord {
  return { name: SERVICE, message };
}

/**
 * The one wallet backup of the phone: on iOS an entry of the secure store (synchronised
 * through the keychain, "iCloud"), elsewhere a file under the external-storage root.
 * Nothing here logs the backup's content.
 */
@Injectable({ providedIn: 'root' })
export class WalletSyncService {
  private readonly secureStore = inject(SECURE_STORE);
  private readonly files = inject(FILE_STORE);
  private readonly platform = inject(PLATFORM_STATE);
  private readonly logger = inject(LoggerService);
  private readonly auth = inject(AuthService);
  private readonly wallets = inject(WalletService);

  private readonly secureStorage = signal<boolean | undefined>(undefined);
  /**
   * Every secure-store operation waits for it; it rejects when the store cannot be opened,
   * and a later operation tries again (its code may only have failed to load).
   */
  private readonly opening = onceUnlessFailed(() =>
    this.secureStore.open(SECURE_STORE_NAME).then(
      () => this.secureStorage.set(true),
      (error: unknown) => {
        this.logger.error('SecureStorage', messageOf(error));
        this.secureStorage.set(false);
        throw error;
      },
    ),
  );

  constructor() {
    this.opening().catch(() => undefined);
  }

  /** Whether the secure store was opened; false until the attempt completes. */
  get isSecureStorage(): boolean {
    return this.secureStorage() === true;
  }

  get isIOS(): boolean {
    return this.platform.isIOS();
  }

  get storageName(): string {
    return this.isIOS ? 'iCloud' : 'Device';
  }

  get canImportExport(): boolean {
    return this.isIOS ? this.isSecureStorage : true;
  }

  /** True when a backup can be found; never fails. */
  async exists(): Promise<boolean> {
    if (this.isIOS) {
      try {
        const text = await this.readEntry();
        return text.length > 0;
      } catch (error) {
        this.logger.error('existsSecureStorage', messageOf(error));
        return false;
      }
    }
    try {
      const folder = await this.folder(false);
      if (await this.files.exists(folder, WALLET_BACKUP_FILE)) return true;
      this.logger.debug('CHECK FILE ERROR', `${WALLET_BACKUP_FILE} does not exist`);
      return false;
    } catch (error) {
      this.logger.debug('CHECK FILE ERROR', messageOf(error));
      return false;
    }
  }

  /**
   * The backup record. Fails with the platform's failure when there is none, and with a
   * `WalletSyncService` record when it is empty, not JSON or not a keystore.
   */
  async importWallet(): Promise<WalletBackup> {
    const text = this.isIOS
      ? await this.readEntry()
      : await this.files.readText(await this.folder(false), WALLET_BACKUP_FILE);
    return this.parseBackup(text);
  }

  /** Whether a backup file can also be picked anywhere on the phone (the backup on iOS is no file). */
  get canPickBackup(): boolean {
    return !this.isIOS;
  }

  /**
   * A backup file the consumer picks with the system's document chooser, for a backup the
   * app cannot find in its own places (Android 11+ after a reinstall); null when none was
   * picked. Fails as `importWallet`.
   */
  async importPickedWallet(): Promise<WalletBackup | null> {
    const text = await this.files.pickText();
    return text === null ? null : this.parseBackup(text);
  }

  /** Writes the backup, replacing the earlier one; true when written, else false. Never fails. */
  async exportWallet(backup: WalletBackup): Promise<boolean> {
    if (this.isIOS) {
      try {
        const text = JSON.stringify(backup);
        await this.opening();
        // The one entry meant to follow the consumer to other devices.
        await this.secureStore.set(WALLET_BACKUP_KEY, text, { synchronize: true });
        this.logger.debug('SET SECURE_STORAGE RESULT', WALLET_BACKUP_KEY);
        return true;
      } catch (error) {
        this.logger.error('SET SECURE_STORAGE ERROR', messageOf(error));
        return false;
      }
    }
    try {
      const text = JSON.stringify(backup);
      const folder = await this.folder(true);
      const result = await this.files.writeText(
        folder,
        WALLET_BACKUP_FILE,
        text,
        WALLET_BACKUP_CONTENT_TYPE,
      );
      this.logger.debug('WRITE FILE RESULT', result?.uri);
      return !!result?.uri;
    } catch (error) {
      this.logger.error('WRITE FILE ERROR', messageOf(error));
      return false;
    }
  }

  /**
   * Backs the session wallet up under `password`, with the consumer's e-mail. Waits for
   * the stored session to be restored, so it never backs up the anonymous wallet in its
   * place; fails for a guest and when encrypting fails, else completes as `exportWallet`.
   */
  async exportSessionWallet(password: string): Promise<boolean> {
    const wallet = await this.auth.consumerWallet();
    const email = this.auth.user?.email;
    const keystore = await this.wallets.walletToV3(wallet, password);
    return this.exportWallet({ ...keystore, email });
  }

  private parseBackup(text: unknown): WalletBackup {
    if (typeof text !== 'string' || !text.trim()) throw failure(IMPORTED_DATA_NOT_FOUND);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which must stay out of every log.
      throw failure('Imported data is not valid JSON!');
    }
    if (!isRecord(parsed) || parsed['version'] !== 3 || !isRecord(parsed['crypto'])) {
      throw failure('Imported data is not a wallet backup!');
    }
    return parsed as WalletBackup;
  }

  private async readEntry(): Promise<string> {
    await this.opening();
    const text = await this.secureStore.get(WALLET_BACKUP_KEY);
    if (text === null || text === undefined) {
      throw { name: SECURE_STORE_ERROR, message: `${WALLET_BACKUP_KEY} does not exist` };
    }
    return text;
  }

  private folder(create: boolean): Promise<FileFolder> {
    return this.files.resolveFolder(WALLET_BACKUP_FOLDER, { create });
  }
}
