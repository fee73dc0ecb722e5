import { ctr } from '@noble/ciphers/aes.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { random } from '../crypto/crypto';
import { isRecord } from '../is-record';
import { deriveKey } from './derive-key';
import { deriveKeySync, KdfSpec } from './kdf';
import { KeystoreError, WrongPasswordError } from './keystore-errors';
import { computeMac, SealedKey, unseal } from './sealed-key';
import { Wallet } from './wallet';

// The services load this module, wallet class included, at first use.
export { Wallet };

// Web3 Secret Storage, version 3.

export interface ScryptKdfParams {
  dklen: number;
  salt: string;
  n: number;
  r: number;
  p: number;
}

export interface Pbkdf2KdfParams {
  dklen: number;
  salt: string;
  c: number;
  prf: 'hmac-sha256';
}

export interface KeystoreRecord {
  version: 3;
  id: string;
  address: string;
  crypto: {
    ciphertext: string;
    cipherparams: { iv: string };
    cipher: 'aes-128-ctr';
    kdf: 'scrypt' | 'pbkdf2';
    kdfparams: ScryptKdfParams | Pbkdf2KdfParams;
    mac: string;
  };
  [member: string]: unknown;
}

export interface ToV3Options {
  kdf?: 'scrypt' | 'pbkdf2';
  dklen?: number;
  n?: number;
  r?: number;
  p?: number;
  /** PBKDF2 iteration count. */
  c?: number;
  cipher?: 'aes-128-ctr';
  /** Fixed values instead of fresh random ones (fixtures, tests). */
  salt?: Uint8Array;
  iv?: Uint8Array;
  uuid?: Uint8Array;
}

/** The options with which the app writes every keystore record. */
export const TO_V3_DEFAULT_OPTIONS = Object.freeze({
  kdf: 'scrypt',
  dklen: 32,
  n: 256,
  r: 8,
  p: 1,
  cipher: 'aes-128-ctr',
} as const satisfies ToV3Options);

/** Upper bound of scrypt working memory (128·n·r·p bytes) a record may ask for. */
export const SCRYPT_MAX_MEMORY = 256 * 1024 * 1024;
/**
 * The work of scrypt's PBKDF2 steps for each of its r·p 128-byte blocks, in mixing steps of
 * its n (measured: n 2, r 1, p 2^17 takes as long as n 18, r 1, p 2^17 would without it).
 */
const SCRYPT_BLOCK_OVERHEAD = 16;
/** The work of a scrypt derivation: r·p blocks, each mixed n times plus its PBKDF2 steps. */
export function scryptWork(n: number, r: number, p: number): number {
  return r * p * (n + SCRYPT_BLOCK_OVERHEAD);
}
/** Upper bound of scrypt work a record may ask for: that of the standard n 262144, r 8, p 1. */
export const SCRYPT_MAX_WORK = scryptWork(262144, 8, 1);
/** Upper bound of PBKDF2 work a record may ask for: iterations times 32-byte output blocks. */
export const PBKDF2_MAX_ITERATIONS = 10_000_000;
const MAX_DKLEN = 1024;
const WRONG_PASSWORD = 'Key derivation failed - possibly wrong passphrase';

interface ParsedRecord extends SealedKey {
  kdf: KdfSpec;
}

function fail(message: string): never {
  throw new KeystoreError(message);
}

function hexField(value: unknown, name: string, length?: number): Uint8Array {
  if (typeof value !== 'string') fail(`Invalid keystore: ${name} is missing`);
  const digits = value.startsWith('0x') ? value.slice(2) : value;
  if (!digits || digits.length % 2 || !/^[0-9a-fA-F]+$/.test(digits)) {
    fail(`Invalid keystore: ${name} is not hexadecimal`);
  }
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.substr(i * 2, 2), 16);
  if (length !== undefined && bytes.length !== length)
    fail(`Invalid keystore: ${name} must be ${length} bytes`);
  return bytes;
}

function positiveInteger(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    fail(`Invalid keystore: ${name} must be a positive integer`);
  }
  return value;
}

