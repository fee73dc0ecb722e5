// Startup figures of the app beside a blank Ionic Angular tabs app of the same versions:
// initial JavaScript (raw and gzip) and median navigation -> first Ionic content visible over 15 loads, alternating between the two.
//   node bench/startup.mjs           (BENCH_SKIP_BUILD=1 reuses dist/local; BENCH_SMOKE=1: one load)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBlankTabsApp } from './lib/blank-tabs-app.mjs';
import { appBuild, initialJs, kib, launchChromium, median, timeToVisible } from './lib/measure.mjs';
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
  homeTimes.push(await timeToShown(browser, servers[0].url, HOME_CONTENT));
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
  `\nHome's title and Scan button shown (median of ${LOADS}, not a goal): ${median(homeTimes).toFixed(0)} ms`,
);
console.log(
  `\nGoals: gzip ratio ${verdict(app.gzip / blank.gzip, 1.2)}; tab bar ratio ${verdict(app.time / blank.time, 1.15)}.`,
);

/**
 * Milliseconds from navigation until every one of `selectors` has a box and is shown: not hidden,
 * and no element around it transparent (a screen still entering its stack).
 */
async function timeToShown(browser, url, selectors) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (list) => {
      const shown = (element) => {
        if (!element) return false;
        const box = element.getBoundingClientRect();
        if (!(box.width > 0 && box.height > 0)) return false;
        if (getComputedStyle(element).visibility === 'hidden') return false;
        for (let e = element; e; e = e.parentElement ?? e.getRootNode().host)
          if (getComputedStyle(e).opacity === '0') return false;
        return true;
      };
      return list.every((selector) => shown(document.querySelector(selector)))
        ? performance.now()
        : false;
    },
    selectors,
    { polling: 'raf', timeout: 30_000 },
  );
  const time = await handle.jsonValue();
  await context.close();
  return time;
}
