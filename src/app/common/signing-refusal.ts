import { isRecord } from './is-record';
import type { ErrorRecord } from './records';

/** The failure of a write whose prepared transaction was refused: nothing was signed or sent. */
export interface SigningRefusalRecord extends ErrorRecord {
  refused: true;
}

export function isSigningRefusal(failure: unknown): failure is SigningRefusalRecord {
  return (
    isRecord(failure) && failure['name'] === 'BlockChainService' && failure['refused'] === true
  );
}
