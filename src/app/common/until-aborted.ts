/** The lookup's outcome, or none once `signal` aborts; a later failure of the lookup is dropped. */
export function untilAborted<T>(lookup: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  lookup.catch(() => undefined);
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => resolve(undefined), { once: true });
    lookup.then(resolve, reject);
  });
}
