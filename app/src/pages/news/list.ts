// The news list: the top-level categories as tabs and the pages of the selected one's articles.
import { reactive } from 'vue';
import type { ArticleCategory, ArticleRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { createPagedList, endpointPages } from '../../core/pagedList.ts';
import type { Navigator } from '../../core/services.ts';

export interface NewsListDeps {
  api: Pick<ApiClient, 'post' | 'postSettled'>;
  nav: Pick<Navigator, 'to'>;
}

export function createNewsList({ api, nav }: NewsListDeps) {
  const state = reactive({ tab: null as ArticleCategory[] | null, current: null as number | null });
  const articles = createPagedList<ArticleRecord>(endpointPages(api, 'getArticleList', (page) => ({ pid: state.current ?? '', page, limit: 15 })));

  return {
    state,
    articles,
    /** Opens on the first category; without categories no articles are asked for. */
    load(): void {
      api.post('getArticleCateTop', ({ data }) => {
        state.tab = data;
        const first = data[0];
        if (!first) return;
        state.current = first.id;
        void articles.restart();
      });
    },
    /** Also the selected tab again: its listing starts over. */
    selectTab(category: ArticleCategory): Promise<void> {
      state.current = category.id;
      return articles.restart();
    },
    openArticle: (article: ArticleRecord) => nav.to(`/pages/news/show?id=${article.id}`),
  };
}
