import { InjectionToken } from '@angular/core';

export interface GeolocationOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds; no limit when absent. */
  timeout?: number;
  maximumAge?: number;
}

export interface GeoPosition {
  /** null when the platform answered without coordinates. */
  coords: { latitude: number; longitude: number } | null;
}

/** How `getCurrentPosition` fails. */
export interface GeolocationError {
  code: number | string;
  message: string;
}

export interface GeolocationProvider {
  /** The phone's position; rejects with a `GeolocationError` (refused, unavailable, timed out). */
  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition>;
}

export const GEOLOCATION = new InjectionToken<GeolocationProvider>('GeolocationProvider');
