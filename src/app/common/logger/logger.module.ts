import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { LOG_LEVEL_WARN, LoggerServiceConfig } from './log-level';
import { LoggerService } from './logger.service';

/** The logger's settings from `logLevel`: missing, 0 or empty selects warnings. */
export function loggerConfigFrom(logLevel: unknown): LoggerServiceConfig {
  const missing = logLevel === undefined || logLevel === null || logLevel === '' || logLevel === 0;
  return { level: missing ? LOG_LEVEL_WARN : (logLevel as number | string) };
}

/** Makes the one `LoggerService` of the app. */
export function provideLogger(config: LoggerServiceConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: LoggerService, useValue: new LoggerService(config) },
  ]);
}
