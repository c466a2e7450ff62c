// The application object: the launch handler, the show handler and the signed-in start-up, which
// owns the realtime channel from sign-in to sign-out.
import type { ClientConfig, MessagePayload } from '@zelvane/contract';
import type { ApiClient } from './api.ts';
import { detectCity } from './cityDetection.ts';
import { Outbox } from './outbox.ts';
import { conversationEntry, readMessage, readRelease, RealtimeChannel, type SocketFactory } from './realtime.ts';
import type { Navigator } from './nav/navigation.ts';
import { AUTHENTICATION_KEY, sameId, type AppStore } from './store.ts';
import { checkForUpgrade } from './upgrade.ts';
import type { KeyValueStorage, Platform } from '../platform/index.ts';

export interface AppDeps {
  api: Pick<ApiClient, 'post' | 'request' | 'getJson' | 'showToast'>;
  store: AppStore;
  nav: Pick<Navigator, 'relaunch' | 'to' | 'top'>;
  platform: Pick<Platform, 'versionCode' | 'modal' | 'loading' | 'updater' | 'openUrl' | 'notifications' | 'push'> & {
    storage: Pick<KeyValueStorage, 'get' | 'remove'>;
  };
  config: Pick<ClientConfig, 'ip2region' | 'iosStorePage'>;
  /** Opens the realtime connection; Socket.IO unless a test stands in. */
  connect?: SocketFactory;
  now?: () => number;
  /** Where unacknowledged chat messages wait across launches; memory alone unless given. */
  storage?: Pick<KeyValueStorage, 'get' | 'set'>;
}

/** Storage that lasts as long as the process. */
function memoryStorage(): Pick<KeyValueStorage, 'get' | 'set'> {
  const values = new Map<string, unknown>();
  return {
    get: async <T>(key: string) => (values.get(key) as T | undefined) ?? null,
    set: async (key, value) => void values.set(key, value),
  };
}

/** The application-wide notices and what each carries. */
export interface AppNotices {
  /** A message for the consultation whose chat is on top, handed over to that chat. */
  message: MessagePayload;
  /** The realtime connection is up again after a loss: what came meanwhile may be missing. */
  reconnected: undefined;
}

export const AUDIT_STATUS_ADDRESS = '/pages/user/audit_status';
/** What a lawyer under audit may see: the audit status and the confirmation of an application. */
const AUDIT_SCREENS = ['pages/user/audit_status', 'pages/user/audit_success'];
export const SIGN_IN_ADDRESS = '/pages/login/index';
export const CHAT_PATH = 'pages/message/chat';

export class ZelvaneApp {
  readonly #deps: AppDeps;
  readonly #listeners: { [K in keyof AppNotices]: Set<(payload: AppNotices[K]) => void> } = { message: new Set(), reconnected: new Set() };
  /** The realtime connection of the signed-in user; none before `init` and after sign-out. */
  socket: RealtimeChannel | undefined;
  /** The signed-in user's chat messages not yet acknowledged; with the connection, from sign-in to sign-out. */
  outbox: Outbox | undefined;
  /** The latest reading of the conversation list while it is under way. */
  #conversations: Promise<boolean> | undefined;
  /** How many readings of the conversation list were sent, and the number of the one the store holds. */
  #conversationReadings = 0;
  #conversationsStored = 0;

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
   * phone binding. Its three requests start side by side; the realtime connection opens once the
   * user record has arrived. An answer that comes back after the sign-in it was asked for has ended
   * (a sign-out, another sign-in) is dropped, so it cannot relaunch, fill the store or connect for
   * an account that is gone.
   */
  init(): void {
    const { api, store, nav, platform } = this.#deps;
    const signIn = store.authentication;
    if (!signIn) return;
    const current = () => store.authentication?.token === signIn.token;

    if (signIn.flag) {
      api.post('getAttorneyInfo', ({ data }) => {
        if (!current()) return;
        // A lawyer account without a lawyer record has nothing to audit: nothing is relaunched; nor is
        // an audit screen on top (the confirmation of an application just made) taken away.
        const attorney = data?.attorney ?? null;
        const auditShown = AUDIT_SCREENS.includes(nav.top?.path ?? '');
        if (attorney && Number(attorney.apply_status) !== 1 && !auditShown) void nav.relaunch(AUDIT_STATUS_ADDRESS);
        store.setAttorney(attorney);
      });
    }
    platform.push.clientId().then(
      (no) => {
        if (current()) api.post('updateDevNo', { no });
      },
      // Without a readable id there is nothing to register; the next start tries again.
      () => {},
    );
    api.post(
      'getUserInfo',
      ({ data }) => {
        if (!current()) return;
        store.setUesrInfo(data?.user ?? null);
        this.#openChannel(signIn.token);
      },
      () => {
        // A refused token has already been forgotten by the time this runs (`signInRefused`): the
        // sign-in screen then opens for the guest the client now is.
        if (current() || !store.authentication) void nav.to(SIGN_IN_ADDRESS);
      },
    );
  }

