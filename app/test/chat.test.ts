/*
 * Drives the chat screen, the outbox and the messages tab through fakes whose requests stay open
 * until the test answers them. For the chat, `opened` loads a screen and answers the order and
 * then its history; tests act through the chat's methods or push events with `deliver`, and read
 * the rows, toasts, dialogs, sent payloads and socket events that result. Intervals are faked, so
 * countdowns move only when a test advances them, while `setTimeout` stays real for the outbox
 * tests. The outbox and the messages tab have small builders of their own, which also return what
 * was stored or read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_MESSAGE, summaryCardText, type ConsultSummary, type MessagePayload, type SessionEntry } from '@zelvane/contract';
import { countdownText } from '../src/components/countdown.ts';
import { Outbox, type OutboxDeps } from '../src/core/outbox.ts';
import { createChat, showsTimeLine, type ChatDeps, type ChatOrder, type ChatRow } from '../src/pages/message/chat.ts';
import { createMessages, previewOf } from '../src/pages/message/index.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

/**
 * A running order by default. `busi_status` is 0 while the client waits for the lawyer, 1 while
 * the service runs and 2 once it has ended; `reset_time` is the waiting time left and `times` the
 * service time, both in seconds.
 */
const order = (fields: Partial<ChatOrder> = {}): ChatOrder => ({
  id: 7,
  busi_status: 1,
  reset_time: 600,
  times: 3600,
  consult_type_id: 1,
  content: '合同纠纷',
  user: { nic_name: '张三', wx_headimg: 'u.png' },
  attorney: { stage_name: '李律师', image_photo: 'a.png' },
  ...fields,
});

/** A chat screen over fakes; `lawyer` picks the viewer's side. */
function openChat(lawyer: boolean) {
  const api = fakeApi();
  const { nav, log: navLog } = fakeNav();
  const toasts: string[] = [];
  const modals: string[] = [];
  const sent: MessagePayload[] = [];
  const emitted: [string, object][] = [];
  // App-wide events keep a set of handlers per name; socket events below keep a single handler, a
  // later one replacing the earlier.
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const socketListeners = new Map<string, () => void>();
  const on = (name: string, handler: (payload: never) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(handler);
    // Returns the unsubscribe function. Leaving the screen has to call it, or `deliver` would
    // still reach the chat.
    return () => void listeners.get(name)!.delete(handler);
  };
  // The outbox only records the payload and returns m1, m2 and so on, so these tests cover what
  // the chat hands over, not its delivery.
  const app = {
    socket: {
      emit: (event: string, payload: object) => void emitted.push([event, payload]),
      on: (event: string, handler: () => void) => {
        socketListeners.set(event, handler);
        return () => void socketListeners.delete(event);
      },
    },
    outbox: { send: (payload: MessagePayload) => (sent.push(payload), `m${sent.length}`), delivery: new Map(), retry: () => {} },
    on,
  };
  // The client is user 10 with flag 0, the lawyer user 20 with flag 1; only the lawyer has an
  // `attorney` record.
  const store = {
    authentication: { token: 't', flag: lawyer ? 1 : 0 },
    userInfo: { id: lawyer ? 20 : 10, nic_name: '张三', wx_headimg: 'u.png' },
    attorney: lawyer ? { stage_name: '李律师', image_photo: 'a.png' } : null,
    setSession: vi.fn(),
  };
  const platform = {
    toast: (text: string) => void toasts.push(text),
    // Confirms every dialog, so an action that asks first goes on after a microtask.
    modal: async (options: { content: string }) => (modals.push(options.content), { confirm: true }),
    loading: { show: () => {}, hide: () => {} },
    player: { stop: () => {}, play: () => {} },
    dial: vi.fn(),
  };
  const chat = createChat({
    api: api.api,
    store,
    nav,
    app,
    platform,
    setTitle: () => {},
    view: { scrollToEnd: () => {}, keepAtTop: () => {} },
    // Fixed, yet the countdowns still run when intervals are advanced: they count ticks and do not
    // compare clock times.
    now: () => 1_700_000_000_000,
  } as unknown as ChatDeps);
  // `to_id` is the other side's user. The promise is not awaited here, because it settles only
  // after the test has answered the requests; it tells whether the chat could open.
  const loaded = chat.load({ to_id: lawyer ? '10' : '20', consult_id: '7' });
  // Does nothing when no handler is subscribed under the name.
  const deliver = (name: string, payload: unknown) => listeners.get(name)?.forEach((handler) => handler(payload as never));
  return { chat, api, navLog, toasts, modals, sent, emitted, deliver, socketListeners, store, platform, loaded };
}

