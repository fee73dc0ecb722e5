/// <reference types="google.maps" />
import { describe, expect, it } from 'vitest';
import { LatLngLiteral } from './map';
import { GoogleMapDisplay } from './map.google';

/**
 * The event is optional because `fire` calls its listeners without one.
 */
type Listener = (event?: unknown) => void;

/** The few members of the Maps JavaScript API that the adapter uses. */
class FakeMap {
  /**
   * The adapter constructs the map itself, so this is how a test gets hold of it; each new map
   * replaces it.
   */
  static last: FakeMap;
  center: LatLngLiteral;
  zoom: number;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    this.center = options.center as LatLngLiteral;
    this.zoom = options.zoom as number;
    FakeMap.last = this;
  }

  addListener(name: string, listener: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    // Removes all listeners of that name, which is enough while the adapter adds one per event.
    return { remove: () => this.listeners.set(name, []) };
  }

  getCenter() {
    // The coordinates are methods, as on the API's `LatLng`, because the adapter calls `lat()` and
    // `lng()`.
    return { lat: () => this.center.lat, lng: () => this.center.lng };
  }

  setCenter(center: LatLngLiteral): void {
    this.center = center;
    // Fired during the call, so the adapter has to leave its overview before it sets the centre,
    // or the first centre would go unreported.
    this.fire('center_changed');
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  /** The consumer drags the map, or the map settles on its own. */
  moveTo(center: LatLngLiteral): void {
    this.setCenter(center);
  }

  private fire(name: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
}

class FakeMarker {
  position: LatLngLiteral | null;
  constructor(options: { position: LatLngLiteral }) {
    this.position = options.position;
  }
  setPosition(position: LatLngLiteral): void {
    this.position = position;
  }
  setMap(): void {
    // Takes no argument: the adapter calls it with null alone, to remove the marker.
    this.position = null;
  }
}

/**
 * Keyed by the library names the adapter asks for. `Size` and `Point` can be empty because the
 * icon built from them is not examined.
 */
const libraries = {
  maps: { Map: FakeMap },
  marker: { Marker: FakeMarker },
  core: { Size: class {}, Point: class {} },
};

async function create(center: LatLngLiteral | null) {
  // The second argument replaces the loader, so no script is fetched.
  const display = new GoogleMapDisplay(
    'key',
    (async (_key: string, name: string) => libraries[name as keyof typeof libraries]) as never,
  );
  const view = await display.create(document.createElement('div'), { center, zoom: 18 });
  const centres: LatLngLiteral[] = [];
  // Subscribed after creation, so the list starts with the first move a test makes.
  view.centerChange$.subscribe((c) => centres.push(c));
  return { view, map: FakeMap.last, centres };
}

const SHOP = { lat: 50.08, lng: 14.42 };

describe('GoogleMapDisplay', () => {
  it('starts at the given centre and zoom, without default controls', async () => {
    const { map } = await create(SHOP);
    expect([map.center, map.zoom]).toEqual([SHOP, 18]);
    expect(map.options).toMatchObject({ disableDefaultUI: true, clickableIcons: false });
  });

  it('without a centre shows an overview whose moves it does not report, then centres at the zoom', async () => {
    const { view, map, centres } = await create(null);
    // The zoom of 18 passed to `create` is held back; the world view's 2 applies until there is a
    // centre.
    expect(map.zoom).toBe(2);
    map.moveTo({ lat: 10, lng: 10 });
    expect(centres).toEqual([]);

    await view.setCenter(SHOP);
    expect([map.center, map.zoom]).toEqual([SHOP, 18]);
    map.moveTo({ lat: 1, lng: 2 });
    // The first entry comes from `setCenter` itself, the second from the drag; the move to 10, 10
    // stays out.
    expect(centres).toEqual([SHOP, { lat: 1, lng: 2 }]);
  });
});
