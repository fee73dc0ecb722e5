/// <reference types="google.maps" />
import { Subject } from 'rxjs';
import { errorRecord } from '../../common/errors';
import { loadMapsLibrary } from '../google/maps-loader';
import {
  DEFAULT_MAP_ZOOM,
  LatLngLiteral,
  MAP_ERROR,
  MAP_MARKER_ICON,
  MapDisplay,
  MapOptions,
  MapView,
  WORLD_VIEW,
} from './map';

/** The Maps JavaScript API, drawn inside the page (web and phone webview). */
export class GoogleMapDisplay implements MapDisplay {
  /**
   * The loader is a parameter so that a test can supply its own classes in place of the real API.
   */
  constructor(
    private readonly apiKey: string,
    private readonly load: typeof loadMapsLibrary = loadMapsLibrary,
  ) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    try {
      // The libraries load side by side, and one failure rejects the whole `create`. Inside this
      // block `Map` is the Maps class and hides JavaScript's own `Map`.
      const [{ Map }, { Marker }, { Size, Point }] = await Promise.all([
        this.load(this.apiKey, 'maps'),
        this.load(this.apiKey, 'marker'),
        this.load(this.apiKey, 'core'),
      ]);
      // The anchor is the middle of the bottom edge of the 32 x 48 picture, so that spot marks the
      // position.
      const icon: google.maps.Icon = {
        url: MAP_MARKER_ICON,
        scaledSize: new Size(32, 48),
        anchor: new Point(16, 48),
      };
      // A zoom given without a centre is not used here but kept for the first `setCenter`. Greedy
      // handling lets one finger pan the map and the wheel zoom it without a modifier key.
      const map = new Map(element, {
        center: options.center ?? WORLD_VIEW.center,
        zoom: options.center ? (options.zoom ?? DEFAULT_MAP_ZOOM) : WORLD_VIEW.zoom,
        disableDefaultUI: true,
        clickableIcons: false,
        keyboardShortcuts: false,
        gestureHandling: 'greedy',
      });
      return new GoogleMapView(
        map,
        Marker,
        icon,
        options.zoom ?? DEFAULT_MAP_ZOOM,
        !options.center,
      );
    } catch (error) {
      throw errorRecord(MAP_ERROR, error);
    }
  }
}

class GoogleMapView implements MapView {
  readonly click$ = new Subject<LatLngLiteral>();
  readonly centerChange$ = new Subject<LatLngLiteral>();
  private marker: google.maps.Marker | null = null;
  /**
   * Kept so that `destroy` can detach them from the map.
   */
  private readonly listeners: google.maps.MapsEventListener[];

  constructor(
    private readonly map: google.maps.Map,
    private readonly MarkerClass: typeof google.maps.Marker,
    private readonly icon: google.maps.Icon,
    private zoom: number,
    /** Shown as a world overview until the first centre arrives. */
    private overview: boolean,
  ) {
    this.listeners = [
      map.addListener('click', (event: google.maps.MapMouseEvent) => {
        if (event.latLng) this.click$.next({ lat: event.latLng.lat(), lng: event.latLng.lng() });
      }),
      map.addListener('center_changed', () => {
        // The overview is no centre: its moves (the map settling, a pan) are not reported.
        const center = map.getCenter();
        if (center && !this.overview)
          this.centerChange$.next({ lat: center.lat(), lng: center.lng() });
      }),
    ];
  }

  async setCenter(center: LatLngLiteral): Promise<void> {
    const leavingOverview = this.overview;
    // Cleared before the map moves, because the resulting `center_changed` is reported only when
    // the flag is down.
    this.overview = false;
    this.map.setCenter(center);
    // Only the step out of the overview sets the zoom. Later centres leave it alone, so a zoom the
    // consumer chose by hand survives.
    if (leavingOverview) this.map.setZoom(this.zoom);
  }

  async setMarker(position: LatLngLiteral | null): Promise<void> {
    if (!position) {
      this.marker?.setMap(null);
      this.marker = null;
      return;
    }
    // An existing marker is moved rather than replaced, which keeps it to one per view. It is not
    // clickable, so a tap on it counts as a tap on the map.
    if (this.marker) this.marker.setPosition(position);
    else
      this.marker = new this.MarkerClass({
        map: this.map,
        position,
        icon: this.icon,
        clickable: false,
      });
  }

  async setZoom(zoom: number): Promise<void> {
    this.zoom = zoom;
    // During the overview the value is just stored, and the first `setCenter` applies it.
    if (!this.overview) this.map.setZoom(zoom);
  }

  async destroy(): Promise<void> {
    // Detached before the streams complete, so the map no longer calls into this view.
    this.listeners.forEach((listener) => listener.remove());
    this.marker?.setMap(null);
    this.marker = null;
    this.click$.complete();
    this.centerChange$.complete();
  }
}
