// Median times of the app's crypto core beside node:crypto doing the same work, with ratios:
// keystore open (scrypt n 4096, r 8, p 1, sync and async), walletToV3 at n 256, ECIES
// decrypt of a 200-byte identity, and AuthService creation to `authorized`. Then, in Chromium
// over the deployed build, the longest main-thread task while the Login screen opens a backup
// of the standard cost (scrypt n 262144, r 8, p 1), with the key derivation's worker and
// without workers (goal: under 50 ms with the worker).
//   node bench/crypto.mjs            (BENCH_RUNS=<factor> scales the run counts, default 1;
//                                      BENCH_SMOKE=1: three runs each, one browser open;
//                                      BENCH_SKIP_BUILD=1 reuses dist/local;
//                                      BENCH_NO_BROWSER=1 leaves the browser part out)
// To add figures: push rows with `measure(name, runs, ours, native?)` in a new section below.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// the code under test is TypeScript: run again under tsx's loader
if (!process.env.OSTRAVANE_BENCH_CHILD) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, OSTRAVANE_BENCH_CHILD: '1' },
    },
  );
  process.exit(result.status ?? 1);
}

const nodeCrypto = await import('node:crypto');
const { promisify } = await import('node:util');
const { keccak_256 } = await import('@noble/hashes/sha3.js');
const { Wallet } = await import('../src/app/common/wallet/wallet.ts');
const { fromV3, fromV3Sync, toV3, TO_V3_DEFAULT_OPTIONS } =
  await import('../src/app/common/wallet/keystore.ts');
const { decrypt, encrypt } = await import('../src/app/common/crypto/ecies.ts');

