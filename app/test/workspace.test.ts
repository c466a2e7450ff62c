// The lawyer workspace screens' logic: the application's checks and pre-fill, the fields chooser's
// five-at-most rule, the service status and price editors, and the binding screens' two states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttorneyRecord } from '@zelvane/contract';
import { ALIPAY, BANK_CARD, createBinding } from '../src/pages/user/binding.ts';
import { createFieldChooser } from '../src/pages/user/choice_field.ts';
import { createAttestation } from '../src/pages/user/lawyer_attestation.ts';
import { createPriceEditor } from '../src/pages/user/price_management.ts';
import { createServiceStatus } from '../src/pages/user/service_status.ts';

/** An API whose answers are given per endpoint; every call and toast is recorded. */
function fakes(answers: Record<string, unknown> = {}) {
  const sent: { name: string; payload: unknown }[] = [];
  const toasts: string[] = [];
  const api = {
    post(name: string, payload?: unknown, success?: unknown) {
      // Callers may leave the payload out and pass the callback second, so the two are shifted.
      // The right-hand array is built before either name is assigned, so the callback is not lost.
      if (typeof payload === 'function') [payload, success] = [undefined, payload];
      sent.push({ name, payload });
      // An answer given as a function is computed from the payload, as `getCity` needs. An
      // endpoint with no answer still succeeds, with `data` undefined.
      const data = typeof answers[name] === 'function' ? (answers[name] as (p: unknown) => unknown)(payload) : answers[name];
      // The callback runs before `post` returns, which lets tests assert right after a `load` or
      // `submit` without awaiting. The code is 0 for every call, so a refused update is expressed
      // in `data` instead, as `{ msg: 0 }`.
      (success as ((answer: { code: number; msg: string; data: unknown }) => void) | undefined)?.({ code: 0, msg: '发送成功', data });
    },
    async request(name: string, payload?: unknown) {
      let received: { code: number; msg: string; data: unknown } | undefined;
      // This relies on `post` answering synchronously: `received` is already set when the next
      // line returns it. Going through `post` also records the call in `sent`.
      api.post(name, payload, (answer: typeof received) => (received = answer));
      return received;
    },
    showToast: (text: string) => void toasts.push(text),
    upload: vi.fn(async () => 'https://api.example.com/uploads/a.png'),
  };
  const nav = { to: vi.fn(async () => {}), back: vi.fn(async () => {}) };
  const images = { pick: vi.fn(async () => [new Blob(['x'])] as Blob[]) };
  const platform = { modal: vi.fn(async () => ({ confirm: true })), images };
  const keepSignIn = vi.fn(async () => true);
  // `last` gives undefined both for an endpoint never called and for one called without a payload;
  // the tests use it to show that nothing was sent.
  return { sent, toasts, api, nav, images, platform, keepSignIn, last: (name: string) => sent.filter((call) => call.name === name).at(-1)?.payload };
}

/**
 * `fields` is spread last, so a test can override the defaults, such as `stage_name`.
 */
const record = (fields: Partial<AttorneyRecord>) => ({ attorney: { id: 1, user_id: 2, stage_name: '王律师', image_photo: '', ...fields } });

