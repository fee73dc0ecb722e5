/*
 * Checks the rules that turn a package record into what the consumer sees and may do. A record
 * gives a verdict; the verdict, the country comparison and the ownership together give the
 * banners; and the verdict with the consumer's situation gives the actions and whether the history
 * loads. The functions are pure, so each table pairs inputs with the full expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { PackageRecord } from './records';
import {
  actionsOf,
  bannersOf,
  ConsumerFacts,
  countryCheck,
  isOwnedBy,
  loadsHistory,
  storedLabelOf,
  Verdict,
  verdictOf,
} from './verdict';

/**
 * 20 bytes as 40 lower-case hex digits after "0x". The ownership cases compare against this exact
 * text.
 */
const WALLET = '0x' + 'ab'.repeat(20);

describe('verdict rules', () => {
  // Only a missing record is unknown. A record whose state is missing, empty or not text falls to
  // sold, so a malformed record never passes as genuine; the number 1 would also fail on
  // toLowerCase without the type check.
  it.each<[string, PackageRecord | undefined, Verdict]>([
    ['no record', undefined, 'unknown'],
    ['valid', { state: 'valid' }, 'genuine'],
    ['VALID', { state: 'VALID' }, 'genuine'],
    ['Valid', { state: 'Valid' }, 'genuine'],
    ['sold', { state: 'sold' }, 'sold'],
    ['transferred', { state: 'transferred' }, 'sold'],
    ['no state', {}, 'sold'],
    ['an empty state', { state: '' }, 'sold'],
    ['a state that is not text', { state: 1 as never }, 'sold'],
  ])('%s is %s', (_case, record, verdict) => {
    expect(verdictOf(record)).toBe(verdict);
  });

  const product = { lot: { product: { name: 'OstraCalm' } } } as PackageRecord;
  // The product is looked for before the ownership, so a record without one is labelled Unknown
  // even when owned is true.
  it.each<[string, PackageRecord, boolean, string, string]>([
    ['a valid unit', { ...product, state: 'valid' }, false, 'genuine', 'Genuine'],
    ['a sold unit', { ...product, state: 'sold' }, false, 'sold', 'Sold'],
    ['an owned unit', { ...product, state: 'sold' }, true, 'owner', 'You own this unit'],
    ['a reported unit the service did not know', { id: '0x01' }, false, 'unknown', 'Unknown'],
    [
      'a record without a product, even owned',
      { state: 'valid', lot: {} },
      true,
      'unknown',
      'Unknown',
    ],
  ])('a stored check of %s is labelled %s', (_case, record, owned, banner, text) => {
    expect(storedLabelOf(record, owned)).toEqual({ banner, text });
  });

  // The comparison is exact, so the same address in capitals does not count as owned.
  it.each<[string, unknown, boolean]>([
    ['the wallet address', WALLET, true],
    ['it in capitals', WALLET.toUpperCase(), false],
    ['another address', '0x' + 'cd'.repeat(20), false],
    ['an empty address', '', false],
    ['no address', undefined, false],
    ['an address that is not text', 7, false],
  ])('an owner with %s owned: %s', (_case, address, owned) => {
    expect(isOwnedBy({ address } as never, () => WALLET)).toBe(owned);
  });

  it('reads the wallet address only for an owner with an address', () => {
    // Throws as soon as it is called, so a plain false from isOwnedBy proves that the owner's
    // address was checked first and the wallet left alone.
    const unready = () => {
      throw new Error('The wallet is not ready yet');
    };
    expect(isOwnedBy(undefined, unready)).toBe(false);
    expect(isOwnedBy({ address: '' }, unready)).toBe(false);
  });

  // Case is ignored in the comparison, but the country comes back as the phone gave it: "de" stays
  // "de". A code that is empty or not text means the check failed, and illicitTrading is then
  // false because nothing was compared.
  it.each<[string, unknown, ReturnType<typeof countryCheck>]>([
    ['de', 'DE', { country: 'DE', illicitTrading: false, regionCheck: 'done' }],
    ['de', 'FR', { country: 'FR', illicitTrading: true, regionCheck: 'done' }],
    ['DE', 'de', { country: 'de', illicitTrading: false, regionCheck: 'done' }],
    ['de', '', { country: undefined, illicitTrading: false, regionCheck: 'failed' }],
    ['de', undefined, { country: undefined, illicitTrading: false, regionCheck: 'failed' }],
    ['de', 49, { country: undefined, illicitTrading: false, regionCheck: 'failed' }],
  ])('region %s, phone in %j', (region, countryCode, outcome) => {
    expect(countryCheck(region, countryCode)).toEqual(outcome);
  });

  // An undefined illicitTrading adds no banner, just like false. A sold unit shows no illicit
  // banner even when the countries differ, while the owner banner follows any verdict and comes
  // last.
  it.each<[Verdict, boolean | undefined, boolean, string[]]>([
    ['unknown', undefined, false, ['unknown']],
    ['genuine', undefined, false, ['genuine']],
    ['genuine', false, false, ['genuine']],
    ['genuine', true, false, ['genuine', 'illicit']],
    ['genuine', true, true, ['genuine', 'illicit', 'owner']],
    ['sold', true, false, ['sold']],
    ['sold', false, true, ['sold', 'owner']],
  ])('%s, illicit %s, owned %s: banners %j', (verdict, illicitTrading, owned, banners) => {
    expect(bannersOf({ verdict, illicitTrading, owned })).toEqual(banners);
  });

  // The last column is whether the history loads. It parts from the request for the owner, who has
  // nothing to request but still sees the history. Being offline switches off everything, the
  // complaint included.
  it.each<[string, ConsumerFacts, { complaint: boolean; request: boolean }, boolean]>([
    [
      'a registered consumer, genuine',
      { verdict: 'genuine', offline: false, guest: false, owned: false },
      { complaint: true, request: true },
      true,
    ],
    [
      'a registered consumer, sold',
      { verdict: 'sold', offline: false, guest: false, owned: false },
      { complaint: true, request: true },
      true,
    ],
    [
      'the owner',
      { verdict: 'genuine', offline: false, guest: false, owned: true },
      { complaint: true, request: false },
      true,
    ],
    [
      'a guest',
      { verdict: 'genuine', offline: false, guest: true, owned: false },
      { complaint: true, request: false },
      false,
    ],
    [
      'an unknown unit: reported, never requested',
      { verdict: 'unknown', offline: false, guest: false, owned: false },
      { complaint: true, request: false },
      false,
    ],
    [
      'a stored record shown offline',
      { verdict: 'genuine', offline: true, guest: false, owned: false },
      { complaint: false, request: false },
      false,
    ],
  ])('%s: actions %j, history loaded %s', (_case, facts, actions, history) => {
    expect(actionsOf(facts)).toEqual(actions);
    expect(loadsHistory(facts)).toBe(history);
  });
});
