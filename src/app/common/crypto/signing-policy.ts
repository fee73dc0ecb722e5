/** What decides whether a prepared transaction may be signed. */
export interface PreparedFields {
  chainId: bigint;
  /** Lower-case "0x" address; none when the transaction creates a contract. */
  to: string | undefined;
  value: bigint;
  gasLimit: bigint;
  /** The most the sender pays per unit of gas: `maxFeePerGas`, or a legacy `gasPrice`. */
  maxFeePerGas: bigint;
}

/** The ledger the consumer's key signs for. */
export interface SigningPolicy {
  chainId: bigint;
  /** Lower-case addresses a transaction may go to; empty: any. */
  contracts: readonly string[];
  /** The highest total fee (gas limit × fee per gas), in the chain's smallest unit. */
  maxFee: bigint;
}

/** The `ledger` settings as the environment file gives them. */
export interface LedgerSettings {
  chainId?: unknown;
  contracts?: unknown;
  maxFee?: unknown;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function whole(value: unknown): bigint | undefined {
  if (typeof value === 'bigint' && value >= 0n) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return BigInt(value);
  return undefined;
}

/** The policy of the `ledger` settings; none when they are missing or malformed. */
export function signingPolicyOf(settings: LedgerSettings | undefined): SigningPolicy | undefined {
  const chainId = whole(settings?.chainId);
  const maxFee = whole(settings?.maxFee);
  const contracts = settings?.contracts ?? [];
  if (!chainId || maxFee === undefined || !Array.isArray(contracts)) return undefined;
  if (!contracts.every((c) => typeof c === 'string' && ADDRESS.test(c))) return undefined;
  return { chainId, contracts: contracts.map((c: string) => c.toLowerCase()), maxFee };
}

/**
 * Why the transaction must not be signed under the `ledger` settings, or none when it may:
 * it must be for the ledger's chain, call one of its contracts (any address when none are
 * listed), move no value and cost at most the fee ceiling.
 */
export function signingRefusal(
  tx: PreparedFields,
  settings: LedgerSettings | undefined,
): string | undefined {
  const policy = signingPolicyOf(settings);
  if (!policy)
    return 'the ledger settings (chain id, contracts, fee ceiling) are missing or invalid';
  if (tx.chainId !== policy.chainId)
    return `the transaction is for chain ${tx.chainId}, not the ledger's chain ${policy.chainId}`;
  if (tx.to === undefined) return 'the transaction would create a contract';
  if (policy.contracts.length && !policy.contracts.includes(tx.to))
    return `the transaction goes to ${tx.to}, which is not a ledger contract`;
  if (tx.value !== 0n) return 'the transaction would transfer value';
  const fee = tx.gasLimit * tx.maxFeePerGas;
  if (fee > policy.maxFee)
    return `the transaction's fee of up to ${fee} exceeds the ceiling of ${policy.maxFee}`;
  return undefined;
}