const FACTOR = process.env.BENCH_SMOKE ? 0.01 : Number(process.env.BENCH_RUNS ?? 1);
const scryptAsync =
  /** @type {(password: string, salt: Buffer, length: number, options: import('node:crypto').ScryptOptions) => Promise<Buffer>} */ (
    promisify(nodeCrypto.scrypt)
  );

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function time(fn, runs) {
  for (let i = 0; i < Math.min(5, runs); i++) await fn(); // warm-up
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const rows = [];

/** One line of the table: our median, optionally the native median and the ratio. */
async function measure(name, runs, ours, native) {
  const n = Math.max(3, Math.round(runs * FACTOR));
  const oursMs = await time(ours, n);
  const nativeMs = native ? await time(native, n) : undefined;
  rows.push({ name, runs: n, oursMs, nativeMs });
}

// --- keystore open, n 4096 (the anonymous consumer keystore's cost)
const password = 'bench password';
const wallet = Wallet.generate();
const record4096 = await toV3(wallet, password, { ...TO_V3_DEFAULT_OPTIONS, n: 4096 });
const salt4096 = Buffer.from(record4096.crypto.kdfparams.salt, 'hex');
const scryptOpts = { N: 4096, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

await measure(
  'keystore open n 4096, sync',
  30,
  () => fromV3Sync(record4096, password),
  () => nodeCrypto.scryptSync(password, salt4096, 32, scryptOpts),
);
await measure(
  'keystore open n 4096, async',
  30,
  () => fromV3(record4096, password),
  () => scryptAsync(password, salt4096, 32, scryptOpts),
);

// --- keystore write at the app's defaults (n 256), beside the same steps with node:crypto
function nativeToV3() {
  const salt = nodeCrypto.randomBytes(32);
  const iv = nodeCrypto.randomBytes(16);
  const derived = nodeCrypto.scryptSync(password, salt, 32, { N: 256, r: 8, p: 1 });
  const cipher = nodeCrypto.createCipheriv('aes-128-ctr', derived.subarray(0, 16), iv);
  const ciphertext = Buffer.concat([cipher.update(wallet.getPrivateKey()), cipher.final()]);
  return keccak_256(Buffer.concat([derived.subarray(16, 32), ciphertext]));
}
await measure(
  'walletToV3 n 256',
  200,
  () => toV3(wallet, password, TO_V3_DEFAULT_OPTIONS),
  nativeToV3,
);

// --- ECIES decrypt of a 200-byte identity
const identity = Buffer.alloc(200, 'a');
const publicKey = Buffer.from(wallet.getPublicKeyString().slice(2), 'hex');
const envelope = Buffer.from(await encrypt(publicKey, identity));
const privateKey = Buffer.from(wallet.getPrivateKey());
const ecdh = nodeCrypto.createECDH('secp256k1');
ecdh.setPrivateKey(privateKey);

// node's ECDH yields X only; the MAC tells which Y parity the compressed point had.
function nativeDecrypt() {
  const macStart = envelope.length - 32;
  const body = envelope.subarray(0, macStart);
  const x = ecdh.computeSecret(envelope.subarray(16, 81));
  for (const prefix of [2, 3]) {
    const secret = nodeCrypto
      .createHash('sha256')
      .update(Buffer.from([prefix]))
      .update(x)
      .digest();
    const keys = nodeCrypto.createHash('sha512').update(secret).digest();
    const mac = nodeCrypto.createHmac('sha256', keys.subarray(32)).update(body).digest();
    if (nodeCrypto.timingSafeEqual(mac, envelope.subarray(macStart))) {
      const decipher = nodeCrypto.createDecipheriv(
        'aes-256-cbc',
        keys.subarray(0, 32),
        envelope.subarray(0, 16),
      );
      return Buffer.concat([decipher.update(envelope.subarray(81, macStart)), decipher.final()]);
    }
  }
  throw new Error('Bad MAC');
}
if (!nativeDecrypt().equals(identity)) throw new Error('native ECIES baseline disagrees');
await measure(
  'ECIES decrypt, 200-byte identity',
  500,
  () => decrypt(privateKey, envelope),
  nativeDecrypt,
);

// --- AuthService: creation to `authorized`, in a fresh injector each run, with the
// platform fakes; a restored registered session (n 256 keystore) and a guest
await import('@angular/compiler');
const { Injector, ɵINJECTOR_SCOPE: INJECTOR_SCOPE } = await import('@angular/core');
const { readFileSync } = await import('node:fs');
const auth = await import('../src/app/services/auth.service.ts');
const { ApiService } = await import('../src/app/services/api.service.ts');
const { AttachmentsService } = await import('../src/app/services/attachments.service.ts');
const { ToastsProvider } = await import('../src/app/services/toasts.provider.ts');
const { LoggerService } = await import('../src/app/common/logger/logger.service.ts');
const { APP_CONFIG } = await import('../src/app/config/config.ts');
const { STORAGE } = await import('../src/app/platform/storage/storage.ts');
const { FakeKeyValueStorage } = await import('../src/app/platform/storage/storage.fake.ts');
const { SECURE_STORE } = await import('../src/app/platform/secure-store/secure-store.ts');
const { FakeSecureStore } = await import('../src/app/platform/secure-store/secure-store.fake.ts');
const { PUSH_MESSAGING } = await import('../src/app/platform/push/push.ts');
const { FakePushMessaging } = await import('../src/app/platform/push/push.fake.ts');
const { PLATFORM_STATE } = await import('../src/app/platform/platform-state/platform-state.ts');
const { FakePlatformState } =
  await import('../src/app/platform/platform-state/platform-state.fake.ts');

const environment = JSON.parse(
  readFileSync(
    new URL('../src/app/config/environments/development/environment.json', import.meta.url),
    'utf8',
  ),
);
const quiet = () => undefined;

function phone() {
  return {
    storage: new FakeKeyValueStorage(),
    secureStore: new FakeSecureStore(),
    push: new FakePushMessaging(),
    platformState: new FakePlatformState(),
  };
}

function createAuthService(fakes) {
  const injector = Injector.create({
    providers: [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: APP_CONFIG, useValue: { ...environment, version: '0' } },
      {
        provide: LoggerService,
        useValue: new LoggerService({
          logger: { error: quiet, warn: quiet, info: quiet, log: quiet, debug: quiet },
        }),
      },
      { provide: ApiService, useValue: {} },
      { provide: AttachmentsService, useValue: {} },
      // No screen here: a notice is dropped.
      { provide: ToastsProvider, useValue: { presentDanger: async () => undefined } },
      { provide: STORAGE, useValue: fakes.storage },
      { provide: SECURE_STORE, useValue: fakes.secureStore },
      { provide: PUSH_MESSAGING, useValue: fakes.push },
      { provide: PLATFORM_STATE, useValue: fakes.platformState },
    ],
  });
  return injector.get(auth.AuthService);
}

const registered = phone();
const sessionSecret = '0x' + '5a'.repeat(32);
registered.storage.data.set(auth.CURRENT_USER, JSON.stringify({ email: 'bench@example.com' }));
registered.storage.data.set(
  auth.CURRENT_USER_WALLET,
  JSON.stringify(await toV3(wallet, sessionSecret, TO_V3_DEFAULT_OPTIONS)),
);
registered.secureStore
  .entries(auth.SECURE_STORE_NAME)
  .set(auth.CURRENT_USER_WALLET_SECRET, { value: sessionSecret, synchronize: false });

await measure('AuthService to authorized, registered (n 256)', 50, async () => {
  const service = createAuthService(registered);
  if (!(await service.authorized)) throw new Error('registered session not restored');
});
const guest = phone();
await measure('AuthService to authorized, guest', 200, async () => {
  const service = createAuthService(guest);
  if (await service.authorized) throw new Error('guest restored as registered');
});
await measure('AuthService guest, first wallet read (n 4096)', 20, async () => {
  const service = createAuthService(guest);
  await service.authorized;
  await service.signingWallet();
});

// --- table
const fmt = (ms) =>
  ms === undefined ? '-' : ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`;
const width = Math.max(...rows.map((r) => r.name.length));
console.log(`node ${process.version}, median of the given runs`);
console.log(
  `${'case'.padEnd(width)}  ${'runs'.padStart(5)}  ${'ours'.padStart(10)}  ${'node:crypto'.padStart(11)}  ratio`,
);
for (const row of rows) {
  const ratio = row.nativeMs ? `${(row.oursMs / row.nativeMs).toFixed(2)}x` : '-';
  console.log(
    `${row.name.padEnd(width)}  ${String(row.runs).padStart(5)}  ${fmt(row.oursMs).padStart(10)}  ${fmt(row.nativeMs).padStart(11)}  ${ratio}`,
  );
}

if (!process.env.BENCH_NO_BROWSER) await loginOpenInBrowser();

/**
 * The Login screen opens a backup of the standard cost with a wrong password (the whole key
 * derivation, no service needed), twice a start: from "Ok" until the notice's element is made,
 * the longest task of the page's main thread in a Chromium trace, by the thread's own CPU time
 * (which a busy machine does not inflate) and by wall time, and the longest wait of a page
 * timer (on the main thread the derivation yields in tasks of about 10 ms, but its
 * continuations go before timers and chunk loads, which the timer wait shows).
 */
async function loginOpenInBrowser() {
  const { rmSync } = await import('node:fs');
  const { fileURLToPath } = await import('node:url');
  const { deployedBuild, launchChromium, median: medianOf } = await import('./lib/measure.mjs');
  const { serveStatic } = await import('./lib/static-server.mjs');
  const GOAL_MS = 50;
  const OPENS = process.env.BENCH_SMOKE ? 1 : Math.max(1, Math.round(3 * FACTOR));
  const standard = { ...TO_V3_DEFAULT_OPTIONS, n: 262144, r: 8, p: 1 };
  const backup = JSON.stringify({
    ...(await toV3(wallet, password, standard)),
    email: 'bench@example.com',
  });

  const { work, staticDir } = deployedBuild(
    fileURLToPath(new URL('..', import.meta.url)),
    'ostravane-crypto-',
  );
  const server = await serveStatic(staticDir);
  const browser = await launchChromium();
  const results = [];
  try {
    for (const withoutWorkers of [false, true]) {
      const name = withoutWorkers ? 'without workers (main thread)' : 'in its worker';
      const runs = [];
      for (let i = 0; i < OPENS; i++)
        runs.push(await openBackup(browser, server.url, backup, withoutWorkers));
      results.push({
        name,
        goal: withoutWorkers ? '-' : `< ${GOAL_MS} ms`,
        wall: Math.max(...runs.flat().map((run) => run.wall)),
        cpu: Math.max(...runs.flat().map((run) => run.cpu)),
        timerWait: Math.max(...runs.flat().map((run) => run.timerWait)),
        timerWaitMedian: medianOf(runs.flat().map((run) => run.timerWait)),
        notice: medianOf(runs.flat().map((run) => run.notice)),
      });
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `\nChromium, 390x844: the Login screen opens an n 262144, r 8, p 1 backup with a wrong ` +
      `password, twice in each of ${OPENS} starts`,
  );
  const width = Math.max(...results.map((r) => r.name.length));
  /** @type {[string, (row: any) => string][]} */
  const columns = [
    ['longest task CPU', (row) => fmt(row.cpu)],
    ['goal', (row) => row.goal],
    ['longest task wall', (row) => fmt(row.wall)],
    ['timer wait', (row) => fmt(row.timerWait)],
    ['timer wait median', (row) => fmt(row.timerWaitMedian)],
    ['Ok -> notice shown', (row) => fmt(row.notice)],
  ];
  console.log(
    'key derivation'.padEnd(width) + columns.map(([title]) => `  ${title.padStart(17)}`).join(''),
  );
  for (const row of results) {
    console.log(
      row.name.padEnd(width) + columns.map(([, value]) => `  ${value(row).padStart(17)}`).join(''),
    );
  }
  console.log(
    'From "Ok" until the notice\'s element is made, worst of every open unless said: the ' +
      "longest main-thread task of the trace (the thread's CPU time, and wall time), and the " +
      'longest wait of a 5 ms page timer; "Ok -> notice shown": median, wall time.',
  );
}

/** One fresh start as a guest, the backup placed, the Login screen: two opens with a wrong password. */
async function openBackup(browser, url, backup, withoutWorkers) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((noWorkers) => {
    if (noWorkers) Reflect.deleteProperty(window, 'Worker');
    // Gaps of a 5 ms timer longer than 10 ms, [start, length]: how long timers had to wait.
    const gaps = [];
    Object.defineProperty(window, '__benchGaps', { value: gaps });
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      if (now - last > 10) gaps.push([last, now - last]);
      last = now;
    }, 5);
  }, withoutWorkers);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('page-home').waitFor();
    await page.evaluate(async (text) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Tallowmere', { create: true });
      const file = await folder.getFileHandle('ostravane.mobile.wallet', { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    }, backup);
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.locator('page-profile guest-sign-up ion-button').click();
    // Two opens a start: the first also loads the notice's code.
    const opens = [];
    for (let i = 0; i < 2; i++) {
      opens.push(await wrongPassword(browser, page));
      // A notice whose text is on screen is not shown again: the next open waits for its own.
      await page.evaluate(() =>
        Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
      );
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    }
    return opens;
  } finally {
    await context.close();
  }
}

/**
 * The import, a wrong password, "Ok", traced until the notice shows: the longest main-thread
 * task that ran between "Ok" and the notice's element being made (that task included).
 */
async function wrongPassword(browser, page) {
  const importButton = page.locator('page-login ion-button.import:not([disabled])');
  await importButton.click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input[type="password"]').fill('not the password');
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline'],
  });
  // "Ok" tapped in the page, which marks it and the notice's element being added.
  const { notice, timerWait } = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const ok = [...document.querySelectorAll('ion-alert button')].find(
          (button) => button.textContent.trim() === 'Ok',
        );
        if (!(ok instanceof HTMLElement)) return reject(new Error('No Ok button'));
        let made = 0;
        const watcher = new MutationObserver((records) => {
          if (made) return;
          const added = records.some((record) =>
            [...record.addedNodes].some((node) => node.nodeName === 'ION-TOAST'),
          );
          if (added) made = performance.mark('bench-notice-made').startTime;
        });
        watcher.observe(document.body, { childList: true, subtree: true });
        const from = performance.now();
        performance.mark('bench-ok');
        ok.click();
        const watch = () => {
          const shown = [...document.querySelectorAll('ion-toast')].some(
            (toast) =>
              toast.getBoundingClientRect().height > 0 &&
              toast.shadowRoot?.textContent?.includes('Import failed! Incorrect password.'),
          );
          if (performance.now() - from > 60_000) return reject(new Error('No notice in 60 s'));
          if (!shown || !made) return requestAnimationFrame(watch);
          watcher.disconnect();
          const notice = performance.now() - from;
          const gaps = /** @type {[number, number][]} */ (/** @type {any} */ (window).__benchGaps);
          // A timer late into the notice's task is counted up to the notice's element only.
          const waits = gaps
            .filter(([at, length]) => at + length >= from && at <= made)
            .map(([at, length]) => Math.min(at + length, made) - Math.max(at, from));
          resolve({ notice, timerWait: Math.max(0, ...waits) });
        };
        requestAnimationFrame(watch);
      }),
  );
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  const mark = (name) => traceEvents.find((event) => event.name === name);
  const [ok, made] = [mark('bench-ok'), mark('bench-notice-made')];
  const tasks = traceEvents.filter(
    (event) =>
      event.name === 'RunTask' &&
      event.ph === 'X' &&
      event.pid === ok.pid &&
      event.tid === ok.tid &&
      event.ts <= made.ts &&
      event.ts + event.dur >= ok.ts,
  );
  // Trace times are in microseconds.
  return {
    wall: Math.max(0, ...tasks.map((task) => task.dur)) / 1000,
    cpu: Math.max(0, ...tasks.map((task) => task.tdur ?? task.dur)) / 1000,
    timerWait,
    notice,
  };
}
