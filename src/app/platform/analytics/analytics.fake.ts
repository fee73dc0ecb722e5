/*
 * Stands in for analytics in tests by keeping everything in memory. Calls go into one ordered log,
 * while events also go into their own list with a copy of the dimensions held at that moment. A
 * planned failure is thrown before anything is recorded, so a rejected call leaves no trace in
 * either.
 */
import { Analytics } from './analytics';

export type AnalyticsCall =
  | { method: 'startTracker'; trackingId: string }
  | { method: 'setDimension'; index: number; value: string }
  | { method: 'trackEvent'; category: string; action: string; label: string };

/** Records every call; `failNext(method)` makes the next call of that method reject. */
export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];
  readonly dimensions = new Map<number, string>();
  /**
   * Holds at most one planned failure per method; planning a second before the first is used
   * replaces it.
   */
  private failures = new Map<AnalyticsCall['method'], unknown>();

  failNext(
    method: AnalyticsCall['method'],
    error: unknown = { name: 'Analytics', message: 'Analytics failure' },
  ): void {
    this.failures.set(method, error);
  }

  /** The events sent, with the dimensions in force when each was sent. */
  readonly events: {
    category: string;
    action: string;
    label: string;
    dimensions: Record<number, string>;
  }[] = [];

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Starting is not a precondition here: events are accepted without it, so a test that cares
   * about the order must read it from the calls.
   */
  async startTracker(trackingId: string): Promise<void> {
    this.maybeFail('startTracker');
    this.calls.push({ method: 'startTracker', trackingId });
  }

  async setDimension(index: number, value: string): Promise<void> {
    this.maybeFail('setDimension');
    this.calls.push({ method: 'setDimension', index, value });
    this.dimensions.set(index, value);
  }

  async trackEvent(category: string, action: string, label: string): Promise<void> {
    this.maybeFail('trackEvent');
    this.calls.push({ method: 'trackEvent', category, action, label });
    // Copies the map into a plain object, so dimensions set later do not alter events already
    // listed.
    this.events.push({ category, action, label, dimensions: Object.fromEntries(this.dimensions) });
  }

  private maybeFail(method: AnalyticsCall['method']): void {
    // Tests for the key rather than the value, so a planned error of null still rejects.
    if (this.failures.has(method)) {
      const error = this.failures.get(method);
      // Removed before the throw, so that a retry of the same method succeeds.
      this.failures.delete(method);
      throw error;
    }
  }
}
