// Median times of the local histories through the web storage adapter over a DOM-free
// localStorage stand-in (synchronous, strings only, no quota), with 100, 1,000 and 10,000
// stored entries, and the 1,000 -> 10,000 ratio. Then, in Chromium (390x844, the production
// build of configuration local): opening the Products tab with 100, 1,000 and 2,500 stored
// units (about what the web build's storage quota holds) until its rows show, and scrolling
// the list to its end, with the longest frame of the scroll.
//   node bench/histories.mjs          (BENCH_RUNS=<count> sets the timed runs, default 15;
//                                      BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_NO_BROWSER=1
//                                      leaves the Chromium figures out; BENCH_SMOKE=1: one run
//                                      over 10 to 1,000 entries, one load of 10 and 100 units)
// Goals: ratio <= 12 (linear or better); a 1,000-package list within one frame (16.7 ms);
// opening the tab grows less than 3x from 100 to 2,500 units; the longest scroll frame at 2,500
// units <= 50 ms.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// the services are TypeScript: run again under tsx's loader
if (!process.env.OSTRAVANE_BENCH_CHILD) {
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit', env: { ...process.env, OSTRAVANE_BENCH_CHILD: '1' } },
  );
  process.exit(result.status ?? 1);
}

await import('@angular/compiler'); // JIT for the services' decorators
const { Injector } = await import('@angular/core');
const { STORAGE } = await import('../src/app/platform/storage/storage.ts');
const { WebKeyValueStorage } = await import('../src/app/platform/storage/storage.web.ts');
const { LocalStoreService } = await import('../src/app/services/local-store.service.ts');
const { BatchHistoryService } = await import('../src/app/services/batch-history.service.ts');
const { SearchHistoryService } = await import('../src/app/services/search-history.service.ts');
const { AlertHistoryService } = await import('../src/app/services/alert-history.service.ts');

const SMOKE = Boolean(process.env.BENCH_SMOKE);
const RUNS = SMOKE ? 1 : Math.max(1, Number(process.env.BENCH_RUNS ?? 15));
const SIZES = SMOKE ? [10, 100, 1000] : [100, 1000, 10000];
const FRAME_MS = 1000 / 60;

/** localStorage's contract: synchronous, values kept as strings. */
class MemoryLocalStorage {
  #items = new Map();
  get length() {
    return this.#items.size;
  }
  key(index) {
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key) {
    return this.#items.has(key) ? this.#items.get(key) : null;
  }
  setItem(key, value) {
    this.#items.set(String(key), String(value));
  }
  removeItem(key) {
    this.#items.delete(key);
  }
  clear() {
    this.#items.clear();
  }
}

function services() {
  const local = new MemoryLocalStorage();
  const injector = Injector.create({
    providers: [
      { provide: STORAGE, useValue: new WebKeyValueStorage(() => local) },
      LocalStoreService,
      BatchHistoryService,
      SearchHistoryService,
      AlertHistoryService,
    ],
  });
  return {
    local,
    batches: injector.get(BatchHistoryService),
    search: injector.get(SearchHistoryService),
    alerts: injector.get(AlertHistoryService),
  };
}

const hex = (n, length) => n.toString(16).padStart(length, '0');

/** A package record of about the size the service sends (an identity envelope included). */
function packageRecord(n) {
  const id = '0x' + hex(n, 24);
  return {
    id,
    state: 'valid',
    region: 'CZ',
    owner: { address: '0x' + hex(n, 40), identity: { name: `Pharmacy ${n}`, role: 'retailer' } },
    lot: {
      id: '0x' + hex(n + 7, 24),
      requested: 1700000000000 + n,
      product: {
        id: 'product-' + (n % 500),
        name: `Product ${n % 500}`,
        description: 'Film-coated tablets, 20 pieces. '.repeat(4),
        brand: { owner: { address: '0x' + hex(n + 3, 40), identity: '0x' + 'ab'.repeat(300) } },
        attachments: [{ link: `https://svc.example/api/attachments/product_packages/${n}/a.jpg` }],
      },
    },
  };
}

