import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { jsonText, messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import type { NotificationPayload } from '../platform/push/push';
import { AlertHistoryService } from './alert-history.service';
import { CheckProductService } from './check-product.service';
import { FCMService } from './fcm.service';

/** Turns opened push notifications into alerts and checks. */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly fcm = inject(FCMService);
  private readonly alertHistory = inject(AlertHistoryService);
  private readonly checkProductService = inject(CheckProductService);
  private readonly logger = inject(LoggerService);

  private subscription: Subscription | null = null;

  /** Starts handling notifications; later calls in the same run change nothing. */
  fcmSubscribe(): void {
    if (this.subscription) return;
    this.subscription = this.fcm.onNotification.subscribe((notification) => {
      void this.onNotification(notification);
    });
  }

  /** Tapped: a full check on screen. Arrived while open: a background lookup and a notice. */
  checkProduct(notification: NotificationPayload): Promise<void> {
    return this.checkProductService.checkNotification(notification);
  }

  private async onNotification(notification: NotificationPayload): Promise<void> {
    this.logger.debug('FCMonNotificationOpen::' + jsonText(notification));
    try {
      await this.alertHistory.addNotification(notification);
    } catch (error) {
      this.logger.error(messageOf(error));
    }
    if (notification?.id) await this.checkProduct(notification);
  }
}
