/*
 * Checks LocationService: reading the phone's position, geocoding in both directions, and the
 * queue that keeps a single geocoder request out at a time. Answers are scripted on the fake
 * geocoder in the order the requests will be sent, and its request list shows what was really
 * asked. Failures are checked twice, as the fixed record the caller receives and as the logged
 * line that carries the cause.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import {
  GeocoderAddressComponent,
  GeocoderResponse,
  GeocoderResult,
} from '../platform/geocoder/geocoder';
import { injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { LocationService } from './location.service';

/**
 * The sink drops the level, so the log lines hold text alone.
 */
function setup() {
  const lines: string[] = [];
  const record = (...values: unknown[]) => lines.push(values.map(String).join(' '));
  const sink = { error: record, warn: record, info: record, log: record, debug: record };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
    ],
  });
  const fakes = injectFakePlatform();
  return {
    location: TestBed.inject(LocationService),
    geocoder: fakes.geocoder,
    geolocation: fakes.geolocation,
    lines,
  };
}

const component = (
  long_name: string,
  short_name: string,
  ...types: string[]
): GeocoderAddressComponent => ({
  long_name,
  short_name,
  types,
});
/**
 * Without components a place still has an address and a point, which is enough for the tests that
 * look at those two.
 */
const place = (
  address: string,
  lat: number,
  lng: number,
  components: GeocoderAddressComponent[] = [],
): GeocoderResult => ({
  formatted_address: address,
  address_components: components,
  geometry: { location: { lat, lng } },
});
const ok = (...results: GeocoderResult[]): GeocoderResponse => ({ status: 'OK', results });
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Its point differs slightly from the 50.08, 14.43 that the tests ask about, so a result shows
 * whether the coordinates were replaced by the geocoder's.
 */
const PRAGUE = place('Wenceslas Square, Prague, Czechia', 50.0813, 14.428, [
  component('Prague', 'Prague', 'locality', 'political'),
  component('Hlavní město Praha', 'Hlavní město Praha', 'administrative_area_level_1', 'political'),
  component('Czechia', 'CZ', 'country', 'political'),
]);

