import { Injectable } from '@angular/core';
import type { AddressRecord } from '../common/records';
import type { Wallet } from '../common/wallet/wallet';
import { onceUnlessFailed } from '../common/lazy';

/**
 * A throwaway envelope to a throwaway key (32 bytes of 0x11), holding an identity-sized text (242
 * bytes of JSON), opened a few times while idle so that the first identity of a start runs
 * optimised code: one opening only compiles it, the browser optimises it after a few more.
 */
const WARM_UP_KEY = new Uint8Array(32).fill(0x11);
const WARM_UP_ENVELOPE =
  '0xe1dd67211948c2247cf3b354bfc5fc6d04d6e9af60c25833f18485cae0f37cc37e3a3aa962b32fa08f48b3f1' +
  'c0d749333dcf19d93ee8d5ef66e6959ebcbf17d492353d0d6cac2a4899071808d24057d4033770c5c6dcd755cd' +
  '701586d9edb9eb445832e49e40a5fd4bb39c25c55c0493e87f3229233a9ada149cf6da69986b99848091a9e552' +
  '0e0e964ed15142e16305b63d37b5acc531d6e283eebba30c5eb99ff0169d3e0a4508cafab0f8ed8864ae19f188' +
  'f8e6b9c980fb6495dab0ddce2b96f9743e476923286a04235f54cac7fb19994a3724f1fcf0a734e97f204f91c1' +
  '827f51b8c286096e6da3465ccd86e7a8a88b0399893674fccc8a9ab744e198a312dbe00a19ff3a48be473fc348' +
  'f428272c8ecc5901929960bc575c851c83a5d8949a5496bc43b6dba6e5e0dee02f5603a2b084ef0f5a825131ac' +
  '7a4348847dc862c6f1bd70782d58aafe67fee16484d7798e9e99249aa1b0f884a0f7610b5741705dfd8f28675c' +
  '3caa06345dd9b045f7b1';

const WARM_UP_ROUNDS = 6;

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
   * Opens the throwaway envelope up to `WARM_UP_ROUNDS` times, a task apart, while `busy` says
   * false, so that the first real one runs warm. True when it opened it now; false when `busy`
   * said true at once, once an envelope has been opened (or tried) before, or when this one
   * failed. Never fails.
   */
  async warmUp(busy: () => boolean = () => false): Promise<boolean> {
    if (this.opened) return false;
    try {
      const [{ decrypt }, { toBuffer }] = await this.loadEnvelopes();
      if (this.opened || busy()) return false;
      this.opened = true;
      await decrypt(WARM_UP_KEY, toBuffer(WARM_UP_ENVELOPE));
      for (let round = 1; round < WARM_UP_ROUNDS; round++) {
        await new Promise((resolve) => setTimeout(resolve));
        if (busy()) break;
        await decrypt(WARM_UP_KEY, toBuffer(WARM_UP_ENVELOPE));
      }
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
