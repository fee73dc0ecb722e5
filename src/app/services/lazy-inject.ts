import { Injector, ProviderToken } from '@angular/core';
import { onceUnlessFailed } from '../common/lazy';

/**
 * An injectable whose module is loaded at the first call, so that its code stays out of the
 * first load. The instance comes from `injector`, so tests provide their own as usual. A
 * failed load is tried again at the next call.
 */
export function lazyInject<T>(
  injector: Injector,
  load: () => Promise<ProviderToken<T>>,
): () => Promise<T> {
  return onceUnlessFailed(() => load().then((token) => injector.get(token)));
}
