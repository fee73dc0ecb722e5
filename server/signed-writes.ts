import type { FastifyRequest } from 'fastify';
import {
  SIGNATURE_HEADER,
  SIGNATURE_MAX_AGE_MS,
  bodyHash,
  readWriteSignature,
  recoverWriter,
  signedWriteMessage,
  type SignedWrite,
} from '../src/app/common/crypto/signed-write.ts';
import { HttpError, forbidden } from './errors.ts';

export { SIGNATURE_HEADER };

const unauthorized = (message: string) => new HttpError(401, message);

/**
 * Checks that a write is signed by the key of the address it writes for: a signature header
 * over the method, the path, the body's hash and a time within `maxAgeMs` of now, used once.
 */
export class WriteSignatures {
  /** Signed writes seen, by signer and message, with the time after which they are too old. */
  private readonly used = new Map<string, number>();
  private nextSweep = 0;

  constructor(private readonly maxAgeMs = SIGNATURE_MAX_AGE_MS) {}

  /** The hash of the JSON body as it came (an empty body hashes as empty text). */
  static jsonBodyHash(request: FastifyRequest): string {
    return bodyHash(request.rawBody ?? '');
  }

  /** Fails with 401 (no, stale or repeated signature) or 403 (another key's) unless `writer` signed it. */
  verify(request: FastifyRequest, writer: string, hash: string, now = Date.now()): void {
    const header = request.headers[SIGNATURE_HEADER.toLowerCase()];
    if (header === undefined)
      throw unauthorized(`This write must be signed (${SIGNATURE_HEADER} header)`);
    const parsed = readWriteSignature(header);
    if (!parsed)
      throw unauthorized(`${SIGNATURE_HEADER} must be "t=<milliseconds>;sig=0x<65 bytes>"`);
    if (Math.abs(now - parsed.time) > this.maxAgeMs) {
      const minutes = Math.round(this.maxAgeMs / 60_000);
      throw unauthorized(`Signature is more than ${minutes} minutes away from the service's time`);
    }
    const write: SignedWrite = {
      method: request.method,
      path: request.url.split('?')[0]!,
      bodyHash: hash,
      time: parsed.time,
    };
    const signer = recoverWriter(write, parsed.signature);
    if (signer !== writer) throw forbidden('Signature does not belong to the key of this address');
    this.sweep(now);
    const key = `${signer} ${bodyHash(signedWriteMessage(write))}`;
    if (this.used.has(key)) throw unauthorized('Signature was already used');
    this.used.set(key, parsed.time + this.maxAgeMs);
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + 10_000;
    for (const [key, expiry] of this.used) if (expiry < now) this.used.delete(key);
  }
}
