// The password reset ("忘记密码"): a new password for a phone number proven by an SMS code.
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { Feedback } from '../../platform/index.ts';
import { askCodeChecked, CODE_MISSING, createCountdown, filled, PHONE_MISSING } from './countdown.ts';

export const PASSWORD_MISSING = '请输入新密码';
export const PASSWORD_CHANGED = '修改成功';

export interface ResetState {
  /** The inputs add `phone`, `passwd` and `code` as they are typed. */
  form: { phone?: string; passwd?: string; code?: string };
  num: number;
}

export interface ResetDeps {
  api: Pick<ApiClient, 'post' | 'showToast'>;
  nav: Pick<Navigator, 'back'>;
  platform: Pick<Feedback, 'modal'>;
}

export function createReset({ api, nav, platform }: ResetDeps) {
  const state = reactive<ResetState>({ form: {}, num: 0 });
  const countdown = createCountdown(state);

  return {
    state,
    codeLabel: countdown.label,
    unload: () => countdown.stop(),
    askCode: () => askCodeChecked(api, state, countdown),

    /** Checks in this order, each stopping with its toast: phone, new password, code. */
    confirm(): void {
      const { form } = state;
      const missing = !filled(form.phone) ? PHONE_MISSING : !filled(form.passwd) ? PASSWORD_MISSING : !filled(form.code) ? CODE_MISSING : undefined;
      if (missing) {
        api.showToast(missing);
        return;
      }
      api.post('updatePass', { ...form }, async () => {
        await platform.modal({ title: '', content: PASSWORD_CHANGED, confirmText: '确定', showCancel: false });
        await nav.back();
      });
    },
  };
}
