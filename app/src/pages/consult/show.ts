// A question's detail: the question, its answers, and what the viewer may do with them. A lawyer sees
// only their own answer and, until they have answered, the answer box; everyone else sees every answer
// with "追问" and "采纳", and the prompt to ask a question of their own.
import { reactive } from 'vue';
import { FavouriteType, type ConsultReplyRecord, type FreeConsultRecord } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator, Query } from '../../core/services.ts';
import { sameId, type AppStore } from '../../core/store.ts';
import { createFavouriteToggle } from '../../components/favourite.ts';
import { isLawyer } from '../user/index.ts';

export const EMPTY_ANSWER = '回复内容不能为空';

export interface QuestionDetailDeps {
  api: Pick<ApiClient, 'post' | 'postSettled' | 'request'>;
  store: Pick<AppStore, 'authentication' | 'attorney'>;
  nav: Pick<Navigator, 'to' | 'intercept'>;
  toast: (text: string) => void;
}

export function createQuestionDetail({ api, store, nav, toast }: QuestionDetailDeps) {
  const state = reactive({ data: null as FreeConsultRecord | null, content: '', id: '' });
  const toggle = createFavouriteToggle(api, FavouriteType.question);
  let answering = false;

  function fetch(): void {
    api.post('getFreeConsultEx', { id: state.id }, ({ data }) => {
      state.data = data;
    });
  }

  return {
    state,

    /** Resolves whether the question arrived: the screen has nothing to show without it. */
    async load(query: Query): Promise<boolean> {
      state.id = query.id ?? '';
      const answer = await api.request('getFreeConsultEx', { id: state.id });
      if (answer) state.data = answer.data;
      return Boolean(answer);
    },

    isLawyer: () => isLawyer(store),

    /** Every answer for a client or a guest; a lawyer's own answer alone for a lawyer. */
    answers(): ConsultReplyRecord[] {
      const replies = state.data?.reply ?? [];
      if (!isLawyer(store)) return replies;
      const own = store.attorney?.account?.attorney_id;
      return own === undefined ? [] : replies.filter((reply) => sameId(reply.attorney.id, own));
    },

    showsAnswerBox: () => isLawyer(store) && Number(state.data?.replay_flag ?? 0) === 0,

    /** The typed answer is cleared only once the server has taken it: a refused one stays for another try. */
    async answer(): Promise<void> {
      if (state.content === '') {
        toast(EMPTY_ANSWER);
        return;
      }
      if (answering) return;
      answering = true;
      try {
        await api.postSettled('addConsultReply', { consult_id: state.id, content: state.content }, ({ msg }) => {
          toast(msg);
          state.content = '';
          fetch();
        });
      } finally {
        answering = false;
      }
    },

    adopt(reply: ConsultReplyRecord): void {
      api.post('setAdopt', { id: reply.id, consult_id: state.id }, ({ msg }) => {
        toast(msg);
        fetch();
      });
    },

    followUp: (reply: ConsultReplyRecord) => nav.to(`/pages/lawyer/imageandtext?id=${reply.attorney_id}`),

    toggleFavourite(): Promise<void> {
      return state.data ? toggle(state.data) : Promise.resolve();
    },

    ask: () => nav.intercept('../consult/form'),
  };
}
