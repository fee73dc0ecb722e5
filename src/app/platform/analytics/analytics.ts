import { InjectionToken } from '@angular/core';

/**
 * Analytics: one tracker, custom dimensions by index, events. Dimensions set so far
 * go with every later event. Failures reject with `{ name: 'Analytics', message }`.
 */
export interface Analytics {
  startTracker(trackingId: string): Promise<void>;
  setDimension(index: number, value: string): Promise<void>;
  trackEvent(category: string, action: string, label: string): Promise<void>;
}

export const ANALYTICS = new InjectionToken<Analytics>('Analytics');

export const ANALYTICS_ERROR = 'Analytics';
