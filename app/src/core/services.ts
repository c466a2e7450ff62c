// The application-wide services that screens and the core reach for. `main.ts` creates them once,
// in this order: platform, store, API client, navigator, application object; tests provide fakes.
import type { ApiClient } from './api.ts';
import type { AppStore } from './store.ts';
import type { ZelvaneApp } from './app.ts';
import type { Platform } from '../platform/index.ts';
import type { ClientConfig } from '@zelvane/contract';

/** Query parameters of a screen, always texts. */
export type Query = Record<string, string>;

/** A screen as the stack holds it. */
export interface ScreenRef {
  /** Unique per pushed instance. */
  uid: number;
  /** The address without leading slash or query, e.g. `pages/news/show`. */
  path: string;
  query: Query;
  /** The absolute address it was opened with, as the browser shows it. */
  readonly address: string;
}

/** The screen stack: every screen opens others only through it. */
export interface Navigator {
  /** Push the screen at `url` (absolute, or relative to the current screen's folder). */
  to(url: string): Promise<void>;
  /** Replace the current screen by the screen at `url`. */
  re(url: string): Promise<void>;
  /** `to` when signed in, else the sign-in screen with `url` appended unchanged. */
  intercept(url: string): Promise<void>;
  /** Go back `n` screens (default 1). */
  back(n?: number): Promise<void>;
  /** Empty the stack and open `url` alone (a tab address selects that tab). */
  relaunch(url: string): Promise<void>;
  /** Return to the tab container and select the tab at `url`. */
  switchTab(url: string): Promise<void>;
  /** Set the bar title of the screen on top. */
  setTitle(title: string): void;
  /** The screen on top, with its parameters. */
  readonly top: ScreenRef | undefined;
  /** Every screen in the stack, bottom first (the selected tab screen at the bottom). */
  readonly stack: readonly ScreenRef[];
}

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
