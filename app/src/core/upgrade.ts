// The launch's version check: offer a newer release, and walk the user through installing it.
import type { ClientConfig, Truthy, VersionUpgrade } from '@zelvane/contract';
import type { ApiClient } from './api.ts';
import type { AppStore } from './store.ts';
import type { ModalOptions, Platform } from '../platform/index.ts';

export interface UpgradeDeps {
  api: Pick<ApiClient, 'post' | 'showToast'>;
  store: Pick<AppStore, 'systemInfo'>;
  platform: Pick<Platform, 'versionCode' | 'modal' | 'loading' | 'updater' | 'openUrl'>;
  config: Pick<ClientConfig, 'iosStorePage'>;
}

export const DOWNLOAD_FAILED_TEXT = '下载失败';

/** A truth value as the server sends it: set when present and neither 0, false nor empty. */
const isSet = (value: Truthy): boolean => value !== undefined && value !== null && value !== 0 && value !== false && value !== '';

export function checkForUpgrade(deps: UpgradeDeps): void {
  deps.api.post('getVersionUpgrade', ({ data }) => void offerUpgrade(deps, data));
}

async function offerUpgrade({ api, store, platform, config }: UpgradeDeps, release: VersionUpgrade): Promise<void> {
  if (!(Number(release.edition_no) > platform.versionCode)) return;
  const forced = isSet(release.force_flag);
  const { confirm } = await platform.modal({
    title: `版本升级${release.edition_name}`,
    content: release.update_remark,
    confirmText: '立即升级',
    cancelText: '暂不升级',
    showCancel: !forced,
  });
  if (!confirm) return;

  if (store.systemInfo.platform === 'ios') {
    const openStorePage = () => platform.openUrl(config.iosStorePage);
    if (forced) void insist(platform, { title: '提示', content: '请升级最新版本', confirmText: '立即升级' }, openStorePage);
    openStorePage();
    return;
  }

  platform.loading.show('下载中');
  let downloaded;
  try {
    downloaded = await platform.updater.download(release.update_download_link);
  } catch {
    platform.loading.hide();
    api.showToast(DOWNLOAD_FAILED_TEXT);
    return;
  }
  platform.loading.hide();
  // A refused installation needs no word: the forced dialog offers it again, an optional one is over.
  const install = () => void platform.updater.install(downloaded).catch(() => {});
  if (forced) void insist(platform, { title: '提示', content: '请安装最新版本', confirmText: '立即安装' }, install);
  install();
}

/** A dialog with no way out: each confirm runs the action and puts the same dialog up again. */
async function insist(platform: Pick<Platform, 'modal'>, dialog: Omit<ModalOptions, 'showCancel'>, action: () => void): Promise<never> {
  for (;;) {
    await platform.modal({ ...dialog, showCancel: false });
    action();
  }
}
