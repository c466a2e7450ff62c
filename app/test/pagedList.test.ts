/*
 * Checks how a list is loaded page by page, and how an API endpoint is turned into the page
 * fetcher such a list needs. The first group holds back the answers and releases them by hand, so
 * overlapping, failed and late requests can be played in a chosen order. state.page names the page
 * to ask next, and it moves on only when an answer says that more pages follow. An answer of
 * undefined stands for failure. The second group runs a real ApiClient over a fake fetch, showing
 * that network, server and refusal errors all arrive at the list as that undefined.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api.ts';
import { createPagedList, endpointPages, type PageAnswer } from '../src/core/pagedList.ts';

/** A fetcher whose answers the test hands in, one pending request per asked page. */
function pendingPages() {
  const asked: { page: number; answer: (value: PageAnswer<string> | undefined) => void }[] = [];
  // The Promise constructor runs its callback at once, so a request is in asked as soon as
  // fetchPage has been called, and its answer can be given later in any order.
  const fetchPage = (page: number) => new Promise<PageAnswer<string> | undefined>((answer) => asked.push({ page, answer }));
  return { asked, fetchPage };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the pager has taken in
 * an answer once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('paged list', () => {
  it('pages up to lastPage, appending in page order, and asks no more once ended', async () => {
    const { asked, fetchPage } = pendingPages();
    const pager = createPagedList(fetchPage);
    void pager.more();
    asked[0]!.answer({ data: ['a', 'b'], lastPage: 2 });
    await flush();
    void pager.more();
    asked[1]!.answer({ data: ['c'], lastPage: 2 });
    await flush();
    await pager.more();
    expect(asked.map((request) => request.page)).toEqual([1, 2]);
    // page stays at 2, the last page, instead of moving on to 3, and the third call above returned
    // without a request.
    expect(pager.state).toMatchObject({ list: ['a', 'b', 'c'], end: true, page: 2 });
  });

  // lastPage 0 is smaller than the page just read and undefined cannot be compared with it; both
  // must end the list, or an empty listing would be asked for again and again.
  it.each([
    ['lastPage 1', 1],
    ['lastPage 0 of an empty list', 0],
    ['no lastPage', undefined],
  ])('a first page answered with %s ends the list at once', async (_, lastPage) => {
    const { asked, fetchPage } = pendingPages();
    const pager = createPagedList(fetchPage);
    void pager.more();
    asked[0]!.answer({ data: [], lastPage });
    await flush();
    await pager.more();
    expect(asked).toHaveLength(1);
    expect(pager.state.end).toBe(true);
  });

  it('asks no second page while one is under way', async () => {
    const { asked, fetchPage } = pendingPages();
    const pager = createPagedList(fetchPage);
    void pager.more();
    void pager.more();
    void pager.more();
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ data: ['a'], lastPage: 3 });
    await flush();
    void pager.more();
    // After page 1 of 3 has arrived the guard is lifted, and the next call goes to page 2.
    expect(asked.map((request) => request.page)).toEqual([1, 2]);
  });

  it('a failed page leaves page and end as they were and marks the failure, so the same page is asked again', async () => {
    const { asked, fetchPage } = pendingPages();
    const pager = createPagedList(fetchPage);
    void pager.more();
    asked[0]!.answer({ data: ['a'], lastPage: 3 });
    await flush();
    const failing = pager.more();
    asked[1]!.answer(undefined);
    expect(await failing).toBe(false);
    // page 2 is still the one to ask, and the row already loaded stays.
    expect(pager.state).toMatchObject({ page: 2, end: false, loading: false, failed: true, list: ['a'] });
    void pager.more();
    // The mark is cleared as soon as the retry starts, not when it is answered.
    expect(pager.state.failed).toBe(false);
    expect(asked.map((request) => request.page)).toEqual([1, 2, 2]);
  });

  // Unlike more(), restart() does not wait for a running request. The more() between the two
  // restarts sends nothing, so the three requests are the first listing and one for each restart.
  it('a restart during a request starts again from page 1 and drops the late answer of the old listing', async () => {
    const { asked, fetchPage } = pendingPages();
    const pager = createPagedList(fetchPage);
    void pager.more();
    asked[0]!.answer({ data: ['old-1'], lastPage: 1 });
    await flush();
    expect(pager.state.end).toBe(true);

    void pager.restart();
    void pager.more();
    void pager.restart();
    expect(asked.map((request) => request.page)).toEqual([1, 1, 1]);
    // The second listing's answer comes last of all, after the third's: only the third counts.
    asked[2]!.answer({ data: ['new-1'], lastPage: 2 });
    await flush();
    // If this late answer counted, its lastPage 1 would end the list and its row would show up
    // beside or instead of new-1.
    asked[1]!.answer({ data: ['stale'], lastPage: 1 });
    await flush();
    expect(pager.state).toMatchObject({ list: ['new-1'], page: 2, end: false, loading: false });
    void pager.more();
    expect(asked.at(-1)!.page).toBe(2);
  });
});

describe('pages of an endpoint', () => {
  // The cipher hands text through unchanged, so the tests can read request bodies and write
  // answers as plain JSON. Toasts are collected because they are how a failed call becomes visible
  // to the user.
  function client(fetch: typeof globalThis.fetch) {
    const toasts: string[] = [];
    const api = new ApiClient({
      cipher: { encrypt: async (text) => text, decrypt: async (text) => text, keyBlob: () => 'blob' },
      store: { authentication: null, env: { api: 'https://z.test/api/', upload: '', ws: '' } },
      feedback: { toast: (text) => void toasts.push(text), loading: { show: () => {}, hide: () => {} } },
      fetch,
    });
    return { api, toasts };
  }

  it('reads rows and lastPage, and the payload of the moment of asking', async () => {
    const bodies: unknown[] = [];
    const { api } = client(async (_, init) => {
      // Two parses are needed: the body is JSON, and its encryptData is itself JSON text. The
      // answer's data is nested as text in the same way.
      bodies.push(JSON.parse(JSON.parse(String(init?.body)).encryptData));
      return new Response(JSON.stringify({ code: 0, msg: '', data: JSON.stringify([{ id: 1 }]), lastPage: 4 }));
    });
    const filter = { attorney_name: '' };
    const fetchPage = endpointPages(api, 'getAttorneys', (page) => ({ page, limit: 15, ...filter }));
    // The filter changes after the fetcher was made. The payload function runs for each page
    // asked, so the request carries the new name; a payload built once would still have the empty
    // one.
    filter.attorney_name = '林';
    expect(await fetchPage(3)).toEqual({ data: [{ id: 1 }], lastPage: 4 });
    expect(bodies[0]).toMatchObject({ page: 3, limit: 15, attorney_name: '林' });
  });

  // The three cases fail at different depths: fetch rejects, the status is 502, or a normal
  // response carries code 1. Each gives exactly one toast and leaves page 1 still to be asked.
  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), '请求失败，请检查网络'],
    ['the server fails', async () => new Response('oops', { status: 502 }), '服务器错误'],
    ['the server refuses', async () => new Response(JSON.stringify({ code: 1, msg: '参数错误', data: 'null' })), '参数错误'],
  ])('yields nothing when %s, so the list is free to ask again', async (_, fetch, toast) => {
    const { api, toasts } = client(fetch as typeof globalThis.fetch);
    const pager = createPagedList(endpointPages(api, 'getArticleList', (page) => ({ page })));
    await pager.more();
    expect(toasts).toEqual([toast]);
    expect(pager.state).toMatchObject({ page: 1, loading: false, end: false });
  });
});
