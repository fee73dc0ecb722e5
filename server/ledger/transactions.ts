import { createTxFromRLP } from '@ethereumjs/tx';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { signingRefusal } from '../../src/app/common/crypto/signing-policy.ts';
import {
  ledgerCommon,
  readPreparedTransaction,
  serializeUnsigned,
} from '../../src/app/common/crypto/transaction.ts';
import { HttpError, badRequest, forbidden } from '../errors.ts';

/** A prepared (unsigned) type-2 transaction: its wire text and the hash that identifies it. */
export interface Prepared {
  hex: string;
  unsignedHash: string;
}

export function hashHex(bytes: Uint8Array): string {
  return '0x' + bytesToHex(keccak_256(bytes));
}

/**
 * Builds the unsigned transaction whose data is the UTF-8 JSON payload of the action. It passes
 * the app's signing policy for this ledger (its chain, its address, no value, no fee), or is not
 * handed out.
 */
export function prepareTransaction(args: {
  chainId: bigint;
  to: string;
  nonce: number;
  gas: number;
  payload: string;
}): Prepared {
  const data = '0x' + bytesToHex(utf8ToBytes(args.payload));
  const hex = serializeUnsigned({
    type: 'eip1559',
    chainId: args.chainId,
    nonce: args.nonce,
    gasLimit: args.gas,
    to: args.to,
    value: 0,
    data,
    maxFeePerGas: 0,
    maxPriorityFeePerGas: 0,
  });
  const refusal = signingRefusal(readPreparedTransaction(hex), {
    chainId: args.chainId,
    contracts: [args.to],
    maxFee: 0n,
  });
  if (refusal) throw new HttpError(500, `Prepared transaction would be refused: ${refusal}`);
  return { hex, unsignedHash: hashHex(hexToBytes(hex.slice(2))) };
}

/** Gas a transaction with this payload needs at least (base fee plus calldata). */
export function intrinsicGas(payload: string): number {
  let gas = 21000;
  for (const byte of utf8ToBytes(payload)) gas += byte === 0 ? 4 : 16;
  return gas;
}

export interface SignedTransaction {
  hash: string;
  unsignedHash: string;
  sender: string;
  nonce: bigint;
}

/** Decodes a signed transaction, checks its signature and that `from` signed it. */
export function readSignedTransaction(
  txHex: string,
  from: string,
  chainId: bigint,
): SignedTransaction {
  let tx;
  try {
    tx = createTxFromRLP(hexToBytes(txHex.slice(2)), { common: ledgerCommon(chainId) });
  } catch {
    throw badRequest('Transaction cannot be decoded');
  }
  if (!tx.isSigned()) throw badRequest('Transaction is not signed');
  let sender: string;
  try {
    if (!tx.verifySignature()) throw new Error('bad signature');
    sender = tx.getSenderAddress().toString().toLowerCase();
  } catch {
    throw badRequest('Transaction signature is invalid');
  }
  if (sender !== from) throw forbidden('Transaction was not signed by the from address');
  const message = tx.getMessageToSign();
  if (!(message instanceof Uint8Array)) throw new HttpError(400, 'Unsupported transaction type');
  return { hash: hashHex(tx.hash()), unsignedHash: hashHex(message), sender, nonce: tx.nonce };
}
