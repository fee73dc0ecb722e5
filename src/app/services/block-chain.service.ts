import { Injectable } from '@angular/core';
import { sha3 } from '../common/crypto/keccak';
import type { Wallet } from '../common/wallet/wallet';
import { ApiBaseService } from './api-base.service';

/** Signs prepared ledger transactions and submits them. */
@Injectable({ providedIn: 'root' })
export class BlockChainService extends ApiBaseService {
  /** Keccak-256 of the text's UTF-8 bytes, "0x" and 64 lower-case hex digits. */
  sha3(text: string): string {
    return sha3(text);
  }

  /** Signs the prepared transaction as it came with the wallet's key, then submits it. */
  async signRawAndSend(wallet: Wallet, prepared: string): Promise<unknown> {
    let signed: string;
    try {
      if (typeof prepared !== 'string') throw new TypeError('Prepared transaction is not a text');
      // The transaction codec is loaded with the first ledger write, not at start.
      const { signPreparedTransaction } = await import('../common/crypto/transaction');
      signed = signPreparedTransaction(prepared, wallet.getPrivateKey());
    } catch (error) {
      return this.handleErrorResponse()(error);
    }
    return this.sendTx(wallet.getAddressString(), signed);
  }

  /** Posts the signed transaction under `from`; the parsed answer. */
  async sendTx(from: string, tx: string): Promise<unknown> {
    return this.send(this.http.post<unknown>(this.url('/transactions'), { from, tx })).catch(
      this.handleErrorResponse(),
    );
  }
}
