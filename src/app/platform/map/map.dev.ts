/*
 * Implements the map contract with plain DOM elements and Web Mercator arithmetic, without a map
 * service. Coordinates are turned into pixels on a square world plane whose size doubles with each
 * zoom step, and the view is a window onto that plane with `center` in its middle. The view holds
 * centre, zoom and marker as its state; setters and drags change that state and then call
 * `render`, which recomputes the grid offset, label and marker from it. Pointer handlers share one
 * `press` record that decides whether a gesture becomes a pan or a tap.
 */
import { Subject } from 'rxjs';
import {
  DEFAULT_MAP_ZOOM,
  LatLngLiteral,
  MAP_MARKER_ICON,
  MapDisplay,
  MapOptions,
  MapView,
} from './map';

/** World size in pixels at zoom 0 (Web Mercator, as the real map uses). */
export const WORLD_SIZE = 256;
/**
 * The latitude at which the projected world becomes a square: here `project` gives y = 0, and at
 * its negative y = the world size.
 */
const MAX_LAT = 85.05112878;
/** Movement below this many pixels between press and release counts as a tap. */
const TAP_SLOP_PX = 6;

export interface Point {
  x: number;
  y: number;
}

/** Position of a point on the world plane at `zoom`, in pixels. */
export function project({ lat, lng }: LatLngLiteral, zoom: number): Point {
  const scale = WORLD_SIZE * 2 ** zoom;
  // Clamped because at a pole the sine is 1 or -1, and the logarithm below would run to infinity.
  const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The inverse of `project`; longitudes wrap into [-180, 180). */
export function unproject({ x, y }: Point, zoom: number): LatLngLiteral {
  const scale = WORLD_SIZE * 2 ** zoom;
  // Undoes the y formula of `project`: y = 0 gives pi, the top edge, and the middle of the world
  // gives 0, the equator.
  const n = Math.PI - (2 * Math.PI * y) / scale;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  const lng = wrapLng((x / scale) * 360 - 180);
  // A y beyond the world's edge, as after panning far north, is held at the limit so the centre
  // stays projectable.
  return { lat: Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)), lng };
}

function wrapLng(lng: number): number {
  // The remainder is taken twice because `%` keeps the sign of its left operand. 190 gives 370 %
  // 360 = 10, so -170; -190 gives -10, then 350, so 170; 180 itself becomes -180.
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return Object.is(wrapped, -0) ? 0 : wrapped;
}

/** The place under the pixel (`px`, `py`) of a `width`x`height` view centred on `center`. */
export function pixelToLatLng(
  center: LatLngLiteral,
  zoom: number,
  size: { width: number; height: number },
  pixel: Point,
): LatLngLiteral {
  const c = project(center, zoom);
  // The centre sits in the middle of the view, so the pixel's distance from the middle is added to
  // the centre's world position. In a 400 px wide view, x = 300 is 100 px east of the centre.
  return unproject({ x: c.x + pixel.x - size.width / 2, y: c.y + pixel.y - size.height / 2 }, zoom);
}

/** The pixel of the view at which `target` is drawn. */
export function latLngToPixel(
  center: LatLngLiteral,
  zoom: number,
  size: { width: number; height: number },
  target: LatLngLiteral,
): Point {
  const c = project(center, zoom);
  const t = project(target, zoom);
  const world = WORLD_SIZE * 2 ** zoom;
  // Take the nearer copy of the target across the date line.
  let dx = t.x - c.x;
  // With the centre at 179.9, the target at -179.9 and zoom 0, dx is about -255.86; adding the
  // world's 256 gives 0.14, just right of the middle.
  if (dx > world / 2) dx -= world;
  if (dx < -world / 2) dx += world;
  return { x: size.width / 2 + dx, y: size.height / 2 + t.y - c.y };
}

/**
 * A map the app draws itself, for development without a maps key: a coordinate grid,
 * the marker picture, drag to pan, tap for the point under the finger.
 */
