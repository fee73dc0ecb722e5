// Draws the default avatar picture: node src/app/components/user-avatar/make-avatar-png.mjs
// Writes public/assets/images/avatar.png (192x192): a head and shoulders on a light disc.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const S = 192;
/**
 * Each pixel is tested at 4 x 4 = 16 points, which gives smooth edges.
 */
const SAMPLES = 4;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from this folder is the project root, so the working directory does not matter.
 */
const out = resolve(here, '../../../../public/assets/images/avatar.png');
const c = S / 2;

const inDisc = (x, y) => (x - c) ** 2 + (y - c) ** 2 <= (S / 2) ** 2;
const inHead = (x, y) => (x - c) ** 2 + (y - S * 0.39) ** 2 <= (S * 0.17) ** 2;
/**
 * An ellipse centred at y = 172.8 with a vertical radius of 57.6: it starts at 115.2, below the
 * head's end at 107.52, and runs past the picture's edge, where the disc test cuts it.
 */
const inBody = (x, y) => (x - c) ** 2 / (S * 0.32) ** 2 + (y - S * 0.9) ** 2 / (S * 0.3) ** 2 <= 1;

const pixels = Buffer.alloc(S * S * 4);
for (let y = 0; y < S; y++) {
  for (let x = 0; x < S; x++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (!inDisc(px, py)) continue;
        const color = inHead(px, py) || inBody(px, py) ? [158, 168, 181] : [226, 231, 238];
        r += color[0];
        g += color[1];
        b += color[2];
        a += 1;
      }
    }
    const i = (y * S + x) * 4;
    // Colour is averaged over the covered points only, while alpha carries the coverage. With 8 of
    // 16 points inside, the colour stays undiluted and alpha is 128.
    pixels[i] = a ? Math.round(r / a) : 0;
    pixels[i + 1] = a ? Math.round(g / a) : 0;
    pixels[i + 2] = a ? Math.round(b / a) : 0;
    pixels[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let k = n;
  for (let j = 0; j < 8; j++) k = k & 1 ? 0xedb88320 ^ (k >>> 1) : k >>> 1;
  return k >>> 0;
});
function crc32(buf) {
  let k = 0xffffffff;
  for (const byte of buf) k = crcTable[(k ^ byte) & 0xff] ^ (k >>> 8);
  // XOR yields a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a negative
  // value.
  return (k ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  // The length counts the data alone, whereas the checksum below also covers the four type
  // letters.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(S, 0);
header.writeUInt32BE(S, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
/**
 * PNG wants a filter byte before each row. `alloc` leaves it 0, meaning no filter, so a row takes
 * 192 * 4 + 1 = 769 bytes and its pixels are copied in one byte further on.
 */
const raw = Buffer.alloc((S * 4 + 1) * S);
for (let y = 0; y < S; y++) pixels.copy(raw, y * (S * 4 + 1) + 1, y * S * 4, (y + 1) * S * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
