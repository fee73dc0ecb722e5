/*
 * Exercises registration, e-mail checks, reading and updating of identities over injected requests
 * to one shared server. The e-mail check serves as a probe throughout: 200 means the address is
 * free, 409 that it is taken and 400 that it is malformed. Since registrations persist between
 * tests, those that need an identity of their own create one with a fresh wallet and an e-mail
 * used nowhere else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Wallet } from '../../src/app/common/wallet/wallet.ts';
import { startTestServer, walletA, walletB, type TestServer } from '../test-helpers.ts';

let server: TestServer;
// Without seed data the server starts with no identities that could already hold one of these
// e-mails.
beforeAll(async () => (server = await startTestServer({ seed: false })));
afterAll(() => server.close());

const address = walletA.getAddressString();
const location = {
  lat: 52.52,
  lng: 13.4,
  formattedAddress: 'Berlin, Germany',
  country: 'Germany',
  countryCode: 'DE',
};
/**
 * A complete record; the read test compares the whole answer with it, so a field added here must
 * also come back from the server.
 */
const identity = {
  address,
  token: 'push-token-123',
  role: 'Consumer',
  name: 'Ada Consumer',
  email: 'ada@example.test',
  phoneNumber: '+49 1',
  location,
  attachments: [],
  description: 'Hauptstraße 1, Berlin',
};

const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload });
/**
 * The public key travels in the query, and the server decides from it whether the reader owns the
 * address. The extra parameter shows that unknown ones do no harm.
 */
const read = (addr: string, key: string) =>
  server.app.inject(`/api/identities/addresses/${addr}?extra=1&public-key=${key}`);
const update = (addr: string, payload: object) =>
  server.app.inject({ method: 'PUT', url: `/api/identities/addresses/${addr}`, payload });

/** A consumer of its own for one test, so that no test depends on another having run. */
async function registered(email: string) {
  const wallet = Wallet.generate();
  const created = await post('/api/identities/addresses', {
    ...identity,
    address: wallet.getAddressString(),
    email,
  });
  expect(created.statusCode, created.body).toBe(201);
  // The wallet is returned as well because reading the record back needs its public key.
  return { wallet, address: wallet.getAddressString() };
}

