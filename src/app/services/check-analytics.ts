import { Injectable, Injector, inject } from '@angular/core';
import { checkEventOf } from '../common/check-event';
import { messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { LocationRecord, PackageRecord } from '../common/records';
import { APP_CONFIG } from '../config/config';
import { ANALYTICS } from '../platform/analytics/analytics';
import { lazyInject } from './lazy-inject';

/** The one analytics event of a scanned or typed check, with the phone's position. */
@Injectable({ providedIn: 'root' })
export class CheckAnalytics {
  private readonly analytics = inject(ANALYTICS);
  // Only a scanned or typed code's event asks for the position: loaded then.
  private readonly location = lazyInject(inject(Injector), () =>
    import('./location.service').then((m) => m.LocationService),
  );
  private readonly config = inject(APP_CONFIG);
  private readonly logger = inject(LoggerService);

  /** Loads the analytics code; a failed load is tried again when the first event is sent. */
  prepare(): Promise<void> {
    return this.analytics.prepare().catch(() => undefined);
  }

  /** Starts the tracker, asks for the position and sends the check's event; never fails. */
  async send(code: string, batch: PackageRecord | undefined): Promise<void> {
    let position: LocationRecord | undefined;
    try {
      await this.analytics.startTracker(this.config.analyticsTrackingId ?? '');
      position = await (await this.location()).getCurrentPosition();
    } catch {
      position = undefined;
    }
    try {
      this.logger.debug('Google analytics is ready now');
      await this.trackEvent(code, batch, position);
    } catch (error) {
      this.logger.error('Error starting GoogleAnalytics', messageOf(error));
    }
  }

  /** Sets the check's custom dimensions and sends its event; failures are logged. */
  async trackEvent(
    code: string,
    batch: PackageRecord | null | undefined,
    position: LocationRecord | null | undefined,
  ): Promise<void> {
    const event = checkEventOf(code, batch, position);
    try {
      await Promise.all(
        event.dimensions.map(([index, value]) => this.analytics.setDimension(index, value)),
      );
      await this.analytics.trackEvent(event.category, event.action, event.label);
      this.logger.debug('trackEvent', event.category, event.action, event.label);
    } catch (error) {
      this.logger.error('Error trackEvent GoogleAnalytics', messageOf(error));
    }
  }
}
