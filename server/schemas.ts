import { PUBLIC_KEY_PATTERN } from './identity-sealer.ts';

export const ADDRESS_PATTERN = '^0x[0-9a-f]{40}$';
/** Package ids: "0x" and hexadecimal digits (the app sends lower case). */
export const PACKAGE_ID_PATTERN = '^0x[0-9a-fA-F]{0,128}$';
/** Product ids, owner ids of attachments: one path segment of plain characters, no dot at the start. */
export const SEGMENT_PATTERN = '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$';

export const address = { type: 'string', pattern: ADDRESS_PATTERN } as const;

const PLACE_TEXT = { type: 'string', maxLength: 512 } as const;

/** The location record: only its own members, each text at most 512 characters. */
export const location = {
  type: 'object',
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    formattedAddress: PLACE_TEXT,
    country: PLACE_TEXT,
    countryCode: PLACE_TEXT,
    region: PLACE_TEXT,
    city: PLACE_TEXT,
  },
} as const;

export const publicKeyQuery = {
  type: 'object',
  required: ['public-key'],
  properties: { 'public-key': { type: 'string', maxLength: 132 } },
} as const;

export { PUBLIC_KEY_PATTERN };
