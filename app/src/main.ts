// Start of the client: platform → boot state → store → API client → navigator → application object,
// then the view; the launch sequence runs once the privacy prompt has been agreed to.
import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { createPinia } from 'pinia';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/overlays.css';

import App from './App.vue';
import { ApiClient, NETWORK_FAILURE_TEXT } from './core/api.ts';
import { ZelvaneApp } from './core/app.ts';
import { EnvelopeCipher } from './core/cipher.ts';
import { readClientConfig } from './core/config.ts';
import { browserHistory } from './core/nav/history.ts';
import { loadPage } from './core/nav/pages.ts';
import { StackEngine } from './core/nav/stackEngine.ts';
import { followSystemBack } from './core/nav/systemBack.ts';
import { StackNavigator } from './core/navigator.ts';
import { provideServices } from './core/services.ts';
import { createAppStore, readBootState } from './core/store.ts';
import { tabBadges } from './core/tabBar.ts';
import { askHomeDataAtStart } from './pages/index/index.ts';
import { createPlatform } from './platform/index.ts';
import { createPrivacyConsent } from './platform/privacy.ts';

/**
 * The toolkit's set-up, as its Vue plugin does it, without importing the plugin's module: that module
 * holds the Vue wrappers of every component that any screen uses, which the first screen must not fetch.
 * Its elements are not hydrated, so they must not be hidden as unhydrated ones.
 */
function setUpToolkit(): void {
  document.documentElement.classList.add('ion-ce');
  initialize();
}

async function start(): Promise<void> {
  setUpToolkit();
  const native = Capacitor.isNativePlatform();
  const config = readClientConfig();
  const platform = createPlatform(new URL(config.api).origin);
  const pinia = createPinia();
  const store = createAppStore(pinia, await readBootState(platform, config), { tabBar: tabBadges, appIcon: platform.badge });
  const api = new ApiClient({
    cipher: new EnvelopeCipher(config.publicKey),
    store,
    feedback: platform,
    fetch: window.fetch.bind(window),
    onSignInRefused: () => app.signInRefused(),
  });
  // On its way while the first screen is built: its envelope sealed (Web Crypto answers in a task of its
  // own) and its fetch started before, the browser sends it once this task has ended.
  askHomeDataAtStart(api);
  await api.allSent();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const engine = new StackEngine();
  const nav = new StackNavigator({
    engine,
    history: browserHistory(),
    isSignedIn: () => Boolean(store.authentication),
    loadView: loadPage,
    onViewFailed: () => platform.toast(NETWORK_FAILURE_TEXT),
  });
  const app = new ZelvaneApp({ api, store, nav, platform, config, storage: platform.storage });
  provideServices({ platform, store, api, nav, app, config });
  if (native) followSystemBack(nav);
  // A tapped notice opens the screen it is about (a guest is asked to sign in first).
  platform.push.onOpened((address) => void nav.intercept(address));

  const privacy = createPrivacyConsent(platform.storage, native);
  const askPrivacy = !(await privacy.hasAgreed());
  const launch = () => {
    app.launch();
    app.show();
    platform.onForeground(() => app.show());
  };

  createApp(App, {
    engine,
    askPrivacy,
    onPrivacyAgreed: () => {
      void privacy.agree();
      launch();
    },
    onLeft: () => privacy.leave(),
  })
    .use(pinia)
    .mount('#app');
  await nav.start();
  if (!askPrivacy) launch();
}

void start();
