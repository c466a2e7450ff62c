// The document-drafting request: a legal field and a description, sent as an order of kind 8 for the
// current city; the platform prices it after review, and the result screen says so.
import { reactive } from 'vue';
import { ConsultTypeId } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';

export interface DraftingForm {
  case_type_id: number | null;
  consult_type_id: typeof ConsultTypeId.document;
  /** Added when the client first types. */
  content?: string;
}

export interface DraftingDeps {
  api: Pick<ApiClient, 'postSettled'>;
  nav: Pick<Navigator, 're'>;
  store: Pick<AppStore, 'cases' | 'location' | 'systemInfo'>;
}

export function createDrafting({ api, nav, store }: DraftingDeps) {
  const state = reactive({ form: { case_type_id: null, consult_type_id: ConsultTypeId.document } as DraftingForm });
  let sending = false;
  return {
    state,
    cases: () => store.cases ?? [],
    isChosen: (id: number | string) => Number(id) === state.form.case_type_id,
    choose(id: number | string): void {
      state.form.case_type_id = Number(id);
    },
    /** Without a current city nothing is sent. */
    async submit(): Promise<void> {
      const { location } = store;
      if (!location || sending) return;
      sending = true;
      try {
        let accepted = false;
        await api.postSettled('addConsult', { ...state.form, pro_id: location.pid, city_id: location.id, source: store.systemInfo.platform }, () => {
          accepted = true;
        });
        if (accepted) await nav.re('result');
      } finally {
        sending = false;
      }
    },
  };
}
