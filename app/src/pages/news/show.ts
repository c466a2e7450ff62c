// The article screen: the body fitted to the phone's width, the favourite mark, five further
// articles and, for everyone but lawyers, the prompt to ask a free question.
import { reactive } from 'vue';
import { FavouriteType, type ArticleRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { AppStore } from '../../core/store.ts';
import type { Navigator, Query } from '../../core/services.ts';
import { createFavouriteToggle } from '../../components/favourite.ts';
import { formatRichText } from '../../static/lib/richTextUtil.ts';
import { isLawyer } from '../user/index.ts';

/** How many further articles "热门推荐" lists: never the article being read. */
export const FURTHER_ARTICLES = 5;

export interface ArticleDeps {
  api: Pick<ApiClient, 'post' | 'postSettled' | 'request'>;
  store: Pick<AppStore, 'authentication'>;
  nav: Pick<Navigator, 'to' | 'intercept'>;
  setTitle: (title: string) => void;
}

export function createArticle({ api, store, nav, setTitle }: ArticleDeps) {
  const state = reactive({ data: null as ArticleRecord | null, content: '', list: null as ArticleRecord[] | null });
  const toggle = createFavouriteToggle(api, FavouriteType.article);

  return {
    state,
    /**
     * Resolves whether the article arrived: the screen has nothing to show without it. The further
     * articles are asked for only once it has.
     */
    async load(query: Query): Promise<boolean> {
      const data = (await api.request('getArticle', { id: query.id ?? '' }))?.data;
      if (!data) return false;
      state.data = data;
      state.content = formatRichText(data.content ?? '');
      setTitle(data.title);
      // One more than shown, since the article itself may be among the hottest.
      api.post('getArticleList', { limit: FURTHER_ARTICLES + 1 }, ({ data: further }) => {
        state.list = further.filter((article) => article.id !== data.id).slice(0, FURTHER_ARTICLES);
      });
      return true;
    },
    showsAskPrompt: () => !isLawyer(store),
    toggleFavourite(): Promise<void> {
      return state.data ? toggle(state.data) : Promise.resolve();
    },
    /** A further article opens as one more screen on top of this one. */
    openArticle: (article: ArticleRecord) => nav.to(`/pages/news/show?id=${article.id}`),
    ask: () => nav.intercept('../consult/form'),
  };
}
