import { PUBLIC_KEY_PATTERN } from './identity-sealer.ts';

export const ADDRESS_PATTERN = '^0x[0-9a-f]{40}$';
/** Package ids: "0x" and hexadecimal digits (the app sends lower case). */
export const PACKAGE_ID_PATTERN = '^0x[0-9a-fA-F]{0,128}$';
/** Product ids, owner ids of attachments: one path segment of plain characters, no dot at the start. */
export const SEGMENT_PATTERN = '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$';

export const address = { type: 'string', pattern: ADDRESS_PATTERN } as const;

/** The location record; the geocoder's fields and whatever the app adds. */
export const location = {
  type: 'object',
  maxProperties: 32,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    formattedAddress: { type: 'string', maxLength: 512 },
    country: { type: 'string', maxLength: 128 },
    countryCode: { type: 'string', maxLength: 8 },
    region: { type: 'string', maxLength: 128 },
    city: { type: 'string', maxLength: 128 },
  },
} as const;

export const publicKeyQuery = {
  type: 'object',
  required: ['public-key'],
  properties: { 'public-key': { type: 'string', maxLength: 132 } },
} as const;

export { PUBLIC_KEY_PATTERN };
