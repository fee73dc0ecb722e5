/*
 * Checks the mapping between the app's user record and the identity the service keeps, in both
 * directions, and the copying of a record without some members. The way back also takes the
 * avatars as a separate list and reads the description twice over, as the address and as JSON that
 * may carry the pharmacy.
 */
import { describe, expect, it } from 'vitest';
import { toIdentity, userFromIdentity, without } from './user-record';

const brno = { city: 'Brno' };

describe('user record', () => {
  it('maps a user to the identity the service keeps, and back', () => {
    const user = {
      email: 'ada@example.com',
      name: 'Ada',
      phone: '+420123',
      address: 'Main Street 1',
      pharmacyLocation: brno,
      token: 'push-token',
      avatar: 'data:image/png;base64,AA',
    };
    const identity = toIdentity(user, '0xabc');
    expect(identity).toEqual({
      address: '0xabc',
      token: 'push-token',
      role: 'Consumer',
      name: 'Ada',
      email: 'ada@example.com',
      phoneNumber: '+420123',
      location: brno,
      attachments: [],
      description: 'Main Street 1',
    });
    // A null token becomes undefined, so the identity holds either a text or nothing.
    expect(toIdentity({ ...user, token: null }, '0xabc').token).toBeUndefined();

    // The first avatar of the list wins as it stands; the links are not sorted.
    const { user: back } = userFromIdentity(identity, [
      { link: 'https://svc.test/a-1.png' },
      { link: 'https://svc.test/a-0.png' },
    ]);
    expect(back).toEqual({ ...user, avatar: 'https://svc.test/a-1.png' });
    // With no avatars the member is absent, not merely undefined, which toEqual would not tell
    // apart.
    expect('avatar' in userFromIdentity(identity, []).user).toBe(false);
  });

  // The last column says whether a parser warning comes back. Text that is no JSON keeps the
  // identity's location, here Brno, and warns; any JSON value replaces or clears it silently. Null
  // is parsed as the text "null", which is valid JSON, while undefined is not.
  it.each([
    ['a plain address text', 'Main Street 1', brno, true],
    [
      'JSON holding pharmacyLocation',
      '{"pharmacyLocation":{"city":"Ostrava"}}',
      { city: 'Ostrava' },
      false,
    ],
    ['JSON holding a null pharmacyLocation', '{"pharmacyLocation":null}', null, false],
    ['a JSON record without it', '{"street":"x"}', undefined, false],
    ['a JSON list', '[1]', undefined, false],
    ['JSON null', null, undefined, false],
    ['no description', undefined, brno, true],
  ])('reads the pharmacy with a description of %s', (_name, description, pharmacy, warned) => {
    const { user, warning } = userFromIdentity(
      { location: brno, description: description as string },
      [],
    );
    expect(user.pharmacyLocation).toEqual(pharmacy);
    expect(warning !== undefined).toBe(warned);
  });

  it('copies a record without the given members, leaving the original whole', () => {
    const record = { name: 'Ada', password: 'pw', token: 't' };
    expect(without(record, ['password', 'token'])).toEqual({ name: 'Ada' });
    expect(record).toEqual({ name: 'Ada', password: 'pw', token: 't' });
  });
});
