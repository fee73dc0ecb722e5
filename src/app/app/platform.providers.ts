import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Config } from '../config/config';
import { ANALYTICS, Analytics } from '../platform/analytics/analytics';
import { DevAnalytics } from '../platform/analytics/analytics.dev';
import { GtagAnalytics } from '../platform/analytics/analytics.web';
import { FILE_STORE } from '../platform/files/files';
import { WebFileStore } from '../platform/files/files.web';
import { GEOCODER, Geocoder } from '../platform/geocoder/geocoder';
import { DevGeocoder } from '../platform/geocoder/geocoder.dev';
import { GEOLOCATION } from '../platform/geolocation/geolocation';
import { WebGeolocation } from '../platform/geolocation/geolocation.web';
import { lazyFacility } from '../platform/lazy';
import { MAP_DISPLAY, MapDisplay } from '../platform/map/map';
import { FILE_READER, PICTURE_CHOOSER } from '../platform/picture/picture';
import { WebFileContentReader, WebPictureChooser } from '../platform/picture/picture.web';
import { PLATFORM_STATE } from '../platform/platform-state/platform-state';
import { CapacitorPlatformState } from '../platform/platform-state/platform-state.capacitor';
import { WebPlatformState } from '../platform/platform-state/platform-state.web';
import { PUSH_MESSAGING, PushMessaging } from '../platform/push/push';
import { DevPushMessaging } from '../platform/push/push.dev';
import { UnavailablePushMessaging } from '../platform/push/push.web';
import { BARCODE_SCANNER, BarcodeScanner } from '../platform/scanner/scanner';
import { SECURE_STORE } from '../platform/secure-store/secure-store';
import { WebSecureStore } from '../platform/secure-store/secure-store.web';
import { STORAGE } from '../platform/storage/storage';
import { WebKeyValueStorage } from '../platform/storage/storage.web';

/** Which implementation serves each facility, from the platform and the configuration. */
export interface PlatformChoice {
  native: boolean;
  /** The Maps JavaScript API key, or '' for none. */
  mapsKey: string;
  /** Base address of the local service's stand-ins, or '' for none. */
  devServices: string;
  analyticsTrackingId: string;
}

export function platformChoice(config: Config, native = Capacitor.isNativePlatform()): PlatformChoice {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return {
    native,
    mapsKey: text(config.GOOGLE_API_KEY),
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

export function platformProviders(choice: PlatformChoice): Provider[] {
  const { native, mapsKey, devServices } = choice;
  return [
    {
      provide: STORAGE,
      useFactory: () =>
        native
          ? lazyFacility(() => import('../platform/storage/storage.capacitor').then((m) => new m.CapacitorKeyValueStorage()))
          : new WebKeyValueStorage(),
    },
    {
      provide: SECURE_STORE,
      useFactory: () =>
        native
          ? lazyFacility(() =>
              import('../platform/secure-store/secure-store.capacitor').then((m) => new m.CapacitorSecureStore()),
            )
          : new WebSecureStore(),
    },
    {
      provide: FILE_STORE,
      useFactory: () =>
        native
          ? lazyFacility(() => import('../platform/files/files.capacitor').then((m) => new m.CapacitorFileStore()))
          : new WebFileStore(),
    },
    {
      provide: BARCODE_SCANNER,
      useFactory: (): BarcodeScanner =>
        native
          ? lazyFacility(() =>
              import('../platform/scanner/scanner.capacitor').then((m) => new m.CapacitorBarcodeScanner()),
            )
          : lazyFacility(() => import('../platform/scanner/scanner.web').then((m) => new m.WebBarcodeScanner())),
    },
    { provide: PICTURE_CHOOSER, useFactory: () => new WebPictureChooser() },
    { provide: FILE_READER, useFactory: () => new WebFileContentReader() },
    {
      provide: GEOLOCATION,
      useFactory: () =>
        native
          ? lazyFacility(() =>
              import('../platform/geolocation/geolocation.capacitor').then((m) => new m.CapacitorGeolocation()),
            )
          : new WebGeolocation(),
    },
    { provide: GEOCODER, useFactory: (): Geocoder => chooseGeocoder(choice) },
    {
      provide: MAP_DISPLAY,
      useFactory: (): MapDisplay => {
        if (!mapsKey) return lazyFacility(() => import('../platform/map/map.dev').then((m) => new m.DevMapDisplay()));
        return native
          ? lazyFacility(() => import('../platform/map/map.capacitor').then((m) => new m.CapacitorMapDisplay(mapsKey)))
          : lazyFacility(() => import('../platform/map/map.google').then((m) => new m.GoogleMapDisplay(mapsKey)));
      },
    },
    { provide: ANALYTICS, useFactory: (): Analytics => chooseAnalytics(choice) },
    { provide: PUSH_MESSAGING, useFactory: (): PushMessaging => choosePush(choice) },
    {
      provide: PLATFORM_STATE,
      useFactory: () => (native ? new CapacitorPlatformState() : new WebPlatformState()),
    },
  ];

  function chooseGeocoder({ mapsKey, devServices }: PlatformChoice): Geocoder {
    if (devServices && !mapsKey) return new DevGeocoder(devServices);
    return lazyFacility(() => import('../platform/geocoder/geocoder.google').then((m) => new m.GoogleGeocoder(mapsKey)));
  }

  function chooseAnalytics({ analyticsTrackingId }: PlatformChoice): Analytics {
    if (native) {
      return lazyFacility(() =>
        import('../platform/analytics/analytics.capacitor').then((m) => new m.CapacitorAnalytics()),
      );
    }
    if (devServices && !analyticsTrackingId) return new DevAnalytics(devServices);
    return new GtagAnalytics();
  }

  function choosePush(_choice: PlatformChoice): PushMessaging {
    if (native) {
      // Loaded at once so that a notification tap that launched the app is caught.
      return lazyFacility(() => import('../platform/push/push.capacitor').then((m) => new m.CapacitorPushMessaging()), {
        eager: true,
      });
    }
    return devServices ? new DevPushMessaging(devServices) : new UnavailablePushMessaging();
  }
}
