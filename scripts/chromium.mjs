// Finds the Chromium to drive: CHROME_PATH, else the first Chromium on PATH.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Debian's /usr/bin/chromium is a shell wrapper around the real binary; prefer the binary.
function unwrap(path) {
  try {
    const text = readFileSync(path, 'utf8');
    if (text.startsWith('#!') && executable('/usr/lib/chromium/chromium')) {
      return '/usr/lib/chromium/chromium';
    }
  } catch {
    // binary file or unreadable: use as is
  }
  return path;
}

export function findChromium() {
  if (process.env.CHROME_PATH) {
    return executable(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return unwrap(candidate);
    }
  }
  return undefined;
}

/** Flags for a quiet headless Chromium on a closed network; --no-sandbox only as root. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export const CHROMIUM_MISSING =
  'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
  'or set CHROME_PATH to a Chromium or Chrome executable.';
