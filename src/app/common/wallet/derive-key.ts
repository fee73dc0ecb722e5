import { isBytes } from '../crypto/crypto';
import { isRecord } from '../is-record';
import { deriveKeyAsync, KdfRequest, KdfSpec } from './kdf';
import type { SealedKey } from './sealed-key';

/** The derived key; `publicKey`: of the sealed key it opened, when the worker worked it out. */
export interface DerivedKey {
  key: Uint8Array;
  publicKey?: Uint8Array;
}

/** The worker did not start or broke down: nothing is known about the derivation. */
const WORKER_FAILED = Symbol('worker failed');

/**
 * Derives a keystore key in a worker of its own, so that a costly keystore does not hold the
 * screen; where workers are missing or the worker does not start, on this thread instead (and
 * without a public key). With `sealed`, the worker also works out the public key of the private
 * key that the derived key opens.
 */
export async function deriveKey(
  password: Uint8Array,
  spec: KdfSpec,
  sealed?: SealedKey,
): Promise<DerivedKey> {
  const worker = startWorker();
  if (!worker) return { key: await deriveKeyAsync(password, spec) };
  try {
    return await deriveIn(worker, password, spec, sealed);
  } catch (error) {
    if (error === WORKER_FAILED) return { key: await deriveKeyAsync(password, spec) };
    throw error;
  } finally {
    worker.terminate();
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./kdf.worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

function deriveIn(
  worker: Worker,
  password: Uint8Array,
  spec: KdfSpec,
  sealed: SealedKey | undefined,
): Promise<DerivedKey> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<unknown>) => {
      const answer = isRecord(data) ? data : {};
      const publicKey = answer['publicKey'];
      if (isBytes(answer['key']))
        resolve(isBytes(publicKey) ? { key: answer['key'], publicKey } : { key: answer['key'] });
      else if (typeof answer['error'] === 'string') reject(new Error(answer['error']));
      else reject(WORKER_FAILED);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(WORKER_FAILED);
    };
    worker.onmessageerror = () => reject(WORKER_FAILED);
    // Copies, so that handing their buffers over leaves the caller's bytes in place.
    const request: KdfRequest = {
      password: password.slice(),
      spec: { ...spec, salt: spec.salt.slice() },
    };
    const transfer = [request.password.buffer, request.spec.salt.buffer];
    if (sealed) {
      const { iv, ciphertext, mac } = sealed;
      request.sealed = { iv: iv.slice(), ciphertext: ciphertext.slice(), mac: mac.slice() };
      transfer.push(
        request.sealed.iv.buffer,
        request.sealed.ciphertext.buffer,
        request.sealed.mac.buffer,
      );
    }
    worker.postMessage(request, transfer);
  });
}
