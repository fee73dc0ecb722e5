// Draws the unknown-product picture: node scripts/make-product-unknown-jpg.mjs
// Renders a small drawing in headless Chromium and writes public/assets/images/product-unknown.jpg.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from './chromium.mjs';

/**
 * These two numbers size both the svg and the browser viewport, so the drawing fills the picture.
 * The viewBox stays 480 by 304: with another aspect ratio here the svg keeps its proportions and
 * grey bands appear beside it.
 */
const WIDTH = 480;
const HEIGHT = 304;
const out = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../public/assets/images/product-unknown.jpg',
);

// A plain package outline with a question mark: no text, so it fits any screen language.
const html = `<!doctype html>
<html><body style="margin:0;background:#f4f4f4">
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 480 304">
  <rect width="480" height="304" fill="#f4f4f4"/>
  <g fill="none" stroke="#b8bcc2" stroke-width="6" stroke-linejoin="round">
    <path d="M240 52 L338 96 L338 210 L240 254 L142 210 L142 96 Z" fill="#e6e8eb"/>
    <path d="M142 96 L240 140 L338 96"/>
    <path d="M240 140 L240 254"/>
  </g>
  <circle cx="240" cy="140" r="46" fill="#f6a623"/>
  <path d="M224 126 q0 -18 16 -18 q16 0 16 16 q0 10 -10 15 q-6 3 -6 12 v4"
        fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
  <circle cx="240" cy="170" r="5.5" fill="#fff"/>
</svg>
</body></html>`;

const executablePath = findChromium();
// Without a browser the script stops with exit code 1 before anything is launched or written.
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(html);
  // The folder has to exist before the picture goes into it; with recursive, one that is already
  // there is no error.
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out, type: 'jpeg', quality: 85 });
  console.log(`Wrote ${out}`);
} finally {
  // Runs after a failed render too, so no Chromium process is left behind.
  await browser.close();
}
