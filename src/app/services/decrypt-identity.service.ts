import { Injectable } from '@angular/core';
import type { AddressRecord } from '../common/records';
import type { Wallet } from '../common/wallet/wallet';
import { onceUnlessFailed } from '../common/lazy';

/**
 * A throwaway envelope ("{}") to a throwaway key (32 bytes of 0x11), opened once while idle so
 * that the first identity of a start runs compiled code.
 */
const WARM_UP_KEY = new Uint8Array(32).fill(0x11);
const WARM_UP_ENVELOPE =
  '0xbdc69e1a88eda9101629800d761c276504da1ae19675508059af2047c876613dcda2dea79eee60706090205ddb' +
  '9790a62b2b199537c7372af8f7d9de73210cada543aeacce42a1827c479b6e0eb9d93ec1317f9f2856b9beb82f73' +
  '09cb904d3e8cef71fbd6b0542089e5306e5efa9e4352166392168930b749f78d38c9ea33ade3';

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
  /** An envelope has been opened (or tried) in this run, the throwaway one included. */
  private opened = false;

  /** Loads the envelope code ahead of the first identity; never fails (a decrypt loads it then). */
  async prepare(): Promise<void> {
    await this.loadEnvelopes().catch(() => undefined);
  }

  /**
   * Opens the throwaway envelope, so that the first real one runs warm. True when it did so now;
   * false once an envelope has been opened (or tried) before, or when this one failed. Never fails.
   */
  async warmUp(): Promise<boolean> {
    if (this.opened) return false;
    try {
      const [{ decrypt }, { toBuffer }] = await this.loadEnvelopes();
      if (this.opened) return false;
      this.opened = true;
      await decrypt(WARM_UP_KEY, toBuffer(WARM_UP_ENVELOPE));
      return true;
    } catch {
      // Only a warm-up: the first identity loads or fails on its own.
      return false;
    }
  }

  /** The JSON value inside an identity text ("0x" + envelope hex); fails with the failing step's error. */
  async decrypt(wallet: Wallet, text: string): Promise<unknown> {
    const [{ decrypt }, { toBuffer }] = await this.loadEnvelopes();
    this.opened = true;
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
