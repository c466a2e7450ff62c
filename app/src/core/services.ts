// The application-wide services that screens and the core reach for. `main.ts` creates them once,
// in this order: platform, store, API client, navigator, application object; tests provide fakes.
import type { ApiClient } from './api.ts';
import type { AppStore } from './store.ts';
import type { ZelvaneApp } from './app.ts';
import type { Platform } from '../platform/index.ts';
import type { ClientConfig } from '@zelvane/contract';
import type { Navigator } from './nav/navigation.ts';

// The stack's interface lives beside the stack, below the services that hand it out.
export type { Navigator, Query, ScreenRef } from './nav/navigation.ts';

export interface Services {
  platform: Platform;
  store: AppStore;
  api: ApiClient;
  nav: Navigator;
  app: ZelvaneApp;
  /** The deployment's addresses and values, read once at start. */
  config: ClientConfig;
}

let current: Services | undefined;

export function provideServices(services: Services): void {
  current = services;
}

export function useServices(): Services {
  if (!current) throw new Error('services used before main.ts provided them');
  return current;
}
