import { inject, Injectable } from '@angular/core';
import { STORAGE } from '../platform/storage/storage';

/** Unqueued access to the storage, for use inside `exclusive`. */
export interface StoreAccess {
  /** The parsed value; missing, not JSON or JSON null give undefined. Rejects on a storage error. */
  read(key: string): Promise<unknown>;
  /** Stores the JSON text of the value in one write; rejects when the storage refuses it. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The elements of a stored list that pass `isItem`; anything but a list reads as empty. */
export function listOf<T>(value: unknown, isItem: (item: unknown) => item is T): T[] {
  return Array.isArray(value) ? value.filter(isItem) : [];
}

/**
 * JSON values in the key-value storage. Every change of one key runs in that key's
 * queue, one after another, so read-modify-writes never overlap; a failed task does
 * not hold up the next one.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private readonly storage = inject(STORAGE);
  private readonly queues = new Map<string, Promise<unknown>>();

  /** Direct access; changes made through it bypass the queues. */
  readonly direct: StoreAccess = {
    read: async (key) => parse(await this.storage.get(key)),
    write: async (key, value) => this.storage.set(key, JSON.stringify(value ?? null)),
    remove: async (key) => this.storage.remove(key),
  };

  /** Reads without waiting for queued changes. */
  read(key: string): Promise<unknown> {
    return this.direct.read(key);
  }

  /** Reads once the changes already queued for the key are done. */
  readQueued(key: string): Promise<unknown> {
    return this.exclusive(key, (store) => store.read(key));
  }

  write(key: string, value: unknown): Promise<void> {
    return this.exclusive(key, (store) => store.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.exclusive(key, (store) => store.remove(key));
  }

  /**
   * Read-modify-write of one key: `change` gets the stored value (undefined when missing
   * or unreadable) and gives the value to store. When `change` throws, nothing is written.
   */
  update<T>(key: string, change: (current: unknown) => T | Promise<T>): Promise<T> {
    return this.exclusive(key, async (store) => {
      const next = await change(await store.read(key));
      await store.write(key, next);
      return next;
    });
  }

  /**
   * Runs `task` when every task queued earlier for `key` has settled. Tasks that change
   * several keys queue under the one key that guards them all.
   */
  exclusive<R>(key: string, task: (store: StoreAccess) => Promise<R>): Promise<R> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(() => task(this.direct));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    // Forget an idle queue so that the map does not grow with every key ever used.
    settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }
}

function parse(text: string | null): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    return undefined;
  }
}
