import { Injectable, inject } from '@angular/core';
import { messageOf } from '../common/errors';
import { OverlayControllers } from './overlay-controllers';
import { LoggerService } from '../common/logger/logger.service';

/** The name a screen reader gives an indicator without a text of its own. */
export const LOADING_LABEL = 'Loading…';

/** The framework's loading indicator around one piece of work. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly logger = inject(LoggerService);
  // The indicator's code loads with its first use.
  private readonly overlays = inject(OverlayControllers);

  /**
   * Shows the indicator (with `message`, when given), runs `task` once it shows and closes it
   * whatever the outcome; completes or fails as `task` does. An indicator that cannot be shown
   * is logged and the task runs all the same.
   */
  async during<T>(task: () => Promise<T>, message?: string): Promise<T> {
    let indicator: HTMLIonLoadingElement | null = null;
    try {
      const controller = await this.overlays.loading();
      // An indicator's text names it; one without is named all the same, as every dialog is.
      indicator = await controller.create(
        message ? { message } : { htmlAttributes: { 'aria-label': LOADING_LABEL } },
      );
      await indicator.present();
    } catch (error) {
      this.logger.error('The loading indicator could not be shown', messageOf(error));
    }
    try {
      return await task();
    } finally {
      indicator?.dismiss().catch(() => undefined);
    }
  }
}
