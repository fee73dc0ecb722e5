/*
 * Draws a map through the native Google Maps plugin and adapts it to the app's map contract. The
 * display opens the plugin map, wraps it in a view and waits until the view has registered its
 * listeners, so the caller receives a view already wired to taps and camera moves. The view keeps
 * a wanted zoom and an overview flag: until the first centre arrives, camera moves are dropped and
 * zoom changes are stored without being shown.
 */
import { GoogleMap } from '@capacitor/google-maps';
import { Subject } from 'rxjs';
import { errorRecord } from '../../common/errors';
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

/**
 * Counted per module, not per display, so two maps open at once get different ids.
 */
let nextId = 0;

/**
 * The native map view. It is drawn beneath the webview, in the place of `element`;
 * the element and the page's backgrounds above it must be transparent for it to show.
 */
export class CapacitorMapDisplay implements MapDisplay {
  constructor(private readonly apiKey: string) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    try {
      const map = await GoogleMap.create({
        id: `app-map-${++nextId}`,
        element,
        apiKey: this.apiKey,
        language: 'en',
        config: {
          center: options.center ?? WORLD_VIEW.center,
          zoom: options.center ? (options.zoom ?? DEFAULT_MAP_ZOOM) : WORLD_VIEW.zoom,
          disableDefaultUI: true,
          zoomControl: false,
          streetViewControl: false,
          mapTypeControl: false,
          fullscreenControl: false,
        },
      });
      // The wanted zoom is passed on even when the map opened at the world zoom. Without a centre
      // and with zoom 15, the map starts at 2 and goes to 15 on the first `setCenter`.
      const view = new CapacitorMapView(map, options.zoom ?? DEFAULT_MAP_ZOOM, !options.center);
      await view.listen();
      return view;
    } catch (error) {
      throw errorRecord(MAP_ERROR, error);
    }
  }
}

class CapacitorMapView implements MapView {
  readonly click$ = new Subject<LatLngLiteral>();
  readonly centerChange$ = new Subject<LatLngLiteral>();
  private markerId: string | null = null;

  constructor(
    private readonly map: GoogleMap,
    private zoom: number,
    private overview: boolean,
  ) {}

  async listen(): Promise<void> {
    await this.map.setOnMapClickListener((event) =>
      this.click$.next({ lat: event.latitude, lng: event.longitude }),
    );
    await this.map.setOnCameraIdleListener((event) => {
      // The overview is no centre: its moves (the map settling, a pan) are not reported.
      if (!this.overview) this.centerChange$.next({ lat: event.latitude, lng: event.longitude });
    });
  }

  async setCenter(center: LatLngLiteral): Promise<void> {
    // Read before the flag is cleared: the call that leaves the overview carries the stored zoom,
    // while later calls move the centre without sending one.
    const zoom = this.overview ? this.zoom : undefined;
    this.overview = false;
    await this.map.setCamera({
      coordinate: center,
      ...(zoom === undefined ? {} : { zoom }),
      animate: false,
    });
  }

  async setMarker(position: LatLngLiteral | null): Promise<void> {
    if (this.markerId) {
      const id = this.markerId;
      // Forgotten before the await, so an overlapping call does not ask for the same marker to be
      // removed again.
      this.markerId = null;
      await this.map.removeMarker(id);
    }
    if (position) {
      this.markerId = await this.map.addMarker({
        coordinate: position,
        iconUrl: MAP_MARKER_ICON,
        iconSize: { width: 32, height: 48 },
        iconAnchor: { x: 16, y: 48 },
      });
    }
  }

  async setZoom(zoom: number): Promise<void> {
    this.zoom = zoom;
    if (!this.overview) await this.map.setCamera({ zoom, animate: false });
  }

  async destroy(): Promise<void> {
    this.click$.complete();
    this.centerChange$.complete();
    await this.map.destroy();
  }
}