function checkDklen(dklen: unknown): number {
  const value = positiveInteger(dklen, 'dklen');
  if (value < 32 || value > MAX_DKLEN) fail(`Unsupported dklen: ${value}`);
  return value;
}

/** Refuses costs that could exhaust memory or hold the phone for long, before anything is derived. */
export function checkScryptParams(
  n: unknown,
  r: unknown,
  p: unknown,
): { n: number; r: number; p: number } {
  const N = positiveInteger(n, 'n');
  const R = positiveInteger(r, 'r');
  const P = positiveInteger(p, 'p');
  if (N < 2 || !Number.isInteger(Math.log2(N)))
    fail(`Invalid scrypt parameters: n ${N} is not a power of two above 1`);
  if (128 * N * R * P > SCRYPT_MAX_MEMORY) {
    fail(
      `Invalid scrypt parameters: n ${N}, r ${R}, p ${P} need more than ${SCRYPT_MAX_MEMORY / 2 ** 20} MiB`,
    );
  }
  if (scryptWork(N, R, P) > SCRYPT_MAX_WORK) {
    fail(
      `Invalid scrypt parameters: n ${N}, r ${R}, p ${P} cost more work than n 262144, r 8, p 1`,
    );
  }
  return { n: N, r: R, p: P };
}

/** Refuses iteration counts that would hold the phone for minutes, before anything is derived. */
export function checkPbkdf2Params(c: unknown, dklen: number): number {
  const C = positiveInteger(c, 'c');
  const blocks = Math.ceil(dklen / 32);
  if (C * blocks > PBKDF2_MAX_ITERATIONS) {
    fail(
      `Invalid PBKDF2 parameters: c ${C} with dklen ${dklen} is more than ${PBKDF2_MAX_ITERATIONS} iterations`,
    );
  }
  return C;
}

function parseKdf(kdf: unknown, params: unknown): KdfSpec {
  if (!isRecord(params)) fail('Invalid keystore: kdfparams is missing');
  if (kdf === 'scrypt') {
    const dklen = checkDklen(params['dklen']);
    const { n, r, p } = checkScryptParams(params['n'], params['r'], params['p']);
    return { kdf, salt: hexField(params['salt'], 'salt'), dklen, n, r, p };
  }
  if (kdf === 'pbkdf2') {
    if (params['prf'] !== 'hmac-sha256') fail(`Unsupported PBKDF2 PRF: ${String(params['prf'])}`);
    const dklen = checkDklen(params['dklen']);
    const c = checkPbkdf2Params(params['c'], dklen);
    return { kdf, salt: hexField(params['salt'], 'salt'), dklen, c };
  }
  return fail(`Unsupported key derivation scheme: ${String(kdf)}`);
}

function parseRecord(input: unknown): ParsedRecord {
  let record = input;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      fail('Invalid keystore: not a JSON text');
    }
  }
  if (!isRecord(record)) fail('Invalid keystore: not a record');
  if (record['version'] !== 3) fail(`Not a V3 wallet: version ${String(record['version'])}`);
  const crypto = record['crypto'] ?? record['Crypto'];
  if (!isRecord(crypto)) fail('Invalid keystore: crypto is missing');
  if (crypto['cipher'] !== 'aes-128-ctr') fail(`Unsupported cipher: ${String(crypto['cipher'])}`);
  const cipherparams = crypto['cipherparams'];
  const kdf = parseKdf(crypto['kdf'], crypto['kdfparams']);
  return {
    kdf,
    iv: hexField(isRecord(cipherparams) ? cipherparams['iv'] : undefined, 'iv', 16),
    ciphertext: hexField(crypto['ciphertext'], 'ciphertext'),
    mac: hexField(crypto['mac'], 'mac', 32),
  };
}

function passwordBytes(password: unknown): Uint8Array {
  if (typeof password !== 'string') fail('Password must be a text');
  return utf8ToBytes(password);
}

