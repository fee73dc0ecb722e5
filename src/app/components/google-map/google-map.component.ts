import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { LocationRecord } from '../../common/records';
import { DEFAULT_MAP_ZOOM, LatLngLiteral, MAP_DISPLAY, MapView } from '../../platform/map/map';
import { LocationService } from '../../services/location.service';

/**
 * The point of a place, when it carries real coordinates: finite numbers. A missing, textual
 * or non-finite `lat`/`lng` is no point (never 0,0).
 */
export function pointOf(place: LocationRecord | null | undefined): LatLngLiteral | null {
  const lat: unknown = place?.lat;
  const lng: unknown = place?.lng;
  if (typeof lat !== 'number' || !Number.isFinite(lat)) return null;
  if (typeof lng !== 'number' || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

function hasCoordinateMembers(place: LocationRecord): boolean {
  return 'lat' in place && 'lng' in place;
}

/**
 * A map with one marker on `location`. The map centres on the first place that resolves
 * and from then on follows the consumer's panning; later places move only the marker, unless
 * `follow` is set, when the map centres on every place. Taps are reported on `mapClick`; the
 * owner decides what they do.
 */
@Component({
  selector: 'google-map',
  template: `<div #canvas class="map-canvas"></div>`,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 200px;
      overflow: hidden;
    }
    .map-canvas {
      position: absolute;
      inset: 0;
    }
  `,
})
export class GoogleMapComponent {
  readonly location = input<LocationRecord | null | undefined>(null);
  readonly mapZoom = input<number>(DEFAULT_MAP_ZOOM);
  /** The map is drawn only once this is true; the place is looked up meanwhile. */
  readonly ready = input(true);
  /** Centre the map on every place that resolves, not only on the first. */
  readonly follow = input(false);
  readonly mapClick = output<LatLngLiteral>();

  /** The place the marker stands on. */
  readonly mapMarker = signal<LocationRecord | null>(null);
  /** The map's centre; none until the first place resolves. */
  readonly mapCenter = signal<LatLngLiteral | null>(null);

  private readonly display = inject(MAP_DISPLAY);
  private readonly locationService = inject(LocationService);
  private readonly logger = inject(LoggerService);
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  private readonly view = signal<MapView | null>(null);
  private readonly rendered = signal(false);
  private readonly subscriptions = new Subscription();
  private resolution = 0;
  /** Set once the first place has resolved: from then on the centre follows the map. */
  private centred = false;
  private created = false;
  private destroyed = false;

  constructor() {
    effect(() => {
      const place = this.location();
      untracked(() => this.place(place));
    });
    effect(() => {
      const view = this.view();
      const point = pointOf(this.mapMarker());
      view?.setMarker(point).catch(() => undefined);
    });
    effect(() => {
      const view = this.view();
      const zoom = this.mapZoom();
      view?.setZoom(zoom).catch(() => undefined);
    });
    afterNextRender(() => this.rendered.set(true));
    effect(() => {
      if (!this.rendered() || !this.ready() || this.created) return;
      this.created = true;
      untracked(() => void this.createMap());
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.subscriptions.unsubscribe();
      this.view()
        ?.destroy()
        .catch(() => undefined);
    });
  }

  private place(place: LocationRecord | null | undefined): void {
    const resolution = ++this.resolution;
    this.mapMarker.set(place ?? null);
    this.resolve(place).then(
      (resolved) => {
        // A newer place has been set meanwhile.
        if (resolution !== this.resolution || this.destroyed) return;
        this.mapMarker.set(resolved);
        const point = pointOf(resolved);
        if (point && (!this.centred || this.follow())) {
          this.centred = true;
          this.mapCenter.set(point);
          this.view()
            ?.setCenter(point)
            .catch(() => undefined);
        }
      },
      // Not found: the marker stays on the given place and the map keeps its centre.
      () => undefined,
    );
  }

  private async resolve(place: LocationRecord | null | undefined): Promise<LocationRecord | null> {
    if (!place || typeof place !== 'object') return null;
    if (hasCoordinateMembers(place)) return place;
    if ('address' in place) {
      const address = place['address'];
      const formattedAddress =
        place.formattedAddress ?? (typeof address === 'string' ? address : undefined);
      return this.locationService.geocodePosition({ ...place, formattedAddress });
    }
    return null;
  }

  private async createMap(): Promise<void> {
    const initialCenter = this.mapCenter();
    let view: MapView;
    try {
      view = await this.display.create(this.canvas().nativeElement, {
        center: initialCenter,
        zoom: this.mapZoom(),
      });
    } catch (error) {
      this.logger.error('Map::' + messageOf(error));
      return;
    }
    if (this.destroyed) {
      await view.destroy().catch(() => undefined);
      return;
    }
    this.subscriptions.add(view.click$.subscribe((point) => this.mapClick.emit(point)));
    // A place that resolved while the map was being made.
    const center = this.mapCenter();
    if (center && !initialCenter) await view.setCenter(center).catch(() => undefined);
    // Moves before the first place (the consumer's, or the map settling) are not its centre.
    this.subscriptions.add(
      view.centerChange$.subscribe((moved) => {
        if (this.centred) this.mapCenter.set(moved);
      }),
    );
    this.view.set(view);
  }
}
