// Draws the map marker picture: node scripts/make-marker-png.mjs
// Writes public/assets/images/marker.png (64x96, shown at 32x48, tip at the bottom centre).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from './png.mjs';

const W = 64;
const H = 96;
const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '../public/assets/images/marker.png');

// Pin: a circle of radius R centred at (cx, cy), joined by tangents to the tip (cx, H - 1).
const cx = W / 2;
const R = 28;
const cy = R + 3;
const tipY = H - 2;
const d = tipY - cy;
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
  const t = tipY - s / Math.sin(tangentAngle);
  const angle = Math.atan2(Math.abs(dx), t - y);
  return angle <= tangentAngle;
}

writePng(out, W, H, (x, y) => {
  if (!inPin(x, y)) return null;
  if (inDot(x, y)) return [255, 255, 255];
  if (inBorder(x, y)) return [150, 20, 28];
  return [214, 40, 48];
});
