// The question form's dialogue and offer countdown, and the question detail's views and answer box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { FreeConsultRecord, SignInResult } from '@zelvane/contract';
import { createQuestionForm, offerCountdownText, type FormDeps } from '../src/pages/consult/form.ts';
import { createQuestionDetail, type QuestionDetailDeps } from '../src/pages/consult/show.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

const HANGZHOU = { id: 330100, name: '杭州市', pid: 330000, initial: 'H', proName: '浙江省' };
const CASES = [
  { id: 1, name: '婚姻家庭' },
  { id: 2, name: '劳动纠纷' },
];

describe('the question form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** An answer of the stand-in API settles on a timer of its own, which the fake clock must run. */
  const settled = async (answered: Promise<void>) => {
    // The fake's answer runs the screen's continuation at once, then waits on a zero-delay
    // setTimeout. Under the fake clock that timer fires only when time is advanced, so awaiting
    // the answer first would hang the test.
    await vi.advanceTimersByTimeAsync(0);
    await answered;
  };

  function form() {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const store = { location: HANGZHOU, cases: CASES, systemInfo: { platform: 'web' } };
    // Toasts and navigation go into one log, so a test can check both and the order between them.
    const screen = createQuestionForm({ api: api.api, store, nav, toast: (text: string) => void log.push(`toast ${text}`) } as unknown as FormDeps);
    screen.load();
    return { screen, api, log };
  }

  /** Sends a ten-character question and submits it as the free question. */
  async function submitted() {
    const made = form();
    made.screen.state.content = '房东不退押金怎么办呢';
    made.screen.send();
    // The argument is a row, not an id: row 1 of CASES is the case type with id 2, which the
    // payload checks below expect.
    made.screen.confirmCase(1);
    made.screen.submit(4);
    await vi.advanceTimersByTimeAsync(0);
    // Returned with addConsult still unanswered, so each test decides whether it succeeds or is
    // refused.
    return made;
  }

  it('shows the greetings after 1 s and 2 s more, and fills the region picker from the first province', async () => {
    const { screen, api } = form();
    // Stopping at 999 ms shows that the first greeting does not come early. The second follows
    // 2000 ms after the first, 3 s after loading.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.state.times).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.times).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.times).toBe(2);
    await settled(api.last('getProvince').succeed([{ id: 110000, name: '北京市' }, { id: 330000, name: '浙江省' }]));
    // The cities asked for are those of the first province listed, 110000, although the client's
    // own is 330000. The city shown comes from the store's location and is not changed by this.
    expect(api.last('getCity').payload).toEqual({ pid: 110000 });
    expect(screen.state.city).toBe('浙江省-杭州市');
  });

  it('takes the city found after it opened (a reload), until the client picks one', async () => {
    const api = fakeApi();
    // The store has to be reactive here: the screen learns of the late location by watching it,
    // and assigning to a plain object would go unnoticed. nextTick then lets the watcher run
    // before the checks.
    const store = reactive({ location: null as typeof HANGZHOU | null, cases: CASES, systemInfo: { platform: 'web' } });
    const screen = createQuestionForm({ api: api.api, store, nav: fakeNav().nav, toast: () => {} } as unknown as FormDeps);
    expect(screen.state.city).toBe('');
    store.location = HANGZHOU;
    await nextTick();
    expect([screen.state.city, screen.state.form.pro_id, screen.state.form.city_id]).toEqual(['浙江省-杭州市', 330000, 330100]);
    // Fills both picker columns by hand, provinces first and cities second, in place of the
    // server's answers. Confirming row 0 of each makes the region the client's own choice.
    screen.state.province = [[{ id: 110000, name: '北京市' }], [{ id: 110100, name: '北京市' }]];
    screen.confirmRegion(0, 0);
    // From here a new location must not overwrite the choice: neither the label nor the city_id to
    // be submitted may move to 330200.
    store.location = { ...HANGZHOU, id: 330200, name: '宁波市' };
    await nextTick();
    expect([screen.state.city, screen.state.form.city_id]).toEqual(['北京市-北京市', 110100]);
  });

  it('refuses nine UTF-16 units and takes ten, emptying and locking the input', () => {
    const { screen, log } = form();
    // Nine characters of one unit each, just below the limit. The refusal leaves state at 0, so
    // the client can go on typing.
    screen.state.content = '一二三四五六七八九';
    screen.send();
    expect(log).toEqual(['toast 请至少输入10个字']);
    expect(screen.state.state).toBe(0);
    // Five characters outside the basic plane are ten units.
    screen.state.content = '😀😀😀😀😀';
    screen.send();
    expect(screen.state).toMatchObject({ state: 1, content: '', form: { content: '😀😀😀😀😀' } });
    // Long enough to pass the length check, so only the lock of state 1 can keep it from replacing
    // the question already sent.
    screen.state.content = '再发一次也不会进来的';
    screen.send();
    expect(screen.state.form.content).toBe('😀😀😀😀😀');
  });

  it('submits the whole form once, then counts the offer down and lets it lapse', async () => {
    const { screen, api } = await submitted();
    // An exact match, so an extra field would fail. pro_id is the location's pid and city_id its
    // id, while source is the platform from systemInfo.
    expect(api.last('addConsult').payload).toEqual({
      case_type_id: 2,
      source: 'web',
      pro_id: 330000,
      city_id: 330100,
      content: '房东不退押金怎么办呢',
      consult_type_id: 4,
    });
    // The first request is still unanswered here, so this covers a second tap while waiting; the
    // one after the answer is covered below.
    screen.submit(4);
    expect(api.names().filter((name) => name === 'addConsult')).toHaveLength(1);
    await settled(api.last('addConsult').succeed({ id: 41 }));
    expect(screen.state).toMatchObject({ state: 2, id: 41, second: 300 });
    // "已提交" sends nothing.
    screen.submit(4);
    expect(api.names().filter((name) => name === 'addConsult')).toHaveLength(1);
    expect(offerCountdownText(screen.state.second)).toBe('05:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(offerCountdownText(screen.state.second)).toBe('04:59');
    // One second has already gone: 299 − 290 = 9, which also checks that both parts are padded to
    // two digits.
    await vi.advanceTimersByTimeAsync(290_000);
    expect(offerCountdownText(screen.state.second)).toBe('00:09');
    // Runs 11 s past the end, so a countdown that did not stop at zero would show a negative
    // number.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(screen.state.second).toBe(0);
  });

  it('turns the question into a paid one in place of the form; a refusal leaves the offer running', async () => {
    const { screen, api, log } = await submitted();
    await settled(api.last('addConsult').succeed({ id: 41 }));
    // In state 2 a submission of type 4 sends nothing, but type 6 must still go out, carrying the
    // same question and case type.
    screen.submit(6);
    expect(api.last('addConsult').payload).toMatchObject({ consult_type_id: 6, content: '房东不退押金怎么办呢', case_type_id: 2 });
    await settled(api.last('addConsult').refuse('网络繁忙'));
    await vi.advanceTimersByTimeAsync(1000);
    // One second after the refusal the offer stands at 299, so the failed attempt neither stopped
    // the countdown nor reset it.
    expect(screen.state).toMatchObject({ state: 2, second: 299 });
    screen.submit(6);
    await settled(api.last('addConsult').succeed({ id: 42 }));
    // The payment page gets 42, the id of the record just created, and not 41, the free
    // question's.
    expect(log).toContain('re ../order/order_pay?id=42');
  });

  it('restarts with an empty card, a fresh countdown and new greetings, keeping the region in the payload', async () => {
    const { screen, api } = await submitted();
    await settled(api.last('addConsult').succeed({ id: 41 }));
    // Brings the countdown to 295 first, so that the 300 after the restart proves a reset.
    await vi.advanceTimersByTimeAsync(5000);
    screen.restart();
    expect(screen.state).toMatchObject({ state: 0, city: '', caseName: '', caseIndex: 0, cityIndex: [0, 0], edit: false, second: 300, times: 0 });
    // Only the region's label is blanked; its ids stay in the form. The old content stays too,
    // until the next send replaces it.
    expect(screen.state.form).toMatchObject({ case_type_id: undefined, pro_id: 330000, city_id: 330100, content: '房东不退押金怎么办呢' });
    // Five seconds cover both greetings, due at 1 s and 3 s after the restart. A countdown left
    // running would stand at 295.
    await vi.advanceTimersByTimeAsync(5000);
    // The old countdown is gone: the seconds stay at 300 until the next submission.
    expect(screen.state).toMatchObject({ second: 300, times: 2 });
    screen.state.content = '第二个问题也要十个字呢';
    screen.send();
    screen.submit(4);
    await settled(api.last('addConsult').succeed({ id: 43 }));
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one second off: with two countdowns running at once it would be 298.
    expect(screen.state.second).toBe(299);
  });
});

