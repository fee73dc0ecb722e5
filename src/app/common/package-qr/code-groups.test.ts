/*
 * Checks that codes are upper-cased and cut into fours, the last group possibly shorter, with no
 * groups for empty or non-text input.
 */
import { describe, expect, it } from 'vitest';
import { codeGroups } from './code-groups';

describe('codeGroups', () => {
  it.each([
    ['b8zg2', ['B8ZG', '2']],
    ['ABCDEFGH', ['ABCD', 'EFGH']],
    ['', []],
    [null as unknown as string, []],
  ])('%j', (code, groups) => {
    expect(codeGroups(code)).toEqual(groups);
  });

  it('cuts a 52-symbol code into 13 groups', () => {
    expect(codeGroups('0123456789ABCDEFGHJKMNPQRSTVWXYZ01234567890ABCDEFGHJ')).toHaveLength(13);
  });
});
