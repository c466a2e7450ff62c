// The application object: the launch handler, the show handler and the signed-in start-up.
import type { ClientConfig } from '@zelvane/contract';
import type { ApiClient } from './api.ts';
import { detectCity } from './cityDetection.ts';
import type { Navigator } from './services.ts';
import type { AppStore } from './store.ts';
import { checkForUpgrade } from './upgrade.ts';
import type { Platform } from '../platform/index.ts';

export interface AppDeps {
  api: Pick<ApiClient, 'post' | 'getJson' | 'showToast'>;
  store: AppStore;
  nav: Pick<Navigator, 'relaunch'>;
  platform: Pick<Platform, 'versionCode' | 'modal' | 'loading' | 'updater' | 'openUrl' | 'notifications'>;
  config: Pick<ClientConfig, 'ip2region' | 'iosStorePage'>;
}

export class ZelvaneApp {
  readonly #deps: AppDeps;

  constructor(deps: AppDeps) {
    this.#deps = deps;
  }

  /**
   * Runs once per process start, while the home screen shows. The steps start one after the
   * other without waiting: their answers arrive, and are handled, in any order.
   */
  launch(): void {
    const { api, store } = this.#deps;
    checkForUpgrade(this.#deps);
    detectCity(this.#deps);
    api.post('getCaseType', ({ data }) => store.setCases(data));
    api.post('getConsultType', ({ data }) => store.setConsult(data));
    if (store.authentication) this.init();
  }

  /** Runs each time the application comes to the foreground, the first start included. */
  show(): void {
    // Clearing the notification area is housekeeping: a refusal leaves nothing to tell the user.
    this.#deps.platform.notifications.clearAll().catch(() => {});
  }

  /**
   * The signed-in start-up: runs at launch when a sign-in is stored, and after every sign-in or
   * phone binding. It brings the signed-in account up to date (admission check, push registration,
   * user record, realtime connection, conversation list); those steps arrive with the realtime
   * channel, and until then it does nothing.
   */
  init(): void {}
}
