/*
 * Tests how a lawyer record becomes a card, how the filtered and paged list asks for its data, and
 * how the tab refreshes. The screens run without a browser page: a test calls their methods, reads
 * the requests held by the fake API, and answers them in the order it chooses. That control over
 * the order is what makes late and failed answers testable.
 */
import { describe, expect, it } from 'vitest';
import type { AttorneyRecord } from '@zelvane/contract';
import { lawyerCardView, starCount } from '../src/components/display.ts';
import { createLawyerList, type LawyerListDeps } from '../src/pages/lawyer/list.ts';
import { createLawyerTab, type LawyerTabDeps } from '../src/pages/lawyer/index.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

const lawyer = (id: number): AttorneyRecord => ({ id, user_id: 100 + id, stage_name: `律师${id}`, image_photo: '' });

describe('lawyer card', () => {
  // The paired fields differ on purpose, so each variant shows which one it reads: id 7 or
  // attorney_id 9, a plain or a marked-up name, and 3 + 2 = 5 asked questions or a consult_num of
  // 11.
  const record = {
    id: 7,
    attorney_id: 9,
    stage_name: '林清',
    attorney_name: '<em>林</em>清',
    image_photo: 'p.png',
    region: '杭州市',
    ask_count: 3,
    paid_ask_count: 2,
    consult_num: 11,
    comment_score: 4,
    goodCase: [{ id: 1, name: '婚姻家庭' }, { id: 2, name: '合同纠纷' }],
    talk_money: 29.9,
    is_online: 0,
  };

  it.each([
    ['tab', 7, '林清', '杭州市', 5, '擅长：婚姻家庭,合同纠纷', true],
    ['list', 7, '林清', '杭州市', 5, undefined, false],
    ['search', 9, '<em>林</em>清', undefined, 11, undefined, false],
    ['favourite', 7, '林清', undefined, 11, '擅长：婚姻家庭,合同纠纷', false],
  ] as const)('the %s variant', (variant, id, name, region, helped, goodCase, clamp) => {
    const view = lawyerCardView(record, variant);
    // The search name carries em tags and is the only one flagged as HTML; the other variants show
    // the name as plain text.
    expect(view).toMatchObject({ id, name, region, goodCaseLine: goodCase, clampGoodCase: clamp, nameIsHtml: variant === 'search' });
    expect([view.helped, view.score]).toEqual([`已帮助${helped}人`, '评分4分']);
    expect(view.priceLine).toBe('￥29.9起');
  });

  it.each([
    [true, true],
    [1, true],
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
  ])('is_online %j reads as online: %s', (is_online, online) => {
    expect(lawyerCardView({ is_online }, 'list').online).toBe(online);
  });

  // Stars are cut down, not rounded: 4.6 draws 4. A missing or negative score draws none.
  it.each([
    [5, 5],
    [4.6, 4],
    [0, 0],
    [undefined, 0],
    [-1, 0],
  ])('a score of %j draws %i stars', (score, stars) => {
    expect(starCount(score)).toBe(stars);
  });
});

/**
 * The default applies only when the argument is left out; null is passed on to the store, as in
 * the test without case types.
 */
function list(cases: AttorneyRecord['goodCase'] | null = [{ id: 3, name: '刑事辩护' }]) {
  const api = fakeApi();
  const screen = createLawyerList({ api: api.api, store: { cases } } as unknown as LawyerListDeps);
  screen.load();
  // A function, so that the requests are counted when it is called and later ones are included.
  return { screen, api, pages: () => api.calls.filter((call) => call.name === 'getAttorneys') };
}

