/*
 * Exercises the keystore codec from both sides: records made elsewhere must open here, and records
 * written here must open in ethers. Published vectors and JSON fixtures supply the known keys,
 * while refused records are built by patching clones of them. Refusals come from parsing, before
 * any key is derived, and must stay distinguishable from a wrong password by both class and
 * message. The last tests call the cost checks directly, so their exact limits can be probed
 * without running an expensive derivation.
 */
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { decryptKeystoreJsonSync } from 'ethers';
import { describe, expect, it } from 'vitest';
import keystores from './fixtures/keystores.json';
import {
  TO_V3_DEFAULT_OPTIONS,
  checkPbkdf2Params,
  checkScryptParams,
  fromV3,
  fromV3Sync,
  toV3,
} from './keystore';
import { KeystoreError, WrongPasswordError } from './keystore-errors';
import { Wallet } from './wallet';

// The test vectors of the Web3 Secret Storage definition.
const PUBLISHED = {
  privateKey: '7a28b5ba57c53603b0b07b56bba752f7784bf506fa95edc395f5cf6c7514fe9d',
  scrypt: {
    crypto: {
      cipher: 'aes-128-ctr',
      cipherparams: { iv: '83dbcc02d8ccb40e466191a123791e0e' },
      ciphertext: 'd172bf743a674da9cdad04534d56926ef8358534d458fffccd4e6ad2fbde479c',
      kdf: 'scrypt',
      kdfparams: {
        dklen: 32,
        n: 262144,
        p: 8,
        r: 1,
        salt: 'ab0c7876052600dd703518d6fc3fe8984592145b591fc8fb5c6d43190334ba19',
      },
      mac: '2103ac29920d71da29f15d75b4a16dbe95cfd7ff8faea1056c33131d846e3097',
    },
    id: '3198bc9c-6672-5ab3-d995-4942343ae5b6',
    version: 3,
  },
  pbkdf2: {
    crypto: {
      cipher: 'aes-128-ctr',
      cipherparams: { iv: '6087dab2f9fdbbfaddc31a909735c1e6' },
      ciphertext: '5318b4d5bcd28de64ee5559e671353e16f075ecae9f99c7a79a38af5f869aa46',
      kdf: 'pbkdf2',
      kdfparams: {
        c: 262144,
        dklen: 32,
        prf: 'hmac-sha256',
        salt: 'ae3cd4e7013836a3df6bd7241b12db061dbe2c6785853cce422d148a624ce0bd',
      },
      mac: '517ead924a9d0dc3124507e3393d175ce3ff7c1e96529c6c555ce9e51205e9b2',
    },
    id: '3198bc9c-6672-5ab3-d995-4942343ae5b6',
    version: 3,
  },
};

const small = keystores[0];

/**
 * Returns just the crypto member, so callers spread it over the published record. The deep clone
 * matters because Object.assign writes into the nested kdfparams, which would otherwise change the
 * vector that other tests open.
 */
function pbkdf2Params(params: Record<string, unknown>) {
  const crypto = structuredClone(PUBLISHED.pbkdf2.crypto);
  Object.assign(crypto.kdfparams, params);
  return crypto;
}

/**
 * Patches this fixture's capitalised `Crypto`, which parseRecord reads when `crypto` is absent.
 * `patch` replaces members whole, so a new cipherparams drops the old one, while `params` is
 * merged into the existing kdfparams.
 */
function withCrypto(
  patch: Record<string, unknown>,
  params: Record<string, unknown> = {},
): Record<string, unknown> {
  const record = structuredClone(small.record);
  Object.assign(record.Crypto!, patch);
  Object.assign(record.Crypto!.kdfparams, params);
  return record;
}

async function failure(call: () => Promise<unknown>): Promise<Error> {
  try {
    await call();
  } catch (error) {
    return error as Error;
  }
  // Sits outside the try block; inside it, this error would be caught and returned as if the call
  // had failed.
  throw new Error('expected a failure');
}

