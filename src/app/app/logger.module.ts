/*
 * Creates the logger as soon as it is called, not on first injection, so injectors given the
 * returned providers share that one instance.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { LoggerServiceConfig } from '../common/logger/log-level';
import { LoggerService } from '../common/logger/logger.service';

/** Makes the one `LoggerService` of the app. */
export function provideLogger(config: LoggerServiceConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: LoggerService, useValue: new LoggerService(config) },
  ]);
}
