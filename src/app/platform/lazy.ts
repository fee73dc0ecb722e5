import { Observable, defer, from, switchMap } from 'rxjs';
import { onceUnlessFailed } from '../common/lazy';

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
