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

/** Runs `task` when the browser is next idle (within 2 s); soon, where there are no idle callbacks (iOS). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** Code that could not be loaded (a chunk lost to the network): nothing was tried with it. */
export class CodeNotLoadedError extends Error {
  /** `name`: of the service whose code it is. */
  constructor(record: { name: string; message: string }) {
    super(record.message);
    this.name = record.name;
  }
}
