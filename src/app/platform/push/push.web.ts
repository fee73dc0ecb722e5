/*
 * Answers the push interface where no push service exists: the permission check resolves to
 * disabled, while asking for permission or a token rejects with one fixed record.
 */
import { NEVER, Observable } from 'rxjs';
import { NotificationPayload, PUSH_MESSAGING_ERROR, PushMessaging } from './push';

const UNAVAILABLE = 'Push messaging is not available in this browser build';

/** A browser build without a push service: no token, no notifications. */
export class UnavailablePushMessaging implements PushMessaging {
  /**
   * NEVER neither emits nor completes, so subscribers just stay idle and see no end of stream.
   */
  readonly tokenRefresh$: Observable<string> = NEVER;
  readonly notification$: Observable<NotificationPayload> = NEVER;

  async checkPermissions(): Promise<{ isEnabled: boolean }> {
    return { isEnabled: false };
  }

  async requestPermission(): Promise<void> {
    throw { name: PUSH_MESSAGING_ERROR, message: UNAVAILABLE };
  }

  async getToken(): Promise<string> {
    throw { name: PUSH_MESSAGING_ERROR, message: UNAVAILABLE };
  }
}
