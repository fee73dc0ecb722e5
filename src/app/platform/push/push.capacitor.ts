/*
 * Connects the Firebase messaging plugin to the app's push interface. Plugin events flow from the
 * constructor's listeners into two streams, one for replaced tokens and one for notifications,
 * with tapped and untapped ones sharing the latter through toPayload. Permission and token calls
 * go straight to the plugin, and their failures come out as records named PUSH_MESSAGING_ERROR.
 */
import { registerPlugin } from '@capacitor/core';
// Types only: the package's entry would pull in its web implementation and the Firebase SDK.
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { Observable, Subject } from 'rxjs';
import { errorRecord } from '../../common/errors';
import { BufferedStream } from '../buffered-stream';
import { NotificationPayload, PUSH_MESSAGING_ERROR, PushMessaging } from './push';

const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/**
 * Firebase Cloud Messaging. Listeners are attached at once, so a notification tap that
 * launched the app waits for the first subscriber.
 */
export class CapacitorPushMessaging implements PushMessaging {
  /**
   * A plain Subject keeps nothing, so a token that arrives before anyone subscribes is not
   * replayed; getToken still asks the plugin for the current one.
   */
  private readonly tokens = new Subject<string>();
  private readonly notifications = new BufferedStream<NotificationPayload>();
  readonly tokenRefresh$: Observable<string> = this.tokens.asObservable();
  readonly notification$: Observable<NotificationPayload> = this.notifications.stream$;

  constructor() {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => this.tokens.next(token));
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      this.notifications.next(toPayload(notification, false)),
    );
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      this.notifications.next(toPayload(notification, true)),
    );
  }

  async checkPermissions(): Promise<{ isEnabled: boolean }> {
    try {
      const { receive } = await FirebaseMessaging.checkPermissions();
      // Any state other than 'granted', such as a prompt not yet answered, counts as not enabled.
      return { isEnabled: receive === 'granted' };
    } catch (error) {
      throw errorRecord(PUSH_MESSAGING_ERROR, error);
    }
  }

  async requestPermission(): Promise<void> {
    let receive: string;
    try {
      ({ receive } = await FirebaseMessaging.requestPermissions());
    } catch (error) {
      throw errorRecord(PUSH_MESSAGING_ERROR, error);
    }
    // Checked outside the try block because this is already a finished record and must not go
    // through errorRecord again.
    if (receive !== 'granted')
      throw { name: PUSH_MESSAGING_ERROR, message: 'Permission not granted' };
  }

  async getToken(): Promise<string> {
    try {
      const { token } = await FirebaseMessaging.getToken();
      // An empty token is thrown inside the try, so the catch below gives it the same record form
      // as a plugin failure.
      if (!token) throw new Error('No push token');
      return token;
    } catch (error) {
      throw errorRecord(PUSH_MESSAGING_ERROR, error);
    }
  }
}

/** Title and body of the notification, then its data members (the package `id` among them). */
export function toPayload(notification: Notification, tap: boolean): NotificationPayload {
  const data =
    notification.data && typeof notification.data === 'object'
      ? (notification.data as Record<string, unknown>)
      : {};
  const payload: NotificationPayload = { tap };
  // Comparing with undefined keeps an empty title but leaves a missing one out of the payload
  // altogether.
  if (notification.title !== undefined) payload.title = notification.title;
  if (notification.body !== undefined) payload.body = notification.body;
  // Later spreads win: title 'A' with data { title: 'B', tap: 'no' } and tap true gives { title:
  // 'B', tap: true }. Setting tap last keeps a data member of that name from replacing the real
  // flag.
  return { ...payload, ...data, tap };
}
