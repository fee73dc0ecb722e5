/*
 * Runs the hash and the prepared-transaction functions against recorded fixtures, then feeds
 * unusable input to the signer. Each fixture transaction is signed, read and serialised, so its
 * `fields`, `prepared` and `signed` entries must describe the same transaction. ethers parses the
 * signed result back, giving a reading that does not rest on the code under test.
 */
import { sha3_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Transaction } from 'ethers';
import { describe, expect, it } from 'vitest';
import { toBuffer } from './crypto';
import sha3Fixtures from './fixtures/sha3.json';
import txFixtures from './fixtures/transactions.json';
import {
  UnsignedTransaction,
  readPreparedTransaction,
  serializeUnsigned,
  sha3,
  signPreparedTransaction,
} from './transaction';

const privateKey = toBuffer(txFixtures.privateKey);

function unsignedFrom(
  fields: (typeof txFixtures.transactions)[number]['fields'],
): UnsignedTransaction {
  // A null `to` becomes undefined, the form `UnsignedTransaction` uses for contract creation. The
  // quantities pass through unchanged because `serializeUnsigned` converts them with `BigInt`.
  const { type, to, ...rest } = fields as Record<string, unknown>;
  return {
    ...rest,
    to: (to as string | null) ?? undefined,
    type: type === 2 ? 'eip1559' : 'legacy',
  } as UnsignedTransaction;
}

describe('sha3', () => {
  it.each(sha3Fixtures)('Keccak-256 of "$text"', ({ text, hash }) => {
    expect(sha3(text)).toBe(hash);
  });

  it('is not FIPS SHA3-256', () => {
    expect(sha3('abc')).toMatch(/^0x[0-9a-f]{64}$/);
    // Both hashes are 32 bytes long and differ in their padding, so only comparing the values
    // tells them apart.
    expect(sha3('abc')).not.toBe('0x' + bytesToHex(sha3_256(utf8ToBytes('abc'))));
  });
});

describe('prepared transactions', () => {
  describe.each(txFixtures.transactions)('$name', ({ fields, prepared, signed }) => {
    it('signs to the same bytes as an independent implementation', () => {
      expect(signPreparedTransaction(prepared, privateKey)).toBe(signed);
    });

    it('recovers to the signer, keeps the chain and accepts upper-case hex', () => {
      // The "0x" prefix stays lower-case; only the digits after it change.
      const result = signPreparedTransaction('0x' + prepared.slice(2).toUpperCase(), privateKey);
      expect(result).toMatch(/^0x[0-9a-f]+$/);
      const tx = Transaction.from(result);
      expect(tx.from?.toLowerCase()).toBe(txFixtures.address);
      expect(tx.chainId).toBe(BigInt(fields.chainId));
      expect(tx.gasLimit).toBe(BigInt(fields.gasLimit));
    });

    it('reads the fields the signing policy looks at', () => {
      expect(readPreparedTransaction(prepared)).toEqual({
        chainId: BigInt(fields.chainId),
        to: fields.to?.toLowerCase(),
        value: BigInt(fields.value),
        gasLimit: BigInt(fields.gasLimit),
        maxFeePerGas: BigInt((fields.type === 2 ? fields.maxFeePerGas : fields.gasPrice)!),
        data: expect.anything(),
      });
      // `expect.anything()` above accepts any data, so the bytes are compared here; a fixture
      // without data must read as empty.
      expect('0x' + bytesToHex(readPreparedTransaction(prepared).data)).toBe(fields.data ?? '0x');
    });

    it('serializeUnsigned gives the prepared form', () => {
      expect(serializeUnsigned(unsignedFrom(fields))).toBe(prepared);
    });
  });

  const legacy = txFixtures.transactions[0];
  // With chain id 0, ethers leaves out the three trailing items, so the list has six entries where
  // `decodeLegacy` requires nine.
  const withoutChainId = Transaction.from({ ...legacy.fields, chainId: 0 }).unsignedSerialized;
  // Each row stops at a different check. For example, 0x01 is neither a list prefix (0xc0 or
  // above) nor type 2, and 20 characters leave 9 bytes, fewer than the list header announces.
  it.each([
    ['an already signed transaction', legacy.signed, /already signed/],
    ['a legacy transaction without chain id', withoutChainId, /unsigned EIP-155/],
    ['an access-list transaction', '0x01c0', /Unsupported transaction type/],
    ['an empty text', '', /hexadecimal text/],
    ['a text that is not hexadecimal', '{"nonce":1}', /hexadecimal/],
    ['truncated bytes', legacy.prepared.slice(0, 20), /invalid RLP/],
  ])('refuses %s', (_name, prepared, message) => {
    expect(() => signPreparedTransaction(prepared, privateKey)).toThrow(message);
  });
});
