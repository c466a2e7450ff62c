// The search screen: one request finds questions, articles and lawyers; the tabs only choose
// which of the hits are shown. Every search starts from an empty list.
import type { SearchHit } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { createPagedList } from '../../core/pagedList.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { Feedback } from '../../platform/index.ts';
import { reactive } from 'vue';

export type SearchKind = 'question' | 'news' | 'lawyer';

export const SEARCH_TABS: readonly { name: string; type: SearchKind }[] = [
  { name: '问答', type: 'question' },
  { name: '文章', type: 'news' },
  { name: '律师', type: 'lawyer' },
];

const ID_OF: Record<SearchKind, keyof Pick<SearchHit, 'consult_id' | 'article_id' | 'attorney_id'>> = {
  question: 'consult_id',
  news: 'article_id',
  lawyer: 'attorney_id',
};

/** The hits a tab shows: those whose id of the tab's kind is above 0. */
export function hitsOf(hits: readonly SearchHit[], kind: SearchKind): SearchHit[] {
  return hits.filter((hit) => Number(hit[ID_OF[kind]]) > 0);
}

export interface SearchDeps {
  api: Pick<ApiClient, 'postSettled'>;
  nav: Pick<Navigator, 'to' | 'back'>;
  platform: Pick<Feedback, 'toast'>;
  /** Puts the keyboard away once hits have arrived. */
  hideKeyboard: () => void;
}

export function createSearch({ api, nav, platform, hideKeyboard }: SearchDeps) {
  const state = reactive({ navtype: 'question' as SearchKind, key: '' });
  // Only the first page is ever asked; the shared paging keeps a late answer of an earlier search
  // out of the hits of a later one.
  const hits = createPagedList<SearchHit>(async () => {
    if (!state.key) {
      platform.toast('请输入关键词');
      return undefined;
    }
    let found: SearchHit[] | undefined;
    await api.postSettled('getSearch', { key: state.key, page: 1, limit: 15 }, ({ data }) => {
      found = data?.search_data ?? [];
    });
    if (!found) return undefined;
    hideKeyboard();
    return { data: found, lastPage: 1 };
  });

  return {
    state,
    /** The hits of the last search. */
    get data(): SearchHit[] {
      return hits.state.list;
    },
    shown: () => hitsOf(hits.state.list, state.navtype),
    /** The state of the hits' request, for the loading, retry and empty lines. */
    hits: hits.state,

    load(query: Query): void {
      state.navtype = 'question';
      if (query.keywords) {
        state.key = query.keywords;
        void hits.restart();
      }
    },

    /** The field's confirm key. */
    confirm: () => hits.restart(),

    /** Searches again with the same text, so the hits stay those of the text, shown for the new tab. */
    selectTab(type: SearchKind): Promise<boolean> {
      state.navtype = type;
      return hits.restart();
    },

    cancel: () => nav.back(),
    openQuestion: (hit: SearchHit) => nav.to(`/pages/consult/show?id=${hit.consult_id}`),
    openArticle: (hit: SearchHit) => nav.to(`/pages/news/show?id=${hit.article_id}`),
  };
}
