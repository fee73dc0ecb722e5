import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** What a push notification carries; the data members of the message are merged in. */
export interface NotificationPayload {
  id?: string;
  title?: string;
  body?: string;
  message?: string;
  /** true when the consumer opened the notification by tapping it; false when it arrived while the app was open. */
  tap: boolean;
  [member: string]: unknown;
}

/**
 * Push messaging. Failures reject with `{ name: 'PushMessaging', message }`.
 */
export interface PushMessaging {
  checkPermissions(): Promise<{ isEnabled: boolean }>;
  /** Asks the consumer; rejects when the permission is not granted. */
  requestPermission(): Promise<void>;
  /** The device's current push token; rejects when there is none to be had. */
  getToken(): Promise<string>;
  /** New tokens, when the platform replaces the token. */
  readonly tokenRefresh$: Observable<string>;
  /** Every notification delivered to the app, tapped or not. */
  readonly notification$: Observable<NotificationPayload>;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');

export const PUSH_MESSAGING_ERROR = 'PushMessaging';