  /**
   * The server no longer knows the stored sign-in (it expired, or the account is gone): this device
   * forgets it at once, so every screen and every later request is a guest's.
   */
  signInRefused(): void {
    const { store, platform } = this.#deps;
    store.setAuthorization(null);
    this.clearAccount();
    platform.storage.remove(AUTHENTICATION_KEY).catch(() => {});
  }

  /** Drops what belongs to the signed-in account: its records, its conversations and its connection. */
  clearAccount(): void {
    const { store } = this.#deps;
    store.setUesrInfo(null);
    store.setAttorney(null);
    store.setSession(null);
    this.closeSocket();
  }

  /**
   * Reads the whole conversation list into the store: each connection does, the first and each after a
   * loss, and the messages tab asks again while it has none (joining a reading under way). Resolves
   * whether the list arrived; one that comes back after its sign-in has ended is dropped.
   */
  loadConversations(): Promise<boolean> {
    return this.#conversations ?? this.#readConversations();
  }

  /**
   * A new connection reads anew rather than join a reading sent before it, which may lack what came
   * meanwhile; the list of a reading answered after a newer one was put in the store is dropped.
   */
  #readConversations(): Promise<boolean> {
    const { api, store } = this.#deps;
    const signIn = store.authentication;
    if (!signIn) return Promise.resolve(false);
    const number = ++this.#conversationReadings;
    const reading = api.request('getMsgList', { limit: 999 }).then((answer) => {
      if (this.#conversations === reading) this.#conversations = undefined;
      const rows = answer?.data;
      if (store.authentication?.token !== signIn.token || !Array.isArray(rows)) return false;
      if (number > this.#conversationsStored) {
        this.#conversationsStored = number;
        store.setSession(rows.map((row) => conversationEntry(row, Boolean(signIn.flag))));
      }
      return true;
    });
    this.#conversations = reading;
    return reading;
  }

  /** Closes the realtime connection, if one is open, and drops it (sign-out). */
  closeSocket(): void {
    this.socket?.close();
    this.socket = undefined;
    this.outbox = undefined;
  }

  /** Subscribes to an application-wide notice; the result unsubscribes. */
  on<K extends keyof AppNotices>(name: K, handler: (payload: AppNotices[K]) => void): () => void {
    this.#listeners[name].add(handler);
    return () => void this.#listeners[name].delete(handler);
  }

  #notify<K extends keyof AppNotices>(name: K, payload: AppNotices[K]): void {
    for (const handler of [...this.#listeners[name]]) handler(payload);
  }

  /** One connection at a time: a start-up while one is open replaces it. */
  #openChannel(token: string): void {
    const { api, store } = this.#deps;
    this.closeSocket();
    const channel = RealtimeChannel.open(store.env.ws, token, this.#deps.connect);
    this.socket = channel;
    const live = () => this.socket === channel;
    const outbox = new Outbox({
      storage: this.#deps.storage ?? memoryStorage(),
      storageKey: `outbox:${store.userInfo?.id ?? ''}`,
      channel,
      onRefused: (msg) => api.showToast(msg),
    });
    this.outbox = outbox;

    let connections = 0;
    channel.on('connect', () => {
      console.log('ws已连接');
      void outbox.resend();
      if (connections++ > 0) this.#notify('reconnected', undefined);
      // Every connection, the first and each after a loss, loads the whole list again.
      void this.#readConversations();
    });
    channel.on('disconnect', () => console.log('ws已断开'));
    channel.on('sendmsg', (text) => {
      if (live()) this.#receive(text);
    });
    channel.on('release', (text) => {
      const release = readRelease(text);
      if (live() && release) store.setSession(release.consult_id);
    });
    // A consultation handed to this lawyer enters the list as the server has it, with its client's name.
    channel.on('assign', () => {
      if (live()) void this.#readConversations();
    });
  }

  #receive(text: unknown): void {
    const { store, nav } = this.#deps;
    const payload = readMessage(text);
    if (!payload) return;
    const top = nav.top;
    const chatOpen = top?.path === CHAT_PATH && top.query.consult_id !== undefined && sameId(top.query.consult_id, payload.consult_id);
    const known = store.session?.find((entry) => sameId(entry.id, payload.consult_id));
    store.setSession({
      avatar: payload.avatar,
      content: payload.message,
      id: payload.consult_id,
      name: payload.username,
      time: Math.floor((this.#deps.now ?? Date.now)() / 1000),
      to_id: payload.send_user_id,
      type: payload.message_type,
      un_read_count: chatOpen ? 0 : (known?.un_read_count ?? 0) + 1,
    });
    if (chatOpen) this.#notify('message', payload);
  }
}
