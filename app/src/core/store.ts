// The one in-memory application store. Every change goes through a named mutation; the
// conversation-list mutation also keeps the messages tab's badge and the app icon's number equal
// to the total of unread messages.
import { defineStore, type Pinia } from 'pinia';
import type {
  AttorneyRecord,
  CaseType,
  ClientConfig,
  ConsultType,
  Id,
  Region,
  SessionEntry,
  SignInResult,
  UserRecord,
} from '@zelvane/contract';
import { serverAddresses, type ServerAddresses } from './config.ts';
import type { TabBadges } from './tabBar.ts';
import type { AppIconBadge, KeyValueStorage, SystemInfo } from '../platform/index.ts';

/** The storage key of the sign-in result: the only thing the client keeps between launches. */
export const AUTHENTICATION_KEY = 'authentication';
/** The messages tab ("消息"), whose badge shows the unread total. */
export const MESSAGES_TAB = 2;

/** The keys in the order the application has always had them; null means no value. */
export interface AppState {
  authentication: SignInResult | null;
  systemInfo: SystemInfo;
  userInfo: UserRecord | null;
  attorney: AttorneyRecord | null;
  location: Region | null;
  cases: CaseType[] | null;
  consult: ConsultType[] | null;
  session: SessionEntry[] | null;
  env: ServerAddresses;
}

/** What the store starts from: storage and the device are asynchronous, so they are read before. */
export interface BootState {
  authentication: SignInResult | null;
  systemInfo: SystemInfo;
  env: ServerAddresses;
}

export interface BadgeOutputs {
  tabBar: Pick<TabBadges, 'setTabBarBadge' | 'removeTabBarBadge'>;
  appIcon: AppIconBadge;
}

/**
 * A value for `setSession`: a whole list or none (replace); an entry with content (upsert: to the
 * front, replacing the entry of the same id); an entry without content (sets the unread count of
 * the entry of that id, if there is one); a bare consultation id (removes that entry).
 */
export type SessionChange = SessionEntry[] | SessionEntry | Id | null | undefined;

export async function readBootState(
  platform: { storage: KeyValueStorage; systemInfo(): SystemInfo },
  config: ClientConfig,
): Promise<BootState> {
  const stored = await platform.storage.get<SignInResult>(AUTHENTICATION_KEY);
  return { authentication: stored || null, systemInfo: platform.systemInfo(), env: serverAddresses(config) };
}

/** Ids are compared by value: the text "15" from a screen address is the number 15 of a record. */
export const sameId = (a: Id, b: Id): boolean => String(a) === String(b);

/** A lawyer account: `flag` equal to 1. Clients and guests are "not lawyer". */
export const isLawyer = (store: Pick<AppStore, 'authentication'>): boolean => store.authentication?.flag === 1;

/** The messages tab's badge for an unread total: none at 0, "99+" above 99. */
export function unreadBadgeText(total: number): string | undefined {
  if (total <= 0) return undefined;
  return total > 99 ? '99+' : String(total);
}

function defineAppStore(boot: BootState, badges: BadgeOutputs) {
  const refreshBadges = (session: SessionEntry[] | null) => {
    const total = (session ?? []).reduce((sum, entry) => sum + (entry.un_read_count ?? 0), 0);
    const text = unreadBadgeText(total);
    if (text === undefined) badges.tabBar.removeTabBarBadge(MESSAGES_TAB);
    else badges.tabBar.setTabBarBadge(MESSAGES_TAB, text);
    badges.appIcon.set(total);
  };

  return defineStore('app', {
    state: (): AppState => ({
      authentication: boot.authentication,
      systemInfo: boot.systemInfo,
      userInfo: null,
      attorney: null,
      location: null,
      cases: null,
      consult: null,
      session: null,
      env: boot.env,
    }),
    actions: {
      setAuthorization(value: SignInResult | null | undefined) {
        this.authentication = value || null;
      },
      setUesrInfo(value: UserRecord | null | undefined) {
        this.userInfo = value ?? null;
      },
      setAttorney(value: AttorneyRecord | null | undefined) {
        this.attorney = value ?? null;
      },
      setLocation(value: Region | null | undefined) {
        this.location = value ?? null;
      },
      setCases(value: CaseType[] | null | undefined) {
        this.cases = value ?? null;
      },
      setConsult(value: ConsultType[] | null | undefined) {
        this.consult = value ?? null;
      },
      setSession(change: SessionChange) {
        applySessionChange(this, change);
        refreshBadges(this.session);
      },
    },
  });
}

function applySessionChange(state: { session: SessionEntry[] | null }, change: SessionChange): void {
  if (change === null || change === undefined || Array.isArray(change)) {
    state.session = change ? [...change] : null;
    return;
  }
  if (typeof change !== 'object') {
    const index = state.session?.findIndex((entry) => sameId(entry.id, change)) ?? -1;
    if (index >= 0) state.session!.splice(index, 1);
    return;
  }
  if (change.content) {
    const others = (state.session ?? []).filter((entry) => !sameId(entry.id, change.id));
    state.session = [{ ...change, un_read_count: change.un_read_count ?? 0 }, ...others];
    return;
  }
  const existing = state.session?.find((entry) => sameId(entry.id, change.id));
  if (existing) existing.un_read_count = change.un_read_count ?? 0;
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;

/** Makes the application's store; `main.ts` reads the boot state first (`readBootState`). */
export function createAppStore(pinia: Pinia, boot: BootState, badges: BadgeOutputs): AppStore {
  return defineAppStore(boot, badges)(pinia);
}
