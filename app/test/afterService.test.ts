/*
 * Drives the evaluation, refund, entrustment and drafting screens against a fake API and a fake
 * navigator, without rendering a page. A test starts an action, reads the payload of the request
 * it caused, then answers that request by hand with succeed, refuse or fail. Actions that wait for
 * an answer must therefore not be awaited before the answer is given, or the test would hang.
 * Navigation, and in some tests dialogs, toasts and timers, are written to one log, so their order
 * can be checked too.
 */
import { describe, expect, it } from 'vitest';
import type { ConsultOrder } from '@zelvane/contract';
import { createDrafting, type DraftingDeps } from '../src/pages/document/index.ts';
import { createEntrust, type EntrustDeps } from '../src/pages/index/entrust.ts';
import { createRefundList, type RefundListDeps } from '../src/pages/order/order_refund.ts';
import { createRefundSubmit, type RefundSubmitDeps } from '../src/pages/order/order_refund_submit.ts';
import { refundStatusText, refundSteps, refundTitle } from '../src/pages/order/refunds.ts';
import { createEvaluate, type EvaluateDeps } from '../src/pages/user/evaluate.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

/**
 * The id 7 must match the attorney id in the order answers below, since the lawyer is asked for by
 * that id.
 */
const LAWYER = { id: 7, stage_name: '林清', image_photo: '', ask_count: 12 };

describe('evaluation', () => {
  // Leaves the screen with its order and lawyer loaded but the label request still open, so that
  // each test decides how getCommentLable ends.
  async function opened() {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    // The fake dialog writes to the navigator's log and confirms at once, which lets a test see
    // that the dialog came before the step back.
    const screen = createEvaluate({
      api: api.api,
      nav,
      platform: { modal: async ({ content }: { content: string }) => (log.push(`dialog ${content}`), { confirm: true }) },
    } as unknown as EvaluateDeps);
    // The promise of load is not awaited here, because it depends on the answers given in the next
    // lines.
    screen.load({ id: '15' });
    expect(api.last('getOrderEx').payload).toEqual({ id: '15' });
    await api.last('getOrderEx').succeed({ id: 15, attorney: { id: 7 } });
    // The lawyer's id is known only from the order, so this request can exist only after the order
    // was answered.
    expect(api.last('getAttorney').payload).toEqual({ id: 7 });
    await api.last('getAttorney').succeed(LAWYER);
    return { screen, api, log };
  }

  it('tapping star 4 then star 2 leaves grade 2 with two stars lit', async () => {
    const { screen } = await opened();
    // starImage is handed to map bare: it must work without its object as this, and ignore the
    // index that map passes as second argument.
    expect([1, 2, 3, 4, 5].map(screen.starImage)).toEqual(Array(5).fill('/static/icon/star.svg'));
    screen.tapStar(4);
    screen.tapStar(2);
    expect(screen.state.form.grade).toBe(2);
    // A star is lit when its number is at most the grade: with grade 2, stars 1 and 2 are lit and
    // the earlier tap on 4 leaves no trace.
    expect([1, 2, 3, 4, 5].map((n) => screen.starImage(n).endsWith('star_active.svg'))).toEqual([true, true, false, false, false]);
  });

  it('sends the chosen labels in list order whatever the order of the taps; success shows "评价成功" and goes back', async () => {
    const { screen, api, log } = await opened();
    await api.last('getCommentLable').succeed([{ id: 3, name: '专业' }, { id: 5, name: '耐心' }, { id: 8, name: '回复及时' }]);
    // Skips the middle label, so the taps are id 8 and then id 3, while the payload below must
    // read '3,8'.
    const [first, , third] = screen.state.label!;
    screen.toggleLabel(third!);
    screen.toggleLabel(first!);
    screen.tapStar(4);
    screen.state.form.content = '分析透彻，回复及时，很有帮助';
    const sent = screen.submit();
    // Submitted again while the first request is still unanswered; the count below shows that a
    // double tap sends one evaluation.
    void screen.submit();
    expect(api.names().filter((name) => name === 'addComment')).toHaveLength(1);
    expect(api.last('addComment').payload).toEqual({ attorney_id: 7, consult_id: 15, grade: 4, content: '分析透彻，回复及时，很有帮助', lable: '3,8' });
    await api.last('addComment').succeed(null);
    await sent;
    expect(log).toEqual(['dialog 评价成功', 'back']);
  });

  it('without a star or a word sends grade null, no content and no labels; a refusal keeps the screen', async () => {
    const { screen, api, log } = await opened();
    await api.last('getCommentLable').succeed([{ id: 3, name: '专业' }]);
    const sent = screen.submit();
    // toEqual treats an undefined property like a missing one, so content may be either here; a
    // null or an empty text would fail.
    expect(api.last('addComment').payload).toEqual({ attorney_id: 7, consult_id: 15, grade: null, lable: '' });
    await api.last('addComment').refuse('请选择1到5星的评分');
    await sent;
    expect(log).toEqual([]);
  });

  // The columns after the name say whether the order arrives, whether the labels arrive, and what
  // load must yield. One missing part is enough for false.
  it.each([
    ['the lawyer and the labels arrived', true, true, true],
    ['the order was refused', false, true, false],
    ['the labels did not arrive', true, false, false],
  ])('opens only when %s', async (_case, orderArrives, labelsArrive, opens) => {
    const api = fakeApi();
    const screen = createEvaluate({ api: api.api, nav: fakeNav().nav, platform: { modal: async () => ({ confirm: true }) } } as unknown as EvaluateDeps);
    const loaded = screen.load({ id: '15' });
    // The labels are answered before the order, which works only because load asks for both
    // without waiting for one to finish first.
    if (labelsArrive) await api.last('getCommentLable').succeed([{ id: 3, name: '专业' }]);
    else await api.last('getCommentLable').fail();
    if (orderArrives) {
      await api.last('getOrderEx').succeed({ id: 15, attorney: { id: 7 } });
      await api.last('getAttorney').succeed(LAWYER);
    } else await api.last('getOrderEx').refuse('订单不存在');
    expect(await loaded).toBe(opens);
  });

  it('sends nothing until the labels have arrived', async () => {
    const { screen, api } = await opened();
    await api.last('getCommentLable').refuse('服务器错误');
    await screen.submit();
    expect(api.names()).not.toContain('addComment');
  });
});

