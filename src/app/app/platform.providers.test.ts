import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, buildConfig } from '../config/config';
import { ANALYTICS } from '../platform/analytics/analytics';
import { GEOCODER } from '../platform/geocoder/geocoder';
import { PUSH_MESSAGING } from '../platform/push/push';
import { isNativeShell } from '../platform/native';
import { platformChoice, providePlatform } from './platform.providers';

/**
 * Overrides a default configuration with the given settings and resolves one token. Use it once
 * per test and first: TestBed refuses new providers after something has been injected, so further
 * tokens come from TestBed.inject.
 */
function inject<T>(config: Partial<Config>, token: { toString(): string }) {
  TestBed.configureTestingModule({
    providers: [providePlatform({ ...buildConfig(undefined, {}), ...config })],
  });
  return TestBed.inject(token as never) as T;
}

describe('providePlatform in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  it('uses the local stand-ins when the configuration points at them and has no keys', async () => {
    // The geocoder needs a JSON body to read, while the other requests are answered with an empty
    // 204.
    const fetchFn = vi.fn<typeof fetch>(async (url) =>
      String(url).includes('geocode')
        ? Response.json({ status: 'OK', results: [] })
        : new Response(null, { status: 204 }),
    );
    vi.stubGlobal('fetch', fetchFn);
    const config = { devServices: '/dev', GOOGLE_API_KEY: '', analyticsTrackingId: '' };

    const geocoder = inject<import('../platform/geocoder/geocoder').Geocoder>(config, GEOCODER);
    expect(await geocoder.geocode({ address: 'Praha' })).toEqual({ status: 'OK', results: [] });
    const analytics = TestBed.inject(ANALYTICS);
    await analytics.startTracker('');
    await analytics.trackEvent('product', 'a', 'b');

    // Starting the tracker and tracking one event yield a single request between them. The
    // geocoder's comes first because it was awaited before analytics was used.
    expect(fetchFn.mock.calls.map(([url]) => String(url))).toEqual([
      '/dev/geocode?address=Praha',
      '/dev/analytics/events',
    ]);
  });

  it('without stand-ins or keys fails clearly instead of reaching out', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    vi.stubGlobal('fetch', fetchFn);
    const geocoder = inject<import('../platform/geocoder/geocoder').Geocoder>({}, GEOCODER);
    await expect(geocoder.geocode({ address: 'Praha' })).rejects.toEqual({
      name: 'Geocoder',
      message: 'No Google Maps key is configured (GOOGLE_API_KEY)',
    });
    await expect(TestBed.inject(ANALYTICS).startTracker('')).rejects.toMatchObject({
      message: 'No analytics tracking id is configured',
    });
    await expect(TestBed.inject(PUSH_MESSAGING).getToken()).rejects.toMatchObject({
      name: 'PushMessaging',
      message: 'Push messaging is not available in this browser build',
    });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('tells the phone shell from a browser by the bridge it injects', () => {
    expect(isNativeShell({})).toBe(false);
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
    // Settings are cleaned on the way: ' k ' is trimmed to 'k', and the number 5, not being text,
    // becomes ''. The native key equals the web key because the system is not iOS.
    expect(
      platformChoice(buildConfig(undefined, { GOOGLE_API_KEY: ' k ', devServices: 5 }), false),
    ).toEqual({
      native: false,
      mapsKey: 'k',
      nativeMapsKey: 'k',
      devServices: '',
      analyticsTrackingId: '',
    });
  });

  it.each([
    ['ios', 'ios-key'],
    ['android', 'web-key'],
  ])('gives the native map view on %s the key %s', (system, key) => {
    // Both keys are set in both cases, so only the system decides: iOS takes its own key, trimmed,
    // and Android falls back to the web key.
    const config = buildConfig(undefined, {
      GOOGLE_API_KEY: 'web-key',
      GOOGLE_MAPS_IOS_KEY: ' ios-key ',
    });
    expect(platformChoice(config, true, system)).toMatchObject({
      mapsKey: 'web-key',
      nativeMapsKey: key,
    });
  });
});
