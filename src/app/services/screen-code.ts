import { Injectable, inject } from '@angular/core';
import { messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { ToastsProvider } from './toasts.provider';

/** A screen's code, loaded at the tap that opens the screen. */
@Injectable({ providedIn: 'root' })
export class ScreenCode {
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);

  /** What `load` fetches; none, after the connection notice, when it cannot be fetched (logged). */
  async load<T>(load: () => Promise<T>): Promise<T | null> {
    try {
      return await load();
    } catch (error) {
      this.logger.error(messageOf(error));
      void this.toasts.presentConnectionFailed();
      return null;
    }
  }
}
