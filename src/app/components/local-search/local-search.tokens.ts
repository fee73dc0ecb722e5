import { InjectionToken, Type } from '@angular/core';

/**
 * The search screens, loaded at first use: `search` takes `done`, which it calls with the
 * chosen item, or none, as it closes; `result` takes the `product` record.
 */
export interface SearchScreens {
  search: () => Promise<Type<unknown>>;
  result: () => Promise<Type<unknown>>;
}

/** Given by the application registry, so that this piece needs no screen code. */
export const SEARCH_SCREENS = new InjectionToken<SearchScreens>('SearchScreens');