/**
 * The answers have to come in this order: the history is requested only after the order has
 * arrived, so there is no `getMsgDetails` call to answer before that.
 */
async function opened(lawyer: boolean, fields: Partial<ChatOrder> = {}, history: { is_more: boolean; list: unknown[] } = { is_more: false, list: [] }) {
  const screen = openChat(lawyer);
  await screen.api.last('getOrderEx').succeed(order(fields));
  await screen.api.last('getMsgDetails').succeed(history);
  return screen;
}

const statuses = (list: ChatRow[]) => list.flatMap((row) => (row.type === 'status' ? [row.status] : []));

// Only the interval functions are faked. The outbox tests wait on `setTimeout` and would hang if
// it were faked too.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

describe('chat texts', () => {
  // 3725 is 3600 + 2 × 60 + 5. Hours are not carried into days and may take three digits, as
  // 360,000 seconds show.
  it.each([
    [3725, '01小时02分钟05秒'],
    [59, '00小时00分钟59秒'],
    [360_000, '100小时00分钟00秒'],
  ])('counts %i seconds down as %s', (seconds, text) => expect(countdownText(seconds)).toBe(text));

  it('puts a time line above the first row and above a row more than 300 seconds after the one before', () => {
    // The gaps are 300, 301 and 0 seconds: exactly 300 draws no line, 301 does. The first row has
    // nothing before it and always gets one.
    const rows = [0, 300, 601, 601].map((s, i) => ({ key: String(i), type: 'status', status: 1, format_date: 1000 + s }) as ChatRow);
    expect(rows.map((_, i) => showsTimeLine(rows, i))).toEqual([true, false, true, false]);
  });

  // Only type 1 shows its content; the others show a fixed label, so neither a file address nor
  // the summary's JSON reaches the list.
  it.each([
    [1, '你好', '你好'],
    [2, 'http://x/a.png', '[图片]'],
    [3, 'http://x/a.mp3', '[语音]'],
    [4, '', '[邀请完成]'],
    [5, '', '[邀请评价]'],
    [6, '{"question":"…"}', '[咨询总结]'],
  ])('previews a conversation whose last message is of type %i', (type, content, preview) => expect(previewOf({ type, content })).toBe(preview));
});

