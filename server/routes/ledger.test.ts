/*
 * Runs the ledger routes end to end: a record is prepared over HTTP, the returned hex is signed
 * with a test wallet and submitted, and the result is read back through a route or the database.
 * All tests share one server and its store, so earlier tests leave complaints, nonces and
 * transfers behind. For that reason complaint ids are made fresh and counts are compared with a
 * value taken just before. The refusal tests cover both stages, since a request can fail while
 * preparing or when the signed transaction arrives.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createFeeMarket1559TxFromRLP } from '@ethereumjs/tx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toBuffer } from '../../src/app/common/crypto/crypto.ts';
import { signingRefusal } from '../../src/app/common/crypto/signing-policy.ts';
import {
  ledgerCommon,
  readPreparedTransaction,
  serializeUnsigned,
  sha3,
  signPreparedTransaction,
} from '../../src/app/common/crypto/transaction.ts';
import { PICTURES_DIR } from '../seed/seed.ts';
import development from '../../src/app/config/environments/development/environment.json' with { type: 'json' };
import { loadSettings } from '../settings.ts';
import { startTestServer, unit, walletA, walletB, type TestServer } from '../test-helpers.ts';

let server: TestServer;
// The chain id is set to 4242 here, and the tests that decode a transaction must use the same
// number. The development option goes with the /dev routes read below.
beforeAll(
  async () => (server = await startTestServer({ development: true, settings: { chainId: 4242n } })),
);
afterAll(() => server.close());

/**
 * Far above what these small payloads need, so the gas check stays out of the way except where a
 * test lowers the limit.
 */
const GAS = 535000000;
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload });
const pkg = unit('fr-genuine').id;

/**
 * Builds a valid record with a new id on each call. The random part keeps ids apart even when two
 * calls fall in the same millisecond, which matters because a filed id cannot be used again.
 */
function complaint(wallet = walletA, reason = 'Seal was broken') {
  return {
    id: sha3(`${pkg},${wallet.getAddressString()},${Date.now()}${Math.random()}`),
    package: pkg,
    reason,
    location: null,
    attachments: [],
  };
}

/**
 * Posts the record under its member name, requires success and returns the unsigned transaction as
 * hex. The wallet must match the one that signs later, because the pending entry is kept for its
 * address.
 */
async function prepare(
  path: string,
  member: 'complaint' | 'transfer',
  record: object,
  wallet = walletA,
) {
  const res = await post(path, { from: wallet.getAddressString(), gas: GAS, [member]: record });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/application\/json/);
  // The body is a bare JSON string, so parsing it yields the hex without quotes.
  return res.json() as string;
}

/**
 * The form names the complaint by id only, so a photo can be uploaded before that complaint is
 * filed.
 */
function photoForm(complaintId: string): FormData {
  const form = new FormData();
  const png = readFileSync(join(PICTURES_DIR, 'ostracalm-200-front.png'));
  form.append('attachment', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'seal.png');
  form.append('type', 'complaints');
  form.append('id', complaintId);
  return form;
}

const submit = (from: string, tx: string) => post('/api/transactions', { from, tx });
/**
 * Counts complaints of all wallets and tests, so callers compare it before and after and never
 * with a fixed number.
 */
const complaintCount = () =>
  server.app.ledger.store.db.prepare('SELECT COUNT(*) FROM complaints').pluck().get();

