import { createCipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import secp256k1 from 'secp256k1';
import { HttpError } from './errors.ts';
import { Lru } from './lru.ts';

export const PUBLIC_KEY_PATTERN = '^0x[0-9a-fA-F]{128}$';
const PUBLIC_KEY_RE = new RegExp(PUBLIC_KEY_PATTERN);
const UNCOMPRESSED = Uint8Array.of(4);

/** A caller's public key, checked to be a point of the curve. */
export interface CallerKey {
  /** 64 bytes X || Y */
  bytes: Uint8Array;
  /** lower-case "0x" hex */
  text: string;
  /** the address that belongs to the key */
  address: string;
}

export function addressOfPublicKey(publicKey: Uint8Array): string {
  return '0x' + bytesToHex(keccak_256(publicKey).subarray(-20));
}

/**
 * The ECIES envelope that the app's `ecies.decrypt` opens (iv, ephemeral public key, AES-256-CBC
 * ciphertext, HMAC-SHA256), sealed with native code: libsecp256k1, whose ECDH is the SHA-256 of
 * the compressed shared point, and node:crypto. `iv` and `ephemPrivateKey` make it deterministic.
 */
export function sealEnvelope(
  publicKey: Uint8Array,
  message: Uint8Array,
  options: { iv?: Uint8Array; ephemPrivateKey?: Uint8Array } = {},
): Buffer {
  let ephemPrivateKey = options.ephemPrivateKey;
  if (!ephemPrivateKey) {
    do ephemPrivateKey = randomBytes(32);
    while (!secp256k1.privateKeyVerify(ephemPrivateKey));
  }
  const ephemPublicKey = secp256k1.publicKeyCreate(ephemPrivateKey, false);
  const secret = secp256k1.ecdh(Buffer.concat([UNCOMPRESSED, publicKey]), ephemPrivateKey);
  const keys = createHash('sha512').update(secret).digest();
  const iv = options.iv ?? randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', keys.subarray(0, 32), iv);
  const ciphertext = Buffer.concat([cipher.update(message), cipher.final()]);
  const mac = createHmac('sha256', keys.subarray(32))
    .update(iv)
    .update(ephemPublicKey)
    .update(ciphertext)
    .digest();
  return Buffer.concat([iv, ephemPublicKey, ciphertext, mac]);
}

/**
 * Encrypts identity records to callers' keys. Envelopes are kept per key and plaintext,
 * so repeated reads of an unchanged identity by the same caller skip the curve work.
 */
export class IdentitySealer {
  private readonly keys = new Lru<CallerKey>(4096);
  private readonly envelopes = new Lru<string>(16384);

  /** Checks a `public-key` text; a malformed key or one off the curve is a 400. */
  callerKey(text: unknown): CallerKey {
    // kept under the text as sent: a caller's repeated reads skip the checks
    const known = typeof text === 'string' ? this.keys.get(text) : undefined;
    if (known) return known;
    if (typeof text !== 'string' || !PUBLIC_KEY_RE.test(text)) {
      throw new HttpError(400, 'public-key must be "0x" followed by 128 hexadecimal digits');
    }
    const normalised = text.toLowerCase();
    const bytes = hexToBytes(normalised.slice(2));
    if (!secp256k1.publicKeyVerify(Buffer.concat([UNCOMPRESSED, bytes]))) {
      throw new HttpError(400, 'public-key is not a valid secp256k1 public key');
    }
    const key: CallerKey = { bytes, text: normalised, address: addressOfPublicKey(bytes) };
    this.keys.set(text, key);
    return key;
  }

  /** The identity record as an envelope text ("0x" hex) for the caller. */
  async seal(caller: CallerKey, identity: object): Promise<string> {
    const plaintext = JSON.stringify(identity);
    const cacheKey = caller.text + createHash('sha256').update(plaintext).digest('base64');
    const cached = this.envelopes.get(cacheKey);
    if (cached) return cached;
    const text = '0x' + sealEnvelope(caller.bytes, Buffer.from(plaintext)).toString('hex');
    this.envelopes.set(cacheKey, text);
    return text;
  }
}
