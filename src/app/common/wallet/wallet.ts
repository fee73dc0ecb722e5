import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isBytes } from '../crypto/crypto';

/** The 64 bytes X || Y of the private key's public point. */
export function publicKeyOf(privateKey: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey, false).subarray(1);
}

/** A secp256k1 key pair. Lives in memory only. */
export class Wallet {
  private readonly privateKey: Uint8Array;
  private readonly publicKey: Uint8Array;
  private readonly address: Uint8Array;

  /**
   * Takes the 32-byte private key: a non-zero scalar below the group order. `publicKey`: its
   * public key when already worked out (the keystore's worker does), else worked out here; the
   * first time that builds the curve's tables, tens of ms on the screen's thread.
   */
  constructor(privateKey: Uint8Array, publicKey?: Uint8Array) {
    if (!isBytes(privateKey) || privateKey.length !== 32) {
      throw new Error('Private key must be 32 bytes');
    }
    if (!secp256k1.utils.isValidSecretKey(privateKey)) {
      throw new Error('Private key is not a valid secp256k1 scalar');
    }
    this.privateKey = Uint8Array.from(privateKey);
    this.publicKey =
      isBytes(publicKey) && publicKey.length === 64
        ? Uint8Array.from(publicKey)
        : publicKeyOf(this.privateKey);
    this.address = keccak_256(this.publicKey).subarray(-20);
  }

  static generate(): Wallet {
    return new Wallet(secp256k1.utils.randomSecretKey());
  }

  static fromPrivateKey(privateKey: Uint8Array): Wallet {
    return new Wallet(privateKey);
  }

  /** A copy of the 32 private-key bytes. */
  getPrivateKey(): Uint8Array {
    return Uint8Array.from(this.privateKey);
  }

  /** The 64 bytes X || Y of the public point. */
  getPublicKey(): Uint8Array {
    return Uint8Array.from(this.publicKey);
  }

  /** The last 20 bytes of Keccak-256 of the public key. */
  getAddress(): Uint8Array {
    return Uint8Array.from(this.address);
  }

  getPublicKeyString(): string {
    return '0x' + bytesToHex(this.publicKey);
  }

  /** Lower case, no checksum. */
  getAddressString(): string {
    return '0x' + bytesToHex(this.address);
  }
}