describe('what each side may do', () => {
  type Act = 'text' | 'end' | 'call' | 'complete' | 'review';
  // Typed text goes through `state.content`, which `sendText` reads; the other actions need no
  // input.
  const act = (screen: Awaited<ReturnType<typeof opened>>, action: Act) => {
    if (action === 'text') {
      screen.chat.state.content = '你好';
      return screen.chat.sendText();
    }
    if (action === 'end') return screen.chat.endOrder();
    if (action === 'call') return screen.chat.call();
    if (action === 'complete') return screen.chat.inviteToComplete();
    return screen.chat.inviteToReview();
  };
  // [side, busi_status, action, the toast, or what goes out]
  const table: [boolean, number, Act, string][] = [
    [false, 0, 'text', '服务还未开始'],
    [false, 1, 'text', 'sent 1'],
    [false, 2, 'text', '服务已结束'],
    [true, 0, 'text', 'sent 1'],
    [true, 2, 'text', '服务已结束'],
    [false, 0, 'end', '服务还未开始'],
    [false, 1, 'end', 'endConsult'],
    [false, 2, 'end', '服务已结束'],
    [true, 0, 'call', 'getFictitiousPhone'],
    [true, 2, 'call', '服务已结束'],
    [true, 0, 'complete', '服务还未开始'],
    [true, 1, 'complete', 'sent 4'],
    [true, 2, 'complete', '服务已结束'],
    [true, 0, 'review', '服务还未开始'],
    [true, 1, 'review', '服务进行中'],
    [true, 2, 'review', 'sent 5'],
  ];
  // A waiting order holds back the client's text but not the lawyer's, since the lawyer's first
  // message is what starts the service. An invitation to complete needs a running service, and one
  // to review an ended one.
  it.each(table)('lawyer %s, status %i, %s: %s', async (lawyer, busi_status, action, outcome) => {
    const screen = await opened(lawyer, { busi_status });
    act(screen, action);
    // `endOrder` asks for confirmation first, so its request goes out a microtask later.
    await Promise.resolve();
    // Looks for a toast first, then a sent message, then the latest request. If an action did
    // nothing, a request made at opening would be left, which matches no row of the table.
    const happened = screen.toasts[0] ?? (screen.sent[0] ? `sent ${screen.sent[0].message_type}` : screen.api.calls.at(-1)!.name);
    expect(happened).toBe(outcome);
  });

  // The service starts on this side without waiting for the server: sending sets the status to 1
  // and adds its entry to the list. From then on the service countdown runs and the waiting one
  // stands still, so after two seconds 3600 has become 3598 and `rst` is still at ten minutes.
  it('a lawyer’s first message to a waiting order starts the service here: status entry, service countdown', async () => {
    const { chat, sent } = await opened(true, { busi_status: 0, times: 3600 });
    expect(chat.state.rst).toBe('00小时10分钟00秒');
    chat.state.content = '您好';
    chat.sendText();
    expect(chat.state.data!.busi_status).toBe(1);
    expect(statuses(chat.state.list)).toEqual([0, 1]);
    expect(sent[0]).toEqual({ to_id: '10', sender: 1, username: '李律师', avatar: 'a.png', message: '您好', message_type: 1, consult_id: '7', send_user_id: 20 });
    vi.advanceTimersByTime(2000);
    expect([chat.state.rst, chat.state.tm]).toEqual(['00小时10分钟00秒', '00小时59分钟58秒']);
  });

  it('keeps the typed text of a message it refuses, and empties the input of one it sends', async () => {
    const { chat, toasts } = await opened(false, { busi_status: 0 });
    chat.state.content = '在吗';
    chat.sendText();
    expect([toasts, chat.state.content]).toEqual([['服务还未开始'], '在吗']);
    // Set directly on the state to start the service without a message, so the same text can be
    // sent a second time.
    chat.state.data!.busi_status = 1;
    chat.sendText();
    expect(chat.state.content).toBe('');
  });

  // The two sides get there differently, the lawyer by sending and the client by receiving, but
  // must show the same order: the status entry goes in before the message that caused it.
  it.each([
    ['the lawyer’s own first message', true],
    ['the lawyer’s first message as the client receives it', false],
  ])('puts the "服务中" card above %s', async (_case, lawyer) => {
    const { chat, deliver } = await opened(lawyer, { busi_status: 0 });
    if (lawyer) {
      chat.state.content = '您好';
      chat.sendText();
    } else deliver('message', { sender: 1, message: '您好', message_type: 1, avatar: 'a.png', id: 5 });
    expect(chat.state.list.map((row) => (row.type === 'status' ? `status ${row.status}` : row.content))).toEqual(['status 0', 'status 1', '您好']);
  });

  it('a lawyer’s call to a waiting order starts the service here and shows the call in the chat', async () => {
    const { chat, api, platform, store } = await opened(true, { busi_status: 0 });
    // The number to dial comes from the server, so nothing is dialled until `getFictitiousPhone`
    // is answered. The call then appears as a message from the lawyer and updates the
    // conversation's entry in the store.
    chat.call();
    await api.last('getFictitiousPhone').succeed('17000000007');
    expect(platform.dial).toHaveBeenCalledWith('17000000007');
    expect(chat.state.data!.busi_status).toBe(1);
    expect(chat.state.list.map((row) => (row.type === 'status' ? `status ${row.status}` : [row.sender, row.content]))).toEqual(['status 0', 'status 1', [1, CALL_MESSAGE]]);
    expect(store.setSession).toHaveBeenLastCalledWith(expect.objectContaining({ content: CALL_MESSAGE, id: '7' }));
  });

  it('ends the service when its countdown runs out; then sending says it has ended', async () => {
    const { chat, toasts, sent } = await opened(false, { busi_status: 1, times: 2 });
    vi.advanceTimersByTime(2000);
    expect(chat.state.data!.busi_status).toBe(2);
    // Running out changes the status but adds no entry to the list, unlike the client ending the
    // order, which leaves [1, 2].
    expect(statuses(chat.state.list)).toEqual([1]);
    chat.state.content = '还在吗';
    chat.sendText();
    expect([toasts, sent]).toEqual([['服务已结束'], []]);
  });

  // No interval is advanced: zero seconds left is handled while loading, not on a first tick. The
  // extra microtask lets the dialog be confirmed before the screen goes back.
  it('a waiting order with no time left says it was reassigned at once and goes back', async () => {
    const { modals, navLog } = await opened(false, { busi_status: 0, reset_time: 0 });
    await Promise.resolve();
    expect(modals).toEqual(['律师未开始服务，正在为您重新分配律师']);
    expect(navLog).toEqual(['back']);
  });

  // Three steps: the dialog is confirmed, `endConsult` succeeds, and then the service ends here
  // and a `close-service` event goes to the lawyer. The event is looked up as the last one emitted
  // because opening the chat already emits a read report.
  it('after the client ends the order, the service is ended here and the lawyer is told', async () => {
    const { chat, api, emitted } = await opened(false, { busi_status: 1 });
    chat.endOrder();
    await Promise.resolve();
    await api.last('endConsult').succeed(null);
    expect(chat.state.data!.busi_status).toBe(2);
    expect(statuses(chat.state.list)).toEqual([1, 2]);
    expect(emitted.at(-1)).toEqual(['useroperation', { to_id: '20', sender: 0, username: '张三', avatar: 'u.png', type: 'close-service', consult_id: '7', send_user_id: 10 }]);
  });
});