describe('refund screens', () => {
  // A finished, paid consultation with id 4 unless the fields say otherwise. The cast allows an
  // order with just the fields these functions read.
  const order = (fields: Partial<ConsultOrder>) => ({ id: 4, consult_type_id: 1, busi_status: 2, pay_status: 1, ...fields }) as ConsultOrder;

  // Types 2 and 8 share one title; 8 is also the type that the drafting form below sends.
  it.each([
    [{ consult_type_id: 1 }, '图文咨询'],
    [{ consult_type_id: 2 }, '电话咨询'],
    [{ consult_type_id: 8 }, '电话咨询'],
  ])('titles %j as %s', (fields, title) => {
    expect(refundTitle(order(fields))).toBe(title);
  });

  // The after-sale flag outranks the service status: the first row has the default busi_status 2,
  // yet reads as in progress and not as finished. Only without a flag does busi_status choose the
  // text.
  it.each([
    [{ after_sale_flag: 1 }, '售后处理中'],
    [{ after_sale_flag: 2, busi_status: 0 }, '售后处理完成'],
    [{ after_sale_flag: 2, after_sale_outcome: 'rejected' as const, busi_status: 2 }, '售后处理完成 · 未退款'],
    [{ busi_status: 0 }, '待服务'],
    [{ busi_status: 1 }, '服务中'],
    [{ busi_status: 2 }, '已完成'],
    // An unpaid order is never "待支付" here.
    [{ busi_status: 0, pay_status: 0 }, '待服务'],
  ])('the status of %j is %s', (fields, text) => {
    expect(refundStatusText(order(fields))).toBe(text);
  });

  // The first step is reached even with flag 0, and each higher flag adds one: flag 1 reaches two
  // steps, flag 2 all three.
  it.each([
    [1, [true, true, false]],
    [2, [true, true, true]],
    [0, [true, false, false]],
  ])('an application with after_sale_flag %i reaches the steps %j', (flag, reached) => {
    expect(refundSteps(flag).map((step) => step.reached)).toEqual(reached);
  });

  it('a row opens the application when there is one, else the order; "退款" opens the application form', () => {
    const { nav, log } = fakeNav();
    const list = createRefundList({ api: fakeApi().api, nav } as unknown as RefundListDeps);
    // This order has id 4 and its application id 31; the log must show 31, as the details page is
    // opened by the application's id.
    list.openRow(order({ after_sale_flag: 2, afterSale: { id: 31 } }));
    list.openRow(order({ id: 5 }));
    list.applyFor(order({ id: 5 }));
    expect(log).toEqual(['to order_refund_info?id=31', 'to order_pay?id=5', 'to order_refund_submit?id=5']);
  });

  // An untouched field and an emptied one are different input: undefined is sent as null, while an
  // empty text stays an empty text.
  it.each([
    ['never typed', undefined, null],
    ['emptied', '', ''],
  ])('an application whose reason was %s sends it as %j, and opens the new application in place of the form', async (_, typed, sent) => {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const form = createRefundSubmit({ api: api.api, nav } as unknown as RefundSubmitDeps);
    form.load({ id: '4' });
    await api.last('getOrderEx').succeed(order({}));
    form.state.content = typed;
    const submitted = form.submit();
    expect(api.last('addAfterSale').payload).toEqual({ content: sent, consult_id: 4 });
    await api.last('addAfterSale').succeed({ id: 31 });
    await submitted;
    // "re" stands where the row test has "to": the form is replaced, not covered. The id 31 comes
    // from the answer to addAfterSale, not from the order.
    expect(log).toEqual(['re order_refund_info?id=31']);
  });
});

