// Redraws the README's pictures (docs/screenshots/): builds the browser-test build and drives
// it against the local service in phone-sized Chromium, light and dark.
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { run } from './run.mjs';

if (!findChromium()) {
  console.error(`\n${CHROMIUM_MISSING}\n`);
  process.exit(1);
}
const build = await run('npx', ['ng', 'build', '--configuration', 'e2e']);
if (build !== 0) process.exit(build);
process.exit(
  await run('npx', ['playwright', 'test', '--config', 'e2e/screenshots/playwright.config.ts']),
);
