/*
 * Drives the home screen through its loads with an API whose calls wait for the test's answer, so
 * each step can be checked while the next is still pending. Home data comes first and the banners
 * follow only on its success; the success toast and the end of a pull-down depend on both. The
 * remaining tests cover the entry list, the search address and the answer counter.
 */
import { describe, expect, it } from 'vitest';
import type { HomeData, SignInResult } from '@zelvane/contract';
import { answerCount, askHomeDataAtStart, createHome, type HomeDeps } from '../src/pages/index/index.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

const homeData: HomeData = { attorney: { data: [] }, consult: { data: [] }, article: [{ id: 1, name: '婚姻', child: [] }] };

/**
 * Toasts go to a list of their own, apart from navigation, so "no toast" can be checked as an
 * empty list.
 */
function home(authentication: SignInResult | null = null) {
  const api = fakeApi();
  const { nav, log: navLog } = fakeNav();
  const toasts: string[] = [];
  const screen = createHome({ api: api.api, store: { authentication }, nav, platform: { toast: (text: string) => void toasts.push(text) } } as unknown as HomeDeps);
  return { screen, api, navLog, toasts };
}

describe('home refresh', () => {
  it('first load: home data, then the banners; the client record once; no toast', async () => {
    const { screen, api, toasts } = home();
    screen.load();
    expect(api.names()).toEqual(['getHomeData', 'getSystemClient']);
    await api.last('getHomeData').succeed(homeData);
    // The banner request is recorded only after the home data succeeded; before that, `last` would
    // throw.
    expect(api.last('getBanner').payload).toEqual({ banner_place_id: 6 });
    await api.last('getBanner').succeed([{ id: 1, image: 'b.svg' }]);
    expect(screen.state.banner).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('first load takes the home data asked for at start instead of asking again; a pull-down asks anew', async () => {
    const { screen, api } = home();
    // Has to come before load(), which then takes over this pending request. That is why
    // getHomeData appears only once in the names.
    askHomeDataAtStart(api.api);
    screen.load();
    expect(api.names()).toEqual(['getHomeData', 'getSystemClient']);
    await api.last('getHomeData').succeed(homeData);
    expect(screen.state.data).toEqual(homeData);
    void screen.pullDown();
    expect(api.names().filter((name) => name === 'getHomeData')).toHaveLength(2);
  });

  it('pull-down: "刷新成功" only once the banners arrived, the indicator gone, the category kept, the client record not asked again', async () => {
    const { screen, api, toasts } = home();
    screen.load();
    await api.last('getHomeData').succeed(homeData);
    await api.last('getBanner').succeed([]);
    screen.selectCategory(1);

    // The promise is kept and awaited later, because it cannot resolve before the test has
    // answered both requests.
    const pulled = screen.pullDown();
    expect(screen.state.load).toBe(true);
    await api.last('getHomeData').succeed(homeData);
    // The home data alone is not enough for the success toast; the banners are still outstanding.
    expect(toasts).toEqual([]);
    await api.last('getBanner').succeed([]);
    await pulled;
    expect(toasts).toEqual(['刷新成功']);
    expect(screen.state).toMatchObject({ load: false, current: 1 });
    expect(api.names().filter((name) => name === 'getSystemClient')).toHaveLength(1);
  });

  it.each(['refuse', 'fail'] as const)('a home data that does not arrive (%s) asks no banners, toasts no success and clears the indicator', async (how) => {
    const { screen, api, toasts } = home();
    // Pulls down without a prior load(), so getHomeData is the only request expected and no client
    // record is asked for.
    const pulled = screen.pullDown();
    await (how === 'refuse' ? api.last('getHomeData').refuse('服务繁忙') : api.last('getHomeData').fail());
    await pulled;
    expect(api.names()).toEqual(['getHomeData']);
    expect(toasts).toEqual([]);
    expect(screen.state.load).toBe(false);
  });

  it('a failed first load is asked again when the tab shows again, not while it is under way', async () => {
    const { screen, api } = home();
    screen.load();
    // The first request is still pending, so this retry must do nothing.
    screen.retryFirstLoad();
    expect(api.names().filter((name) => name === 'getHomeData')).toHaveLength(1);
    await api.last('getHomeData').fail();
    screen.retryFirstLoad();
    await api.last('getHomeData').succeed(homeData);
    // The data has arrived by now, so this call adds no request: the count stays at two, the
    // failed one and its retry.
    screen.retryFirstLoad();
    expect(api.names().filter((name) => name === 'getHomeData')).toHaveLength(2);
    expect(screen.state.data).toEqual(homeData);
  });
});

describe('home entries', () => {
  it.each([
    ['a guest', null, '免费咨询', '../consult/form'],
    ['a client', { token: 't', flag: 0 }, '免费咨询', '../consult/form'],
    ['a lawyer', { token: 't', flag: 1 }, '公开咨询', '../consult/index'],
  ])('%s gets the question entry %s', async (_, authentication, label, address) => {
    const { screen, navLog } = home(authentication);
    const entries = screen.entries();
    // Only the third address depends on who is signed in; the other four are the same for a guest,
    // a client and a lawyer.
    expect(entries.map((entry) => entry.address)).toEqual(['../lawyer/imageandtext', '../lawyer/telephone', address, '../document/index', '../index/entrust']);
    expect(entries[2]!.label).toBe(label);
    // Opened one after another, so that the log follows the order of the entries. Each goes
    // through `intercept`, not `to`.
    for (const entry of entries) await screen.openEntry(entry);
    expect(navLog).toEqual(entries.map((entry) => `intercept ${entry.address}`));
  });

  it('opens the search with the field text, also when empty', async () => {
    const { screen, navLog } = home();
    await screen.search();
    screen.state.keywords = '离婚';
    await screen.search();
    expect(navLog).toEqual(['to /pages/index/search?keywords=', 'to /pages/index/search?keywords=离婚']);
  });

  it('adds both counters for the answer count', () => {
    expect(answerCount({ ask_count: 3, paid_ask_count: 2 })).toBe(5);
    // Missing counters count as zero, so the sum is 0 and not NaN.
    expect(answerCount({})).toBe(0);
  });
});
