/*
 * Checks the hexadecimal parser on exact bytes and the random helpers on size and freshness.
 */
import { describe, expect, it } from 'vitest';
import { random, randomString, toBuffer } from './crypto';

describe('crypto helpers', () => {
  // Three digits are padded on the left: "abc" is read as "0abc", giving 0a and bc.
  it.each([
    ['0xabc', [0x0a, 0xbc]],
    ['0xABcd', [0xab, 0xcd]],
    ['00ff', [0x00, 0xff]],
    ['0x', []],
  ])('toBuffer(%s)', (text, bytes) => {
    expect(Array.from(toBuffer(text))).toEqual(bytes);
  });

  // Only one prefix is stripped, so the second "x" of "0x0x12" fails.
  it.each(['0xzz', '0x12 34', '0x0x12'])('toBuffer refuses %s', (text) => {
    expect(() => toBuffer(text)).toThrow(/hexadecimal/);
  });

  it('random and randomString give fresh values of the asked size', () => {
    expect(random(32)).toHaveLength(32);
    expect(random(32)).not.toEqual(random(32));
    expect(randomString(20)).toMatch(/^0x[0-9a-f]{40}$/);
    expect(randomString(20)).not.toBe(randomString(20));
  });
});
