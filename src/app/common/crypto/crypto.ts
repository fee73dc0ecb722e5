import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

/** A Uint8Array, also one made in another realm (jsdom, iframes). */
export function isBytes(value: unknown): value is Uint8Array {
  return (
    value instanceof Uint8Array ||
    (ArrayBuffer.isView(value) && value.constructor?.name === 'Uint8Array')
  );
}

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/**
 * Bytes of a hexadecimal text, with or without "0x". An odd number of digits
 * is read with a leading 0; anything that is not a hexadecimal digit fails.
 */
export function toBuffer(hex: string): Uint8Array {
  if (typeof hex !== 'string') throw new TypeError('Expected a hexadecimal text');
  let digits = hex.startsWith('0x') || hex.startsWith('0X') ? hex.slice(2) : hex;
  if (!HEX_DIGITS.test(digits)) throw new Error('Invalid hexadecimal text');
  if (digits.length % 2) digits = '0' + digits;
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = parseInt(digits.substr(i * 2, 2), 16);
  }
  return bytes;
}

/** `count` bytes from the platform's secure random source. */
export function random(count: number): Uint8Array {
  return randomBytes(count);
}

/** "0x" and the lower-case hexadecimal form of `count` random bytes. */
export function randomString(count: number): string {
  return '0x' + bytesToHex(random(count));
}

/** "0x" and lower-case hexadecimal of the bytes. */
export function toHexString(bytes: Uint8Array): string {
  return '0x' + bytesToHex(bytes);
}
