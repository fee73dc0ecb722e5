/*
 * Passes each call to localStorage, fetched anew inside the async method so that even a denied
 * access to it becomes a rejection instead of a synchronous throw.
 */
import { KeyValueStorage } from './storage';

/** Browser storage in `localStorage`; a refused write (quota) rejects. */
export class WebKeyValueStorage implements KeyValueStorage {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}
