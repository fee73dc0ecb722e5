// Chromium driven over its DevTools pipe with no DevTools domain turned on: a page loads as a
// consumer's would. (An automation client turns the Runtime domain on in every page, and then a
// fetch() made while a large script is still running blocks for tens of milliseconds, a cost
// that only pages with such a fetch pay.) Only the Page domain is turned on; otherwise Target
// and Emulation commands and Runtime.evaluate, which turns nothing on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium, CHROMIUM_MISSING } from '../../scripts/chromium.mjs';
import { visible } from './measure.mjs';

/** The switches an automation client starts headless Chromium with that bear on timing. */
const QUIET_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-extensions',
  '--no-default-browser-check',
  '--no-startup-window',
];

/** Starts Chromium; `send(method, params, sessionId)` answers with the command's result. */
export async function launchBareChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const profile = mkdtempSync(join(tmpdir(), 'ostravane-bare-chromium-'));
  const child = spawn(
    executablePath,
    [...QUIET_SWITCHES, ...chromiumArgs(), '--remote-debugging-pipe', `--user-data-dir=${profile}`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = /** @type {import('node:stream').Writable} */ (child.stdio[3]);
  const fromBrowser = /** @type {import('node:stream').Readable} */ (child.stdio[4]);
  const pending = new Map();
  let nextId = 0;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const waiting = message.id !== undefined && pending.get(message.id);
      if (!waiting) continue;
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
    }
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  await send('Browser.getVersion');
  return {
    send,
    async close() {
      await send('Browser.close').catch(() => undefined);
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Milliseconds from navigation to `selector` having a box and not being hidden, read in a frame
 * callback as the automation client's own polling does, in a fresh browser context.
 */
export async function bareLoadTime(browser, url, selector) {
  const { send } = browser;
  const { browserContextId } = await send('Target.createBrowserContext');
  try {
    const { targetId } = await send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    await send(
      'Emulation.setDeviceMetricsOverride',
      { width: 390, height: 844, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    // Page's events are needed for scripts added to new documents; it does not slow a fetch.
    await send('Page.enable', {}, sessionId);
    await send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `(${pollUntilShown})(${visible}, ${JSON.stringify(selector)})` },
      sessionId,
    );
    await send('Page.navigate', { url }, sessionId);
    const started = Date.now();
    for (;;) {
      const { result } = await send(
        'Runtime.evaluate',
        { expression: 'globalThis.__benchVisibleAt', returnByValue: true },
        sessionId,
      );
      if (typeof result.value === 'number') return result.value;
      if (Date.now() - started > 30_000) throw new Error(`${selector} not visible at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await send('Target.disposeBrowserContext', { browserContextId });
  }
}

/** In the page: notes the time that `shown(arg)` gives at the first frame callback that gives one. */
function pollUntilShown(shown, arg) {
  const poll = () => {
    const time = shown(arg);
    if (time !== false) globalThis.__benchVisibleAt = time;
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}
