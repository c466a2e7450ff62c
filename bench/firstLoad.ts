// The first load of the built app in Chromium at phone size, beside a blank Ionic Vue tabs app that this
// bench builds from the project's own installed packages with the same build settings and serves the same
// way (precompressed files through the static plugin). Three figures: the JS and CSS the first screen
// loads (gzip), every byte over the wire until the network is idle, and the time to the first lawyer card
// (the blank app: its first tab's title) on a cold start with the CPU slowed four times.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../app/precompress.ts';
import { hasSideEffects } from '../app/toolkit.ts';
import { median, repoRoot, startServer, stopProcess } from './serverProcess.ts';

const VIEWPORT = { width: 375, height: 812 };
const CPU_SLOWDOWN = 4;
const COLD_RUNS = 3;

const BLANK_INDEX = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

const BLANK_MAIN = `
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
createApp(App).use(IonicVue).mount('#app');
`;

// Three tabs under a tab bar, the first showing a page with a toolbar and content, as a blank tabs app does.
const BLANK_APP = `
<script setup lang="ts">
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/vue';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { ref } from 'vue';
tabBar();
tabButton();
const selected = ref('tab1');
</script>
<template>
  <IonApp>
    <div class="ion-page">
      <IonHeader><IonToolbar><IonTitle>Tab {{ selected.slice(3) }}</IonTitle></IonToolbar></IonHeader>
      <IonContent class="ion-padding"><p class="blank-ready">Tab {{ selected.slice(3) }} page</p></IonContent>
      <ion-tab-bar :selected-tab="selected">
        <ion-tab-button v-for="tab in ['tab1', 'tab2', 'tab3']" :key="tab" :tab="tab" @click="selected = tab">{{ tab }}</ion-tab-button>
      </ion-tab-bar>
    </div>
  </IonApp>
</template>
`;

/** Builds the blank app into `outDir`, with the app's own tree-shaking rule for the toolkit. */
async function buildBlankApp(outDir: string): Promise<void> {
  const root = join(repoRoot, 'bench', '.blank-app');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), BLANK_INDEX);
  writeFileSync(join(root, 'main.ts'), BLANK_MAIN);
  writeFileSync(join(root, 'App.vue'), BLANK_APP);
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-tab') } } }), precompress()],
      // vue-router is not installed: Ionic Vue's references to it go to the app's own stand-in, as in the app.
      resolve: { alias: { 'vue-router': join(repoRoot, 'app', 'src', 'core', 'nav', 'routerShim.ts') } },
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

async function serveBlankApp(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, preCompressed: true });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, close: () => app.close() };
}

/** A port nobody listens on now, so that the server can be told its public address before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server as a phone meets it: its public address is the one the page is loaded from (the embedded
 * configuration sends every request there), and the city lookup places the caller in a city of the demo
 * content, so that the first screen is the home tab and not the region picker.
 */
async function startAppServer(dataDir: string, appDir: string) {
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

/** Milliseconds from the start of navigation to `ready` on a cold start with the CPU slowed (median of a few). */
async function coldTimeTo(browser: Browser, origin: string, ready: string): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Looked for on every frame: the moment it is laid out is the moment it can be seen. A text, not a
    // function: the TypeScript loader would add helpers to a function that the page does not have.
    await page.addInitScript(`(() => {
      const look = () => {
        const element = document.querySelector(${JSON.stringify(ready)});
        if (element && element.getBoundingClientRect().height > 0) window.readyAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined);
    runs.push(await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt));
    await context.close();
  }
  return median(runs);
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
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const server = await startAppServer(dataDir, appDist);
  try {
    const origin = `http://127.0.0.1:${server.port}/`;
    const appReady = '.home-lawyer';
    const app = { ...(await measureLoad(browser, origin, appReady, appDist)), coldMs: await coldTimeTo(browser, origin, appReady) };
    let blank: FirstLoadFigures['blank'];
    try {
      await buildBlankApp(blankDist);
      const served = await serveBlankApp(blankDist);
      try {
        const blankOrigin = `${served.origin}/`;
        blank = { ...(await measureLoad(browser, blankOrigin, '.blank-ready', blankDist)), coldMs: await coldTimeTo(browser, blankOrigin, '.blank-ready') };
      } finally {
        await served.close();
      }
    } catch (error) {
      blank = { failed: error instanceof Error ? error.message : String(error) };
    }
    return { app, blank };
  } finally {
    await stopProcess(server.child);
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(blankDist, { recursive: true, force: true });
  }
}
