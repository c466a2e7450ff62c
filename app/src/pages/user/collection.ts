// The favourites list: articles, questions and lawyers the user keeps, one kind per tab. It loads
// when opened and on each tab tap only.
import { reactive } from 'vue';
import type { ArticleRecord, AttorneyRecord, FavouriteEntry, FreeConsultRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { LoadStatus } from '../../core/useFirstLoad.ts';

export interface FavouriteTab {
  name: string;
  /** The kind, as a tab tap sends it. */
  type: '0' | '1' | '2';
}

export const FAVOURITE_TABS: readonly FavouriteTab[] = [
  { name: '资讯', type: '0' },
  { name: '问答', type: '1' },
  { name: '律师', type: '2' },
];

/** The answer line of a question: the first answering lawyer and how many answered; none without answers. */
export function answeredLine(question: FreeConsultRecord): string | undefined {
  const count = Number(question.reply_num) || 0;
  if (count === 0) return undefined;
  return `${question.reply?.[0]?.attorney?.stage_name ?? ''}等${count}位律师已解答`;
}

export interface CollectionDeps {
  api: Pick<ApiClient, 'request'>;
  nav: Pick<Navigator, 'to'>;
}

export function createCollection({ api, nav }: CollectionDeps) {
  const state = reactive({ navtype: 0 as number | string, list: null as FavouriteEntry[] | null, failed: false });
  // Counts the requests: only the answer to the latest one fills the list.
  let asked = 0;

  /** Resolves false only when the latest request was refused or got no answer. */
  async function fetch(type: number | string): Promise<boolean> {
    const mine = ++asked;
    state.failed = false;
    const answer = await api.request('getCollection', { type });
    if (mine !== asked) return true;
    if (!answer) state.failed = true;
    else state.list = answer.data ?? [];
    return Boolean(answer);
  }

  return {
    state,
    /** The first request sends the kind as the number 0. */
    load: () => fetch(0),
    status: (): LoadStatus => (state.list ? 'loaded' : state.failed ? 'failed' : 'loading'),
    /** The selected kind again, after its request failed. */
    retry: () => fetch(state.navtype),
    isSelected: (tab: FavouriteTab) => String(state.navtype) === tab.type,
    /** Empties the list at once; the new kind shows when its answer arrives. */
    selectTab(tab: FavouriteTab): void {
      state.navtype = tab.type;
      state.list = null;
      void fetch(tab.type);
    },
    articles: () => (String(state.navtype) === '0' ? ((state.list ?? []) as ArticleRecord[]) : []),
    questions: () => (String(state.navtype) === '1' ? ((state.list ?? []) as FreeConsultRecord[]) : []),
    lawyers: () => (String(state.navtype) === '2' ? ((state.list ?? []) as AttorneyRecord[]) : []),
    openArticle: (article: ArticleRecord) => nav.to(`/pages/news/show?id=${article.id}`),
    openQuestion: (question: FreeConsultRecord) => nav.to(`/pages/consult/show?id=${question.id}`),
  };
}
