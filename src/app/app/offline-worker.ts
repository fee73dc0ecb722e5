import { EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { isNativeShell } from '../platform/native';

/** Set to true by the production build's `define`; absent from every other build. */
declare const OSTRAVANE_OFFLINE_WORKER: boolean | undefined;

/** Whether this build ships the offline cache worker. */
export const offlineWorkerBuilt =
  typeof OSTRAVANE_OFFLINE_WORKER !== 'undefined' && OSTRAVANE_OFFLINE_WORKER === true;

/**
 * The offline cache worker of the web build: it keeps the app's files (shell, chunks, the QR
 * decoder's WebAssembly, pictures of the app) so that the app opens without a network. Service
 * answers always go to the network. Phones load the app from their own files and never use it.
 */
export function provideOfflineWorker(
  built = offlineWorkerBuilt,
  native = isNativeShell(),
): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: built && !native,
    registrationStrategy: 'registerWhenStable:30000',
  });
}