describe('history and live rows', () => {
  it.each([
    ['the order and its history arrived', true, true, true],
    ['the order was refused', false, true, false],
    ['the history did not arrive', true, false, false],
  ])('opens only when %s', async (_case, orderArrives, historyArrives, opens) => {
    const { api, loaded } = openChat(false);
    if (!orderArrives) await api.last('getOrderEx').refuse('订单不存在');
    else {
      await api.last('getOrderEx').succeed(order());
      if (historyArrives) await api.last('getMsgDetails').succeed({ is_more: false, list: [] });
      else await api.last('getMsgDetails').fail();
    }
    expect(await loaded).toBe(opens);
    if (!orderArrives) expect(api.names()).not.toContain('getMsgDetails');
  });

  // The id also appears in the text and in the time, so rows can be told apart and consecutive
  // ones lie one second apart.
  const row = (id: number) => ({ id, sender: 1, content: `第${id}条`, type: 1, format_date: 1000 + id, attorney: { image_photo: 'a.png' } });

  // Pages are walked by id: 0 asks for the newest, and the oldest row shown, 30, for the page
  // before it. The second `reachTop` is ignored while the first request is open. A refusal clears
  // `loading`, so the same page can be asked for again, and `is_more: false` stops further
  // requests. That makes three requests: opening, refused, answered. Older rows go above those
  // already shown.
  it('asks for the newest page first, then each older one from the oldest id, and nothing after the last', async () => {
    const { chat, api } = await opened(false, {}, { is_more: true, list: [row(30), row(31)] });
    expect(api.calls.filter((call) => call.name === 'getMsgDetails').map((call) => call.payload)).toEqual([{ sender: 0, consult_id: '7', prev_id: 0, limit: 20 }]);
    chat.reachTop();
    chat.reachTop();
    expect(api.last('getMsgDetails').payload).toMatchObject({ prev_id: 30 });
    await api.last('getMsgDetails').refuse('服务器繁忙');
    expect(chat.state.loading).toBe(false);
    chat.reachTop();
    await api.last('getMsgDetails').succeed({ is_more: false, list: [row(28), row(29)] });
    chat.reachTop();
    expect(api.calls.filter((call) => call.name === 'getMsgDetails')).toHaveLength(3);
    expect(chat.state.list.map((each) => ('id' in each ? each.id : 'status'))).toEqual([28, 29, 30, 31, 'status']);
  });

  // Rows added on this side share one falling counter, whoever wrote them, so the relayed message
  // gets -2 although the server numbers it 90. The server's id still has to be remembered apart
  // from the row, since it is what identifies the second delivery as a repeat.
  it('numbers the rows it adds -1, -2, -3 whether sent or received, and shows a relayed message once', async () => {
    const { chat, deliver } = await opened(false);
    chat.state.content = '一';
    chat.sendText();
    deliver('message', { sender: 1, message: '二', message_type: 1, avatar: 'a.png', id: 90 });
    deliver('message', { sender: 1, message: '二', message_type: 1, avatar: 'a.png', id: 90 });
    chat.state.content = '三';
    chat.sendText();
    const added = chat.state.list.filter((each) => 'id' in each);
    expect(added.map((each) => ('id' in each ? [each.id, each.content] : []))).toEqual([
      [-1, '一'],
      [-2, '二'],
      [-3, '三'],
    ]);
    expect(added[1]).toMatchObject({ attorney: { image_photo: 'a.png' } });
  });

  // After `reconnected` the newest page is read again and merged. Row 10 is known from the history
  // and 11 from the live message, though its row carries a local id; 12 is the viewer's own
  // message and is left out. Only 13 is added.
  it('after a lost connection, shows what the other side wrote meanwhile, and not what it has already', async () => {
    const { chat, deliver, api } = await opened(false, {}, { is_more: false, list: [row(10)] });
    deliver('message', { sender: 1, message: '第11条', message_type: 1, avatar: 'a.png', id: 11 });
    deliver('reconnected', undefined);
    await api.last('getMsgDetails').succeed({ is_more: true, list: [row(10), row(11), { ...row(12), sender: 0 }, row(13)] });
    expect(chat.state.list.flatMap((each) => ('content' in each ? [each.content] : []))).toEqual(['第10条', '第11条', '第13条']);
  });

  // The count goes from 1 at opening to 2 with the live message, and stays there when the same
  // message arrives again. The reconnection brings two new rows but makes one report, so the total
  // is 3.
  it('reports as read what it shows: at opening, each live message, and what a reconnection brings', async () => {
    const { deliver, emitted, api } = await opened(false, {}, { is_more: false, list: [row(10)] });
    const reports = () => emitted.filter(([event]) => event === 'lookover');
    expect(reports()).toEqual([['lookover', { consult_id: '7', sender: 0, read: 1 }]]);
    deliver('message', { sender: 1, message: '第11条', message_type: 1, avatar: 'a.png', id: 11 });
    deliver('message', { sender: 1, message: '第11条', message_type: 1, avatar: 'a.png', id: 11 });
    expect(reports()).toHaveLength(2);
    deliver('reconnected', undefined);
    await api.last('getMsgDetails').succeed({ is_more: false, list: [row(10), row(11), row(12), row(13)] });
    expect(reports()).toHaveLength(3);
  });

  // The one remaining row is the status entry from opening; the late message added none.
  it('once left, hears no more messages or ends of service', async () => {
    const { chat, deliver, socketListeners } = await opened(true);
    chat.unload();
    deliver('message', { sender: 0, message: '晚了', message_type: 1, avatar: '' });
    expect(socketListeners.has('useroperation')).toBe(false);
    expect(chat.state.list).toHaveLength(1);
  });
});

