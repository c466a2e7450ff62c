// The signed-in start-up and the application-wide realtime handlers, over a fake socket and a fake
// API whose answers the test releases.
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer, MessagePayload, SessionEntry, SignInResult } from '@zelvane/contract';
import { ZelvaneApp } from '../src/core/app.ts';
import { COME_BACK_AFTER_MS, deferredSocket, RealtimeChannel, type EventHandler, type SocketLike } from '../src/core/realtime.ts';
import type { ScreenRef } from '../src/core/services.ts';
import { createAppStore } from '../src/core/store.ts';
import { createTabBadges } from '../src/core/tabBar.ts';

/**
 * Stands in for the client socket: handlers are kept per event name, what the app emits is
 * recorded in `sent`, and a test plays the server by calling `fire`. The flags and counters let a
 * test see whether the app closed or reopened the connection.
 */
class FakeSocket implements SocketLike {
  readonly handlers = new Map<string, Set<EventHandler>>();
  readonly sent: [string, unknown][] = [];
  disconnected = false;
  connects = 0;
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}
  on(event: string, handler: EventHandler) {
    // A Set per event means the same handler registered twice runs once, and `off` removes it by
    // identity.
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: EventHandler) {
    this.handlers.get(event)?.delete(handler);
  }
  emit(event: string, text: unknown) {
    this.sent.push([event, text]);
  }
  connect() {
    this.connects += 1;
  }
  /**
   * Announces the close synchronously, with the reason socket.io gives when the client itself ends
   * the connection. Handlers still registered at this moment hear it, so the code that closes a
   * socket is exercised against its own disconnect event.
   */
  disconnect() {
    this.disconnected = true;
    this.fire('disconnect', 'io client disconnect');
  }
  fire(event: string, text?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(text);
  }
}

type Answer = { ok: true; data: unknown } | { ok: false; data?: unknown; msg?: string };

/**
 * Builds the app over fakes, signed in as given. `answers` maps a request name to its outcome; a
 * name left out succeeds with an empty object, so a test lists just the answers it depends on.
 * Requests of both API styles land in the one `requests` list, in calling order.
 */
function setUp(signIn: SignInResult | null, answers: Record<string, Answer> = {}) {
  const requests: { name: string; payload: unknown }[] = [];
  const api = {
    post(name: string, payload?: unknown, success?: unknown, failure?: unknown) {
      // Handles the call without a payload, `post(name, success, failure)`. The right-hand array
      // is built before anything is assigned, so the old `payload` becomes `success` and the old
      // `success` becomes `failure`.
      if (typeof payload === 'function') [payload, success, failure] = [{}, payload, success];
      requests.push({ name, payload });
      const answer = answers[name] ?? { ok: true, data: {} };
      const continuation = (answer.ok ? success : failure) as ((a: ApiAnswer) => void) | undefined;
      // The answer comes in a microtask, after `post` has returned. Tests rely on that gap to
      // change state between `init()` and the answers; a synchronous callback would close it.
      queueMicrotask(() => continuation?.({ code: answer.ok ? 0 : 1, msg: answer.ok ? '' : (answer.msg ?? '不行'), data: answer.data }));
    },
    async request(name: string, payload?: unknown): Promise<ApiAnswer | undefined> {
      requests.push({ name, payload });
      const answer = answers[name] ?? { ok: true, data: {} };
      // A refusal resolves to undefined and does not reject, so callers tell the two apart by the
      // value.
      return answer.ok ? { code: 0, msg: '', data: answer.data } : undefined;
    },
    getJson: async () => ({}),
    showToast: () => {},
  };
  const sockets: FakeSocket[] = [];
  // `top` is plain mutable state: a test sets it to decide which screen the app believes is
  // showing.
  const nav = {
    relaunch: vi.fn(async () => {}),
    to: vi.fn(async () => {}),
    top: undefined as ScreenRef | undefined,
  };
  const tabBar = createTabBadges();
  const appIcon = { set: vi.fn() };
  const store = createAppStore(
    createPinia(),
    { authentication: signIn, systemInfo: { platform: 'web', statusBarHeight: 0, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 } }, env: { api: '/api/', upload: '/api/upLoad', ws: 'http://rt.test' } },
    { tabBar, appIcon },
  );
  const platform = {
    versionCode: 109,
    modal: async () => ({ confirm: false }),
    loading: { show: () => {}, hide: () => {} },
    updater: { download: async () => ({ location: '' }), install: async () => {} },
    openUrl: () => {},
    notifications: { clearAll: async () => {} },
    push: { clientId: async () => 'device-7', onOpened: () => {} },
    storage: { get: async () => null, remove: vi.fn(async () => {}) },
  };
  const app = new ZelvaneApp({
    api,
    store,
    nav,
    platform,
    config: { ip2region: '', iosStorePage: '' },
    // Each call makes a new socket and keeps it, so the length of `sockets` is the number of
    // connections opened and the index tells an old one from its successor.
    connect: (url, token) => {
      const socket = new FakeSocket(url, token);
      sockets.push(socket);
      return socket;
    },
    // A fixed clock in milliseconds. Conversation entries carry whole seconds, so a message
    // received now gets the time 1_700_000_123, the 456 ms being dropped.
    now: () => 1_700_000_123_456,
  });
  const names = () => requests.map((request) => request.name);
  return { app, api, store, nav, sockets, requests, names, tabBar, appIcon, platform };
}

