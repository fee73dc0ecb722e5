import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { LatLngLiteral } from '../geocoder/geocoder';

export type { LatLngLiteral } from '../geocoder/geocoder';

/** The one marker picture of every map. */
export const MAP_MARKER_ICON = 'assets/images/marker.png';

export const DEFAULT_MAP_ZOOM = 18;

/** Shown when there is no place to center on: the whole world. */
export const WORLD_VIEW = { center: { lat: 20, lng: 0 }, zoom: 2 };

export interface MapOptions {
  /** Where the map starts; none leaves it at an overview until `setCenter`. */
  center?: LatLngLiteral | null;
  zoom?: number;
}

/** One map drawn on an element: no default controls, at most one marker. */
export interface MapView {
  /** Every tap on the map, with the tapped point. */
  readonly click$: Observable<LatLngLiteral>;
  /**
   * Every change of the map's centre (panning, and `setCenter`); none while a map made
   * without a centre still shows its overview, before the first `setCenter`.
   */
  readonly centerChange$: Observable<LatLngLiteral>;
  setCenter(center: LatLngLiteral): Promise<void>;
  /** Puts the marker (drawn with `MAP_MARKER_ICON`) on the point, or removes it with null. */
  setMarker(position: LatLngLiteral | null): Promise<void>;
  setZoom(zoom: number): Promise<void>;
  /** Removes the map from its element; the streams complete. */
  destroy(): Promise<void>;
}

export interface MapDisplay {
  /** Draws a map filling `element`. Rejects with `{ name: 'Map', message }` when the map cannot be drawn. */
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

export const MAP_DISPLAY = new InjectionToken<MapDisplay>('MapDisplay');

export const MAP_ERROR = 'Map';
