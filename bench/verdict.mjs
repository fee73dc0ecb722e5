// Time to a verdict: median time from confirming a typed code to the verdict banner painted
// (no checking modal or other overlay over it) over 20 checks in Chromium, beside two anchors
// measured in the same run: a bare browser page that makes the same service calls and decryption
// with the app's own modules and draws a one-line banner, and a plain node script doing the same
// (under tsx). Also the first check of a fresh start (median of 9 starts), made 2 s after Home
// shows, as a consumer would; and a record of hostile size (10,000 listed pictures, texts of 1 MB)
// beside a normal one, both answered from memory. Every state is read just after a frame has
// been drawn.
//   node bench/verdict.mjs            (BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_SMOKE=1: two checks)
//   BENCH_PROBE=1 also prints, for the first and the warm checks, when the package and picture answers end,
//   when the verdict screen and its banner enter the page, the frames drawn and any
//   `performance.mark` of the page, each in ms from "Ok" (median of the checks).
//   BENCH_TRACE=dir also saves Chromium traces of one first and one warm check, outside the
//   figures, as dir/first-check.json and dir/warm-check.json (open them in DevTools' Performance).
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFloorPage } from './lib/floor-page-build.mjs';
import {
  TRACE_CATEGORIES,
  deployedBuild,
  launchChromium,
  median,
  printProbes,
} from './lib/measure.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SMOKE = Boolean(process.env.BENCH_SMOKE);
const CHECKS = SMOKE ? 2 : 20;
const FIRST_CHECK_STARTS = SMOKE ? 1 : 9;
const FIRST_CHECK_AFTER_MS = SMOKE ? 0 : 2000;
const HOSTILE_CHECKS = SMOKE ? 1 : 5;
const HOSTILE_PICTURES = 10_000;
const HOSTILE_TEXT_LENGTH = 1 << 20;
const UNITS = JSON.parse(readFileSync(join(ROOT, 'server/seed/demo-units.json'), 'utf8'));
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const TRACE_DIR = process.env.BENCH_TRACE;
const PROBE = Boolean(process.env.BENCH_PROBE);

if (process.argv[2] === '--plain') await plain(process.argv[3]);
else await measure();

/** Child, under tsx: the service calls and decryption of one check each, timed; prints JSON. */
async function plain(baseUrl) {
  const { PackageQrService } = await import('../src/app/common/package-qr/package-qr.service.ts');
  const { fromV3Sync } = await import('../src/app/common/wallet/keystore.ts');
  const { decrypt } = await import('../src/app/common/crypto/ecies.ts');
  const { toBuffer } = await import('../src/app/common/crypto/crypto.ts');
  const environment = JSON.parse(
    readFileSync(join(ROOT, 'src/app/config/environments/development/environment.json'), 'utf8'),
  );
  const qr = new PackageQrService(environment.qr);
  // Opened once, as the app keeps the anonymous wallet for the run.
  const wallet = fromV3Sync(
    environment.ANONYMOUS_CONSUMER_WALLET,
    environment.ANONYMOUS_CONSUMER_WALLET_PASSWORD,
  );
  const publicKey = wallet.getPublicKeyString();
  const api = new URL('api/', baseUrl);

  const json = async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return response.json();
  };
  const openIdentity = async (party) => {
    if (!party || typeof party.identity !== 'string' || !party.identity) return party;
    const bytes = await decrypt(wallet.getPrivateKey(), toBuffer(party.identity));
    return { ...party, identity: JSON.parse(new TextDecoder().decode(bytes)) };
  };
  const check = async (code) => {
    const id = qr.packageFromBase32(code).toLowerCase();
    const record = await json(new URL(`packages/${id}?public-key=${publicKey}`, api));
    const product = record?.lot?.product;
    if (!product) return undefined;
    const [attachments, owner] = await Promise.all([
      json(new URL(`attachments/product_packages/${encodeURIComponent(product.id)}`, api)),
      openIdentity(record.owner),
    ]);
    return { ...record, owner, lot: { ...record.lot, product: { ...product, attachments } } };
  };

  for (const unit of UNITS) await check(unit.code); // warm-up, as the app's first round
  const times = [];
  for (let i = 0; i < CHECKS; i++) {
    const start = performance.now();
    const record = await check(UNITS[i % UNITS.length].code);
    times.push(performance.now() - start);
    if (!record?.owner) throw new Error('The plain check found no owner');
  }
  process.stdout.write(JSON.stringify({ times }) + '\n');
}

