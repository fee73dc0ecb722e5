/*
 * Supplies the providers that let a test use Angular's real HTTP client against a running local
 * service, with the app configuration pointed at the given address and log output discarded.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { LoggerService } from '../app/common/logger/logger.service';
import { APP_CONFIG, buildConfig } from '../app/config/config';
import development from '../app/config/environments/development/environment.json';

declare module 'vitest' {
  // Merges into Vitest's own interface, so `inject('roadApi')` is typed as a string; the key must
  // match the one given to `project.provide`.
  export interface ProvidedContext {
    roadApi: string;
  }
}

const quiet = () => undefined;

/**
 * The app's HTTP client and configuration (the development ledger's) for the local service at
 * `api`, and a silent logger.
 */
export function roadProviders(api: string): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withFetch()),
    {
      provide: APP_CONFIG,
      useValue: buildConfig(undefined, {
        api,
        requestTimeoutMs: 10000,
        ledger: development.ledger,
      }),
    },
    {
      provide: LoggerService,
      useValue: new LoggerService({
        level: 0,
        logger: { error: quiet, warn: quiet, info: quiet, log: quiet, debug: quiet },
      }),
    },
  ];
}
