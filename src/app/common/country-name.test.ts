/*
 * Checks that countryName ignores case and hands back text that Intl.DisplayNames rejects, such as
 * "".
 */
import { describe, expect, it } from 'vitest';
import { countryName } from './country-name';

describe('countryName', () => {
  it.each([
    ['de', 'Germany'],
    ['CZ', 'Czechia'],
    ['', ''],
    ['not a code', 'not a code'],
  ])('%j is %j', (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});