describe('application form', () => {
  const provinces = [{ id: 11, name: '北京' }, { id: 33, name: '浙江' }];
  const cities: Record<number, { id: number; name: string }[]> = {
    11: [{ id: 1101, name: '北京' }],
    33: [{ id: 3301, name: '杭州' }, { id: 3302, name: '宁波' }, { id: 3303, name: '温州' }],
  };
  const sources = [{ id: 1, name: '朋友推荐' }, { id: 93, name: '其他' }];
  const answers = {
    getProvince: provinces,
    // Answers by province, so the city list changes with the `pid` asked for: 11 gives one city,
    // 33 gives three.
    getCity: (payload: unknown) => cities[(payload as { pid: number }).pid],
    getCsource: sources,
    getAttorneyInfo: record({ phone: '13800000001', region: '浙江-宁波', pro_id: 33, city_id: 3302, stage_name: '林晓', c_sources: '律师协会的讲座', certificate: 'https://x/uploads/c.png' }),
  };

  it('sends the third city of the province turned to, labelled province-city; then shows the confirmation and keeps the sign-in answered', async () => {
    const f = fakes({ ...answers, applyAttorney: { token: 'lawyer-token', flag: 1 } });
    const form = createAttestation({ api: f.api, nav: f.nav, store: { userInfo: null }, images: f.images, keepSignIn: f.keepSignIn });
    form.load({});
    // Turning column 0 to row 1 brings in the cities of 浙江. Only that list has a row 2, so
    // confirming (1, 2) gives 温州, id 3303, and would find no city in the list of 北京.
    form.region.turn(0, 1);
    form.confirmRegion(1, 2);
    expect(form.regionLabel.value).toBe('浙江-温州');
    form.confirmSource(0);
    form.submit();
    expect(f.last('applyAttorney')).toMatchObject({ pro_id: 33, city_id: 3303, c_sources: '朋友推荐', certificate: null });
    expect(f.nav.to).toHaveBeenCalledWith('/pages/user/audit_success');
    // The sign-in is kept some time after `submit` has returned, so the test polls for it.
    await vi.waitFor(() => expect(f.keepSignIn).toHaveBeenCalledWith({ token: 'lawyer-token', flag: 1 }));
    // Vitest numbers calls across all mocks in one sequence, so the two numbers can be compared:
    // the confirmation page must be opened before the new sign-in is stored.
    expect(f.nav.to.mock.invocationCallOrder[0]).toBeLessThan(f.keepSignIn.mock.invocationCallOrder[0]!);
  });

  it('asks for the region, then a source; the free description cleared counts as no source', () => {
    const f = fakes(answers);
    const form = createAttestation({ api: f.api, nav: f.nav, store: { userInfo: null }, images: f.images, keepSignIn: f.keepSignIn });
    form.load({});
    form.submit();
    form.confirmRegion(0, 0);
    // Row 1 is 其他, which switches the form to a free description. Emptying that text afterwards
    // must block the second submit just as a source never chosen would.
    form.confirmSource(1);
    expect(form.describing.value).toBe(true);
    form.state.form.c_sources = '';
    form.submit();
    expect(f.toasts).toEqual(['请选择所在地区', '请选择来源']);
    expect(f.last('applyAttorney')).toBeUndefined();
  });

  it('starts a re-application from the earlier one, passwords empty, and sends it unchanged', () => {
    const f = fakes(answers);
    const form = createAttestation({ api: f.api, nav: f.nav, store: { userInfo: null }, images: f.images, keepSignIn: f.keepSignIn });
    form.load({ type: 'true' });
    // The earlier source is not among the listed ones, so the label has to show the stored text
    // itself rather than look up a name.
    expect([form.regionLabel.value, form.sourceLabel.value]).toEqual(['浙江-宁波', '律师协会的讲座']);
    form.submit();
    // `toEqual` passes over keys whose value is undefined, so this shows that no password value is
    // sent, not that the key is absent.
    expect(f.last('applyAttorney')).toEqual({
      phone: '13800000001', region: '浙江-宁波', pro_id: 33, city_id: 3302, stage_name: '林晓', c_sources: '律师协会的讲座', certificate: 'https://x/uploads/c.png',
    });
  });

  it('asks for a code as every code button does: only with a phone, then counting down; keeps the licence when the pick is cancelled', async () => {
    vi.useFakeTimers();
    const f = fakes(answers);
    const form = createAttestation({ api: f.api, nav: f.nav, store: { userInfo: null }, images: f.images, keepSignIn: f.keepSignIn });
    // Three presses, one message: the first has no phone and only raises a toast, the second sends
    // and starts the countdown, the third falls within the 60 seconds and is ignored.
    form.askCode();
    form.state.form.phone = '13800000001';
    form.askCode();
    form.askCode();
    expect([f.sent.filter((call) => call.name === 'sendSms').length, form.codeLabel.value]).toEqual([1, '60秒后重试']);
    vi.advanceTimersByTime(60_000);
    expect(form.codeLabel.value).toBe('获取验证码');
    form.unload();
    vi.useRealTimers();
    // The empty pick applies to one call only; the second `uploadLicence` gets the default blob
    // again and stores the uploaded address.
    f.images.pick.mockResolvedValueOnce([]);
    await form.uploadLicence();
    expect(f.toasts).toEqual(['请输入手机号', '发送成功']);
    expect(form.state.form.certificate).toBeNull();
    await form.uploadLicence();
    expect(form.state.form.certificate).toBe('https://api.example.com/uploads/a.png');
  });

  it("takes a signed-in applicant's phone as proven: fixed on the form, also over an earlier application's, and no code", () => {
    const f = fakes(answers);
    // This phone differs from the 13800000001 of the earlier application, so the payload shows
    // which of the two won.
    const form = createAttestation({ api: f.api, nav: f.nav, store: { userInfo: { id: 2, nic_name: '', wx_headimg: '', phone: '13900000009' } }, images: f.images, keepSignIn: f.keepSignIn });
    form.load({ type: 'true' });
    form.submit();
    expect(form.provenPhone.value).toBe('13900000009');
    expect(f.last('applyAttorney')).toMatchObject({ phone: '13900000009', stage_name: '林晓' });
    // An account with an empty phone proves nothing: the result is undefined rather than an empty
    // string.
    expect(createAttestation({ api: f.api, nav: f.nav, store: { userInfo: { id: 3, nic_name: '', wx_headimg: '', phone: '' } }, images: f.images, keepSignIn: f.keepSignIn }).provenPhone.value).toBeUndefined();
  });
});