describe('entrustment', () => {
  // The picker works with positions in these lists: confirmPlace(0, 1) means Zhejiang and its
  // second city, Ningbo, so the order of the entries matters to the tests.
  const PROVINCES = [{ id: 330000, name: '浙江省' }, { id: 320000, name: '江苏省' }];
  const ZHEJIANG = [{ id: 330100, name: '杭州市' }, { id: 330200, name: '宁波市' }];
  const JIANGSU = [{ id: 320100, name: '南京市' }, { id: 320200, name: '无锡市' }];

  async function opened() {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const pending: (() => void)[] = [];
    const screen = createEntrust({
      api: api.api,
      nav,
      store: { systemInfo: { platform: 'android' } },
      platform: { toast: (text: string) => log.push(`toast ${text}`) },
      // Stands in for a timer: the delay is logged and the callback kept until a test calls it, so
      // no test has to wait. The returned cancel function empties the list of kept callbacks.
      later: (then: () => void, ms: number) => {
        log.push(`later ${ms}`);
        pending.push(then);
        return () => pending.splice(0);
      },
    } as unknown as EntrustDeps);
    screen.load();
    await api.last('getProvince').succeed(PROVINCES);
    // Cities are asked for the first province without any turn of the picker, so the second column
    // has content when it opens.
    expect(api.last('getCity').payload).toEqual({ pid: 330000 });
    await api.last('getCity').succeed(ZHEJIANG);
    await api.last('getCaseType').succeed([{ id: 3, name: '合同纠纷' }]);
    return { screen, api, log, pending };
  }

  it('sends nothing before a place is confirmed', async () => {
    const { screen, api } = await opened();
    await screen.submit();
    expect(api.names()).not.toContain('addCaseEntrustment');
  });

  it('keeps the confirmed city when the first column is turned and the picker cancelled, then sends what is confirmed again', async () => {
    const { screen, api } = await opened();
    screen.confirmPlace(0, 1);
    expect(screen.placeLabel()).toBe('浙江省-宁波市');
    // Turned to Jiangsu, then cancelled: the field still shows Ningbo and would send it.
    screen.turnProvince(1);
    await api.last('getCity').succeed(JIANGSU);
    // The turn moves the picker to province 1 and city 0, while the confirmed place is held apart
    // from these positions and keeps its label.
    expect(screen.state.cityIndex).toEqual([1, 0]);
    expect(screen.placeLabel()).toBe('浙江省-宁波市');
    void screen.submit();
    expect(api.last('addCaseEntrustment').payload).toMatchObject({ pro_id: 330000, city_id: 330200 });
    // Ends the first submission with a refusal, after which the form must still accept another
    // place and send again.
    await api.last('addCaseEntrustment').refuse('请填写案情描述');

    screen.confirmPlace(1, 1);
    expect(screen.placeLabel()).toBe('江苏省-无锡市');
    void screen.submit();
    expect(api.last('addCaseEntrustment').payload).toMatchObject({ pro_id: 320000, city_id: 320200 });
  });

  it('confirms no place from cities that have not yet followed the turn', async () => {
    const { screen, api } = await opened();
    screen.turnProvince(1);
    // The second column still holds Zhejiang's cities.
    screen.confirmPlace(1, 0);
    // Position 0 still means Hangzhou at this moment, so accepting it would pair Jiangsu with a
    // city of Zhejiang.
    expect(screen.state.place).toBeNull();
    await api.last('getCity').succeed(JIANGSU);
    screen.confirmPlace(1, 0);
    expect(screen.placeLabel()).toBe('江苏省-南京市');
  });

  it('with only a place sends the choices as null and leaves untyped texts out; "委托成功", then back after 500 ms', async () => {
    const { screen, api, log, pending } = await opened();
    screen.confirmPlace(0, 0);
    const sent = screen.submit();
    expect(api.last('addCaseEntrustment').payload).toEqual({
      pro_id: 330000,
      city_id: 330100,
      case_type_id: null,
      amount_involved: null,
      delegate_status: null,
      source: 'android',
      consult_type_id: 9,
    });
    await api.last('addCaseEntrustment').succeed({ id: 40 });
    await sent;
    // The step back is only scheduled so far; it reaches the log when the kept callback is run by
    // hand.
    expect(log).toEqual(['toast 委托成功', 'later 500']);
    pending[0]!();
    expect(log.at(-1)).toBe('back');
  });

  it('sends the chosen band, state and case type as they are offered', async () => {
    const { screen, api } = await opened();
    screen.confirmPlace(0, 0);
    screen.chooseAmount(3);
    screen.chooseState(0);
    screen.chooseCaseType(0);
    expect(screen.caseTypeLabel()).toBe('合同纠纷');
    void screen.submit();
    // The amount and the state travel as their texts, the case type as its id: position 0 in the
    // list becomes id 3.
    expect(api.last('addCaseEntrustment').payload).toMatchObject({ amount_involved: '30-100万', delegate_status: '普通', case_type_id: 3 });
  });
});

