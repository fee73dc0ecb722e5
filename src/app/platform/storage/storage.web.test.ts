/*
 * Checks WebKeyValueStorage against the real localStorage and against storages that refuse a write
 * or cannot be reached at all. The failing cases are passed in through the constructor's factory,
 * and must surface as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyValueStorage } from './storage.web';

function quotaStorage(): Storage {
  const store = new Map<string, string>();
  return {
    get length() {
      return store.size;
    },
    clear: () => store.clear(),
    key: (i: number) => [...store.keys()][i] ?? null,
    getItem: (k: string) => store.get(k) ?? null,
    // Only writing fails; reading and removing work on the map.
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    removeItem: (k: string) => void store.delete(k),
  };
}

describe('WebKeyValueStorage', () => {
  it('stores, reads and removes texts in localStorage', async () => {
    // localStorage outlives a single test, so it is emptied for the first read to find nothing.
    localStorage.clear();
    const storage = new WebKeyValueStorage();
    expect(await storage.get('CURRENT_USER')).toBeNull();
    await storage.set('CURRENT_USER', '{"email":"a@b.c"}');
    expect(localStorage.getItem('CURRENT_USER')).toBe('{"email":"a@b.c"}');
    expect(await storage.get('CURRENT_USER')).toBe('{"email":"a@b.c"}');
    await storage.remove('CURRENT_USER');
    // Removing a second time shows that an absent key is not an error.
    await storage.remove('CURRENT_USER');
    expect(await storage.get('CURRENT_USER')).toBeNull();
  });

  it('turns a refused write into a rejected promise, never a synchronous throw', async () => {
    const storage = new WebKeyValueStorage(quotaStorage);
    let result: Promise<void> | undefined;
    // The promise is kept outside the callback so that the call itself and its later rejection can
    // be checked separately.
    expect(() => (result = storage.set('BATCHES-INDEX', 'x'.repeat(10)))).not.toThrow();
    await expect(result).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('rejects when the browser denies access to localStorage', async () => {
    // Here the factory throws before any Storage exists, as reading window.localStorage can.
    const storage = new WebKeyValueStorage(() => {
      throw new DOMException('Access denied', 'SecurityError');
    });
    await expect(storage.get('K')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
