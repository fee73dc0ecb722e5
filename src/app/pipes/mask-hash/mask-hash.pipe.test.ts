/*
 * Runs one pipe instance over a table of inputs: plain text, records and missing values, with and
 * without the "big" format. The rows fix how the prefix is dropped, where the text is cut and what
 * shows when there is nothing to mask.
 */
import { describe, expect, it } from 'vitest';
import { MaskHashPipe } from './mask-hash.pipe';

const ADDRESS = '0x00a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3';

describe('MaskHashPipe', () => {
  const pipe = new MaskHashPipe();

  // Short text is not padded or rejected: "ABCDE" gives its first four, "ABCD", and its last four,
  // "BCDE", so the middle characters show twice.
  it.each<[string, unknown, string | undefined, string]>([
    ['an address', ADDRESS, undefined, '00A1...B2C3'],
    ['an address, format big', ADDRESS, 'big', '00A1B2C3D4E5F60718293A4B5C6D7E8F90A1B2C3'],
    ['a record with an address', { address: ADDRESS }, undefined, '00A1...B2C3'],
    ['an address without prefix', ADDRESS.slice(2), undefined, '00A1...B2C3'],
    ['a Base32 code', 'abcdef12', undefined, 'ABCD...EF12'],
    ['an upper-case X prefix is kept', '0Xabcdef', undefined, '0XAB...CDEF'],
    ['five characters overlap', 'ABCDE', undefined, 'ABCD...BCDE'],
    ['empty text', '', undefined, '...'],
    ['undefined', undefined, undefined, '...'],
    ['null', null, undefined, '...'],
    ['empty text, format big', '', 'big', ''],
    ['a record with an empty address', { address: '' }, undefined, '...'],
    ['a record without address', { identity: 'x' }, undefined, '...'],
  ])('%s', (_name, value, format, expected) => {
    expect(format === undefined ? pipe.transform(value) : pipe.transform(value, format)).toBe(
      expected,
    );
  });
});
