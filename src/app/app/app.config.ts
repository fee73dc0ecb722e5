import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { Config } from '../config/config';
import { loggerConfigFrom, provideLogger } from '../common/logger/logger.module';
import { AppErrorHandler } from './app-error-handler';
import { providePlatform } from './platform.providers';

/** The application registry: everything that exists, given its settings from CONFIG. */
export function appConfig(config: Config): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      provideHttpClient(withFetch()),
      provideIonicAngular({ useSetInputAPI: true }),
      provideLogger(loggerConfigFrom(config.logLevel)),
      providePlatform(config),
      { provide: ErrorHandler, useClass: AppErrorHandler },
    ],
  };
}
