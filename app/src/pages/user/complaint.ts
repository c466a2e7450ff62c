// The feedback form: a complaint or a suggestion, judged by the server alone.
import { reactive } from 'vue';
import { MAX_FEEDBACK_LENGTH } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { Feedback } from '../../platform/index.ts';

export const FEEDBACK_TYPES = [
  { name: '投诉', type: 0 },
  { name: '建议', type: 1 },
] as const;

export interface ComplaintDeps {
  api: Pick<ApiClient, 'postSettled'>;
  nav: Pick<Navigator, 'back'>;
  platform: Pick<Feedback, 'modal'>;
}

export function createComplaint({ api, nav, platform }: ComplaintDeps) {
  /** `content` stays out of the payload until something has been typed. */
  const state = reactive({ form: { type: 0 } as { type: number; content?: string } });
  let sending = false;
  const typed = () => [...(state.form.content ?? '').trim()].length;

  return {
    state,
    /** The count under the text, "12/500": characters as the server counts them, not UTF-16 units. */
    count: () => `${typed()}/${MAX_FEEDBACK_LENGTH}`,
    tooLong: () => typed() > MAX_FEEDBACK_LENGTH,
    chooseType(type: number): void {
      state.form.type = type;
    },
    /**
     * Sends the form as it stands; a refusal is shown by the API client and the form stays filled.
     * A second tap while it is under way sends nothing: two successes would go back two screens.
     */
    async submit(): Promise<void> {
      if (sending) return;
      sending = true;
      let sent = false;
      try {
        await api.postSettled('addComplaintsSuggestions', { ...state.form }, () => {
          sent = true;
        });
        if (!sent) return;
        await platform.modal({ title: '', content: '提交成功', confirmText: '确定', showCancel: false });
        await nav.back();
      } finally {
        sending = false;
      }
    },
  };
}
