/*
 * Keeps secure-store entries in nested maps, one per store name, and lets its user script
 * failures. Opening records the name; get, set and remove then reach their entries through one
 * private accessor, which throws a queued failure before it checks that a store is open. The maps
 * outlive an open, so opening a name again finds its earlier entries.
 */
import { SECURE_STORE_ERROR, SecureStore, SecureStoreSetOptions } from './secure-store';

/** In-memory secure store. `failOpen` makes opening fail; `failNext` the next call. */
export class FakeSecureStore implements SecureStore {
  /** Entries per store name. */
  readonly stores = new Map<string, Map<string, { value: string; synchronize: boolean }>>();
  openedName: string | null = null;
  private openFailure: unknown = null;
  private failures: unknown[] = [];

  failOpen(
    error: unknown = { name: SECURE_STORE_ERROR, message: 'Secure store unavailable' },
  ): void {
    // Not used up by a failed open: later opens throw the same error.
    this.openFailure = error;
  }

  failNext(error: unknown = { name: SECURE_STORE_ERROR, message: 'Secure store failure' }): void {
    this.failures.push(error);
  }

  /** The entries of the opened store (or of `name`). */
  entries(name = this.openedName ?? ''): Map<string, { value: string; synchronize: boolean }> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    return store;
  }

  async open(name: string): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    this.openedName = name;
    this.entries(name);
  }

  async get(key: string): Promise<string | null> {
    return this.store().get(key)?.value ?? null;
  }

  async set(key: string, value: string, options?: SecureStoreSetOptions): Promise<void> {
    this.store().set(key, { value, synchronize: options?.synchronize ?? false });
  }

  async remove(key: string): Promise<void> {
    this.store().delete(key);
  }

  private store(): Map<string, { value: string; synchronize: boolean }> {
    // First in, first out: after two `failNext` calls, the next two reads, writes or removals
    // fail. Opening takes nothing from this queue.
    if (this.failures.length) throw this.failures.shift();
    if (this.openedName === null)
      throw { name: SECURE_STORE_ERROR, message: 'Secure store is not open' };
    return this.entries(this.openedName);
  }
}
