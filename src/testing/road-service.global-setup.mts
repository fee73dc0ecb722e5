// Starts the local product-ledger service on a fresh seeded database for the
// *.road.test.ts files and hands its API address to them as `roadApi`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const include: string[] = project.config.include ?? [];
  if (!include.some((file) => file.endsWith('.road.test.ts'))) return;

  const dir = mkdtempSync(join(tmpdir(), 'ostravane-road-'));
  const { buildServer } = await import('../../server/app.ts');
  const app = await buildServer({
    dataDir: dir,
    dbFile: join(dir, 'ledger.sqlite'),
    logger: false,
    development: true,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  project.provide('roadApi', `http://127.0.0.1:${port}/api`);

  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    roadApi: string;
  }
}
