/*
 * Exercises three content screens: favourites, feedback and customer service. Each is built from
 * fakes, and the API fake leaves a call pending until the test lets it succeed or refuses it. That
 * makes the time between request and answer testable, such as a tab change or a second tap while a
 * call is still out. Navigation and dialogs are recorded in a log, so their order can be checked.
 * The dialler is the real one, with only its opening of an address replaced.
 */
import { describe, expect, it } from 'vitest';
import type { FreeConsultRecord, SignInResult } from '@zelvane/contract';
import { answeredLine, createCollection, FAVOURITE_TABS, type CollectionDeps } from '../src/pages/user/collection.ts';
import { createComplaint, type ComplaintDeps } from '../src/pages/user/complaint.ts';
import { createCustomerService } from '../src/pages/user/customer.ts';
import { createDialler } from '../src/platform/dialler.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

describe('favourites', () => {
  function favourites() {
    const api = fakeApi();
    const screen = createCollection({ api: api.api, nav: fakeNav().nav } as unknown as CollectionDeps);
    // Sends the first request, which stays unanswered until a test answers it.
    screen.load();
    return { screen, api };
  }

  it('opens on "资讯" asking kind 0 as a number; a tab empties the list at once and asks its kind as text', async () => {
    const { screen, api } = favourites();
    // toEqual tells 0 from '0', so the number here and the text '2' after a tab change are both
    // fixed.
    expect(api.last('getCollection').payload).toEqual({ type: 0 });
    expect(screen.isSelected(FAVOURITE_TABS[0]!)).toBe(true);
    await api.last('getCollection').succeed([{ id: 1, title: '文章', cover: '', hits: 3 }]);
    expect(screen.articles()).toHaveLength(1);

    screen.selectTab(FAVOURITE_TABS[2]!);
    // Null means no answer yet. It is checked before the new request is answered, so the old tab's
    // rows cannot linger under the new heading.
    expect(screen.state.list).toBeNull();
    expect(api.last('getCollection').payload).toEqual({ type: '2' });
    await api.last('getCollection').succeed([{ id: 9, stage_name: '林清' }]);
    expect(screen.lawyers().map((lawyer) => lawyer.id)).toEqual([9]);
    // The list now holds lawyers, so reading it as articles must give nothing instead of rows of
    // the wrong shape.
    expect(screen.articles()).toEqual([]);
  });

  it('a late answer for a tab left behind does not replace the list of the tab shown', async () => {
    const { screen, api } = favourites();
    screen.selectTab(FAVOURITE_TABS[1]!);
    // Calls are kept in the order sent: the load's request for articles first, then the questions
    // of the tab turned to. They are answered the other way round below.
    const [articles, questions] = api.calls;
    await questions!.succeed([{ id: 4, content: '问' }]);
    await articles!.succeed([{ id: 1, title: '文章', cover: '' }]);
    expect(screen.questions().map((question) => question.id)).toEqual([4]);
  });

  // The name comes from the reply and the number from reply_num: one listed reply with reply_num 3
  // reads 等3位. Without replies there is no line at all.
  it.each([
    [{ reply_num: 0, reply: [] }, undefined],
    [{ reply_num: 3, reply: [{ attorney: { stage_name: '林清' } }] }, '林清等3位律师已解答'],
  ])('the answer line of %j', (question, line) => {
    expect(answeredLine({ id: 1, content: '', ...question } as unknown as FreeConsultRecord)).toBe(line);
  });
});

describe('feedback', () => {
  // The dialog writes to the navigator's log, which lets a test see that it came before going
  // back.
  function feedback() {
    const api = fakeApi();
    const { nav, log } = fakeNav();
    const screen = createComplaint({
      api: api.api,
      nav,
      platform: { modal: async ({ content }: { content: string }) => (log.push(`dialog ${content}`), { confirm: true }) },
    } as unknown as ComplaintDeps);
    return { screen, api, log };
  }

  it('sent without touching anything: type 0 and no content; success shows "提交成功", then goes back', async () => {
    const { screen, api, log } = feedback();
    // Not awaited yet: the promise settles only after the request is answered, so awaiting here
    // would hang.
    const sent = screen.submit();
    expect(api.last('addComplaintsSuggestions').payload).toEqual({ type: 0 });
    await api.last('addComplaintsSuggestions').succeed(null);
    await sent;
    expect(log).toEqual(['dialog 提交成功', 'back']);
  });

  // Outer spaces are not counted, so two on each side leave 3. 𠮷 takes two UTF-16 units, so 500 of
  // them have a length of 1000 yet count as 500. The limit itself is allowed; 501 is the first
  // count over it.
  it.each([
    ['', '0/500', false],
    ['  两个字  ', '3/500', false],
    // Characters beyond the basic plane count once, as the server counts them.
    ['𠮷'.repeat(500), '500/500', false],
    ['字'.repeat(501), '501/500', true],
  ])('counts %j as %s while typing', (content, count, over) => {
    const { screen } = feedback();
    screen.state.form.content = content;
    expect([screen.count(), screen.tooLong()]).toEqual([count, over]);
  });

  it('a refusal keeps the form as typed and stays; a second tap while sending sends nothing', async () => {
    const { screen, api, log } = feedback();
    screen.chooseType(1);
    screen.state.form.content = '建议增加夜间服务';
    const sent = screen.submit();
    // Sent before the first call is answered, so it meets the form still sending and must add no
    // second call.
    void screen.submit();
    expect(api.calls).toHaveLength(1);
    expect(api.last('addComplaintsSuggestions').payload).toEqual({ type: 1, content: '建议增加夜间服务' });
    await api.last('addComplaintsSuggestions').refuse('内容过长');
    await sent;
    // Neither a dialog nor a step back: the user stays with the text and can send it again.
    expect(log).toEqual([]);
    expect(screen.state.form).toEqual({ type: 1, content: '建议增加夜间服务' });
  });
});

describe('customer service', () => {
  it.each([
    ['a guest', null, false],
    ['a lawyer', { token: 't', flag: 1 }, false],
    ['a client', { token: 't', flag: 0 }, true],
  ])('%s sees "申请退款": %s', (_, authentication, shown) => {
    const service = createCustomerService({ store: { authentication: authentication as SignInResult | null }, nav: fakeNav().nav, dial: () => {}, hotline: '' });
    expect(service.showsRefund()).toBe(shown);
  });

  // Spaces and hyphens are dropped and a leading plus is kept. An empty hotline opens no address
  // at all.
  it.each([
    ['400-820-1234', 'tel:4008201234'],
    ['+86 571 8888 0000', 'tel:+8657188880000'],
    ['', undefined],
  ])('dials the hotline %j through %s', (hotline, address) => {
    const opened: string[] = [];
    const service = createCustomerService({ store: { authentication: null }, nav: fakeNav().nav, dial: createDialler((a) => void opened.push(a)), hotline });
    service.callHotline();
    expect(opened).toEqual(address ? [address] : []);
  });
});
