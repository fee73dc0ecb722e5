/*
 * Checks that the pipe hands back the formatted address unchanged, and gives undefined both for a
 * place that lacks one and for no place at all.
 */
import { describe, expect, it } from 'vitest';
import { LocationAddressPipe } from './location-address.pipe';

describe('LocationAddressPipe', () => {
  it.each([
    [
      'a place',
      { lat: 1, lng: 2, formattedAddress: 'Main St 1, Springfield' },
      'Main St 1, Springfield',
    ],
    ['a place without address', { lat: 1, lng: 2 }, undefined],
    ['no place', null, undefined],
    ['undefined', undefined, undefined],
  ])('%s', (_name, place, expected) => {
    expect(new LocationAddressPipe().transform(place)).toBe(expected);
  });
});
