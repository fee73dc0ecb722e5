/*
 * Checks that deriveKey gives the same key whether it runs in a module worker or on the calling
 * thread, and that it falls back to this thread when the worker breaks down. A fake Worker is
 * installed globally for each such case, records how it was used and answers through the real
 * answerKdf. The last group adds a keystore's sealed key, for which a matching password also
 * yields the public key.
 */
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveKey } from './derive-key';
import { deriveKeySync, KdfRequest, KdfSpec } from './kdf';
import { answerKdf } from './kdf-answer';
import keystores from './fixtures/keystores.json';
import { SealedKey } from './sealed-key';
import { Wallet } from './wallet';

const spec: KdfSpec = {
  kdf: 'scrypt',
  salt: new Uint8Array(32).fill(7),
  dklen: 32,
  n: 256,
  r: 8,
  p: 1,
};
/**
 * The reference key, derived directly and without deriveKey's choice of thread, that the worker
 * and fallback results must equal.
 */
const expected = bytesToHex(deriveKeySync(utf8ToBytes('pw'), spec));

/**
 * "throws" breaks in the constructor; the other behaviours show only after a message was posted.
 */
type Behaviour = 'derives' | 'fails to load' | 'throws' | 'answers an error' | 'answers garbage';

/** A stand-in for the browser's Worker that runs the derivation in this thread or breaks down. */
function fakeWorker(behaviour: Behaviour) {
  // One entry for each worker constructed. It stays empty for "throws", since the constructor
  // fails before adding its entry.
  const made: { url: string; options: unknown; terminated: boolean; transfer: unknown[] }[] = [];
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    private readonly record;
    constructor(url: URL, options: unknown) {
      if (behaviour === 'throws') throw new TypeError('Module workers are not supported');
      this.record = { url: String(url), options, terminated: false, transfer: [] as unknown[] };
      made.push(this.record);
    }
    postMessage(data: KdfRequest, transfer: unknown[]): void {
      // The list is only recorded; no buffer is detached as a real transfer would do. The cases
      // therefore compare the buffers by identity to see that copies were handed over.
      this.record.transfer = transfer;
      // Answers after postMessage has returned, as a real worker does, and looks up the handlers
      // only then.
      setTimeout(() => {
        if (behaviour === 'fails to load') this.onerror?.({ preventDefault: () => undefined });
        else if (behaviour === 'answers an error')
          this.onmessage?.({ data: { error: 'Out of memory' } });
        else if (behaviour === 'answers garbage') this.onmessage?.({ data: null });
        else this.onmessage?.({ data: answerKdf(data).answer });
      });
    }
    terminate(): void {
      this.record.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

describe('deriveKey', () => {
  // Takes the fake away again, since the case without workers needs Worker to be undefined.
  afterEach(() => vi.unstubAllGlobals());

  it('derives on this thread where there are no workers', async () => {
    expect(typeof Worker).toBe('undefined');
    expect(await deriveKey(utf8ToBytes('pw'), spec)).toEqual({ key: hexToBytes(expected) });
  });

  it('derives in a module worker, handing over copies, and ends the worker', async () => {
    const made = fakeWorker('derives');
    const password = utf8ToBytes('pw');
    expect(await deriveKey(password, spec)).toEqual({ key: hexToBytes(expected) });
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ type: 'module' });
    expect(made[0].terminated).toBe(true);
    expect(made[0].transfer).toHaveLength(2);
    // toContain compares by identity, so a copy with equal bytes passes. Transferring the caller's
    // own buffers would leave its password and salt empty.
    expect(made[0].transfer).not.toContain(password.buffer);
    expect(made[0].transfer).not.toContain(spec.salt.buffer);
  });

  it.each<Behaviour>(['fails to load', 'throws', 'answers garbage'])(
    'derives on this thread when the worker %s',
    async (behaviour) => {
      const made = fakeWorker(behaviour);
      // With a sealed key passed along, the fallback must still give the derived key, here without
      // a public key.
      const sealed = {
        iv: new Uint8Array(16),
        ciphertext: new Uint8Array(32),
        mac: new Uint8Array(32),
      };
      expect(await deriveKey(utf8ToBytes('pw'), spec, sealed)).toEqual({
        key: hexToBytes(expected),
      });
      // Also holds for "throws", where the list is empty.
      expect(made.every((worker) => worker.terminated)).toBe(true);
    },
  );

  // An error answered by the worker is the outcome of the derivation itself, so it rejects and is
  // not tried again on this thread, unlike a worker that cannot run or gives no usable answer.
  it("fails with the worker's own failure of the derivation", async () => {
    const made = fakeWorker('answers an error');
    await expect(deriveKey(utf8ToBytes('pw'), spec)).rejects.toThrow('Out of memory');
    expect(made[0].terminated).toBe(true);
  });

  describe('with the sealed key of a keystore', () => {
    const [fixture] = keystores;
    const crypto = fixture.record.Crypto!;
    const params = crypto.kdfparams as {
      salt: string;
      dklen: number;
      n: number;
      r: number;
      p: number;
    };
    // The salt comes after the spread so that its bytes replace the hex text in params.
    const recordSpec: KdfSpec = { kdf: 'scrypt', ...params, salt: hexToBytes(params.salt) };
    const sealed: SealedKey = {
      iv: hexToBytes(crypto.cipherparams.iv),
      ciphertext: hexToBytes(crypto.ciphertext),
      mac: hexToBytes(crypto.mac),
    };
    // Computed from the fixture's private key, independently of the derivation being checked.
    const publicKey = Wallet.fromPrivateKey(hexToBytes(fixture.privateKey)).getPublicKeyString();

    it("answers the key's public key beside the derived key, never the private key", async () => {
      const made = fakeWorker('derives');
      const derived = await deriveKey(utf8ToBytes(fixture.password), recordSpec, sealed);
      // Comparing the full list of members means that any extra one, such as a private key, fails
      // the case.
      expect(Object.keys(derived).sort()).toEqual(['key', 'publicKey']);
      expect('0x' + bytesToHex(derived.publicKey!)).toBe(publicKey);
      // handed over as copies: the caller's record stays as it was
      expect(made[0].transfer).toHaveLength(5);
      // Five buffers are listed now, against two without a sealed key. The ciphertext must not be
      // the caller's own, which is read again below.
      expect(made[0].transfer).not.toContain(sealed.ciphertext.buffer);
      expect(bytesToHex(sealed.ciphertext)).toBe(crypto.ciphertext);
    });

    it('answers the derived key alone for another password', async () => {
      fakeWorker('derives');
      // A wrong password is no failure here: the promise resolves, and the missing publicKey is
      // what tells the caller.
      const derived = await deriveKey(utf8ToBytes(fixture.password + 'x'), recordSpec, sealed);
      expect(Object.keys(derived)).toEqual(['key']);
    });
  });
});
