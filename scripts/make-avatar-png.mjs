// Draws the default avatar picture: node scripts/make-avatar-png.mjs
// Writes public/assets/images/avatar.png (192x192): a head and shoulders on a light disc.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from './png.mjs';

const S = 192;
const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '../public/assets/images/avatar.png');
const c = S / 2;

const inDisc = (x, y) => (x - c) ** 2 + (y - c) ** 2 <= (S / 2) ** 2;
const inHead = (x, y) => (x - c) ** 2 + (y - S * 0.39) ** 2 <= (S * 0.17) ** 2;
const inBody = (x, y) => (x - c) ** 2 / (S * 0.32) ** 2 + (y - S * 0.9) ** 2 / (S * 0.3) ** 2 <= 1;

writePng(out, S, S, (x, y) => {
  if (!inDisc(x, y)) return null;
  return inHead(x, y) || inBody(x, y) ? [158, 168, 181] : [226, 231, 238];
});
