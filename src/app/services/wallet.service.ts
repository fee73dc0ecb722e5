import { Injectable, inject } from '@angular/core';
import { messageOf } from '../common/errors';
import { CodeNotLoadedError, onceUnlessFailed } from '../common/lazy';
import { ErrorRecord } from '../common/records';
import type { KeystoreRecord } from '../common/wallet/keystore';
import type { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG } from '../config/config';

/** The keystore codec with the wallet class: loaded at first use, not at start. */
export type WalletCodec = typeof import('../common/wallet/keystore');

export const WALLET_NOT_READY: ErrorRecord = {
  name: 'WalletService',
  message: 'The wallet is not ready yet. Please try again in a moment.',
};

/** The wallet code could not be loaded: nothing was tried with the keystore or the password. */
export const WALLET_CODE_NOT_LOADED: ErrorRecord = {
  name: 'WalletService',
  message: 'The wallet code could not be loaded. Please check the connection and try again.',
};

/**
 * The codec's failure under the service's name, its class kept: a `WrongPasswordError` for a
 * password that does not open the keystore, a `KeystoreError` for a record it cannot open.
 */
function asServiceFailure(failure: unknown): Error {
  const error = failure instanceof Error ? failure : new Error(messageOf(failure));
  error.name = 'WalletService';
  return error;
}

/** Keystore records of wallets, and the shared wallet of guests. Holds no state but the loaded codec. */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly config = inject(APP_CONFIG);

  private codec: WalletCodec | null = null;
  private readonly codecLoad = onceUnlessFailed(() =>
    import('../common/wallet/keystore').then((codec) => (this.codec = codec)),
  );

  /** Loads the codec once and keeps it for the synchronous read; a failed load is tried again next time. */
  loadCodec(): Promise<WalletCodec> {
    return this.codecLoad();
  }

  /**
   * Opened anew, synchronously, at every read; fails with the codec's own error. Read before
   * the codec has loaded, it fails with `WALLET_NOT_READY` and starts loading it.
   */
  get anonymousConsumerWallet(): Wallet {
    if (!this.codec) {
      this.loadCodec().catch(() => undefined);
      throw { ...WALLET_NOT_READY };
    }
    return this.codec.fromV3Sync(
      this.config.ANONYMOUS_CONSUMER_WALLET,
      this.config.ANONYMOUS_CONSUMER_WALLET_PASSWORD as string,
    );
  }

  /** The same wallet, opened without holding the UI thread for its scrypt; fails as the read does. */
  async openAnonymousConsumerWallet(): Promise<Wallet> {
    const codec = await this.loadCodec();
    return codec.fromV3(
      this.config.ANONYMOUS_CONSUMER_WALLET,
      this.config.ANONYMOUS_CONSUMER_WALLET_PASSWORD as string,
    );
  }

  /** A new wallet with a key from the secure random source. */
  async generate(): Promise<Wallet> {
    return (await this.codecOrFail()).Wallet.generate();
  }

  async walletToV3(wallet: Wallet, password: string): Promise<KeystoreRecord> {
    const codec = await this.codecOrFail();
    try {
      return await codec.toV3(wallet, password, codec.TO_V3_DEFAULT_OPTIONS);
    } catch (error) {
      throw asServiceFailure(error);
    }
  }

  async walletFromV3(
    record: KeystoreRecord | Record<string, unknown> | string,
    password: string,
  ): Promise<Wallet> {
    const codec = await this.codecOrFail();
    try {
      return await codec.fromV3(record, password);
    } catch (error) {
      throw asServiceFailure(error);
    }
  }

  /** The codec, or a `CodeNotLoadedError` (`WALLET_CODE_NOT_LOADED`) when it cannot be loaded now. */
  private async codecOrFail(): Promise<WalletCodec> {
    try {
      return await this.loadCodec();
    } catch {
      throw new CodeNotLoadedError(WALLET_CODE_NOT_LOADED);
    }
  }
}