/** Stored as the services would have stored `count` entries, written directly for speed. */
function fill(local, count) {
  const index = [];
  const products = [];
  const alerts = [];
  for (let n = 0; n < count; n++) {
    const record = packageRecord(n);
    index.push({ id: record.id, created_at: 1700000000000 + n, updated_at: 1700000000000 + n });
    local.setItem('BATCHES-' + record.id, JSON.stringify(record));
    products.push({ id: `product-${n}`, name: `Product ${n}` });
    alerts.push({ title: `Alert ${n}`, id: record.id, time: 1700000000000 + n });
  }
  local.setItem('BATCHES-INDEX', JSON.stringify(index));
  local.setItem('SEARCH_HISTORY_LIST', JSON.stringify(products));
  local.setItem('ALERTS-HISTORY', JSON.stringify(alerts));
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median and best of the timed runs; the best is the steadier figure on a busy machine. */
async function time(fn) {
  for (let i = 0; i < 5; i++) await fn(-1 - i); // warm-up
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    globalThis.gc?.(); // each run starts without the previous runs' garbage
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  return { median: median(times), best: Math.min(...times) };
}

/** What any list costs at least: parsing every stored record text once. */
function parseRecords(local) {
  const index = JSON.parse(local.getItem('BATCHES-INDEX'));
  return () => index.map((item) => JSON.parse(local.getItem('BATCHES-' + item.id)));
}

/** @type {[string, (env: any, size: number) => (i: number) => unknown][]} */
const operations = [
  ['records JSON.parse (floor)', ({ local }) => parseRecords(local)],
  [
    'BatchHistory.save (new)',
    ({ batches }, size) =>
      (i) =>
        batches.save(packageRecord(size + 100 + i + 3)),
  ],
  [
    'BatchHistory.save (again)',
    ({ batches }) =>
      (i) =>
        batches.save(packageRecord(Math.abs(i) % 50)),
  ],
  [
    'BatchHistory.list',
    ({ batches }) =>
      () =>
        batches.list(),
  ],
  [
    'BatchHistory.list(true)',
    ({ batches }) =>
      () =>
        batches.list(true),
  ],
  [
    'SearchHistory.add (new)',
    ({ search }, size) =>
      (i) =>
        search.add({
          ...packageRecord(0),
          lot: { product: { id: `new-${size}-${i}`, name: 'New' } },
        }),
  ],
  [
    'SearchHistory.list',
    ({ search }) =>
      () =>
        search.list(),
  ],
  [
    'AlertHistory.add',
    ({ alerts }) =>
      (i) =>
        alerts.add({ title: 'Recall', id: '0x' + hex(Math.abs(i), 24) }),
  ],
  [
    'AlertHistory.list',
    ({ alerts }) =>
      () =>
        alerts.list(),
  ],
];

const figures = new Map(operations.map(([name]) => [name, []]));
for (const size of SIZES) {
  for (const [name, make] of operations) {
    const env = services(); // fresh store for every figure, so earlier runs do not grow it
    fill(env.local, size);
    figures.get(name).push(await time(make(env, size)));
  }
}

const ms = (value) => `${value.toFixed(value < 1 ? 3 : 2)} ms`;
const ratio = (values, key) => values[2][key] / values[1][key];
console.log(`Local histories over the web storage adapter: median of ${RUNS} runs\n`);
console.log(
  'operation'.padEnd(28) +
    SIZES.map((size) => `${size.toLocaleString('en')} stored`.padStart(15)).join('') +
    '1,000 -> 10,000'.padStart(17) +
    '(best runs)'.padStart(13),
);
for (const [name, values] of figures) {
  console.log(
    name.padEnd(28) +
      values.map((value) => ms(value.median).padStart(15)).join('') +
      `${ratio(values, 'median').toFixed(1)}x`.padStart(17) +
      `${ratio(values, 'best').toFixed(1)}x`.padStart(13),
  );
}
const serviceRows = [...figures].filter(([name]) => !name.includes('floor'));
const worst = Math.max(...serviceRows.map(([, values]) => ratio(values, 'best')));
const list1000 = figures.get('BatchHistory.list')[1];
console.log(
  `\nGoals: ratio <= 12x (worst of the services, best runs: ${worst.toFixed(1)}x); ` +
    `1,000-package list within ${FRAME_MS.toFixed(1)} ms ` +
    `(median ${ms(list1000.median)}, best ${ms(list1000.best)}).`,
);

if (!process.env.BENCH_NO_BROWSER) await productsTab();

/** The Products tab in Chromium over the production build, at 100, 1,000 and 2,500 stored units. */
async function productsTab() {
  const { appBuild, launchChromium, median: medianOf } = await import('./lib/measure.mjs');
  const { serveStatic } = await import('./lib/static-server.mjs');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const STORED = SMOKE ? [10, 100] : [100, 1000, 2500];
  const LOADS = SMOKE ? 1 : 5;
  const server = await serveStatic(appBuild(root));
  const browser = await launchChromium();
  const rows = [];
  try {
    for (const size of STORED) {
      const entries = storedUnits(size);
      const runs = [];
      for (let i = 0; i < LOADS; i++) runs.push(await openAndScroll(browser, server.url, entries));
      rows.push({
        size,
        open: medianOf(runs.map((run) => run.open)),
        rowsDrawn: medianOf(runs.map((run) => run.rows)),
        scroll: medianOf(runs.map((run) => run.scroll)),
        frames: medianOf(runs.map((run) => run.frames)),
        longest: Math.max(...runs.map((run) => run.longest)),
        drawn: Math.max(...runs.map((run) => run.drawn)),
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`\nProducts tab in Chromium, 390x844: median of ${LOADS} loads\n`);
  console.log(
    'stored units'.padEnd(14) +
      'tap -> rows drawn'.padStart(19) +
      'indicator gone'.padStart(16) +
      'scroll to end'.padStart(15) +
      'frames'.padStart(8) +
      'longest frame'.padStart(15) +
      'rows in DOM'.padStart(13),
  );
  for (const row of rows) {
    console.log(
      row.size.toLocaleString('en').padEnd(14) +
        ms(row.rowsDrawn).padStart(19) +
        ms(row.open).padStart(16) +
        ms(row.scroll).padStart(15) +
        String(row.frames).padStart(8) +
        ms(row.longest).padStart(15) +
        String(row.drawn).padStart(13),
    );
  }
  const growth = rows.at(-1).open / rows[0].open;
  const drawnGrowth = rows.at(-1).rowsDrawn / rows[0].rowsDrawn;
  const largest = rows.at(-1);
  const met = (ok) => (ok ? 'met' : 'not met');
  console.log(
    `\nGoals: opening grows < 3x from ${rows[0].size.toLocaleString('en')} to ` +
      `${largest.size.toLocaleString('en')} units: indicator gone ${growth.toFixed(2)}x, ` +
      `rows drawn ${drawnGrowth.toFixed(2)}x (${met(growth < 3 && drawnGrowth < 3)}); ` +
      `longest scroll frame at ${largest.size.toLocaleString('en')} units ` +
      `${ms(largest.longest)}, goal <= 50 ms (${met(largest.longest <= 50)}).`,
  );
}

/** Storage entries of `count` checked units, a few per day, as the services store them. */
function storedUnits(count) {
  const day = 24 * 3600 * 1000;
  const newest = Date.UTC(2026, 11, 24, 12);
  const entries = [];
  const index = [];
  for (let n = 0; n < count; n++) {
    const record = packageRecord(n);
    // Oldest first, as the index keeps them; about five units a day.
    const time = newest - (count - n) * (day / 5);
    index.push({ id: record.id, created_at: time, updated_at: time });
    entries.push(['BATCHES-' + record.id, JSON.stringify(record)]);
  }
  entries.push(['BATCHES-INDEX', JSON.stringify(index)]);
  return entries;
}

/**
 * A fresh start with the units stored: milliseconds from the tap on the Products tab until its
 * rows are drawn (under the loading indicator) and until the indicator has gone, then a scroll
 * to the list's end, one screen a frame.
 */
async function openAndScroll(browser, url, entries) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('page-home').waitFor();
  await page.evaluate((items) => {
    localStorage.clear();
    for (const [key, value] of items) localStorage.setItem(key, value);
  }, entries);
  await page.reload();
  await page.locator('page-home').waitFor();
  // The tab's code is loaded at its first selection; a start gives the idle loads their time.
  await page.waitForTimeout(1000);
  const figures = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        let drawn = 0;
        const shown = () => {
          const row = document.querySelector('page-products-list .entry');
          const box = row?.getBoundingClientRect();
          if (!box || box.height === 0) return false;
          drawn ||= performance.now() - start;
          return !document.querySelector('ion-loading');
        };
        const scroll = (open) => {
          const viewport = document.querySelector('page-products-list cdk-virtual-scroll-viewport');
          const times = [performance.now()];
          const step = viewport.clientHeight; // a screen a frame: a hard fling
          const frame = (now) => {
            times.push(now);
            if (viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 1) {
              const gaps = times.slice(1).map((t, i) => t - times[i]);
              return resolve({
                open,
                rows: drawn,
                scroll: now - times[0],
                frames: gaps.length,
                longest: Math.max(...gaps),
                drawn: document.querySelectorAll('page-products-list .row').length,
              });
            }
            if (now - start > 60_000) return reject(new Error('The list did not reach its end'));
            viewport.scrollTop += step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        };
        const wait = () => {
          if (shown()) return scroll(performance.now() - start);
          if (performance.now() - start > 30_000) return reject(new Error('No rows in 30 s'));
          requestAnimationFrame(wait);
        };
        /** @type {HTMLElement} */ (
          document.querySelector('ion-tab-button[tab="products"]')
        ).click();
        requestAnimationFrame(wait);
      }),
  );
  await context.close();
  return figures;
}
