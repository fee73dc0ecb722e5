/*
 * Sends signed and unsigned identity and attachment writes to an in-process server and checks the
 * status of each answer. The tests share one server and database, so order matters: the consumer
 * is registered first, accepted writes follow, then refused ones, and the last test reads the
 * state that remains.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNATURE_HEADER } from '../src/app/common/crypto/signed-write.ts';
import { Wallet } from '../src/app/common/wallet/wallet.ts';
import { demoAddress, demoPrivateKey } from './seed/demo-data.ts';
import { PICTURES_DIR } from './seed/seed.ts';
import { signedJson, signedUpload, startTestServer, type TestServer } from './test-helpers.ts';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());

const png = readFileSync(join(PICTURES_DIR, 'ostracalm-200-front.png'));
const MINUTE = 60_000;

/**
 * A new key on each run, so its address is not among the seeded identities and can be registered.
 */
const consumer = Wallet.generate();
const address = consumer.getAddressString();
/**
 * Signs correctly, but with a key that does not belong to the address written for.
 */
const stranger = Wallet.generate();
/**
 * A seeded party whose real key is used, so refusals of its writes cannot come from a wrong key.
 */
const pharmacy = Wallet.fromPrivateKey(demoPrivateKey('pharmacy-berlin'));

const identityUrl = (wallet: Wallet) => `/api/identities/addresses/${wallet.getAddressString()}`;
/**
 * extra is spread last so a case can replace a field such as role. The email contains the address,
 * which keeps it different for each wallet.
 */
const registration = (wallet: Wallet, extra: object = {}) => ({
  address: wallet.getAddressString(),
  role: 'Consumer',
  name: 'Signed Consumer',
  email: `${wallet.getAddressString()}@example.test`,
  attachments: [],
  ...extra,
});
const profile = { email: 'signed@example.test', phoneNumber: '+49 5', location: null, address };

/**
 * The defaults make an acceptable avatar; a case changes one part, such as the file or the type,
 * to see that part refused.
 */
function avatarForm(id: string, file: Uint8Array = png, type = 'identity_avatar') {
  const form = new FormData();
  form.append('attachment', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'me.png');
  form.append('type', type);
  form.append('id', id);
  return form;
}

/**
 * Without headers the upload goes out unsigned.
 */
