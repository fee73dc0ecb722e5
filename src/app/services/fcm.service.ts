import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { jsonText, messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { PLATFORM_STATE } from '../platform/platform-state/platform-state';
import { NotificationPayload, PUSH_MESSAGING } from '../platform/push/push';

/** Push messaging: the notification permission, the device token and the delivered notifications. */
@Injectable({ providedIn: 'root' })
export class FCMService {
  private readonly push = inject(PUSH_MESSAGING);
  private readonly platform = inject(PLATFORM_STATE);
  private readonly logger = inject(LoggerService);

  /** New push tokens when the platform replaces the token. */
  readonly onTokenRefresh: Observable<string> = this.push.tokenRefresh$;

  /** Every notification delivered to the app, tapped or not. */
  readonly onNotification: Observable<NotificationPayload> = this.push.notification$;

  /** Waits for the platform, then starts the permission request without waiting for it. */
  async init(): Promise<void> {
    await this.platform.ready();
    void this.grantPermission();
  }

  /** The current push token, or undefined when there is none to be had; never fails. */
  get getToken(): Promise<string | undefined> {
    return this.token();
  }

  /**
   * On a phone asks for the notification permission when it is not granted yet (iOS, and
   * Android 13+, which shows no notification without it); never fails.
   */
  async grantPermission(): Promise<void> {
    if (!this.platform.isIOS() && !this.platform.isAndroid()) return;
    let isEnabled: boolean;
    try {
      ({ isEnabled } = await this.push.checkPermissions());
    } catch (error) {
      this.logger.error(jsonText(error));
      return;
    }
    if (isEnabled) return;
    try {
      await this.push.requestPermission();
      this.logger.info('FCM - Permission granted!');
    } catch {
      this.logger.error('FCM - Permission not granted!');
    }
  }

  private async token(): Promise<string | undefined> {
    try {
      await this.platform.ready();
      const token = await this.push.getToken();
      return typeof token === 'string' && token ? token : undefined;
    } catch (error) {
      this.logger.error('Error getting token! ' + messageOf(error));
      return undefined;
    }
  }
}
