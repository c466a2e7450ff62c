// The ordering screens, the order screen and the order list, over a held API and a recording navigator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderAmountText, orderStatusText, type ConsultOrder } from '@zelvane/contract';
import { copyOrderNumber } from '../src/components/orderNumber.ts';
import { createOrdering, type OrderingDeps, type OrderingKind } from '../src/pages/lawyer/ordering.ts';
import { createOrderList, type OrderListDeps } from '../src/pages/order/index.ts';
import { createOrderPay, orderEntries, PAID_CHECKS, payableByClient, type OrderPayDeps } from '../src/pages/order/order_pay.ts';
import { hasRecordCopy, SAVE_FAILED, saveRecordCopy } from '../src/pages/order/record-copy.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

/**
 * The ordering screens send `pid` as the province and `id` as the city, here 330000 and 330100.
 */
const HANGZHOU = { id: 330100, pid: 330000, name: '杭州市', initial: 'H' };
const OFFERS = [{ money: 39, time_long: 60 }, { money: 99, time_long: 30 }];

/**
 * Loads the screen before returning it, so the title or the lawyer request is already recorded.
 * Titles go into the navigator's log, which lets a test check their order against the navigation.
 */
function ordering(kind: OrderingKind, query: Record<string, string>, location: typeof HANGZHOU | null = HANGZHOU) {
  const api = fakeApi();
  const { nav, log } = fakeNav();
  const store = { consult: OFFERS, location, systemInfo: { platform: 'android' } };
  const screen = createOrdering(kind, { api: api.api, nav, store, setTitle: (title: string) => log.push(`title ${title}`) } as unknown as OrderingDeps);
  screen.load(query);
  return { screen, api, log };
}

describe('ordering screens', () => {
  it('without a lawyer: offers from the store, the kind as title, a payload without content or lawyer, and a redirect', async () => {
    const { screen, api, log } = ordering('imageandtext', {});
    expect(screen.offer()).toEqual(OFFERS[0]);
    screen.submit();
    // `toEqual` treats an undefined field like an absent one, so this checks that no content or
    // lawyer carries a value, not that the keys are missing.
    expect(api.last('addConsult').payload).toEqual({ case_type_id: null, consult_type_id: 1, pro_id: 330000, city_id: 330100, source: 'android' });
    await api.last('addConsult').succeed({ id: 7 });
    expect(log).toEqual(['title 图文咨询', 're ../order/order_pay?id=7']);
  });

  it('with a lawyer: the lawyer prices and titles it, an emptied question is sent empty, and the telephone screen stays below', async () => {
    const { screen, api, log } = ordering('telephone', { id: '12' });
    await api.last('getAttorney').succeed({ id: 12, stage_name: '林清', consult_type: [{ money: 50, time_long: 60 }, { money: 120, time_long: 30 }] });
    // The telephone screen takes the second of the lawyer's offers, where the picture-and-text
    // screen above took the first of the store's.
    expect(screen.offer()).toEqual({ money: 120, time_long: 30 });
    screen.type('问题');
    // A question typed and then cleared is sent as an empty text, unlike one never typed, which is
    // left out of the payload.
    screen.type('');
    screen.chooseCase(3);
    // Choosing the same case again keeps it; if it toggled, the payload would carry null and not
    // 3.
    screen.chooseCase(3);
    screen.submit();
    expect(api.last('addConsult').payload).toEqual({ case_type_id: 3, consult_type_id: 2, content: '', pro_id: 330000, city_id: 330100, attorney_id: 12, source: 'android' });
    await api.last('addConsult').succeed({ id: 8 });
    await screen.switchTwin();
    // The kind's own title does not appear first, so with a lawyer the title waits for the answer.
    // The twin keeps the lawyer's id and replaces this screen, while the payment was pushed above
    // it.
    expect(log).toEqual(['title 林清', 'to ../order/order_pay?id=8', 're imageandtext?id=12']);
  });

  it('sends nothing without a location', async () => {
    const { screen, api } = ordering('imageandtext', {}, null);
    screen.submit();
    expect(api.names()).toEqual([]);
  });
});

