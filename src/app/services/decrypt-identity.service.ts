import { Injectable } from '@angular/core';
import type { AddressRecord } from '../common/records';
import type { Wallet } from '../common/wallet/wallet';
import { onceUnlessFailed } from '../common/lazy';

type Envelopes = [
  typeof import('../common/crypto/ecies'),
  typeof import('../common/crypto/crypto'),
];

/** Opens the identity envelopes of service records with the session wallet. */
@Injectable({ providedIn: 'root' })
export class DecryptIdentityService {
  /** The envelope code, loaded with the first identity to open rather than at start. */
  private readonly loadEnvelopes = onceUnlessFailed<Envelopes>(() =>
    Promise.all([import('../common/crypto/ecies'), import('../common/crypto/crypto')]),
  );

  /** Loads the envelope code ahead of the first identity; never fails (a decrypt loads it then). */
  async prepare(): Promise<void> {
    await this.loadEnvelopes().catch(() => undefined);
  }

  /** The JSON value inside an identity text ("0x" + envelope hex); fails with the failing step's error. */
  async decrypt(wallet: Wallet, text: string): Promise<unknown> {
    const [{ decrypt }, { toBuffer }] = await this.loadEnvelopes();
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
