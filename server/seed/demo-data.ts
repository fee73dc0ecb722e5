/*
 * Holds the demo world as fixed tables of parties, brands, products and package units, and derives
 * keys, addresses, package ids and printed codes from their slugs by hashing. The tables point at
 * each other: a unit names its product, a product its brand, a brand its owning party. The
 * compiler checks the party and brand references, but a unit's product is a plain string. Since
 * slugs are hash input, renaming one changes the address or package id that comes from it.
 * Addresses are worked out on first use and kept in a module-level map.
 */
import { createHash } from 'node:crypto';
import { base32crockford } from '@scure/base';
import { Wallet } from '../../src/app/common/wallet/wallet.ts';
import { DEMO_PLACES, locationRecord, type GazetteerPlace } from '../dev/gazetteer.ts';
import type { Rgb } from './png.ts';

// Everything here is derived from fixed texts, so two seeds give the same database.

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** A demo party's private key, derived from its name. */
export function demoPrivateKey(slug: string): Uint8Array {
  // SHA-256 yields exactly 32 bytes, which serve directly as the private key; the copy turns
  // Node's Buffer into a plain Uint8Array. Changing the prefix or a slug gives the party a new key
  // and address, and for the consumer the written wallet backup would no longer match.
  return new Uint8Array(sha256(`ostravane-demo-party:${slug}`));
}

/** A demo party's address. */
export function demoAddress(slug: string): string {
  let address = addresses.get(slug);
  // Deriving an address from a key is repeated work with a fixed result, so it is done once per
  // slug. Any string is accepted: a slug that is not in PARTIES still gets an address instead of
  // an error.
  if (!address) {
    address = Wallet.fromPrivateKey(demoPrivateKey(slug)).getAddressString();
    addresses.set(slug, address);
  }
  return address;
}
/**
 * Declared below the function that uses it, which works because demoAddress runs only after this
 * module has been evaluated. Calling it from a top-level initialiser above this line would throw a
 * ReferenceError.
 */
const addresses = new Map<string, string>();

export function demoPackageId(slug: string): string {
  // The result is "0x" and 64 lower-case hex digits. That fits PACKAGE_ID_PATTERN, and the lower
  // case matters because the package routes lower-case the requested id before looking it up.
  return '0x' + sha256(`ostravane-demo-unit:${slug}`).toString('hex');
}

/** The package code of an id: its bytes in upper-case Crockford Base32, no padding. */
export function packageCode(id: string): string {
  // The "0x" has to go first: Buffer's hex decoder stops at the first invalid pair, so with the
  // prefix left on it would return no bytes. The 32 bytes of a demo id are 256 bits; at 5 bits a
  // character that makes 51.2, rounded up to 52 characters.
  return base32crockford.encode(Buffer.from(id.slice(2), 'hex')).toUpperCase();
}

/**
 * The wide shape that PARTIES is checked against. partyIdentity takes this type rather than a
 * table entry, so it can read the optional members that many entries lack.
 */
export interface DemoParty {
  slug: string;
  name: string;
  role: 'Manufacturer' | 'Distributor' | 'Pharmacy' | 'Consumer';
  place?: GazetteerPlace;
  email?: string;
  phoneNumber?: string;
  /** A consumer's postal address (the identity's `description`). */
  address?: string;
}

/**
 * `as const` keeps each slug as a literal type, from which PartySlug is built, while `satisfies`
 * checks the entries without widening them. Annotating the table as DemoParty[] instead would turn
 * PartySlug into plain string and end the checking of references elsewhere.
 */