describe('LocationService', () => {
  it('gives the phone position as a bare record', async () => {
    const { location, geolocation } = setup();
    geolocation.setPosition(48.2, 16.37);
    expect(await location.getCurrentPosition()).toEqual({ lat: 48.2, lng: 16.37 });
  });

  it('a refused position fails as "Geolocation", logs the cause and asks no geocoder', async () => {
    const { location, geolocation, geocoder, lines } = setup();
    // The code and message go to the log joined by "::", while the caller gets the general record
    // without them. The empty request list proves that geocoding is never reached without a
    // position.
    geolocation.refuse({ code: 1, message: 'User denied Geolocation' });
    await expect(location.getCurrentLocation(undefined, true)).rejects.toEqual({
      name: 'Geolocation',
      message: 'Sorry! Get current position failed.',
    });
    expect(lines).toEqual(['Geolocation::1::User denied Geolocation']);
    expect(geocoder.requests).toEqual([]);
  });

  it('an answer without coordinates fails as "Geolocation"', async () => {
    const { location, geolocation } = setup();
    // Here the call succeeds but yields nothing usable, a path separate from a refusal: the
    // service checks that both coordinates are finite numbers before returning them.
    geolocation.position = { coords: null };
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ name: 'Geolocation' });
  });

  it.each([
    ['with country codes', true, { countryCode: 'CZ' }],
    ['without country codes', false, {}],
  ])(
    'fills the asked record from the first result %s, with its coordinates',
    async (_label, codes, extra) => {
      const { location, geocoder } = setup();
      geocoder.answer(ok(PRAGUE, place('Elsewhere', 1, 1)));
      const asked = { lat: 50.08, lng: 14.43, note: 'kept' };
      const filled = await location.geocodeAddress(asked, codes);
      // The service fills in the caller's own object, so identity is checked as well as content,
      // and unrelated fields such as the note survive.
      expect(filled).toBe(asked);
      expect(filled).toEqual({
        lat: 50.0813,
        lng: 14.428,
        note: 'kept',
        formattedAddress: 'Wenceslas Square, Prague, Czechia',
        country: 'Czechia',
        region: 'Hlavní město Praha',
        city: 'Prague',
        ...extra,
      });
      // The request holds its own copy of the point, so it still shows the asked coordinates after
      // the record has been overwritten with 50.0813, 14.428.
      expect(geocoder.requests).toEqual([{ location: { lat: 50.08, lng: 14.43 } }]);
    },
  );

  it('a place without a country component gets neither country nor code; later components win', async () => {
    const { location, geocoder } = setup();
    // Both components are localities and each overwrites the city in turn, so B remains. The point
    // 0, 0 also shows that zero counts as a valid coordinate and is not taken for a missing one.
    geocoder.answer(
      ok(place('Sea', 0, 0, [component('A', 'A', 'locality'), component('B', 'B', 'locality')])),
    );
    const filled = await location.getCurrentLocation(undefined, true);
    expect(filled).toEqual({ lat: 0, lng: 0, formattedAddress: 'Sea', city: 'B' });
  });

  it('forward geocoding gives a new record with the asked address and the first result position', async () => {
    const { location, geocoder } = setup();
    geocoder.answer(ok(PRAGUE));
    // The city is given to show that it is not carried over: the result is a new record with the
    // asked address, not the geocoder's wording, and the point found.
    const asked = { formattedAddress: 'Václavské náměstí 1, Praha', city: 'Praha' };
    expect(await location.geocodePosition(asked)).toEqual({
      formattedAddress: 'Václavské náměstí 1, Praha',
      lat: 50.0813,
      lng: 14.428,
    });
    expect(geocoder.requests).toEqual([{ address: 'Václavské náměstí 1, Praha' }]);
  });

  it.each([
    ['address', 'a status other than OK', 'ZERO_RESULTS'],
    ['address', 'a failure while asking', 'Geocoder unavailable'],
    ['address', 'no results', null],
    ['position', 'a status other than OK', 'OVER_QUERY_LIMIT'],
    ['position', 'a failure while asking', 'Geocoder unavailable'],
    ['position', 'no results', null],
  ] as const)(
    'geocoding for %s fails on %s, logging the cause',
    async (direction, _label, cause) => {
      const { location, geocoder, lines } = setup();
      if (cause === 'Geocoder unavailable') geocoder.fail();
      else geocoder.answer(cause ? { status: cause, results: [] } : ok());
      const call =
        direction === 'address'
          ? location.geocodeAddress({ lat: 1, lng: 2 })
          : location.geocodePosition({ formattedAddress: 'Nowhere 1' });
      await expect(call).rejects.toEqual({
        name: 'Geocoder',
        message: `Sorry! Could not geocode ${direction}.`,
      });
      // A status other than OK and a failed call are both wrapped in a record of name and message
      // before logging, so the two produce the same form of line.
      if (cause) expect(lines).toEqual([`Geocoder::{"name":"Geocoder","message":"${cause}"}`]);
      else expect(lines).toEqual([]);
    },
  );

  it('sends one request at a time: the same question shares it, another one waits and gets its own answer', async () => {
    const { location, geocoder } = setup();
    // Requests stay unanswered until flushed, which makes it visible how many are out at once. The
    // three answers are consumed in sending order.
    geocoder.holdRequests = true;
    geocoder.answer(ok(PRAGUE));
    geocoder.answer(ok(place('Vienna, Austria', 48.2, 16.37)));
    geocoder.answer(ok(place('Vienna Airport, Austria', 48.11, 16.57)));

    const first = location.geocodeAddress({ lat: 50.08, lng: 14.43 });
    await tick();
    const second = location.geocodeAddress({ lat: 48.2, lng: 16.37 });
    // The first question is still open under the same key, so this call joins it although a
    // different question was queued in between. Four calls therefore lead to three requests.
    const same = location.geocodeAddress({ lat: 50.08, lng: 14.43 });
    const forward = location.geocodePosition({ formattedAddress: 'Vienna Airport' });
    await tick();
    expect(geocoder.requests).toHaveLength(1);

    // Answering the first request settles both callers that share it and lets the next question go
    // out, raising the count from one to two.
    geocoder.flush();
    await tick();
    expect((await first).formattedAddress).toBe('Wenceslas Square, Prague, Czechia');
    expect((await same).formattedAddress).toBe('Wenceslas Square, Prague, Czechia');
    expect(geocoder.requests).toHaveLength(2);

    geocoder.flush();
    await tick();
    expect(geocoder.requests).toHaveLength(3);
    geocoder.flush();
    expect((await second).formattedAddress).toBe('Vienna, Austria');
    // The waiting questions get their own answers, in the order asked: the second answer for the
    // point, the third for the address.
    expect(await forward).toEqual({ formattedAddress: 'Vienna Airport', lat: 48.11, lng: 16.57 });
    expect(geocoder.requests).toEqual([
      { location: { lat: 50.08, lng: 14.43 } },
      { location: { lat: 48.2, lng: 16.37 } },
      { address: 'Vienna Airport' },
    ]);
  });

  it('a failed request is shared by the same question only, does not hold up others, and is asked afresh later', async () => {
    const { location, geocoder } = setup();
    geocoder.fail();
    geocoder.answer(ok(PRAGUE));
    geocoder.answer(ok(place('Vienna, Austria', 48.2, 16.37)));
    // These two calls share one request and so one rejection. The next question is sent once that
    // has settled and takes the first good answer, Prague.
    const failing = location.geocodeAddress({ lat: 1, lng: 1 });
    const shared = location.geocodeAddress({ lat: 1, lng: 1 });
    const other = location.geocodeAddress({ lat: 2, lng: 2 });
    await expect(failing).rejects.toMatchObject({ name: 'Geocoder' });
    await expect(shared).rejects.toMatchObject({ name: 'Geocoder' });
    expect((await other).city).toBe('Prague');
    // A settled question is forgotten, so asking it again sends a third request and gets the
    // Vienna answer instead of the old failure.
    expect((await location.geocodeAddress({ lat: 1, lng: 1 })).formattedAddress).toBe(
      'Vienna, Austria',
    );
    expect(geocoder.requests).toHaveLength(3);
  });
});
