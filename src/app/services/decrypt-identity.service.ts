import { Injectable } from '@angular/core';
import { toBuffer } from '../common/crypto/crypto';
import { decrypt } from '../common/crypto/ecies';
import { AddressRecord } from '../common/records';
import { Wallet } from '../common/wallet/wallet';

/** Opens the identity envelopes of service records with the session wallet. */
@Injectable({ providedIn: 'root' })
export class DecryptIdentityService {
  /** The JSON value inside an identity text ("0x" + envelope hex); fails with the failing step's error. */
  async decrypt(wallet: Wallet, text: string): Promise<unknown> {
    const plaintext = await decrypt(wallet.getPrivateKey(), toBuffer(text));
    return JSON.parse(new TextDecoder().decode(plaintext));
  }

  /**
   * Replaces a non-empty identity text of the record, in place, by the decrypted identity.
   * Anything else passes through unchanged; on failure the record keeps its text.
   */
  async decryptAddress<T extends AddressRecord | null | undefined>(
    wallet: Wallet,
    record: T,
  ): Promise<T> {
    if (!record || typeof record.identity !== 'string' || !record.identity) return record;
    record.identity = (await this.decrypt(wallet, record.identity)) as AddressRecord['identity'];
    return record;
  }
}
