import { inject, Injectable } from '@angular/core';
import { Subscription } from 'rxjs';
import { messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import type { Wallet } from '../common/wallet/wallet';
import { ApiService } from './api.service';
import { FCMService } from './fcm.service';

/** What the token sync needs of the session. */
export interface TokenSession {
  /** True while a consumer is signed in; guests send no token. */
  signedIn(): boolean;
  /** The wallet that signs the update. */
  signingWallet(): Promise<Wallet>;
}

/** Keeps the service's copy of the phone's push token current for a signed-in consumer. */
@Injectable({ providedIn: 'root' })
export class PushTokenSync {
  private readonly logger = inject(LoggerService);
  private readonly api = inject(ApiService);
  private readonly fcm = inject(FCMService);

  private subscription: Subscription | null = null;

  /**
   * Once messaging has started, hands every refreshed token to `onToken`, unless `live()` has
   * turned false meanwhile (the session was replaced). Never fails.
   */
  async subscribe(session: TokenSession, live: () => boolean): Promise<void> {
    try {
      await this.fcm.init();
    } catch (error) {
      this.logger.error(messageOf(error));
      return;
    }
    if (!live()) return;
    this.subscription?.unsubscribe();
    this.subscription = this.fcm.onTokenRefresh.subscribe((token) => this.onToken(session, token));
  }

  /** Ends the subscription to refreshed tokens. */
  unsubscribe(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  onToken(session: TokenSession, token: string | null | undefined): void {
    if (!session.signedIn() || !token) return;
    this.send(session, token);
  }

  /** Sends the current token (none included). */
  sendCurrent(session: TokenSession): void {
    if (!session.signedIn()) return;
    this.fcm.getToken.then(
      (token) => this.send(session, token),
      () => undefined,
    );
  }

  /** Failures are dropped: the next refresh or sign-in sends the token again. */
  private send(session: TokenSession, token: string | undefined): void {
    session
      .signingWallet()
      .then(async (wallet) => {
        if (!session.signedIn()) return;
        const status = await this.api.updateToken(
          wallet.getAddressString(),
          token as string,
          wallet,
        );
        this.logger.debug('updateToken', status);
      })
      .catch(() => undefined);
  }
}
