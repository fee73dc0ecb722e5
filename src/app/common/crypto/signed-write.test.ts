/*
 * Signs one sample write with a fixed key and recovers the address from it under varied
 * conditions. Recovery works from whatever hash it is given, so a changed write shows up as
 * another address and not as an error, and the caller has to compare. Malformed signatures and
 * headers give undefined instead of throwing.
 */
import { hashPersonalMessage } from '@ethereumjs/util';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { Wallet } from '../wallet/wallet';
import {
  bodyHash,
  readWriteSignature,
  recoverWriter,
  signWrite,
  signedWriteMessage,
  uploadHash,
  type SignedWrite,
} from './signed-write';

const wallet = Wallet.fromPrivateKey(new Uint8Array(32).fill(0x11));
const write: SignedWrite = {
  method: 'PUT',
  path: `/api/identities/addresses/${wallet.getAddressString()}`,
  bodyHash: bodyHash('{"email":"ada@example.test"}'),
  time: 1766666666666,
};
const signed = readWriteSignature(signWrite(wallet.getPrivateKey(), write))!;

describe('signed writes', () => {
  it('recover the signing address, and a signature made as personal messages are', () => {
    expect(recoverWriter(write, signed.signature)).toBe(wallet.getAddressString());
    const hash = hashPersonalMessage(utf8ToBytes(signedWriteMessage(write)));
    const other = secp256k1.sign(hash, wallet.getPrivateKey(), {
      prehash: false,
      format: 'recovered',
    });
    // The library puts the recovery byte first, while recoverWriter reads r s v: byte 0 moves to
    // the end as 27 or 28, hex 1b or 1c.
    const rsv = bytesToHex(other.subarray(1)) + (27 + other[0]).toString(16);
    expect(recoverWriter(write, '0x' + rsv)).toBe(wallet.getAddressString());
  });

  it.each([
    ['method', { method: 'POST' }],
    ['path', { path: '/api/identities/addresses/0x' + '1'.repeat(40) }],
    ['body', { bodyHash: bodyHash('{"email":"eve@example.test"}') }],
    ['time', { time: write.time + 1 }],
  ])('recover another address when the %s differs', (_member, change) => {
    expect(recoverWriter({ ...write, ...change }, signed.signature)).not.toBe(
      wallet.getAddressString(),
    );
  });

  // In order: no header, an empty one, a signature short of 130 digits, swapped parts, and a
  // negative time, which the digits-only pattern rejects.
  it.each([
    [undefined],
    [''],
    ['t=1;sig=0x00'],
    [`sig=${signed.signature};t=1`],
    [`t=-1;sig=${signed.signature}`],
  ])('read no signature from %j', (header) => {
    expect(readWriteSignature(header)).toBeUndefined();
  });

  // All zeros pass the length and v checks and fail in the recovery itself, since r must not be 0.
  // In the second, 1d is 29, which gives recovery 2, and only 0 and 1 are accepted.
  it('recover nobody from a signature that is not one', () => {
    expect(recoverWriter(write, '0x' + '00'.repeat(65))).toBeUndefined();
    expect(recoverWriter(write, signed.signature.slice(0, -2) + '1d')).toBeUndefined();
  });

  it('hash uploads by type, owner and file', () => {
    const file = bodyHash(new Uint8Array([1, 2, 3]));
    expect(bodyHash(new Uint8Array([1, 2, 3]))).toMatch(/^0x[0-9a-f]{64}$/);
    // Owner and file are the same, so only the type line of the hashed text differs.
    expect(uploadHash('identity_avatar', '0xab', file)).not.toBe(
      uploadHash('identity_documents', '0xab', file),
    );
  });
});
