/*
 * Checks when the offline worker is registered, using a fake worker container and a recording log
 * in place of the browser's. The unwanted builds are recognised by an empty provider list, the
 * production web build by the call that reaches the container. Registration happens at idle time,
 * after the initializers are done, so those tests poll for the result.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { RecordingSink } from '../../testing/check-flow';
import { OFFLINE_WORKER_SCRIPT, provideOfflineWorker } from './offline-worker';

async function start(built: boolean, native: boolean, register: () => Promise<unknown>) {
  const workers = { register: vi.fn(register) } as unknown as ServiceWorkerContainer;
  const sink = new RecordingSink();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      provideOfflineWorker(built, native, workers),
    ],
  });
  // Runs the app initializer, which only schedules the registration; it may not have happened when
  // this returns.
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return { register: workers.register as ReturnType<typeof vi.fn>, sink };
}

describe('provideOfflineWorker', () => {
  it.each([
    ['this (test) build', undefined, undefined],
    ['a phone build', true, true],
    ['the development and browser-test builds', false, false],
  ])('registers nothing in %s', (_case, built, native) => {
    // In the first case undefined lets the parameter defaults apply, so the build's own flag is
    // tested. The container is present in each case, so its absence cannot be what empties the
    // list.
    expect(provideOfflineWorker(built, native, {} as ServiceWorkerContainer)).toEqual([]);
  });

  it('registers the worker in the production web build once the app is idle', async () => {
    const { register } = await start(true, false, async () => ({}));
    await vi.waitFor(() => expect(register.mock.calls).toEqual([[OFFLINE_WORKER_SCRIPT]]));
  });

  it('logs a registration that fails', async () => {
    const { sink } = await start(true, false, async () => {
      throw new Error('The script could not be loaded');
    });
    await vi.waitFor(() =>
      expect(sink.texts('error')).toEqual([
        'The offline cache worker could not start The script could not be loaded',
      ]),
    );
  });
});
