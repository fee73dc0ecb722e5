import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { errorRecord } from '../../common/errors';
import { SECURE_STORE_ERROR, SecureStore, SecureStoreSetOptions } from './secure-store';

/**
 * iOS Keychain / Android Keystore. The store's name becomes the key prefix.
 * An entry set with `synchronize` goes to the iCloud keychain (iOS); others stay on
 * the device, so reading looks in the device keychain first, then in the synchronised one.
 */
export class CapacitorSecureStore implements SecureStore {
  private isOpen = false;

  async open(name: string): Promise<void> {
    try {
      await SecureStorage.setKeyPrefix(`${name}_`);
      await SecureStorage.setSynchronize(false);
      // Proves that the keychain / keystore answers.
      await SecureStorage.keys(false);
      this.isOpen = true;
    } catch (error) {
      throw errorRecord(SECURE_STORE_ERROR, error);
    }
  }

  async get(key: string): Promise<string | null> {
    this.checkOpen();
    try {
      const local = await SecureStorage.get(key, false, false);
      const value = local ?? (await SecureStorage.get(key, false, true));
      if (value === null || value === undefined) return null;
      return typeof value === 'string' ? value : JSON.stringify(value);
    } catch (error) {
      throw errorRecord(SECURE_STORE_ERROR, error);
    }
  }

  async set(key: string, value: string, options?: SecureStoreSetOptions): Promise<void> {
    this.checkOpen();
    const synchronize = options?.synchronize ?? false;
    try {
      await SecureStorage.set(key, value, false, synchronize);
      // One copy only: drop one left in the other keychain by an earlier write.
      await SecureStorage.remove(key, !synchronize);
    } catch (error) {
      throw errorRecord(SECURE_STORE_ERROR, error);
    }
  }

  async remove(key: string): Promise<void> {
    this.checkOpen();
    try {
      await SecureStorage.remove(key, false);
      await SecureStorage.remove(key, true);
    } catch (error) {
      throw errorRecord(SECURE_STORE_ERROR, error);
    }
  }

  private checkOpen(): void {
    if (!this.isOpen) throw { name: SECURE_STORE_ERROR, message: 'Secure store is not open' };
  }
}
