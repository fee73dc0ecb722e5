import { InjectionToken } from '@angular/core';

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export type GeocoderRequest = { location: LatLngLiteral } | { address: string };

export interface GeocoderAddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** One geocoder result, in the Google geocoder's form with plain numbers. */
export interface GeocoderResult {
  formatted_address?: string;
  address_components: GeocoderAddressComponent[];
  geometry: { location: LatLngLiteral };
}

export interface GeocoderResponse {
  /** "OK", "ZERO_RESULTS", "OVER_QUERY_LIMIT", "REQUEST_DENIED", "INVALID_REQUEST", "UNKNOWN_ERROR", ... */
  status: string;
  results: GeocoderResult[];
}

/**
 * Geocoding in both directions. A status other than "OK" is an answer, not a failure;
 * the call rejects with `{ name: 'Geocoder', message }` only when no answer could be had
 * (maps platform not loaded, network).
 */
export interface Geocoder {
  geocode(request: GeocoderRequest): Promise<GeocoderResponse>;
}

export const GEOCODER = new InjectionToken<Geocoder>('Geocoder');

export const GEOCODER_ERROR = 'Geocoder';
