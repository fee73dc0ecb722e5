import { registerPlugin } from '@capacitor/core';
// Types only: the package's entry would pull in its web implementation and the Firebase SDK.
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { errorRecord } from '../../common/errors';
import { ANALYTICS_ERROR, Analytics } from './analytics';

const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

/**
 * Firebase Analytics (the property is set by the app's Firebase configuration, so the
 * tracking id is only checked). Events are named after the category; the action, the
 * label and custom dimension n travel as the parameters `action`, `label` and `dimension<n>`.
 */
export class CapacitorAnalytics implements Analytics {
  private started = false;
  private readonly dimensions: Record<string, string> = {};

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  async startTracker(trackingId: string): Promise<void> {
    if (!trackingId)
      throw { name: ANALYTICS_ERROR, message: 'No analytics tracking id is configured' };
    try {
      await FirebaseAnalytics.setEnabled({ enabled: true });
      this.started = true;
    } catch (error) {
      throw errorRecord(ANALYTICS_ERROR, error);
    }
  }

  async setDimension(index: number, value: string): Promise<void> {
    this.dimensions[`dimension${index}`] = String(value);
  }

  async trackEvent(category: string, action: string, label: string): Promise<void> {
    if (!this.started) throw { name: ANALYTICS_ERROR, message: 'The tracker has not been started' };
    try {
      await FirebaseAnalytics.logEvent({
        name: eventName(category),
        params: { action, label, ...this.dimensions },
      });
    } catch (error) {
      throw errorRecord(ANALYTICS_ERROR, error);
    }
  }
}

/** Firebase event names: letters, digits and underscores, starting with a letter, at most 40. */
function eventName(category: string): string {
  const name = category.replace(/[^A-Za-z0-9_]/g, '_').replace(/^[^A-Za-z]+/, '');
  return (name || 'event').slice(0, 40);
}
