/*
 * Exercises the browser store with real Web Crypto over an in-memory backend, so the sealed form
 * can be inspected, moved or shared between two store instances. The cases cover the round trip,
 * reuse of the key, the binding of an entry to its name, and the failures before and during
 * opening.
 */
import { describe, expect, it } from 'vitest';
import { SealedEntry, SecureStoreBackend, WebSecureStore } from './secure-store.web';

/** Keeps what the store puts at rest, for inspection. */
class MemoryBackend implements SecureStoreBackend {
  readonly keys = new Map<string, CryptoKey>();
  readonly entries = new Map<string, SealedEntry>();

  async loadKey(store: string) {
    return this.keys.get(store);
  }
  async saveKey(store: string, key: CryptoKey) {
    this.keys.set(store, key);
  }
  async getEntry(store: string, key: string) {
    return this.entries.get(`${store}/${key}`);
  }
  async putEntry(store: string, key: string, entry: SealedEntry) {
    // Store and key are joined by a slash, so a test can address a sealed entry directly, as in
    // `ostravane/a`.
    this.entries.set(`${store}/${key}`, entry);
  }
  async deleteEntry(store: string, key: string) {
    this.entries.delete(`${store}/${key}`);
  }
}

const SECRET = 'session-secret-0123456789abcdef';

function bytesAtRest(backend: MemoryBackend): string {
  return [...backend.entries.values()]
    .map(
      (e) =>
        new TextDecoder().decode(new Uint8Array(e.ciphertext)) + new TextDecoder().decode(e.iv),
    )
    .join('|');
}

describe('WebSecureStore', () => {
  it('round-trips entries and keeps no plaintext at rest', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.open('ostravane');
    expect(await store.get('CURRENT_USER_WALLET_SECRET')).toBeNull();

    await store.set('CURRENT_USER_WALLET_SECRET', SECRET);
    await store.set('ostravane-mobile-wallet', '{"email":"ann@example.test"}', {
      synchronize: true,
    });

    expect(await store.get('CURRENT_USER_WALLET_SECRET')).toBe(SECRET);
    expect(await store.get('ostravane-mobile-wallet')).toBe('{"email":"ann@example.test"}');
    expect(bytesAtRest(backend)).not.toContain(SECRET);
    expect(bytesAtRest(backend)).not.toContain('ann@example.test');

    await store.remove('CURRENT_USER_WALLET_SECRET');
    expect(await store.get('CURRENT_USER_WALLET_SECRET')).toBeNull();
  });

  it('keeps its key non-extractable and reuses it when opened again', async () => {
    const backend = new MemoryBackend();
    const first = new WebSecureStore(backend);
    await first.open('ostravane');
    await first.set('k', 'v');

    const key = backend.keys.get('ostravane')!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

    const second = new WebSecureStore(backend);
    await second.open('ostravane');
    // A second instance has no key in memory, so reading `v` back shows that it loaded the key
    // saved by the first one; a newly generated key would fail to decrypt the entry.
    expect(await second.get('k')).toBe('v');
    expect(backend.keys.size).toBe(1);
  });

  it('does not open a sealed value moved to another entry', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.open('ostravane');
    await store.set('a', 'secret-a');
    // The ciphertext, IV and key are all still right here. Only the additional data differs, built
    // from `b` on reading and from `a` on writing, so the authentication check rejects the entry.
    backend.entries.set('ostravane/b', backend.entries.get('ostravane/a')!);
    await expect(store.get('b')).rejects.toMatchObject({ name: 'SecureStore' });
  });

  it('fails every operation before a successful open, and fails opening without Web Crypto', async () => {
    const store = new WebSecureStore(new MemoryBackend());
    await expect(store.get('k')).rejects.toEqual({
      name: 'SecureStore',
      message: 'Secure store is not open',
    });
    await expect(store.set('k', 'v')).rejects.toMatchObject({ name: 'SecureStore' });

    // Stands in for a browser whose `crypto.subtle` is undefined, as it is outside a secure
    // context.
    const noCrypto = new WebSecureStore(
      new MemoryBackend(),
      () => undefined as unknown as SubtleCrypto,
    );
    await expect(noCrypto.open('ostravane')).rejects.toMatchObject({
      name: 'SecureStore',
      message: expect.stringContaining('Web Crypto'),
    });
    // The failed open must leave the store closed, not half open with a name and no key.
    await expect(noCrypto.get('k')).rejects.toMatchObject({ message: 'Secure store is not open' });
  });

  it('reports a backend that cannot be opened as a failed open', async () => {
    const backend = new MemoryBackend();
    backend.loadKey = () => Promise.reject(new Error('IndexedDB is not available'));
    await expect(new WebSecureStore(backend).open('ostravane')).rejects.toEqual({
      name: 'SecureStore',
      message: 'IndexedDB is not available',
    });
  });
});
