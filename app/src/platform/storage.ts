// Persistent key-value storage holding JSON values. Capacitor Preferences keeps them in the native
// preferences on a phone and in localStorage in a browser.
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStorage {
  /** The value stored under `key`, or null when nothing (or no readable JSON) is stored. */
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createStorage(): KeyValueStorage {
  return {
    async get<T>(key: string) {
      const { value } = await Preferences.get({ key });
      if (value === null) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