function run(args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      ...options,
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Starts the local service on a free port over a fresh database, serving `staticDir`. */
async function startService(staticDir, dataDir) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The local service did not start in 60 s')),
      60_000,
    );
    let output = '';
    server.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Ostravane is running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    server.on('exit', (code) => reject(new Error(`The local service exited with ${code}`)));
  });
  return { url, stop: () => server.kill() };
}

/**
 * One typed check in the page: milliseconds from "Ok" to the banner rendered (its box laid out,
 * maybe under the modal) and to it painted with no overlay over it. Each state is read in a task
 * queued from a frame callback, so after that frame has been drawn, not one frame late.
 */
async function typedCheck(page, code) {
  await page.getByText('Add Manually').click();
  await page.locator('ion-alert input').fill(code);
  const times = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const buttons = /** @type {HTMLElement[]} */ ([
          ...document.querySelectorAll('ion-alert button'),
        ]);
        const ok = buttons.find((b) => b.textContent.trim() === 'Ok');
        if (!ok) return reject(new Error('No Ok button'));
        const shown = (element) => {
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
          );
        };
        const OVERLAYS = 'ion-modal, [aria-modal="true"]';
        const before = new Set(document.querySelectorAll(OVERLAYS));
        const channel = new MessageChannel();
        const start = performance.now();
        globalThis.__probeStart = start;
        let rendered = null;
        channel.port1.onmessage = () => {
          const banner = document.querySelector('page-products-detail .verdict');
          if (banner && shown(banner)) {
            rendered ??= performance.now() - start;
            // any overlay that the check opened (the checking modal, or whatever else would lie
            // over the verdict); the code's alert, closing since "Ok", is not the check's
            const covered = [...document.querySelectorAll(OVERLAYS)].some(
              (overlay) => !before.has(overlay) && shown(overlay),
            );
            if (!covered) return resolve({ rendered, visible: performance.now() - start });
          }
          if (performance.now() - start > 30_000) return reject(new Error('No verdict in 30 s'));
          requestAnimationFrame(afterFrame);
        };
        const afterFrame = () => channel.port2.postMessage(undefined);
        ok.click();
        requestAnimationFrame(afterFrame);
      }),
  );
  const banner = await page.locator('page-products-detail .verdict').first().textContent();
  if (!/Genuine|Sold/.test(banner ?? ''))
    throw new Error(`Unexpected verdict for ${code}: ${banner}`);
  await page.locator('page-products-detail ion-back-button').click();
  await page.locator('page-products-detail').waitFor({ state: 'detached' });
  return times;
}

/** In the page (BENCH_PROBE): notes when the verdict screen and its banner enter it, and every frame. */
function probeSteps() {
  globalThis.__probe = [];
  const note = (name) => globalThis.__probe.push({ name, at: performance.now() });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('page-products-detail')) note('verdict screen attached');
        if (node.matches('.verdict') || node.querySelector('.verdict')) note('banner in the page');
      }
  }).observe(document, { childList: true, subtree: true });
  const frame = (time) => {
    globalThis.__probe.push({ name: 'frame', at: time });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function probeHeading(which) {
  return `\nProbe: ms from "Ok" (first seen), median of the ${which} that saw the step`;
}

/** The steps of the last typed check (BENCH_PROBE), in ms from "Ok"; frames numbered. */
async function probeOf(page, visible) {
  return page.evaluate((end) => {
    const start = globalThis.__probeStart;
    const steps = {};
    let frames = 0;
    for (const { name, at } of globalThis.__probe) {
      const t = at - start;
      if (t < 0 || t > end + 1) continue;
      const key = name === 'frame' ? `frame ${++frames}` : name;
      steps[key] ??= t;
    }
    for (const entry of performance.getEntriesByType('mark')) {
      const t = entry.startTime - start;
      if (t >= 0 && t <= end + 1) steps[entry.name] ??= t;
    }
    for (const entry of /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    )) {
      const t = entry.responseEnd - start;
      if (entry.startTime < start || t > end + 1) continue;
      if (entry.name.includes('/api/packages/')) steps['package answer ended'] ??= t;
      if (entry.name.includes('/product_packages/')) steps['pictures answer ended'] ??= t;
    }
    performance.clearMarks();
    performance.clearResourceTimings();
    globalThis.__probe = [];
    return steps;
  }, visible);
}