describe('keystore', () => {
  it.each([
    ['scrypt', PUBLISHED.scrypt],
    ['pbkdf2', PUBLISHED.pbkdf2],
  ])(
    'opens the published %s vector',
    async (_kdf, record) => {
      // The scrypt vector (n 262144, r 1, p 8) lands exactly on both limits: 256 MiB of memory and
      // 8 · (262144 + 16) = 2,097,280 units of work. Tightening either bound would refuse it. Such
      // costs also explain the long timeout.
      const wallet = await fromV3(record, 'testpassword');
      expect(bytesToHex(wallet.getPrivateKey())).toBe(PUBLISHED.privateKey);
    },
    60_000,
  );

  describe.each(keystores)('record made independently: $name', (fixture) => {
    it('opens, sync and async', async () => {
      // The two calls take different routes: fromV3 goes through deriveKey, which may use a
      // worker, and fromV3Sync derives on the calling thread. Both end in openWith.
      for (const wallet of [
        await fromV3(fixture.record, fixture.password),
        fromV3Sync(fixture.record, fixture.password),
      ]) {
        expect(bytesToHex(wallet.getPrivateKey())).toBe(fixture.privateKey);
        expect(wallet.getAddressString()).toBe(fixture.address);
      }
    });

    it('refuses another password with a WrongPasswordError that says "passphrase"', async () => {
      // One promise serves both assertions, so the derivation runs once.
      const refused = fromV3(fixture.record, fixture.password + 'x');
      await expect(refused).rejects.toBeInstanceOf(WrongPasswordError);
      await expect(refused).rejects.toThrow(/passphrase/);
    });
  });

  it('opens the JSON text of a record, ignoring extra members', async () => {
    const record = { ...small.record, email: 'anna@example.test', identity: { role: 'Consumer' } };
    const wallet = await fromV3(JSON.stringify(record), small.password);
    expect(wallet.getAddressString()).toBe(small.address);
  });

  describe('writing', () => {
    const wallet = Wallet.generate();

    it('writes the default record, which an independent implementation opens', async () => {
      const record = await toV3(wallet, 'pässwörd', TO_V3_DEFAULT_OPTIONS);
      // toMatchObject ignores members it is not given, which leaves the random ones to the
      // patterns below. The address is stored without its "0x".
      expect(record).toMatchObject({
        version: 3,
        address: wallet.getAddressString().slice(2),
        crypto: {
          cipher: 'aes-128-ctr',
          kdf: 'scrypt',
          kdfparams: { dklen: 32, n: 256, r: 8, p: 1 },
        },
      });
      // The fixed 4 and the [89ab] digit are the version and variant bits that uuidV4 forces into
      // bytes 6 and 8.
      expect(record.id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(record.crypto.kdfparams.salt).toMatch(/^[0-9a-f]{64}$/);
      expect(record.crypto.cipherparams.iv).toMatch(/^[0-9a-f]{32}$/);
      // CTR mode adds no padding, so the 32-byte key gives 32 bytes of ciphertext, or 64 digits.
      expect(record.crypto.ciphertext).toMatch(/^[0-9a-f]{64}$/);
      expect(record.crypto.mac).toMatch(/^[0-9a-f]{64}$/);

      // The non-ASCII password shows that toV3 encodes text as UTF-8: ethers is handed those bytes
      // directly and must derive the same key.
      const opened = decryptKeystoreJsonSync(JSON.stringify(record), utf8ToBytes('pässwörd'));
      expect(opened.privateKey).toBe('0x' + bytesToHex(wallet.getPrivateKey()));
      expect((await fromV3(record, 'pässwörd')).getAddressString()).toBe(wallet.getAddressString());
    });

    it('draws fresh randomness for every record', async () => {
      // Wallet and password are the same, so differences can come only from the random salt, iv
      // and id. The salt changes the derived key, and with it the ciphertext and MAC.
      const [a, b] = await Promise.all([toV3(wallet, 'same'), toV3(wallet, 'same')]);
      expect(a.id).not.toBe(b.id);
      expect(a.crypto.kdfparams.salt).not.toBe(b.crypto.kdfparams.salt);
      expect(a.crypto.cipherparams.iv).not.toBe(b.crypto.cipherparams.iv);
      expect(a.crypto.ciphertext).not.toBe(b.crypto.ciphertext);
      expect(a.crypto.mac).not.toBe(b.crypto.mac);
    });

    it('treats the empty password like any other', async () => {
      const record = await toV3(wallet, '');
      expect(fromV3Sync(record, '').getAddressString()).toBe(wallet.getAddressString());
      expect(() => fromV3Sync(record, ' ')).toThrow(/passphrase/);
    });

    it('is reproducible from fixed salt, iv and id', async () => {
      // The id still gets its version and variant bits: sixteen bytes of 3 become
      // 03030303-0303-4303-8303-030303030303.
      const fixed = {
        salt: new Uint8Array(32).fill(1),
        iv: new Uint8Array(16).fill(2),
        uuid: new Uint8Array(16).fill(3),
      };
      const key = Wallet.fromPrivateKey(hexToBytes(small.privateKey));
      expect(await toV3(key, 'p', fixed)).toEqual(await toV3(key, 'p', fixed));
    });
  });

  describe('refused records are no password verdict and never mention "passphrase"', () => {
    // The "more work" rows stay within the memory limit, so the work check must catch them. For n
    // 2^17, r 8, p 2 the memory is exactly 256 MiB, but the work is 16 · (131072 + 16) =
    // 2,097,408, just above 2,097,280. For PBKDF2, dklen 96 means three 32-byte blocks, so c
    // 5,000,000 counts as 15,000,000.
    it.each([
      ['version 1', { ...small.record, version: 1 }, /V3/],
      ['no crypto member', { version: 3, id: 'x', address: small.record.address }, /crypto/],
      ['a JSON text that does not parse', '{"version":3', /JSON/],
      ['an unsupported key derivation', withCrypto({ kdf: 'argon2' }), /key derivation/],
      ['an unsupported cipher', withCrypto({ cipher: 'aes-128-cbc' }), /cipher/],
      ['a ciphertext that is not hexadecimal', withCrypto({ ciphertext: 'zz' }), /ciphertext/],
      ['an iv of the wrong size', withCrypto({ cipherparams: { iv: 'abcd' } }), /iv/],
      ['a mac of the wrong size', withCrypto({ mac: 'abcd' }), /mac/],
      ['n that is not a power of two', withCrypto({}, { n: 1000 }), /power of two/],
      ['n of 1', withCrypto({}, { n: 1 }), /power of two/],
      ['n given as text', withCrypto({}, { n: '256' }), /positive integer/],
      ['scrypt memory above 256 MiB (n)', withCrypto({}, { n: 2 ** 19, r: 8, p: 1 }), /MiB/],
      ['scrypt memory above 256 MiB (p)', withCrypto({}, { n: 2 ** 16, r: 8, p: 8 }), /MiB/],
      ['scrypt memory of 1 TiB', withCrypto({}, { n: 2 ** 30, r: 8, p: 1 }), /MiB/],
      ['scrypt work of p 2^20 with n 2', withCrypto({}, { n: 2, r: 1, p: 2 ** 20 }), /more work/],
      ['scrypt work of n 2^17, r 8, p 2', withCrypto({}, { n: 2 ** 17, r: 8, p: 2 }), /more work/],
      ['scrypt work of n 1024, p 2^11', withCrypto({}, { n: 1024, r: 1, p: 2 ** 11 }), /more work/],
      ['PBKDF2 with c 2^40', { ...PUBLISHED.pbkdf2, crypto: pbkdf2Params({ c: 2 ** 40 }) }, /c /],
      [
        'PBKDF2 just above 10,000,000',
        { ...PUBLISHED.pbkdf2, crypto: pbkdf2Params({ c: 10_000_001 }) },
        /iterations/,
      ],
      [
        'PBKDF2 whose dklen multiplies the work',
        { ...PUBLISHED.pbkdf2, crypto: pbkdf2Params({ c: 5_000_000, dklen: 96 }) },
        /iterations/,
      ],
      ['PBKDF2 with c 0', { ...PUBLISHED.pbkdf2, crypto: pbkdf2Params({ c: 0 }) }, /c must/],
      ['a derived key shorter than 32 bytes', withCrypto({}, { dklen: 16 }), /dklen/],
    ])('%s', async (_name, record, message) => {
      const error = await failure(() => fromV3(record, small.password));
      expect(error).toBeInstanceOf(KeystoreError);
      // WrongPasswordError extends KeystoreError, so the check above would also accept a
      // wrong-password verdict; this one rules it out.
      expect(error).not.toBeInstanceOf(WrongPasswordError);
      expect(error.message).toMatch(message);
      expect(error.message).not.toMatch(/passphrase/i);
      expect(() => fromV3Sync(record, small.password)).toThrow(message);
    });
  });

  it('refuses to write with costs it would refuse to read', async () => {
    // With the default r 8 and p 1, n 2^22 would need 4 GiB. writeSpec runs the same checks as
    // reading does, before deriving.
    await expect(toV3(Wallet.generate(), 'p', { n: 2 ** 22 })).rejects.toThrow(/MiB/);
    await expect(toV3(Wallet.generate(), 'p', { kdf: 'pbkdf2', c: 2 ** 30 })).rejects.toThrow(
      /iterations/,
    );
  });

  it('puts the scrypt memory bound at exactly 256 MiB, which the standard n 262144 r 8 p 1 meets', () => {
    expect(checkScryptParams(2 ** 18, 8, 1)).toEqual({ n: 2 ** 18, r: 8, p: 1 });
    expect(checkScryptParams(2 ** 18, 1, 8)).toEqual({ n: 2 ** 18, r: 1, p: 8 });
    // Doubling p breaks the work limit too, but memory is checked first, so the message names MiB.
    expect(() => checkScryptParams(2 ** 18, 8, 2)).toThrow(/MiB/);
  });

  // Work is r · p · (n + 16), with a limit of 2,097,280. At n 2, p 116,515 gives 2,097,270 and
  // passes, while p 116,516 gives 2,097,288 and fails. Without the added 16, a small n with a huge
  // p would look cheap.
  it.each([
    [2 ** 18, 8, 1, true],
    [2 ** 18, 1, 8, true],
    [2 ** 19, 4, 1, true],
    [2, 1, 116_515, true],
    [2, 1, 116_516, false],
    [2 ** 4, 1, 2 ** 17, false],
    [2 ** 17, 8, 2, false],
  ])('bounds scrypt work by the standard: n %i, r %i, p %i allowed: %s', (n, r, p, allowed) => {
    if (allowed) expect(checkScryptParams(n, r, p)).toEqual({ n, r, p });
    else expect(() => checkScryptParams(n, r, p)).toThrow(/more work than n 262144, r 8, p 1/);
  });

  it('puts the PBKDF2 bound at exactly 10,000,000 iterations, above the standard 262,144', () => {
    expect(checkPbkdf2Params(262_144, 32)).toBe(262_144);
    expect(checkPbkdf2Params(10_000_000, 32)).toBe(10_000_000);
    // A 64-byte key takes two blocks, so this meets the limit exactly; the function returns c
    // itself, not the product.
    expect(checkPbkdf2Params(5_000_000, 64)).toBe(5_000_000);
    expect(() => checkPbkdf2Params(10_000_001, 32)).toThrow(/iterations/);
  });
});
