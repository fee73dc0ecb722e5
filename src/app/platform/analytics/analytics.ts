import { InjectionToken } from '@angular/core';

/**
 * Analytics: one tracker, custom dimensions by index, events. Dimensions set so far
 * go with every later event. Failures reject with `{ name: 'Analytics', message }`.
 */
export interface Analytics {
  /** Has the facility's code loaded, so that the first tracker does not wait on it; sends nothing. */
  prepare(): Promise<void>;
  startTracker(trackingId: string): Promise<void>;
  setDimension(index: number, value: string): Promise<void>;
  trackEvent(category: string, action: string, label: string): Promise<void>;
}

export const ANALYTICS = new InjectionToken<Analytics>('Analytics');

export const ANALYTICS_ERROR = 'Analytics';