describe('the written summary', () => {
  const WORDING = { question: '押金被扣', advice: '要求出具凭据', next_steps: '起诉', amended: false };
  const card = (fields: Partial<typeof WORDING> = {}) => summaryCardText({ ...WORDING, ...fields });
  // Summary cards are the rows of type 6; their wording is compared as text, so an equal card can
  // be built with `card`.
  const cards = (list: ChatRow[]) => list.filter((row) => row.type === 6).map((row) => (row as { content: string }).content);
  const summary = (fields: Partial<ConsultSummary> = {}): ConsultSummary => ({
    consult_id: 7,
    ...WORDING,
    write_time: '2027-01-02 14:00',
    update_time: '2027-01-02 14:00',
    editable_until: '2027-01-03 14:00',
    editable: true,
    ...fields,
  });

  // The history holds the old card, then a plain message and the amended card arrive, the latter
  // twice. The old card is removed and the new one goes to the end, below the message, so its
  // place shows when the wording changed. The repeat adds nothing.
  it('shows the client one card: an amendment arriving live takes the place of the one from the history, at the end', async () => {
    const { chat, deliver } = await opened(false, { busi_status: 2 }, {
      is_more: false,
      list: [{ id: 30, sender: 1, content: card(), type: 6, format_date: 1_699_999_000, attorney: { image_photo: 'a.png' } }],
    });
    deliver('message', { sender: 1, message: '补充一句', message_type: 1, avatar: 'a.png', id: 31 });
    deliver('message', { sender: 1, message: card({ advice: '先协商', amended: true }), message_type: 6, avatar: 'a.png', id: 32 });
    deliver('message', { sender: 1, message: card({ advice: '先协商', amended: true }), message_type: 6, avatar: 'a.png', id: 32 });
    expect(cards(chat.state.list)).toEqual([card({ advice: '先协商', amended: true })]);
    expect(chat.state.list.at(-1)).toMatchObject({ type: 6 });
    // A card neither starts nor ends anything.
    expect(chat.state.data?.busi_status).toBe(2);
  });

  // While the service runs, `show` asks for nothing; the socket's `useroperation` event ends it
  // and triggers the first reading. Each later `show` reads again. The first written summary adds
  // a card, the same wording read again leaves a single one, and changed wording replaces it.
  it('reads the lawyer’s side once the service ends, and on coming back from the editor shows the new wording in place of the old', async () => {
    const { chat, api, socketListeners, navLog } = await opened(true, { busi_status: 1 });
    chat.show();
    expect(api.names()).not.toContain('getConsultSummary');
    socketListeners.get('useroperation')!();
    await api.last('getConsultSummary').succeed({ summary: null, can_write: true });
    expect(chat.state.summary).toEqual({ summary: null, can_write: true });
    chat.writeSummary();
    expect(navLog).toEqual(['to ../order/order_summary?consult_id=7']);

    chat.show();
    await api.last('getConsultSummary').succeed({ summary: summary(), can_write: true });
    chat.show();
    await api.last('getConsultSummary').succeed({ summary: summary(), can_write: true });
    expect(cards(chat.state.list)).toEqual([card()]);
    chat.show();
    await api.last('getConsultSummary').succeed({ summary: summary({ next_steps: '调解', amended: true }), can_write: true });
    expect(cards(chat.state.list)).toEqual([card({ next_steps: '调解', amended: true })]);
  });

  it('asks nothing for a client, and nothing for a lawyer while the service runs', async () => {
    const client = await opened(false, { busi_status: 2 });
    client.chat.show();
    const lawyer = await opened(true, { busi_status: 1 });
    lawyer.chat.show();
    // The names of both screens are joined, so one check covers the client after the end and the
    // lawyer before it.
    expect([...client.api.names(), ...lawyer.api.names()]).not.toContain('getConsultSummary');
  });
});

