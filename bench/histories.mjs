// Median times of the local histories through the web storage adapter over a DOM-free
// localStorage stand-in (synchronous, strings only, no quota), with 100, 1,000 and 10,000
// stored entries, and the 1,000 -> 10,000 ratio.
//   node bench/histories.mjs          (BENCH_RUNS=<count> sets the timed runs, default 15)
// Goals: ratio <= 12 (linear or better); a 1,000-package list within one frame (16.7 ms).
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

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 15));
const SIZES = [100, 1000, 10000];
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
