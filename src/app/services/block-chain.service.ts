import { Injectable } from '@angular/core';
import type { LedgerWrite } from '../common/crypto/signing-policy';
import { isSigningRefusal, SigningRefusalRecord } from '../common/signing-refusal';
import type { ErrorRecord } from '../common/records';
import type { Wallet } from '../common/wallet/wallet';
import { onceUnlessFailed } from '../common/lazy';
import { ApiBaseService, unusableAnswer } from './api-base.service';

type Keccak = typeof import('../common/crypto/keccak');

export const HASH_NOT_READY: ErrorRecord = {
  name: 'BlockChainService',
  message: 'The ledger hash is not ready yet. Please try again in a moment.',
};

/** Signs prepared ledger transactions and submits them. */
@Injectable({ providedIn: 'root' })
export class BlockChainService extends ApiBaseService {
  private keccak: Keccak | null = null;
  private readonly hashLoad = onceUnlessFailed(() =>
    import('../common/crypto/keccak').then((keccak) => (this.keccak = keccak)),
  );

  /**
   * Loads Keccak-256 for `sha3` once, at the first need (a ledger write's caller awaits it
   * before hashing); a failed load is tried again next time.
   */
  loadHash(): Promise<Keccak> {
    return this.hashLoad();
  }

  /**
   * Keccak-256 of the text's UTF-8 bytes, "0x" and 64 lower-case hex digits. Asked before its
   * code has loaded, it fails with `HASH_NOT_READY` and loads it.
   */
  sha3(text: string): string {
    if (!this.keccak) {
      this.loadHash().catch(() => undefined);
      throw { ...HASH_NOT_READY };
    }
    return this.keccak.sha3(text);
  }

  /**
   * Signs the prepared transaction as it came with the wallet's key, then submits it. A
   * transaction that the ledger settings do not allow (another chain, value, contract creation,
   * another address, a fee above the ceiling, data that is not the `write` asked for) is
   * refused with a `SigningRefusalRecord`: nothing is signed or sent.
   */
  async signRawAndSend(wallet: Wallet, prepared: string, write: LedgerWrite): Promise<unknown> {
    // The transaction codec is loaded with the first ledger write, not at start.
    const [codec, policy] = await Promise.all([
      import('../common/crypto/transaction'),
      import('../common/crypto/signing-policy'),
    ]).catch(this.handleErrorResponse());
    let signed: string;
    try {
      if (typeof prepared !== 'string') throw new TypeError('Prepared transaction is not a text');
      const refusal = policy.signingRefusal(
        codec.readPreparedTransaction(prepared),
        this.config.ledger,
        write,
      );
      if (refusal) {
        const record: SigningRefusalRecord = {
          name: 'BlockChainService',
          message: `Refused to sign: ${refusal}.`,
          refused: true,
        };
        throw record;
      }
      signed = codec.signPreparedTransaction(prepared, wallet.getPrivateKey());
    } catch (error) {
      if (isSigningRefusal(error)) throw error;
      // The service's answer is no transaction that can be signed.
      throw unusableAnswer(error);
    }
    return this.sendTx(wallet.getAddressString(), signed);
  }

  /** Posts the signed transaction under `from`; the parsed answer. */
  async sendTx(from: string, tx: string): Promise<unknown> {
    return this.send(this.http.post<unknown>(this.url('/transactions'), { from, tx }));
  }
}
