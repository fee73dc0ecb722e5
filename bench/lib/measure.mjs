// Shared figures: initial JavaScript of a build, and time to first visible content in Chromium.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, CHROMIUM_MISSING } from '../../scripts/chromium.mjs';

/** Scripts that index.html loads, with every chunk they import statically (not only the preloaded ones). */
export function initialJs(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const files = new Set();
  while (pending.length) {
    const file = pending.pop();
    if (files.has(file)) continue;
    files.add(file);
    const text = readFileSync(join(browserDir, file), 'utf8');
    for (const m of text.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([\w.-]+\.js)["']/g,
    )) {
      pending.push(m[1]);
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(browserDir, file));
    raw += statSync(join(browserDir, file)).size;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

/**
 * The build to measure: `dist/local/browser`, built first unless BENCH_SKIP_BUILD is set.
 * With BENCH_SMOKE the browser-test build is taken as it is when there is one.
 */
export function appBuild(root) {
  const e2e = join(root, 'dist/e2e/browser');
  if (process.env.BENCH_SMOKE && existsSync(join(e2e, 'index.html'))) return e2e;
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log('Building the app (configuration local)...');
    try {
      execFileSync(join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'local'], {
        cwd: root,
        stdio: 'pipe',
        // one initial file, as the production build
        env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
      });
    } catch (error) {
      console.error(String(error.stdout ?? ''), String(error.stderr ?? ''));
      process.exit(1);
    }
  }
  return join(root, 'dist/local/browser');
}

/**
 * `appBuild` copied into `browser/` of a fresh temporary folder `work` whose name begins with
 * `prefix`, in its deployed form, which logs at warnings: the development log level is taken
 * out of its environment. Gives the folders and that environment.
 */
export function deployedBuild(root, prefix) {
  const appDir = appBuild(root);
  const work = mkdtempSync(join(tmpdir(), prefix));
  const staticDir = join(work, 'browser');
  cpSync(appDir, staticDir, { recursive: true });
  const environmentFile = join(staticDir, 'config/environment.json');
  const environment = JSON.parse(readFileSync(environmentFile, 'utf8'));
  delete environment.logLevel;
  writeFileSync(environmentFile, JSON.stringify(environment));
  return { work, staticDir, environment };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

/** Milliseconds from navigation start until `selector` is visible, in a fresh context each load. */
/**
 * Median milliseconds from navigation to `selector` being visible, for each address. Loads
 * alternate between the addresses, so a change in the machine's load falls on all of them alike.
 */
export async function timeToVisible(browser, urls, selector, loads = 5) {
  const times = urls.map(() => []);
  for (let i = 0; i < loads; i++) {
    for (const [index, url] of urls.entries())
      times[index].push(await loadTime(browser, url, visible, selector));
  }
  return times.map(median);
}

/** In the page: the time once `selector` has a box and is not hidden, else false. */
export function visible(selector) {
  const element = document.querySelector(selector);
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    ? performance.now()
    : false;
}

/**
 * Milliseconds from navigation until the page function `shown(arg)` gives its time (false
 * until then), polled in frame callbacks, in a fresh context.
 */
export async function loadTime(browser, url, shown, arg) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(shown, arg, { polling: 'raf', timeout: 30_000 });
  const time = await handle.jsonValue();
  await context.close();
  return time;
}

/** Chromium trace categories of the benches' saved traces (BENCH_TRACE). */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

/** Prints each probe step (name: ms), the median of the probes that saw it, earliest first. */
export function printProbes(heading, probes, indent = '  ') {
  console.log(heading);
  const names = [...new Set(probes.flatMap((p) => Object.keys(p)))];
  const at = (name) => median(probes.flatMap((p) => (name in p ? [p[name]] : [])));
  for (const name of names.sort((a, b) => at(a) - at(b))) {
    const seen = probes.filter((p) => name in p).length;
    console.log(
      `${indent}${name.padEnd(40)}${at(name).toFixed(1).padStart(7)} ms  (${seen}/${probes.length})`,
    );
  }
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
