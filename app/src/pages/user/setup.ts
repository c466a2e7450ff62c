// The settings screen ("设置"): the profile, password, notice and information screens, and the
// sign-out, which ends the session on this device whatever the server answers.
import type { SignInResult } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { ZelvaneApp } from '../../core/app.ts';
import { AUTHENTICATION_KEY, type AppStore } from '../../core/store.ts';
import type { Navigator } from '../../core/services.ts';
import type { Feedback, KeyValueStorage } from '../../platform/index.ts';

export const SETUP_ENTRIES: readonly { label: string; address: string }[] = [
  { label: '个人信息', address: '/pages/user/user_info' },
  { label: '修改密码', address: '/pages/login/reset' },
  { label: '消息通知', address: '/pages/user/user_notice' },
  { label: '关于我们', address: '/pages/index/page?id=5' },
  { label: 'Zelvane用户协议', address: '/pages/index/page?id=3' },
  { label: 'Zelvane隐私政策', address: '/pages/index/page?id=4' },
];

export interface SetupDeps {
  api: Pick<ApiClient, 'post'>;
  store: Pick<AppStore, 'setAuthorization'>;
  nav: Pick<Navigator, 'to' | 'back'>;
  platform: Pick<Feedback, 'modal'> & { storage: Pick<KeyValueStorage, 'get' | 'remove'> };
  app: Pick<ZelvaneApp, 'clearAccount'>;
}

export function createSetup({ api, store, nav, platform, app }: SetupDeps) {
  return {
    open: (address: string) => nav.to(address),

    async signOut(): Promise<void> {
      const { confirm } = await platform.modal({ title: '提示', content: '您确定要退出登录吗？', confirmText: '确定', cancelText: '取消', showCancel: true });
      if (!confirm) return;
      // Built at once, so it still carries the leaving user's token; its answer does not matter.
      api.post('updateDevNo', { no: '' });
      await platform.storage.remove(AUTHENTICATION_KEY).catch(() => {});
      // Whatever storage now holds: nothing, once the removal went through.
      store.setAuthorization(await platform.storage.get<SignInResult>(AUTHENTICATION_KEY).catch(() => null));
      app.clearAccount();
      await nav.back();
    },
  };
}
