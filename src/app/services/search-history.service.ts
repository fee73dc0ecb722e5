/*
 * Keeps a list of product ids and names under one local storage key. `add` reduces a record to
 * such a pair and appends it in one exclusive turn of the store, while `list` and `clear` work on
 * the same key. Storage failures go through `asErrorRecord` before they reach the caller.
 */
import { inject, Injectable } from '@angular/core';
import { asErrorRecord } from '../common/errors';
import { ErrorRecord, PackageRecord } from '../common/records';
import { shownText } from '../common/shown-text';
import { listOf, LocalStoreService } from './local-store.service';

export const SEARCH_HISTORY_LIST = 'SEARCH_HISTORY_LIST';

const SERVICE = 'SearchHistoryService';

/** A product that a check returned. */
export interface SearchHistoryItem {
  id: string;
  name: string;
}

/**
 * Stored data can have any shape. The falsy test comes first because `typeof null` is 'object'. An
 * empty name passes, since `add` stores one when the product's name is not text.
 */
function isItem(value: unknown): value is SearchHistoryItem {
  if (!value || typeof value !== 'object') return false;
  const item = value as SearchHistoryItem;
  return typeof item.id === 'string' && typeof item.name === 'string';
}

/** The products of past checks, oldest first, each once. */
@Injectable({ providedIn: 'root' })
export class SearchHistoryService {
  private readonly store = inject(LocalStoreService);

  async list(): Promise<SearchHistoryItem[]> {
    try {
      return listOf(await this.store.readQueued(SEARCH_HISTORY_LIST), isItem);
    } catch (error) {
      throw asErrorRecord(SERVICE, error);
    }
  }

  /** Adds the record's product unless it is listed already; a listed name is kept. */
  async add(batch: PackageRecord | null | undefined): Promise<true> {
    const product = batch?.lot?.product;
    // Refused before the store is touched, so a bad record leaves the list as it was.
    if (!batch?.id || !product || typeof product.id !== 'string') {
      throw { name: SERVICE, message: 'Bad Batch data' } satisfies ErrorRecord;
    }
    const item: SearchHistoryItem = {
      id: product.id,
      // as the screens show it: a long name is cut
      name: typeof product.name === 'string' ? shownText(product.name) : '',
    };
    try {
      await this.store.exclusive(SEARCH_HISTORY_LIST, async (store) => {
        const items = listOf(await store.read(SEARCH_HISTORY_LIST), isItem);
        // Ends only the callback: nothing is written, the product keeps its place in the order,
        // and `add` still gives true.
        if (items.some((listed) => listed.id === item.id)) return;
        items.push(item);
        await store.write(SEARCH_HISTORY_LIST, items);
      });
    } catch (error) {
      throw asErrorRecord(SERVICE, error);
    }
    return true;
  }

  async clear(): Promise<void> {
    try {
      await this.store.remove(SEARCH_HISTORY_LIST);
    } catch (error) {
      throw asErrorRecord(SERVICE, error);
    }
  }
}