describe('the outbox', () => {
  const payload = (message: string) => ({ to_id: 1, sender: 0, username: '', avatar: '', message, message_type: 1, consult_id: 7, send_user_id: 10 }) as MessagePayload;

  // `stored` is what an earlier run left under the storage key. Requests stay open until a test
  // calls `answer`, and `connected` can be switched by assigning to it.
  function outbox(stored: unknown = null) {
    const storage = new Map<string, unknown>([['outbox:10', stored]]);
    const requests: { text: string; answer: (ack: unknown) => void }[] = [];
    const channel = {
      connected: true,
      request: (_event: string, message: object) =>
        new Promise<unknown>((answer) => requests.push({ text: (message as { message: string }).message, answer })),
    };
    const refused: string[] = [];
    const box = new Outbox({
      storage: { get: async (key: string) => storage.get(key) as never, set: async (key: string, value: unknown) => void storage.set(key, value) },
      storageKey: 'outbox:10',
      channel,
      onRefused: (msg) => void refused.push(msg),
      failAfterMs: 50,
    } as OutboxDeps);
    // Reads the storage and not the box, so it shows what would survive a restart; `null` counts
    // as empty.
    const kept = () => ((storage.get('outbox:10') ?? []) as { message: string }[]).map((m) => m.message);
    return { box, channel, requests, refused, kept };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // Failing and being dropped are different things. Unsent messages turn `failed` after 50 ms but
  // stay stored; only an answer removes them, whether it accepts or refuses. After the first is
  // accepted and the second refused, the third alone is still kept.
  it('keeps a message until acknowledged, sends the waiting ones again in order on reconnection, and a refused one only on a tap', async () => {
    const { box, channel, requests, refused, kept } = outbox([{ ...payload('上次没发出'), msg_id: 'old' }]);
    channel.connected = false;
    const first = box.send(payload('第一条'));
    const second = box.send(payload('第二条'));
    await tick();
    expect(kept()).toEqual(['上次没发出', '第一条', '第二条']);
    expect(requests).toEqual([]);
    // Longer than `failAfterMs`, so the time limit of both messages has passed.
    await new Promise((r) => setTimeout(r, 60));
    expect([box.delivery.get(first), box.delivery.get(second)]).toEqual(['failed', 'failed']);

    channel.connected = true;
    // Returns with all three requests still unanswered: it sends the waiting messages in stored
    // order without waiting for one to be acknowledged before the next.
    await box.resend();
    expect(requests.map((r) => r.text)).toEqual(['上次没发出', '第一条', '第二条']);
    requests[0]!.answer({ code: 0, msg: '', data: { id: 1 } });
    requests[1]!.answer({ code: 1, msg: '服务已结束' });
    await tick();
    expect([box.delivery.get('old'), box.delivery.get(first), box.delivery.get(second)]).toEqual(['sent', 'failed', 'sending']);
    expect(refused).toEqual(['服务已结束']);
    expect(kept()).toEqual(['第二条']);

    // The refused message is no longer in storage, yet a tap can still send it again under the
    // same id.
    box.retry(first);
    expect(requests.at(-1)!.text).toBe('第一条');
    expect(box.delivery.get(first)).toBe('sending');
  });

  it('marks a message failed when no acknowledgement comes, and an answer to an earlier attempt no longer counts', async () => {
    const { box, requests } = outbox();
    const id = box.send(payload('无回音'));
    // An `undefined` answer means no acknowledgement came; it marks the message failed without
    // waiting for the time limit.
    requests[0]!.answer(undefined);
    await tick();
    expect(box.delivery.get(id)).toBe('failed');
    box.retry(id);
    requests[0]!.answer({ code: 1, msg: 'late' });
    await tick();
    expect(box.delivery.get(id)).toBe('sending');
  });
});

describe('the messages tab', () => {
  /** The tab of a signed-in client whose store has `session`; the conversations' readings answer from `listReads`. */
  function messagesTab(session: SessionEntry[] | null, listReads: boolean[] = []) {
    const api = fakeApi();
    const store = { authentication: { token: 't', flag: 0 }, session };
    const reads: string[] = [];
    const loadConversations = async () => {
      reads.push('getMsgList');
      // With no readings listed, or once they are used up, a reading fails.
      const arrived = listReads.shift() ?? false;
      // The list arrives through the store and not as a return value, so a test sees it where the
      // tab looks for it.
      if (arrived) store.session = [];
      return arrived;
    };
    const tab = createMessages({ api: api.api, store, nav: fakeNav().nav, loadConversations } as never);
    return { tab, api, store, reads };
  }
  const NOTICES = [{ id: 3, title: '订单支付成功', create_time: '', read_flag: false }];

  // An empty list in the store counts as read, so the first tab is `loaded` while its notices are
  // pending, and only their failure changes that. A `null` session means never read and gives
  // `loading`. In the second half the notices succeed both times, so the failure comes from the
  // conversations alone. The retry is simply another `show`.
  it('shows the retry line when the notices or the conversations could not be read, and the tap reads again', async () => {
    const notices = messagesTab([]);
    const shown = notices.tab.show();
    expect(notices.tab.status()).toBe('loaded');
    await notices.api.last('getSystemMsg').fail();
    await shown;
    expect(notices.tab.status()).toBe('failed');
    const retried = notices.tab.show();
    await notices.api.last('getSystemMsg').succeed(NOTICES);
    await retried;
    expect([notices.tab.status(), notices.tab.state.notice]).toEqual(['loaded', '订单支付成功']);

    const list = messagesTab(null, [false, true]);
    const first = list.tab.show();
    expect(list.tab.status()).toBe('loading');
    await list.api.last('getSystemMsg').succeed(NOTICES);
    await first;
    expect(list.tab.status()).toBe('failed');
    const again = list.tab.show();
    await list.api.last('getSystemMsg').succeed(NOTICES);
    await again;
    expect([list.tab.status(), list.reads]).toEqual(['loaded', ['getMsgList', 'getMsgList']]);
  });

  // A failed reading gives `failed` only when there is nothing from before. Here the notice from
  // the first reading stays, and the empty but present session means the conversations are not
  // requested at all.
  it('keeps what it has when a later reading fails, and asks for no list the store already holds', async () => {
    const { tab, api, reads } = messagesTab([]);
    const first = tab.show();
    await api.last('getSystemMsg').succeed(NOTICES);
    await first;
    const later = tab.show();
    await api.last('getSystemMsg').fail();
    await later;
    expect([tab.status(), tab.state.notice, reads]).toEqual(['loaded', '订单支付成功', []]);
  });
});
