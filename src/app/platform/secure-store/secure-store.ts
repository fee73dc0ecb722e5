import { InjectionToken } from '@angular/core';

export interface SecureStoreSetOptions {
  /**
   * Whether the entry may be synchronised to the consumer's other devices
   * (iOS keychain synchronisation). Default false.
   */
  synchronize?: boolean;
}

/**
 * A secure key-value store of text entries, opened by name.
 * Every operation before a successful `open` rejects.
 */
export interface SecureStore {
  /** Opens (or creates) the store of that name; rejects when it cannot be opened. */
  open(name: string): Promise<void>;
  /** The entry's text, or null when there is no such entry. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string, options?: SecureStoreSetOptions): Promise<void>;
  /** Removes the entry; removing an absent entry succeeds. */
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');

/** Failures of the secure store carry this name. */
export const SECURE_STORE_ERROR = 'SecureStore';
