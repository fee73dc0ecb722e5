/*
 * Wraps the browser's callback-style geolocation in a promise, keeping only latitude and longitude
 * of a position and only code and message of a failure.
 */
import {
  GeoPosition,
  GeolocationError,
  GeolocationOptions,
  GeolocationProvider,
} from './geolocation';

/** navigator.geolocation. */
export class WebGeolocation implements GeolocationProvider {
  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition> {
    return new Promise<GeoPosition>((resolve, reject) => {
      // Optional chaining also covers environments without a navigator. Code 2 is the Geolocation
      // API's "position unavailable", so callers can treat both cases alike.
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) {
        const error: GeolocationError = {
          code: 2,
          message: 'Geolocation is not available in this browser',
        };
        return reject(error);
      }
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            coords: position?.coords
              ? { latitude: position.coords.latitude, longitude: position.coords.longitude }
              : null,
          }),
        (failure) =>
          reject({ code: failure.code, message: failure.message } satisfies GeolocationError),
        options,
      );
    });
  }
}
