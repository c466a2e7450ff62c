// The phone binding ("绑定手机号"): ties a WeChat account the server did not know to a phone number
// proven by an SMS code, and signs the user in.
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api.ts';
import type { AppStore } from '../../core/store.ts';
import type { Navigator, Query } from '../../core/services.ts';
import { askCodeChecked, CODE_MISSING, createCountdown, filled, PHONE_MISSING } from './countdown.ts';
import { goOnTo, keepSignIn, type SignInDeps } from './signIn.ts';

export interface BindState {
  /** `source` and the binding `key`; the inputs add `phone` and `code`. */
  form: { source: string; key: string; phone?: string; code?: string };
  num: number;
  /** Where to go after binding; empty when the sign-in screen had none. */
  url: string;
}

export interface BindDeps extends SignInDeps {
  api: Pick<ApiClient, 'post' | 'showToast'>;
  store: Pick<AppStore, 'systemInfo' | 'setAuthorization'>;
  nav: Pick<Navigator, 're' | 'back'>;
}

export function createBind(deps: BindDeps) {
  const { api, store, nav } = deps;
  const state = reactive<BindState>({ form: { source: store.systemInfo.platform, key: '' }, num: 0, url: '' });
  const countdown = createCountdown(state);

  return {
    state,
    codeLabel: countdown.label,
    load(query: Query): void {
      state.form.key = query.key ?? '';
      state.url = query.url ?? '';
    },
    unload: () => countdown.stop(),
    askCode: () => askCodeChecked(api, state, countdown),

    /** Checks phone, then code; a refusal leaves the user here, signed out. */
    confirm(): void {
      const { form } = state;
      const missing = !filled(form.phone) ? PHONE_MISSING : !filled(form.code) ? CODE_MISSING : undefined;
      if (missing) {
        api.showToast(missing);
        return;
      }
      api.post('appWechatBindPhone', { ...form }, async ({ data }) => {
        if (!(await keepSignIn(data, deps))) return;
        // Without a wanted screen: back past this screen and the sign-in screen below it.
        await goOnTo(nav, state.url, () => nav.back(2));
      });
    },
  };
}