describe('document drafting', () => {
  // The location is a city whose pid is its province, so id becomes city_id and pid becomes pro_id
  // in the request.
  const store = { cases: [{ id: 1, name: '婚姻家庭' }, { id: 2, name: '劳动纠纷' }], location: { id: 330100, pid: 330000, name: '杭州市' }, systemInfo: { platform: 'ios' } };

  it('sends the chosen field with the current city and opens the result in place of the form', async () => {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const drafting = createDrafting({ api: api.api, nav, store } as unknown as DraftingDeps);
    // choose takes the id of a field, not its position: id 2 is the second entry, at position 1.
    drafting.choose(2);
    expect(drafting.isChosen(2)).toBe(true);
    const sent = drafting.submit();
    expect(api.last('addConsult').payload).toEqual({ case_type_id: 2, consult_type_id: 8, pro_id: 330000, city_id: 330100, source: 'ios' });
    await api.last('addConsult').succeed({ id: 9 });
    await sent;
    expect(log).toEqual(['re result']);
  });

  it('sends nothing without a current city', async () => {
    const api = fakeApi();
    await createDrafting({ api: api.api, nav: fakeNav().nav, store: { ...store, location: null } } as unknown as DraftingDeps).submit();
    // Looks at the whole list of calls, so creating the form must not send a request either.
    expect(api.calls).toEqual([]);
  });
});
