/*
 * Passes what reaches Angular's error handler on to the logger. An Error is reduced to its
 * message, so its stack is not logged; other values go through whole.
 */
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { LoggerService } from '../common/logger/logger.service';

/** Uncaught errors are logged, never shown. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly logger = inject(LoggerService);

  handleError(error: unknown): void {
    this.logger.error('Uncaught error', error instanceof Error ? error.message : error);
  }
}
