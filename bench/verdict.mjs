// Time to a verdict: median time from confirming a typed code to the verdict banner being visible
// (checking modal off the screen) over 20 checks in Chromium, beside a plain node script that makes the
// same service calls and decryption with the app's own modules (under tsx), and their ratio. Also the
// first check of a fresh start (median of 3 starts), made 2 s after Home shows, as a consumer would.
//   node bench/verdict.mjs            (BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_SMOKE=1: two checks)
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deployedBuild, launchChromium, median } from './lib/measure.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SMOKE = Boolean(process.env.BENCH_SMOKE);
const CHECKS = SMOKE ? 2 : 20;
const FIRST_CHECK_STARTS = SMOKE ? 1 : 3;
const FIRST_CHECK_AFTER_MS = SMOKE ? 0 : 2000;
const UNITS = JSON.parse(readFileSync(join(ROOT, 'server/seed/demo-units.json'), 'utf8'));
const BERLIN = { latitude: 52.52, longitude: 13.405 };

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

/** One typed check in the page: milliseconds from "Ok" to the banner rendered and to it being visible. */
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
        const start = performance.now();
        let rendered = null;
        const tick = () => {
          const banner = document.querySelector('page-products-detail .verdict');
          const box = banner?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) {
            rendered ??= performance.now() - start;
            const covered = [...document.querySelectorAll('ion-modal')].some(
              (m) => getComputedStyle(m).visibility !== 'hidden',
            );
            if (!covered) return resolve({ rendered, visible: performance.now() - start });
          }
          if (performance.now() - start > 30_000) return reject(new Error('No verdict in 30 s'));
          requestAnimationFrame(tick);
        };
        ok.click();
        requestAnimationFrame(tick);
      }),
  );
  const banner = await page.locator('page-products-detail .verdict').first().textContent();
  if (!/Genuine|Sold/.test(banner ?? ''))
    throw new Error(`Unexpected verdict for ${code}: ${banner}`);
  await page.locator('page-products-detail ion-back-button').click();
  await page.locator('page-products-detail').waitFor({ state: 'detached' });
  return times;
}

async function measure() {
  const { work, staticDir } = deployedBuild(ROOT, 'ostravane-verdict-');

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
    for (let i = 0; i < FIRST_CHECK_STARTS; i++) {
      const fresh = await newContext();
      const page = await fresh.newPage();
      await page.goto(service.url);
      await page.locator('page-home').waitFor();
      await page.waitForTimeout(FIRST_CHECK_AFTER_MS);
      first.push(await typedCheck(page, UNITS[i % UNITS.length].code));
      await fresh.close();
    }
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator('page-home').waitFor();
    for (const unit of UNITS) await typedCheck(page, unit.code); // warm-up: code, caches, wallet
    const app = [];
    for (let i = 0; i < CHECKS; i++) app.push(await typedCheck(page, UNITS[i % UNITS.length].code));
    await browser.close();

    const { times } = JSON.parse(
      await run(['--import', 'tsx', fileURLToPath(import.meta.url), '--plain', service.url]),
    );
    const rendered = median(app.map((t) => t.rendered));
    const visible = median(app.map((t) => t.visible));
    const script = median(times);
    const row = (name, ms, ratio = '') =>
      console.log(`${name.padEnd(52)}${`${ms.toFixed(1)} ms`.padStart(12)}${ratio.padStart(10)}`);
    console.log(
      `\nTyped code -> verdict, median of ${CHECKS} checks over ${UNITS.length} demo units\n`,
    );
    console.log(`${''.padEnd(52)}${'median'.padStart(12)}${'ratio'.padStart(10)}`);
    row('plain script (service calls + decryption, node)', script);
    row(
      'app: verdict banner rendered (under the modal)',
      rendered,
      `${(rendered / script).toFixed(2)}x`,
    );
    row(
      'app: verdict banner visible (modal off the screen)',
      visible,
      `${(visible / script).toFixed(2)}x`,
    );
    const firstVisible = median(first.map((t) => t.visible));
    row(
      `app: first check of a start, visible (median of ${FIRST_CHECK_STARTS})`,
      firstVisible,
      `${(firstVisible / script).toFixed(2)}x`,
    );
    console.log(
      `\nGoal: ratio <= 1.5 plus the modal's transition (the difference of the last two rows: ${(visible - rendered).toFixed(1)} ms).`,
    );
  } finally {
    service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
