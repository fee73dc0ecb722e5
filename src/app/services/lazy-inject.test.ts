/*
 * Checks that lazyInject defers loading to the first call, shares a successful load and does not
 * remember a failed one.
 */
import { Injectable, Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { lazyInject } from './lazy-inject';

@Injectable({ providedIn: 'root' })
class Heavy {}

describe('lazyInject', () => {
  it('loads once, at the first call, takes the instance from the injector and retries a failed load', async () => {
    const injected = { provided: true };
    const injector = Injector.create({ providers: [{ provide: Heavy, useValue: injected }] });
    const load = vi
      .fn<() => Promise<typeof Heavy>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Heavy);
    const heavy = lazyInject(injector, load);
    expect(load).not.toHaveBeenCalled();

    await expect(heavy()).rejects.toThrow('chunk failed');
    // Two calls made together share the second load, so the total is two: one failed and one
    // successful, not three.
    expect(await Promise.all([heavy(), heavy()])).toEqual([injected, injected]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