/**
 * A timer callback runs after the queued microtasks have drained, so one `settle` lets a whole
 * chain of fake answers, each triggering the next request, run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `flag` decides the start-up path: with 1 the lawyer record is requested, with 0 it is not.
 */
const client: SignInResult = { token: 'tok-client', flag: 0 };
const lawyer: SignInResult = { token: 'tok-lawyer', flag: 1 };
const user = { id: 31, nic_name: '小王', wx_headimg: 'https://img.test/u31.png' };

/**
 * Gives the payload as JSON text, the form the realtime handlers expect. The defaults describe a
 * text from user 70 to user 31 in consultation 15; `fields` is spread last and so overrides them.
 */
function message(fields: Partial<MessagePayload> = {}): string {
  return JSON.stringify({ to_id: 31, sender: 1, username: '李律师', avatar: 'https://img.test/a7.png', message: '你好', message_type: 1, consult_id: 15, send_user_id: 70, ...fields });
}

/**
 * Silences the connection messages and lets tests assert them. The spy is made anew for each test,
 * so calls from an earlier one cannot satisfy a later check.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('init', () => {
  it('for a client: registers the push id, loads the user, then connects with the token to ws', async () => {
    const { app, store, sockets, requests, names } = setUp(client, { getUserInfo: { ok: true, data: { user } } });
    app.init();
    // Nothing is connected yet when `init` returns: the connection waits for the user record.
    expect(sockets).toEqual([]);
    await settle();
    expect(names()).not.toContain('getAttorneyInfo');
    expect(requests).toContainEqual({ name: 'updateDevNo', payload: { no: 'device-7' } });
    expect(store.userInfo).toEqual(user);
    expect(sockets.map((s) => [s.url, s.token])).toEqual([['http://rt.test', 'tok-client']]);
    expect(app.socket).toBeInstanceOf(RealtimeChannel);
  });

  // Rows are the status and whether a relaunch is expected. Status 1 alone of the three leaves the
  // lawyer where they are.
  it.each([
    [0, true],
    [2, true],
    [1, false],
  ])('for a lawyer whose apply_status is %i: relaunch onto the audit screen is %s, and attorney is set either way', async (apply_status, relaunched) => {
    const attorney = { id: 7, user_id: 70, stage_name: '李律师', image_photo: '', apply_status };
    const { app, store, nav, names } = setUp(lawyer, { getAttorneyInfo: { ok: true, data: { attorney } } });
    app.init();
    await settle();
    expect(names()[0]).toBe('getAttorneyInfo');
    // Comparing the full list of calls also proves that the relaunch happens once and carries no
    // further arguments.
    expect(nav.relaunch.mock.calls).toEqual(relaunched ? [['/pages/user/audit_status']] : []);
    expect(store.attorney).toEqual(attorney);
  });

  it('for a lawyer under audit who has just applied: the confirmation on top stays', async () => {
    const attorney = { id: 7, user_id: 70, stage_name: '李律师', image_photo: '', apply_status: 0 };
    const { app, nav } = setUp(lawyer, { getAttorneyInfo: { ok: true, data: { attorney } } });
    // Status 0 would relaunch, as in the table above; the screen on top is the one difference
    // here. It has to be set before the answer arrives, as the decision depends on it.
    nav.top = { path: 'pages/user/audit_success', query: {}, address: '/pages/user/audit_success' } as ScreenRef;
    app.init();
    await settle();
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('for a lawyer account without a lawyer record: nothing is relaunched', async () => {
    const { app, store, nav } = setUp(lawyer, { getAttorneyInfo: { ok: true, data: { attorney: null } } });
    app.init();
    await settle();
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(store.attorney).toBeNull();
  });

  it('a refused user record opens the sign-in screen without url, and no connection', async () => {
    const { app, store, nav, sockets } = setUp(client, { getUserInfo: { ok: false } });
    app.init();
    await settle();
    // The exact argument list shows that no return address is passed along.
    expect(nav.to.mock.calls).toEqual([['/pages/login/index']]);
    expect(sockets).toEqual([]);
    expect(store.userInfo).toBeNull();
  });

  it('a refused stored sign-in is forgotten: a guest with nothing of the account left, on the sign-in screen', async () => {
    const { app, store, sockets, platform } = setUp(client, { getUserInfo: { ok: true, data: { user } } });
    app.init();
    await settle();
    // Puts a conversation in the store so that the null checked below proves a clearing, not a
    // list that was never loaded.
    store.setSession([{ id: 15, content: '你好', time: 1, type: 1, un_read_count: 3, name: '李律师', avatar: '', to_id: 70 }]);
    app.signInRefused();
    expect([store.authentication, store.userInfo, store.session]).toEqual([null, null, null]);
    expect(sockets[0]!.disconnected).toBe(true);
    expect(platform.storage.remove).toHaveBeenCalledWith('authentication');
    // The user record's refusal, answered after the sign-in was forgotten, still leads to sign-in.
    const refused = setUp(client, { getUserInfo: { ok: false, msg: '请先登录' } });
    refused.app.init();
    // Runs before the microtask with the refusal, so the refusal finds the sign-in already gone.
    // Late successes are dropped in that state, but this one must still open the sign-in screen,
    // and just once.
    refused.app.signInRefused();
    await settle();
    expect(refused.nav.to.mock.calls).toEqual([['/pages/login/index']]);
  });

  // Without closing the first socket, both would deliver the same events and each message would be
  // counted twice.
  it('holds one connection: a second init closes the first', async () => {
    const { app, sockets } = setUp(client, { getUserInfo: { ok: true, data: { user } } });
    app.init();
    await settle();
    app.init();
    await settle();
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.disconnected).toBe(true);
    expect(sockets[1]!.disconnected).toBe(false);
  });

  it('drops answers that arrive after a sign-out: no user, no relaunch, no connection', async () => {
    const attorney = { id: 7, user_id: 70, stage_name: '李律师', image_photo: '', apply_status: 0 };
    const { app, store, nav, sockets } = setUp(lawyer, { getUserInfo: { ok: true, data: { user } }, getAttorneyInfo: { ok: true, data: { attorney } } });
    app.init();
    // The requests are out but their answers are still queued, so this sign-out comes between the
    // two. Status 0 in the record would otherwise cause a relaunch, which makes its absence
    // meaningful.
    store.setAuthorization(null);
    await settle();
    expect(store.userInfo).toBeNull();
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(sockets).toEqual([]);
  });
});

describe('realtime handlers', () => {
  // Both conversations have the same lawyer but different clients, so the mapping shows which side
  // was taken: a client sees 李律师 twice, a lawyer sees 小王 and 小张. Unread counts are 2 and 0, the
  // starting point for the sums in the tests below.
  const rows = [
    { consult_id: 15, content: '你好', format_date: 1_700_000_000, type: 1, un_read_count: 2, user: { id: 31, nic_name: '小王', wx_headimg: 'u.png' }, attorney: { user_id: 70, stage_name: '李律师', image_photo: 'a.png' } },
    { consult_id: 16, content: '', format_date: 1_700_000_100, type: 4, un_read_count: 0, user: { id: 32, nic_name: '小张', wx_headimg: 'z.png' }, attorney: { user_id: 70, stage_name: '李律师', image_photo: 'a.png' } },
  ];

  // Brings the app to the state after a successful connection, with both rows in the store. The
  // fake socket never connects by itself, so `connect` is fired by hand, and the second `settle`
  // waits for the list it requests. The lawyer record is answered with null to keep a lawyer from
  // being relaunched.
  async function connected(signIn: SignInResult, top?: Omit<ScreenRef, 'address'>) {
    const setup = setUp(signIn, { getUserInfo: { ok: true, data: { user } }, getMsgList: { ok: true, data: rows }, getAttorneyInfo: { ok: true, data: { attorney: null } } });
    // Sets the address from the path; with no `top` given, `nav.top` stays undefined.
    setup.nav.top = top && { ...top, address: `/${top.path}` };
    setup.app.init();
    await settle();
    const socket = setup.sockets[0]!;
    socket.fire('connect');
    await settle();
    return { ...setup, socket };
  }

  it('on connect logs "ws已连接" and loads the whole list, the other party by account kind', async () => {
    const asClient = await connected(client);
    expect(log).toHaveBeenCalledWith('ws已连接');
    expect(asClient.requests).toContainEqual({ name: 'getMsgList', payload: { limit: 999 } });
    expect(asClient.store.session).toEqual<SessionEntry[]>([
      { id: 15, content: '你好', time: 1_700_000_000, type: 1, un_read_count: 2, name: '李律师', avatar: 'a.png', to_id: 70 },
      { id: 16, content: '', time: 1_700_000_100, type: 4, un_read_count: 0, name: '李律师', avatar: 'a.png', to_id: 70 },
    ]);
    // The badge of tab 2 is the sum over the list, 2 + 0.
    expect(asClient.tabBar.badgeText(2)).toBe('2');

    const asLawyer = await connected(lawyer);
    expect(asLawyer.store.session!.map(({ name, avatar, to_id }) => ({ name, avatar, to_id }))).toEqual([
      { name: '小王', avatar: 'u.png', to_id: 31 },
      { name: '小张', avatar: 'z.png', to_id: 32 },
    ]);
  });

  it('on disconnect logs "ws已断开" and keeps the list; a reconnect loads it again and replaces it', async () => {
    const { socket, store, names } = await connected(client);
    // This entry exists in the store alone, not in the server's rows. It makes three entries while
    // disconnected and has to be gone after the reload, which shows replacement and not merging.
    store.setSession({ id: 99, name: 'x', avatar: '', to_id: 1, content: '旧', time: 1, type: 1, un_read_count: 1 });
    socket.fire('disconnect');
    expect(log).toHaveBeenCalledWith('ws已断开');
    expect(store.session).toHaveLength(3);
    socket.fire('connect');
    await settle();
    // One reading from `connected`, one from the reconnect.
    expect(names().filter((name) => name === 'getMsgList')).toHaveLength(2);
    expect(store.session!.map((entry) => entry.id)).toEqual([15, 16]);
  });

  // Counts the readings: one in `connected`, a second for the first `connect` here, none for
  // `loadConversations`, which shares the one under way, and a third for the next `connect`, which
  // may not share because the list could have changed while the connection was down.
  it('the messages tab joins a reading of the list under way; a connection reads anew; a list for an ended sign-in is dropped', async () => {
    const { app, socket, store, names } = await connected(client);
    const reads = () => names().filter((name) => name === 'getMsgList').length;
    socket.fire('connect');
    const joined = app.loadConversations();
    socket.fire('connect');
    // The joined reading still reports success although a newer one was started before it was
    // answered.
    expect(await joined).toBe(true);
    await settle();
    expect(reads()).toBe(3);
    // This reading is under way when the account is cleared. Its answer resolves to false and
    // leaves the session null, so one account's list cannot appear after its sign-out.
    const late = app.loadConversations();
    app.clearAccount();
    store.setAuthorization(null);
    expect([await late, store.session]).toEqual([false, null]);
  });

  it('a message for another conversation raises its count by 1 and moves it to the top, with the sender as the other party', async () => {
    // The chat on top belongs to consultation 99, so the message for 16 is for another
    // conversation although the other party is the same.
    const { socket, store, tabBar, appIcon } = await connected(client, { uid: 9, path: 'pages/message/chat', query: { to_id: '70', consult_id: '99' } });
    socket.fire('sendmsg', message({ consult_id: 16 }));
    // Entry 16 had 0 unread and gets 1. Name, avatar and `to_id` come from the message's sender
    // fields, `to_id` being `send_user_id`, and replace what the list held.
    expect(store.session![0]).toEqual({ avatar: 'https://img.test/a7.png', content: '你好', id: 16, name: '李律师', time: 1_700_000_123, to_id: 70, type: 1, un_read_count: 1 });
    // 2 for consultation 15 plus the new 1 for 16; the icon receives the same sum as a number.
    expect(tabBar.badgeText(2)).toBe('3');
    expect(appIcon.set).toHaveBeenLastCalledWith(3);
  });

  it('a message for the chat on top (id compared by value) keeps its count at 0 and is handed to the chat', async () => {
    // The query holds '15' as text while the message carries the number 15; a strict comparison
    // would treat the open chat as another conversation.
    const { app, socket, store } = await connected(client, { uid: 9, path: 'pages/message/chat', query: { to_id: '70', consult_id: '15' } });
    const received: MessagePayload[] = [];
    const stop = app.on('message', (payload) => received.push(payload));
    socket.fire('sendmsg', message({ consult_id: 15, message: '在吗' }));
    // The entry had 2 unread before: a message for the open chat sets the count to 0 instead of
    // adding to it.
    expect(store.session![0]).toMatchObject({ id: 15, content: '在吗', un_read_count: 0 });
    expect(received).toEqual([JSON.parse(message({ consult_id: 15, message: '在吗' }))]);
    // Unsubscribing ends the handover to this listener; the next message must not lengthen
    // `received`.
    stop();
    socket.fire('sendmsg', message({ consult_id: 15 }));
    expect(received).toHaveLength(1);
  });

  it('a message while that chat is covered by another screen counts as unread and is not handed over', async () => {
    // The screen on top also has the id 15 in its query, but it is not the chat, so the path has
    // to match as well as the id. The count goes from 2 to 3.
    const { app, socket, store } = await connected(client, { uid: 10, path: 'pages/order/order_pay', query: { id: '15' } });
    const received = vi.fn();
    app.on('message', received);
    socket.fire('sendmsg', message({ consult_id: 15 }));
    expect(store.session![0]).toMatchObject({ id: 15, un_read_count: 3 });
    expect(received).not.toHaveBeenCalled();
  });

  it('a text for an unknown consultation is added on top with 1; an invitation only counts in a known one', async () => {
    const { socket, store } = await connected(client);
    socket.fire('sendmsg', message({ consult_id: 40, message: '新的', message_type: 1 }));
    expect(store.session!.map((entry) => [entry.id, entry.un_read_count])).toEqual([[40, 1], [15, 2], [16, 0]]);

    // Consultation 41 is unknown and the message has no text, so no entry is made: there would be
    // nothing to show for it.
    socket.fire('sendmsg', message({ consult_id: 41, message: '', message_type: 4 }));
    expect(store.session!.map((entry) => entry.id)).toEqual([40, 15, 16]);

    // For a known consultation the count goes from 0 to 1, but the entry keeps its third place and
    // its type 4. An empty text reaches the store as an unread update, which touches nothing but
    // the count.
    socket.fire('sendmsg', message({ consult_id: 16, message: '', message_type: 5 }));
    expect(store.session!.map((entry) => [entry.id, entry.un_read_count, entry.type])).toEqual([[40, 1, 1], [15, 2, 1], [16, 1, 4]]);
  });

  it('release removes that conversation, and of an unknown one changes nothing', async () => {
    const { socket, store } = await connected(client);
    // The id arrives as text here and must still find the numeric 15.
    socket.fire('release', JSON.stringify({ consult_id: '15' }));
    expect(store.session!.map((entry) => entry.id)).toEqual([16]);
    socket.fire('release', JSON.stringify({ consult_id: 77 }));
    expect(store.session!.map((entry) => entry.id)).toEqual([16]);
  });

  it.each([
    ['not JSON', 'sendmsg', '{oops'],
    ['a structured argument', 'sendmsg', { consult_id: 15, message: 'x' }],
    ['no consultation', 'sendmsg', JSON.stringify({ message: 'x' })],
    ['a JSON list', 'sendmsg', '[1,2]'],
    ['a release naming nothing', 'release', '{}'],
    ['a release of null', 'release', 'null'],
  ])('ignores a malformed payload (%s) and keeps the list', async (_case, event, text) => {
    const { socket, store } = await connected(client);
    // The list is compared as text because a change made in place would go unnoticed if the same
    // object were compared with itself.
    const before = JSON.stringify(store.session);
    socket.fire(event, text);
    expect(JSON.stringify(store.session)).toBe(before);
  });

  it('after closeSocket nothing of the old connection reaches the store', async () => {
    const { app, socket, store } = await connected(client);
    app.closeSocket();
    expect(socket.disconnected).toBe(true);
    expect(app.socket).toBeUndefined();
    // The fake can still fire after being closed, so this reaches any handler left registered.
    // Consultation 50 is unknown and would show up as a new entry.
    socket.fire('sendmsg', message({ consult_id: 50 }));
    expect(store.session!.map((entry) => entry.id)).toEqual([15, 16]);
  });
});

describe('RealtimeChannel', () => {
  it('comes back after the server ended the connection in good order, but not once closed', () => {
    vi.useFakeTimers();
    try {
      const socket = new FakeSocket('u', 't');
      const channel = RealtimeChannel.open('u', 't', () => socket);
      // After a lost transport socket.io reconnects by itself, so the channel must not call
      // `connect` as well. After 'io server disconnect' the library stays down, and the channel
      // has to come back on its own.
      socket.fire('disconnect', 'transport close');
      vi.advanceTimersByTime(5000);
      expect(socket.connects).toBe(0);
      socket.fire('disconnect', 'io server disconnect');
      vi.advanceTimersByTime(COME_BACK_AFTER_MS);
      expect(socket.connects).toBe(1);
      // Starts another wait, which `close` has to cancel. The 5000 ms that follow prove this as
      // long as `COME_BACK_AFTER_MS` is not longer than that.
      socket.fire('disconnect', 'io server disconnect');
      channel.close();
      vi.advanceTimersByTime(5000);
      expect(socket.connects).toBe(1);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers behind; `settle` would
      // then never resolve in a later test.
      vi.useRealTimers();
    }
  });

  it('sends payloads as JSON text and unsubscribes a handler', () => {
    const socket = new FakeSocket('u', 't');
    const channel = RealtimeChannel.open('u', 't', () => socket);
    channel.emit('lookover', { consult_id: '15', sender: 0, read: 1 });
    // The id stays the text it was: the payload is serialised as given, without converting its
    // fields.
    expect(socket.sent).toEqual([['lookover', '{"consult_id":"15","sender":0,"read":1}']]);
    const handler = vi.fn();
    const stop = channel.on('useroperation', handler);
    socket.fire('useroperation', '{}');
    stop();
    socket.fire('useroperation', '{}');
    expect(handler).toHaveBeenCalledOnce();
    channel.close();
    // An emit after closing is dropped without an error, so `sent` still holds the one entry from
    // above.
    channel.emit('sendmsg', {});
    expect(socket.sent).toHaveLength(1);
  });
});

describe('deferredSocket', () => {
  it('replays the calls made before the client arrived, in order, and passes later ones straight on', async () => {
    const calls: string[] = [];
    const real: SocketLike = {
      on: (event) => calls.push(`on ${event}`),
      off: (event) => calls.push(`off ${event}`),
      emit: (event, text, ack) => calls.push(`emit ${event} ${text}${ack ? ' with ack' : ''}`),
      connected: true,
      connect: () => calls.push('connect'),
      disconnect: () => calls.push('disconnect'),
    };
    // The promise executor runs synchronously, so `arrive` is assigned before it is used; the `!`
    // tells the type checker so.
    let arrive!: (socket: SocketLike) => void;
    const socket = deferredSocket(new Promise((resolve) => (arrive = resolve)));
    const handler = () => undefined;
    socket.on('sendmsg', handler);
    socket.emit('lookover', '{}');
    socket.emit('sendmsg', '{}', () => undefined);
    socket.off('sendmsg', handler);
    expect(calls).toEqual([]);
    // Until the client arrives the wrapper has no connection state to ask and reports false.
    expect(socket.connected).toBe(false);
    arrive(real);
    // One microtask turn is enough, because `arrive` queues the wrapper's continuation ahead of
    // this one. The replay must therefore happen in that first continuation.
    await Promise.resolve();
    expect(socket.connected).toBe(true);
    socket.disconnect();
    // The acknowledgement callback survives the queue, and the order is the calling order: an
    // `off` replayed before its `on` would leave the handler registered.
    expect(calls).toEqual(['on sendmsg', 'emit lookover {}', 'emit sendmsg {} with ack', 'off sendmsg', 'disconnect']);
  });
});