const upload = (form: FormData, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/api/attachments', payload: form, headers });

describe('signed writes', () => {
  beforeAll(async () => {
    const res = await server.app.inject(
      signedJson(consumer, 'POST', '/api/identities/addresses', registration(consumer)),
    );
    // The response body is passed as the message, so a failing status shows the server's reason.
    expect(res.statusCode, res.body).toBe(201);
  });

  // Each request is a function, so it is signed when its case runs and not while the table is
  // collected, which would let the signature age.
  it.each([
    ['a profile update', () => signedJson(consumer, 'PUT', identityUrl(consumer), profile), 200],
    [
      'a push token',
      () => signedJson(consumer, 'POST', `${identityUrl(consumer)}/token`, { token: 'push-1' }),
      200,
    ],
    [
      'a push token removed',
      () => signedJson(consumer, 'POST', `${identityUrl(consumer)}/token`, { token: null }),
      200,
    ],
    [
      'a registration signed 4 minutes ago',
      () => {
        // Needs its own wallet: the shared consumer is already registered and would get 409. Four
        // minutes is accepted here and six refused below, which brackets the allowed age without
        // testing its exact edge.
        const wallet = Wallet.generate();
        return signedJson(wallet, 'POST', '/api/identities/addresses', registration(wallet), {
          signedAt: Date.now() - 4 * MINUTE,
        });
      },
      201,
    ],
  ] as const)('accepts %s', async (_case, request, status) => {
    const res = await server.app.inject(request());
    expect(res.statusCode, res.body).toBe(status);
  });

  it('accepts an avatar upload signed by the identity and lists it', async () => {
    // The signature covers type, id and file hash, so all three must equal what the form carries.
    const res = await upload(
      avatarForm(address),
      signedUpload(consumer, 'identity_avatar', address, png),
    );
    expect(res.statusCode, res.body).toBe(201);
    const listed = await server.app.inject(`/api/attachments/identity_avatar/${address}`);
    // Exactly one, because the address is new and this is its first accepted avatar.
    expect(listed.json()).toHaveLength(1);
  });

  // The same request shape as signedJson gives, minus the signature header.
  const unsigned = (method: 'POST' | 'PUT', url: string, payload: object) => ({
    method,
    url,
    payload,
  });
  // Stays unregistered, since every case that uses it is refused; none of them can therefore run
  // into the 409 for an existing address.
  const fresh = Wallet.generate();

  // 401 means the signature is missing or out of time, 403 that another key signed or the write is
  // not allowed for that party, 409 that the address is taken. A signature for another path gives
  // 403, because the server rebuilds the message from the path it received and recovers a
  // different signer.
  it.each([
    [
      'a registration without signature',
      () => unsigned('POST', '/api/identities/addresses', registration(fresh)),
      401,
    ],
    [
      "a registration signed by another address's key",
      () => signedJson(stranger, 'POST', '/api/identities/addresses', registration(fresh)),
      403,
    ],
    [
      'a registration signed 6 minutes ago',
      () =>
        signedJson(fresh, 'POST', '/api/identities/addresses', registration(fresh), {
          signedAt: Date.now() - 6 * MINUTE,
        }),
      401,
    ],
    [
      'a registration signed 6 minutes ahead',
      () =>
        signedJson(fresh, 'POST', '/api/identities/addresses', registration(fresh), {
          signedAt: Date.now() + 6 * MINUTE,
        }),
      401,
    ],
    [
      'a registration of an address that exists',
      () => signedJson(consumer, 'POST', '/api/identities/addresses', registration(consumer)),
      409,
    ],
    [
      'a registration of a retailer',
      () =>
        signedJson(
          fresh,
          'POST',
          '/api/identities/addresses',
          registration(fresh, { role: 'Pharmacy' }),
        ),
      403,
    ],
    ['an update without signature', () => unsigned('PUT', identityUrl(consumer), profile), 401],
    [
      "an update signed by another address's key",
      () => signedJson(stranger, 'PUT', identityUrl(consumer), profile),
      403,
    ],
    [
      'an update signed for another path',
      () =>
        signedJson(consumer, 'PUT', identityUrl(consumer), profile, {
          path: identityUrl(stranger),
        }),
      403,
    ],
    [
      "an update of a retailer, signed with the retailer's key",
      () =>
        signedJson(pharmacy, 'PUT', identityUrl(pharmacy), {
          description: 'Fake Street 1',
        }),
      403,
    ],
    [
      'a token without signature',
      () => unsigned('POST', `${identityUrl(consumer)}/token`, { token: 'attacker' }),
      401,
    ],
    [
      "a token signed by another address's key",
      () => signedJson(stranger, 'POST', `${identityUrl(consumer)}/token`, { token: 'attacker' }),
      403,
    ],
    [
      "a token of a retailer, signed with the retailer's key",
      () => signedJson(pharmacy, 'POST', `${identityUrl(pharmacy)}/token`, { token: 't' }),
      403,
    ],
  ] as const)('refuses %s', async (_case, request, status) => {
    const res = await server.app.inject(request());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses a signed write whose body was changed, a malformed header, and a replay', async () => {
    // One signature serves all four requests. Their order matters: the first two fail before the
    // signature is recorded as used, so the third can still succeed and the fourth is the replay.
    const signed = signedJson(consumer, 'PUT', identityUrl(consumer), profile);
    // The header is kept while the body changes, so the recovered signer no longer matches: 403,
    // not 401.
    const changed = await server.app.inject({
      ...signed,
      payload: JSON.stringify({ ...profile, description: 'Fake Street 1' }),
    });
    expect(changed.statusCode).toBe(403);
    // Has no time part, so it fails while the header is parsed, before a signer is recovered.
    const malformed = await server.app.inject({
      ...signed,
      headers: { ...signed.headers, [SIGNATURE_HEADER]: 'sig=0x00' },
    });
    expect(malformed.statusCode).toBe(401);
    expect((await server.app.inject(signed)).statusCode).toBe(200);
    const replayed = await server.app.inject(signed);
    expect(replayed.statusCode).toBe(401);
    // Other failures give 401 too; the text proves that this one is the replay check.
    expect(replayed.json().message).toMatch(/already used/);
  });

  // Two unsigned cases do not answer 401: an owner that is no address gives 400 and product
  // documents give 403, so those checks come before the one for a signature.
  it.each([
    ['an avatar without signature', () => upload(avatarForm(address)), 401],
    [
      "an avatar signed by another address's key",
      () => upload(avatarForm(address), signedUpload(stranger, 'identity_avatar', address, png)),
      403,
    ],
    [
      'an avatar whose file differs from the signed one',
      () =>
        upload(
          avatarForm(address, readFileSync(join(PICTURES_DIR, 'ostracalm-200-back.png'))),
          signedUpload(consumer, 'identity_avatar', address, png),
        ),
      403,
    ],
    [
      'an avatar signed as an identity document',
      () => upload(avatarForm(address), signedUpload(consumer, 'identity_documents', address, png)),
      403,
    ],
    ['an avatar of an owner that is no address', () => upload(avatarForm('ostracalm-200')), 400],
    [
      'product pictures, even signed',
      () =>
        upload(
          avatarForm('ostracalm-200', png, 'product_packages'),
          signedUpload(consumer, 'product_packages', 'ostracalm-200', png),
        ),
      403,
    ],
    ['product documents', () => upload(avatarForm('ostracalm-200', png, 'product_documents')), 403],
  ] as const)('refuses %s', async (_case, send, status) => {
    const res = await send();
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // Must run after the refusal tables: it shows that a refused write also left nothing behind,
  // which a status code alone cannot.
  it('keeps the product pictures and the retailer as seeded after the refusals', async () => {
    const pictures = await server.app.inject('/api/attachments/product_packages/ostracalm-200');
    expect(pictures.json()).toHaveLength(2);
    const stored = server.app.ledger.store.getIdentity(demoAddress('pharmacy-berlin'));
    // The description that the refused retailer update carried.
    expect(stored?.['description']).not.toBe('Fake Street 1');
    // Seeding stores no push tokens, so a token here could only come from the refused write.
    expect(server.app.ledger.store.getToken(demoAddress('pharmacy-berlin'))).toBeUndefined();
    // Compares with the value of the refused token writes, as accepted cases have already set and
    // removed a token for this address.
    expect(server.app.ledger.store.getToken(address)).not.toBe('attacker');
  });
});
