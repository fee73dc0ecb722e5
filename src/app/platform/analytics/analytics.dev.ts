/*
 * Sends each analytics event as one JSON post to a service under a base URL. Starting the tracker
 * and setting dimensions only change fields of the object; nothing goes out until an event is
 * tracked, which bundles those fields with it. The tracker must be started before the first event,
 * while dimensions may be set earlier or later.
 */
import { errorRecord } from '../../common/errors';
import { joinUrl } from '../url';
import { ANALYTICS_ERROR, Analytics } from './analytics';

/** What the local service's analytics stand-in receives for each event. */
export interface DevAnalyticsEvent {
  trackingId: string;
  clientId: string;
  category: string;
  action: string;
  label: string;
  /**
   * Keyed by the bare index as text, such as "1", without a "dimension" prefix.
   */
  dimensions: Record<string, string>;
}

/** Posts each event, with the dimensions set so far, to `<base>/analytics/events`. */
export class DevAnalytics implements Analytics {
  /**
   * Null means not started; an empty string is a started tracker.
   */
  private trackingId: string | null = null;
  private readonly dimensions: Record<string, string> = {};
  /** One client per run of the app. */
  private readonly clientId = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;

  /**
   * The default wraps fetch in an arrow function because browsers reject the native fetch when it
   * is called as a method of another object, as this.fetchFn(...) would do.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  async startTracker(trackingId: string): Promise<void> {
    this.trackingId = trackingId;
  }

  async setDimension(index: number, value: string): Promise<void> {
    this.dimensions[String(index)] = String(value);
  }

  async trackEvent(category: string, action: string, label: string): Promise<void> {
    if (this.trackingId === null)
      throw { name: ANALYTICS_ERROR, message: 'The tracker has not been started' };
    const event: DevAnalyticsEvent = {
      trackingId: this.trackingId,
      clientId: this.clientId,
      category,
      action,
      label,
      dimensions: { ...this.dimensions },
    };
    try {
      const response = await this.fetchFn(joinUrl(this.baseUrl, 'analytics/events'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(event),
      });
      // Fetch resolves even for an error status, so the throw sends a refused event through the
      // same catch as a network failure.
      if (!response.ok) throw new Error(`Analytics answered HTTP ${response.status}`);
    } catch (error) {
      throw errorRecord(ANALYTICS_ERROR, error);
    }
  }
}
