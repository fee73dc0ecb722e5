import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  SIGNATURE_HEADER,
  bodyHash,
  signWrite,
  uploadHash,
} from '../src/app/common/crypto/signed-write.ts';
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

/**
 * Inject options of a JSON write signed by `wallet` (`signedAt`: the signature's time, `path`:
 * the path that is signed, when it is to differ from the one sent to).
 */
export function signedJson(
  wallet: Wallet,
  method: 'POST' | 'PUT',
  url: string,
  body: unknown,
  { signedAt = Date.now(), path = url.split('?')[0]! }: { signedAt?: number; path?: string } = {},
) {
  const payload = JSON.stringify(body);
  const signature = signWrite(wallet.getPrivateKey(), {
    method,
    path,
    bodyHash: bodyHash(payload),
    time: signedAt,
  });
  return {
    method,
    url,
    payload,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
  };
}

/** The signature header of an upload of `file` as `type` of `id`. */
export function signedUpload(wallet: Wallet, type: string, id: string, file: Uint8Array) {
  return {
    [SIGNATURE_HEADER]: signWrite(wallet.getPrivateKey(), {
      method: 'POST',
      path: '/api/attachments',
      bodyHash: uploadHash(type, id, bodyHash(file)),
      time: Date.now(),
    }),
  };
}