export const PARTIES = [
  {
    slug: 'maker-ostravane',
    name: 'Ostravane Pharma GmbH',
    role: 'Manufacturer',
    place: DEMO_PLACES.mannheimMaker,
  },
  {
    slug: 'maker-lumiere',
    name: 'Lumière Santé SAS',
    role: 'Manufacturer',
    place: DEMO_PLACES.lyonMaker,
  },
  {
    slug: 'maker-hudson',
    name: 'Hudson Wellness Inc.',
    role: 'Manufacturer',
    place: DEMO_PLACES.newYorkMaker,
  },
  {
    slug: 'distributor-nordhafen',
    name: 'Nordhafen Logistik GmbH',
    role: 'Distributor',
    place: DEMO_PLACES.hamburgDistributor,
  },
  {
    slug: 'pharmacy-berlin',
    name: 'Adler-Apotheke Mitte',
    role: 'Pharmacy',
    place: DEMO_PLACES.berlinPharmacy,
  },
  {
    slug: 'pharmacy-munich',
    name: 'Isar-Apotheke',
    role: 'Pharmacy',
    place: DEMO_PLACES.munichPharmacy,
  },
  {
    slug: 'pharmacy-paris',
    name: 'Pharmacie du Marais',
    role: 'Pharmacy',
    place: DEMO_PLACES.parisPharmacy,
  },
  {
    slug: 'pharmacy-london',
    name: 'Kingsway Chemist',
    role: 'Pharmacy',
    place: DEMO_PLACES.londonPharmacy,
  },
  {
    slug: 'pharmacy-miami-1',
    name: 'Pharmacy #1',
    role: 'Pharmacy',
    place: DEMO_PLACES.miamiPharmacy1,
  },
  {
    slug: 'pharmacy-miami-2',
    name: 'Pharmacy #2',
    role: 'Pharmacy',
    place: DEMO_PLACES.miamiPharmacy2,
  },
  {
    slug: 'pharmacy-miami-3',
    name: 'Pharmacy #3',
    role: 'Pharmacy',
    place: DEMO_PLACES.miamiPharmacy3,
  },
  {
    slug: 'pharmacy-miami-4',
    name: 'Pharmacy #4',
    role: 'Pharmacy',
    place: DEMO_PLACES.miamiPharmacy4,
  },
  {
    slug: 'pharmacy-miami-bodega',
    name: 'Bodega Taqueria y Tequila',
    role: 'Pharmacy',
    place: DEMO_PLACES.miamiBodega,
  },
  {
    slug: 'consumer-demo',
    name: 'Dana Demo',
    role: 'Consumer',
    email: 'dana.demo@ostravane.test',
    // Within the profile form's rules: digits after a leading "+", an address of 32 characters at most.
    phoneNumber: '+49301234567',
    address: 'Torstraße 12, 10119 Berlin',
    place: DEMO_PLACES.berlinPharmacy,
  },
] as const satisfies readonly DemoParty[];

/**
 * The union of the slugs in PARTIES. Removing or renaming a party makes the brands, units and
 * events that still mention it fail to type-check.
 */
export type PartySlug = (typeof PARTIES)[number]['slug'];

/** The identity record a party is stored with (never stored encrypted). */
export function partyIdentity(p: DemoParty): Record<string, unknown> {
  const identity: Record<string, unknown> = { role: p.role, name: p.name };
  // Optional members are set only when they have a value, so a manufacturer's record has no email
  // or phoneNumber key at all, rather than a key holding undefined.
  if (p.email) identity['email'] = p.email;
  if (p.phoneNumber) identity['phoneNumber'] = p.phoneNumber;
  if (p.place) identity['location'] = locationRecord(p.place);
  if (p.role === 'Consumer') {
    identity['attachments'] = [];
    // Falls back from the postal address to the text of the place, then to an empty string, so a
    // consumer's description is always a string. Because `??` skips only null and undefined, an
    // address given as an empty string would be kept.
    identity['description'] = p.address ?? p.place?.formatted_address ?? '';
  }
  return identity;
}

/**
 * The ids here form the literal type of DemoProduct's `brand`, so a product cannot name a brand
 * that is absent from this table.
 */
export const BRANDS = [
  { id: 'ostracalm', name: 'Ostracalm', owner: 'maker-ostravane' },
  { id: 'lumiere', name: 'Lumière', owner: 'maker-lumiere' },
  { id: 'hudson', name: 'Hudson Daily', owner: 'maker-hudson' },
] as const satisfies readonly { id: string; name: string; owner: PartySlug }[];

export interface DemoPicture {
  /** file under server/seed/pictures/ */
  file: string;
  /**
   * Chooses the drawing in drawPicture and nothing else. The file name is not read for it, so keep
   * the suffix in `file` and this value in step by hand.
   */
  variant: 'front' | 'back' | 'side';
}

export interface DemoProduct {
  id: string;
  brand: (typeof BRANDS)[number]['id'];
  name: string;
  description: string;
  colors: { box: Rgb; band: Rgb };
  pictures: DemoPicture[];
  /**
   * One lot per product: units carry no lot of their own.
   */
  lot: { id: string; requested: string };
}

/**
 * Annotated with the interface, not `as const`, so the ids have type string. The last product has
 * an empty picture list on purpose: the unit us-no-pictures relies on it.
 */