/** `typedCheck` under a Chromium trace saved as `name` in TRACE_DIR. */
async function tracedCheck(browser, page, code, name) {
  mkdirSync(TRACE_DIR, { recursive: true });
  await browser.startTracing(page, { path: join(TRACE_DIR, name), categories: TRACE_CATEGORIES });
  try {
    return await typedCheck(page, code);
  } finally {
    await browser.stopTracing();
  }
}

/** One check in the bare page. */
async function floorCheck(page, code) {
  const result = await page.evaluate((c) => globalThis.floorCheck(c), code);
  if (!/Genuine|Sold/.test(result.text)) throw new Error(`The bare page showed ${result.text}`);
  return result;
}

/**
 * In a context of its own, checks of one unit whose record is made hostile (10,000 listed
 * pictures, 1 MB name and description) alternating with checks of a normal unit. The hostile
 * answers are made in the page from the service's own, so that they cost what a network's
 * would, not a trip through the test driver. Gives the median times of both.
 */
async function hostileChecks(context, serviceUrl) {
  const [hostile, normal] = UNITS.filter((u) => u.state === 'valid');
  await context.addInitScript(
    ({ id, pictures, textLength }) => {
      const serviceFetch = globalThis.fetch;
      const text = 'x'.repeat(textLength);
      let pictureKey;
      let listing;
      let hostileFrom;
      let hostileRecord;
      const answer = (body) =>
        new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
      globalThis.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : (input.url ?? String(input));
        if (url.endsWith('/product_packages/hostile-product')) {
          listing ??= JSON.stringify(
            Array.from({ length: pictures }, (_, i) => ({
              Key: `${pictureKey}?n=${i}`,
              LastModified: '2026-12-01T00:00:00.000Z',
              Size: 1000,
            })),
          );
          return answer(listing);
        }
        const response = await serviceFetch(input, init);
        if (url.includes('/product_packages/') && pictureKey === undefined) {
          pictureKey = (await response.clone().json())[0]?.Key;
        }
        if (!url.includes(`/packages/${id}?`)) return response;
        // made once per answer of the service, so that the page's own work is not timed
        const served = await response.text();
        if (served !== hostileFrom) {
          const record = JSON.parse(served);
          Object.assign(record.lot.product, {
            id: 'hostile-product',
            name: text,
            description: text,
          });
          hostileFrom = served;
          hostileRecord = JSON.stringify(record);
        }
        return answer(hostileRecord);
      };
    },
    { id: hostile.id, pictures: HOSTILE_PICTURES, textLength: HOSTILE_TEXT_LENGTH },
  );
  const page = await context.newPage();
  await page.goto(serviceUrl);
  await page.locator('page-home').waitFor();
  await typedCheck(page, normal.code); // warm-up, and the picture to list
  await typedCheck(page, hostile.code);
  // BENCH_TRACE: one hostile check, outside the figures, as dir/hostile-check.json
  if (TRACE_DIR) await tracedCheck(context.browser(), page, hostile.code, 'hostile-check.json');
  const times = { hostile: [], normal: [] };
  for (let i = 0; i < HOSTILE_CHECKS; i++) {
    times.hostile.push((await typedCheck(page, hostile.code)).visible);
    times.normal.push((await typedCheck(page, normal.code)).visible);
  }
  return { hostile: median(times.hostile), normal: median(times.normal) };
}

