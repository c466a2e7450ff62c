// The chat of a paid consultation: the order's state and its countdowns, the stored history paged
// back, sending and receiving, and each side's actions. Messages are shown at once; the outbox of the
// application sends them until the server acknowledges each, and the row shows a failed mark while
// one waits too long.
import { reactive } from 'vue';
import { CALL_MESSAGE, MessageType, summaryCardText, type ChatMessage, type MessagePayload, type MessageTypeCode, type SummaryAnswer } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { ZelvaneApp } from '../../core/app.ts';
import type { Delivery } from '../../core/outbox.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';
import { countdownText } from '../../components/countdown.ts';
import type { Platform } from '../../platform/index.ts';
import { isLawyer } from '../user/index.ts';

/** The order as this screen reads it. */
export interface ChatOrder {
  id: number;
  busi_status: number;
  reset_time: number;
  times: number;
  consult_type_id: number;
  content: string;
  region?: string;
  case_type?: { name?: string } | null;
  money?: number | string;
  comment_status?: number | boolean;
  user?: { nic_name?: string; wx_headimg?: string };
  attorney?: { stage_name?: string; image_photo?: string };
}

/** A row the chat makes itself: the service state at that moment. */
export interface StatusRow {
  key: string;
  type: 'status';
  status: number;
  format_date: number;
}

export interface MessageRow extends ChatMessage {
  key: string;
  /** The outbox's id of a message sent from this screen. */
  msg_id?: string;
}

export type ChatRow = StatusRow | MessageRow;

export const PAGE_SIZE = 20;
/** The most messages one side may have missed during a lost connection that a chat shows on return. */
const CATCH_UP_SIZE = 100;
/** Rows further apart than this have a time line between them. */
export const TIME_LINE_GAP_S = 300;
/** A recording shorter than this is not sent. */
export const MIN_RECORDING_MS = 1000;

export const Texts = {
  notStarted: '服务还未开始',
  ended: '服务已结束',
  inService: '服务进行中',
  tooShort: '录音时间太短',
  recording: '录音中',
} as const;

export interface ChatView {
  /** Scrolls to the end anchor after the next redraw. */
  scrollToEnd(): void;
  /** After the next redraw, scrolls so that the row of `key` stands at the top. */
  keepAtTop(key: string): void;
}

export interface ChatDeps {
  api: Pick<ApiClient, 'post' | 'postSettled' | 'request' | 'upload'>;
  store: Pick<AppStore, 'authentication' | 'userInfo' | 'attorney' | 'setSession'>;
  nav: Pick<Navigator, 'back' | 'to'>;
  app: Pick<ZelvaneApp, 'socket' | 'outbox' | 'on'>;
  platform: Pick<Platform, 'toast' | 'modal' | 'loading' | 'images' | 'recorder' | 'player' | 'previewer' | 'dial'>;
  setTitle(title: string): void;
  view: ChatView;
  now?: () => number;
}

const isStatus = (row: ChatRow): row is StatusRow => row.type === 'status';
const isSummary = (row: ChatRow): boolean => row.type === MessageType.summary;
const isCard = (row: ChatRow) => isStatus(row) || row.type === 4 || row.type === 5;

/** Whether a time line stands above the row at `index`. */
export function showsTimeLine(list: readonly ChatRow[], index: number): boolean {
  return index === 0 || list[index]!.format_date - list[index - 1]!.format_date > TIME_LINE_GAP_S;
}

