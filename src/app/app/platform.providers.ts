import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Config } from '../config/config';
import { ANALYTICS, Analytics } from '../platform/analytics/analytics';
import { FILE_STORE, FileStore } from '../platform/files/files';
import { GEOCODER, Geocoder } from '../platform/geocoder/geocoder';
import { GEOLOCATION, GeolocationProvider } from '../platform/geolocation/geolocation';
import { HAPTICS, Haptics } from '../platform/haptics/haptics';
import { WebHaptics } from '../platform/haptics/haptics.web';
import { WebGeolocation } from '../platform/geolocation/geolocation.web';
import { lazyFacility, membersOf } from '../platform/lazy';
import { MAP_DISPLAY, MapDisplay } from '../platform/map/map';
import { isNativeShell, nativePlatformName } from '../platform/native';
import { FILE_READER, PICTURE_CHOOSER, PictureChooser } from '../platform/picture/picture';
import { WebFileContentReader } from '../platform/picture/picture.web';
import { PLATFORM_STATE } from '../platform/platform-state/platform-state';
import { CapacitorPlatformState } from '../platform/platform-state/platform-state.capacitor';
import { WebPlatformState } from '../platform/platform-state/platform-state.web';
import { PUSH_MESSAGING, PushMessaging } from '../platform/push/push';
import { BARCODE_SCANNER, BarcodeScanner } from '../platform/scanner/scanner';
import { SECURE_STORE, SecureStore } from '../platform/secure-store/secure-store';
import { SHARE_SHEET, ShareSheet } from '../platform/share/share';
import { WebShareSheet } from '../platform/share/share.web';
import { STORAGE, KeyValueStorage } from '../platform/storage/storage';
import { WebKeyValueStorage } from '../platform/storage/storage.web';

/** Which implementation serves each facility, from the platform and the configuration. */
export interface PlatformChoice {
  native: boolean;
  /** The Maps JavaScript API key, or '' for none. */
  mapsKey: string;
  /**
   * The native map view's key: on iOS its own (the native SDK refuses a browser key
   * restricted by referrer); Android's native key sits in its manifest.
   */
  nativeMapsKey: string;
  /** Base address of the local service's stand-ins, or '' for none. */
  devServices: string;
  analyticsTrackingId: string;
}

export function platformChoice(
  config: Config,
  native = isNativeShell(),
  system = nativePlatformName(),
): PlatformChoice {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const mapsKey = text(config.GOOGLE_API_KEY);
  return {
    native,
    mapsKey,
    nativeMapsKey: system === 'ios' ? text(config.GOOGLE_MAPS_IOS_KEY) : mapsKey,
    devServices: text(config.devServices),
    analyticsTrackingId: text(config.analyticsTrackingId),
  };
}

/**
 * Picks the phone-facility implementations once: native on a phone, browser on the web,
 * with the local service's stand-ins where the configuration points at it. Native and
 * heavy implementations are loaded on first use, out of the initial bundle.
 */
export function providePlatform(config: Config): EnvironmentProviders {
  return makeEnvironmentProviders(platformProviders(platformChoice(config)));
}

const lazyStorage = (load: () => Promise<KeyValueStorage>) =>
  lazyFacility(load, membersOf<KeyValueStorage>({ get: true, set: true, remove: true }));
const lazySecureStore = (load: () => Promise<SecureStore>) =>
  lazyFacility(load, membersOf<SecureStore>({ open: true, get: true, set: true, remove: true }));
const lazyFiles = (load: () => Promise<FileStore>) =>
  lazyFacility(
    load,
    membersOf<FileStore>({
      resolveFolder: true,
      exists: true,
      readText: true,
      writeText: true,
      pickText: true,
    }),
  );
const lazyScanner = (load: () => Promise<BarcodeScanner>, eager = false) =>
  lazyFacility(load, membersOf<BarcodeScanner>({ scan: true, readPicture: true }), { eager });
const lazyPictureChooser = (load: () => Promise<PictureChooser>) =>
  lazyFacility(load, membersOf<PictureChooser>({ choosePicture: true }));
const lazyGeolocation = (load: () => Promise<GeolocationProvider>) =>
  lazyFacility(load, membersOf<GeolocationProvider>({ getCurrentPosition: true }));
const lazyGeocoder = (load: () => Promise<Geocoder>) =>
  lazyFacility(load, membersOf<Geocoder>({ geocode: true }));
const lazyMap = (load: () => Promise<MapDisplay>) =>
  lazyFacility(load, membersOf<MapDisplay>({ create: true }));
const lazyAnalytics = (load: () => Promise<Analytics>) =>
  lazyFacility(
    load,
    membersOf<Analytics>({
      prepare: true,
      startTracker: true,
      setDimension: true,
      trackEvent: true,
    }),
  );
const lazyShareSheet = (load: () => Promise<ShareSheet>) =>
  lazyFacility(load, membersOf<ShareSheet>({ share: true }));
const lazyHaptics = (load: () => Promise<Haptics>) =>
  lazyFacility(load, membersOf<Haptics>({ notify: true }));
const lazyPush = (load: () => Promise<PushMessaging>, eager = false) =>
  lazyFacility(
    load,
    membersOf<PushMessaging>({
      checkPermissions: true,
      requestPermission: true,
      getToken: true,
      tokenRefresh$: true,
      notification$: true,
    }),
    { eager },
  );

