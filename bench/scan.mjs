// Scanning from Chromium's fake camera, which shows a demo unit's QR code: median times from
// tapping "Scan QR" to the code being read and to the verdict being painted, beside a bare page
// that reads the same frames with the same barcode-detector package (its WebAssembly reader, as
// in the app without a native detector). Every run starts in a fresh page, so the reader loads
// each time, as at the first scan of a start: once tapped as soon as Home shows (while the app
// still gets its first check ready), once 2 s after, as bench/verdict.mjs makes its first check.
// Read -> verdict is set beside bench/verdict.mjs's bare browser page, checking the same unit.
//   node bench/scan.mjs            (BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_SMOKE=1: one run;
//                                   BENCH_PROBE=1: also when the app's own steps start and end;
//                                   BENCH_TRACE=dir: saves a Chromium trace of one scan of each kind)
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { writeQrVideo } from '../scripts/make-fake-camera-video.mjs';
import { writeFloorPage } from './lib/floor-page-build.mjs';
import { TRACE_CATEGORIES, deployedBuild, median, printProbes } from './lib/measure.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SMOKE = Boolean(process.env.BENCH_SMOKE);
const PROBE = Boolean(process.env.BENCH_PROBE);
const TRACE_DIR = process.env.BENCH_TRACE;
const RUNS = SMOKE ? 1 : 9;
const SCAN_INTERVAL_MS = 150; // the app's scanner looks at the video this often
const SETTLED_MS = 2000; // as bench/verdict.mjs's first check of a start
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

/**
 * Probe, added before the app's code runs: the page time of the steps a scan may wait for (the
 * key-derivation worker's life, the warm-up's drawing, the camera, the package request).
 */
function probeSteps() {
  const marks = [];
  // room for every request of the start, so that the check's own are still listed
  performance.setResourceTimingBufferSize(2000);
  const mark = (name) => marks.push({ name, at: performance.now() });
  const NativeWorker = globalThis.Worker;
  globalThis.Worker = class extends NativeWorker {
    /** @param {[string | URL, WorkerOptions?]} args */
    constructor(...args) {
      super(...args);
      mark('worker created');
      this.addEventListener('message', () => mark('worker answered'));
    }
    /** @override */
    terminate() {
      mark('worker ended');
      super.terminate();
    }
  };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    mark('camera asked');
    return getUserMedia(constraints).then((stream) => {
      mark('camera stream');
      return stream;
    });
  };
  document.addEventListener('playing', () => mark('video playing'), true);
  new MutationObserver((records) => {
    for (const record of records) {
      const warmUp = (node) => node instanceof Element && node.classList.contains('app-warm-up');
      if ([...record.addedNodes].some(warmUp)) mark('warm-up draw start');
      if ([...record.removedNodes].some(warmUp)) mark('warm-up draw end');
      const scanner = (node) =>
        node instanceof Element && node.classList.contains('app-web-scanner');
      if ([...record.removedNodes].some(scanner)) mark('scanner removed');
      const detail = (node) =>
        node instanceof Element &&
        node.localName === 'page-products-detail' &&
        !node.closest('.app-warm-up');
      if ([...record.addedNodes].some(detail)) mark('verdict screen added');
    }
  }).observe(document, { childList: true, subtree: true });
  // Read when the marks are: an observer hears of a request some time after it has ended.
  globalThis.__scanProbeMarks = () => {
    const requests = [];
    const entries = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    );
    for (const entry of entries) {
      const kind = /\/(packages|attachments)\//.exec(entry.name)?.[1];
      if (!kind) continue;
      const name = kind === 'packages' ? 'package' : 'pictures';
      requests.push({ name: `${name} asked`, at: entry.startTime });
      requests.push({ name: `${name} answered`, at: entry.responseEnd });
    }
    return [...marks, ...requests];
  };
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

/** One check in the bare browser page: milliseconds to its banner painted. */
async function floorCheck(page, code) {
  const result = await page.evaluate((c) => globalThis.floorCheck(c), code);
  if (!/Genuine/.test(result.text)) throw new Error(`The bare page showed ${result.text}`);
  return result.painted;
}

