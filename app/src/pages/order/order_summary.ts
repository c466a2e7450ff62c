// The lawyer's editor of the written advice of an ended consultation: the three parts, filled with
// the stored wording when there is one, sent as a whole. The server judges what may be written and
// when; its refusal is the toast.
import { reactive } from 'vue';
import { SUMMARY_PARTS, SummaryLimits, type ConsultSummary, type SummaryPart } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator, Query } from '../../core/services.ts';
import { BACK_DELAY_MS } from '../user/stored.ts';

export interface SummaryEditorDeps {
  api: Pick<ApiClient, 'request' | 'postSettled' | 'showToast'>;
  nav: Pick<Navigator, 'back'>;
}

/** Characters as the server counts them: a character outside the basic plane is one. */
export const lengthOf = (text: string) => [...text].length;

export function createSummaryEditor({ api, nav }: SummaryEditorDeps) {
  const state = reactive({
    consult_id: '',
    text: { question: '', advice: '', next_steps: '' } as Record<SummaryPart, string>,
    /** The stored summary, when there is one. */
    summary: null as ConsultSummary | null,
    /** Whether the lawyer may write or change it now. */
    writable: false,
    saving: false,
  });

  return {
    state,
    parts: SUMMARY_PARTS.map((part) => ({ ...part, limit: SummaryLimits[part.key] })),

    /** Resolves whether the consultation's summary could be read. */
    async load(query: Query): Promise<boolean> {
      state.consult_id = query.consult_id ?? '';
      const answer = await api.request('getConsultSummary', { consult_id: state.consult_id });
      if (!answer) return false;
      const { summary, can_write } = answer.data;
      state.summary = summary;
      state.writable = can_write;
      if (summary) state.text = { question: summary.question, advice: summary.advice, next_steps: summary.next_steps };
      return true;
    },

    tooLong: (key: SummaryPart) => lengthOf(state.text[key]) > SummaryLimits[key],

    /** Sends the three parts; once stored, toasts the server's word and goes back. */
    async save(): Promise<void> {
      if (state.saving || !state.writable) return;
      state.saving = true;
      let stored = false;
      await api.postSettled('saveConsultSummary', { consult_id: state.consult_id, ...state.text }, ({ data, msg }) => {
        stored = true;
        state.summary = data;
        api.showToast(msg);
        setTimeout(() => void nav.back(), BACK_DELAY_MS);
      });
      // Stays blocked once stored: the screen is about to go.
      if (!stored) state.saving = false;
    },
  };
}
