import { InjectionToken } from '@angular/core';

/** Persistent key-value storage of strings (survives restarts). */
export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores the text; rejects when the storage refuses the write (quota, I/O). */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key succeeds. */
  remove(key: string): Promise<void>;
}

export const STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage');
