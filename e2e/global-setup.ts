import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';
import { ROOT, startLocalService } from './helpers/local-service';

const STATIC_DIR = join(ROOT, 'dist/e2e/browser');

/** Starts the local service on a free port with a fresh database, serving the e2e build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error('No e2e build found: run `npm run build:e2e` first (npm test does it).');
  }
  const service = await startLocalService(STATIC_DIR);
  process.env['OSTRAVANE_BASE_URL'] = service.baseUrl;
  return () => service.stop();
}