export const PRODUCTS: readonly DemoProduct[] = [
  {
    id: 'ostracalm-200',
    brand: 'ostracalm',
    name: 'Ostracalm 200 mg film-coated tablets',
    description: 'Pain relief for headache, toothache and fever. 20 tablets in blister packs.',
    colors: { box: [235, 242, 250], band: [0, 92, 169] },
    pictures: [
      { file: 'ostracalm-200-front.png', variant: 'front' },
      { file: 'ostracalm-200-back.png', variant: 'back' },
    ],
    lot: { id: 'lot-ostracalm-200-2024-03', requested: '2024-03-01T08:00:00.000Z' },
  },
  {
    id: 'ostracalm-night',
    brand: 'ostracalm',
    name: 'Ostracalm Night 10 ml drops',
    description: 'Herbal drops for a restful night. Glass bottle with dropper, 10 ml.',
    colors: { box: [232, 230, 248], band: [72, 52, 160] },
    pictures: [{ file: 'ostracalm-night-front.png', variant: 'front' }],
    lot: { id: 'lot-ostracalm-night-2024-04', requested: '2024-04-02T08:00:00.000Z' },
  },
  {
    id: 'lumiere-c-1000',
    brand: 'lumiere',
    name: 'Lumière Vitamin C 1000 effervescent tablets',
    description: 'Vitamin C 1000 mg with zinc, orange flavour. Tube of 20 effervescent tablets.',
    colors: { box: [255, 244, 226], band: [236, 120, 20] },
    pictures: [
      { file: 'lumiere-c-1000-front.png', variant: 'front' },
      { file: 'lumiere-c-1000-side.png', variant: 'side' },
    ],
    lot: { id: 'lot-lumiere-c-1000-2024-02', requested: '2024-02-12T09:30:00.000Z' },
  },
  {
    id: 'hudson-d3-2000',
    brand: 'hudson',
    name: 'Hudson Daily Vitamin D3 2000 IU softgels',
    description: 'Vitamin D3 2000 IU in olive oil softgels. 90 softgels.',
    colors: { box: [240, 250, 240], band: [40, 140, 70] },
    pictures: [],
    lot: { id: 'lot-hudson-d3-2000-2024-01', requested: '2024-01-20T15:00:00.000Z' },
  },
];

/**
 * In the table below, a Transfer names the giver in `owner` and the receiver in `to`, while the
 * Sell event has `byUser` and no `to`.
 */
export interface DemoEvent {
  eventType: 'Transfer' | 'Sell';
  /**
   * ISO text in UTC with a fixed width, so comparing the strings also compares the times. Array
   * position says nothing reliable: de-genuine-history lists its oldest event first, de-sold its
   * newest.
   */
  eventTime: string;
  owner: PartySlug;
  to?: PartySlug;
  byUser?: PartySlug;
}

export interface DemoUnit {
  slug: string;
  /**
   * Must equal an id in PRODUCTS. The type is string, so a misspelling passes the compiler.
   */
  product: string;
  state: string;
  region: string;
  /**
   * The present holder, stated separately from the events and not computed from them. Keep it
   * equal to the `to` of the latest Transfer, or to the maker when there are no events, as
   * de-genuine-no-history does.
   */
  owner: PartySlug;
  events: DemoEvent[];
  /**
   * Open ownership requests. A PIN given here is returned by the package route only to the
   * consumer named beside it.
   */
  transfers?: { consumer: PartySlug; pin: string }[];
  demonstrates: string;
}

/**
 * A unit's id and code depend on its slug alone, so its other members can change without altering
 * the printed code. Adding, reordering or editing units changes the result of demoUnits, so
 * demo-units.json must then be written again with make-demo-files.ts.
 */
