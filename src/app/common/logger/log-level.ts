export const LOG_LEVEL_ERROR = 0;
export const LOG_LEVEL_WARN = 1;
export const LOG_LEVEL_INFO = 2;
export const LOG_LEVEL_LOG = 3;
export const LOG_LEVEL_DEBUG = 4;

export type LogKind = 'error' | 'warn' | 'info' | 'log' | 'debug';

/** Anything that takes the five kinds of line. */
export interface LogSink {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  log(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

export interface LoggerServiceConfig {
  level?: number | string;
  logger?: LogSink;
}

/** The logger's settings from `logLevel`: missing, 0 or empty selects warnings. */
export function loggerConfigFrom(logLevel: unknown): LoggerServiceConfig {
  const missing = logLevel === undefined || logLevel === null || logLevel === '' || logLevel === 0;
  return { level: missing ? LOG_LEVEL_WARN : (logLevel as number | string) };
}
