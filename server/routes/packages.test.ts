/*
 * Reads seeded packages, histories and products over HTTP and checks what each caller can see. The
 * public key in the query decides for whom identities are encrypted, so the tests decrypt answers
 * with the matching wallet and expect another wallet to fail. Expected names, places and PINs come
 * from the seed data. The closing table covers refused requests, telling malformed input (400)
 * from well-formed ids that are unknown (404).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toBuffer } from '../../src/app/common/crypto/crypto.ts';
import { decrypt } from '../../src/app/common/crypto/ecies.ts';
import { Wallet } from '../../src/app/common/wallet/wallet.ts';
import { demoAddress, demoPrivateKey } from '../seed/demo-data.ts';
import { startTestServer, unit, walletA, walletB, type TestServer } from '../test-helpers.ts';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());

const key = walletA.getPublicKeyString();
/**
 * Decrypts a sealed identity from hex and parses the JSON inside. The default wallet belongs to
 * the key above, so a call without a wallet opens what was read with that key.
 */
const open = async (text: unknown, wallet = walletA) =>
  JSON.parse(
    new TextDecoder().decode(await decrypt(wallet.getPrivateKey(), toBuffer(text as string))),
  );

describe('package reads', () => {
  it('answers the package with the owner identity encrypted to the caller only', async () => {
    const { id } = unit('de-genuine-history');
    const res = await server.app.inject(`/api/packages/${id}?public-key=${key}`);
    expect(res.statusCode).toBe(200);
    const pkg = res.json();
    expect(pkg).toMatchObject({
      id,
      state: 'valid',
      region: 'DE',
      lot: { product: { id: 'ostracalm-200' } },
    });
    // The address stays readable; only the identity beside it is sealed.
    expect(pkg.owner.address).toBe(demoAddress('pharmacy-berlin'));
    expect(pkg.owner.identity).toMatch(/^0x[0-9a-f]+$/);
    expect(await open(pkg.owner.identity)).toMatchObject({
      name: 'Adler-Apotheke Mitte',
      location: { countryCode: 'DE', formattedAddress: expect.stringContaining('Berlin') },
    });
    // The wrong private key derives another secret, so the integrity check fails before any text
    // comes out.
    await expect(open(pkg.owner.identity, walletB)).rejects.toThrow('Bad MAC');
    // the maker's identity travels in the clear (the creation event shows its place)
    expect(pkg.lot.product.brand.owner.identity).toMatchObject({
      name: 'Ostravane Pharma GmbH',
      role: 'Manufacturer',
    });
    expect(pkg.lot.requested).toBe('2024-03-01T08:00:00.000Z');
  });

  it('a kept answer goes again to its own caller only', async () => {
    const { id } = unit('de-genuine-history');
    // Wallet A reads, then B, then A again, so B's answer falls between the two that must match.
    const read = (wallet: typeof walletA) =>
      server.app.inject(`/api/packages/${id}?public-key=${wallet.getPublicKeyString()}`);
    const first = await read(walletA);
    const other = await read(walletB);
    const again = await read(walletA);
    // Encryption uses fresh random values each time, so equal bodies show that the first answer
    // was sent again and not sealed anew.
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(again.headers['cache-control']).toBe('no-store');
    // B's answer opens with B's key, and below it fails with A's, so the answer kept for A was not
    // handed to B.
    expect(await open(other.json().owner.identity, walletB)).toMatchObject({
      name: 'Adler-Apotheke Mitte',
    });
    await expect(open(other.json().owner.identity)).rejects.toThrow('Bad MAC');
  });

  it('accepts an upper-case id and lists open transfers, the PIN only to its consumer', async () => {
    const { id } = unit('de-open-transfer');
    const consumer = Wallet.fromPrivateKey(demoPrivateKey('consumer-demo'));
    // Only the digits after 0x are put in upper case. The answer must still give the id in its
    // stored spelling, as the expected transfer shows.
    const transfers = async (publicKey: string) =>
      (
        await server.app.inject(
          `/api/packages/0x${id.slice(2).toUpperCase()}?public-key=${publicKey}`,
        )
      ).json().transfers;
    const transfer = {
      package: id,
      consumer: { address: demoAddress('consumer-demo') },
      requested: true,
    };
    expect(await transfers(consumer.getPublicKeyString())).toEqual([{ ...transfer, pin: '4821' }]);
    // An exact comparison, so a PIN member in the answer to another caller would fail here.
    expect(await transfers(key)).toEqual([transfer]);
  });

  it('answers the history newest first, without the creation event, every party sealed', async () => {
    const { id } = unit('de-sold');
    const events = (
      await server.app.inject(`/api/packages/${id}/history/complete?public-key=${key}`)
    ).json();
    // The sale is the later event and so comes first. The creation event is missing from the list.
    expect(events.map((e: { eventType: string }) => e.eventType)).toEqual(['Sell', 'Transfer']);
    expect(await open(events[0].byUser.identity)).toMatchObject({ name: 'Isar-Apotheke' });
    // A sale has no receiving party, so the member is absent and not null.
    expect(events[0]).not.toHaveProperty('to');
    expect(await open(events[1].to.identity)).toMatchObject({ name: 'Isar-Apotheke' });
    expect(await open(events[1].owner.identity)).toMatchObject({ name: 'Ostravane Pharma GmbH' });

    // A known package without further events gives an empty list; 404 is kept for packages that do
    // not exist.
    const none = await server.app.inject(
      `/api/packages/${unit('de-genuine-no-history').id}/history/complete?public-key=${key}`,
    );
    expect(none.json()).toEqual([]);
  });

  it('answers a product read', async () => {
    const res = await server.app.inject(`/api/products/lumiere-c-1000?public-key=${key}`);
    expect(res.json()).toMatchObject({
      id: 'lumiere-c-1000',
      brand: { name: 'Lumière' },
      attachments: [],
    });
  });

  // Has the length and the hex form of a key, so the refusal must come from the check of the point
  // itself.
  const offCurve = '0x' + '00'.repeat(64);
  // Each row holds the case name, the URL and the status. The bare 0x id passes the format check
  // and ends as unknown with 404. In the row with encoded slashes the id stays one path segment,
  // so the request reaches the package route and is refused there for its form.
  it.each([
    ['missing public-key', `/api/packages/${unit('fr-genuine').id}`, 400],
    ['short public-key', `/api/packages/${unit('fr-genuine').id}?public-key=0x1234`, 400],
    [
      'non-hex public-key',
      `/api/packages/${unit('fr-genuine').id}?public-key=0x${'zz'.repeat(64)}`,
      400,
    ],
    ['key off the curve', `/api/packages/${unit('fr-genuine').id}?public-key=${offCurve}`, 400],
    [
      'bad key on history',
      `/api/packages/${unit('fr-genuine').id}/history/complete?public-key=nope`,
      400,
    ],
    ['bad key on product', `/api/products/ostracalm-200?public-key=nope`, 400],
    ['unknown package', `/api/packages/0x${'ab'.repeat(32)}?public-key=${key}`, 404],
    ['empty package id', `/api/packages/0x?public-key=${key}`, 404],
    [
      'unknown package history',
      `/api/packages/0x${'ab'.repeat(32)}/history/complete?public-key=${key}`,
      404,
    ],
    ['id that is not hex', `/api/packages/..%2F..%2Fetc?public-key=${key}`, 400],
    ['unknown product', `/api/products/nothing-here?public-key=${key}`, 404],
  ])('refuses a %s with a JSON message', async (_case, url, status) => {
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(status);
    // Only the presence of a text is checked, because the wording differs between schema and
    // handler refusals.
    expect(res.json().message).toEqual(expect.any(String));
  });
});
