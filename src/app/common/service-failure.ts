/**
 * What a failed call to the service means: it `refused` what was sent (a 4xx: sending the same
 * again gives the same), it holds something in `conflict` with it (409), it was `unreachable`
 * (no answer, the time limit, a 5xx, 408 or 429: nothing is known), or its answer was
 * `unusable` (a success that holds no record where one was asked for).
 */
export type FailureKind = 'refused' | 'conflict' | 'unreachable' | 'unusable';

/** The kind of a failed answer's status, or of none. */
export function kindOfStatus(status: number | undefined): FailureKind {
  if (status === undefined) return 'unreachable';
  if (status >= 200 && status < 300) return 'unusable';
  if (status === 409) return 'conflict';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'unreachable';
}

/** Every failure of a call to the service. `message` is the service's when its body said one. */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';

  /**
   * `status`: of the answer, when one came. `record`: the error record the call failed with,
   * the service's JSON error body or the transport's own record (`name`, `message`, `status`).
   * `body`: that JSON error body, when the service sent one.
   */
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly record: Record<string, unknown>,
    readonly status?: number,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function failureKind(failure: unknown): FailureKind | undefined {
  return failure instanceof ServiceFailure ? failure.kind : undefined;
}

/** The service answered and turned the request down: refused, or in conflict with what it holds. */
export function isRefusal(failure: unknown): failure is ServiceFailure {
  const kind = failureKind(failure);
  return kind === 'refused' || kind === 'conflict';
}
