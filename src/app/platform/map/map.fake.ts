/*
 * A map for tests that draws nothing. The display hands out views and keeps them in order of
 * creation; each view stores the latest centre, marker and zoom in public fields for a test to
 * inspect. `tap` and `pan` stand in for the consumer and push points through the streams the code
 * under test subscribes to.
 */
import { Subject } from 'rxjs';
import { DEFAULT_MAP_ZOOM, LatLngLiteral, MapDisplay, MapOptions, MapView } from './map';

export class FakeMapView implements MapView {
  readonly click$ = new Subject<LatLngLiteral>();
  readonly centerChange$ = new Subject<LatLngLiteral>();
  center: LatLngLiteral | null;
  marker: LatLngLiteral | null = null;
  zoom: number;
  destroyed = false;

  constructor(
    readonly element: HTMLElement,
    options: MapOptions,
  ) {
    this.center = options.center ?? null;
    this.zoom = options.zoom ?? DEFAULT_MAP_ZOOM;
  }

  /** Simulates a tap. */
  tap(point: LatLngLiteral): void {
    this.click$.next(point);
  }

  /** Simulates the consumer panning the map. */
  pan(center: LatLngLiteral): void {
    this.center = center;
    this.centerChange$.next(center);
  }

  async setCenter(center: LatLngLiteral): Promise<void> {
    this.center = center;
    // Reported just as `pan` does, so a subscriber sees centres set by code as well as by hand.
    this.centerChange$.next(center);
  }

  async setMarker(position: LatLngLiteral | null): Promise<void> {
    this.marker = position;
  }

  async setZoom(zoom: number): Promise<void> {
    this.zoom = zoom;
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    // A completed subject passes nothing on, so a later `tap` reaches no subscriber.
    this.click$.complete();
    this.centerChange$.complete();
  }
}

/** Records every map made; `last` is the newest. */
export class FakeMapDisplay implements MapDisplay {
  readonly views: FakeMapView[] = [];
  private failure: unknown = null;

  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  /**
   * Arms a single failure; a second call before the next `create` replaces the first error.
   */
  failNext(error: unknown = { name: 'Map', message: 'Map unavailable' }): void {
    this.failure = error;
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.failure) {
      const error = this.failure;
      // Cleared before throwing, so the following `create` succeeds. The failed attempt adds
      // nothing to `views`.
      this.failure = null;
      throw error;
    }
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }
}
