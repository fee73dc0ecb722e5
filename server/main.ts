import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { DEFAULT_DATA_DIR } from './settings.ts';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
// development mode (the stand-ins under /dev) unless started with --production
const development = !args.includes('--production');
// the demo consumer's key is committed: a production service holds her only when asked
const demoConsumer = development || args.includes('--demo');
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';
const dataDir = process.env['DATA_DIR'] ? resolve(process.env['DATA_DIR']) : DEFAULT_DATA_DIR;
const defaultStatic = resolve(root, 'dist/local/browser');
const staticDir = process.env['STATIC_DIR']
  ? resolve(process.env['STATIC_DIR'])
  : existsSync(defaultStatic)
    ? defaultStatic
    : undefined;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env['PORT']}"`);
  process.exit(1);
}

// request logs go to stderr as JSON lines; stdout carries only the start line
const app = await buildServer({
  dataDir,
  staticDir,
  development,
  demoConsumer,
  logger: { level: process.env['LOG_LEVEL'] ?? 'info', stream: process.stderr },
});

try {
  await app.listen({ port, host });
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(
  `Ostravane is running at http://localhost:${actualPort}/` +
    (development ? ' (development mode, stand-ins under /dev)' : ''),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
