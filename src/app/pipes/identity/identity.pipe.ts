import { Pipe, PipeTransform, inject } from '@angular/core';
import { isRecord } from '../../common/is-record';
import { AddressRecord } from '../../common/records';
import { MaskHashPipe } from '../mask-hash/mask-hash.pipe';

/**
 * Shows a party by a field of its decrypted identity (its `name` unless told otherwise),
 * or, without a readable identity, by the fallback or its masked address.
 */
@Pipe({ name: 'identity' })
export class IdentityPipe implements PipeTransform {
  private readonly maskHash = inject(MaskHashPipe);

  transform(
    party: AddressRecord | string | null | undefined,
    field = 'name',
    fallback?: string,
  ): unknown {
    const identity = isRecord(party) ? (party as AddressRecord).identity : undefined;
    if (isRecord(identity)) {
      if (field === 'name-role') {
        const role =
          identity['role'] === undefined || identity['role'] === null
            ? ''
            : String(identity['role']);
        return `${identity['name'] || this.maskHash.transform(identity)} (${role.toLowerCase()})`;
      }
      if (field && Object.prototype.hasOwnProperty.call(identity, field)) return identity[field];
      return identity['name'];
    }
    if (fallback) return fallback;
    return this.maskHash.transform(party);
  }
}
