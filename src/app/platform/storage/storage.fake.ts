/*
 * Keeps strings in a map that tests can read and fill directly, and lets them queue failures that
 * later calls use up one by one.
 */
import { KeyValueStorage } from './storage';

/** In-memory storage; `failNext` makes the next calls reject. */
export class FakeKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  private failures: { op: 'get' | 'set' | 'remove' | 'any'; error: unknown }[] = [];

  /** The next matching call rejects with `error`. */
  failNext(
    op: 'get' | 'set' | 'remove' | 'any' = 'any',
    error: unknown = new Error('Storage failure'),
  ): void {
    this.failures.push({ op, error });
  }

  async get(key: string): Promise<string | null> {
    this.maybeFail('get');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Failing before the map is touched leaves the stored data as it was.
    this.maybeFail('set');
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.maybeFail('remove');
    this.data.delete(key);
  }

  private maybeFail(op: 'get' | 'set' | 'remove'): void {
    // The oldest matching entry goes first: after failNext('set') and failNext(), a get takes the
    // second and the 'set' entry stays queued.
    const index = this.failures.findIndex((f) => f.op === op || f.op === 'any');
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
  }
}
