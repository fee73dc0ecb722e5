// Every test: lint, formatting and types, unit (app), service, phone projects, the browser tests
// against an e2e build, then every benchmark once with tiny counts.
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { run } from './run.mjs';

// Every optimised build below loads as one initial file instead of dozens of chunks.
process.env.NG_BUILD_OPTIMIZE_CHUNKS = '1';

if (!findChromium()) {
  console.error(`\n${CHROMIUM_MISSING}\n`);
  process.exit(1);
}

const steps = [
  ['Lint', 'npx', ['ng', 'lint']],
  ['Formatting', 'npx', ['prettier', '--check', '.']],
  ['Pictures named by README.md and docs/', 'node', ['scripts/check-doc-pictures.mjs']],
  [
    'Types (app, unit tests, service, browser tests, benchmarks, scripts)',
    'npm',
    ['run', 'typecheck'],
  ],
  ['Unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['Service tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts']],
  [
    'Phone project settings',
    'npx',
    ['vitest', 'run', '--config', 'scripts/native/vitest.config.ts'],
  ],
  ['Phone projects: production build and cap sync', 'node', ['scripts/native/check-sync.mjs']],
  ['Browser test build', 'npx', ['ng', 'build', '--configuration', 'e2e']],
  // The production web build with the browser tests' settings, for the offline test.
  ['Offline test build', 'npx', ['ng', 'build', '--configuration', 'production,offline-e2e']],
  ['Browser tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']],
  ['Benchmarks (smoke)', 'npm', ['run', 'bench:smoke']],
];

for (const [title, command, args] of steps) {
  console.log(`\n=== ${title} ===\n`);
  const code = await run(command, args);
  if (code !== 0) {
    console.error(`\n${title} failed (exit code ${code}).`);
    process.exit(code);
  }
}
console.log('\nAll tests passed.');
