/*
 * Holds push state in public fields that a test sets before the code under test runs. Permission
 * requests and emitted tokens change that state, so later checks and getToken calls see the
 * result.
 */
import { Subject } from 'rxjs';
import { NotificationPayload, PUSH_MESSAGING_ERROR, PushMessaging } from './push';

/** Push messaging under test control: set the token and permission, emit tokens and notifications. */
export class FakePushMessaging implements PushMessaging {
  readonly tokenRefresh$ = new Subject<string>();
  readonly notification$ = new Subject<NotificationPayload>();
  token: string | null = 'fake-push-token';
  isEnabled = false;
  /** Whether `requestPermission` grants. */
  grant = true;
  /**
   * Any truthy value makes checkPermissions reject with it; requestPermission does not look at it.
   */
  permissionFailure: unknown = null;
  permissionRequests = 0;

  async checkPermissions(): Promise<{ isEnabled: boolean }> {
    if (this.permissionFailure) throw this.permissionFailure;
    return { isEnabled: this.isEnabled };
  }

  async requestPermission(): Promise<void> {
    // Counted before the grant check, so refused requests are included.
    this.permissionRequests++;
    if (!this.grant) throw { name: PUSH_MESSAGING_ERROR, message: 'Permission not granted' };
    this.isEnabled = true;
  }

  async getToken(): Promise<string> {
    if (this.token === null) throw { name: PUSH_MESSAGING_ERROR, message: 'No push token' };
    return this.token;
  }

  emitToken(token: string): void {
    // Stored before it is emitted, so a subscriber that calls getToken at once gets the new token.
    this.token = token;
    this.tokenRefresh$.next(token);
  }

  emitNotification(payload: Partial<NotificationPayload> & { tap?: boolean }): void {
    this.notification$.next({ ...payload, tap: payload.tap ?? false });
  }
}
