/** The request header of signed writes, to be allowed by a cross-origin answer. */
export { SIGNATURE_HEADER } from '../src/app/common/crypto/signed-write.ts';

/** Service settings; every value can be overridden from the environment. */
export interface ServiceSettings {
  /** Chain id written into every prepared transaction. */
  chainId: bigint;
  /** Address the prepared ledger transactions are sent to. */
  ledgerAddress: string;
  /** How long a prepared transaction waits for its signature. */
  pendingTtlMs: number;
  /** Prepared transactions kept per `from` address; the oldest are dropped. */
  pendingPerAddress: number;
  /** Prepared transactions kept in all; the oldest are dropped. */
  pendingMax: number;
  /** Upper bound for one uploaded attachment. */
  attachmentMaxBytes: number;
  /** Interval of the keep-alive comments on push streams. */
  pushKeepAliveMs: number;
  /** Origins whose pages may call the service from another origin (`CORS_ORIGINS`, comma-separated). */
  corsOrigins: string[];
}

/** Where the database and the attachment files live unless `DATA_DIR` names another folder. */
export const DEFAULT_DATA_DIR = new URL('./data/', import.meta.url).pathname;

/**
 * The web views of Android (`https://localhost`) and iOS (`capacitor://localhost`), and the web
 * build as this service and the development server serve it.
 */
export const DEFAULT_CORS_ORIGINS = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://localhost:4200',
];

function envList(name: string, fallback: string[]): string[] {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

export function loadSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const ledgerAddress = (
    process.env['LEDGER_ADDRESS'] ?? '0x0000000000000000000000000000000000a11ce5'
  ).toLowerCase();
  if (!/^0x[0-9a-f]{40}$/.test(ledgerAddress)) throw new Error('LEDGER_ADDRESS must be an address');
  return {
    chainId: BigInt(envNumber('CHAIN_ID', 7357)),
    ledgerAddress,
    pendingTtlMs: envNumber('PENDING_TX_TTL_MS', 60 * 60 * 1000),
    pendingPerAddress: envNumber('PENDING_TX_PER_ADDRESS', 20),
    pendingMax: envNumber('PENDING_TX_MAX', 500),
    attachmentMaxBytes: envNumber('ATTACHMENT_MAX_BYTES', 25 * 1024 * 1024),
    pushKeepAliveMs: envNumber('PUSH_KEEPALIVE_MS', 15_000),
    corsOrigins: envList('CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    ...overrides,
  };
}
