import { inject, Injectable } from '@angular/core';
import { jsonText, messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { ErrorRecord, LocationRecord } from '../common/records';
import {
  GEOCODER,
  GEOCODER_ERROR,
  GeocoderRequest,
  GeocoderResult,
} from '../platform/geocoder/geocoder';
import { GEOLOCATION, GeolocationOptions } from '../platform/geolocation/geolocation';

export const GEOLOCATION_FAILED: ErrorRecord = {
  name: 'Geolocation',
  message: 'Sorry! Get current position failed.',
};
export const GEOCODE_ADDRESS_FAILED: ErrorRecord = {
  name: 'Geocoder',
  message: 'Sorry! Could not geocode address.',
};
export const GEOCODE_POSITION_FAILED: ErrorRecord = {
  name: 'Geocoder',
  message: 'Sorry! Could not geocode position.',
};

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Identical questions have the same key. */
function questionKey(request: GeocoderRequest): string {
  return 'location' in request
    ? `location:${request.location.lat},${request.location.lng}`
    : `address:${request.address}`;
}

/**
 * The phone's position and the places at points and addresses. At most one geocoding
 * request is out at a time: a caller asking what is being asked already shares that
 * answer, any other question waits its turn and is then sent on its own.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly geolocation = inject(GEOLOCATION);
  private readonly geocoder = inject(GEOCODER);
  private readonly logger = inject(LoggerService);

  /** Questions sent or waiting, by key. */
  private readonly questions = new Map<string, Promise<GeocoderResult[]>>();
  private lastRequest: Promise<unknown> = Promise.resolve();

  /** A bare position: `lat` and `lng` only. */
  async getCurrentPosition(options?: GeolocationOptions): Promise<LocationRecord> {
    let position;
    try {
      position = await this.geolocation.getCurrentPosition(options);
    } catch (error) {
      const failure = (error ?? {}) as { code?: unknown; message?: unknown };
      this.logger.error(
        'Geolocation::' + String(failure.code) + '::' + messageOf(failure.message ?? error),
      );
      throw { ...GEOLOCATION_FAILED };
    }
    const coords = position?.coords;
    if (!coords || !isCoordinate(coords.latitude) || !isCoordinate(coords.longitude)) {
      throw { ...GEOLOCATION_FAILED };
    }
    return { lat: coords.latitude, lng: coords.longitude };
  }

  /** Fills the given record in from the first place at its point, and completes with it. */
  async geocodeAddress(location: LocationRecord, countryCodes = false): Promise<LocationRecord> {
    if (!location || !isCoordinate(location.lat) || !isCoordinate(location.lng)) {
      throw { ...GEOCODE_ADDRESS_FAILED };
    }
    const results = await this.ask(
      { location: { lat: location.lat, lng: location.lng } },
      GEOCODE_ADDRESS_FAILED,
    );
    const [result] = results;
    if (!result) throw { ...GEOCODE_ADDRESS_FAILED };
    if (typeof result.formatted_address === 'string')
      location.formattedAddress = result.formatted_address;
    for (const component of result.address_components ?? []) {
      const types = component.types ?? [];
      if (types.includes('country')) {
        location.country = component.long_name;
        if (countryCodes) location.countryCode = component.short_name;
      }
      if (types.includes('administrative_area_level_1')) location.region = component.long_name;
      if (types.includes('locality')) location.city = component.long_name;
    }
    const point = result.geometry?.location;
    if (point && isCoordinate(point.lat) && isCoordinate(point.lng)) {
      location.lat = point.lat;
      location.lng = point.lng;
    }
    return location;
  }

  /** The phone's current place. */
  async getCurrentLocation(
    options?: GeolocationOptions,
    countryCodes = false,
  ): Promise<LocationRecord> {
    const position = await this.getCurrentPosition(options);
    return this.geocodeAddress(position, countryCodes);
  }

  /** A new record with the given address and the position of the first place found for it. */
  async geocodePosition(location: LocationRecord): Promise<LocationRecord> {
    const address = location?.formattedAddress;
    if (typeof address !== 'string' || !address.trim()) throw { ...GEOCODE_POSITION_FAILED };
    const results = await this.ask({ address }, GEOCODE_POSITION_FAILED);
    const point = results[0]?.geometry?.location;
    if (!point || !isCoordinate(point.lat) || !isCoordinate(point.lng))
      throw { ...GEOCODE_POSITION_FAILED };
    return { formattedAddress: address, lat: point.lat, lng: point.lng };
  }

  /** The geocoder's results; a failed request is logged and becomes `failure`. */
  private async ask(request: GeocoderRequest, failure: ErrorRecord): Promise<GeocoderResult[]> {
    try {
      return await this.geocode(request);
    } catch (error) {
      this.logger.error('Geocoder::' + jsonText(error));
      throw { ...failure };
    }
  }

  private geocode(request: GeocoderRequest): Promise<GeocoderResult[]> {
    const key = questionKey(request);
    const asked = this.questions.get(key);
    if (asked) return asked;
    const answer = this.lastRequest.then(() => this.send(request));
    this.questions.set(key, answer);
    // Registered first, so the question is closed before any caller sees the answer.
    const settled = answer.then(
      () => this.forget(key, answer),
      () => this.forget(key, answer),
    );
    this.lastRequest = settled;
    return answer;
  }

  private forget(key: string, answer: Promise<GeocoderResult[]>): void {
    if (this.questions.get(key) === answer) this.questions.delete(key);
  }

  private async send(request: GeocoderRequest): Promise<GeocoderResult[]> {
    let response;
    try {
      response = await this.geocoder.geocode(request);
    } catch (error) {
      throw { name: GEOCODER_ERROR, message: messageOf(error) } satisfies ErrorRecord;
    }
    if (response?.status !== 'OK') {
      throw { name: GEOCODER_ERROR, message: String(response?.status) } satisfies ErrorRecord;
    }
    return Array.isArray(response.results) ? response.results : [];
  }
}
