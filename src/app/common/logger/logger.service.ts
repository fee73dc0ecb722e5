/*
 * Filters log lines by level and passes the values of those that qualify to a sink. Level and sink
 * are fixed in the constructor; each kind's method asks `isLevel` first, then calls the sink's
 * method of the same name.
 */
import { ConsoleLogger } from './console-logger';
import {
  LOG_LEVEL_DEBUG,
  LOG_LEVEL_ERROR,
  LOG_LEVEL_INFO,
  LOG_LEVEL_LOG,
  LOG_LEVEL_WARN,
  LoggerServiceConfig,
  LogSink,
} from './log-level';

/** Leveled logger: a line of a kind is written when the level is at least the kind's number. */
export class LoggerService implements LogSink {
  readonly logger: LogSink;
  readonly level: number;

  constructor(config?: LoggerServiceConfig) {
    const level = Number(config?.level);
    // `Number` reads '3' as 3. Both 0 and NaN are falsy, so 0, 'verbose' or an absent level
    // selects debug.
    this.level = !config || !level ? LOG_LEVEL_DEBUG : level;
    this.logger = config?.logger ?? new ConsoleLogger(false);
  }

  isLevel(level: number): boolean {
    return this.level >= level;
  }

  error(...values: unknown[]): void {
    if (this.isLevel(LOG_LEVEL_ERROR)) this.logger.error(...values);
  }

  warn(...values: unknown[]): void {
    if (this.isLevel(LOG_LEVEL_WARN)) this.logger.warn(...values);
  }

  info(...values: unknown[]): void {
    if (this.isLevel(LOG_LEVEL_INFO)) this.logger.info(...values);
  }

  log(...values: unknown[]): void {
    if (this.isLevel(LOG_LEVEL_LOG)) this.logger.log(...values);
  }

  debug(...values: unknown[]): void {
    if (this.isLevel(LOG_LEVEL_DEBUG)) this.logger.debug(...values);
  }
}