const { work, staticDir, environment } = deployedBuild(ROOT, 'ostravane-scan-');
await writeFloorPage(ROOT, staticDir);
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
  const floorContext = await fresh();
  const floor = await floorContext.newPage();
  await floor.goto(new URL('floor/index.html', service.url).href);
  await floor.evaluate(() => globalThis.floorReady);
  await floorCheck(floor, genuine.code); // warm-up: code, caches
  const bare = [];
  const floorChecks = [];
  const app = { atOnce: [], settled: [] };
  const probes = { atOnce: [], settled: [] };
  /** `trace`: a file name in TRACE_DIR for a Chromium trace from the tap to the verdict. */
  const appScanOnce = async (waitMs, trace) => {
    const appContext = await fresh();
    const appPage = await appContext.newPage();
    if (PROBE) await appPage.addInitScript(probeSteps);
    await appPage.goto(service.url);
    await appPage.locator('page-home').waitFor();
    const homeShown = PROBE ? await appPage.evaluate(() => performance.now()) : 0;
    if (waitMs) await appPage.waitForTimeout(waitMs);
    const tapped = PROBE ? await appPage.evaluate(() => performance.now()) : 0;
    if (trace) {
      mkdirSync(TRACE_DIR, { recursive: true });
      await browser.startTracing(appPage, {
        path: join(TRACE_DIR, trace),
        categories: TRACE_CATEGORIES,
      });
    }
    const times = await appPage.evaluate(appScan).finally(() => trace && browser.stopTracing());
    if (!/Genuine/.test(times.verdict)) throw new Error(`Unexpected verdict: ${times.verdict}`);
    if (PROBE && !trace) {
      // page times, each set from the tap
      const marks = await appPage.evaluate(() => globalThis.__scanProbeMarks());
      const probe = { 'Home shown': homeShown - tapped };
      for (const { name, at } of marks) probe[name] ??= at - tapped;
      probe['code read'] = times.read ?? times.visible;
      probe['verdict painted'] = times.visible;
      probes[waitMs ? 'settled' : 'atOnce'].push(probe);
    }
    await appContext.close();
    // no read seen: the view closed within the frame of the verdict
    const read = times.read ?? times.visible;
    return { read, visible: times.visible, afterRead: times.visible - read };
  };
  for (let i = 0; i < RUNS; i++) {
    const bareContext = await fresh();
    const barePage = await bareContext.newPage();
    await barePage.goto(new URL('bare-scan.html', service.url).href);
    const result = await barePage.evaluate(bareScan, SCAN_INTERVAL_MS);
    if (result.text !== qrText) throw new Error(`The bare page read ${result.text}`);
    bare.push(result.read);
    await bareContext.close();

    app.atOnce.push(await appScanOnce(0));
    app.settled.push(await appScanOnce(SMOKE ? 0 : SETTLED_MS));
    floorChecks.push(await floorCheck(floor, genuine.code));
  }
  // BENCH_TRACE: one scan of each kind, outside the figures
  if (TRACE_DIR) {
    await appScanOnce(0, 'scan-at-once.json');
    await appScanOnce(SETTLED_MS, 'scan-settled.json');
  }
  const bareMs = median(bare);
  const floorMs = median(floorChecks);
  const row = (name, ms, anchor = bareMs) =>
    console.log(
      `${name.padEnd(56)}${`${ms.toFixed(0)} ms`.padStart(10)}${`${(ms / anchor).toFixed(2)}x`.padStart(9)}`,
    );
  console.log(`\nFake camera showing a demo unit's QR code, median of ${RUNS} fresh pages\n`);
  console.log(`${''.padEnd(56)}${'median'.padStart(10)}${'ratio'.padStart(9)}`);
  row('bare page: camera start -> code read', bareMs);
  const figures = {};
  for (const [key, when] of [
    ['atOnce', 'tap as Home shows'],
    ['settled', `tap ${SETTLED_MS / 1000} s after`],
  ]) {
    const read = median(app[key].map((t) => t.read));
    const afterRead = median(app[key].map((t) => t.afterRead));
    figures[key] = { when, read: read / bareMs, afterRead: afterRead / floorMs };
    row(`app, ${when}: -> scanner closed, code read`, read);
    row(`app, ${when}: -> verdict painted`, median(app[key].map((t) => t.visible)));
    row(`app, ${when}: code read -> verdict painted *`, afterRead, floorMs);
  }
  row('* bare check page: same unit, banner painted', floorMs, floorMs);
  if (PROBE) {
    console.log('\nProbe: ms from the tap (first seen), median of the runs that saw the step');
    for (const key of ['atOnce', 'settled'])
      printProbes(`  ${figures[key].when}:`, probes[key], '    ');
  }
  const goal = (name, ratio, limit) =>
    console.log(
      `Goal: ${name} <= ${limit}x: ${ratio.toFixed(2)}x, ${ratio <= limit ? 'met' : 'not met'}.`,
    );
  console.log('');
  for (const { when, read, afterRead } of Object.values(figures)) {
    goal(`${when}: code read / bare page`, read, 1.3);
    goal(`${when}: read -> verdict painted / bare check page`, afterRead, 2.0);
  }
} finally {
  await browser.close();
  service.stop();
  rmSync(work, { recursive: true, force: true });
}
