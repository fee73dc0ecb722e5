/*
 * Checks what the identity pipe shows for a party and its optional arguments. One table drives a
 * single assertion: a row holds a title, the party, the further arguments and the expected result.
 * Each row gets a new pipe backed by the real masking pipe, so masked results depend on that one's
 * format too.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AddressRecord } from '../../common/records';
import { IdentityPipe } from './identity.pipe';

/**
 * Masking drops the 0x, upper-cases the rest and keeps four characters at each end: 00A1...B2C3.
 */
const ADDRESS = '0x00a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3';
/**
 * The capital P tells two paths apart: name-role lower-cases the role, selecting role returns it
 * unchanged.
 */
const pharmacy = { name: 'Green Pharmacy', role: 'Pharmacy' };

/**
 * The pipe calls inject() in a field initializer, which throws outside an injection context.
 */
function pipe(): IdentityPipe {
  return TestBed.runInInjectionContext(() => new IdentityPipe());
}

describe('IdentityPipe', () => {
  it.each<[string, AddressRecord | string | undefined, string[], unknown]>([
    ['name by default', { address: ADDRESS, identity: pharmacy }, [], 'Green Pharmacy'],
    [
      'name-role',
      { address: ADDRESS, identity: pharmacy },
      ['name-role'],
      'Green Pharmacy (pharmacy)',
    ],
    ['a selected field', { address: ADDRESS, identity: pharmacy }, ['role'], 'Pharmacy'],
    [
      'a field the identity lacks',
      { address: ADDRESS, identity: pharmacy },
      ['email'],
      'Green Pharmacy',
    ],
    [
      'name-role without a name masks the identity address',
      { address: ADDRESS, identity: { role: 'Consumer', address: ADDRESS } },
      ['name-role'],
      '00A1...B2C3 (consumer)',
    ],
    [
      'name-role without a role',
      { address: ADDRESS, identity: { name: 'Shop' } },
      ['name-role'],
      'Shop ()',
    ],
    ['no identity', { address: ADDRESS }, [], '00A1...B2C3'],
    [
      'an identity still encrypted',
      { address: ADDRESS, identity: '{"iv":"00"}' },
      [],
      '00A1...B2C3',
    ],
    [
      'no identity with a fallback',
      { address: ADDRESS },
      ['name', 'Unknown owner'],
      'Unknown owner',
    ],
    ['an empty fallback is ignored', { address: ADDRESS }, ['name', ''], '00A1...B2C3'],
    ['an empty identity shows nothing', { address: ADDRESS, identity: {} }, [], undefined],
    ['a bare address text', ADDRESS, [], '00A1...B2C3'],
    ['no party', undefined, [], '...'],
  ])('%s', (_name, party, args, expected) => {
    // With empty args the field parameter takes its default, name.
    expect(pipe().transform(party, ...(args as [string?, string?]))).toBe(expected);
  });
});
