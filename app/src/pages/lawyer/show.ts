// The lawyer profile and the review screen: both read the profiled lawyer record.
import { reactive } from 'vue';
import { FavouriteType, type AttorneyFigures, type AttorneyRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator, Query } from '../../core/services.ts';
import { createFavouriteToggle } from '../../components/favourite.ts';

export interface ProfileDeps {
  api: Pick<ApiClient, 'post' | 'postSettled' | 'request'>;
  nav: Pick<Navigator, 'to' | 'intercept'>;
}

export function createProfile({ api, nav }: ProfileDeps) {
  const state = reactive({ data: null as AttorneyRecord | null, figures: null as AttorneyFigures | null, figuresOpen: false });
  const toggle = createFavouriteToggle(api, FavouriteType.lawyer);

  return {
    state,
    /** Resolves whether the lawyer record arrived: the screen has nothing to show without it. */
    async load(query: Query): Promise<boolean> {
      const answer = await api.request('getAttorney', { id: query.id ?? '' });
      if (answer?.data) state.data = answer.data;
      return Boolean(answer?.data);
    },
    /** Not behind sign-in: a guest's request goes without a token and the server's refusal is shown. */
    toggleFavourite(): Promise<void> {
      return state.data ? toggle(state.data) : Promise.resolve();
    },
    orderImageText: () => nav.intercept(`../lawyer/imageandtext?id=${state.data?.id}`),
    orderTelephone: () => nav.intercept(`../lawyer/telephone?id=${state.data?.id}`),
    /** The sheet of the lawyer's figures, read fresh at each opening; it opens once they have arrived. */
    async openFigures(): Promise<void> {
      const answer = await api.request('getAttorneyFigures', { id: state.data?.id ?? '' });
      if (!answer?.data) return;
      state.figures = answer.data;
      state.figuresOpen = true;
    },
    closeFigures: () => {
      state.figuresOpen = false;
    },
    moreReviews: () => nav.to(`/pages/lawyer/comment?id=${state.data?.id}`),
  };
}