describe('identities', () => {
  it('registers once, then refuses the same address or e-mail', async () => {
    expect(
      (await post('/api/identities/validate/email', { email: 'ada@example.test' })).statusCode,
    ).toBe(200);
    expect((await post('/api/identities/addresses', identity)).statusCode).toBe(201);
    const again = await post('/api/identities/addresses', identity);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/already/);
    // The address is new and the e-mail differs only in letter case, so a 409 can come only from a
    // comparison that ignores case.
    const sameEmail = await post('/api/identities/addresses', {
      ...identity,
      address: walletB.getAddressString(),
      email: 'ADA@example.test',
    });
    expect(sameEmail.statusCode).toBe(409);
    expect(
      (await post('/api/identities/validate/email', { email: 'Ada@Example.test' })).statusCode,
    ).toBe(409);
  });

  // Unusual but accepted forms: quoted local parts with a space or an @, a bracketed domain whose
  // numbers exceed 255, non-ASCII letters and a local part of 300 characters.
  it.each([
    '"ada lovelace"@example.test',
    '"ada@home"@example.test',
    'ada@[300.1.22.333]',
    'žofie.nováková@example.test',
    `${'a'.repeat(300)}@example.test`,
  ])('takes %s, which the app accepts, and then reports it taken', async (email) => {
    // A new wallet for each case leaves the e-mail as the only possible conflict.
    const wallet = Wallet.generate();
    expect((await post('/api/identities/validate/email', { email })).statusCode).toBe(200);
    const created = await post('/api/identities/addresses', {
      ...identity,
      address: wallet.getAddressString(),
      email,
    });
    expect(created.statusCode, created.body).toBe(201);
    expect((await post('/api/identities/validate/email', { email })).statusCode).toBe(409);
  });

  // A space is refused outside quotes and in the domain, and a line break even inside quotes.
  it.each([
    'ada',
    'ada lovelace@example.test',
    'ada@exa mple.test',
    '"ada\nlovelace"@example.test',
  ])('refuses %j', async (email) => {
    expect((await post('/api/identities/validate/email', { email })).statusCode).toBe(400);
  });

  it('answers the record in the clear to its own key only', async () => {
    const { wallet, address } = await registered('clear@example.test');
    const own = await read(address, wallet.getPublicKeyString());
    expect(own.statusCode).toBe(200);
    // Equality over the whole object also fails if the server adds a field.
    expect(own.json()).toEqual({ ...identity, address, email: 'clear@example.test' });

    // A well-formed key that belongs to another address is refused with 403, and the refusal must
    // not reveal the name.
    const other = await read(address, walletB.getPublicKeyString());
    expect(other.statusCode).toBe(403);
    expect(other.json().message).toEqual(expect.any(String));
    expect(other.body).not.toContain('Ada');
    // Here key and address belong together but were never registered, so the answer is 404 and not
    // 403.
    const stranger = Wallet.generate();
    expect(
      (await read(stranger.getAddressString(), stranger.getPublicKeyString())).statusCode,
    ).toBe(404);
  });

  it('saves its own unchanged e-mail, in any letter case, and refuses another one’s', async () => {
    // This address hides the one at the top of the file, so the updates touch only the identity
    // made here.
    const { address } = await registered('own@example.test');
    await registered('taken@example.test');
    // The uniqueness check has to leave out the identity being updated, or saving an unchanged
    // profile would fail with 409.
    expect((await update(address, { email: 'own@example.test' })).statusCode).toBe(200);
    expect((await update(address, { email: 'Own@Example.test' })).statusCode).toBe(200);
    const taken = await update(address, { email: 'TAKEN@example.test' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toBe('E-mail address is already registered');
  });

  it('updates only the four profile fields and the token', async () => {
    const { wallet, address } = await registered('ada1@example.test');
    // The body repeats the identity's own address, which is allowed, and a name, which is ignored
    // without an error: the read below still finds the old name.
    const put = await update(address, {
      email: 'ada2@example.test',
      phoneNumber: '+49 2',
      location: null,
      description: 'new',
      address,
      name: 'Mallory',
    });
    expect(put.statusCode).toBe(200);
    expect(
      (await post(`/api/identities/addresses/${address}/token`, { token: 'push-token-456' }))
        .statusCode,
    ).toBe(200);
    // The null location must replace the stored one, so null clears a field while a field left out
    // stays as it was.
    expect((await read(address, wallet.getPublicKeyString())).json()).toMatchObject({
      name: 'Ada Consumer',
      email: 'ada2@example.test',
      phoneNumber: '+49 2',
      location: null,
      description: 'new',
      token: 'push-token-456',
    });
    // the old address is free again
    expect(
      (await post('/api/identities/validate/email', { email: 'ada1@example.test' })).statusCode,
    ).toBe(200);
  });

  // The second case upper-cases the address and then restores the 0x prefix, so only the letter
  // case of the hex digits is wrong. The cases expecting 404 use walletB, whose only registration
  // attempt in this file is refused.
  it.each([
    ['register without address', 'POST', '/api/identities/addresses', { name: 'x' }, 400],
    [
      'register with an upper-case address',
      'POST',
      '/api/identities/addresses',
      { address: address.toUpperCase().replace('0X', '0x') },
      400,
    ],
    [
      'register with a malformed e-mail',
      'POST',
      '/api/identities/addresses',
      { address: walletB.getAddressString(), email: 'no at sign' },
      400,
    ],
    [
      'update of an unknown identity',
      'PUT',
      `/api/identities/addresses/${walletB.getAddressString()}`,
      { email: 'b@example.test' },
      404,
    ],
    [
      'update whose body names another address',
      'PUT',
      `/api/identities/addresses/${address}`,
      { address: walletB.getAddressString() },
      400,
    ],
    [
      'token of an unknown identity',
      'POST',
      `/api/identities/addresses/${walletB.getAddressString()}/token`,
      { token: 't' },
      404,
    ],
    ['e-mail check without e-mail', 'POST', '/api/identities/validate/email', {}, 400],
  ] as const)('refuses %s', async (_case, method, url, payload, status) => {
    const res = await server.app.inject({ method, url, payload });
    expect(res.statusCode).toBe(status);
    // Each refusal must carry a readable message, whether it comes from validation or from the
    // lookup.
    expect(res.json().message).toEqual(expect.any(String));
  });
});
