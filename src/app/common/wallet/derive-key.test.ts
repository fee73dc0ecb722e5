import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveKey } from './derive-key';
import { deriveKeySync, KdfRequest, KdfSpec } from './kdf';

const spec: KdfSpec = {
  kdf: 'scrypt',
  salt: new Uint8Array(32).fill(7),
  dklen: 32,
  n: 256,
  r: 8,
  p: 1,
};
const expected = bytesToHex(deriveKeySync(utf8ToBytes('pw'), spec));

type Behaviour = 'derives' | 'fails to load' | 'throws' | 'answers an error' | 'answers garbage';

/** A stand-in for the browser's Worker that runs the derivation in this thread or breaks down. */
function fakeWorker(behaviour: Behaviour) {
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
      this.record.transfer = transfer;
      setTimeout(() => {
        if (behaviour === 'fails to load') this.onerror?.({ preventDefault: () => undefined });
        else if (behaviour === 'answers an error')
          this.onmessage?.({ data: { error: 'Out of memory' } });
        else if (behaviour === 'answers garbage') this.onmessage?.({ data: null });
        else this.onmessage?.({ data: { key: deriveKeySync(data.password, data.spec) } });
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
  afterEach(() => vi.unstubAllGlobals());

  it('derives on this thread where there are no workers', async () => {
    expect(typeof Worker).toBe('undefined');
    expect(bytesToHex(await deriveKey(utf8ToBytes('pw'), spec))).toBe(expected);
  });

  it('derives in a module worker, handing over copies, and ends the worker', async () => {
    const made = fakeWorker('derives');
    const password = utf8ToBytes('pw');
    expect(bytesToHex(await deriveKey(password, spec))).toBe(expected);
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ type: 'module' });
    expect(made[0].terminated).toBe(true);
    expect(made[0].transfer).toHaveLength(2);
    expect(made[0].transfer).not.toContain(password.buffer);
    expect(made[0].transfer).not.toContain(spec.salt.buffer);
  });

  it.each<Behaviour>(['fails to load', 'throws', 'answers garbage'])(
    'derives on this thread when the worker %s',
    async (behaviour) => {
      const made = fakeWorker(behaviour);
      expect(bytesToHex(await deriveKey(utf8ToBytes('pw'), spec))).toBe(expected);
      expect(made.every((worker) => worker.terminated)).toBe(true);
    },
  );

  it("fails with the worker's own failure of the derivation", async () => {
    const made = fakeWorker('answers an error');
    await expect(deriveKey(utf8ToBytes('pw'), spec)).rejects.toThrow('Out of memory');
    expect(made[0].terminated).toBe(true);
  });
});
