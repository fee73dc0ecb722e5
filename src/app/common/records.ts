// Records exchanged with the product-ledger service as JSON. The service may send
// more fields than these; they are kept and travel along unchanged.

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
