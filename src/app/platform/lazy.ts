import { Observable, defer, from, switchMap } from 'rxjs';

/**
 * A facility whose implementation module is loaded on first use, so that native-only
 * code stays out of the initial bundle. Methods forward once loaded (and so become
 * asynchronous); members whose names end in `$` are streams and are forwarded as such.
 * Only for interfaces whose methods all return promises.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>, options: { eager?: boolean } = {}): T {
  let loaded: Promise<T> | null = null;
  const instance = (): Promise<T> => (loaded ??= load());
  if (options.eager) instance().catch(() => undefined);
  const members = new Map<string, unknown>();
  return new Proxy({} as T, {
    get(_target, prop) {
      // Never look like a promise, or `await facility` would call `then`.
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      let member = members.get(prop);
      if (!member) {
        member = prop.endsWith('$')
          ? defer(() => from(instance())).pipe(
              switchMap((facility) => (facility as Record<string, Observable<unknown>>)[prop]),
            )
          : (...args: unknown[]) =>
              instance().then((facility) =>
                (facility as Record<string, (...a: unknown[]) => unknown>)[prop](...args),
              );
        members.set(prop, member);
      }
      return member;
    },
  });
}