export function createChat({ api, store, nav, app, platform, setTitle, view, now = Date.now }: ChatDeps) {
  const lawyer = isLawyer(store);
  const flag = lawyer ? 1 : 0;
  const state = reactive({
    to_id: '',
    consult_id: '',
    list: [] as ChatRow[],
    content: '',
    mid: 0,
    isEnd: false,
    id: -1,
    isMenu: false,
    loading: false,
    record: false,
    data: null as ChatOrder | null,
    /** The lawyer's view of the written advice, once the service has ended. */
    summary: null as SummaryAnswer | null,
    rst: '',
    tm: '',
  });
  const seconds = () => Math.floor(now() / 1000);
  let waitingTimer: ReturnType<typeof setInterval> | undefined;
  let serviceTimer: ReturnType<typeof setInterval> | undefined;
  let statusCount = 0;
  /** Stored ids of the other side's messages shown, and the newest id of the first history page. */
  const shownIds = new Set<number>();
  let newestLoaded = 0;
  /** Set once the first history page is shown: live rows come after it. */
  let historyShown = false;
  /** The recorder's start while the button is held: true once it records. */
  let recording: Promise<boolean> | undefined;
  const unsubscribe: (() => void)[] = [];

  const info = () =>
    lawyer
      ? { name: store.attorney?.stage_name ?? '', avatar: store.attorney?.image_photo ?? '' }
      : { name: store.userInfo?.nic_name ?? '', avatar: store.userInfo?.wx_headimg ?? '' };
  /** The picture of a row goes where its writer's kind keeps it. */
  const picture = (sender: number, avatar: string) => (sender ? { attorney: { image_photo: avatar } } : { user: { wx_headimg: avatar } });

  function appendStatus(status: number): void {
    state.list.push({ key: `status-${++statusCount}`, type: 'status', status, format_date: seconds() });
  }

  function nextLocalId(): number {
    return state.id--;
  }

  function stopWaiting(): void {
    clearInterval(waitingTimer);
    waitingTimer = undefined;
  }

  function stopService(): void {
    clearInterval(serviceTimer);
    serviceTimer = undefined;
  }

  function reassigned(): void {
    const content = lawyer ? '您未在规定时间内开始服务，订单已重新分配' : '律师未开始服务，正在为您重新分配律师';
    void platform.modal({ title: '提示', content, confirmText: '确定', showCancel: false }).then(() => nav.back());
  }

  function startWaiting(order: ChatOrder): void {
    state.rst = countdownText(order.reset_time);
    if (order.reset_time === 0) return reassigned();
    waitingTimer = setInterval(() => {
      order.reset_time = Math.max(0, order.reset_time - 1);
      state.rst = countdownText(order.reset_time);
      if (order.reset_time > 0) return;
      stopWaiting();
      reassigned();
    }, 1000);
  }

  function startService(order: ChatOrder): void {
    state.tm = countdownText(order.times);
    if (order.times === 0) return;
    serviceTimer = setInterval(() => {
      order.times = Math.max(0, order.times - 1);
      state.tm = countdownText(order.times);
      if (order.times > 0) return;
      stopService();
      order.busi_status = 2;
    }, 1000);
  }

  /** The first message of a waiting order, from either side, starts the service on this screen. */
  function serviceStartsHere(order: ChatOrder): void {
    if (order.busi_status !== 0) return;
    order.busi_status = 1;
    appendStatus(1);
    stopWaiting();
    startService(order);
  }

  /**
   * Appends a message of the other side as it arrives; one already shown (by its stored id) is not shown
   * twice. The written advice is one card: a new wording takes the place of the one shown. Says whether
   * it was shown.
   */
  function appendReceived(sender: number, content: string, type: MessageTypeCode, avatar: string, storedId?: number): boolean {
    const order = state.data;
    if (!order || (storedId !== undefined && shownIds.has(storedId))) return false;
    if (storedId !== undefined) shownIds.add(storedId);
    if (type === MessageType.summary) dropSummaryCards();
    else serviceStartsHere(order);
    state.list.push({ key: `local${state.id}`, id: nextLocalId(), sender, content, type, format_date: seconds(), ...picture(sender, avatar) });
    view.scrollToEnd();
    return true;
  }

  function dropSummaryCards(): void {
    state.list = state.list.filter((row) => !isSummary(row));
  }

  /**
   * The lawyer's side of the written advice, read once the service has ended and again each time the
   * chat comes back to the top (from the editor): a wording not shown yet becomes the chat's one card.
   */
  async function readSummary(): Promise<void> {
    if (!lawyer || state.data?.busi_status !== 2) return;
    const answer = await api.request('getConsultSummary', { consult_id: state.consult_id });
    if (!answer) return;
    state.summary = answer.data;
    const summary = answer.data.summary;
    if (!summary) return;
    const content = summaryCardText(summary);
    if (state.list.some((row) => isSummary(row) && (row as MessageRow).content === content)) return;
    dropSummaryCards();
    state.list.push({ key: `local${state.id}`, id: nextLocalId(), sender: 1, content, type: MessageType.summary, format_date: seconds(), ...picture(1, info().avatar) });
    view.scrollToEnd();
  }

  /** What is shown in the open chat has been read: the server's count of unread messages hears it. */
  function reportRead(): void {
    app.socket?.emit('lookover', { consult_id: state.consult_id, sender: flag, read: 1 });
  }

  function receive(payload: MessagePayload): void {
    const storedId = typeof payload.id === 'number' ? payload.id : undefined;
    if (appendReceived(Number(payload.sender), payload.message, payload.message_type, payload.avatar, storedId)) reportRead();
  }

  /**
   * Back after a lost connection: the other side's messages relayed meanwhile did not reach this
   * screen, but they are stored. The newest page brings those not shown yet (this side's own are
   * shown already, from the moment they were written).
   */
  function catchUp(): void {
    api.post('getMsgDetails', { sender: flag, consult_id: state.consult_id, prev_id: 0, limit: CATCH_UP_SIZE }, ({ data }) => {
      const rows = (data as { list?: ChatMessage[] }).list ?? [];
      let shown = false;
      for (const row of rows) {
        if (row.sender === flag || row.id <= newestLoaded) continue;
        const avatar = (row.sender ? row.attorney?.image_photo : row.user?.wx_headimg) ?? '';
        shown = appendReceived(row.sender, row.content, row.type, avatar, row.id) || shown;
      }
      if (shown) reportRead();
    });
  }

  function serviceEnded(): void {
    if (!state.data) return;
    state.data.busi_status = 2;
    stopService();
    appendStatus(2);
    view.scrollToEnd();
    void readSummary();
  }

  /** Resolves whether the page arrived. */
  async function loadPage(first: boolean): Promise<boolean> {
    let arrived = false;
    await api.postSettled(
      'getMsgDetails',
      { sender: flag, consult_id: state.consult_id, prev_id: state.mid, limit: PAGE_SIZE },
      ({ data }) => {
        arrived = true;
        const page = data as { is_more?: unknown; list?: ChatMessage[] };
        const rows = (Array.isArray(page.list) ? page.list : []).map((row): MessageRow => ({ ...row, key: `m${row.id}` }));
        const previousFirst = state.list[0]?.key;
        if (page.is_more) state.mid = rows[0]?.id ?? state.mid;
        else state.isEnd = true;
        state.list.unshift(...rows);
        if (first) {
          newestLoaded = rows.at(-1)?.id ?? 0;
          historyShown = true;
          appendStatus(state.data?.busi_status ?? 0);
          view.scrollToEnd();
          unsubscribe.push(app.on('message', receive), app.on('reconnected', catchUp));
          if (app.socket) unsubscribe.push(app.socket.on('useroperation', serviceEnded));
          void readSummary();
          return;
        }
        if (previousFirst) view.keepAtTop(previousFirst);
        state.loading = false;
      },
      () => {
        state.loading = false;
      },
    );
    return arrived;
  }

  /**
   * Shows a message of this side's own at the end (a waiting service starts with it) and puts it at the
   * top of the conversation list; the row as it stands in the list.
   */
  function showOwn(order: ChatOrder, content: string, type: MessageTypeCode): MessageRow {
    const { avatar } = info();
    serviceStartsHere(order);
    state.list.push({ key: `local${state.id}`, id: nextLocalId(), sender: flag, content, format_date: seconds(), type, ...picture(flag, avatar) });
    view.scrollToEnd();
    const other = lawyer
      ? { avatar: order.user?.wx_headimg ?? '', name: order.user?.nic_name ?? '' }
      : { avatar: order.attorney?.image_photo ?? '', name: order.attorney?.stage_name ?? '' };
    store.setSession({ ...other, content, id: state.consult_id, time: seconds(), to_id: state.to_id, type });
    return state.list[state.list.length - 1] as MessageRow;
  }

  /** Shows and sends a message; the outbox delivers it. Says whether it went (was not refused here). */
  function send(content: string, type: MessageTypeCode, force = false): boolean {
    const order = state.data;
    if (!order) return false;
    if (!force) {
      const refusal = !lawyer && order.busi_status === 0 ? Texts.notStarted : order.busi_status === 2 ? Texts.ended : null;
      if (refusal) {
        platform.toast(refusal);
        return false;
      }
    }
    const { name, avatar } = info();
    const payload: MessagePayload = {
      to_id: state.to_id,
      sender: flag,
      username: name,
      avatar,
      message: content,
      message_type: type,
      consult_id: state.consult_id,
      send_user_id: store.userInfo?.id ?? 0,
    };
    const row = showOwn(order, content, type);
    const msgId = app.outbox?.send(payload);
    if (msgId) row.msg_id = msgId;
    return true;
  }

  /** The toast that stands in for an action in this state, if any. */
  const refusalFor = (order: ChatOrder, inService: string | null) =>
    order.busi_status === 0 ? Texts.notStarted : order.busi_status === 2 ? Texts.ended : inService;

  return {
    state,
    lawyer,
    flag,

    /** Resolves whether the order and the newest page of its history arrived. */
    async load(query: Query): Promise<boolean> {
      state.to_id = query.to_id ?? '';
      state.consult_id = query.consult_id ?? '';
      store.setSession({ id: state.consult_id, un_read_count: 0 } as Parameters<typeof store.setSession>[0]);
      reportRead();
      const answer = await api.request('getOrderEx', { id: state.consult_id });
      if (!answer) return false;
      const order = answer.data as ChatOrder;
      order.reset_time = Number(order.reset_time) || 0;
      order.times = Number(order.times) || 0;
      state.data = order;
      // A retry after a history page that failed starts the countdowns once more, not twice.
      stopWaiting();
      stopService();
      setTitle((lawyer ? order.user?.nic_name : order.attorney?.stage_name) ?? '');
      if (order.busi_status === 0) startWaiting(order);
      if (order.busi_status === 1) startService(order);
      return loadPage(true);
    },

    /** Back on top, from the summary editor among others. */
    show(): void {
      if (historyShown) void readSummary();
    },

    /** The lawyer opens the editor of the written advice. */
    writeSummary(): void {
      void nav.to(`../order/order_summary?consult_id=${state.consult_id}`);
    },

    unload(): void {
      for (const stop of unsubscribe.splice(0)) stop();
      stopWaiting();
      stopService();
      platform.player.stop();
    },

    /** The list reached its top: the next older page, unless there is none or one is under way. */
    reachTop(): void {
      if (state.isEnd || state.loading || state.mid === 0) return;
      state.loading = true;
      void loadPage(false);
    },

    /** Sends the typed text; a refused one stays typed. */
    sendText(): void {
      if (state.content !== '' && send(state.content, 1)) state.content = '';
    },

    async sendPicture(): Promise<void> {
      state.isMenu = false;
      const [file] = await platform.images.pick(1);
      if (!file) return;
      send(await api.upload(file), 2);
    },

    startRecording(): void {
      // Released before the recorder has started, the recording still stops once it has.
      recording = platform.recorder.start().then(
        () => {
          platform.loading.show(Texts.recording);
          return true;
        },
        () => {
          platform.toast('无法使用麦克风');
          return false;
        },
      );
    },

    async stopRecording(): Promise<void> {
      const started = recording;
      recording = undefined;
      if (!started || !(await started)) return;
      let result;
      try {
        result = await platform.recorder.stop();
      } catch {
        return;
      } finally {
        platform.loading.hide();
      }
      if (result.duration < MIN_RECORDING_MS) return platform.toast(Texts.tooShort);
      send(await api.upload(result.file), 3);
    },

    endOrder(): void {
      const order = state.data;
      if (!order) return;
      const refusal = refusalFor(order, null);
      if (refusal) return platform.toast(refusal);
      void platform.modal({ title: '结束订单', content: '您确定要结束订单吗？', confirmText: '确定', cancelText: '取消', showCancel: true }).then(({ confirm }) => {
        if (!confirm) return;
        api.post('endConsult', { id: state.consult_id }, () => {
          serviceEnded();
          const { name, avatar } = info();
          app.socket?.emit('useroperation', {
            to_id: state.to_id,
            sender: flag,
            username: name,
            avatar,
            type: 'close-service',
            consult_id: state.consult_id,
            send_user_id: store.userInfo?.id ?? 0,
          });
        });
      });
    },

    /** The server starts a waiting service with the call and tells the client; this side shows it as well. */
    call(): void {
      const order = state.data;
      if (!order) return;
      if (order.busi_status === 2) return platform.toast(Texts.ended);
      api.post('getFictitiousPhone', { consult_id: state.consult_id }, ({ data }) => {
        showOwn(order, CALL_MESSAGE, MessageType.text);
        platform.dial(String(data));
      });
    },

    inviteToComplete(): void {
      if (!state.data) return;
      const refusal = refusalFor(state.data, null);
      if (refusal) return platform.toast(refusal);
      send('', 4, true);
    },

    inviteToReview(): void {
      if (!state.data) return;
      const refusal = state.data.busi_status === 2 ? null : refusalFor(state.data, Texts.inService);
      if (refusal) return platform.toast(refusal);
      send('', 5, true);
    },

    /** The client's button on an invitation to complete: only while in service. */
    completeFromCard(): void {
      if (state.data?.busi_status === 1) this.endOrder();
    },

    review(): void {
      if (state.data && !state.data.comment_status) void nav.to(`../user/evaluate?id=${state.data.id}`);
    },

    preview(row: MessageRow): void {
      const pictures = state.list.filter((each): each is MessageRow => !isStatus(each) && each.type === 2).map((each) => each.content);
      platform.previewer.preview(pictures, row.content);
    },

    play(row: MessageRow): void {
      platform.player.play(row.content);
    },

    /** The delivery state of a row sent from this screen. */
    delivery(row: MessageRow): Delivery | undefined {
      return row.msg_id ? app.outbox?.delivery.get(row.msg_id) : undefined;
    },

    resend(row: MessageRow): void {
      if (row.msg_id) app.outbox?.retry(row.msg_id);
    },

    toggleVoice(): void {
      state.record = !state.record;
      state.isMenu = false;
    },

    toggleMenu(): void {
      state.isMenu = !state.isMenu;
      state.record = false;
    },

    isCard,
    isStatus,
    isSummary,
  };
}

export type Chat = ReturnType<typeof createChat>;
