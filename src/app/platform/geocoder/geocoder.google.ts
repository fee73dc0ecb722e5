/// <reference types="google.maps" />
import { errorRecord } from '../../common/errors';
import { onceUnlessFailed } from '../../common/lazy';
import { loadMapsLibrary } from '../google/maps-loader';
import {
  GEOCODER_ERROR,
  Geocoder,
  GeocoderRequest,
  GeocoderResponse,
  GeocoderResult,
} from './geocoder';

/** The Maps JavaScript API geocoder (web and phone), loaded on first use. */
export class GoogleGeocoder implements Geocoder {
  /**
   * The loader runs at the first geocode, by which time the key is set. A successful load is
   * shared by later calls; a failed one is tried again.
   */
  private readonly geocoder = onceUnlessFailed(() =>
    loadMapsLibrary(this.apiKey, 'geocoding').then(({ Geocoder }) => new Geocoder()),
  );

  constructor(private readonly apiKey: string) {}

  async geocode(request: GeocoderRequest): Promise<GeocoderResponse> {
    let geocoder: google.maps.Geocoder;
    try {
      geocoder = await this.geocoder();
    } catch (error) {
      throw errorRecord(GEOCODER_ERROR, error);
    }
    // Whichever of the callback and the promise settles first decides the outcome; later calls to
    // resolve or reject do nothing.
    return new Promise<GeocoderResponse>((resolve, reject) => {
      // The callback gives every status; the promise form would reject on all but "OK".
      const pending = geocoder.geocode(request, (results, status) =>
        resolve({ status: String(status), results: (results ?? []).map(toPlainResult) }),
      );
      // Handling the returned promise also keeps its rejection from going unhandled. A rejection
      // with a code, say ZERO_RESULTS, becomes an answer with that status and no results; one
      // without a code is a real failure.
      Promise.resolve(pending).catch((error: unknown) => {
        const code = (error as { code?: string } | null)?.code;
        if (code) resolve({ status: code, results: [] });
        else reject(errorRecord(GEOCODER_ERROR, error));
      });
    });
  }
}

/**
 * Calls the location's lat() and lng() methods to get plain numbers and copies the types array.
 */
export function toPlainResult(result: google.maps.GeocoderResult): GeocoderResult {
  const location = result.geometry.location;
  return {
    formatted_address: result.formatted_address,
    address_components: result.address_components.map(({ long_name, short_name, types }) => ({
      long_name,
      short_name,
      types: [...types],
    })),
    geometry: { location: { lat: location.lat(), lng: location.lng() } },
  };
}
