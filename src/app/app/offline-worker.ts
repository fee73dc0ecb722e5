import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { whenIdle } from '../common/lazy';
import { isNativeShell } from '../platform/native';

/** True in the production build, false in the others (the builds' `define`). */
declare const OSTRAVANE_OFFLINE_WORKER: boolean;

/** Angular's service worker, which the production build writes beside index.html. */
export const OFFLINE_WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The offline cache worker of the web build: it keeps the app's files (shell, chunks, the QR
 * decoder's WebAssembly, pictures of the app) so that the app opens without a network; service
 * answers always go to the network. Registered once the first screen is up, by the production
 * build in a browser only: phones load the app from their own files. The worker needs none of
 * Angular's client code, which so stays out of the first load.
 */
export function provideOfflineWorker(
  built: boolean = OSTRAVANE_OFFLINE_WORKER,
  native = isNativeShell(),
  workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): EnvironmentProviders[] {
  if (!built || native || !workers) return [];
  return [
    provideAppInitializer(() => {
      const logger = inject(LoggerService);
      whenIdle(() =>
        workers
          .register(OFFLINE_WORKER_SCRIPT)
          .catch((error) =>
            logger.error('The offline cache worker could not start', messageOf(error)),
          ),
      );
    }),
  ];
}
