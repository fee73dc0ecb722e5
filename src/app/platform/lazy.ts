import { Observable, defer, from, switchMap } from 'rxjs';

/**
 * A facility whose implementation module is loaded on first use, so that native-only
 * and heavy code stays out of the initial bundle. The listed methods forward once the
 * module has loaded; listed members whose names end in `$` are streams and forward as
 * streams. Only for interfaces whose methods all return promises.
 */
export function lazyFacility<T extends object>(
  load: () => Promise<T>,
  members: readonly (keyof T & string)[],
  options: { eager?: boolean } = {},
): T {
  let loaded: Promise<T> | null = null;
  const instance = (): Promise<T> => (loaded ??= load());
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
