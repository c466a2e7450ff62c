import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './precompress.ts';
import { bundleToolkitStart, hasSideEffects, isToolkitElement } from './toolkit.ts';

// The version name lives in the root package.json; the version code is derived from it (1.0.9 → 109).
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
const versionCode = Number(version.split('.').join(''));

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: isToolkitElement } } }),
    bundleToolkitStart(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The navigator is the stack; nothing of vue-router is used (see the shim).
      'vue-router': fileURLToPath(new URL('./src/core/nav/routerShim.ts', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
  },
  build: {
    target: 'es2022',
    // A screen's chunk fetches what it imports only once it has arrived itself, not beside it: a browser keeps
    // an address whose fetch failed failed for good, so a screen whose fetch failed can then be fetched again
    // under a new address (see pages.ts) without meeting failed ones among its imports.
    modulePreload: { resolveDependencies: (_file, deps, context) => (context.hostType === 'html' ? deps : []) },
    rolldownOptions: {
      treeshake: { moduleSideEffects: hasSideEffects },
    },
  },
});
