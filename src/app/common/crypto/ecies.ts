import { cbc } from '@noble/ciphers/aes.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { isBytes, random } from './crypto';

// Envelope layout: iv (16) | ephemeral public key, uncompressed (65) | AES-256-CBC ciphertext | HMAC-SHA256 (32)
const IV_LENGTH = 16;
const PUBLIC_KEY_LENGTH = 65;
const MAC_LENGTH = 32;
const BLOCK_SIZE = 16;
const HEADER_LENGTH = IV_LENGTH + PUBLIC_KEY_LENGTH;
export const MIN_ENVELOPE_LENGTH = HEADER_LENGTH + BLOCK_SIZE + MAC_LENGTH;

export interface EncryptOptions {
  iv?: Uint8Array;
  ephemPrivateKey?: Uint8Array;
}

/** SHA-256 of the compressed shared point, split by SHA-512 into AES and HMAC keys. */
function deriveKeys(
  privateKey: Uint8Array,
  publicKey: Uint8Array,
): { encKey: Uint8Array; macKey: Uint8Array } {
  const secret = sha256(secp256k1.getSharedSecret(privateKey, publicKey, true));
  const hash = sha512(secret);
  return { encKey: hash.subarray(0, 32), macKey: hash.subarray(32) };
}

/** Constant-time equality: lengths differ -> unequal; otherwise no early exit. */
function equalConstTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Encrypts `message` to a 64-byte public key (X || Y). A 65-byte uncompressed key
 * with its 0x04 prefix is taken as well. `iv` and `ephemPrivateKey` make the result deterministic.
 */
export async function encrypt(
  publicKey: Uint8Array,
  message: Uint8Array,
  opts: EncryptOptions = {},
): Promise<Uint8Array> {
  if (!isBytes(publicKey)) throw new TypeError('Bad public key');
  if (!isBytes(message)) throw new TypeError('Message must be bytes');
  let recipient: Uint8Array;
  if (publicKey.length === 64) recipient = concatBytes(Uint8Array.of(4), publicKey);
  else if (publicKey.length === PUBLIC_KEY_LENGTH && publicKey[0] === 4) recipient = publicKey;
  else throw new Error('Bad public key');

  const ephemPrivateKey = opts.ephemPrivateKey ?? secp256k1.utils.randomSecretKey();
  if (!isBytes(ephemPrivateKey) || ephemPrivateKey.length !== 32)
    throw new Error('Bad private key');
  const ephemPublicKey = secp256k1.getPublicKey(ephemPrivateKey, false);
  const { encKey, macKey } = deriveKeys(ephemPrivateKey, recipient);

  const iv = opts.iv ?? random(IV_LENGTH);
  if (!isBytes(iv) || iv.length !== IV_LENGTH) throw new Error('Bad IV');
  const ciphertext = cbc(encKey, iv).encrypt(message);
  const mac = hmac(sha256, macKey, concatBytes(iv, ephemPublicKey, ciphertext));
  return concatBytes(iv, ephemPublicKey, ciphertext, mac);
}

/** Opens an envelope with the recipient's 32-byte private key; the MAC is checked before decrypting. */
export async function decrypt(privateKey: Uint8Array, envelope: Uint8Array): Promise<Uint8Array> {
  if (!isBytes(privateKey) || privateKey.length !== 32) throw new Error('Bad private key');
  if (!isBytes(envelope)) throw new TypeError('Envelope must be bytes');
  if (envelope.length < MIN_ENVELOPE_LENGTH) {
    throw new Error(
      `Bad envelope: ${envelope.length} bytes, at least ${MIN_ENVELOPE_LENGTH} expected`,
    );
  }
  const macStart = envelope.length - MAC_LENGTH;
  if ((macStart - HEADER_LENGTH) % BLOCK_SIZE !== 0) {
    throw new Error('Bad envelope: ciphertext is not a multiple of 16 bytes');
  }
  const iv = envelope.subarray(0, IV_LENGTH);
  const ephemPublicKey = envelope.subarray(IV_LENGTH, HEADER_LENGTH);
  const ciphertext = envelope.subarray(HEADER_LENGTH, macStart);
  const mac = envelope.subarray(macStart);

  const { encKey, macKey } = deriveKeys(privateKey, ephemPublicKey);
  const expected = hmac(sha256, macKey, envelope.subarray(0, macStart));
  if (!equalConstTime(expected, mac)) throw new Error('Bad MAC');
  return cbc(encKey, iv).decrypt(ciphertext);
}