describe('lawyer list', () => {
  it('loads page 1 with no filter, the provinces behind "不限地区", and the fields behind "不限专长"', async () => {
    const { screen, api } = list();
    // Unused filters are sent as empty strings, not left out.
    expect(api.last('getAttorneys').payload).toEqual({ limit: 15, page: 1, attorney_name: '', goods_case: '', city_id: '' });
    await api.last('getProvince').succeed([{ id: 33, name: '浙江省' }]);
    // The city row for "不限地区" has the id '', so choosing it sends the same value as no filter.
    expect(screen.state.province).toEqual([[{ name: '不限地区' }, { id: 33, name: '浙江省' }], [{ name: '不限地区', id: '' }]]);
    expect(screen.state.cases.map((c) => c.name)).toEqual(['不限专长', '刑事辩护']);
  });

  it('after one listing ended, a changed filter restarts from page 1 and pages on; the same value asks nothing', async () => {
    const { screen, api, pages } = list();
    // Page 1 of 1 ends the listing. The new filter must clear that mark, or no further page would
    // be asked for.
    await api.last('getAttorneys').succeed([lawyer(1)], { lastPage: 1 });
    expect(screen.lawyers.state.end).toBe(true);

    // Row 1, since "不限专长" takes row 0; the filter sent is that row's id, 3. The old lawyers
    // disappear at once, before the answer arrives.
    screen.chooseField(1);
    expect(screen.lawyers.state.list).toEqual([]);
    expect(api.last('getAttorneys').payload).toMatchObject({ page: 1, goods_case: 3 });
    expect(screen.state.goods_case).toBe('刑事辩护');
    await api.last('getAttorneys').succeed([lawyer(2)], { lastPage: 2 });
    void screen.lawyers.more();
    expect(api.last('getAttorneys').payload).toMatchObject({ page: 2, goods_case: 3 });
    await api.last('getAttorneys').succeed([lawyer(3)], { lastPage: 2 });
    expect(screen.lawyers.state.list.map((l) => l.id)).toEqual([2, 3]);

    // Taken before two actions that change nothing: the same field again, and a search with the
    // name still empty.
    const asked = pages().length;
    screen.chooseField(1);
    screen.searchByName();
    expect(pages()).toHaveLength(asked);
    screen.chooseField(0);
    expect(api.last('getAttorneys').payload).toMatchObject({ page: 1, goods_case: '' });
  });

  it('a name search after which the field is emptied clears the name filter', async () => {
    const { screen, api } = list();
    screen.state.content = '林';
    screen.searchByName();
    expect(api.last('getAttorneys').payload).toMatchObject({ page: 1, attorney_name: '林' });
    screen.state.content = '';
    screen.searchByName();
    expect(api.last('getAttorneys').payload).toMatchObject({ page: 1, attorney_name: '' });
  });

  it('the city column follows the province; back on "不限地区" only that is offered, and choosing it clears the city filter', async () => {
    const { screen, api } = list();
    await api.last('getProvince').succeed([{ id: 33, name: '浙江省' }, { id: 44, name: '广东省' }]);
    // Row 1 is 浙江省, because the added first row moves the server's provinces down by one.
    screen.turnProvince(1);
    expect(api.last('getCity').payload).toEqual({ pid: 33 });
    await api.last('getCity').succeed([{ id: 3301, name: '杭州市' }, { id: 3302, name: '宁波市' }]);
    // Province row 1, city row 1: the second city, 宁波市, whose id 3302 becomes the filter.
    screen.confirmRegion(1, 1);
    expect(screen.state.city).toBe('宁波市');
    expect(api.last('getAttorneys').payload).toMatchObject({ page: 1, city_id: 3302 });

    // The city column is replaced straight away, with no request to answer first.
    screen.turnProvince(0);
    expect(screen.state.province[1]).toEqual([{ name: '不限地区', id: '' }]);
    screen.confirmRegion(0, 0);
    expect(screen.state.city).toBe('不限地区');
    expect(api.last('getAttorneys').payload).toMatchObject({ page: 1, city_id: '' });
  });

  it('cities of a province turned past arrive too late to replace those of the row turned to', async () => {
    const { screen, api } = list();
    await api.last('getProvince').succeed([{ id: 33, name: '浙江省' }, { id: 44, name: '广东省' }]);
    screen.turnProvince(1);
    screen.turnProvince(2);
    // Both requests are still open and are answered in reverse. The answer for 浙江省 comes last but
    // belongs to a row no longer selected, so it must be dropped.
    const [zhejiang, guangdong] = api.calls.filter((call) => call.name === 'getCity');
    await guangdong!.succeed([{ id: 4401, name: '广州市' }]);
    await zhejiang!.succeed([{ id: 3301, name: '杭州市' }]);
    expect(screen.state.province[1]).toEqual([{ id: 4401, name: '广州市' }]);
    expect(screen.state.cityIndex).toEqual([2, 0]);
  });

  it('without the case types of the launch only "不限专长" is offered', () => {
    const { screen } = list(null);
    expect(screen.state.cases.map((c) => c.name)).toEqual(['不限专长']);
  });
});

describe('the "找律师" tab', () => {
  it('a pull-down toasts "刷新成功" on success; a failed one only puts the indicator away', async () => {
    const api = fakeApi();
    const toasts: string[] = [];
    const tab = createLawyerTab({ api: api.api, nav: fakeNav().nav, platform: { toast: (t: string) => void toasts.push(t) } } as unknown as LawyerTabDeps);
    tab.load();
    await api.last('getRmdAttorney').succeed([lawyer(1)]);
    // Kept as a promise and awaited only after the request is answered; awaiting it here would
    // never end.
    const failed = tab.pullDown();
    await api.last('getRmdAttorney').fail();
    await failed;
    // The lawyers loaded earlier survive the failure. The empty toast list also shows that the
    // first load announces nothing.
    expect(tab.state).toMatchObject({ load: false, data: [lawyer(1)] });
    expect(toasts).toEqual([]);
    const pulled = tab.pullDown();
    await api.last('getRmdAttorney').succeed([lawyer(2)]);
    await pulled;
    expect(toasts).toEqual(['刷新成功']);
    expect(tab.state.data).toEqual([lawyer(2)]);
  });
});
