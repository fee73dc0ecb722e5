/*
 * Builds the provider list the application starts with, turning one Config into the logger, the QR
 * service, the phone facilities and the screen framework. Pages are handed to shared components
 * and services through tokens that hold loader functions, so those need no static import of a page
 * and its code is fetched only when a loader is called. The modal controller is deferred in the
 * same way, but needs the application's injector kept for when its code arrives. The offline
 * worker adds its providers only where it applies.
 */
import {
  ApplicationConfig,
  EnvironmentInjector,
  ErrorHandler,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { HttpXhrBackend, provideHttpClient, withFetch } from '@angular/common/http';
import { Config } from '../config/config';
import { loggerConfigFrom } from '../common/logger/log-level';
import { provideLogger } from './logger.module';
import { providePackageQr } from './package-qr.module';
import { LOGIN_SCREEN } from '../components/guest-sign-up/login-screen';
import { SEARCH_SCREENS, SearchScreens } from '../components/local-search/local-search.tokens';
import { LOCATION_PICKER, LocationPicker } from '../components/location/location-picker';
import { onceUnlessFailed } from '../common/lazy';
import { UPLOAD_BACKEND } from '../services/attachments.tokens';
import { CHECK_MODALS, CHECK_SCREENS, CheckScreens } from '../services/check-product.tokens';
import { AppErrorHandler } from './app-error-handler';
import { provideIonic } from './ionic.providers';
import { provideOfflineWorker } from './offline-worker';
import { providePlatform } from './platform.providers';

/** The application registry: everything that exists, given its settings from CONFIG. */
export function appConfig(config: Config): ApplicationConfig {
  // The log level and the platform choice are worked out while this list is built, before any
  // injector exists, so changing those settings in config afterwards has no effect.
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      provideHttpClient(withFetch()),
      // Uploads report their progress, which only the XHR backend does.
      { provide: UPLOAD_BACKEND, useExisting: HttpXhrBackend },
      provideIonic({ useSetInputAPI: true }),
      provideLogger(loggerConfigFrom(config.logLevel)),
      providePackageQr(config.qr),
      providePlatform(config),
      {
        provide: CHECK_SCREENS,
        useValue: {
          // The import path must stay a literal, since the bundler splits the page into its own
          // chunk by reading it.
          checking: () =>
            import('../pages/products/check-modal/products-check-modal.page').then(
              (m) => m.ProductsCheckModalPage,
            ),
          detail: () =>
            import('../pages/products/detail/products-detail.page').then(
              (m) => m.ProductsDetailPage,
            ),
        } satisfies CheckScreens,
      },
      {
        provide: CHECK_MODALS,
        // The injector is taken while the factory runs, because inject() works only during
        // injection. The import finishes later, outside that context, and constructing the
        // controller there without runInInjectionContext would make its own inject() calls throw.
        useFactory: () => {
          // Made in the application's injector, as the provided controller was.
          const injector = inject(EnvironmentInjector);
          return onceUnlessFailed(() =>
            import('@ionic/angular/modal-controller').then((m) =>
              runInInjectionContext(injector, () => new m.ModalController()),
            ),
          );
        },
      },
      {
        provide: LOGIN_SCREEN,
        // With useValue Angular hands over the function itself and does not call it, so injecting
        // the token loads nothing; the page loads when the receiver calls it.
        useValue: () => import('../pages/login/login.page').then((m) => m.LoginPage),
      },
      {
        provide: SEARCH_SCREENS,
        useValue: {
          search: () => import('../pages/search/search.page').then((m) => m.SearchPage),
          result: () =>
            import('../pages/search/product-result/search-product-result.page').then(
              (m) => m.SearchProductResultPage,
            ),
        } satisfies SearchScreens,
      },
      {
        provide: LOCATION_PICKER,
        useValue: (() =>
          import('../pages/location/location.page').then(
            (m) => m.LocationPage,
          )) satisfies LocationPicker,
      },
      { provide: ErrorHandler, useClass: AppErrorHandler },
      ...provideOfflineWorker(),
    ],
  };
}
