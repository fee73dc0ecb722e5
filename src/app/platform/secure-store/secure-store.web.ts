/*
 * Seals text entries with Web Crypto and keeps them, with their key, behind a small backend
 * interface whose default is IndexedDB. Opening loads the key for a store name, or generates and
 * saves one, and holds both in memory; reads, writes and removals refuse to run until that has
 * succeeded. A write encrypts first and then hands the sealed entry to the backend, and a read
 * goes the other way. Failures reach the caller as records carrying the secure store's error name.
 */
import { errorRecord } from '../../common/errors';
import { onceUnlessFailed } from '../../common/lazy';
import { SECURE_STORE_ERROR, SecureStore, SecureStoreSetOptions } from './secure-store';

/** One encrypted entry at rest. */
export interface SealedEntry {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/** Where the store keeps its key and its sealed entries. */
export interface SecureStoreBackend {
  loadKey(store: string): Promise<CryptoKey | undefined>;
  saveKey(store: string, key: CryptoKey): Promise<void>;
  getEntry(store: string, key: string): Promise<SealedEntry | undefined>;
  putEntry(store: string, key: string, entry: SealedEntry): Promise<void>;
  deleteEntry(store: string, key: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Browser secure store: every entry is sealed with AES-256-GCM under a key that
 * cannot be exported (Web Crypto), one key per store name; the key and the sealed
 * entries live in IndexedDB. The entry's store and key name are bound in as
 * additional data, so a sealed value moved to another entry does not open.
 */
export class WebSecureStore implements SecureStore {
  private opened: { name: string; key: CryptoKey } | null = null;

  /**
   * Web Crypto is reached through a function, so it is looked up at each use and not at
   * construction. A browser without it fails in `open`, where the error can be reported.
   */
  constructor(
    private readonly backend: SecureStoreBackend = new IndexedDbSecureStoreBackend(),
    private readonly subtle: () => SubtleCrypto = () => globalThis.crypto.subtle,
  ) {}

  async open(name: string): Promise<void> {
    try {
      const subtle = this.subtle();
      if (!subtle) throw new Error('Web Crypto is not available (a secure context is needed)');
      let key = await this.backend.loadKey(name);
      if (!key) {
        // `false` makes the key non-extractable: it can be used to encrypt and decrypt, but its
        // raw bytes cannot be exported.
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Saved before the store counts as open. If saving fails, no entry can be written under a
        // key that would be lost on reload.
        await this.backend.saveKey(name, key);
      }
      this.opened = { name, key };
    } catch (error) {
      throw errorRecord(SECURE_STORE_ERROR, error);
    }
  }

  async get(key: string): Promise<string | null> {
    // Name and key are taken together, once. An `open` of another store during the awaits below
    // does not mix its key with this entry's name.
    const store = this.store();
    const entry = await this.guard(() => this.backend.getEntry(store.name, key));
    if (!entry) return null;
    try {
      const plain = await this.subtle().decrypt(
        {
          name: 'AES-GCM',
          iv: entry.iv as BufferSource,
          additionalData: this.aad(store.name, key),
        },
        store.key,
        entry.ciphertext,
      );
      return decoder.decode(plain);
    } catch {
      // A wrong key, altered bytes and mismatched additional data all fail alike in AES-GCM, so
      // one message covers them. An absent entry is not a failure and has already returned null.
      throw { name: SECURE_STORE_ERROR, message: `Entry ${key} cannot be decrypted` };
    }
  }

  /** `synchronize` has no meaning in a browser: entries stay in this profile. */
  async set(key: string, value: string, _options?: SecureStoreSetOptions): Promise<void> {
    const store = this.store();
    await this.guard(async () => {
      // AES-GCM must not reuse an IV under the same key, so each write draws 12 fresh random
      // bytes, even when it overwrites an entry with the same value. The IV is not secret and is
      // stored beside the ciphertext, since decryption needs it.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await this.subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: this.aad(store.name, key) },
        store.key,
        encoder.encode(value),
      );
      await this.backend.putEntry(store.name, key, { iv, ciphertext });
    });
  }

  async remove(key: string): Promise<void> {
    const store = this.store();
    await this.guard(() => this.backend.deleteEntry(store.name, key));
  }

  private store(): { name: string; key: CryptoKey } {
    if (!this.opened) throw { name: SECURE_STORE_ERROR, message: 'Secure store is not open' };
    return this.opened;
  }

  private aad(store: string, key: string): Uint8Array<ArrayBuffer> {
    // Reading and writing must build the same bytes, so changing this format makes existing
    // entries unreadable. The NUL separator keeps pairs apart: `ab` with `c` and `a` with `bc`
    // would both give `abc` without it.
    return encoder.encode(`${store}\u0000${key}`);
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw errorRecord(SECURE_STORE_ERROR, error);
    }
  }
}

const DB_NAME = 'ostravane-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';

/** The key (a non-extractable CryptoKey, stored by structured clone) and entries in IndexedDB. */
export class IndexedDbSecureStoreBackend implements SecureStoreBackend {
  constructor(private readonly factory: () => IDBFactory = () => globalThis.indexedDB) {}

  loadKey(store: string): Promise<CryptoKey | undefined> {
    return this.request(KEYS, 'readonly', (s) => s.get(store));
  }

  async saveKey(store: string, key: CryptoKey): Promise<void> {
    await this.request(KEYS, 'readwrite', (s) => s.put(key, store));
  }

  getEntry(store: string, key: string): Promise<SealedEntry | undefined> {
    // The key is a two-part array, so equal entry keys in different stores do not collide and no
    // separator is needed.
    return this.request(ENTRIES, 'readonly', (s) => s.get([store, key]));
  }

  async putEntry(store: string, key: string, entry: SealedEntry): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.put(entry, [store, key]));
  }

  async deleteEntry(store: string, key: string): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.delete([store, key]));
  }

  private readonly open = onceUnlessFailed(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const factory = this.factory();
        // A throw inside the promise executor becomes a rejection, so callers see it like any
        // other failed open.
        if (!factory) throw new Error('IndexedDB is not available');
        const request = factory.open(DB_NAME, 1);
        request.onupgradeneeded = () => {
          // Neither object store has a key path, which is why each `put` passes its key
          // explicitly. This runs only when the database is created or its version rises, so
          // another object store needs a higher version number.
          request.result.createObjectStore(KEYS);
          request.result.createObjectStore(ENTRIES);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      }),
  );

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      // The request is issued in the same task that creates the transaction; an IndexedDB
      // transaction left without requests commits by itself.
      const request = run(transaction.objectStore(storeName));
      // Waits for the transaction and not just the request: a write whose request succeeded can
      // still be lost if the transaction aborts before it commits.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
