/*
 * Checks that records from the service survive fields of the wrong JSON type: the bad field
 * disappears and the rest stays. The main table puts one wrong value at a time into a well-formed
 * package and compares the result with the same package lacking that field. Smaller cases cover
 * list elements, whole values that are not records, history events, products and consumer
 * identities.
 */
import { describe, expect, it } from 'vitest';
import {
  parseConsumerIdentity,
  parseHistory,
  parsePackage,
  parseProduct,
  PackageRecord,
} from './records';

// Valid JSON, but not what belongs there: String() of a record with its own `toString` throws.
const TO_STRING: unknown = JSON.parse('{"toString":1}');
const NOT_TEXT = [TO_STRING, [1, 2], 42, true, null];
const NOT_RECORD = ['text', [1, 2], 42, true, null];
/**
 * '52' belongs here because a number sent as text is dropped, not converted.
 */
const NOT_NUMBER = ['52', TO_STRING, true, null];
/**
 * No array appears here: a list with bad elements stays a list and loses only those elements.
 */
const NOT_LIST = [TO_STRING, 'x', 42, null];

/**
 * Built anew on each call, so no case sees another's changes; `extra` stands for a field the
 * parsers do not know.
 */
const record = (): PackageRecord => ({
  id: '0xab',
  state: 'valid',
  region: 'DE',
  extra: { kept: true },
  lot: {
    requested: 1520000000000,
    product: {
      id: 'p-1',
      name: 'Aspirin',
      description: 'Pain relief',
      brand: { owner: { address: '0x01', identity: { name: 'Maker' } } },
      attachments: [{ link: 'https://svc.test/a.jpg', size: 10 }],
    },
  },
  owner: {
    address: '0x02',
    identity: { name: 'Shop', location: { lat: 1, lng: 2, formattedAddress: 'Main St' } },
  },
  transfers: [{ package: '0xab', pin: '1234', consumer: { address: '0x03' }, requested: true }],
});

/** Puts `value` at the dotted `path` of a copy of `target`. */
function withValue(target: object, path: string, value: unknown): Record<string, unknown> {
  // A deep copy is needed because the write below may land several levels down.
  const copy = structuredClone(target) as Record<string, unknown>;
  const keys = path.split('.');
  let at = copy as Record<string, unknown>;
  // Stops at the parent of the last key: for 'lot.product.id' it ends at the product. Each parent
  // on the path must exist in `target`.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[keys[keys.length - 1]] = value;
  return copy;
}

/**
 * Each path is paired with values that do not fit it. `lot.requested` has its own list because a
 * time may be a text or a number, and the identities leave out texts, which count as envelopes.
 */
const PACKAGE_FIELDS: [string, unknown[]][] = [
  ['id', NOT_TEXT],
  ['state', NOT_TEXT],
  ['region', NOT_TEXT],
  ['lot', NOT_RECORD],
  ['lot.requested', [TO_STRING, [1], true, null]],
  ['lot.product', NOT_RECORD],
  ['lot.product.id', NOT_TEXT],
  ['lot.product.name', NOT_TEXT],
  ['lot.product.description', NOT_TEXT],
  ['lot.product.brand', NOT_RECORD],
  ['lot.product.brand.owner', NOT_RECORD],
  ['lot.product.brand.owner.identity', [[1], 42, true, null]], // a text is an envelope
  ['lot.product.attachments', NOT_LIST],
  ['owner', NOT_RECORD],
  ['owner.address', NOT_TEXT],
  ['owner.identity', [[1], 42, true, null]],
  ['owner.identity.name', NOT_TEXT],
  ['owner.identity.location', NOT_RECORD],
  ['owner.identity.location.lat', NOT_NUMBER],
  ['owner.identity.location.formattedAddress', NOT_TEXT],
  ['transfers', NOT_LIST],
];

describe('parsePackage', () => {
  it('keeps a well-formed record as it came, unknown fields included', () => {
    expect(parsePackage(record())).toEqual(record());
  });

  it.each(
    PACKAGE_FIELDS.flatMap(([path, values]) => values.map((value) => [path, value] as const)),
  )('%s as %j counts as missing, and the rest stays', (path, value) => {
    const parsed = parsePackage(withValue(record(), path, value));
    const expected = withValue(record(), path, undefined);
    // The JSON round trip removes the key that was set to undefined.
    expect(parsed).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('drops list elements that are not records, and attachments without a link', () => {
    const parsed = parsePackage({
      transfers: [1, { pin: '1' }, 'x'],
      lot: { product: { attachments: [{ link: 'a' }, { size: 1 }, null] } },
    });
    expect(parsed.transfers).toEqual([{ pin: '1' }]);
    // `{ size: 1 }` is a record, but an attachment without a link parses to undefined and is
    // filtered out like null.
    expect(parsed.lot?.product?.attachments).toEqual([{ link: 'a' }]);
  });

  it.each(NOT_RECORD)('reads %j as a record without a product', (value) => {
    expect(parsePackage(value)).toEqual({});
  });
});

describe('the other records', () => {
  it('parseHistory keeps the events that are records, with their parties parsed', () => {
    // In the first event the time and the nested name go, leaving an empty identity; in the last,
    // `to` is a list and is dropped, while `byUser` loses only its address.
    expect(
      parseHistory([
        { eventType: 'Transfer', eventTime: TO_STRING, owner: { identity: { name: TO_STRING } } },
        'x',
        { eventType: TO_STRING, to: [], byUser: { address: 7 } },
      ]),
    ).toEqual([{ eventType: 'Transfer', owner: { identity: {} } }, { byUser: {} }]);
    expect(parseHistory({ events: [] })).toEqual([]);
  });

  it('parseProduct and parseConsumerIdentity drop what is not of its type', () => {
    expect(parseProduct({ id: 1, name: 'A', attachments: {} })).toEqual({ name: 'A' });
    // A null location is kept as null, unlike in a package, where null counts as missing.
    expect(
      parseConsumerIdentity({ name: ['x'], email: 'a@b.test', location: null, token: 5 }),
    ).toEqual({ email: 'a@b.test', location: null });
    expect(parseConsumerIdentity('text')).toEqual({});
  });
});
