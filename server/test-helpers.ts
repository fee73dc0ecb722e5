import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Wallet } from '../src/app/common/wallet/wallet.ts';
import { buildServer, type BuildOptions } from './app.ts';
import demoUnits from './seed/demo-units.json' with { type: 'json' };

export { demoUnits };

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A server over a fresh data folder (seeded with the demo data unless told otherwise). */
export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostravane-test-'));
  const app = await buildServer({ dataDir, ...options });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function unit(
  slug:
    | 'de-genuine-history'
    | 'fr-genuine'
    | 'de-sold'
    | 'de-genuine-no-history'
    | 'de-open-transfer'
    | 'us-no-pictures'
    | 'gb-genuine',
) {
  const index = [
    'de-genuine-history',
    'fr-genuine',
    'de-sold',
    'de-genuine-no-history',
    'de-open-transfer',
    'us-no-pictures',
    'gb-genuine',
  ].indexOf(slug);
  return demoUnits[index]!;
}

export const walletA = Wallet.fromPrivateKey(new Uint8Array(32).fill(0x11));
export const walletB = Wallet.fromPrivateKey(new Uint8Array(32).fill(0x22));