async function measure() {
  const { work, staticDir } = deployedBuild(ROOT, 'ostravane-verdict-');
  await writeFloorPage(ROOT, staticDir);

  const service = await startService(staticDir, join(work, 'data'));
  try {
    const browser = await launchChromium();
    const newContext = () =>
      browser.newContext({
        viewport: { width: 390, height: 844 },
        geolocation: BERLIN,
        permissions: ['geolocation'],
      });
    const first = [];
    const firstProbes = [];
    for (let i = 0; i < FIRST_CHECK_STARTS; i++) {
      const fresh = await newContext();
      const page = await fresh.newPage();
      if (PROBE) await page.addInitScript(probeSteps);
      await page.goto(service.url);
      await page.locator('page-home').waitFor();
      await page.waitForTimeout(FIRST_CHECK_AFTER_MS);
      first.push(await typedCheck(page, UNITS[i % UNITS.length].code));
      if (PROBE) firstProbes.push(await probeOf(page, first.at(-1).visible));
      await fresh.close();
    }
    if (TRACE_DIR) {
      const fresh = await newContext();
      const page = await fresh.newPage();
      await page.goto(service.url);
      await page.locator('page-home').waitFor();
      await page.waitForTimeout(FIRST_CHECK_AFTER_MS);
      await tracedCheck(browser, page, UNITS[0].code, 'first-check.json');
      await fresh.close();
    }
    const context = await newContext();
    const page = await context.newPage();
    if (PROBE) await page.addInitScript(probeSteps);
    await page.goto(service.url);
    await page.locator('page-home').waitFor();
    const floorContext = await newContext();
    const floor = await floorContext.newPage();
    await floor.goto(new URL('floor/index.html', service.url).href);
    await floor.evaluate(() => globalThis.floorReady);
    for (const unit of UNITS) {
      // warm-up: code, caches, wallet
      await typedCheck(page, unit.code);
      await floorCheck(floor, unit.code);
    }
    if (TRACE_DIR) await tracedCheck(browser, page, UNITS[0].code, 'warm-check.json');
    // alternating, so a change in the machine's load falls on both alike
    const app = [];
    const bare = [];
    const probes = [];
    if (PROBE) await probeOf(page, 0);
    for (let i = 0; i < CHECKS; i++) {
      app.push(await typedCheck(page, UNITS[i % UNITS.length].code));
      if (PROBE) probes.push(await probeOf(page, app.at(-1).visible));
      bare.push(await floorCheck(floor, UNITS[i % UNITS.length].code));
    }
    const sized = await hostileChecks(await newContext(), service.url);
    await browser.close();

    const { times } = JSON.parse(
      await run(['--import', 'tsx', fileURLToPath(import.meta.url), '--plain', service.url]),
    );
    const rendered = median(app.map((t) => t.rendered));
    const visible = median(app.map((t) => t.visible));
    const script = median(times);
    const page0 = median(bare.map((t) => t.painted));
    const firstVisible = median(first.map((t) => t.visible));
    const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
    const row = (name, ms, toScript = '', toPage = '') =>
      console.log(
        `${name.padEnd(56)}${`${ms.toFixed(1)} ms`.padStart(10)}${toScript.padStart(10)}${toPage.padStart(10)}`,
      );
    console.log(
      `\nTyped code -> verdict, median of ${CHECKS} checks over ${UNITS.length} demo units\n`,
    );
    console.log(
      `${''.padEnd(56)}${'median'.padStart(10)}${'/ node'.padStart(10)}${'/ page'.padStart(10)}`,
    );
    row('plain script (service calls + decryption, node)', script);
    row('bare browser page: same calls, banner painted', page0, ratio(page0, script));
    row(
      'app: verdict banner rendered (maybe under the modal)',
      rendered,
      ratio(rendered, script),
      ratio(rendered, page0),
    );
    row(
      'app: verdict banner painted, nothing over it',
      visible,
      ratio(visible, script),
      ratio(visible, page0),
    );
    row(
      `app: first check of a start, painted (median of ${FIRST_CHECK_STARTS})`,
      firstVisible,
      ratio(firstVisible, script),
      ratio(firstVisible, page0),
    );
    const goal = (name, value, limit) =>
      console.log(
        `  ${name.padEnd(52)}${value.toFixed(2).padStart(6)}  goal <= ${limit}  ${value <= limit ? 'met' : 'not met'}`,
      );
    console.log('\nGoals (ratios in this run):');
    goal('verdict painted / bare browser page', visible / page0, 2.0);
    goal('first check of a start / warm check', firstVisible / visible, 1.5);
    console.log(
      `\nHostile record (${HOSTILE_PICTURES.toLocaleString('en')} pictures, 1 MB texts), median of ${HOSTILE_CHECKS}: ` +
        `${sized.hostile.toFixed(1)} ms; a normal one beside it ${sized.normal.toFixed(1)} ms`,
    );
    goal('hostile record / normal record', sized.hostile / sized.normal, 3);
    if (PROBE) {
      printProbes(probeHeading('first checks of a start'), firstProbes);
      printProbes(probeHeading('warm checks'), probes);
    }
  } finally {
    service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
