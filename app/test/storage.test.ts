/*
 * Checks that app storage and the Capacitor Preferences plugin read each other's values in the
 * browser, which needs the same key prefix and JSON text on both sides.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { describe, expect, it } from 'vitest';
import { createStorage, webTextStore } from '../src/platform/storage.ts';

describe('browser storage', () => {
  it("shares its values with the Preferences plugin's own web implementation, both ways", async () => {
    localStorage.clear();
    const storage = createStorage(webTextStore(localStorage));
    const plugin = new PreferencesWeb();
    await storage.set('authentication', { token: 't', flag: 1 });
    expect(JSON.parse((await plugin.get({ key: 'authentication' })).value!)).toEqual({ token: 't', flag: 1 });
    await plugin.set({ key: 'lastCity', value: JSON.stringify({ id: 3 }) });
    expect(await storage.get('lastCity')).toEqual({ id: 3 });
    await storage.remove('lastCity');
    expect((await plugin.get({ key: 'lastCity' })).value).toBeNull();
  });

  it('answers null for a value that is not JSON', async () => {
    // Written directly under the plugin's prefixed key, since `storage.set` would serialise the
    // value and could not produce broken JSON.
    localStorage.setItem('CapacitorStorage.broken', '{');
    expect(await createStorage(webTextStore(localStorage)).get('broken')).toBeNull();
  });
});
