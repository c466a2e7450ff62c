// What every way of signing in ends with: the result stored, then committed, then the signed-in
// start-up. The screens go on to where the user wanted only when this says it worked.
import type { SignInResult } from '@zelvane/contract';
import type { ZelvaneApp } from '../../core/app.ts';
import { AUTHENTICATION_KEY, type AppStore } from '../../core/store.ts';
import type { Navigator } from '../../core/services.ts';
import type { KeyValueStorage } from '../../platform/index.ts';

export interface SignInDeps {
  platform: { storage: Pick<KeyValueStorage, 'set'> };
  store: Pick<AppStore, 'setAuthorization'>;
  app: Pick<ZelvaneApp, 'init'>;
}

/**
 * Writes the sign-in under `authentication`; once the write has succeeded commits it and runs the
 * start-up. Resolves false (and changes nothing) when the write fails.
 */
export async function keepSignIn(result: SignInResult, { platform, store, app }: SignInDeps): Promise<boolean> {
  try {
    await platform.storage.set(AUTHENTICATION_KEY, result);
  } catch {
    return false;
  }
  store.setAuthorization(result);
  app.init();
  return true;
}

/**
 * Opens the wanted screen in place of the current one; an address that names no screen (a `url`
 * parameter is outside input) goes back instead, as if none had been given.
 */
export function goOnTo(nav: Pick<Navigator, 're' | 'back'>, url: string, otherwise: () => Promise<void>): Promise<void> {
  if (!url) return otherwise();
  return nav.re(url).catch(() => otherwise());
}
