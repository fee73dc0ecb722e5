/**
 * The keystore codec's refusal of a record or of writing options: not version 3, malformed, or
 * a key derivation, cipher or cost that it does not support.
 */
export class KeystoreError extends Error {
  override name = 'KeystoreError';
}

/** The password does not open the keystore: its MAC does not match. */
export class WrongPasswordError extends KeystoreError {
  override name = 'WrongPasswordError';
}
