/*
 * Tests the map component against a fake map and a fake geocoder, which record what they are told
 * and let a test pan, tap or fail. A place goes in as an input, is resolved asynchronously, and
 * shows up as marker and centre both on the fake view and in the component's signals. The central
 * rule is that the first resolved place centres the map, and later ones do so only when following
 * is on. Since effects, lookups and map creation overlap, tests wait for stability and then settle
 * before they check.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LogSink } from '../../common/logger/log-level';
import { LoggerService } from '../../common/logger/logger.service';
import { LocationRecord } from '../../common/records';
import {
  FakeGeocoder,
  FakeMapDisplay,
  FakeMapView,
  injectFakePlatform,
  provideFakePlatform,
} from '../../platform/testing';
import { GoogleMapComponent } from './google-map.component';

/**
 * Two places with different coordinates, so a marker or centre left on the old one is noticed.
 */
const SHOP: LocationRecord = { lat: 50.08, lng: 14.42, formattedAddress: 'Main St 1, Prague' };
const OTHER: LocationRecord = { lat: 49.19, lng: 16.6, formattedAddress: 'Square 2, Brno' };

/**
 * Assigned anew before each test, so no errors, views or lookups carry over.
 */
let errors: unknown[][];
let map: FakeMapDisplay;
let geocoder: FakeGeocoder;

beforeEach(() => {
  errors = [];
  // Keeps the argument list of each error call, which is why a single logged text is later
  // expected as a list within a list.
  const sink = { error: (...v: unknown[]) => errors.push(v) } as unknown as LogSink;
  for (const kind of ['warn', 'info', 'log', 'debug'] as const) sink[kind] = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
    ],
  });
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment.
  ({ map, geocoder } = injectFakePlatform());
});

/**
 * The view is picked up after settling, as the map is created only after the first render; a test
 * that expects no map cannot use this helper.
 */
async function render(place: LocationRecord | null | undefined) {
  const fixture = TestBed.createComponent(GoogleMapComponent);
  fixture.componentRef.setInput('location', place);
  await fixture.whenStable();
  await settle();
  const view = map.last as FakeMapView;
  return { fixture, piece: fixture.componentInstance, view };
}

/**
 * Several turns rather than one, because a lookup, the map's creation and the marker update can
 * follow one another.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

/**
 * Has to be called before the place is set, since the lookup starts as soon as the component sees
 * the place.
 */
function geocodes(lat: number, lng: number): void {
  geocoder.answer({
    status: 'OK',
    results: [
      { formatted_address: 'found', address_components: [], geometry: { location: { lat, lng } } },
    ],
  });
}