/**
 * An unpaid order by default. The lawyer has two numbers, 12 as lawyer and 41 as user, and chats
 * are addressed with the user number, so the two must stay different. Given fields replace whole
 * values, so `attorney: null` removes the lawyer.
 */
const order = (fields: Partial<ConsultOrder> = {}): ConsultOrder => ({
  id: 5,
  order_no: '2601051030217QK8M',
  consult_type_id: 1,
  content: '拖欠工资怎么办',
  money: 39,
  create_time: '2026-01-05 10:30',
  pay_status: 0,
  busi_status: 0,
  user_id: 40,
  attorney: { id: 12, user_id: 41, stage_name: '林清', image_photo: 'p.png' },
  ...fields,
});

describe('order screen', () => {
  // Only intervals are faked; the promises of the held API keep running as usual while the
  // countdown is moved by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  // `paid` holds the outcome of each payment attempt in turn, and once it is used up further
  // attempts count as cancelled. The clipboard accepts only texts of 17 characters, the length of
  // the default order number, so a shorter number tests the failure.
  function orderPay(flag = 0, paid: boolean[] = [true]) {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const sessions: unknown[] = [];
    const toasts: string[] = [];
    const payments: [string, unknown][] = [];
    const platform = {
      toast: (text: string) => toasts.push(text),
      clipboard: { write: async (text: string) => text.length === 17 },
      payment: { pay: async (provider: string, info: unknown) => (payments.push([provider, info]), paid.shift() ?? false) },
    };
    const store = { authentication: { token: 't', flag }, setSession: (entry: unknown) => sessions.push(entry) };
    // `wait` resolves at once, so repeated payment checks take no real time. The clock ends in 500
    // milliseconds to show that the conversation's time is cut down to whole seconds.
    const screen = createOrderPay({ api: api.api, nav, store, platform, wait: async () => {}, now: () => 1_700_000_000_500 } as unknown as OrderPayDeps);
    screen.load({ id: '5' });
    return { screen, api, log, sessions, toasts, payments, platform };
  }

  it('counts the waiting or service time down to 0 and stops; a finished order starts no countdown', async () => {
    const { screen, api } = orderPay();
    await api.last('getOrderEx').succeed(order({ pay_status: 1, reset_time: 2 }));
    // Five seconds for a countdown of two: without the stop at 0 the time would reach -3 and the
    // interval would stay alive.
    vi.advanceTimersByTime(5000);
    expect(screen.state.time).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    const finished = orderPay();
    // `times` is set although the order is finished, so the 0 comes from the state and not from a
    // lack of time to count.
    await finished.api.last('getOrderEx').succeed(order({ pay_status: 1, busi_status: 2, times: 99 }));
    expect([finished.screen.state.time, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('pays with the chosen provider; a cancel leaves the sheet open, a success files the conversation and replaces the screen by the chat', async () => {
    const { screen, api, log, sessions, payments, toasts } = orderPay(0, [false, true]);
    await api.last('getOrderEx').succeed(order());
    screen.openSheet();
    screen.choose('wxpay');
    // Not awaited yet: the payment waits for the held API, which answers only through the
    // `succeed` below.
    const first = screen.pay();
    expect(api.last('payment').payload).toEqual({ type: 1, consult_id: 5 });
    await api.last('payment').succeed([{ sandbox: true, ticket: 'a' }]);
    await first;
    // After the cancel the sheet and the chosen provider are kept, so the user can try again
    // without choosing anew.
    expect([screen.state.popshow, screen.state.provider, log, toasts]).toEqual([true, 'wxpay', [], ['支付已取消']]);

    const second = screen.pay();
    await api.last('payment').succeed([{ sandbox: true, ticket: 'b' }]);
    // The server has not seen the payment at the first check, and has at the second.
    await api.last('getOrderEx').succeed(order());
    await api.last('getOrderEx').succeed(order({ pay_status: 1 }));
    await second;
    // The server answers with a list and its first element goes to the provider. The second
    // attempt carries ticket `b`, so a cancelled payment's data is not used again.
    expect(payments).toEqual([['wxpay', { sandbox: true, ticket: 'a' }], ['wxpay', { sandbox: true, ticket: 'b' }]]);
    // 1_700_000_000_500 milliseconds become 1_700_000_000 seconds, and `to_id` is the lawyer's
    // user number 41, not 12.
    expect(sessions).toEqual([{ avatar: 'p.png', content: '拖欠工资怎么办', id: 5, name: '林清', time: 1_700_000_000, to_id: 41, type: 1, un_read_count: 0 }]);
    expect(log).toEqual(['re ../message/chat?to_id=41&consult_id=5']);
  });

  it('after paying an order without a lawyer opens the chat of the lawyer the platform gave it to, or loads the screen anew while nobody holds it; gives up with a toast when the server never saw the payment', async () => {
    const { screen, api, log } = orderPay();
    await api.last('getOrderEx').succeed(order({ attorney: null }));
    const paying = screen.pay();
    // No provider was chosen here, so the default one is used, which the server knows as type 0;
    // `wxpay` above was type 1.
    expect(api.last('payment').payload).toEqual({ type: 0, consult_id: 5 });
    await api.last('payment').succeed(['alipay-order-string']);
    await api.last('getOrderEx').succeed(order({ attorney: null, pay_status: 1 }));
    await paying;
    // The order is paid but still has no lawyer, so there is no chat to open and the screen
    // replaces itself by its own address.
    expect(log).toEqual(['re order_pay?id=5']);

    const assigned = orderPay();
    await assigned.api.last('getOrderEx').succeed(order({ attorney: null }));
    const handed = assigned.screen.pay();
    await assigned.api.last('payment').succeed(['alipay-order-string']);
    // The lawyer appears only in the answer to the payment check, so the chat must be opened from
    // that answer and not from the order loaded before.
    await assigned.api.last('getOrderEx').succeed(order({ pay_status: 1, attorney: { id: 13, user_id: 43, stage_name: '周律师', image_photo: 'z.png' } }));
    await handed;
    expect(assigned.log).toEqual(['re ../message/chat?to_id=43&consult_id=5']);

    const unseen = orderPay();
    await unseen.api.last('getOrderEx').succeed(order());
    const waiting = unseen.screen.pay();
    await unseen.api.last('payment').succeed(['x']);
    // Each answer must bring the next check before the loop can go on. After the last one the
    // screen stays where it is, since the payment may still be confirmed later.
    for (let check = 0; check < PAID_CHECKS; check++) await unseen.api.last('getOrderEx').succeed(order());
    await waiting;
    expect([unseen.log, unseen.toasts]).toEqual([[], ['支付结果确认中，请稍后查看订单']]);
  });

  it('copies the order number with the toast of its outcome, and opens the chat with the other side', async () => {
    const client = orderPay();
    await client.api.last('getOrderEx').succeed(order({ pay_status: 1 }));
    await copyOrderNumber(client.platform, client.screen.state.data?.order_no);
    await client.screen.open(client.screen.entries()[0]!);
    const lawyer = orderPay(1);
    await lawyer.api.last('getOrderEx').succeed(order({ pay_status: 1, order_no: 'short' }));
    await copyOrderNumber(lawyer.platform, lawyer.screen.state.data?.order_no);
    await lawyer.screen.open(lawyer.screen.entries()[0]!);
    expect([client.toasts, lawyer.toasts]).toEqual([['复制订单号到系统剪切板成功'], ['复制订单号到系统剪切板失败']]);
    // The same first entry leads each side to the other: the client to the lawyer's user 41, the
    // lawyer to the client 40.
    expect([client.log, lawyer.log]).toEqual([['to ../message/chat?to_id=41&consult_id=5'], ['to ../message/chat?to_id=40&consult_id=5']]);
  });
});

describe('order screen entries', () => {
  // Each row gives the side (1 for the lawyer), the fields changed from the unpaid default, and
  // the entries expected. Evaluation needs a finished order with a service start, after-sale
  // details need an `afterSale` record and not just the flag, and the lawyer gets the chat alone.
  it.each([
    ['an unpaid order', 0, {}, []],
    ['a paid order in service', 0, { pay_status: 1, busi_status: 1 }, ['查看服务 ../message/chat?to_id=41&consult_id=5', '申请退款 order_refund_submit?id=5']],
    ['a served, finished order under after-sale', 0, { pay_status: 1, busi_status: 2, start_service_time: '2027-01-02 10:00', after_sale_flag: 1, afterSale: { id: 31 } }, ['查看服务 ../message/chat?to_id=41&consult_id=5', '评价服务 /pages/user/evaluate?id=5', '售后详情 order_refund_info?id=31']],
    ['an order refunded before it was served', 0, { pay_status: 1, busi_status: 2, start_service_time: '', after_sale_flag: 2, afterSale: { id: 32 } }, ['查看服务 ../message/chat?to_id=41&consult_id=5', '售后详情 order_refund_info?id=32']],
    ['an order the platform refunded by itself', 0, { pay_status: 1, attorney: null, after_sale_flag: 2, afterSale: null }, []],
    ['a free question', 0, { pay_status: 1, consult_type_id: 4, money: 0, attorney: null }, []],
    ["the lawyer's side", 1, { pay_status: 1, busi_status: 2, after_sale_flag: 1, afterSale: { id: 31 } }, ['查看服务 ../message/chat?to_id=40&consult_id=5']],
  ] as const)('%s offers %j', (_case, flag, fields, entries) => {
    expect(orderEntries(order(fields as Partial<ConsultOrder>), flag === 1).map((entry) => `${entry.text} ${entry.address}`)).toEqual(entries);
  });

  it('offers no payment for a document order until its lawyer has priced it', () => {
    const document = (money: number) => order({ consult_type_id: 8, money, attorney: null });
    // An amount of 0 means not yet priced for this kind of order. Once priced at 80 it can be
    // paid, but by the client only.
    expect([payableByClient(document(0), false), payableByClient(document(80), false), payableByClient(document(80), true)]).toEqual([false, true, false]);
    expect([orderStatusText(document(0)), orderAmountText(document(0)), orderAmountText(document(80))]).toEqual(['待报价', '价格待定', '￥80']);
  });
});

describe('order list', () => {
  function orderList(flag: number) {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const screen = createOrderList({ api: api.api, nav, store: { authentication: { token: 't', flag } } } as unknown as OrderListDeps);
    screen.load({ type: '1' });
    return { screen, api, log };
  }

  it('asks its side for the chosen tab of its kind, from page 1 on every showing; the "全部" tab never matches 0', async () => {
    const lawyer = orderList(1);
    void lawyer.screen.show();
    // The kind stays the text from the address, and the empty status asks for orders in all
    // states.
    expect(lawyer.api.last('getAttorneyOrders').payload).toEqual({ limit: 15, page: 1, busi_status: '', consult_type_id: '1' });
    await lawyer.api.last('getAttorneyOrders').succeed([order()], { lastPage: 2 });
    void lawyer.screen.selectTab({ name: '待服务', key: 0 });
    // Choosing another tab starts at page 1 again, although the answer before announced a second
    // page.
    expect(lawyer.api.last('getAttorneyOrders').payload).toMatchObject({ page: 1, busi_status: 0 });
    // In JavaScript `'' == 0` is true, so a loose comparison would mark both tabs as chosen. The
    // list is empty because the old tab's orders are cleared before the new answer arrives.
    expect([lawyer.screen.isSelected({ name: '全部', key: '' }), lawyer.screen.orders.state.list]).toEqual([false, []]);
    const client = orderList(0);
    void client.screen.show();
    expect(client.api.names()).toEqual(['getUserOrders']);
  });

  it('shows each button in its state only, for its side, and each opens its screen', () => {
    const SERVED = '2027-01-02 10:00';
    // Side, changed fields and button texts. An unpaid order of 0 has nothing to pay, a given
    // comment removes the evaluation, and an after-sale flag without its record opens no details.
    const cases: [number, Partial<ConsultOrder>, string[]][] = [
      [0, {}, ['立即支付']],
      [0, { money: 0 }, []],
      [0, { pay_status: 1, busi_status: 2, start_service_time: SERVED }, ['查看服务', '评价订单']],
      [0, { pay_status: 1, busi_status: 2, start_service_time: '', after_sale_flag: 2, afterSale: { id: 4 } }, ['查看服务', '售后详情']],
      [0, { pay_status: 1, busi_status: 2, start_service_time: SERVED, comment_status: 1, after_sale_flag: 1, afterSale: { id: 3 } }, ['查看服务', '售后详情']],
      [0, { pay_status: 1, busi_status: 0, comment_status: 1, after_sale_flag: 2, afterSale: null }, ['查看服务']],
      [0, { pay_status: 1, attorney: null }, []],
      [1, { pay_status: 1, busi_status: 2, after_sale_flag: 2 }, ['查看服务']],
      [1, {}, []],
    ];
    for (const [flag, fields, texts] of cases) expect(orderList(flag).screen.buttons(order(fields)).map((button) => button.text)).toEqual(texts);
    const client = orderList(0);
    const unpaid = order({ id: 8 });
    const finished = order({ id: 9, pay_status: 1, busi_status: 2, start_service_time: SERVED, after_sale_flag: 1, afterSale: { id: 31 } } as Partial<ConsultOrder>);
    // Taps the buttons of both rows in the order they are shown, so the log below checks each
    // address as well as the order of the buttons.
    for (const row of [unpaid, finished]) for (const button of client.screen.buttons(row)) void button.tap(row);
    expect(client.log).toEqual(['to order_pay?id=8', 'to ../message/chat?to_id=41&consult_id=9', 'to ../user/evaluate?id=9', 'to order_refund_info?id=31']);
  });
});

describe("the client's copy of an ended consultation", () => {
  const ended = order({ pay_status: 1, busi_status: 2, start_service_time: '2026-01-05 10:40' });

  // The last three rows each break one condition: the consultation has not ended, it was never
  // served, or it has no lawyer.
  it.each([
    ['served and ended', ended, true],
    ['in service', order({ pay_status: 1, busi_status: 1, start_service_time: '2026-01-05 10:40' }), false],
    ['ended unserved', order({ pay_status: 1, busi_status: 2, start_service_time: '' }), false],
    ['without a lawyer', { ...ended, attorney: null }, false],
  ])('is offered for an order %s: %s', (_case, shown, offered) => {
    expect(hasRecordCopy(shown)).toBe(offered);
  });

  async function saving(savePdf: (url: string, fileName: string) => Promise<void>) {
    const { api, calls } = fakeApi();
    const toasts: string[] = [];
    // Kept as a promise and returned inside an object. Returned bare from an async function it
    // would be awaited by the caller, who could then never answer the request it waits for.
    const saved = saveRecordCopy({ api, platform: { documents: { savePdf }, toast: (text: string) => toasts.push(text) } }, ended);
    return { calls, toasts, saved };
  }

  it("hands the server's address to the platform under the order's number, and says so when that fails", async () => {
    const savePdf = vi.fn(async () => {});
    const first = await saving(savePdf);
    expect(first.calls[0]).toMatchObject({ name: 'getConsultRecordLink', payload: { consult_id: 5 } });
    await first.calls[0]!.succeed({ url: 'https://api.example.com/api/consult_record/t' });
    await first.saved;
    // The address is passed on unchanged, and the order number makes up the file name, so copies
    // of different orders do not share one.
    expect(savePdf).toHaveBeenCalledWith('https://api.example.com/api/consult_record/t', '咨询记录-2601051030217QK8M.pdf');

    const failing = await saving(async () => Promise.reject(new Error('offline')));
    await failing.calls[0]!.succeed({ url: 'https://api.example.com/api/consult_record/t' });
    // The platform's rejection is caught inside, so this await resolves and the failure shows only
    // as a toast.
    await failing.saved;
    expect(failing.toasts).toEqual([SAVE_FAILED]);
  });

  it('saves nothing when the server refuses', async () => {
    const savePdf = vi.fn(async () => {});
    const refused = await saving(savePdf);
    await refused.calls[0]!.refuse('咨询结束后才能保存咨询记录');
    await refused.saved;
    expect(savePdf).not.toHaveBeenCalled();
    // `SAVE_FAILED` belongs to a failed save; when the server refuses the link, this function adds
    // no message of its own.
    expect(refused.toasts).toEqual([]);
  });
});
