import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { scrypt, scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { SealedKey } from './sealed-key';

/** A keystore's key derivation with its checked parameters. */
export type KdfSpec =
  | { kdf: 'scrypt'; salt: Uint8Array; dklen: number; n: number; r: number; p: number }
  | { kdf: 'pbkdf2'; salt: Uint8Array; dklen: number; c: number };

/** What the key-derivation worker is sent; with `sealed`, the keystore's key that it opens. */
export interface KdfRequest {
  password: Uint8Array;
  spec: KdfSpec;
  sealed?: SealedKey;
}

/**
 * What it answers: the derived key, with the sealed key's public key (64 bytes X || Y) when the
 * key opened it; or the derivation's failure text.
 */
export type KdfAnswer = { key: Uint8Array; publicKey?: Uint8Array } | { error: string };

/** Derives the key in one go, holding the thread it runs on. */
export function deriveKeySync(password: Uint8Array, spec: KdfSpec): Uint8Array {
  return spec.kdf === 'scrypt'
    ? scrypt(password, spec.salt, { N: spec.n, r: spec.r, p: spec.p, dkLen: spec.dklen })
    : pbkdf2(sha256, password, spec.salt, { c: spec.c, dkLen: spec.dklen });
}

/** Derives the key on this thread, yielding to it now and then. */
export function deriveKeyAsync(password: Uint8Array, spec: KdfSpec): Promise<Uint8Array> {
  return spec.kdf === 'scrypt'
    ? scryptAsync(password, spec.salt, { N: spec.n, r: spec.r, p: spec.p, dkLen: spec.dklen })
    : pbkdf2Async(sha256, password, spec.salt, { c: spec.c, dkLen: spec.dklen });
}
