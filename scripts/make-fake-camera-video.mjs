// Writes a Y4M video of one QR code for Chromium's fake camera
// (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>):
//   node scripts/make-fake-camera-video.mjs <text> <file.y4m>
// The browser test and the scan benchmark call `writeQrVideo` with a demo unit's QR text; the
// browser test also draws the same frame as a PNG picture and a camera that sees no code.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { writePng } from './png.mjs';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_MODULES = 4;
// video levels: black and white of the luma plane, neutral chroma
const BLACK = 16;
const WHITE = 235;
const NEUTRAL = 128;

/** The luma plane of a frame with the QR code of `text` in its middle, as large as fits. */
async function qrFrame(text) {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', ecLevel: 'M' });
  if (error) throw new Error(`The QR code could not be made: ${error}`);
  const modules = symbol.width + 2 * QUIET_MODULES;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / modules);
  const left = Math.floor((WIDTH - symbol.width * scale) / 2);
  const top = Math.floor((HEIGHT - symbol.height * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const dark = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)] === 0;
      if (dark) luma[(top + y) * WIDTH + left + x] = BLACK;
    }
  }
  return luma;
}

/** Writes `file`: a few identical 4:2:0 frames showing the QR code of `text`. */
export async function writeQrVideo(text, file, frames = 5) {
  writeVideo(await qrFrame(text), file, frames);
}

/** Writes `file`: a camera that sees a white page and no code. */
export function writeBlankVideo(file, frames = 5) {
  writeVideo(Buffer.alloc(WIDTH * HEIGHT, WHITE), file, frames);
}

/** Writes `file`: a PNG picture of the frame that shows the QR code of `text`. */
export async function writeQrPng(text, file) {
  const luma = await qrFrame(text);
  writePng(file, WIDTH, HEIGHT, (x, y) => {
    const level = luma[Math.floor(y) * WIDTH + Math.floor(x)];
    return [level, level, level];
  });
}

function writeVideo(luma, file, frames) {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), NEUTRAL);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: node scripts/make-fake-camera-video.mjs <text> <file.y4m>');
    process.exit(1);
  }
  await writeQrVideo(text, file);
  console.log(`Wrote ${file}.`);
}
