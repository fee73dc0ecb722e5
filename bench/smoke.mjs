// Runs every benchmark of this folder once with tiny counts (BENCH_SMOKE=1), so that none breaks
// unnoticed; no figure is checked. The app benchmarks take the browser-test build when there is one.
//   node bench/smoke.mjs
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { run } from '../scripts/run.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const benchmarks = readdirSync(here)
  .filter((name) => name.endsWith('.mjs') && name !== 'smoke.mjs')
  .sort();
const failed = [];
for (const name of benchmarks) {
  console.log(`\n--- bench/${name} (smoke) ---`);
  const code = await run(process.execPath, [`${here}${name}`], {
    env: { ...process.env, BENCH_SMOKE: '1' },
  });
  if (code !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nBenchmarks that failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\n${benchmarks.length} benchmarks ran.`);
