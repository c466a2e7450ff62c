// The sign-in screen: phone and SMS code, or phone and password, or WeChat. A phone number without
// an account is registered by the server on the way; an unknown WeChat account goes on to binding.
import { reactive } from 'vue';
import type { SignInResult, SystemClient } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { AppStore } from '../../core/store.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { WechatAuth } from '../../platform/index.ts';
import { createCountdown, SMS_SENT } from './countdown.ts';
import { goOnTo, keepSignIn, type SignInDeps } from './signIn.ts';

export const AGREEMENT_MISSING = '请阅读并勾选隐私政策和用户协议';
/** Agreement page ids: the links open them in the agreement web page. */
export const USER_AGREEMENT = 3;
export const PRIVACY_POLICY = 4;

/** The payload of the sign-in requests; the inputs add their keys as they are typed. */
export interface SignInForm {
  source: string;
  phone?: string;
  code?: string;
  passwd?: string;
}

export interface LoginState {
  /** true: SMS-code mode; false: password mode. */
  IsCode: boolean;
  /** The agreement check box. */
  checked: boolean;
  form: SignInForm;
  /** Seconds left before another code may be asked for. */
  num: number;
  systemclient: Partial<SystemClient>;
  /** Where to go after sign-in; empty when the screen was opened directly. */
  url: string;
}

export interface LoginDeps extends SignInDeps {
  api: Pick<ApiClient, 'post' | 'showToast'>;
  store: Pick<AppStore, 'systemInfo' | 'setAuthorization'>;
  nav: Pick<Navigator, 'to' | 're' | 'back'>;
  platform: SignInDeps['platform'] & { wechat: WechatAuth };
}

export function createLogin(deps: LoginDeps) {
  const { api, store, nav, platform } = deps;
  const state = reactive<LoginState>({
    IsCode: true,
    checked: false,
    form: { source: store.systemInfo.platform },
    num: 0,
    systemclient: {},
    url: '',
  });
  const countdown = createCountdown(state);

  const succeed = async (result: SignInResult) => {
    if (await keepSignIn(result, deps)) await goOnTo(nav, state.url, () => nav.back());
  };

  /** Whether the agreement is ticked; says what is missing when it is not. */
  const agreed = () => {
    if (!state.checked) api.showToast(AGREEMENT_MISSING);
    return state.checked;
  };

  return {
    state,
    codeLabel: countdown.label,
    /** The WeChat section shows unless the settings say "0"; also while they have not arrived. */
    showWechat: () => state.systemclient.is_wcat_login !== '0',

    load(query: Query): void {
      state.url = query.url ?? '';
      api.post('getSystemClient', ({ data }) => {
        state.systemclient = data ?? {};
      });
    },

    unload(): void {
      countdown.stop();
    },

    /** The code button; the server judges the number. */
    askCode(): void {
      if (state.num > 0) return;
      api.post('sendSms', { phone: state.form.phone ?? '' }, () => {
        api.showToast(SMS_SENT);
        countdown.start();
      });
    },

    signIn(): void {
      if (!agreed()) return;
      api.post(state.IsCode ? 'apiLogin' : 'apiPwdLogin', { ...state.form }, ({ data }) => void succeed(data));
    },

    async signInWithWechat(): Promise<void> {
      if (!agreed()) return;
      const code = await platform.wechat.authorize();
      if (!code) return;
      api.post(
        'appWechatLogin',
        { code },
        ({ data }) => void succeed(data),
        // The server did not know this WeChat account: tie it to a phone number; this screen stays below.
        ({ data }) => void nav.to(`bind?key=${bindingKeyOf(data)}&url=${state.url}`),
      );
    },

    switchMode(): void {
      state.IsCode = !state.IsCode;
    },

    toggleAgreement(): void {
      state.checked = !state.checked;
    },

    openAgreement(id: number): void {
      void nav.to(`webview?id=${id}`);
    },

    forgotPassword(): void {
      void nav.to('reset');
    },
  };
}

function bindingKeyOf(data: unknown): string {
  const key = (data as { key?: unknown } | null)?.key;
  return typeof key === 'string' || typeof key === 'number' ? String(key) : '';
}
