// The news list: the top-level categories as tabs and the pages of the selected one's articles.
import { reactive } from 'vue';
import type { ArticleCategory, ArticleRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { createPagedList, endpointPages } from '../../core/pagedList.ts';
import type { Navigator } from '../../core/services.ts';

export interface NewsListDeps {
  api: Pick<ApiClient, 'postSettled' | 'request'>;
  nav: Pick<Navigator, 'to'>;
}

export function createNewsList({ api, nav }: NewsListDeps) {
  const state = reactive({ tab: null as ArticleCategory[] | null, current: null as number | null });
  const articles = createPagedList<ArticleRecord>(endpointPages(api, 'getArticleList', (page) => ({ pid: state.current ?? '', page, limit: 15 })));

  return {
    state,
    articles,
    /**
     * Opens on the first category; without categories no articles are asked for. Resolves whether
     * the categories and the first page arrived.
     */
    async load(): Promise<boolean> {
      const answer = await api.request('getArticleCateTop');
      if (!answer) return false;
      state.tab = answer.data ?? [];
      const first = state.tab[0];
      if (!first) return true;
      state.current = first.id;
      return articles.restart();
    },
    /** Also the selected tab again: its listing starts over. */
    selectTab(category: ArticleCategory): Promise<boolean> {
      state.current = category.id;
      return articles.restart();
    },
    openArticle: (article: ArticleRecord) => nav.to(`/pages/news/show?id=${article.id}`),
  };
}