describe('prepared transactions', () => {
  it("pass the app's signing policy, and the app's settings name this ledger", async () => {
    // The policy a wallet applies before signing: this chain, this ledger address, no fee and a
    // JSON payload.
    const policy = {
      chainId: 4242,
      contracts: [server.app.ledger.settings.ledgerAddress],
      maxFee: 0,
      payload: 'json',
    };
    const transfer = { package: pkg, pin: '1234' };
    const record = complaint();
    const a = walletA.getAddressString();
    const b = walletB.getAddressString();
    // Each prepared transaction is paired with the write the app would have asked for. The
    // transfer is prepared by wallet B, since a request by the unit's owner would be refused.
    for (const [prepared, write] of [
      [
        await prepare('/api/complaints/prepare', 'complaint', record),
        { action: 'complaint', from: a, package: pkg, complaintId: record.id },
      ],
      [
        await prepare('/api/transfers/create/prepare', 'transfer', transfer, walletB),
        { action: 'transfer.create', from: b, package: pkg },
      ],
    ] as const) {
      // Undefined means the policy found no reason to refuse signing.
      expect(signingRefusal(readPreparedTransaction(prepared), policy, write)).toBeUndefined();
    }
    // Compares the app's development settings with the server's defaults, not with the running
    // test server, whose chain id is overridden. The default chain id goes through Number because
    // the JSON file can only hold a plain number.
    const defaults = loadSettings();
    expect(development.ledger).toEqual({
      chainId: Number(defaults.chainId),
      contracts: [defaults.ledgerAddress],
      maxFee: '0',
      payload: 'json',
    });
  });

  it('prepares an unsigned type-2 transaction bound to the action, then applies it once', async () => {
    const record = complaint();
    const prepared = await prepare('/api/complaints/prepare', 'complaint', record);
    // 02 is the type byte that opens an EIP-1559 transaction.
    expect(prepared).toMatch(/^0x02[0-9a-f]+$/);
    const tx = createFeeMarket1559TxFromRLP(toBuffer(prepared), { common: ledgerCommon(4242) });
    expect(tx.isSigned()).toBe(false);
    expect(tx.gasLimit).toBe(BigInt(GAS));
    // The data field holds the action as JSON text, which is what lets a signer see what it agrees
    // to.
    expect(JSON.parse(new TextDecoder().decode(tx.data))).toMatchObject({
      action: 'complaint',
      complaint: { id: record.id },
    });

    const signed = signPreparedTransaction(prepared, walletA.getPrivateKey());
    const before = complaintCount();
    const res = await submit(walletA.getAddressString(), signed);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      hash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      status: 'applied',
      action: 'complaint',
    });
    expect(complaintCount()).toBe((before as number) + 1);

    // Applying removes the pending entry but records the hash, and that record is looked up first.
    // The repeat therefore gets 409 instead of the 400 for a transaction that was not prepared.
    const replay = await submit(walletA.getAddressString(), signed);
    expect(replay.statusCode).toBe(409);
    expect(replay.json().message).toMatch(/already applied/);
    expect(complaintCount()).toBe((before as number) + 1);
  });

  it('files a complaint about a unit it does not know, read back on the development route', async () => {
    // Two digits repeated 32 times give the 64 hex digits of a well-formed id, so the request
    // passes the schema and reaches the ledger's own check.
    const unknown = '0x' + '12'.repeat(32);
    const record = { ...complaint(walletB, 'No such unit on the ledger'), package: unknown };
    const prepared = await prepare('/api/complaints/prepare', 'complaint', record, walletB);
    const res = await submit(
      walletB.getAddressString(),
      signPreparedTransaction(prepared, walletB.getPrivateKey()),
    );
    expect(res.statusCode, res.body).toBe(200);
    const filed = await server.app.inject({ method: 'GET', url: `/dev/complaints/${record.id}` });
    expect(filed.statusCode).toBe(200);
    expect(filed.json()).toMatchObject({
      id: record.id,
      package: unknown,
      from: walletB.getAddressString(),
      reason: 'No such unit on the ledger',
    });
  });

  it('hands out increasing nonces, so concurrent writes of one wallet both apply', async () => {
    // Both are prepared before either is submitted, as when two writes overlap.
    const first = await prepare('/api/complaints/prepare', 'complaint', complaint());
    const second = await prepare('/api/complaints/prepare', 'complaint', complaint());
    const nonce = (hex: string) =>
      createFeeMarket1559TxFromRLP(toBuffer(hex), { common: ledgerCommon(4242) }).nonce;
    expect(nonce(second)).toBe(nonce(first) + 1n);
    // Submitted in reverse order on purpose: the higher nonce applies first and the lower one must
    // still be accepted.
    for (const hex of [second, first]) {
      expect(
        (
          await submit(
            walletA.getAddressString(),
            signPreparedTransaction(hex, walletA.getPrivateKey()),
          )
        ).statusCode,
      ).toBe(200);
    }
  });

  it('creates and cancels an ownership request', async () => {
    const transfer = { package: pkg, pin: '1234' };
    const created = await prepare('/api/transfers/create/prepare', 'transfer', transfer, walletB);
    expect(
      (
        await submit(
          walletB.getAddressString(),
          signPreparedTransaction(created, walletB.getPrivateKey()),
        )
      ).statusCode,
    ).toBe(200);
    // Reads as wallet B, the consumer of the request, so the answer includes the PIN.
    const read = async () =>
      (
        await server.app.inject(`/api/packages/${pkg}?public-key=${walletB.getPublicKeyString()}`)
      ).json().transfers;
    expect(await read()).toEqual([
      {
        package: pkg,
        pin: '1234',
        consumer: { address: walletB.getAddressString() },
        requested: true,
      },
    ]);

    // Sends the transfer back as the read returned it. The extra consumer and requested members
    // are accepted, and the consumer must equal from.
    const cancelled = await prepare(
      '/api/transfers/cancel/prepare',
      'transfer',
      { ...transfer, consumer: { address: walletB.getAddressString() }, requested: true },
      walletB,
    );
    expect(
      (
        await submit(
          walletB.getAddressString(),
          signPreparedTransaction(cancelled, walletB.getPrivateKey()),
        )
      ).statusCode,
    ).toBe(200);
    expect(await read()).toEqual([]);
    // nothing left to cancel
    const again = await post('/api/transfers/cancel/prepare', {
      from: walletB.getAddressString(),
      gas: GAS,
      transfer,
    });
    // The open transfer is looked up while preparing, so the refusal comes before there is
    // anything to sign.
    expect(again.statusCode).toBe(404);
  });

  it('refuses submissions that are not the pending transaction signed by from', async () => {
    const prepared = await prepare('/api/complaints/prepare', 'complaint', complaint());
    // The same prepared bytes signed by two wallets: they share one unsigned hash, so both point
    // to the pending entry of wallet A.
    const signedByB = signPreparedTransaction(prepared, walletB.getPrivateKey());
    const signedByA = signPreparedTransaction(prepared, walletA.getPrivateKey());
    // tampered: payload byte changed after signing
    const i = signedByA.indexOf(Buffer.from('Seal').toString('hex'));
    const tampered = signedByA.slice(0, i) + '5a' + signedByA.slice(i + 2);
    // re-signed after changing the data: valid signature, but nothing like it was prepared
    const forged = signPreparedTransaction(
      prepared.slice(0, i) + '5a' + prepared.slice(i + 2),
      walletA.getPrivateKey(),
    );
    const unsigned = prepared;

    // Columns are the case name, the from address, the submitted hex, the expected status and the
    // expected message. The first two cases differ only in from: naming the real signer B passes
    // the signature check and fails on the owner of the pending entry, while naming A already
    // fails on the signature. Changed bytes make the signature yield another signer or none, hence
    // the two allowed messages. Upper-case hex is stopped by the schema, whose message names the
    // tx member.
    const cases: [string, string, string, number, RegExp][] = [
      [
        'signed by another wallet, from = signer',
        walletB.getAddressString(),
        signedByB,
        403,
        /another address/,
      ],
      [
        'signed by another wallet, from = owner',
        walletA.getAddressString(),
        signedByB,
        403,
        /not signed by/,
      ],
      ['tampered bytes', walletA.getAddressString(), tampered, 403, /not signed by|invalid/],
      ['changed and re-signed', walletA.getAddressString(), forged, 400, /does not match/],
      ['unsigned', walletA.getAddressString(), unsigned, 400, /not signed/],
      ['not a transaction', walletA.getAddressString(), '0xdeadbeef', 400, /cannot be decoded/],
      [
        'upper-case hex',
        walletA.getAddressString(),
        signedByA.toUpperCase().replace('0X', '0x'),
        400,
        /tx/,
      ],
    ];
    for (const [name, from, tx, status, message] of cases) {
      const res = await submit(from, tx);
      // The name is part of the comparison so that a failure shows which case broke.
      expect([name, res.statusCode]).toEqual([name, status]);
      expect(res.json().message, name).toMatch(message);
    }
    // Taken after the refusals. A pending entry is deleted only once its action is applied, so the
    // refused attempts must have left it usable.
    const before = complaintCount();
    // the genuine one still goes through afterwards
    expect((await submit(walletA.getAddressString(), signedByA)).statusCode).toBe(200);
    expect(complaintCount()).toBe((before as number) + 1);
  });

  it('refuses a signature made for another chain', async () => {
    const prepared = await prepare('/api/complaints/prepare', 'complaint', complaint());
    const tx = createFeeMarket1559TxFromRLP(toBuffer(prepared), { common: ledgerCommon(4242) });
    // Rebuilds the prepared transaction with the same nonce, gas, target and data, so the chain id
    // is what sets it apart.
    const foreign = serializeUnsigned({
      type: 'eip1559',
      chainId: 1,
      nonce: tx.nonce,
      gasLimit: tx.gasLimit,
      to: tx.to!.toString(),
      data: '0x' + Buffer.from(tx.data).toString('hex'),
      maxFeePerGas: 0,
      maxPriorityFeePerGas: 0,
    });
    const res = await submit(
      walletA.getAddressString(),
      signPreparedTransaction(foreign, walletA.getPrivateKey()),
    );
    // The chain is checked while decoding, before the search for a pending entry, so the message
    // is not the one about a transaction that does not match.
    expect([res.statusCode, res.json().message]).toEqual([400, 'Transaction cannot be decoded']);
  });

  // These rows are built while the tests are collected, before the server starts, so they may use
  // wallets and seed ids but not the server. The gas row uses 21000, the lowest value the schema
  // admits, so its refusal comes from the comparison with what the payload needs.
  it.each([
    [
      'transfer of an unknown package',
      '/api/transfers/create/prepare',
      {
        from: walletB.getAddressString(),
        gas: GAS,
        transfer: { package: '0x' + '12'.repeat(32), pin: '1234' },
      },
      404,
    ],
    [
      'empty reason',
      '/api/complaints/prepare',
      { from: walletA.getAddressString(), gas: GAS, complaint: complaint(walletA, '') },
      400,
    ],
    [
      'gas below what the data needs',
      '/api/complaints/prepare',
      { from: walletA.getAddressString(), gas: 21000, complaint: complaint() },
      400,
    ],
    [
      'malformed from',
      '/api/complaints/prepare',
      { from: 'me', gas: GAS, complaint: complaint() },
      400,
    ],
    [
      'pin that is not four digits',
      '/api/transfers/create/prepare',
      { from: walletB.getAddressString(), gas: GAS, transfer: { package: pkg, pin: '12a4' } },
      400,
    ],
    [
      'consumer other than from',
      '/api/transfers/create/prepare',
      {
        from: walletB.getAddressString(),
        gas: GAS,
        transfer: { package: pkg, pin: '1234', consumer: { address: walletA.getAddressString() } },
      },
      400,
    ],
  ])('refuses to prepare with %s', async (_case, url, payload, status) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses an ownership request by the current owner', async () => {
    // Reads the owner from the ledger instead of assuming it. No key for that address is needed,
    // since preparing takes no signature.
    const owner = (
      await server.app.inject(`/api/packages/${pkg}?public-key=${walletA.getPublicKeyString()}`)
    ).json().owner.address;
    const res = await post('/api/transfers/create/prepare', {
      from: owner,
      gas: GAS,
      transfer: { package: pkg, pin: '1234' },
    });
    expect(res.statusCode).toBe(409);
  });

  it('refuses a complaint id that was already filed', async () => {
    const record = complaint();
    const prepared = await prepare('/api/complaints/prepare', 'complaint', record);
    // Both calls succeed because nothing is filed yet. They get different nonces and so different
    // hashes, which means the second is not caught as a replay; it fails because the complaint id
    // is checked again when applying.
    const twice = await prepare('/api/complaints/prepare', 'complaint', record);
    expect(
      (
        await submit(
          walletA.getAddressString(),
          signPreparedTransaction(prepared, walletA.getPrivateKey()),
        )
      ).statusCode,
    ).toBe(200);
    const res = await submit(
      walletA.getAddressString(),
      signPreparedTransaction(twice, walletA.getPrivateKey()),
    );
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/already filed/);
  });

  it('files a reason of blanks as typed; the development read shows it with its photos', async () => {
    // Three blanks satisfy the minimum length of 1, and the text must not be trimmed on the way to
    // the store.
    const record = complaint(walletA, '   ');
    const photo = await server.app.inject({
      method: 'POST',
      url: '/api/attachments',
      payload: photoForm(record.id),
    });
    expect(photo.statusCode, photo.body).toBe(201);
    const prepared = await prepare('/api/complaints/prepare', 'complaint', record);
    const res = await submit(
      walletA.getAddressString(),
      signPreparedTransaction(prepared, walletA.getPrivateKey()),
    );
    expect(res.statusCode, res.body).toBe(200);

    const read = await server.app.inject(`/dev/complaints/${record.id}`);
    expect(read.statusCode).toBe(200);
    // An exact comparison, so an added or missing member fails the test. The hash must be the one
    // the submission answered, and the photo is listed by the key its upload returned.
    expect(read.json()).toEqual({
      id: record.id,
      package: pkg,
      from: walletA.getAddressString(),
      reason: '   ',
      location: null,
      txHash: res.json().hash,
      createdAt: expect.any(String),
      photos: [photo.json().Key],
    });
    // A well-formed id that was not filed gives 404, while the next one, which decodes to "1 OR
    // 1", is refused with 400 for its form.
    expect((await server.app.inject(`/dev/complaints/0x${'ab'.repeat(32)}`)).statusCode).toBe(404);
    expect((await server.app.inject('/dev/complaints/1%20OR%201')).statusCode).toBe(400);
  });
});
