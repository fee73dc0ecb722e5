import { messageOf } from './errors';
import { isRecord } from './is-record';
import { AttachmentItem, ConsumerIdentity, LocationRecord } from './records';

/** The consumer as the app keeps it; screens may add members of their own. */
export interface UserRecord {
  email?: string;
  name?: string;
  phone?: string;
  address?: string;
  pharmacyLocation?: LocationRecord | null;
  avatar?: string;
  token?: string | null;
  /** Typed on the screens; never held or stored. */
  password?: string;
  [member: string]: unknown;
}

/** A picked picture: what gets uploaded. */
export type AvatarFile = Blob & { name?: string };

/** A copy of `record` without the members `keys`. */
export function without(record: object, keys: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** The identity the service keeps for `user`, whose wallet has `address`. */
export function toIdentity(user: UserRecord, address: string): ConsumerIdentity {
  return {
    address,
    token: user.token ?? undefined,
    role: 'Consumer',
    name: user.name,
    email: user.email,
    phoneNumber: user.phone,
    location: user.pharmacyLocation,
    attachments: [],
    description: user.address,
  };
}

/**
 * The user record of a consumer who logs in with `identity`, showing the first of `avatars`.
 * A description that is JSON may carry the pharmacy, and any other JSON value
 * clears it; `warning` is the parser's message for a description that is no JSON.
 */
export function userFromIdentity(
  identity: ConsumerIdentity,
  avatars: readonly AttachmentItem[],
): { user: UserRecord; warning?: string } {
  const user: UserRecord = {
    token: identity.token,
    name: identity.name,
    email: identity.email,
    phone: identity.phoneNumber,
    pharmacyLocation: identity.location,
    address: identity.description,
  };
  if (avatars.length) user.avatar = avatars[0].link;
  try {
    const parsed: unknown = JSON.parse(identity.description as string);
    user.pharmacyLocation =
      isRecord(parsed) && 'pharmacyLocation' in parsed
        ? (parsed['pharmacyLocation'] as LocationRecord | null)
        : undefined;
    return { user };
  } catch (error) {
    return { user, warning: messageOf(error) };
  }
}
