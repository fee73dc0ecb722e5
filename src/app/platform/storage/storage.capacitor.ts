/*
 * Keeps strings in Capacitor Preferences, one native call per operation, and hands on the null
 * that Preferences gives for an absent key.
 */
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage } from './storage';

/** The phone's preferences store (SharedPreferences / UserDefaults). */
export class CapacitorKeyValueStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
