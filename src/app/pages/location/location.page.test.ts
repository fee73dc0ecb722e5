/*
 * Exercises `LocationPage` against a fake platform: the map view, the phone's position and the
 * geocoder all answer from memory. `beforeEach` rebuilds the providers and the shared `errors`,
 * `presentDanger` and `pop`, so nothing carries over between tests. A test first prepares the
 * fakes, then calls `open()`, which creates the page and waits for it to settle, then reads the
 * address text, the map marker and the values handed to `done`. Answers must be prepared before
 * the step that asks for them, because opening without a place already starts a position request.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSink } from '../../common/logger/log-level';
import { LoggerService } from '../../common/logger/logger.service';
import { registerAppIcons } from '../../app/app-icons';
import { LocationRecord } from '../../common/records';
import { GoogleMapComponent } from '../../components/google-map/google-map.component';
import {
  FakePlatform,
  FakeMapView,
  injectFakePlatform,
  provideFakePlatform,
} from '../../platform/testing';
import { RootNavService } from '../../services/root-nav.service';
import { ToastsProvider } from '../../services/toasts.provider';
import { LocationPickerResult } from '../../components/location/location-picker';
import { LocationPage } from './location.page';

/**
 * A complete starting place: its address text is shown as it is, and its presence keeps `ngOnInit`
 * from asking for the phone's position.
 */
const SHOP: LocationRecord = { lat: 50.08, lng: 14.42, formattedAddress: 'Main St 1, Prague' };

let fakes: FakePlatform;
let errors: unknown[];
let presentDanger: ReturnType<typeof vi.fn>;
let pop: ReturnType<typeof vi.fn>;

registerAppIcons();

beforeEach(() => {
  errors = [];
  // Spreads the arguments of each error call into one flat list, so a test can look for a message
  // with `toContain`. The other levels are silenced in the loop below.
  const sink = { error: (...v: unknown[]) => errors.push(...v) } as unknown as LogSink;
  for (const kind of ['warn', 'info', 'log', 'debug'] as const) sink[kind] = () => undefined;
  // Has to return a promise, as the page calls it without awaiting it.
  presentDanger = vi.fn().mockResolvedValue(undefined);
  pop = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      { provide: ToastsProvider, useValue: { presentDanger } },
      { provide: RootNavService, useValue: { pop } },
    ],
  });
  // Taken after the module is configured, since the fakes come from its providers.
  fakes = injectFakePlatform();
});

/** A geocoder answer: the address at `lat`, `lng`. */
function place(formatted: string, lat: number, lng: number) {
  // The `country` and `locality` components are what the page's place ends up holding as `country`
  // and `city`. The coordinates are the address's own, which tests set apart from the tapped or
  // measured point.
  fakes.geocoder.answer({
    status: 'OK',
    results: [
      {
        formatted_address: formatted,
        address_components: [
          { long_name: 'Czechia', short_name: 'CZ', types: ['country'] },
          { long_name: 'Prague', short_name: 'Prague', types: ['locality'] },
        ],
        geometry: { location: { lat, lng } },
      },
    ],
  });
}

async function settle(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
  // One wait is not enough: a position request leads to a geocoder request, then to a new place
  // and a new rendering. Each round waits for Angular and then lets one timer turn pass, so
  // promises started by the previous round can finish.
  for (let i = 0; i < 4; i++) {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  }
}

async function open(location?: LocationRecord | null) {
  const results: LocationPickerResult[] = [];
  const fixture = TestBed.createComponent(LocationPage);
  // Both inputs are set before anything is awaited, so `ngOnInit` sees the starting place when it
  // decides whether to call `locate()`.
  fixture.componentRef.setInput('location', location);
  fixture.componentRef.setInput('done', (result: LocationPickerResult) => results.push(result));
  await settle(fixture);
  // A function rather than a value, so each call reads the address as currently rendered.
  const text = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.location-address')!.textContent!.trim();
  const map = () =>
    fixture.debugElement.query((el) => el.componentInstance instanceof GoogleMapComponent)
      .componentInstance as GoogleMapComponent;
  return {
    fixture,
    page: fixture.componentInstance,
    results,
    text,
    map,
    view: () => fakes.map.last as FakeMapView,
  };
}

