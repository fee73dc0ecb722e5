/*
 * Turns a geocoding request into one GET and its JSON answer into a geocoder response. Transport,
 * HTTP and parsing errors become Geocoder records, while any string status counts as an answer.
 */
import { errorRecord } from '../../common/errors';
import { joinUrl } from '../url';
import { GEOCODER_ERROR, Geocoder, GeocoderRequest, GeocoderResponse } from './geocoder';

/** The local service's geocoder stand-in: `GET <base>/geocode?latlng=lat,lng` or `?address=text`. */
export class DevGeocoder implements Geocoder {
  /**
   * The default wraps fetch in an arrow function because browsers reject a fetch called with
   * another object as `this`, as `this.fetchFn(...)` would do.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async geocode(request: GeocoderRequest): Promise<GeocoderResponse> {
    const query =
      'location' in request
        ? `latlng=${Number(request.location.lat)},${Number(request.location.lng)}`
        : `address=${encodeURIComponent(request.address)}`;
    let body: unknown;
    try {
      const response = await this.fetchFn(`${joinUrl(this.baseUrl, 'geocode')}?${query}`, {
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) throw new Error(`Geocoder answered HTTP ${response.status}`);
      body = await response.json();
    } catch (error) {
      throw errorRecord(GEOCODER_ERROR, error);
    }
    const answer = body as Partial<GeocoderResponse> | null;
    if (typeof answer?.status !== 'string') {
      throw { name: GEOCODER_ERROR, message: 'Geocoder answered without a status' };
    }
    // Missing or malformed results become an empty list, so callers can iterate without a check.
    return { status: answer.status, results: Array.isArray(answer.results) ? answer.results : [] };
  }
}
