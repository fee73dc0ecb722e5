// Startup figures of the app beside a blank Ionic Angular tabs app of the same versions:
// initial JavaScript (raw and gzip) and median navigation -> first Ionic content visible over 15 loads, alternating between the two.
//   node bench/startup.mjs           (BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_SMOKE=1: one load)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBlankTabsApp } from './lib/blank-tabs-app.mjs';
import { appBuild, initialJs, kib, launchChromium, timeToVisible } from './lib/measure.mjs';
import { serveStatic } from './lib/static-server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SELECTOR = 'ion-tab-bar';
const LOADS = process.env.BENCH_SMOKE ? 1 : 15;

const appDir = appBuild(ROOT);

console.log('Generating and building the blank tabs app...');
const work = mkdtempSync(join(tmpdir(), 'ostravane-blank-'));
const blankDir = buildBlankTabsApp(ROOT, work);

const browser = await launchChromium();
const builds = [
  ['app', appDir],
  ['blank tabs app', blankDir],
];
const servers = await Promise.all(builds.map(([, dir]) => serveStatic(dir)));
const times = await timeToVisible(
  browser,
  servers.map((server) => server.url),
  SELECTOR,
  LOADS,
);
const figures = {};
builds.forEach(([name, dir], index) => (figures[name] = { ...initialJs(dir), time: times[index] }));
for (const server of servers) await server.close();
await browser.close();
rmSync(work, { recursive: true, force: true });

const app = figures['app'];
const blank = figures['blank tabs app'];
console.log(
  `\n${'build'.padEnd(16)}${'initial JS raw'.padStart(16)}${'gzip'.padStart(12)}${`to ${SELECTOR} (median of ${LOADS})`.padStart(34)}`,
);
for (const [name, f] of Object.entries(figures)) {
  console.log(
    `${name.padEnd(16)}${kib(f.raw).padStart(16)}${kib(f.gzip).padStart(12)}${`${f.time.toFixed(0)} ms`.padStart(34)}`,
  );
}
console.log(
  `${'ratio'.padEnd(16)}${(app.raw / blank.raw).toFixed(2).padStart(16)}${(app.gzip / blank.gzip).toFixed(2).padStart(12)}${(app.time / blank.time).toFixed(2).padStart(34)}`,
);
const verdict = (ratio, goal) =>
  `${ratio.toFixed(2)} (goal <= ${goal}: ${ratio <= goal ? 'met' : 'not met'})`;
console.log(
  `\nGoals: gzip ratio ${verdict(app.gzip / blank.gzip, 1.2)}; tab bar ratio ${verdict(app.time / blank.time, 1.15)}.`,
);
