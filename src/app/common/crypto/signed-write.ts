import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * Writes signed by the writer's wallet: a personal-message signature (the "\x19Ethereum Signed
 * Message:\n" form) over the method, the path, a hash of the body and the time, sent in one
 * request header as `t=<milliseconds>;sig=0x<r s v>`.
 */
export const SIGNATURE_HEADER = 'X-Ostravane-Signature';

/** How old (or how far ahead of the reader's clock) a signature may be. */
export const SIGNATURE_MAX_AGE_MS = 5 * 60 * 1000;

export interface SignedWrite {
  method: string;
  /** The request's path, without query. */
  path: string;
  /** `bodyHash` of the JSON body text, or `uploadHash` of an upload. */
  bodyHash: string;
  /** Milliseconds since 1970. */
  time: number;
}

/** Keccak-256 of the body's bytes (a text as UTF-8), "0x" and hexadecimal. */
export function bodyHash(body: Uint8Array | string): string {
  return '0x' + bytesToHex(keccak_256(typeof body === 'string' ? utf8ToBytes(body) : body));
}

/** The body hash of an upload: the attachment type, the owner id and the file's `bodyHash`. */
export function uploadHash(type: string, id: string, fileHash: string): string {
  return bodyHash(`${type}\n${id}\n${fileHash}`);
}

/** The text that is signed. */
export function signedWriteMessage(write: SignedWrite): string {
  return [
    'Ostravane signed write',
    `${write.method.toUpperCase()} ${write.path}`,
    `body ${write.bodyHash}`,
    `time ${write.time}`,
  ].join('\n');
}

function personalMessageHash(message: string): Uint8Array {
  const bytes = utf8ToBytes(message);
  const prefix = utf8ToBytes(`\x19Ethereum Signed Message:\n${bytes.length}`);
  const whole = new Uint8Array(prefix.length + bytes.length);
  whole.set(prefix);
  whole.set(bytes, prefix.length);
  return keccak_256(whole);
}

/** The header value for `write`, signed with the private key. */
export function signWrite(privateKey: Uint8Array, write: SignedWrite): string {
  const recovered = secp256k1.sign(personalMessageHash(signedWriteMessage(write)), privateKey, {
    prehash: false,
    format: 'recovered',
  });
  // r s v, v being 27 or 28
  const signature = new Uint8Array(65);
  signature.set(recovered.subarray(1));
  signature[64] = 27 + recovered[0];
  return `t=${write.time};sig=0x${bytesToHex(signature)}`;
}

export interface WriteSignature {
  time: number;
  /** 65 bytes r s v as "0x" hex. */
  signature: string;
}

const HEADER_FORM = /^t=(\d{1,16});sig=(0x[0-9a-fA-F]{130})$/;

/** The header value's parts; none when it has another form. */
export function readWriteSignature(header: unknown): WriteSignature | undefined {
  if (typeof header !== 'string') return undefined;
  const match = HEADER_FORM.exec(header.trim());
  if (!match) return undefined;
  return { time: Number(match[1]), signature: match[2].toLowerCase() };
}

/** The address ("0x", 40 lower-case hex digits) whose key signed `write`; none when it cannot be told. */
export function recoverWriter(write: SignedWrite, signature: string): string | undefined {
  try {
    const bytes = hexToBytes(signature.replace(/^0x/, ''));
    if (bytes.length !== 65) return undefined;
    const v = bytes[64];
    const recovery = v >= 27 ? v - 27 : v;
    if (recovery !== 0 && recovery !== 1) return undefined;
    const recovered = new Uint8Array(65);
    recovered[0] = recovery;
    recovered.set(bytes.subarray(0, 64), 1);
    const hash = personalMessageHash(signedWriteMessage(write));
    const publicKey = secp256k1.recoverPublicKey(recovered, hash, { prehash: false });
    const point = secp256k1.Point.fromBytes(publicKey).toBytes(false).subarray(1);
    return '0x' + bytesToHex(keccak_256(point).subarray(-20));
  } catch {
    return undefined;
  }
}
