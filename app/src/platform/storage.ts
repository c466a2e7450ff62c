// Persistent key-value storage holding JSON values: the Preferences plugin's native preferences on a
// phone; in a browser, localStorage under the keys that the plugin's own web implementation uses, read
// at once instead of through that implementation, which is a chunk of its own that the first screen
// would have to wait for before it could read the stored sign-in.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStorage {
  /** The value stored under `key`, or null when nothing (or no readable JSON) is stored. */
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The texts behind the JSON values: the plugin's calls, in the shape they have. */
interface TextStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The prefix of the plugin's web implementation (its default group). */
const WEB_PREFIX = 'CapacitorStorage.';

export const webTextStore = (local: Storage): TextStore => ({
  get: async ({ key }) => ({ value: local.getItem(WEB_PREFIX + key) }),
  set: async ({ key, value }) => local.setItem(WEB_PREFIX + key, value),
  remove: async ({ key }) => local.removeItem(WEB_PREFIX + key),
});

export function createStorage(texts: TextStore = Capacitor.isNativePlatform() ? Preferences : webTextStore(window.localStorage)): KeyValueStorage {
  return {
    async get<T>(key: string) {
      const { value } = await texts.get({ key });
      if (value === null) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await texts.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await texts.remove({ key });
    },
  };
}
