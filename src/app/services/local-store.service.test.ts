/*
 * Checks how LocalStoreService parses stored text and queues changes per key, using the fake
 * platform's in-memory storage. Tests change or inspect the stored text directly to see what the
 * service really wrote.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { LocalStoreService } from './local-store.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  return { store: TestBed.inject(LocalStoreService), storage: injectFakePlatform().storage };
}

describe('LocalStoreService', () => {
  it.each([
    ['missing', undefined, undefined],
    ['not JSON', '{"name":', undefined],
    ['JSON null', 'null', undefined],
    ['JSON', '{"name":"Ana"}', { name: 'Ana' }],
  ])('reads a %s value as %j', async (_label, text, value) => {
    const { store, storage } = setup();
    if (text !== undefined) storage.data.set('CURRENT_USER', text);
    expect(await store.read('CURRENT_USER')).toEqual(value);
  });

  it('runs the changes of one key in call order, whatever each one waits for', async () => {
    const { store, storage } = setup();
    // The first change waits 5 ms, so without the queue it would finish last. In call order it
    // stores [1], the removal deletes that, and the second change starts from nothing and stores
    // [2].
    const slow = store.update('K', async (current) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return [...((current as number[]) ?? []), 1];
    });
    const removed = store.remove('K');
    const fast = store.update('K', (current) => [...((current as number[]) ?? []), 2]);
    const other = store.write('OTHER', 'x');
    await other;
    expect(storage.data.has('K')).toBe(false); // 'OTHER' does not wait for 'K'
    await Promise.all([slow, removed, fast]);
    expect(storage.data.get('K')).toBe('[2]');
  });

  it('a change that throws writes nothing, and the queue goes on', async () => {
    const { store, storage } = setup();
    await store.write('K', [1]);
    await expect(
      store.update('K', () => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    // The first failure comes from the change function, this one from the storage write. Both must
    // leave [1] in place, and the final update then builds [1,2] on it.
    storage.failNext('set', new Error('refused'));
    await expect(store.update('K', () => [9])).rejects.toThrow('refused');
    expect(storage.data.get('K')).toBe('[1]');
    expect(await store.update('K', (current) => [...(current as number[]), 2])).toEqual([1, 2]);
  });
});
