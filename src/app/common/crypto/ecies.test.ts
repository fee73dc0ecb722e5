/*
 * Checks encrypt and decrypt against fixture envelopes and against each other. The fixtures pin
 * the byte layout, which a round trip alone can't do, since a change made to both sides would
 * still round-trip. Other cases damage one part of a known envelope and expect the error of the
 * step that meets it first: length, block size, ephemeral point, MAC, then padding. Keys and
 * sample envelope are shared across the tests, so damage is done on copies.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { toBuffer } from './crypto';
import { decrypt, encrypt } from './ecies';
import fixtures from './fixtures/ecies.json';

const privateKey = toBuffer(fixtures.privateKey);
const publicKey = toBuffer(fixtures.publicKey);
const sample = fixtures.envelopes.find((e) => e.name === 'identity JSON')!;

/**
 * Copies first, because the same envelope serves the following cases; XOR with 1 guarantees that
 * the byte really changes.
 */
function flipped(bytes: Uint8Array, index: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[index] ^= 0x01;
  return copy;
}

describe('ecies', () => {
  describe.each(fixtures.envelopes)('envelope made independently: $name', (fixture) => {
    it('is reproduced byte for byte from the same iv and ephemeral key', async () => {
      const envelope = await encrypt(publicKey, toBuffer(fixture.message), {
        iv: toBuffer(fixture.iv),
        ephemPrivateKey: toBuffer(fixture.ephemPrivateKey),
      });
      expect(envelope).toEqual(toBuffer(fixture.envelope));
    });

    it('opens to the message', async () => {
      expect(await decrypt(privateKey, toBuffer(fixture.envelope))).toEqual(
        toBuffer(fixture.message),
      );
    });
  });

  // The fixed parts take 16 (iv) + 65 (key) + 32 (MAC) = 113 bytes. Padding adds 1 to 16 bytes, so
  // a message of 0 gives 16 (129 in all), 16 gives 32 (145) and 200 gives 208 (321).
  it.each([
    ['empty message', 0, 129],
    ['16-byte message', 16, 145],
    ['200-byte message', 200, 321],
  ])('round trip of an %s with fresh randomness', async (_name, size, envelopeLength) => {
    // The global Web Crypto object, not the local crypto module, from which only toBuffer is
    // imported.
    const message = crypto.getRandomValues(new Uint8Array(size));
    const first = await encrypt(publicKey, message);
    const second = await encrypt(publicKey, message);
    expect(first.length).toBe(envelopeLength);
    expect(first).not.toEqual(second);
    expect(await decrypt(privateKey, first)).toEqual(message);
    expect(await decrypt(privateKey, second)).toEqual(message);
  });

  it('takes the recipient key with its 0x04 prefix as well', async () => {
    const message = utf8ToBytes('prefixed');
    const envelope = await encrypt(Uint8Array.of(4, ...publicKey), message);
    expect(await decrypt(privateKey, envelope)).toEqual(message);
  });

  describe('tampering', () => {
    const envelope = toBuffer(sample.envelope);
    const macStart = envelope.length - 32;

    // The ciphertext starts at 16 + 65 = 81. These bytes are either input of the MAC or the MAC
    // itself, and the ephemeral key stays intact, so it is the MAC comparison that fails.
    it.each([
      ['iv, first byte', 0],
      ['iv, last byte', 15],
      ['ciphertext, first byte', 81],
      ['ciphertext, last byte', macStart - 1],
      ['mac, first byte', macStart],
      ['mac, last byte', envelope.length - 1],
    ])('of the %s fails with "Bad MAC"', async (_name, index) => {
      await expect(decrypt(privateKey, flipped(envelope, index))).rejects.toThrow(/^Bad MAC$/);
    });

    // The key fills bytes 16 to 80: prefix at 16, X from 17 to 48, Y from 49. Key derivation uses
    // the point before the MAC is compared, so the curve library may reject it first.
    it.each([
      ['prefix', 16],
      ['X', 40],
      ['Y', 80],
    ])('of the ephemeral key (%s) fails as a bad point or a bad MAC', async (_name, index) => {
      await expect(decrypt(privateKey, flipped(envelope, index))).rejects.toThrow(
        /bad point|Bad MAC/,
      );
    });
  });

  it('fails with "Bad MAC" under another private key', async () => {
    await expect(
      decrypt(secp256k1.utils.randomSecretKey(), toBuffer(sample.envelope)),
    ).rejects.toThrow(/^Bad MAC$/);
  });

  // The MAC matches here, so the error has to come from the cipher's own padding check.
  it('fails on bad padding behind a sound MAC', async () => {
    await expect(decrypt(privateKey, toBuffer(fixtures.badPadding))).rejects.toThrow(
      /decrypt|padding/i,
    );
  });

  describe('malformed input is rejected, never thrown', () => {
    const envelope = toBuffer(sample.envelope);
    const offCurve = Uint8Array.from(envelope);
    offCurve.set([4, ...new Uint8Array(64).fill(7)], 16);

    // The minimum is 81 + 16 + 32 = 129 bytes, so 128 is one short. One appended byte passes that
    // check but leaves the ciphertext one byte over whole blocks.
    it.each([
      ['an empty envelope', new Uint8Array(0), /Bad envelope/],
      ['a 128-byte envelope', envelope.subarray(0, 128), /Bad envelope/],
      ['a ciphertext that is not whole blocks', Uint8Array.of(...envelope, 0), /multiple of 16/],
      ['an ephemeral key off the curve', offCurve, /bad point/],
    ])('%s', async (_name, bytes, message) => {
      let promise: Promise<Uint8Array> | undefined;
      // A synchronous throw would escape a caller that handles only the promise, so the call and
      // the rejection are checked separately.
      expect(() => (promise = decrypt(privateKey, bytes))).not.toThrow();
      await expect(promise).rejects.toThrow(message);
    });

    it.each([
      ['decrypt with a 31-byte private key', () => decrypt(privateKey.subarray(1), envelope)],
      [
        'encrypt with a 31-byte ephemeral key',
        () => encrypt(publicKey, new Uint8Array(1), { ephemPrivateKey: new Uint8Array(31) }),
      ],
    ])('%s fails with "Bad private key"', async (_name, call) => {
      await expect(call()).rejects.toThrow(/^Bad private key$/);
    });

    it('encrypt to a key of the wrong size', async () => {
      await expect(encrypt(publicKey.subarray(1), new Uint8Array(1))).rejects.toThrow(
        /Bad public key/,
      );
    });
  });
});
