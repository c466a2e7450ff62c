// The "找律师" tab: the recommended lawyers, whatever city is chosen; only the pull-down reloads them.
import { reactive } from 'vue';
import type { AttorneyRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { Feedback } from '../../platform/index.ts';

export interface LawyerTabDeps {
  api: Pick<ApiClient, 'postSettled'>;
  nav: Pick<Navigator, 'to'>;
  platform: Pick<Feedback, 'toast'>;
}

export function createLawyerTab({ api, nav, platform }: LawyerTabDeps) {
  const state = reactive({ data: null as AttorneyRecord[] | null, load: false });

  return {
    state,
    /** Resolves whether the lawyers arrived. */
    async load(): Promise<boolean> {
      let arrived = false;
      await api.postSettled('getRmdAttorney', ({ data }) => {
        state.data = data ?? [];
        arrived = true;
      });
      return arrived;
    },
    /** The indicator also goes when the refresh fails, so that it can be pulled again. */
    async pullDown(): Promise<void> {
      state.load = true;
      await api.postSettled('getRmdAttorney', ({ data }) => {
        state.data = data ?? [];
        state.load = false;
        platform.toast('刷新成功');
      });
      state.load = false;
    },
    openRegionPicker: () => nav.to('/pages/index/address'),
    openList: () => nav.to('/pages/lawyer/list'),
  };
}