describe('GoogleMapComponent', () => {
  it('puts the marker on the place and centres there, at zoom 18', async () => {
    const { piece, view } = await render(SHOP);
    expect(view.zoom).toBe(18);
    expect(view.marker).toEqual({ lat: 50.08, lng: 14.42 });
    expect(view.center).toEqual({ lat: 50.08, lng: 14.42 });
    // The very same object, not a copy: a place that has lat and lng is passed through without a
    // lookup.
    expect(piece.mapMarker()).toBe(SHOP);
  });

  it('given none shows no marker and has no centre', async () => {
    const { piece, view } = await render(null);
    expect(view.marker).toBeNull();
    expect(view.center).toBeNull();
    expect(piece.mapCenter()).toBeNull();
  });

  it('centres only on the first place, then follows panning', async () => {
    const { fixture, piece, view } = await render(SHOP);
    // The first place has already centred the map, so this move is taken over as the new centre.
    view.pan({ lat: 1, lng: 2 });
    expect(piece.mapCenter()).toEqual({ lat: 1, lng: 2 });

    fixture.componentRef.setInput('location', OTHER);
    await fixture.whenStable();
    await settle();
    // The marker goes to the second place while the centre stays at 1, 2, where the consumer left
    // it.
    expect(view.marker).toEqual({ lat: 49.19, lng: 16.6 });
    expect(view.center).toEqual({ lat: 1, lng: 2 });
    expect(piece.mapCenter()).toEqual({ lat: 1, lng: 2 });
  });

  it('set to follow, centres on every place, panning or not', async () => {
    const { fixture, view } = await render(SHOP);
    // Following is looked at when a place resolves, so switching it on moves nothing until the
    // next place arrives.
    fixture.componentRef.setInput('follow', true);
    view.pan({ lat: 1, lng: 2 });
    fixture.componentRef.setInput('location', OTHER);
    await fixture.whenStable();
    await settle();
    expect(view.marker).toEqual({ lat: 49.19, lng: 16.6 });
    expect(view.center).toEqual({ lat: 49.19, lng: 16.6 });
  });

  it('has no centre before the first place, whatever the map did meanwhile, then centres on it', async () => {
    const { fixture, piece, view } = await render(null);
    // The consumer pans the empty map (or the map settles on its own overview).
    view.pan({ lat: 1, lng: 2 });
    // Moves are ignored until a place has resolved; otherwise an arbitrary spot would pass for the
    // centre.
    expect(piece.mapCenter()).toBeNull();

    fixture.componentRef.setInput('location', SHOP);
    await fixture.whenStable();
    await settle();
    expect(view.center).toEqual({ lat: 50.08, lng: 14.42 });
    expect(piece.mapCenter()).toEqual({ lat: 50.08, lng: 14.42 });
    // Once centred on the shop, the same kind of move counts.
    view.pan({ lat: 3, lng: 4 });
    expect(piece.mapCenter()).toEqual({ lat: 3, lng: 4 });
  });

  it('a place that resolves only after an empty start still centres the map', async () => {
    // An undefined place resolves to none and does not use up the first centring, which is left
    // for the next place.
    const { fixture, view } = await render(undefined);
    fixture.componentRef.setInput('location', OTHER);
    await fixture.whenStable();
    await settle();
    expect(view.center).toEqual({ lat: 49.19, lng: 16.6 });
    expect(view.marker).toEqual({ lat: 49.19, lng: 16.6 });
  });

  it('looks up a place that has an address but no coordinates', async () => {
    geocodes(48.2, 16.37);
    const { piece, view } = await render({ address: 'Ring 3, Vienna' });
    expect(geocoder.requests).toEqual([{ address: 'Ring 3, Vienna' }]);
    expect(view.marker).toEqual({ lat: 48.2, lng: 16.37 });
    expect(view.center).toEqual({ lat: 48.2, lng: 16.37 });
    // Only the coordinates are compared, as the looked-up record may carry more, such as its
    // address.
    expect(piece.mapMarker()).toMatchObject({ lat: 48.2, lng: 16.37 });
  });

  it('draws the map only once ready, on the place looked up meanwhile', async () => {
    geocodes(48.2, 16.37);
    const fixture = TestBed.createComponent(GoogleMapComponent);
    fixture.componentRef.setInput('location', { address: 'Ring 3, Vienna' });
    // Holds back the drawing only; the lookup does not depend on it, so the request is expected
    // although there is no view yet.
    fixture.componentRef.setInput('ready', false);
    await fixture.whenStable();
    await settle();
    expect(geocoder.requests).toEqual([{ address: 'Ring 3, Vienna' }]);
    expect(map.views).toEqual([]);

    fixture.componentRef.setInput('ready', true);
    await fixture.whenStable();
    await settle();
    expect(map.views).toHaveLength(1);
    // The centre found before the map existed is handed over when the map is created.
    expect(map.last?.center).toEqual({ lat: 48.2, lng: 16.37 });
    expect(map.last?.marker).toEqual({ lat: 48.2, lng: 16.37 });
  });

  // Places that give no point, for different reasons. Texts and NaN count as present coordinates,
  // so no lookup is tried, and they are then rejected because a point needs two finite numbers:
  // the text 50.08 is not converted. A formatted address alone starts no lookup either; only the
  // address member does.
  it.each<[string, LocationRecord]>([
    ['an address that is not found', { address: 'Nowhere 0' }],
    ['a place without coordinates or address', { formattedAddress: 'Main St 1' }],
    ['coordinates as empty texts', { lat: '', lng: '' } as unknown as LocationRecord],
    ['coordinates as texts', { lat: '50.08', lng: '14.42' } as unknown as LocationRecord],
    ['a NaN latitude', { lat: NaN, lng: 14.42 }],
  ])('%s: no marker, no centre', async (_name, place) => {
    const { piece, view } = await render(place);
    expect(view.marker).toBeNull();
    expect(view.center).toBeNull();
    expect(piece.mapCenter()).toBeNull();
  });

  it('reports taps without moving the marker', async () => {
    const { piece, view } = await render(SHOP);
    const taps: unknown[] = [];
    piece.mapClick.subscribe((point) => taps.push(point));
    view.tap({ lat: 3, lng: 4 });
    expect(taps).toEqual([{ lat: 3, lng: 4 }]);
    // The tap at 3, 4 is only passed on; moving the marker is left to the owner, who would set a
    // new place.
    expect(view.marker).toEqual({ lat: 50.08, lng: 14.42 });
  });

  it('removes the map with the screen; a map that cannot be drawn is logged', async () => {
    const { fixture, view } = await render(SHOP);
    // Destroying the component must also destroy the view it created.
    fixture.destroy();
    expect(view.destroyed).toBe(true);

    // Makes the next creation fail, so the render after it ends without a new map; the error is
    // logged with the prefix Map:: and not thrown.
    map.failNext({ name: 'Map', message: 'Map unavailable' });
    await render(SHOP);
    expect(errors).toEqual([['Map::Map unavailable']]);
  });
});