export function platformProviders({
  native,
  mapsKey,
  nativeMapsKey,
  devServices,
  analyticsTrackingId,
}: PlatformChoice): Provider[] {
  const storage = (): KeyValueStorage =>
    native
      ? lazyStorage(() =>
          import('../platform/storage/storage.capacitor').then(
            (m) => new m.CapacitorKeyValueStorage(),
          ),
        )
      : new WebKeyValueStorage();

  const secureStore = (): SecureStore =>
    native
      ? lazySecureStore(() =>
          import('../platform/secure-store/secure-store.capacitor').then(
            (m) => new m.CapacitorSecureStore(),
          ),
        )
      : lazySecureStore(() =>
          import('../platform/secure-store/secure-store.web').then((m) => new m.WebSecureStore()),
        );

  const files = (): FileStore =>
    native
      ? lazyFiles(() =>
          import('../platform/files/files.capacitor').then((m) => new m.CapacitorFileStore()),
        )
      : lazyFiles(() => import('../platform/files/files.web').then((m) => new m.WebFileStore()));

  const scanner = (): BarcodeScanner =>
    native
      ? lazyScanner(() =>
          import('../platform/scanner/scanner.capacitor').then(
            (m) => new m.CapacitorBarcodeScanner(),
          ),
        )
      : // Loaded at once (it is small), so that a tap on Scan starts the camera without a wait.
        lazyScanner(
          () => import('../platform/scanner/scanner.web').then((m) => new m.WebBarcodeScanner()),
          true,
        );

  // None in a browser: the file input's own dialog, which offers camera or gallery on a phone.
  const pictureChooser = (): PictureChooser | null =>
    native
      ? lazyPictureChooser(() =>
          import('../platform/picture/picture.capacitor').then(
            (m) => new m.CapacitorPictureChooser(),
          ),
        )
      : null;

  const geolocation = (): GeolocationProvider =>
    native
      ? lazyGeolocation(() =>
          import('../platform/geolocation/geolocation.capacitor').then(
            (m) => new m.CapacitorGeolocation(),
          ),
        )
      : new WebGeolocation();

  // The stand-in only while there is no maps key; the Maps JavaScript API serves web and phone.
  const geocoder = (): Geocoder =>
    devServices && !mapsKey
      ? lazyGeocoder(() =>
          import('../platform/geocoder/geocoder.dev').then((m) => new m.DevGeocoder(devServices)),
        )
      : lazyGeocoder(() =>
          import('../platform/geocoder/geocoder.google').then((m) => new m.GoogleGeocoder(mapsKey)),
        );

  // Without a key the app draws its own map, so the place picker works in development.
  const map = (): MapDisplay => {
    const key = native ? nativeMapsKey : mapsKey;
    if (!key)
      return lazyMap(() => import('../platform/map/map.dev').then((m) => new m.DevMapDisplay()));
    return native
      ? lazyMap(() =>
          import('../platform/map/map.capacitor').then((m) => new m.CapacitorMapDisplay(key)),
        )
      : lazyMap(() =>
          import('../platform/map/map.google').then((m) => new m.GoogleMapDisplay(mapsKey)),
        );
  };

  const analytics = (): Analytics => {
    if (native) {
      return lazyAnalytics(() =>
        import('../platform/analytics/analytics.capacitor').then((m) => new m.CapacitorAnalytics()),
      );
    }
    if (devServices && !analyticsTrackingId) {
      return lazyAnalytics(() =>
        import('../platform/analytics/analytics.dev').then((m) => new m.DevAnalytics(devServices)),
      );
    }
    return lazyAnalytics(() =>
      import('../platform/analytics/analytics.web').then((m) => new m.GtagAnalytics()),
    );
  };

  // In a browser the Web Share API, else the clipboard; loaded with the app, since a browser
  // shares only within the tap's moment of user activation.
  const shareSheet = (): ShareSheet =>
    native
      ? lazyShareSheet(() =>
          import('../platform/share/share.capacitor').then((m) => new m.CapacitorShareSheet()),
        )
      : new WebShareSheet();

  const haptics = (): Haptics =>
    native
      ? lazyHaptics(() =>
          import('../platform/haptics/haptics.capacitor').then((m) => new m.CapacitorHaptics()),
        )
      : new WebHaptics();

  const push = (): PushMessaging => {
    if (native) {
      // Loaded at once, so that the notification tap that launched the app is caught.
      return lazyPush(
        () => import('../platform/push/push.capacitor').then((m) => new m.CapacitorPushMessaging()),
        true,
      );
    }
    return devServices
      ? lazyPush(() =>
          import('../platform/push/push.dev').then((m) => new m.DevPushMessaging(devServices)),
        )
      : lazyPush(() =>
          import('../platform/push/push.web').then((m) => new m.UnavailablePushMessaging()),
        );
  };

  return [
    { provide: STORAGE, useFactory: storage },
    { provide: SECURE_STORE, useFactory: secureStore },
    { provide: FILE_STORE, useFactory: files },
    { provide: BARCODE_SCANNER, useFactory: scanner },
    { provide: PICTURE_CHOOSER, useFactory: pictureChooser },
    { provide: FILE_READER, useFactory: () => new WebFileContentReader() },
    { provide: GEOLOCATION, useFactory: geolocation },
    { provide: GEOCODER, useFactory: geocoder },
    { provide: MAP_DISPLAY, useFactory: map },
    { provide: ANALYTICS, useFactory: analytics },
    { provide: PUSH_MESSAGING, useFactory: push },
    { provide: SHARE_SHEET, useFactory: shareSheet },
    { provide: HAPTICS, useFactory: haptics },
    {
      provide: PLATFORM_STATE,
      useFactory: () => (native ? new CapacitorPlatformState() : new WebPlatformState()),
    },
  ];
}