export const UNITS: readonly DemoUnit[] = [
  {
    slug: 'de-genuine-history',
    product: 'ostracalm-200',
    state: 'valid',
    region: 'DE',
    owner: 'pharmacy-berlin',
    events: [
      {
        eventType: 'Transfer',
        eventTime: '2024-03-04T10:15:00.000Z',
        owner: 'maker-ostravane',
        to: 'distributor-nordhafen',
      },
      {
        eventType: 'Transfer',
        eventTime: '2024-03-18T07:40:00.000Z',
        owner: 'distributor-nordhafen',
        to: 'pharmacy-berlin',
      },
    ],
    demonstrates:
      'Genuine in Germany, with a history of two transfers (maker, distributor, Berlin pharmacy)',
  },
  {
    slug: 'fr-genuine',
    product: 'lumiere-c-1000',
    state: 'valid',
    region: 'FR',
    owner: 'pharmacy-paris',
    events: [
      {
        eventType: 'Transfer',
        eventTime: '2024-02-20T12:00:00.000Z',
        owner: 'maker-lumiere',
        to: 'pharmacy-paris',
      },
    ],
    demonstrates: 'Genuine with sales region France: checked from Germany it shows Illicit Trading',
  },
  {
    slug: 'de-sold',
    product: 'ostracalm-200',
    state: 'sold',
    region: 'DE',
    owner: 'pharmacy-munich',
    events: [
      {
        eventType: 'Sell',
        eventTime: '2024-04-09T16:25:00.000Z',
        owner: 'pharmacy-munich',
        byUser: 'pharmacy-munich',
      },
      {
        eventType: 'Transfer',
        eventTime: '2024-03-21T09:00:00.000Z',
        owner: 'maker-ostravane',
        to: 'pharmacy-munich',
      },
    ],
    demonstrates: 'Sold: a Sell event at the Munich pharmacy after a transfer',
  },
  {
    slug: 'de-genuine-no-history',
    product: 'ostracalm-night',
    state: 'valid',
    region: 'DE',
    owner: 'maker-ostravane',
    events: [],
    demonstrates: 'Genuine without history: only the creation event, still with the maker',
  },
  {
    slug: 'de-open-transfer',
    product: 'ostracalm-200',
    state: 'valid',
    region: 'DE',
    owner: 'pharmacy-berlin',
    events: [
      {
        eventType: 'Transfer',
        eventTime: '2024-03-18T07:45:00.000Z',
        owner: 'maker-ostravane',
        to: 'pharmacy-berlin',
      },
    ],
    transfers: [{ consumer: 'consumer-demo', pin: '4821' }],
    demonstrates: 'Genuine with an open ownership request (PIN 4821) by the demo consumer',
  },
  {
    slug: 'us-no-pictures',
    product: 'hudson-d3-2000',
    state: 'valid',
    region: 'US',
    owner: 'pharmacy-miami-1',
    events: [
      {
        eventType: 'Transfer',
        eventTime: '2024-01-29T14:10:00.000Z',
        owner: 'maker-hudson',
        to: 'pharmacy-miami-1',
      },
    ],
    demonstrates:
      'Genuine in the United States; its product has no pictures (unknown-product picture)',
  },
  {
    slug: 'gb-genuine',
    product: 'lumiere-c-1000',
    state: 'valid',
    region: 'GB',
    owner: 'pharmacy-london',
    events: [
      {
        eventType: 'Transfer',
        eventTime: '2024-02-26T11:30:00.000Z',
        owner: 'maker-lumiere',
        to: 'pharmacy-london',
      },
    ],
    demonstrates: 'Genuine in the United Kingdom at a London pharmacy',
  },
  {
    slug: 'de-consumer-owned',
    product: 'ostracalm-night',
    state: 'valid',
    region: 'DE',
    owner: 'consumer-demo',
    events: [
      {
        eventType: 'Transfer',
        eventTime: '2024-04-15T13:20:00.000Z',
        owner: 'pharmacy-berlin',
        to: 'consumer-demo',
      },
      {
        eventType: 'Transfer',
        eventTime: '2024-04-08T08:30:00.000Z',
        owner: 'maker-ostravane',
        to: 'pharmacy-berlin',
      },
    ],
    demonstrates:
      'Genuine and owned by the demo consumer: logged in as her it shows "You own this unit"',
  },
];

/** Seeding time of the pictures and the demo parties. */
export const SEED_TIME = Date.parse('2024-05-01T08:00:00.000Z');

export interface DemoUnitEntry {
  code: string;
  id: string;
  state: string;
  region: string;
  product: string;
  demonstrates: string;
}

/** The entries of server/seed/demo-units.json. */
export function demoUnits(): DemoUnitEntry[] {
  // Entries keep the order of UNITS, which the comparison with the JSON list depends on. The id is
  // computed once and passed to packageCode, so `code` and `id` stand for the same bytes.
  return UNITS.map((u) => {
    const id = demoPackageId(u.slug);
    return {
      code: packageCode(id),
      id,
      state: u.state,
      region: u.region,
      product: u.product,
      demonstrates: u.demonstrates,
    };
  });
}
