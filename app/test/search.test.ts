/*
 * Runs the search screen against a fake api whose answers the test releases by hand, which lets it
 * settle two searches in reverse order. Toasts and keyboard hiding are written into the api's own
 * log, so the order of effects can be read from one array. The hits of all kinds arrive in one
 * list, and a separate function picks those of the current tab.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '@zelvane/contract';
import { createSearch, hitsOf, type SearchDeps } from '../src/pages/index/search.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

/**
 * A hit carries three ids and 0 marks the kinds it is not. The computed key comes last, so it
 * overrides one of the zeros.
 */
const hit = (kind: 'consult_id' | 'article_id' | 'attorney_id', id: number): SearchHit => ({ consult_id: 0, article_id: 0, attorney_id: 0, [kind]: id });

function search() {
  const api = fakeApi();
  const { nav, log: navLog } = fakeNav();
  const log = api.log;
  const screen = createSearch({
    api: api.api,
    nav,
    platform: { toast: (text: string) => void log.push(`toast ${text}`) },
    hideKeyboard: () => void log.push('keyboard down'),
  } as unknown as SearchDeps);
  return { screen, api, log, navLog };
}

describe('search', () => {
  it('opened with keywords searches the first page at once and hides the keyboard on the hits', async () => {
    const { screen, api, log } = search();
    screen.load({ keywords: '林律师' });
    // The request names no tab: the server is asked for the text alone, and the split by kind
    // happens on the received hits.
    expect(api.last('getSearch').payload).toEqual({ key: '林律师', page: 1, limit: 15 });
    await api.last('getSearch').succeed({ search_data: [hit('attorney_id', 3)] });
    expect(screen.data).toHaveLength(1);
    expect(log.at(-1)).toBe('keyboard down');
  });

  it('with no text: opening waits silently; confirming, and switching tabs, toast "请输入关键词" and send nothing', async () => {
    const { screen, api, log } = search();
    screen.load({ keywords: '' });
    // An empty opening is no mistake of the user, so it gives no toast, unlike the two deliberate
    // actions below.
    expect(log).toEqual([]);
    await screen.confirm();
    await screen.selectTab('lawyer');
    expect(api.calls).toEqual([]);
    expect(log).toEqual(['toast 请输入关键词', 'toast 请输入关键词']);
    // The tab changes even though its search was turned down for lack of text.
    expect(screen.state.navtype).toBe('lawyer');
  });

  it('clearing the field after a search empties the hits and sends nothing', async () => {
    const { screen, api } = search();
    screen.load({ keywords: '合同' });
    await api.last('getSearch').succeed({ search_data: [hit('article_id', 1)] });
    // Writing the state directly plays the user emptying the field; the old hits stay until
    // `confirm` runs.
    screen.state.key = '';
    await screen.confirm();
    expect(screen.data).toEqual([]);
    // The single call is the opening search, so the empty confirm was handled locally.
    expect(api.calls).toHaveLength(1);
  });

  it('a tab tap searches again with the same text; the answer of the earlier search, arriving late, is dropped', async () => {
    const { screen, api } = search();
    screen.load({ keywords: '合同' });
    // The opening search is still unanswered, so two requests with the same text are now under
    // way.
    void screen.selectTab('news');
    expect(api.calls.map((call) => call.payload.key)).toEqual(['合同', '合同']);
    // The newer search is answered first and the older one second. Without a check for the latest
    // request, the late answer would replace article 2 with article 1.
    await api.calls[1]!.succeed({ search_data: [hit('article_id', 2)] });
    await api.calls[0]!.succeed({ search_data: [hit('article_id', 1)] });
    expect(screen.data.map((h) => h.article_id)).toEqual([2]);
  });

  it('a refused search leaves the list empty and the keyboard up', async () => {
    const { screen, api, log } = search();
    screen.load({ keywords: 'x' });
    await api.last('getSearch').refuse('关键词过长');
    expect(screen.data).toEqual([]);
    // The keyboard is hidden only on success, so after a refusal the user can correct the text at
    // once.
    expect(log).not.toContain('keyboard down');
  });

  it('each tab shows only the hits of its kind', () => {
    const hits = [hit('attorney_id', 1), hit('attorney_id', 2), hit('consult_id', 5)];
    expect(hitsOf(hits, 'lawyer').map((h) => h.attorney_id)).toEqual([1, 2]);
    expect(hitsOf(hits, 'question').map((h) => h.consult_id)).toEqual([5]);
    // A kind without hits gives an empty array, not null or the full list.
    expect(hitsOf(hits, 'news')).toEqual([]);
  });
});
