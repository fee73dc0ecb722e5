// Records exchanged with the product-ledger service as JSON. The service may send
// more fields than these; they are kept and travel along unchanged.

import { isRecord } from './is-record';

/** A failure as callers see it; they read only `message`. */
export interface ErrorRecord {
  name: string;
  message: string;
  [key: string]: unknown;
}

/** A failed request as the transport reports it; `status` when a response came. */
export interface TransportErrorRecord extends ErrorRecord {
  status?: number;
}

/** A place, the one form in which places are stored, sent and shown. */
export interface LocationRecord {
  lat?: number;
  lng?: number;
  formattedAddress?: string;
  country?: string;
  countryCode?: string;
  region?: string;
  city?: string;
  [key: string]: unknown;
}

/** A party's identity, once decrypted. */
export interface IdentityRecord {
  name?: string;
  location?: LocationRecord;
  role?: string;
  [key: string]: unknown;
}

/** A party: its ledger address and its identity (an envelope text until decrypted). */
export interface AddressRecord {
  address?: string;
  identity?: string | IdentityRecord;
  [key: string]: unknown;
}

/** The consumer's own identity, through the identity endpoints. */
export interface ConsumerIdentity {
  address?: string;
  token?: string;
  role?: string;
  name?: string;
  email?: string;
  phoneNumber?: string;
  location?: LocationRecord | null;
  attachments?: unknown[];
  description?: string;
  [key: string]: unknown;
}

/** One stored file of a ledger object, as the app shows it. */
export interface AttachmentItem {
  link: string;
  lastModified?: string | number;
  size?: number;
}

/** An element of the service's attachment listing. */
export interface StoredObject {
  Key: string;
  LastModified?: string | number;
  ETag?: string;
  Size?: number;
  StorageClass?: string;
  [key: string]: unknown;
}

export interface BrandRecord {
  owner?: AddressRecord;
  [key: string]: unknown;
}

export interface ProductRecord {
  id?: string;
  name?: string;
  description?: string;
  brand?: BrandRecord;
  attachments?: AttachmentItem[];
  [key: string]: unknown;
}

/** A time as the service sends it: milliseconds since 1970 or an ISO 8601 text. */
export type TimeStamp = number | string;

export interface LotRecord {
  requested?: TimeStamp;
  product?: ProductRecord;
  [key: string]: unknown;
}

/** An ownership request. */
export interface TransferRecord {
  package?: string;
  pin?: string;
  consumer?: AddressRecord;
  requested?: boolean;
  [key: string]: unknown;
}

/** A package unit (the service also calls it a batch). */
export interface PackageRecord {
  id?: string;
  state?: string;
  region?: string;
  lot?: LotRecord;
  owner?: AddressRecord;
  transfers?: TransferRecord[];
  [key: string]: unknown;
}

/** One event of a package's history. */
export interface HistoryEvent {
  eventType?: string;
  eventTime?: TimeStamp;
  owner?: AddressRecord;
  to?: AddressRecord;
  byUser?: AddressRecord;
  package?: string;
  [key: string]: unknown;
}

export interface ComplaintRecord {
  id: string;
  package: string;
  reason: string;
  location?: LocationRecord | null;
  attachments: unknown[];
  [key: string]: unknown;
}

// Parsing at the client boundary: a record from the service keeps every field, but a known
// field of the wrong JSON type (a record where a text belongs, say) counts as missing, so that
// screens show what they can and nothing throws.

type Kind = 'text' | 'number' | 'boolean' | 'time';
type Parse = Kind | ((value: unknown) => unknown);

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'time':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  }
}

/** A copy of the record with each field of `shape` checked: a field that does not fit is dropped. */
function parseWith<T>(shape: Record<string, Parse>, value: unknown): T | undefined {
  if (!isRecord(value)) return undefined;
  const copy: Record<string, unknown> = { ...value };
  for (const [field, parse] of Object.entries(shape)) {
    if (!(field in copy)) continue;
    const parsed = typeof parse === 'function' ? parse(copy[field]) : copy[field];
    if (parsed === undefined || (typeof parse === 'string' && !fits(parse, parsed)))
      delete copy[field];
    else copy[field] = parsed;
  }
  return copy as T;
}

/** The elements that parse; none when the value is not a list. */
function listOf<T>(parse: (value: unknown) => T | undefined) {
  return (value: unknown): T[] | undefined =>
    Array.isArray(value)
      ? value.map(parse).filter((element): element is T => element !== undefined)
      : undefined;
}

export function parseLocation(value: unknown): LocationRecord | undefined {
  return parseWith<LocationRecord>(
    {
      lat: 'number',
      lng: 'number',
      formattedAddress: 'text',
      country: 'text',
      countryCode: 'text',
      region: 'text',
      city: 'text',
    },
    value,
  );
}

export function parseIdentity(value: unknown): IdentityRecord | undefined {
  return parseWith<IdentityRecord>({ name: 'text', role: 'text', location: parseLocation }, value);
}

/** A party: its identity is an envelope text or an identity record. */
export function parseAddress(value: unknown): AddressRecord | undefined {
  return parseWith<AddressRecord>(
    {
      address: 'text',
      identity: (identity) => (typeof identity === 'string' ? identity : parseIdentity(identity)),
    },
    value,
  );
}

export function parseAttachmentItem(value: unknown): AttachmentItem | undefined {
  const item = parseWith<AttachmentItem>(
    { link: 'text', lastModified: 'time', size: 'number' },
    value,
  );
  return item?.link === undefined ? undefined : item;
}

export function parseProduct(value: unknown): ProductRecord | undefined {
  return parseWith<ProductRecord>(
    {
      id: 'text',
      name: 'text',
      description: 'text',
      brand: (brand) => parseWith<BrandRecord>({ owner: parseAddress }, brand),
      attachments: listOf(parseAttachmentItem),
    },
    value,
  );
}

export function parseTransfer(value: unknown): TransferRecord | undefined {
  return parseWith<TransferRecord>(
    { package: 'text', pin: 'text', consumer: parseAddress, requested: 'boolean' },
    value,
  );
}

/** A package record; anything that is not a record reads as a record without a product. */
export function parsePackage(value: unknown): PackageRecord {
  return (
    parseWith<PackageRecord>(
      {
        id: 'text',
        state: 'text',
        region: 'text',
        lot: (lot) => parseWith<LotRecord>({ requested: 'time', product: parseProduct }, lot),
        owner: parseAddress,
        transfers: listOf(parseTransfer),
      },
      value,
    ) ?? {}
  );
}

export function parseHistoryEvent(value: unknown): HistoryEvent | undefined {
  return parseWith<HistoryEvent>(
    {
      eventType: 'text',
      eventTime: 'time',
      owner: parseAddress,
      to: parseAddress,
      byUser: parseAddress,
      package: 'text',
    },
    value,
  );
}

/** The events that are records; none when the answer is not a list. */
export const parseHistory = (value: unknown): HistoryEvent[] =>
  listOf(parseHistoryEvent)(value) ?? [];

export function parseConsumerIdentity(value: unknown): ConsumerIdentity {
  return (
    parseWith<ConsumerIdentity>(
      {
        address: 'text',
        token: 'text',
        role: 'text',
        name: 'text',
        email: 'text',
        phoneNumber: 'text',
        location: (location) => (location === null ? null : parseLocation(location)),
        attachments: (list) => (Array.isArray(list) ? list : undefined),
        description: 'text',
      },
      value,
    ) ?? {}
  );
}
