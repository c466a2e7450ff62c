// The first load of the built app in Chromium at phone size, beside the toolkit's blank tabs starter (its
// router, three lazily loaded tabs, tab icons, style sheets and theme) that this bench builds from the
// project's own installed packages with the same build settings and serves the same way: through the
// server itself, with its headers and its compressed copies. Three figures: the JS and CSS the first
// screen loads (gzip), every byte over the wire until the network is idle, and the time to the first
// lawyer card (the blank app: its first tab's text) on a cold start with the CPU slowed four times.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../app/precompress.ts';
import { hasSideEffects } from '../app/toolkit.ts';
import { freePort } from '../app/e2e/free-port.ts';
import { median, repoRoot, startServer, stopProcess } from './serverProcess.ts';

const VIEWPORT = { width: 375, height: 812 };
const CPU_SLOWDOWN = 4;
const COLD_RUNS = 9;

// The tabs starter as the toolkit's project generator writes it: a router with three lazily loaded tabs
// under a tab bar with icons, the starter's style sheets and theme, and a first tab with a collapsing header.
const BLANK_FILES: Record<string, string> = {
  'index.html': `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import App from './App.vue';
import router from './router';

import { IonicVue } from '@ionic/vue';

/* Core CSS required for the components to work properly */
import '@ionic/vue/css/core.css';

/* Basic CSS for apps */
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/* Optional CSS utils */
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

/* Dark mode, following the system */
import '@ionic/vue/css/palettes/dark.system.css';

/* Theme variables */
import './theme/variables.css';

const app = createApp(App).use(IonicVue).use(router);

router.isReady().then(() => {
  app.mount('#app');
});
`,
  'src/router/index.ts': `import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsPage from '../views/TabsPage.vue';

const routes: Array<RouteRecordRaw> = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('../views/Tab1Page.vue') },
      { path: 'tab2', component: () => import('../views/Tab2Page.vue') },
      { path: 'tab3', component: () => import('../views/Tab3Page.vue') },
    ],
  },
];

const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

export default router;
`,
  'src/App.vue': `<template>
  <ion-app>
    <ion-router-outlet />
  </ion-app>
</template>

<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/views/TabsPage.vue': `<template>
  <ion-page>
    <ion-tabs>
      <ion-router-outlet></ion-router-outlet>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1">
          <ion-icon aria-hidden="true" :icon="triangle" />
          <ion-label>Tab 1</ion-label>
        </ion-tab-button>

        <ion-tab-button tab="tab2" href="/tabs/tab2">
          <ion-icon aria-hidden="true" :icon="ellipse" />
          <ion-label>Tab 2</ion-label>
        </ion-tab-button>

        <ion-tab-button tab="tab3" href="/tabs/tab3">
          <ion-icon aria-hidden="true" :icon="square" />
          <ion-label>Tab 3</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-page>
</template>

<script setup lang="ts">
import { IonTabBar, IonTabButton, IonTabs, IonLabel, IonIcon, IonPage, IonRouterOutlet } from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';
</script>
`,
  ...Object.fromEntries([1, 2, 3].map((tab) => [`src/views/Tab${tab}Page.vue`, tabPage(tab)])),
  'src/components/ExploreContainer.vue': `<template>
  <div id="container">
    <strong>{{ name }}</strong>
    <p>Explore UI Components</p>
  </div>
</template>

<script setup lang="ts">
defineProps({
  name: String,
});
</script>

<style scoped>
#container {
  text-align: center;
  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}

#container strong {
  font-size: 20px;
  line-height: 26px;
}

#container p {
  font-size: 16px;
  line-height: 22px;
  color: #8c8c8c;
  margin: 0;
}
</style>
`,
  'src/theme/variables.css': `/* The app's colours and fonts go here, as CSS variables over the toolkit's defaults. */
:root {
  --ion-font-family: -apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'Roboto', sans-serif;
}
`,
};

function tabPage(tab: number): string {
  return `<template>
  <ion-page>
    <ion-header>
      <ion-toolbar>
        <ion-title>Tab ${tab}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content :fullscreen="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Tab ${tab}</ion-title>
        </ion-toolbar>
      </ion-header>

      <ExploreContainer name="Tab ${tab} page" />
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/vue';
import ExploreContainer from '../components/ExploreContainer.vue';
</script>
`;
}

/** The first tab's text, shown once its lazily loaded page has arrived and rendered. */
const BLANK_READY = '#container strong';

/** Builds the blank app into `outDir`, with the app's own tree-shaking rule for the toolkit. */
async function buildBlankApp(outDir: string): Promise<void> {
  const root = join(repoRoot, 'bench', '.blank-app');
  rmSync(root, { recursive: true, force: true });
  for (const [path, text] of Object.entries(BLANK_FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue(), precompress()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { treeshake: { moduleSideEffects: hasSideEffects } },
      },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The server as a phone meets it: its public address is the one the page is loaded from (the embedded
 * configuration sends every request there), and the city lookup places the caller in a city of the demo
 * content, so that the first screen is the home tab and not the region picker.
 */
async function startAppServer(dataDir: string, appDir: string) {
  // Known before the start, so that the server can be told its public address.
  const port = await freePort();
  return startServer(dataDir, { APP_DIR: appDir, PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}`, DEV_CITY: '杭州市' });
}

