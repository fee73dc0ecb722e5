import { ctr } from '@noble/ciphers/aes.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { concatBytes } from '@noble/hashes/utils.js';

/** A keystore's encrypted private key with its MAC. */
export interface SealedKey {
  iv: Uint8Array;
  ciphertext: Uint8Array;
  mac: Uint8Array;
}

export function computeMac(derived: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  return keccak_256(concatBytes(derived.subarray(16, 32), ciphertext));
}

function equalConstTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The private key under the derived key; null when the MAC does not match (another password). */
export function unseal(derived: Uint8Array, sealed: SealedKey): Uint8Array | null {
  if (!equalConstTime(computeMac(derived, sealed.ciphertext), sealed.mac)) return null;
  return ctr(derived.subarray(0, 16), sealed.iv).decrypt(sealed.ciphertext);
}