/** `publicKey`: the one the key-derivation worker worked out for the unsealed key, if any. */
function openWith(derived: Uint8Array, parsed: ParsedRecord, publicKey?: Uint8Array): Wallet {
  const privateKey = unseal(derived, parsed);
  if (!privateKey) throw new WrongPasswordError(WRONG_PASSWORD);
  return new Wallet(privateKey, publicKey);
}

function uuidV4(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function writeSpec(options: ToV3Options): {
  spec: KdfSpec;
  kdfparams: ScryptKdfParams | Pbkdf2KdfParams;
} {
  const opts = { ...TO_V3_DEFAULT_OPTIONS, ...options };
  if (opts.cipher !== 'aes-128-ctr') fail(`Unsupported cipher: ${String(opts.cipher)}`);
  const salt = opts.salt ?? random(32);
  const dklen = checkDklen(opts.dklen);
  const saltHex = bytesToHex(salt);
  if (opts.kdf === 'pbkdf2') {
    const c = checkPbkdf2Params(opts.c ?? 262144, dklen);
    return {
      spec: { kdf: 'pbkdf2', salt, dklen, c },
      kdfparams: { dklen, salt: saltHex, c, prf: 'hmac-sha256' },
    };
  }
  if (opts.kdf !== 'scrypt') fail(`Unsupported key derivation scheme: ${String(opts.kdf)}`);
  const { n, r, p } = checkScryptParams(opts.n, opts.r, opts.p);
  return {
    spec: { kdf: 'scrypt', salt, dklen, n, r, p },
    kdfparams: { dklen, salt: saltHex, n, r, p },
  };
}

function buildRecord(
  wallet: Wallet,
  derived: Uint8Array,
  spec: KdfSpec,
  kdfparams: ScryptKdfParams | Pbkdf2KdfParams,
  options: ToV3Options,
): KeystoreRecord {
  const iv = options.iv ?? random(16);
  if (iv.length !== 16) fail('iv must be 16 bytes');
  const ciphertext = ctr(derived.subarray(0, 16), iv).encrypt(wallet.getPrivateKey());
  return {
    version: 3,
    id: uuidV4(options.uuid ?? random(16)),
    address: wallet.getAddressString().slice(2),
    crypto: {
      ciphertext: bytesToHex(ciphertext),
      cipherparams: { iv: bytesToHex(iv) },
      cipher: 'aes-128-ctr',
      kdf: spec.kdf,
      kdfparams,
      mac: bytesToHex(computeMac(derived, ciphertext)),
    },
  };
}

/** Writes the wallet's keystore record under `password`; salt, iv and id are fresh unless given. */
export async function toV3(
  wallet: Wallet,
  password: string,
  options: ToV3Options = TO_V3_DEFAULT_OPTIONS,
): Promise<KeystoreRecord> {
  const { spec, kdfparams } = writeSpec(options);
  const { key } = await deriveKey(passwordBytes(password), spec);
  return buildRecord(wallet, key, spec, kdfparams, options);
}

export function toV3Sync(
  wallet: Wallet,
  password: string,
  options: ToV3Options = TO_V3_DEFAULT_OPTIONS,
): KeystoreRecord {
  const { spec, kdfparams } = writeSpec(options);
  return buildRecord(
    wallet,
    deriveKeySync(passwordBytes(password), spec),
    spec,
    kdfparams,
    options,
  );
}

/**
 * Opens a keystore record (an object or its JSON text) with its own parameters. Only a MAC
 * mismatch, i.e. a wrong password, fails with a `WrongPasswordError`, whose message is the only
 * one containing "passphrase"; a record it cannot open fails with a `KeystoreError`.
 */
export async function fromV3(record: unknown, password: string): Promise<Wallet> {
  const parsed = parseRecord(record);
  // The worker also unseals the key and works out its public key, the costliest step after
  // the derivation (the first one builds the curve's tables).
  const { key, publicKey } = await deriveKey(passwordBytes(password), parsed.kdf, parsed);
  return openWith(key, parsed, publicKey);
}

export function fromV3Sync(record: unknown, password: string): Wallet {
  const parsed = parseRecord(record);
  return openWith(deriveKeySync(passwordBytes(password), parsed.kdf), parsed);
}
