/*
 * Reads the position through the Capacitor plugin and reduces it to latitude and longitude, or
 * null without coordinates.
 */
import { Geolocation } from '@capacitor/geolocation';
import {
  GeoPosition,
  GeolocationError,
  GeolocationOptions,
  GeolocationProvider,
} from './geolocation';

/** The phone's location service; the plugin asks for the permission when needed. */
export class CapacitorGeolocation implements GeolocationProvider {
  async getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition> {
    try {
      const position = await Geolocation.getCurrentPosition(options);
      return {
        coords: position?.coords
          ? { latitude: position.coords.latitude, longitude: position.coords.longitude }
          : null,
      };
    } catch (failure) {
      // The fallback object lets even a null failure be destructured. A plain string 'x' has
      // neither field and becomes code UNKNOWN with message 'x'.
      const { code, message } = (failure ?? {}) as Partial<GeolocationError>;
      throw {
        code: code ?? 'UNKNOWN',
        message: message || String(failure),
      } satisfies GeolocationError;
    }
  }
}
