/*
 * Checks, on a server whose prepared transactions live for only a few milliseconds, that a late
 * submission is refused and files no complaint.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sha3, signPreparedTransaction } from '../../src/app/common/crypto/transaction.ts';
import { startTestServer, unit, walletA, type TestServer } from '../test-helpers.ts';

const TTL_MS = 20;
let server: TestServer;
beforeAll(async () => (server = await startTestServer({ settings: { pendingTtlMs: TTL_MS } })));
afterAll(() => server.close());

const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload });

it('refuses a prepared transaction signed after its time, with 410, and applies nothing', async () => {
  const from = walletA.getAddressString();
  const pkg = unit('fr-genuine').id;
  const complaint = {
    id: sha3(`${pkg},${from},late`),
    package: pkg,
    reason: 'Seal was broken',
    location: null,
    attachments: [],
  };
  const prepared = await post('/api/complaints/prepare', { from, gas: 535000000, complaint });
  expect(prepared.statusCode, prepared.body).toBe(200);
  const signed = signPreparedTransaction(prepared.json() as string, walletA.getPrivateKey());
  // Waits 60 ms against a lifetime of 20 ms. The entry is also past the pruning age of 40 ms, but
  // pruning runs only during a prepare call and none follows, so the answer is 410 and not the 400
  // for an unknown transaction.
  await new Promise((resolve) => setTimeout(resolve, TTL_MS * 3));

  const late = await post('/api/transactions', { from, tx: signed });
  expect([late.statusCode, late.json().message]).toEqual([410, 'Prepared transaction has expired']);
  // Asks the table directly, so the check does not depend on any read route.
  const count = server.app.ledger.store.db
    .prepare('SELECT COUNT(*) FROM complaints WHERE id = ?')
    .pluck()
    .get(complaint.id);
  expect(count).toBe(0);
});
