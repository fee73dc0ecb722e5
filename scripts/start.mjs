// Builds the app and starts the local service with demo data, serving both on one address.
// With --offline: the production web build (with its offline worker) under the development
// settings instead.
import { readFileSync } from 'node:fs';
import { run } from './run.mjs';

const offline = process.argv.includes('--offline');
const configuration = offline ? 'production,offline-local' : 'local';
const build = await run('npx', ['ng', 'build', '--configuration', configuration]);
if (build !== 0) process.exit(build);

const units = JSON.parse(readFileSync('server/seed/demo-units.json', 'utf8'));
console.log('\nDemo unit codes to paste into "Add Manually" on the Home screen:');
for (const unit of units) console.log(`  ${unit.code}  ${unit.demonstrates}`);
console.log('  Any other code shows the Unknown verdict.\n');
const consumer = JSON.parse(readFileSync('server/seed/demo-consumer.json', 'utf8'));
console.log(
  `Demo consumer ${consumer.name} <${consumer.email}>: wallet backup ${consumer.backupFile},`,
);
console.log(
  `  password "${consumer.backupPassword}" (README.md, "Logging in as the demo consumer").\n`,
);

if (offline) {
  console.log('Offline web build: open the app once, then set the browser offline and reload.\n');
}
process.env.STATIC_DIR ??= offline ? 'dist/offline-local/browser' : 'dist/local/browser';
process.env.LOG_LEVEL ??= 'warn';
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/main.ts']));