interface LoadFigures {
  firstScreenGzipBytes: number;
  wireBytes: number;
}

/** Opens `origin` in a fresh context; `ready` marks the first screen. Counts what came and how much. */
async function measureLoad(browser: Browser, origin: string, ready: string, distDir: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let wireBytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    wireBytes += event.encodedDataLength;
  });
  const scripts = new Set<string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.url().startsWith(origin) && /\.(?:js|css)$/.test(path)) scripts.add(path);
  });
  await page.goto(origin);
  await page.waitForSelector(ready, { state: 'visible' });
  await page.waitForLoadState('networkidle');
  const firstScreenGzipBytes = [...scripts].reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length, 0);
  await context.close();
  return { firstScreenGzipBytes, wireBytes };
}

/** Milliseconds from the start of navigation to `ready` on one cold start with the CPU slowed. */
async function coldTimeTo(browser: Browser, origin: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Looked for on every frame: the moment it is laid out is the moment it can be seen. A text, not a
  // function: the TypeScript loader would add helpers to a function that the page does not have. The
  // moment is read through the debugging protocol, which runs nothing in the page: the test tool's own
  // waiting would evaluate its helper script there, on the page's main thread, while it is still loading.
  await page.addInitScript(`window.zelvaneReady = new Promise((resolve) => {
    const look = () => {
      const element = document.querySelector(${JSON.stringify(ready)});
      if (element && element.getBoundingClientRect().height > 0) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
  await page.goto(origin);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.zelvaneReady', awaitPromise: true, returnByValue: true });
  const readyAt = result.value as number;
  await context.close();
  return readyAt;
}

interface Target {
  origin: string;
  ready: string;
}

/**
 * The median cold start of each target over `COLD_RUNS` rounds that take turns between them, so that a busy
 * spell of the machine falls on both alike.
 */
async function coldTimesInTurn(browser: Browser, targets: Target[]): Promise<number[]> {
  const runs = targets.map((): number[] => []);
  for (let round = 0; round < COLD_RUNS; round++) {
    for (const [i, target] of targets.entries()) runs[i]!.push(await coldTimeTo(browser, target.origin, target.ready));
  }
  return runs.map(median);
}

export interface FirstLoadFigures {
  app: LoadFigures & { coldMs: number };
  blank: (LoadFigures & { coldMs: number }) | { failed: string };
}

export async function benchFirstLoad(chromiumPath: string): Promise<FirstLoadFigures> {
  const appBuild = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  if (appBuild.status !== 0) throw new Error('the app did not build');
  const appDist = join(repoRoot, 'app', 'dist');
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-load-'));
  const blankDist = mkdtempSync(join(tmpdir(), 'zelvane-bench-blank-'));
  const blankDataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-blank-data-'));
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const server = await startAppServer(dataDir, appDist);
  try {
    const appTarget = { origin: `http://127.0.0.1:${server.port}/`, ready: '.home-lawyer' };
    const appLoad = await measureLoad(browser, appTarget.origin, appTarget.ready, appDist);
    let blankServer: Awaited<ReturnType<typeof startAppServer>> | undefined;
    let blank: { target: Target; load: LoadFigures } | { failed: string };
    try {
      await buildBlankApp(blankDist);
      blankServer = await startAppServer(blankDataDir, blankDist);
      const target = { origin: `http://127.0.0.1:${blankServer.port}/`, ready: BLANK_READY };
      blank = { target, load: await measureLoad(browser, target.origin, target.ready, blankDist) };
    } catch (error) {
      blank = { failed: error instanceof Error ? error.message : String(error) };
    }
    try {
      const [appCold, blankCold] = await coldTimesInTurn(browser, 'failed' in blank ? [appTarget] : [appTarget, blank.target]);
      return { app: { ...appLoad, coldMs: appCold! }, blank: 'failed' in blank ? blank : { ...blank.load, coldMs: blankCold! } };
    } finally {
      if (blankServer) await stopProcess(blankServer.child);
    }
  } finally {
    await stopProcess(server.child);
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(blankDist, { recursive: true, force: true });
    rmSync(blankDataDir, { recursive: true, force: true });
  }
}