describe('fields chooser', () => {
  const cases = ['A', 'B', 'C', 'D', 'E', 'F'].map((name, index) => ({ id: index + 1, name }));
  async function chooser() {
    const f = fakes({ getCaseType: cases, updateAttorney: { msg: 1 } });
    const screen = createFieldChooser({ api: f.api, nav: f.nav });
    await screen.load();
    // `tags` and `checked` read the state anew at each call. Tags come in order of choice, checked
    // names in row order.
    return { f, screen, tags: () => screen.state.tag.map((tag) => tag.name), checked: () => screen.state.caseType.filter((c) => c.checked).map((c) => c.name) };
  }

  // Taps are row indexes from 0. The first three cases fit one rule: with five held, the oldest
  // goes first and the tapped row is then toggled. So with A to E held, tapping C drops A, then
  // unchecks C, leaving B, D, E; tapping A drops it and adds it back as newest.
  it.each([
    ['a sixth drops the oldest', [0, 1, 2, 3, 4, 5], ['B', 'C', 'D', 'E', 'F']],
    ['the oldest tapped again moves to the newest place', [0, 1, 2, 3, 4, 0], ['B', 'C', 'D', 'E', 'A']],
    ['another of five tapped drops the oldest and itself', [0, 1, 2, 3, 4, 2], ['B', 'D', 'E']],
    ['unchecking removes exactly that field', [0, 1, 2, 1], ['A', 'C']],
  ])('%s', async (_case, taps, expected) => {
    const { screen, tags, checked } = await chooser();
    for (const row of taps) screen.toggle(row);
    expect(tags()).toEqual(expected);
    // Both sides are sorted because the orders differ by design. `expected` is copied first, since
    // `sort` would reorder the table's own array.
    expect(checked().sort()).toEqual([...expected].sort());
  });

  it('sends the ids oldest first, and refuses an empty choice', async () => {
    vi.useFakeTimers();
    const { f, screen } = await chooser();
    screen.done();
    // Rows 3, 0 and 5 carry the ids 4, 1 and 6, and the tap order must survive into the string
    // sent.
    for (const row of [3, 0, 5]) screen.toggle(row);
    screen.done();
    expect(f.toasts).toEqual(['请选择至少一个选项', '更新擅长领域成功']);
    expect(f.last('updateAttorney')).toEqual({ attorney_good_case: '4,1,6' });
    // The screen goes back on a timer, within 500 ms of the successful update, so the fake clock
    // has to be moved before checking.
    vi.advanceTimersByTime(500);
    expect(f.nav.back).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});

describe('service status editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `stored` is the `msg` the update answers with: 1 for a change stored, 0 for none.
  async function editor(fields: Partial<AttorneyRecord>, stored = 1) {
    const f = fakes({ getAttorneyInfo: record(fields), updateAttorney: { msg: stored } });
    const screen = createServiceStatus({ api: f.api, nav: f.nav });
    await screen.load();
    return { f, screen };
  }

  it('sends the stored hours back unchanged, Sunday ticked last, and no state unless one was picked', async () => {
    const { f, screen } = await editor({ order_time: '09:00 - 18:00', workday: '1,2,3,4,5', order_status: 1 });
    expect([screen.state.starttime, screen.state.endtime]).toEqual(['09:00', '18:00']);
    expect(screen.state.dayarr.filter((day) => day.checked).map((day) => day.name)).toEqual(['周一', '周二', '周三', '周四', '周五']);
    // Row 6 is Sunday, whose stored value is 0. It goes after 5 in the list sent, so the days
    // follow the week and not the numbers.
    screen.tick(6, true);
    screen.submit();
    expect(f.last('updateAttorney')).toEqual({ workday: '1,2,3,4,5,0', order_time: '09:00 - 18:00' });
    // State 0 is falsy but still a pick, so it must be sent. Before it, the stored state 1 was
    // left out of the payload.
    screen.pick(0);
    screen.submit();
    expect(f.last('updateAttorney')).toMatchObject({ order_status: 0 });
  });

  // Equal times are refused like reversed ones, and so are hours that run past midnight, such as
  // 22:00 to 06:00.
  it.each([
    [undefined, undefined, '时间段不能为空'],
    ['09:00', '09:00', '结束时间不能早于开始时间'],
    ['22:00', '06:00', '结束时间不能早于开始时间'],
  ])('refuses %s to %s', async (start, end, msg) => {
    const { f, screen } = await editor({});
    screen.state.starttime = start;
    screen.state.endtime = end;
    screen.submit();
    expect(f.toasts).toEqual([msg]);
    expect(f.last('updateAttorney')).toBeUndefined();
  });

  it('stays with the failure toast when nothing was stored', async () => {
    const { f, screen } = await editor({ order_time: '09:00 - 18:00' }, 0);
    screen.submit();
    // The clock is moved on so that a delayed return, as after a successful update, would have
    // shown itself.
    vi.advanceTimersByTime(1000);
    expect(f.toasts).toEqual(['设置服务状态失败']);
    expect(f.nav.back).not.toHaveBeenCalled();
  });
});

describe('price editor', () => {
  // The stored prices 99 and 39 both sit at index 1 of their own tiers, hence the same
  // pre-selection for either type.
  const fields = { tel_money: 99, talk_money: 39, tel_base: { data: [{ money: 69 }, { money: 99 }, { money: 129 }] }, talk_base: { data: [{ money: 29 }, { money: 39 }] } };

  it.each([
    ['1', '电话', 1, { tel_money: 129, talk_money: null }],
    ['2', '图文', 1, { tel_money: null, talk_money: 39 }],
  ])('with type %s edits the %s price and sends null for the other', async (type, word, preselected, sent) => {
    const f = fakes({ getAttorneyInfo: record(fields), updateAttorney: { msg: 1 } });
    const screen = createPriceEditor({ api: f.api, nav: f.nav });
    await screen.load({ type });
    expect([screen.word.value, screen.state.index]).toEqual([word, preselected]);
    // For type 2 this picks the tier already selected, and 39 is still sent: what counts is that a
    // tier was picked, not that the price changed.
    screen.pick(type === '1' ? 2 : 1);
    screen.save();
    expect(f.last('updateAttorney')).toEqual(sent);
  });

  it('sends null for both prices when the pre-selected tier is kept, and asks for a tier when none matches', async () => {
    // 45 matches neither 29 nor 39, so the second editor starts without a tier, while 99 still
    // matches one for the first.
    const f = fakes({ getAttorneyInfo: record({ ...fields, talk_money: 45 }), updateAttorney: { msg: 1 } });
    const tel = createPriceEditor({ api: f.api, nav: f.nav });
    await tel.load({ type: '1' });
    tel.save();
    expect(f.last('updateAttorney')).toEqual({ tel_money: null, talk_money: null });
    const talk = createPriceEditor({ api: f.api, nav: f.nav });
    await talk.load({ type: '2' });
    expect(talk.label.value).toBe('请选择');
    talk.save();
    // Both editors share one toast list, so only the latest entry belongs to this save.
    expect(f.toasts.at(-1)).toBe('请选择价格');
  });
});

describe('binding screens', () => {
  it('stay read-only until the record arrives, and show a bound Alipay account without a way to change it', async () => {
    // The account is stored as a JSON string holding an array, and its first entry becomes the
    // form.
    const f = fakes({ getAttorneyInfo: record({ zfb_account: JSON.stringify([{ account: 'la***@x.com', qrcode: 'https://x/q.png' }]) }) });
    const binding = createBinding(ALIPAY, { api: f.api, nav: f.nav, platform: f.platform });
    expect(binding.state.no).toBe(true);
    binding.load();
    expect(binding.state).toEqual({ form: { account: 'la***@x.com', qrcode: 'https://x/q.png' }, no: true });
    // With `no` still true, choosing a code must end before the image picker is opened.
    await binding.chooseCode();
    expect(f.images.pick).not.toHaveBeenCalled();
  });

  it('offer an empty bank card form without a card, and go back after "绑定成功"', async () => {
    // An empty `bank` string counts as no card, which unlocks an empty form. `bindBank` answers
    // with null data, so success cannot depend on the data.
    const f = fakes({ getAttorneyInfo: record({ bank: '' }), bindBank: null });
    const binding = createBinding(BANK_CARD, { api: f.api, nav: f.nav, platform: f.platform });
    binding.load();
    expect(binding.state).toEqual({ form: {}, no: false });
    binding.state.form.card_no = '6222021234567890128';
    binding.confirm();
    // `confirm` is not awaited here; going back comes after the asynchronous dialog, so the test
    // polls for it.
    await vi.waitFor(() => expect(f.nav.back).toHaveBeenCalled());
    expect(f.last('bindBank')).toEqual({ card_no: '6222021234567890128' });
    expect(f.platform.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '绑定成功', showCancel: false }));
  });
});
