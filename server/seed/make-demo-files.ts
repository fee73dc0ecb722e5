// Writes the demo product pictures (PNG, drawn here) and demo-units.json.
// Run with: npx tsx server/seed/make-demo-files.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRODUCTS, demoUnits, type DemoPicture, type DemoProduct } from './demo-data.ts';
import { Raster, type Rgb } from './png.ts';
import { PICTURES_DIR } from './seed.ts';

const WIDTH = 320;
const HEIGHT = 240;

/**
 * A factor below 1 darkens: the band [0, 92, 169] at 0.6 becomes [0, 55, 101]. Results are not
 * clamped, so a factor that lifts a channel above 255 would wrap around in the raster's bytes.
 */
function shade(c: Rgb, f: number): Rgb {
  return [Math.round(c[0] * f), Math.round(c[1] * f), Math.round(c[2] * f)];
}

/** A package drawn from the front, back or side: box, brand band, cross mark, text lines. */
export function drawPicture(product: DemoProduct, picture: DemoPicture): Buffer {
  const { box, band } = product.colors;
  const r = new Raster(WIDTH, HEIGHT, [246, 246, 246]);
  const boxW = picture.variant === 'side' ? 110 : 220;
  // Centres the box: x is 50 for the 220 pixel front and back, 105 for the 110 pixel side.
  const x = (WIDTH - boxW) / 2;
  const y = 30;
  const h = 180;
  // Drawn before the box, which covers all but a 6 pixel strip at the right and bottom.
  r.rect(x + 6, y + 6, boxW, h, [210, 210, 210]); // shadow
  r.rect(x, y, boxW, h, box);
  r.rect(x, y + 18, boxW, 34, band);
  if (picture.variant === 'front') {
    r.rect(x + 20, y + 78, 30, 10, band);
    r.rect(x + 30, y + 68, 10, 30, band);
    // Three lines that get shorter: 120, 90 and 60 pixels.
    for (let i = 0; i < 3; i++)
      r.rect(x + 70, y + 70 + i * 14, boxW - 100 - i * 30, 6, shade(band, 0.6));
    r.circle(x + boxW - 36, y + h - 36, 18, band);
  } else if (picture.variant === 'back') {
    for (let i = 0; i < 7; i++)
      r.rect(x + 18, y + 66 + i * 12, boxW - 36 - (i % 3) * 24, 5, shade(box, 0.55));
    // Bars start every 4 pixels and are 3, 2 and 2 wide in turn, leaving gaps of 1 or 2.
    for (let i = 0; i < 24; i++)
      r.rect(x + 18 + i * 4, y + h - 34, i % 3 ? 2 : 3, 22, [40, 40, 40]); // bar code
  } else {
    r.rect(x + 16, y + 70, boxW - 32, 8, shade(band, 0.7));
    r.rect(x + 16, y + 88, boxW - 48, 6, shade(box, 0.55));
    r.circle(x + boxW / 2, y + h - 40, 16, band);
  }
  return r.toPng();
}

// Runs as soon as the module is loaded, so importing drawPicture also rewrites the files.
// PICTURES_DIR must already exist.
for (const product of PRODUCTS) {
  for (const picture of product.pictures)
    writeFileSync(join(PICTURES_DIR, picture.file), drawPicture(product, picture));
}
writeFileSync(
  new URL('./demo-units.json', import.meta.url),
  JSON.stringify(demoUnits(), null, 2) + '\n',
);
console.log('demo pictures and demo-units.json written');
