/*
 * Keeps a picture as three bytes per pixel, row by row from the top left, and passes them to the
 * PNG encoder. The constructor paints the background, and later shapes overwrite earlier ones.
 */
import { encodePng } from '../../scripts/png.mjs';

export type Rgb = readonly [number, number, number];

/** An RGB raster with a few drawing helpers, written out as PNG. */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    // The right and bottom edges are exclusive, so a rectangle wholly outside the raster gives an
    // empty loop.
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let row = y0; row < y1; row++) {
      for (let col = x0; col < x1; col++) this.pixels.set(color, (row * this.width + col) * 3);
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let row = Math.floor(cy - r); row <= cy + r; row++) {
      for (let col = Math.floor(cx - r); col <= cx + r; col++) {
        // Without this check a column past the right edge would colour the start of the next row.
        if (row < 0 || col < 0 || row >= this.height || col >= this.width) continue;
        if ((col - cx) ** 2 + (row - cy) ** 2 <= r * r)
          this.pixels.set(color, (row * this.width + col) * 3);
      }
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels, 3);
  }
}
