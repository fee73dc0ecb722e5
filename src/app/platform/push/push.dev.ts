/*
 * Implements push messaging over plain HTTP and server-sent events. Subscribing to notifications
 * first obtains a token through register, then opens an event source for that token and passes on
 * each payload that parses. getToken uses the same stored registration, so both paths work with
 * one token. Registration failures reject getToken but leave the notification stream silent.
 */
import { NEVER, Observable, share } from 'rxjs';
import { errorRecord } from '../../common/errors';
import { onceUnlessFailed } from '../../common/lazy';
import { joinUrl } from '../url';
import { NotificationPayload, PUSH_MESSAGING_ERROR, PushMessaging } from './push';

/**
 * Opening the source through a function lets tests supply their own.
 */
type EventSourceFactory = (url: string) => EventSource;

/**
 * The local service's push stand-in: `POST <base>/push/register` gives a token; the
 * `notification` events of `<base>/push/stream?token=<t>` carry the payloads.
 * The stream is open while somebody listens.
 */
export class DevPushMessaging implements PushMessaging {
  /** The stand-in never replaces a token. */
  readonly tokenRefresh$: Observable<string> = NEVER;
  readonly notification$: Observable<NotificationPayload>;
  /**
   * Concurrent and later callers share one successful registration, while a failed one is tried
   * again on the next call. The arrow function delays reading baseUrl and fetchFn until a token is
   * wanted.
   */
  private readonly token = onceUnlessFailed(() => this.register());

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly openEventSource: EventSourceFactory = (url) => new EventSource(url),
  ) {
    // The share at the end gives simultaneous subscribers one connection. It closes when the last
    // one leaves, and a later subscriber runs this function again.
    this.notification$ = new Observable<NotificationPayload>((subscriber) => {
      let source: EventSource | null = null;
      let closed = false;
      this.getToken().then(
        (token) => {
          // The subscriber may leave while registration is still under way. The teardown then
          // finds no source to close, so without this check a connection would be opened that
          // nothing ever closes.
          if (closed) return;
          source = this.openEventSource(
            `${joinUrl(this.baseUrl, 'push/stream')}?token=${encodeURIComponent(token)}`,
          );
          source.addEventListener('notification', (event) => {
            const payload = parsePayload((event as MessageEvent).data);
            if (payload) subscriber.next(payload);
          });
        },
        // Without a token there is nothing to listen to; the stream stays silent.
        () => undefined,
      );
      return () => {
        closed = true;
        source?.close();
      };
    }).pipe(share());
  }

  async checkPermissions(): Promise<{ isEnabled: boolean }> {
    return { isEnabled: true };
  }

  async requestPermission(): Promise<void> {
    // Nothing to ask in a browser stand-in.
  }

  getToken(): Promise<string> {
    return this.token();
  }

  private async register(): Promise<string> {
    let body: unknown;
    try {
      const response = await this.fetchFn(joinUrl(this.baseUrl, 'push/register'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      // fetch resolves for HTTP error statuses too, so a 503 has to be turned into a failure by
      // hand.
      if (!response.ok) throw new Error(`Push registration answered HTTP ${response.status}`);
      body = await response.json();
    } catch (error) {
      throw errorRecord(PUSH_MESSAGING_ERROR, error);
    }
    // The optional chaining covers a JSON body of null, which ends in the missing-token error
    // below and not in a TypeError.
    const token = (body as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || !token) {
      throw { name: PUSH_MESSAGING_ERROR, message: 'Push registration answered without a token' };
    }
    return token;
  }
}

function parsePayload(data: unknown): NotificationPayload | null {
  try {
    const value = JSON.parse(String(data)) as unknown;
    // Arrays are objects to typeof, so they need their own test; a bare number, string or null is
    // refused as well.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const payload = value as Record<string, unknown>;
    // tap always becomes a boolean: true and 'true' give true, while 1 or a missing member gives
    // false.
    return {
      ...payload,
      tap: payload['tap'] === true || payload['tap'] === 'true',
    } as NotificationPayload;
  } catch {
    return null;
  }
}
