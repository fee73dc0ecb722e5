import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { describe, expect, it } from 'vitest';
import { offlineWorkerBuilt, provideOfflineWorker } from './offline-worker';

describe('provideOfflineWorker', () => {
  it.each([
    ['the production web build', true, false, true],
    ['a phone build', true, true, false],
    ['the development and browser-test builds', false, false, false],
  ])('registers the worker in %s: %s', (_case, built, native, enabled) => {
    TestBed.configureTestingModule({ providers: [provideOfflineWorker(built, native)] });
    expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(enabled);
  });

  it('is not built into the test build', () => {
    expect(offlineWorkerBuilt).toBe(false);
  });
});
