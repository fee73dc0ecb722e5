/*
 * Checks that Wallet derives the same public key and address as the fixtures, accepts only valid
 * private keys and keeps its own bytes out of callers' reach. The last test covers the optional
 * public key, which the keystore's worker may supply to save the curve work.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import wallets from './fixtures/wallets.json';
import { Wallet } from './wallet';

/**
 * Valid private keys run from 1 to one below this number, making it the smallest value refused for
 * being too large.
 */
const ORDER = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';

describe('Wallet', () => {
  it.each(wallets)(
    'derives the public key and address of $address like an independent implementation',
    (fixture) => {
      const wallet = Wallet.fromPrivateKey(hexToBytes(fixture.privateKey));
      expect(wallet.getPublicKeyString()).toBe(fixture.publicKey);
      expect(wallet.getAddressString()).toBe(fixture.address);
      expect(bytesToHex(wallet.getPrivateKey())).toBe(fixture.privateKey);
    },
  );

  it('generates fresh valid wallets in the lower-case "0x" forms', () => {
    const [a, b] = [Wallet.generate(), Wallet.generate()];
    expect(a.getAddressString()).toMatch(/^0x[0-9a-f]{40}$/);
    expect(a.getPublicKeyString()).toMatch(/^0x[0-9a-f]{128}$/);
    expect(a.getAddressString()).not.toBe(b.getAddressString());
    expect(new Wallet(a.getPrivateKey()).getAddressString()).toBe(a.getAddressString());
  });

  it('hands out copies of its key', () => {
    const wallet = Wallet.generate();
    const key = wallet.getPrivateKey();
    key.fill(0);
    // Had the wallet handed out its own array, the fill would have zeroed both and they would be
    // equal.
    expect(wallet.getPrivateKey()).not.toEqual(key);
  });

  // The first two have the right length and fail the scalar check; the others fail on length.
  it.each([
    ['zero', '00'.repeat(32)],
    ['the group order', ORDER],
    ['31 bytes', '01'.repeat(31)],
    ['33 bytes', '01'.repeat(33)],
  ])('refuses a private key of %s', (_name, hex) => {
    expect(() => Wallet.fromPrivateKey(hexToBytes(hex))).toThrow(/Private key/);
  });

  it('takes a public key worked out elsewhere, and works it out itself when that is not 64 bytes', () => {
    const [fixture] = wallets;
    const privateKey = hexToBytes(fixture.privateKey);
    const publicKey = hexToBytes(fixture.publicKey.slice(2));
    // The 65-byte form with its leading 4 and the empty array both miss the 64-byte length, so the
    // constructor derives the key instead.
    for (const given of [publicKey, new Uint8Array([4, ...publicKey]), new Uint8Array(0)]) {
      const wallet = new Wallet(privateKey, given);
      expect(wallet.getPublicKeyString()).toBe(fixture.publicKey);
      expect(wallet.getAddressString()).toBe(fixture.address);
    }
  });
});