describe('LocationPage', () => {
  it('opened with a place shows it and fetches nothing', async () => {
    const { text, view } = await open(SHOP);
    expect(fakes.geolocation.calls).toHaveLength(0);
    expect(text()).toBe('Main St 1, Prague');
    expect(view().marker).toEqual({ lat: 50.08, lng: 14.42 });
  });

  // The phone reports 50.1, 14.4 but the geocoder places the address at 50.087, 14.421. Marker,
  // centre and place all take the geocoder's point.
  it('opened empty fetches the phone position once and shows it with marker and centre', async () => {
    fakes.geolocation.setPosition(50.1, 14.4);
    place('Old Town Sq 5, Prague', 50.087, 14.421);
    const { page, text, view } = await open(null);
    expect(fakes.geolocation.calls).toHaveLength(1);
    expect(text()).toBe('Old Town Sq 5, Prague');
    expect(view().marker).toEqual({ lat: 50.087, lng: 14.421 });
    expect(view().center).toEqual({ lat: 50.087, lng: 14.421 });
    expect(page.place()).toEqual({
      lat: 50.087,
      lng: 14.421,
      formattedAddress: 'Old Town Sq 5, Prague',
      country: 'Czechia',
      city: 'Prague',
    });
  });

  // A failed `locate()` leaves the place at null, and the same message goes to the log and to the
  // notice. Confirming then hands back null, which differs from the undefined of a picker closed
  // without confirming.
  it('without a position shows "Select Location" and a danger notice; the check-mark hands back none', async () => {
    fakes.geolocation.refuse();
    const { page, text, results } = await open(undefined);
    expect(text()).toBe('Select Location');
    expect(presentDanger).toHaveBeenCalledWith('Sorry! Get current position failed.');
    expect(errors).toContain('Sorry! Get current position failed.');
    await page.confirm();
    expect(results).toEqual([null]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a tap moves the marker to the address found, not to the tapped point', async () => {
    const { fixture, text, view, results, page } = await open(SHOP);
    place('Bridge St 9, Prague', 50.0865, 14.4114);
    // The tap is a little off the address (50.08651 against 50.0865), so the marker check below
    // fails if the raw point is used.
    view().tap({ lat: 50.08651, lng: 14.41139 });
    await settle(fixture);
    expect(text()).toBe('Bridge St 9, Prague');
    expect(view().marker).toEqual({ lat: 50.0865, lng: 14.4114 });
    await page.confirm();
    expect(results).toEqual([expect.objectContaining({ formattedAddress: 'Bridge St 9, Prague' })]);
  });

  // No geocoder answer is prepared, so `pick()` ends in its catch branch. Unlike `locate()`, it
  // only logs the message, and the earlier place stays.
  it('a tap where no address is found changes nothing and shows no notice', async () => {
    const { fixture, text, view } = await open(SHOP);
    view().tap({ lat: 0, lng: 0 });
    await settle(fixture);
    expect(text()).toBe('Main St 1, Prague');
    expect(view().marker).toEqual({ lat: 50.08, lng: 14.42 });
    expect(presentDanger).not.toHaveBeenCalled();
    expect(errors).toContain('Sorry! Could not geocode address.');
  });

  it('after panning, the locate button moves the marker but not the view', async () => {
    const { fixture, page, view } = await open(SHOP);
    // Once the view has been panned, a new place must not pull it back: the centre stays at 10, 10
    // while the marker goes to 49.2, 16.6.
    view().pan({ lat: 10, lng: 10 });
    place('Elsewhere 1', 49.2, 16.6);
    await page.locate();
    await settle(fixture);
    expect(view().marker).toEqual({ lat: 49.2, lng: 16.6 });
    expect(view().center).toEqual({ lat: 10, lng: 10 });
  });

  // Coordinates alone still count as a place: the marker is set and no position is fetched, only
  // the text falls back.
  it('a place without address text shows "Select Location"', async () => {
    const { text, view } = await open({ lat: 1, lng: 2 });
    expect(text()).toBe('Select Location');
    expect(view().marker).toEqual({ lat: 1, lng: 2 });
  });

  it('closing without the check-mark hands back undefined, once', async () => {
    const { fixture, results } = await open(SHOP);
    // Destroying the page runs its `onDestroy` callback, which calls `finish(undefined)`.
    fixture.destroy();
    expect(results).toEqual([undefined]);
  });
});
