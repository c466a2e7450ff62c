/*
 * Runs the app's tests under jsdom with screens compiled by the build's own custom-element rule
 * and `@` alias; the version constants are fixed, so no test depends on package.json.
 */
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineProject } from 'vitest/config';
import { isToolkitElement } from './toolkit.ts';

export default defineProject({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: isToolkitElement } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION_NAME__: '"1.0.9"', __APP_VERSION_CODE__: '109' },
  // jsdom, not happy-dom: DOMPurify is only trustworthy under a faithful DOM.
  test: { name: 'app', include: ['test/**/*.test.ts'], environment: 'jsdom' },
});
