import { Injector, ProviderToken } from '@angular/core';
import { Observable, defer, from, switchMap } from 'rxjs';

/**
 * A facility whose implementation module is loaded on first use, so that native-only
 * and heavy code stays out of the initial bundle. The listed methods forward once the
 * module has loaded; listed members whose names end in `$` are streams and forward as
 * streams. Only for interfaces whose methods all return promises. A failed load fails the
 * call, and the next call loads again.
 */
export function lazyFacility<T extends object>(
  load: () => Promise<T>,
  members: readonly (keyof T & string)[],
  options: { eager?: boolean } = {},
): T {
  // A failed load (a chunk lost to a network blip) is tried again at the next call.
  const instance = onceUnlessFailed(load);
  if (options.eager) instance().catch(() => undefined);
  const facility: Record<string, unknown> = {};
  for (const name of members) {
    facility[name] = name.endsWith('$')
      ? defer(() => from(instance())).pipe(
          switchMap((impl) => (impl as Record<string, Observable<unknown>>)[name]),
        )
      : (...args: unknown[]) =>
          instance().then((impl) =>
            (impl as Record<string, (...a: unknown[]) => unknown>)[name](...args),
          );
  }
  return facility as T;
}

/**
 * The member names of `T` for `lazyFacility`, in the order given: every member must be named,
 * and only members of `T`, or the call does not compile.
 */
export function membersOf<T extends object>(
  members: Record<keyof T & string, true>,
): (keyof T & string)[] {
  return Object.keys(members) as (keyof T & string)[];
}

/**
 * `start` at the first call, and its promise at every later one; after a failure the next
 * call starts again.
 */
export function onceUnlessFailed<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= start().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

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

/** Runs `task` when the browser is next idle (within 2 s); soon, where there are no idle callbacks (iOS). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}
