/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

/** The Maps JavaScript API libraries the app uses. */
export interface MapsLibraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  geocoding: google.maps.GeocodingLibrary;
}

let configured = false;

/**
 * One Maps JavaScript API for the app, keyed once, in English.
 * Rejects at once, with a clear message, when no key is configured.
 */
export async function loadMapsLibrary<K extends keyof MapsLibraries>(
  apiKey: string,
  library: K,
): Promise<MapsLibraries[K]> {
  if (!apiKey) throw new Error('No Google Maps key is configured (GOOGLE_API_KEY)');
  if (!configured) {
    setOptions({ key: apiKey, v: 'weekly', language: 'en' });
    configured = true;
  }
  return (await importLibrary(library as never)) as MapsLibraries[K];
}
