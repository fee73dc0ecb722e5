// Startup figures of the app beside a blank Ionic Angular tabs app of the same versions:
// initial JavaScript (raw and gzip) and median navigation -> first Ionic content visible over 15 loads, alternating between the two,
// under Playwright and again in Chromium with no DevTools domain on (bench/lib/bare-chromium.mjs). The goal is read from
// the second: Playwright's Runtime domain makes a fetch() made during the bundle's run block for 20-30 ms, which only
// the app pays (the blank app fetches nothing at start) and a consumer's browser never does.
//   node bench/startup.mjs           (BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_SMOKE=1: one load)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareLoadTime, launchBareChromium } from './lib/bare-chromium.mjs';
import { buildBlankTabsApp } from './lib/blank-tabs-app.mjs';
import {
  appBuild,
  initialJs,
  kib,
  launchChromium,
  loadTime,
  median,
  timeToVisible,
} from './lib/measure.mjs';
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
// Not a goal: when Home's own content (its title and Scan button) is shown, for the app alone.
const HOME_CONTENT = ['page-home ion-title', 'page-home button.option'];
const homeTimes = [];
for (let i = 0; i < LOADS; i++)
  homeTimes.push(await loadTime(browser, servers[0].url, allShown, HOME_CONTENT));
await browser.close();
// The same loads in Chromium with no DevTools domain turned on, alternating as above.
const bare = await launchBareChromium();
const bareTimes = servers.map(() => []);
for (let i = 0; i < LOADS; i++) {
  for (const [index, server] of servers.entries())
    bareTimes[index].push(await bareLoadTime(bare, server.url, SELECTOR));
}
await bare.close();
const figures = {};
builds.forEach(
  ([name, dir], index) =>
    (figures[name] = { ...initialJs(dir), time: times[index], bareTime: median(bareTimes[index]) }),
);
for (const server of servers) await server.close();
rmSync(work, { recursive: true, force: true });

const app = figures['app'];
const blank = figures['blank tabs app'];
console.log(
  `\n${'build'.padEnd(16)}${'initial JS raw'.padStart(16)}${'gzip'.padStart(12)}${`to ${SELECTOR} (median of ${LOADS})`.padStart(34)}${'no DevTools domain on'.padStart(24)}`,
);
for (const [name, f] of Object.entries(figures)) {
  console.log(
    `${name.padEnd(16)}${kib(f.raw).padStart(16)}${kib(f.gzip).padStart(12)}${`${f.time.toFixed(0)} ms`.padStart(34)}${`${f.bareTime.toFixed(0)} ms`.padStart(24)}`,
  );
}
console.log(
  `${'ratio'.padEnd(16)}${(app.raw / blank.raw).toFixed(2).padStart(16)}${(app.gzip / blank.gzip).toFixed(2).padStart(12)}${(app.time / blank.time).toFixed(2).padStart(34)}${(app.bareTime / blank.bareTime).toFixed(2).padStart(24)}`,
);
const verdict = (ratio, goal) =>
  `${ratio.toFixed(2)} (goal <= ${goal}: ${ratio <= goal ? 'met' : 'not met'})`;
console.log(
  `\nHome's title and Scan button shown (median of ${LOADS}, not a goal): ${median(homeTimes).toFixed(0)} ms`,
);
console.log(
  `\nGoals: gzip ratio ${verdict(app.gzip / blank.gzip, 1.2)}; tab bar ratio, no DevTools domain on ${verdict(app.bareTime / blank.bareTime, 1.15)} (under Playwright ${(app.time / blank.time).toFixed(2)}).`,
);

/**
 * In the page: the time once every one of `selectors` has a box and is shown (not hidden, and
 * no element around it transparent: a screen still entering its stack), else false.
 */
function allShown(selectors) {
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    if (getComputedStyle(element).visibility === 'hidden') return false;
    for (let e = element; e; e = e.parentElement ?? e.getRootNode().host)
      if (getComputedStyle(e).opacity === '0') return false;
    return true;
  };
  return selectors.every((selector) => shown(document.querySelector(selector)))
    ? performance.now()
    : false;
}
