/*
 * Builds one set of in-memory platform fakes and puts it behind the injection tokens that services
 * ask for. The whole set lives under a single token, and each platform token is answered by
 * picking one member from it, so a test and the services under test share the same objects. A test
 * registers the providers first and then fetches the set to prepare answers or inspect what was
 * recorded. Tests that do without TestBed can build the set directly.
 */
import { InjectionToken, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ANALYTICS } from './analytics/analytics';
import { FakeAnalytics } from './analytics/analytics.fake';
import { FILE_STORE } from './files/files';
import { FakeFileStore } from './files/files.fake';
import { GEOCODER } from './geocoder/geocoder';
import { FakeGeocoder } from './geocoder/geocoder.fake';
import { GEOLOCATION } from './geolocation/geolocation';
import { FakeGeolocation } from './geolocation/geolocation.fake';
import { HAPTICS } from './haptics/haptics';
import { FakeHaptics } from './haptics/haptics.fake';
import { MAP_DISPLAY } from './map/map';
import { FakeMapDisplay } from './map/map.fake';
import { FILE_READER, PICTURE_CHOOSER } from './picture/picture';
import { FakeFileContentReader, FakePictureChooser } from './picture/picture.fake';
import { PLATFORM_STATE } from './platform-state/platform-state';
import { FakePlatformState } from './platform-state/platform-state.fake';
import { PUSH_MESSAGING } from './push/push';
import { FakePushMessaging } from './push/push.fake';
import { BARCODE_SCANNER } from './scanner/scanner';
import { FakeBarcodeScanner } from './scanner/scanner.fake';
import { SECURE_STORE } from './secure-store/secure-store';
import { FakeSecureStore } from './secure-store/secure-store.fake';
import { SHARE_SHEET } from './share/share';
import { FakeShareSheet } from './share/share.fake';
import { STORAGE } from './storage/storage';
import { FakeKeyValueStorage } from './storage/storage.fake';

export { FakeAnalytics } from './analytics/analytics.fake';
export { FakeFileStore } from './files/files.fake';
export { FakeGeocoder } from './geocoder/geocoder.fake';
export { FakeGeolocation } from './geolocation/geolocation.fake';
export { FakeHaptics } from './haptics/haptics.fake';
export { FakeMapDisplay, FakeMapView } from './map/map.fake';
export { FakeFileContentReader, FakePictureChooser } from './picture/picture.fake';
export { FakePlatformState } from './platform-state/platform-state.fake';
export { FakePushMessaging } from './push/push.fake';
export { FakeBarcodeScanner } from './scanner/scanner.fake';
export { FakeSecureStore } from './secure-store/secure-store.fake';
export { FakeShareSheet } from './share/share.fake';
export { FakeKeyValueStorage } from './storage/storage.fake';

/** Every fake, as the tests see them. */
export interface FakePlatform {
  storage: FakeKeyValueStorage;
  secureStore: FakeSecureStore;
  files: FakeFileStore;
  scanner: FakeBarcodeScanner;
  pictureChooser: FakePictureChooser;
  fileReader: FakeFileContentReader;
  geolocation: FakeGeolocation;
  geocoder: FakeGeocoder;
  map: FakeMapDisplay;
  analytics: FakeAnalytics;
  push: FakePushMessaging;
  shareSheet: FakeShareSheet;
  haptics: FakeHaptics;
  platformState: FakePlatformState;
}

/** A fresh set of fakes, for tests that build services without TestBed. */
export function createFakePlatform(
  options: { ios?: boolean; android?: boolean } = {},
): FakePlatform {
  // The platform flags are set on the fake after it is built. Both default to false, so without
  // options the fake is flagged as neither iOS nor Android; { ios: true } leaves android false.
  const platformState = new FakePlatformState();
  platformState.ios = options.ios ?? false;
  platformState.android = options.android ?? false;
  // New objects on each call mean that no stored data or queued failure passes from one set to
  // another.
  return {
    storage: new FakeKeyValueStorage(),
    secureStore: new FakeSecureStore(),
    files: new FakeFileStore(),
    scanner: new FakeBarcodeScanner(),
    pictureChooser: new FakePictureChooser(),
    fileReader: new FakeFileContentReader(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    map: new FakeMapDisplay(),
    analytics: new FakeAnalytics(),
    push: new FakePushMessaging(),
    shareSheet: new FakeShareSheet(),
    haptics: new FakeHaptics(),
    platformState,
  };
}

/**
 * Holds the whole set, so that the providers below and injectFakePlatform meet at one instance.
 */
export const FAKE_PLATFORM_TOKEN = new InjectionToken<FakePlatform>('FakePlatform');

/**
 * Providers with every fake. In a test:
 *   TestBed.configureTestingModule({ providers: [provideFakePlatform({ ios: true })] });
 *   const fakes = injectFakePlatform();
 *   fakes.storage.failNext('set');
 */
export function provideFakePlatform(
  options: { ios?: boolean; android?: boolean } = {},
): Provider[] {
  const token = FAKE_PLATFORM_TOKEN;
  // Turns a member name into a factory that takes the set and returns that member; pick('storage')
  // gives fakes => fakes.storage. The key is checked against FakePlatform, so a misspelt name does
  // not compile.
  const pick =
    <K extends keyof FakePlatform>(key: K) =>
    (fakes: FakePlatform) =>
      fakes[key];
  // The first entry creates the set, once per injector and only when something first asks for it.
  // The others receive it through deps; calling createFakePlatform in each of them would give
  // services different fakes from those the test holds. A new fake needs an entry here as well as
  // in FakePlatform and createFakePlatform: the compiler notices a member left out of the returned
  // set, but not a missing provider.
  return [
    { provide: token, useFactory: () => createFakePlatform(options) },
    { provide: STORAGE, useFactory: pick('storage'), deps: [token] },
    { provide: SECURE_STORE, useFactory: pick('secureStore'), deps: [token] },
    { provide: FILE_STORE, useFactory: pick('files'), deps: [token] },
    { provide: BARCODE_SCANNER, useFactory: pick('scanner'), deps: [token] },
    { provide: PICTURE_CHOOSER, useFactory: pick('pictureChooser'), deps: [token] },
    { provide: FILE_READER, useFactory: pick('fileReader'), deps: [token] },
    { provide: GEOLOCATION, useFactory: pick('geolocation'), deps: [token] },
    { provide: GEOCODER, useFactory: pick('geocoder'), deps: [token] },
    { provide: MAP_DISPLAY, useFactory: pick('map'), deps: [token] },
    { provide: ANALYTICS, useFactory: pick('analytics'), deps: [token] },
    { provide: PUSH_MESSAGING, useFactory: pick('push'), deps: [token] },
    { provide: SHARE_SHEET, useFactory: pick('shareSheet'), deps: [token] },
    { provide: HAPTICS, useFactory: pick('haptics'), deps: [token] },
    { provide: PLATFORM_STATE, useFactory: pick('platformState'), deps: [token] },
  ];
}

/** The fakes behind `provideFakePlatform()` in the current TestBed. */
export function injectFakePlatform(): FakePlatform {
  // Needs provideFakePlatform() among the providers, otherwise the injection throws. It also
  // instantiates the test module, so further configureTestingModule calls must come before it.
  // After TestBed.resetTestingModule() and a new setup, it returns a different set.
  return TestBed.inject(FAKE_PLATFORM_TOKEN);
}
