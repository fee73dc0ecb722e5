// Draws the map marker picture: node src/app/platform/map/make-marker-png.mjs
// Writes public/assets/images/marker.png (64x96, shown at 32x48, tip at the bottom centre).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const W = 64;
const H = 96;
const SAMPLES = 4;
const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '../../../../public/assets/images/marker.png');

// Pin: a circle of radius R centred at (cx, cy), joined by tangents to the tip (cx, H - 1).
const cx = W / 2;
const R = 28;
const cy = R + 3;
const tipY = H - 2;
const d = tipY - cy;
/**
 * Half the opening angle at the tip: the tangent, the radius and the centre line form a right
 * triangle, so its sine is R / d = 28 / 63, about 26.4 degrees.
 */
const tangentAngle = Math.asin(R / d);

function inPin(x, y) {
  const dx = x - cx;
  const dy = y - cy;
  if (dx * dx + dy * dy <= R * R) return true;
  if (y < cy || y > tipY) return false;
  // Inside the cone between the tangents.
  const angle = Math.atan2(Math.abs(dx), tipY - y);
  return angle <= tangentAngle && (tipY - y) * Math.cos(tangentAngle) <= d;
}

function inDot(x, y) {
  const dx = x - cx;
  const dy = y - cy;
  return dx * dx + dy * dy <= (R * 0.42) ** 2;
}

function inBorder(x, y) {
  return inPin(x, y) && !inPinShrunk(x, y);
}

function inPinShrunk(x, y) {
  // The pin shrunk by 2.5 px, for a darker outline.
  const s = 2.5;
  const dx = x - cx;
  const dy = y - cy;
  if (dx * dx + dy * dy <= (R - s) ** 2) return true;
  if (y < cy || y > tipY - s / Math.sin(tangentAngle)) return false;
  // Raising the tip by s / sin(angle), here about 5.6 px, moves both slanted sides inward by s, so
  // the outline keeps its width along them.
  const t = tipY - s / Math.sin(tangentAngle);
  const angle = Math.atan2(Math.abs(dx), t - y);
  return angle <= tangentAngle;
}

const pixels = Buffer.alloc(W * H * 4);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    // Tests 16 points per pixel, at offsets 0.125 to 0.875, to smooth the edges.
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (!inPin(px, py)) continue;
        let c;
        if (inDot(px, py)) c = [255, 255, 255];
        else if (inBorder(px, py)) c = [150, 20, 28];
        else c = [214, 40, 48];
        r += c[0];
        g += c[1];
        b += c[2];
        a += 1;
      }
    }
    const i = (y * W + x) * 4;
    const n = SAMPLES * SAMPLES;
    // Colour is averaged over the covered samples only, so edge pixels do not darken; coverage
    // goes into alpha. With 8 of 16 samples covered, alpha is 128.
    pixels[i] = a ? Math.round(r / a) : 0;
    pixels[i + 1] = a ? Math.round(g / a) : 0;
    pixels[i + 2] = a ? Math.round(b / a) : 0;
    pixels[i + 3] = Math.round((255 * a) / n);
  }
}

/**
 * Table for the CRC-32 that PNG uses, one entry per byte value. The final shift by zero makes the
 * result unsigned, which writeUInt32BE needs.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk: the length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * The three bytes left at zero select PNG's standard compression and filtering, and no
 * interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(W, 0);
header.writeUInt32BE(H, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
/**
 * Each row takes 257 bytes: a leading filter byte, 0 for unfiltered, then 64 pixels of 4 bytes.
 * The IDAT data must have this layout before it is compressed.
 */
const raw = Buffer.alloc((W * 4 + 1) * H);
for (let y = 0; y < H; y++) {
  raw[y * (W * 4 + 1)] = 0;
  pixels.copy(raw, y * (W * 4 + 1) + 1, y * W * 4, (y + 1) * W * 4);
}
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
