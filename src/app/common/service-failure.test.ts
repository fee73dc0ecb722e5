/*
 * Checks how an HTTP status becomes a failure kind, and which failures count as the service
 * turning a request down.
 */
import { describe, expect, it } from 'vitest';
import { isRefusal, kindOfStatus, ServiceFailure } from './service-failure';

describe('kindOfStatus', () => {
  // The rows sit on the edges of the ranges: 299 is still a success and 399 is not yet a refusal.
  // Of the 4xx statuses, 409 has a kind of its own, while 408 and 429 count as no answer.
  it.each([
    [undefined, 'unreachable'],
    [200, 'unusable'],
    [204, 'unusable'],
    [299, 'unusable'],
    [304, 'unreachable'],
    [399, 'unreachable'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [410, 'refused'],
    [413, 'refused'],
    [499, 'refused'],
    [409, 'conflict'],
    [408, 'unreachable'],
    [429, 'unreachable'],
    [500, 'unreachable'],
    [503, 'unreachable'],
  ] as const)('status %s is %s', (status, kind) => {
    expect(kindOfStatus(status)).toBe(kind);
  });
});

describe('isRefusal', () => {
  const record = { name: 'HttpErrorResponse', message: 'm' };
  // The plain record with status 404 is no refusal: only a ServiceFailure has a kind, and neither
  // a name nor a status stands in for it.
  it.each([
    [new ServiceFailure('refused', 'm', record, 400), true],
    [new ServiceFailure('conflict', 'm', record, 409), true],
    [new ServiceFailure('unreachable', 'm', record, 503), false],
    [new ServiceFailure('unusable', 'm', record, 200), false],
    [{ name: 'HttpErrorResponse', message: 'm', status: 404 }, false],
    [new Error('m'), false],
  ])('%o: %s', (failure, refused) => {
    expect(isRefusal(failure)).toBe(refused);
  });

  it('is an Error with the message it was given', () => {
    const failure = new ServiceFailure('refused', 'Package not found', record, 404);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe('Package not found');
  });
});
