// Builds the app and starts the local service with demo data, serving both on one address.
import { run } from './run.mjs';

const build = await run('npx', ['ng', 'build', '--configuration', 'local']);
if (build !== 0) process.exit(build);

process.env.STATIC_DIR ??= 'dist/local/browser';
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/main.ts']));
