import {
  GeoPosition,
  GeolocationError,
  GeolocationOptions,
  GeolocationProvider,
} from './geolocation';

/** Answers with a set position, or fails while `refuse` is in force. */
export class FakeGeolocation implements GeolocationProvider {
  position: GeoPosition = { coords: { latitude: 50.0755, longitude: 14.4378 } };
  error: GeolocationError | null = null;
  readonly calls: (GeolocationOptions | undefined)[] = [];

  setPosition(latitude: number, longitude: number): void {
    this.position = { coords: { latitude, longitude } };
    this.error = null;
  }

  /** Positions are refused until `setPosition`. */
  refuse(error: GeolocationError = { code: 1, message: 'User denied Geolocation' }): void {
    this.error = error;
  }

  async getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition> {
    this.calls.push(options);
    if (this.error) throw this.error;
    return this.position;
  }
}
