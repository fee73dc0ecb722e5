import { isBytes } from '../crypto/crypto';
import { isRecord } from '../is-record';
import { deriveKeyAsync, KdfRequest, KdfSpec } from './kdf';

/** The worker did not start or broke down: nothing is known about the derivation. */
const WORKER_FAILED = Symbol('worker failed');

/**
 * Derives a keystore key in a worker of its own, so that a costly keystore does not hold the
 * screen; where workers are missing or the worker does not start, on this thread instead.
 */
export async function deriveKey(password: Uint8Array, spec: KdfSpec): Promise<Uint8Array> {
  const worker = startWorker();
  if (!worker) return deriveKeyAsync(password, spec);
  try {
    return await deriveIn(worker, password, spec);
  } catch (error) {
    if (error === WORKER_FAILED) return deriveKeyAsync(password, spec);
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

function deriveIn(worker: Worker, password: Uint8Array, spec: KdfSpec): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<unknown>) => {
      const answer = isRecord(data) ? data : {};
      if (isBytes(answer['key'])) resolve(answer['key']);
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
    worker.postMessage(request, [request.password.buffer, request.spec.salt.buffer]);
  });
}