export class DevMapDisplay implements MapDisplay {
  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new DevMapView(element, options);
  }
}

/**
 * The handlers are arrow function fields, so they keep `this` when passed to `addEventListener`
 * and exist before the constructor body registers them.
 */
export class DevMapView implements MapView {
  readonly click$ = new Subject<LatLngLiteral>();
  readonly centerChange$ = new Subject<LatLngLiteral>();
  private center: LatLngLiteral;
  private zoom: number;
  private marker: LatLngLiteral | null = null;
  private readonly root = document.createElement('div');
  private readonly markerImage = document.createElement('img');
  private readonly label = document.createElement('div');
  private readonly resizeObserver: ResizeObserver | null = null;
  /**
   * The gesture in progress, or null. `start` stays put for the tap test, `last` follows the
   * pointer to give each step, and `moved` stays true once set.
   */
  private press: { id: number; start: Point; last: Point; moved: boolean } | null = null;

  constructor(element: HTMLElement, options: MapOptions) {
    this.center = options.center ?? { lat: 0, lng: 0 };
    this.zoom = options.zoom ?? DEFAULT_MAP_ZOOM;
    this.root.className = 'app-dev-map';
    this.root.setAttribute('role', 'application');
    this.root.setAttribute('aria-label', 'Map');
    // `touchAction: none` stops the browser from taking over a touch drag for scrolling. The
    // backgrounds are two 256 px layers followed by two 32 px layers, and `render` lists its
    // positions in this same order.
    Object.assign(this.root.style, {
      position: 'relative',
      width: '100%',
      height: '100%',
      minHeight: '120px',
      overflow: 'hidden',
      touchAction: 'none',
      cursor: 'grab',
      userSelect: 'none',
      backgroundColor: '#eef3ec',
      backgroundImage: [
        'linear-gradient(rgba(60,90,60,.35) 1px, transparent 1px)',
        'linear-gradient(90deg, rgba(60,90,60,.35) 1px, transparent 1px)',
        'linear-gradient(rgba(60,90,60,.12) 1px, transparent 1px)',
        'linear-gradient(90deg, rgba(60,90,60,.12) 1px, transparent 1px)',
      ].join(','),
      backgroundSize: '256px 256px, 256px 256px, 32px 32px, 32px 32px',
    });
    this.markerImage.src = MAP_MARKER_ICON;
    this.markerImage.alt = '';
    this.markerImage.draggable = false;
    // The transform puts the middle of the picture's bottom edge on `left`/`top`, so `render` can
    // set the marker's pixel directly. Without pointer events, presses on the picture reach the
    // root.
    Object.assign(this.markerImage.style, {
      position: 'absolute',
      width: '32px',
      height: '48px',
      transform: 'translate(-50%, -100%)',
      pointerEvents: 'none',
      display: 'none',
    });
    Object.assign(this.label.style, {
      position: 'absolute',
      left: '6px',
      bottom: '4px',
      font: '11px monospace',
      color: 'rgba(0,0,0,.6)',
      pointerEvents: 'none',
    });
    this.root.append(this.markerImage, this.label);
    this.root.addEventListener('pointerdown', this.onDown);
    this.root.addEventListener('pointermove', this.onMove);
    this.root.addEventListener('pointerup', this.onUp);
    this.root.addEventListener('pointercancel', this.onCancel);
    // Attached before the first `render`, which measures the root; a detached element measures
    // zero.
    element.appendChild(this.root);
    // Positions depend on the root's size, so a resize must redraw to keep the centre in the
    // middle. The check lets the map work where the observer does not exist.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.render());
      this.resizeObserver.observe(this.root);
    }
    this.render();
  }

  async setCenter(center: LatLngLiteral): Promise<void> {
    // Copied, so a caller that changes its object later does not move the map unnoticed.
    this.center = { lat: center.lat, lng: center.lng };
    this.render();
    this.centerChange$.next({ ...this.center });
  }

  async setMarker(position: LatLngLiteral | null): Promise<void> {
    this.marker = position ? { lat: position.lat, lng: position.lng } : null;
    this.render();
  }

  async setZoom(zoom: number): Promise<void> {
    this.zoom = zoom;
    this.render();
  }

  async destroy(): Promise<void> {
    this.resizeObserver?.disconnect();
    this.root.remove();
    this.click$.complete();
    this.centerChange$.complete();
  }

  private size(): { width: number; height: number } {
    const rect = this.root.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  }

  private render(): void {
    const size = this.size();
    const c = project(this.center, this.zoom);
    // Where the world's top left corner would lie in the view; grid lines are counted from there,
    // which makes the grid move with the map.
    const ox = size.width / 2 - c.x;
    const oy = size.height / 2 - c.y;
    // The pattern repeats, so just the remainder matters. With ox = -300 the large grid shifts by
    // 212 px and the small one by 20, instead of offsets in the millions at high zoom.
    const major = `${mod(ox, 256)}px ${mod(oy, 256)}px`;
    const minor = `${mod(ox, 32)}px ${mod(oy, 32)}px`;
    this.root.style.backgroundPosition = `${major}, ${major}, ${minor}, ${minor}`;
    this.label.textContent = `${this.center.lat.toFixed(5)}, ${this.center.lng.toFixed(5)} · z${this.zoom} · development map`;
    if (this.marker) {
      const p = latLngToPixel(this.center, this.zoom, size, this.marker);
      this.markerImage.style.left = `${p.x}px`;
      this.markerImage.style.top = `${p.y}px`;
      this.markerImage.style.display = 'block';
    } else {
      this.markerImage.style.display = 'none';
    }
  }

  private readonly onDown = (event: PointerEvent) => {
    const at = { x: event.clientX, y: event.clientY };
    this.press = { id: event.pointerId, start: at, last: at, moved: false };
    // Keeps the moves and the release coming to the root when the pointer leaves it during a drag;
    // skipped where the method is missing.
    this.root.setPointerCapture?.(event.pointerId);
    this.root.style.cursor = 'grabbing';
  };

  private readonly onMove = (event: PointerEvent) => {
    const press = this.press;
    if (!press || press.id !== event.pointerId) return;
    const at = { x: event.clientX, y: event.clientY };
    // Small movements leave `last` untouched, so nothing is lost once the limit is passed: after
    // moves to 4 px and then 8 px, the first is ignored and the second pans the full 8.
    if (!press.moved && Math.hypot(at.x - press.start.x, at.y - press.start.y) < TAP_SLOP_PX)
      return;
    press.moved = true;
    const c = project(this.center, this.zoom);
    // The centre moves against the pointer: dragging 100 px to the left puts it 100 px further
    // east.
    this.center = unproject(
      { x: c.x - (at.x - press.last.x), y: c.y - (at.y - press.last.y) },
      this.zoom,
    );
    press.last = at;
    this.render();
    this.centerChange$.next({ ...this.center });
  };

  private readonly onUp = (event: PointerEvent) => {
    const press = this.press;
    if (!press || press.id !== event.pointerId) return;
    // Clears `this.press`, which is why the record was taken into a local first; `moved` is still
    // needed on the next line.
    this.onCancel();
    if (press.moved) return;
    // The box serves twice: its size for the projection, its corner to turn client coordinates
    // into view pixels.
    const rect = this.root.getBoundingClientRect();
    this.click$.next(
      pixelToLatLng(this.center, this.zoom, rect, {
        x: event.clientX - rect.left,
        y: event.clientY - rect.top,
      }),
    );
  };

  private readonly onCancel = () => {
    this.press = null;
    this.root.style.cursor = 'grab';
  };
}

/**
 * Remainder in [0, size) for negative values too, where `%` alone would give a negative result.
 */
function mod(value: number, size: number): number {
  return ((value % size) + size) % size;
}
