import { deriveKeySync, KdfAnswer, KdfRequest } from './kdf';
import { unseal } from './sealed-key';
import { publicKeyOf } from './wallet';

/**
 * The key-derivation worker's answer with the buffers it hands back: the derived key and, when
 * it opens the request's sealed key, that key's public key (the costliest step after the
 * derivation: the first one builds the curve's tables). The private key itself is not answered.
 */
export function answerKdf(request: KdfRequest): { answer: KdfAnswer; transfer: ArrayBuffer[] } {
  let key: Uint8Array<ArrayBuffer>;
  try {
    key = deriveKeySync(request.password, request.spec).slice();
  } catch (error) {
    return {
      answer: { error: error instanceof Error ? error.message : String(error) },
      transfer: [],
    };
  }
  const publicKey = publicKeyOfSealed(key, request);
  return publicKey
    ? { answer: { key, publicKey }, transfer: [key.buffer, publicKey.buffer] }
    : { answer: { key }, transfer: [key.buffer] };
}

/** None without a sealed key, for another password, or for a key that is no valid scalar. */
function publicKeyOfSealed(
  key: Uint8Array,
  { sealed }: KdfRequest,
): Uint8Array<ArrayBuffer> | undefined {
  const privateKey = sealed ? unseal(key, sealed) : null;
  if (!privateKey) return undefined;
  try {
    return publicKeyOf(privateKey).slice();
  } catch {
    return undefined;
  } finally {
    privateKey.fill(0);
  }
}
