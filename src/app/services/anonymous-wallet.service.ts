import { inject, Injectable } from '@angular/core';
import { onceUnlessFailed } from '../common/lazy';
import type { Wallet } from '../common/wallet/wallet';
import { WalletService } from './wallet.service';

/** The shared anonymous consumer wallet, opened once per run: its scrypt is costly and the keystore never changes. */
@Injectable({ providedIn: 'root' })
export class AnonymousWalletService {
  private readonly wallets = inject(WalletService);

  private opened: Wallet | null = null;
  private readonly opening = onceUnlessFailed(() =>
    this.wallets.openAnonymousConsumerWallet().then((wallet) => {
      this.opened ??= wallet;
    }),
  );

  /**
   * The wallet, opened on the spot at the first read (holding the screen for its scrypt) unless
   * `open` did it before. Before the wallet code has loaded, fails with the "WalletService"
   * record `WALLET_NOT_READY`.
   */
  get wallet(): Wallet {
    return (this.opened ??= this.wallets.anonymousConsumerWallet);
  }

  /** Loads the wallet code and opens the wallet in the background; never fails. */
  async open(): Promise<void> {
    // A failure is reported by the read; the next call tries again.
    if (!this.opened) await this.opening().catch(() => undefined);
  }
}