describe('the question detail', () => {
  // Both replies are in every record; only replay_flag varies. For a lawyer, 0 shows the answer
  // box and 1 hides it.
  const question = (replay_flag: number): FreeConsultRecord => ({
    id: 7,
    content: '问题',
    reply_num: 2,
    replay_flag,
    reply: [
      { id: 1, attorney_id: 11, attorney: { id: 11, stage_name: '甲', image_photo: '' }, content: '甲的解答', before_time: '刚刚' },
      { id: 2, attorney_id: 12, attorney: { id: 12, stage_name: '乙', image_photo: '' }, content: '乙的解答', before_time: '刚刚' },
    ],
  });

  function detail(authentication: SignInResult | null, attorneyId?: number) {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const store = { authentication, attorney: attorneyId ? { account: { attorney_id: attorneyId } } : null };
    const screen = createQuestionDetail({ api: api.api, store, nav, toast: (text: string) => void log.push(`toast ${text}`) } as unknown as QuestionDetailDeps);
    // The id is passed as a string, and the later payloads send it back as '7', not as a number.
    screen.load({ id: '7' });
    return { screen, api, log };
  }

  it.each([
    ['a guest', null, undefined, ['甲的解答', '乙的解答'], false],
    ['a client', { token: 't', flag: 0 }, undefined, ['甲的解答', '乙的解答'], false],
    ['a lawyer', { token: 't', flag: 1 }, 12, ['乙的解答'], true],
  ])('shows %s the answers that are theirs to see', async (_case, authentication, attorneyId, answers, answerBox) => {
    const { screen, api } = detail(authentication, attorneyId);
    // This group runs on real timers, so the answers can be awaited directly.
    await api.last('getFreeConsultEx').succeed(question(0));
    expect(screen.answers().map((reply) => reply.content)).toEqual(answers);
    expect(screen.showsAnswerBox()).toBe(answerBox);
  });

  it('keeps a refused answer in the box and clears it once taken, then reloads the question', async () => {
    const { screen, api, log } = detail({ token: 't', flag: 1 }, 12);
    await api.last('getFreeConsultEx').succeed(question(0));
    // Not awaited: once a request goes out, the fake holds it until the test answers, so waiting
    // here could block the test.
    void screen.answer();
    expect(log).toEqual(['toast 回复内容不能为空']);
    // Blanks count as content on the client and are sent untrimmed; the server is the one to
    // refuse them.
    screen.state.content = '   ';
    void screen.answer();
    expect(api.last('addConsultReply').payload).toEqual({ consult_id: '7', content: '   ' });
    await api.last('addConsultReply').refuse('回复内容至少5个字');
    expect(screen.state.content).toBe('   ');

    screen.state.content = '这是我的解答';
    void screen.answer();
    await api.last('addConsultReply').fail();
    expect(screen.state.content).toBe('这是我的解答');
    // Sending again after a lost request must work, so the failure may not leave the screen
    // blocked.
    void screen.answer();
    // The extra field replaces the fake's empty msg, which shows that the toast text is taken from
    // the answer.
    await api.last('addConsultReply').succeed(null, { msg: '回复成功' });
    expect(screen.state.content).toBe('');
    expect(log).toContain('toast 回复成功');
    // Answers the reload, which the accepted reply has already triggered. Its flag of 1 is what
    // takes the box away.
    await api.last('getFreeConsultEx').succeed(question(1));
    expect(screen.showsAnswerBox()).toBe(false);
  });

  it('adopts with the toasted message and reloads; "追问" opens the ordering screen of that lawyer', async () => {
    const { screen, api, log } = detail({ token: 't', flag: 0 });
    await api.last('getFreeConsultEx').succeed(question(0));
    screen.adopt(screen.answers()[1]!);
    // Adopting names the reply by its own id, 2, whereas the follow-up below needs the lawyer's
    // id, 12, from the same reply.
    expect(api.last('setAdopt').payload).toEqual({ id: 2, consult_id: '7' });
    await api.last('setAdopt').succeed(null, { msg: '采纳成功' });
    expect(log).toContain('toast 采纳成功');
    // One request from opening the screen and one from the adoption.
    expect(api.names().filter((name) => name === 'getFreeConsultEx')).toHaveLength(2);
    void screen.followUp(screen.answers()[1]!);
    void screen.ask();
    expect(log).toContain('to /pages/lawyer/imageandtext?id=12');
    // Asking a new question goes through intercept, not through a plain to as the follow-up does.
    expect(log).toContain('intercept ../consult/form');
  });
});
