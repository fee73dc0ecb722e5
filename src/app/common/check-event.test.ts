/*
 * Feeds checkEventOf package records and positions and compares the resulting event. The record
 * builders return fresh objects, so one case can't alter another's input. Between them the cases
 * separate two kinds of absence: a missing id or owner keeps its index with the text "null", while
 * a missing or zero coordinate leaves its index out.
 */
import { describe, expect, it } from 'vitest';
import { checkEventOf } from './check-event';
import { LocationRecord, PackageRecord } from './records';

const MAKER = '0x00000000000000000000000000000000000000bb';
const SHOP = '0x00000000000000000000000000000000000000aa';

const unit = (): PackageRecord => ({
  id: '0x5a3f01',
  state: 'valid',
  owner: { address: SHOP },
  lot: { product: { id: 'ostracalm-200', brand: { owner: { address: MAKER } } } },
});
const ownerless = (): PackageRecord => ({ id: '0x5a3f01', lot: { product: { id: 'p-1' } } });
const at = (lat: number, lng: number) => ({ lat, lng }) as LocationRecord;

describe('checkEventOf', () => {
  // The last column is the action, which falls back to the text "undefined" where dimension 3
  // falls back to "null". At latitude 0 the list jumps from 5 to 7, because a falsy coordinate is
  // not pushed.
  it.each<
    [string, PackageRecord | undefined, LocationRecord | undefined, [number, string][], string]
  >([
    [
      'a known unit with a position',
      unit(),
      at(52.52, 13.405),
      [
        [1, 'true'],
        [2, '0x5a3f01'],
        [3, 'ostracalm-200'],
        [4, MAKER],
        [5, SHOP],
        [6, '52.52'],
        [7, '13.405'],
      ],
      'ostracalm-200',
    ],
    [
      'an unknown unit without a position',
      undefined,
      undefined,
      [
        [1, 'false'],
        [2, 'null'],
        [3, 'null'],
        [4, 'null'],
        [5, 'null'],
      ],
      'undefined',
    ],
    [
      'a unit without owners, at latitude 0',
      ownerless(),
      at(0, -3.5),
      [
        [1, 'true'],
        [2, '0x5a3f01'],
        [3, 'p-1'],
        [4, 'null'],
        [5, 'null'],
        [7, '-3.5'],
      ],
      'p-1',
    ],
    [
      'an unknown unit at longitude 0',
      undefined,
      at(51.48, 0),
      [
        [1, 'false'],
        [2, 'null'],
        [3, 'null'],
        [4, 'null'],
        [5, 'null'],
        [6, '51.48'],
      ],
      'undefined',
    ],
  ])('%s', (_case, batch, position, dimensions, action) => {
    // The blanks around the code must reach the label untouched.
    expect(checkEventOf(' b8zg2 ', batch, position)).toEqual({
      dimensions,
      category: 'product',
      action,
      label: ' b8zg2 ',
    });
  });

  // Only the emptied fields turn into "null"; product and maker keep their values.
  it('counts an empty id as missing', () => {
    const event = checkEventOf('B8ZG2', { ...unit(), id: '', owner: { address: '' } }, null);
    expect(event.dimensions.slice(0, 5)).toEqual([
      [1, 'true'],
      [2, 'null'],
      [3, 'ostracalm-200'],
      [4, MAKER],
      [5, 'null'],
    ]);
  });
});
