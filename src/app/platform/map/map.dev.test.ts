/*
 * Checks the development map in two layers: first the pure projection functions, then the view
 * built on them. The projection cases use exact pixels, round trips and the date line. The view
 * cases send synthetic pointer events to the map's root element and watch the streams and the
 * marker image; their expected points come from `pixelToLatLng`, so they rely on the projection
 * cases holding.
 */
import { describe, expect, it } from 'vitest';
import { LatLngLiteral } from './map';
import { DevMapDisplay, latLngToPixel, pixelToLatLng, project, unproject } from './map.dev';

const VIEW = { width: 400, height: 300 };

describe('development map projection', () => {
  // The world is 256 * 2^zoom pixels wide. At zoom 2 that is 1024, so longitude 90 falls at
  // 270/360 of it, x = 768, and the equator at half, y = 512.
  it.each<[LatLngLiteral, number, { x: number; y: number }]>([
    [{ lat: 0, lng: 0 }, 0, { x: 128, y: 128 }],
    [{ lat: 0, lng: -180 }, 1, { x: 0, y: 256 }],
    [{ lat: 0, lng: 90 }, 2, { x: 768, y: 512 }],
  ])('projects %j at zoom %i to %j', (point, zoom, pixel) => {
    const p = project(point, zoom);
    expect(p.x).toBeCloseTo(pixel.x, 9);
    expect(p.y).toBeCloseTo(pixel.y, 9);
  });

  it.each<[LatLngLiteral, number]>([
    [{ lat: 50.0875, lng: 14.4213 }, 18],
    [{ lat: -33.8688, lng: 151.2093 }, 10],
    [{ lat: 64.1466, lng: -21.9426 }, 3],
  ])('unprojects back to %j at zoom %i', (point, zoom) => {
    const back = unproject(project(point, zoom), zoom);
    expect(back.lat).toBeCloseTo(point.lat, 9);
    expect(back.lng).toBeCloseTo(point.lng, 9);
  });

  it('gives the centre for the middle pixel, east to the right and south downwards', () => {
    const center = { lat: 50.0875, lng: 14.4213 };
    expect(pixelToLatLng(center, 18, VIEW, { x: 200, y: 150 })).toEqual({
      lat: expect.closeTo(center.lat, 9),
      lng: expect.closeTo(center.lng, 9),
    });
    const lowerRight = pixelToLatLng(center, 18, VIEW, { x: 300, y: 250 });
    expect(lowerRight.lng).toBeGreaterThan(center.lng);
    expect(lowerRight.lat).toBeLessThan(center.lat);
    // At zoom 18 a pixel is well under a metre: 100 px east is about 0.0005 degrees.
    expect(lowerRight.lng - center.lng).toBeCloseTo((100 / (256 * 2 ** 18)) * 360, 12);
  });

  it('draws and reads points across the date line', () => {
    // The two points are 0.2 degrees apart across the line, about 36 px at zoom 8, so the target
    // belongs near x = 236. Without the wrap it would land almost a whole world to the left.
    const center = { lat: 0, lng: 179.9 };
    const pixel = latLngToPixel(center, 8, VIEW, { lat: 0, lng: -179.9 });
    expect(pixel.x).toBeGreaterThan(200);
    expect(pixel.x).toBeLessThan(400);
    const back = pixelToLatLng(center, 8, VIEW, pixel);
    expect(back.lng).toBeCloseTo(-179.9, 9);
  });
});

describe('DevMapDisplay', () => {
  function pointer(type: string, x: number, y: number): Event {
    const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
    // The view's handlers compare this id between press, move and release; a plain mouse event has
    // none.
    Object.defineProperty(event, 'pointerId', { value: 1 });
    return event;
  }

  async function mapAt(center: LatLngLiteral) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const view = await new DevMapDisplay().create(host, { center, zoom: 18 });
    const surface = host.firstElementChild as HTMLElement;
    // A fixed box with the same size as `VIEW`. Its offset of 10, 20 makes a tap come out wrong if
    // the box's origin is not subtracted from the client coordinates.
    surface.getBoundingClientRect = () =>
      ({ left: 10, top: 20, width: 400, height: 300 }) as DOMRect;
    return { host, view, surface };
  }

  it('reports a tap as the point under it, and a drag as a new centre without a tap', async () => {
    const center = { lat: 50.0875, lng: 14.4213 };
    const { host, view, surface } = await mapAt(center);
    const taps: LatLngLiteral[] = [];
    const centres: LatLngLiteral[] = [];
    view.click$.subscribe((p) => taps.push(p));
    view.centerChange$.subscribe((p) => centres.push(p));

    surface.dispatchEvent(pointer('pointerdown', 210, 170));
    // The release is about 2.2 px from the press, under the tap limit of 6. Less the box's offset
    // it is at 202, 151, one pixel below the middle, hence the slightly lower latitude.
    surface.dispatchEvent(pointer('pointerup', 212, 171));
    expect(taps).toHaveLength(1);
    // The release point, relative to the map's box.
    const expected = pixelToLatLng(center, 18, VIEW, { x: 202, y: 151 });
    expect(taps[0].lat).toBeCloseTo(expected.lat, 12);
    expect(taps[0].lng).toBeCloseTo(expected.lng, 12);
    expect(taps[0].lat).toBeLessThan(center.lat);

    surface.dispatchEvent(pointer('pointerdown', 210, 170));
    // 100 px is well past the tap limit, so this pans, and the release after it must not add a
    // second tap.
    surface.dispatchEvent(pointer('pointermove', 110, 170));
    surface.dispatchEvent(pointer('pointerup', 110, 170));
    expect(taps).toHaveLength(1);
    const panned = centres[centres.length - 1];
    // Dragging the map to the left brings the east into view.
    expect(panned.lng).toBeGreaterThan(center.lng);
    expect(panned.lat).toBeCloseTo(center.lat, 9);

    await view.destroy();
    expect(host.childElementCount).toBe(0);
  });

  it('shows the marker picture only while a marker is set', async () => {
    const { view, surface } = await mapAt({ lat: 0, lng: 0 });
    // The image exists from the start and is only hidden, so the same element can be checked
    // throughout.
    const marker = surface.querySelector('img') as HTMLImageElement;
    expect(marker.getAttribute('src')).toBe('assets/images/marker.png');
    expect(marker.style.display).toBe('none');
    await view.setMarker({ lat: 0, lng: 0 });
    expect(marker.style.display).toBe('block');
    await view.setMarker(null);
    expect(marker.style.display).toBe('none');
    await view.destroy();
  });
});
