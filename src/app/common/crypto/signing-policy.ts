/** What decides whether a prepared transaction may be signed. */
export interface PreparedFields {
  chainId: bigint;
  /** Lower-case "0x" address; none when the transaction creates a contract. */
  to: string | undefined;
  value: bigint;
  gasLimit: bigint;
  /** The most the sender pays per unit of gas: `maxFeePerGas`, or a legacy `gasPrice`. */
  maxFeePerGas: bigint;
  /** The transaction's data. */
  data: Uint8Array;
}

/** The form of a prepared transaction's data: "json", the UTF-8 JSON of the action. */
export type PayloadForm = 'json';

/** The ledger the consumer's key signs for. */
export interface SigningPolicy {
  chainId: bigint;
  /** Lower-case addresses a transaction may go to, or "*" for any. */
  contracts: readonly string[] | '*';
  /** The highest total fee (gas limit × fee per gas), in the chain's smallest unit. */
  maxFee: bigint;
  /** How the data is checked against the write that was asked for; none: not checked. */
  payload?: PayloadForm;
}

/** The `ledger` settings as the environment file gives them. */
export interface LedgerSettings {
  chainId?: unknown;
  contracts?: unknown;
  maxFee?: unknown;
  payload?: unknown;
}

/** The ledger write a caller asked for, which the prepared transaction must carry. */
export type LedgerWrite =
  | { action: 'complaint'; from: string; package: string; complaintId: string }
  | { action: 'transfer.create' | 'transfer.cancel'; from: string; package: string };

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The members the "json" payload of each action may hold, the record's member first. */
const PAYLOAD_MEMBERS = {
  complaint: ['complaint', ['id', 'package', 'reason', 'location', 'attachments']],
  'transfer.create': ['transfer', ['package', 'pin']],
  'transfer.cancel': ['transfer', ['package', 'pin']],
} as const;

const ACTION_NAMES: Record<string, string> = {
  complaint: 'a complaint',
  'transfer.create': 'an ownership request',
  'transfer.cancel': 'the cancelling of an ownership request',
};

function whole(value: unknown): bigint | undefined {
  if (typeof value === 'bigint' && value >= 0n) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return BigInt(value);
  return undefined;
}

function contractsOf(value: unknown): readonly string[] | '*' | undefined {
  if (value === '*') return '*';
  if (!Array.isArray(value) || !value.length) return undefined;
  if (!value.every((c) => typeof c === 'string' && ADDRESS.test(c))) return undefined;
  return value.map((c: string) => c.toLowerCase());
}

/** The policy of the `ledger` settings; none when they are missing or malformed. */
export function signingPolicyOf(settings: LedgerSettings | undefined): SigningPolicy | undefined {
  const chainId = whole(settings?.chainId);
  const maxFee = whole(settings?.maxFee);
  const contracts = contractsOf(settings?.contracts);
  const payload = settings?.payload;
  if (!chainId || maxFee === undefined || !contracts) return undefined;
  if (payload !== undefined && payload !== 'json') return undefined;
  return payload === 'json'
    ? { chainId, contracts, maxFee, payload }
    : { chainId, contracts, maxFee };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJson(data: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
  } catch {
    return undefined;
  }
}

/** Why the "json" data does not carry exactly the write that was asked for, or none. */
export function payloadRefusal(data: Uint8Array, write: LedgerWrite): string | undefined {
  const payload = readJson(data);
  if (!isRecord(payload)) return "the transaction's data is not the JSON of a ledger action";
  const action = String(payload['action']);
  if (action !== write.action) {
    const prepared = ACTION_NAMES[action] ?? `an unknown action (${action})`;
    return `the service prepared ${prepared}, not ${ACTION_NAMES[write.action]}`;
  }
  const [member, recordMembers] = PAYLOAD_MEMBERS[write.action];
  const extra = Object.keys(payload).find((key) => !['action', 'from', member].includes(key));
  if (extra !== undefined) return `the transaction carries more than was asked for ("${extra}")`;
  if (payload['from'] !== write.from)
    return `the transaction acts for ${String(payload['from'])}, not ${write.from}`;
  const record = payload[member];
  if (!isRecord(record)) return `the transaction carries no ${member}`;
  const extraInRecord = Object.keys(record).find(
    (key) => !(recordMembers as readonly string[]).includes(key),
  );
  if (extraInRecord !== undefined)
    return `the transaction carries more than was asked for ("${member}.${extraInRecord}")`;
  if (record['package'] !== write.package.toLowerCase())
    return `the transaction is for package ${String(record['package'])}, not ${write.package}`;
  if (write.action === 'complaint' && record['id'] !== write.complaintId)
    return `the transaction files complaint ${String(record['id'])}, not ${write.complaintId}`;
  return undefined;
}

/**
 * Why the transaction must not be signed under the `ledger` settings, or none when it may:
 * it must be for the ledger's chain, call one of its contracts, move no value, cost at most the
 * fee ceiling and, with a `payload` form, carry exactly the write that was asked for.
 */
export function signingRefusal(
  tx: PreparedFields,
  settings: LedgerSettings | undefined,
  write?: LedgerWrite,
): string | undefined {
  const policy = signingPolicyOf(settings);
  if (!policy)
    return 'the ledger settings (chain id, contracts, fee ceiling, payload form) are missing or invalid';
  if (tx.chainId !== policy.chainId)
    return `the transaction is for chain ${tx.chainId}, not the ledger's chain ${policy.chainId}`;
  if (tx.to === undefined) return 'the transaction would create a contract';
  if (policy.contracts !== '*' && !policy.contracts.includes(tx.to))
    return `the transaction goes to ${tx.to}, which is not a ledger contract`;
  if (tx.value !== 0n) return 'the transaction would transfer value';
  const fee = tx.gasLimit * tx.maxFeePerGas;
  if (fee > policy.maxFee)
    return `the transaction's fee of up to ${fee} exceeds the ceiling of ${policy.maxFee}`;
  if (policy.payload === 'json') {
    if (!write) return "the transaction's data cannot be checked: no write was named";
    return payloadRefusal(tx.data, write);
  }
  return undefined;
}
