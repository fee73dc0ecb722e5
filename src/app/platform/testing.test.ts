/*
 * Checks that the platform tokens resolve to the very fakes a test holds, so that options and
 * queued failures set by the test reach the code that injects the tokens.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PLATFORM_STATE } from './platform-state/platform-state';
import { STORAGE } from './storage/storage';
import { injectFakePlatform, provideFakePlatform } from './testing';

describe('provideFakePlatform', () => {
  it('serves the same fakes that injectFakePlatform hands to the test', async () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform({ ios: true })] });
    const fakes = injectFakePlatform();
    expect(TestBed.inject(STORAGE)).toBe(fakes.storage);
    expect(TestBed.inject(PLATFORM_STATE).isIOS()).toBe(true);

    // The queued failure serves one call: the first set rejects, and the same call repeated goes
    // through.
    fakes.storage.failNext('set');
    await expect(TestBed.inject(STORAGE).set('K', 'v')).rejects.toThrow('Storage failure');
    await TestBed.inject(STORAGE).set('K', 'v');
    expect(fakes.storage.data.get('K')).toBe('v');
  });
});
