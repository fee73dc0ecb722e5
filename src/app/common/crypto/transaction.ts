import { Common, Hardfork, Mainnet, createCustomCommon } from '@ethereumjs/common';
import { RLP } from '@ethereumjs/rlp';
import {
  createFeeMarket1559Tx,
  createFeeMarket1559TxFromRLP,
  createLegacyTx,
  createLegacyTxFromBytesArray,
} from '@ethereumjs/tx';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isBytes, toBuffer } from './crypto';
import type { PreparedFields } from './signing-policy';

export { sha3 } from './keccak';

// Prepared (unsigned) transactions travel as "0x" + hex of either
//   legacy EIP-155: rlp([nonce, gasPrice, gasLimit, to, value, data, chainId, '', ''])
//   type 2:         0x02 || rlp([chainId, nonce, maxPriorityFeePerGas, maxFeePerGas, gasLimit, to, value, data, accessList])
// Signed ones as "0x" + hex of the standard signed serialisation.

const TYPE_FEE_MARKET = 0x02;

/**
 * The chain rules used to read and sign ledger transactions. London is the first fork with
 * both forms; later forks only add limits (e.g. a per-transaction gas cap) the ledger does not apply.
 */
export function ledgerCommon(chainId: bigint | number): Common {
  return createCustomCommon({ chainId: Number(chainId) }, Mainnet, { hardfork: Hardfork.London });
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length ? BigInt('0x' + bytesToHex(bytes)) : 0n;
}

function readChainId(value: unknown): bigint {
  if (!isBytes(value)) throw new Error('Prepared transaction: chain id is not a byte string');
  const chainId = bytesToBigInt(value);
  if (chainId === 0n) throw new Error('Prepared transaction carries no chain id');
  if (chainId > BigInt(Number.MAX_SAFE_INTEGER))
    throw new Error('Prepared transaction: chain id out of range');
  return chainId;
}

function decodeLegacy(bytes: Uint8Array) {
  const values = RLP.decode(bytes);
  if (!Array.isArray(values) || values.length !== 9 || values.some((v) => !isBytes(v))) {
    throw new Error('Prepared transaction: expected an unsigned EIP-155 legacy transaction');
  }
  const fields = values as Uint8Array[];
  if (fields[7].length || fields[8].length)
    throw new Error('Prepared transaction is already signed');
  const common = ledgerCommon(readChainId(fields[6]));
  return createLegacyTxFromBytesArray(fields.slice(0, 6), { common });
}

function decodeFeeMarket(bytes: Uint8Array) {
  const values = RLP.decode(bytes.subarray(1));
  if (!Array.isArray(values) || values.length !== 9) {
    throw new Error('Prepared transaction: expected an unsigned type-2 transaction');
  }
  const common = ledgerCommon(readChainId(values[0]));
  return createFeeMarket1559TxFromRLP(bytes, { common });
}

function decodePrepared(prepared: string) {
  if (typeof prepared !== 'string' || !prepared)
    throw new Error('Prepared transaction must be a hexadecimal text');
  const bytes = toBuffer(prepared);
  if (!bytes.length) throw new Error('Prepared transaction is empty');
  if (bytes[0] >= 0xc0) return decodeLegacy(bytes);
  if (bytes[0] === TYPE_FEE_MARKET) return decodeFeeMarket(bytes);
  throw new Error(`Unsupported transaction type: ${bytes[0]}`);
}

/** The fields of a prepared transaction that decide whether it may be signed. */
export function readPreparedTransaction(prepared: string): PreparedFields {
  const tx = decodePrepared(prepared);
  return {
    chainId: tx.common.chainId(),
    to: tx.to?.toString().toLowerCase(),
    value: tx.value,
    gasLimit: tx.gasLimit,
    maxFeePerGas: 'maxFeePerGas' in tx ? tx.maxFeePerGas : tx.gasPrice,
    data: tx.data,
  };
}

/**
 * Decodes a prepared transaction, signs it with `privateKey` (deterministic, RFC 6979)
 * and returns "0x" + lower-case hex of the signed serialisation.
 */
export function signPreparedTransaction(prepared: string, privateKey: Uint8Array): string {
  return '0x' + bytesToHex(decodePrepared(prepared).sign(privateKey).serialize());
}

type Quantity = bigint | number | string;

interface UnsignedBase {
  chainId: Quantity;
  nonce: Quantity;
  gasLimit: Quantity;
  /** "0x" + 40 hex digits; absent for contract creation. */
  to?: string;
  value?: Quantity;
  /** "0x" + hex. */
  data?: string;
}

export type UnsignedTransaction =
  | (UnsignedBase & { type?: 'legacy'; gasPrice: Quantity })
  | (UnsignedBase & { type: 'eip1559'; maxFeePerGas: Quantity; maxPriorityFeePerGas: Quantity });

function quantity(value: Quantity | undefined): bigint {
  return value === undefined ? 0n : BigInt(value);
}

/** The prepared form of a transaction: "0x" + hex of its unsigned serialisation (see above). */
export function serializeUnsigned(tx: UnsignedTransaction): string {
  const common = ledgerCommon(quantity(tx.chainId));
  const base = {
    nonce: quantity(tx.nonce),
    gasLimit: quantity(tx.gasLimit),
    to: tx.to as `0x${string}` | undefined,
    value: quantity(tx.value),
    data: (tx.data ?? '0x') as `0x${string}`,
  };
  if (tx.type === 'eip1559') {
    const unsigned = createFeeMarket1559Tx(
      {
        ...base,
        maxFeePerGas: quantity(tx.maxFeePerGas),
        maxPriorityFeePerGas: quantity(tx.maxPriorityFeePerGas),
      },
      { common },
    );
    return '0x' + bytesToHex(unsigned.getMessageToSign());
  }
  const unsigned = createLegacyTx({ ...base, gasPrice: quantity(tx.gasPrice) }, { common });
  return '0x' + bytesToHex(RLP.encode(unsigned.getMessageToSign()));
}
