import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STATIC_DIR = join(ROOT, 'dist/e2e/browser');

/** Starts the local service on a free port with a fresh database, serving the e2e build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error('No e2e build found: run `npm run build:e2e` first (npm test does it).');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'ostravane-e2e-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The local service did not start in 60 s')),
      60_000,
    );
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ostravane is running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    server.on('exit', (code) => reject(new Error(`The local service exited with ${code}`)));
  });
  process.env['OSTRAVANE_BASE_URL'] = baseUrl;
  return async () => {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
