// The first-start privacy prompt's memory and its way out. The agreement is kept under its own
// storage key together with the prompt's version, so a later version of the prompt asks again.
import { App } from '@capacitor/app';
import type { KeyValueStorage } from './storage.ts';

/** The version of the prompt's text. */
export const PRIVACY_PROMPT_VERSION = '100';
const AGREED_KEY = 'privacyAgreed';

export interface PrivacyConsent {
  /** Whether the user agreed to this version of the prompt. */
  hasAgreed(): Promise<boolean>;
  agree(): Promise<void>;
  /**
   * Leave the application. A phone closes it; a browser closes the window when it may, and
   * otherwise the caller shows the page as left (a blank state until the page is loaded again).
   */
  leave(): void;
}

export function createPrivacyConsent(storage: KeyValueStorage, native: boolean): PrivacyConsent {
  return {
    hasAgreed: async () => (await storage.get<string>(AGREED_KEY)) === PRIVACY_PROMPT_VERSION,
    agree: () => storage.set(AGREED_KEY, PRIVACY_PROMPT_VERSION),
    leave: () => {
      if (native) void App.exitApp();
      else window.close();
    },
  };
}
