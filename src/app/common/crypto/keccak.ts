import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Keccak-256 (Ethereum padding, not FIPS SHA3-256) of the text's UTF-8 bytes. */
export function sha3(text: string): string {
  return '0x' + bytesToHex(keccak_256(utf8ToBytes(text)));
}
