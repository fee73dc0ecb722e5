import { InjectionToken, InputSignal, Type } from '@angular/core';
import type { ProductRecord } from '../../common/records';
import type { SearchHistoryItem } from '../../services/search-history.service';

/** The search screen's input: called once, with the chosen item or none, as it closes. */
export interface SearchScreen {
  done: InputSignal<((item?: SearchHistoryItem) => void) | undefined>;
}

/** The product screen's input. */
export interface SearchResultScreen {
  product: InputSignal<ProductRecord | null | undefined>;
}

/**
 * The search screens, loaded at first use: `search` takes `done`, which it calls with the
 * chosen item, or none, as it closes; `result` takes the `product` record.
 */
export interface SearchScreens {
  search: () => Promise<Type<SearchScreen>>;
  result: () => Promise<Type<SearchResultScreen>>;
}

/** Given by the application registry, so that this piece needs no screen code. */
export const SEARCH_SCREENS = new InjectionToken<SearchScreens>('SearchScreens');
