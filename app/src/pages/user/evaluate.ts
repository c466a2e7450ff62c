// The review of one finished order: the lawyer, a grade of one to five stars, a comment and any number
// of impression labels, sent as one `addComment`. Whether the order may be reviewed is the server's.
import { reactive } from 'vue';
import type { AttorneyRecord, CommentLabel, ConsultOrder } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { Feedback } from '../../platform/index.ts';

export type ChoosableLabel = CommentLabel & { check?: boolean };

export interface ReviewForm {
  grade: number | null;
  /** Added when the client first types. */
  content?: string;
  /** Set at submission: the chosen labels' ids in list order, joined by ",". */
  lable?: string;
}

export interface EvaluateState {
  data: ConsultOrder | null;
  attorney: AttorneyRecord | null;
  form: ReviewForm;
  label: ChoosableLabel[] | null;
}

export const STARS = [1, 2, 3, 4, 5] as const;

export interface EvaluateDeps {
  api: Pick<ApiClient, 'postSettled' | 'request'>;
  nav: Pick<Navigator, 'back'>;
  platform: Pick<Feedback, 'modal'>;
}

export function createEvaluate({ api, nav, platform }: EvaluateDeps) {
  const state = reactive<EvaluateState>({ data: null, attorney: null, form: { grade: null }, label: null });
  let sending = false;

  return {
    state,
    /** Resolves whether the lawyer and the labels arrived: the review has nothing to show without them. */
    async load(query: Query): Promise<boolean> {
      const readLawyer = async () => {
        const order = (await api.request('getOrderEx', { id: query.id ?? '' }))?.data;
        if (!order) return false;
        state.data = order;
        if (!order.attorney) return false;
        const lawyer = (await api.request('getAttorney', { id: order.attorney.id }))?.data;
        if (lawyer) state.attorney = lawyer;
        return Boolean(lawyer);
      };
      const readLabels = async () => {
        const labels = (await api.request('getCommentLable'))?.data;
        if (labels) state.label = labels;
        return Boolean(labels);
      };
      const [lawyer, labels] = await Promise.all([readLawyer(), readLabels()]);
      return lawyer && labels;
    },

    /** Star `n` is lit when it is not above the grade. */
    starImage: (n: number) => `/static/icon/star${state.form.grade !== null && n <= state.form.grade ? '_active' : ''}.svg`,
    tapStar(n: number): void {
      state.form.grade = n;
    },
    toggleLabel(label: ChoosableLabel): void {
      label.check = !label.check;
    },

    /** Sends the review as it stands; nothing before the labels have arrived, nothing twice at once. */
    async submit(): Promise<void> {
      const { data, attorney, label } = state;
      if (sending || !label || !data || !attorney) return;
      state.form.lable = label
        .filter((choice) => choice.check)
        .map((choice) => choice.id)
        .join(',');
      sending = true;
      try {
        let accepted = false;
        await api.postSettled('addComment', { attorney_id: attorney.id, consult_id: data.id, ...state.form, lable: state.form.lable }, () => {
          accepted = true;
        });
        if (!accepted) return;
        await platform.modal({ title: '', content: '评价成功', confirmText: '确定', showCancel: false });
        await nav.back();
      } finally {
        sending = false;
      }
    },
  };
}
