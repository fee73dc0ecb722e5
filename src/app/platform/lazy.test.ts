import { Subject, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { lazyFacility, membersOf } from './lazy';

interface Thing {
  add(a: number, b: number): Promise<number>;
  readonly values$: Subject<string>;
}

describe('lazyFacility', () => {
  it('loads the implementation once, on first use, and forwards calls and streams', async () => {
    const impl = {
      add: vi.fn(async (a: number, b: number) => a + b),
      values$: new Subject<string>(),
    };
    const load = vi.fn(async () => impl as Thing);
    const thing = lazyFacility<Thing>(load, ['add', 'values$']);
    expect(load).not.toHaveBeenCalled();

    expect(await Promise.all([thing.add(1, 2), thing.add(3, 4)])).toEqual([3, 7]);
    // Subscribing starts the forwarding, but the inner stream is joined only after the loader's
    // promise has settled. A Subject does not replay, so the two awaited turns must come before
    // `next`, or 'hello' would be lost and the test would hang.
    const next = firstValueFrom(thing.values$);
    await Promise.resolve();
    await Promise.resolve();
    impl.values$.next('hello');
    expect(await next).toBe('hello');
    expect(load).toHaveBeenCalledOnce();
  });

  it('offers only the listed members, and loads at once when eager', async () => {
    const load = vi.fn(async () => ({}) as Thing);
    const thing = lazyFacility<Thing>(load, ['add'], { eager: true });
    expect(load).toHaveBeenCalledOnce();
    expect(Object.keys(thing)).toEqual(['add']);
    // Resolving a promise with an object that has a `then` method would call it; getting the same
    // object back shows the facility has none.
    expect(await Promise.resolve(thing)).toBe(thing);
  });

  it('passes a failed load on to the call and loads again at the next one', async () => {
    const load = vi
      .fn<() => Promise<Thing>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ add: async (a: number, b: number) => a + b } as Thing);
    const thing = lazyFacility<Thing>(load, ['add']);
    // The first load's error reaches the caller, and the second call gets 1 + 1 = 2 from a new
    // load.
    await expect(thing.add(1, 1)).rejects.toThrow('chunk failed');
    expect(await thing.add(1, 1)).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('membersOf', () => {
  it('names every member in the order given, and compiles only for the whole interface', () => {
    // The order follows the object's keys, not the interface. The directives below fail type
    // checking if the calls under them ever compile.
    expect(membersOf<Thing>({ values$: true, add: true })).toEqual(['values$', 'add']);
    // @ts-expect-error a member left out
    membersOf<Thing>({ add: true });
    // @ts-expect-error a name the interface lacks
    membersOf<Thing>({ add: true, values$: true, remove: true });
  });
});
