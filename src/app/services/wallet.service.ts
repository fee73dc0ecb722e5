import { Injectable, inject } from '@angular/core';
import { ErrorRecord } from '../common/records';
import {
  KeystoreRecord,
  TO_V3_DEFAULT_OPTIONS,
  fromV3,
  fromV3Sync,
  toV3,
} from '../common/wallet/keystore';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG } from '../config/config';

function walletError(error: unknown): ErrorRecord {
  return { name: 'WalletService', message: error instanceof Error ? error.message : String(error) };
}

/** Keystore records of wallets, and the shared wallet of guests. Holds no state. */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly config = inject(APP_CONFIG);

  /** Opened anew, synchronously, at every read; fails with the codec's own error. */
  get anonymousConsumerWallet(): Wallet {
    return fromV3Sync(
      this.config.ANONYMOUS_CONSUMER_WALLET,
      this.config.ANONYMOUS_CONSUMER_WALLET_PASSWORD as string,
    );
  }

  /** The same wallet, opened without holding the UI thread for its scrypt; fails as the read does. */
  openAnonymousConsumerWallet(): Promise<Wallet> {
    return fromV3(
      this.config.ANONYMOUS_CONSUMER_WALLET,
      this.config.ANONYMOUS_CONSUMER_WALLET_PASSWORD as string,
    );
  }

  async walletToV3(wallet: Wallet, password: string): Promise<KeystoreRecord> {
    try {
      return await toV3(wallet, password, TO_V3_DEFAULT_OPTIONS);
    } catch (error) {
      throw walletError(error);
    }
  }

  async walletFromV3(
    record: KeystoreRecord | Record<string, unknown> | string,
    password: string,
  ): Promise<Wallet> {
    try {
      return await fromV3(record, password);
    } catch (error) {
      throw walletError(error);
    }
  }
}
