/*
 * Drives the analytics client with a recorded fetch in place of the network. One test reads back
 * the posted bodies to check what accumulates between events; the other checks the two ways an
 * event is rejected, before any request and after a refused one.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevAnalytics, DevAnalyticsEvent } from './analytics.dev';

/**
 * Builds a new response for each call, with a null body because a 204 response may not carry one.
 */
function recordingFetch(status = 204) {
  return vi.fn<typeof fetch>(async () => new Response(null, { status }));
}

/**
 * Checks the address, method and content type of the numbered request, then returns its parsed
 * body for the test to compare.
 */
function sent(fetchFn: ReturnType<typeof recordingFetch>, call: number): DevAnalyticsEvent {
  const [url, init] = fetchFn.mock.calls[call];
  expect(url).toBe('/dev/analytics/events');
  expect(init?.method).toBe('POST');
  expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
  return JSON.parse(String(init?.body));
}

describe('DevAnalytics', () => {
  it('posts each event with the tracking id, one client id and the dimensions set so far', async () => {
    const fetchFn = recordingFetch();
    const analytics = new DevAnalytics('/dev', fetchFn);
    await analytics.startTracker('UA-TEST-1');
    await Promise.all([analytics.setDimension(1, 'true'), analytics.setDimension(2, '0xabc')]);
    await analytics.trackEvent('product', '0xprod', 'CODE1');
    await analytics.setDimension(6, '50.08');
    await analytics.setDimension(1, 'false');
    // By now dimension 1 is overwritten, 2 is carried over and 6 is new, so the second body holds
    // all three.
    await analytics.trackEvent('product', 'undefined', 'CODE2');

    const first = sent(fetchFn, 0);
    const second = sent(fetchFn, 1);
    expect(first).toEqual({
      trackingId: 'UA-TEST-1',
      clientId: expect.any(String),
      category: 'product',
      action: '0xprod',
      label: 'CODE1',
      dimensions: { '1': 'true', '2': '0xabc' },
    });
    expect(second.dimensions).toEqual({ '1': 'false', '2': '0xabc', '6': '50.08' });
    expect(second.clientId).toBe(first.clientId);
  });

  it('rejects an event before the tracker started, and an event the service refused', async () => {
    const fetchFn = recordingFetch(500);
    const analytics = new DevAnalytics('/dev', fetchFn);
    await expect(analytics.trackEvent('product', 'a', 'b')).rejects.toMatchObject({
      name: 'Analytics',
    });
    // The started check comes before the request, so the refusal by status 500 plays no part here.
    expect(fetchFn).not.toHaveBeenCalled();

    // An empty tracking id still counts as started, since only null means not started; the event
    // therefore reaches fetch and fails on the status.
    await analytics.startTracker('');
    await expect(analytics.trackEvent('product', 'a', 'b')).rejects.toEqual({
      name: 'Analytics',
      message: 'Analytics answered HTTP 500',
    });
  });
});
