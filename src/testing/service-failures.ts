import { kindOfStatus, ServiceFailure } from '../app/common/service-failure';

/**
 * The failure of a call answered with `status` (none: no answer), carrying the service's JSON
 * error body, or only the transport's record with the message given as text.
 */
export function failed(
  status: number | undefined,
  answer: string | Record<string, unknown>,
): ServiceFailure {
  if (typeof answer !== 'string') {
    return new ServiceFailure(
      kindOfStatus(status),
      String(answer['message']),
      answer,
      status,
      answer,
    );
  }
  const record = { name: 'HttpErrorResponse', message: answer, ...(status ? { status } : {}) };
  return new ServiceFailure(kindOfStatus(status), answer, record, status);
}
