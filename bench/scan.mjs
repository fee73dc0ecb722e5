// Scanning from Chromium's fake camera, which shows a demo unit's QR code: median times from
// tapping "Scan QR" to the code being read and to the verdict being painted, beside a bare page
// that reads the same frames with the same barcode-detector package (its WebAssembly reader, as
// in the app without a native detector). Every run starts in a fresh page, so the reader loads
// each time, as at the first scan of a start.
//   node bench/scan.mjs            (BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_SMOKE=1: one run)
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { writeQrVideo } from '../scripts/make-fake-camera-video.mjs';
import { deployedBuild, median } from './lib/measure.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = process.env.BENCH_SMOKE ? 1 : 9;
const SCAN_INTERVAL_MS = 150; // the app's scanner looks at the video this often
const UNITS = JSON.parse(readFileSync(join(ROOT, 'server/seed/demo-units.json'), 'utf8'));
const genuine = UNITS.find((u) => u.state === 'valid' && u.region === 'DE');

const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bare scan</title></head>
<body><video playsinline muted></video><script src="bare-scan/ponyfill.js"></script></body></html>`;

/** In the bare page: camera, reader, then one look every interval until a code is read. */
async function bareScan(interval) {
  const start = performance.now();
  const { BarcodeDetector, prepareZXingModule } = globalThis.BarcodeDetectionAPI;
  prepareZXingModule({
    overrides: {
      locateFile: (path, prefix) =>
        path.endsWith('.wasm')
          ? new URL('assets/wasm/zxing_reader.wasm', document.baseURI).href
          : prefix + path,
    },
  });
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
  });
  const video = document.querySelector('video');
  video.srcObject = stream;
  await video.play();
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  for (;;) {
    if (video.readyState >= 2) {
      const codes = await detector.detect(video);
      if (codes[0]?.rawValue) {
        stream.getTracks().forEach((track) => track.stop());
        return { read: performance.now() - start, text: codes[0].rawValue };
      }
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * In the app: taps "Scan QR"; times to the scanner closing on the read code and to the verdict
 * painted with no overlay over it. Each state is read in a task queued from a frame callback, so
 * after that frame has been drawn.
 */
function appScan() {
  return new Promise((resolve, reject) => {
    const buttons = /** @type {HTMLElement[]} */ ([
      ...document.querySelectorAll('page-home button'),
    ]);
    const button = buttons.find((b) => b.textContent.includes('Scan QR'));
    if (!button) return reject(new Error('No Scan QR button'));
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const channel = new MessageChannel();
    const start = performance.now();
    let read = null;
    let opened = false;
    channel.port1.onmessage = () => {
      const scanner = document.querySelector('.app-web-scanner');
      if (scanner) opened = true;
      else if (opened && read === null) read = performance.now() - start;
      const banner = document.querySelector('page-products-detail .verdict');
      // any overlay: the checking modal, or whatever else would lie over the verdict
      const covered = [...document.querySelectorAll('ion-modal, [aria-modal="true"]')].some(shown);
      if (banner && shown(banner) && !covered) {
        return resolve({ read, visible: performance.now() - start, verdict: banner.textContent });
      }
      if (performance.now() - start > 30_000) return reject(new Error('No verdict in 30 s'));
      requestAnimationFrame(afterFrame);
    };
    const afterFrame = () => channel.port2.postMessage(undefined);
    button.click();
    requestAnimationFrame(afterFrame);
  });
}

async function startService(staticDir, dataDir) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Ostravane is running at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    server.on('exit', (code) => reject(new Error(`The local service exited with ${code}`)));
  });
  return { url, stop: () => server.kill() };
}

const { work, staticDir, environment } = deployedBuild(ROOT, 'ostravane-scan-');
writeFileSync(join(staticDir, 'bare-scan.html'), BARE_PAGE);
// the package's own browser build of the same reader
const ponyfill = createRequire(import.meta.url).resolve('barcode-detector/ponyfill');
mkdirSync(join(staticDir, 'bare-scan'));
copyFileSync(
  join(dirname(ponyfill), '../iife/ponyfill.js'),
  join(staticDir, 'bare-scan/ponyfill.js'),
);
const video = join(work, 'genuine.y4m');
const qrText = environment.qr.domain + genuine.code;
await writeQrVideo(qrText, video);

const service = await startService(staticDir, join(work, 'data'));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    ...chromiumArgs(),
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
});
try {
  const fresh = async () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 52.52, longitude: 13.405 },
    });
  const bare = [];
  const app = [];
  for (let i = 0; i < RUNS; i++) {
    const bareContext = await fresh();
    const barePage = await bareContext.newPage();
    await barePage.goto(new URL('bare-scan.html', service.url).href);
    const result = await barePage.evaluate(bareScan, SCAN_INTERVAL_MS);
    if (result.text !== qrText) throw new Error(`The bare page read ${result.text}`);
    bare.push(result.read);
    await bareContext.close();

    const appContext = await fresh();
    const appPage = await appContext.newPage();
    await appPage.goto(service.url);
    await appPage.locator('page-home').waitFor();
    const times = await appPage.evaluate(appScan);
    if (!/Genuine/.test(times.verdict)) throw new Error(`Unexpected verdict: ${times.verdict}`);
    app.push(times);
    await appContext.close();
  }
  const bareMs = median(bare);
  const row = (name, ms) =>
    console.log(
      `${name.padEnd(48)}${`${ms.toFixed(0)} ms`.padStart(10)}${`${(ms / bareMs).toFixed(2)}x`.padStart(9)}`,
    );
  console.log(`\nFake camera showing a demo unit's QR code, median of ${RUNS} fresh pages\n`);
  console.log(`${''.padEnd(48)}${'median'.padStart(10)}${'ratio'.padStart(9)}`);
  row('bare page: camera start -> code read', bareMs);
  row(
    'app: tap "Scan QR" -> scanner closed, code read',
    median(app.map((t) => t.read ?? t.visible)),
  );
  const readMs = median(app.map((t) => t.read ?? t.visible));
  const visibleMs = median(app.map((t) => t.visible));
  row('app: tap "Scan QR" -> verdict painted', visibleMs);
  const readRatio = readMs / bareMs;
  console.log(
    `\nGoal: code read <= 1.3x the bare page: ${readRatio.toFixed(2)}x, ${readRatio <= 1.3 ? 'met' : 'not met'}.` +
      ` Read -> verdict painted: ${(visibleMs - readMs).toFixed(0)} ms (the verdict goal of bench/verdict.mjs).`,
  );
} finally {
  await browser.close();
  service.stop();
  rmSync(work, { recursive: true, force: true });
}
