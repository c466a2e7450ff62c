// The view of each screen address: src/pages/<folder>/<screen>.vue. The home screen comes with the main
// bundle (it is the first thing drawn); every other screen, the other tabs included, is a chunk of its own
// that loads when the screen is first opened. The bar above screens comes with the first of them: the
// home screen draws its own header.
import type { Component } from 'vue';

const entryScreens = import.meta.glob<Component>('../../pages/index/index.vue', { eager: true, import: 'default' });
const otherScreens = import.meta.glob<Component>(['../../pages/*/*.vue', '!../../pages/index/index.vue'], { import: 'default' });

const SCREEN_BAR = 'components/ScreenBar';
const loadScreenBar = async (): Promise<Component> => (await import('../../components/ScreenBar.vue')).default;

const loaded = new Map<string, Component>(
  Object.entries(entryScreens).map(([file, component]) => [pathOf(file), component]),
);

/** Chunks whose fetch failed, by name: the browser keeps a failed module address failed for good. */
const failedChunks = new Map<string, { url: string; tries: number }>();
/** The address a browser names in the error of a dynamic import it could not fetch. */
const FAILED_CHUNK_URL = /(https?:\/\/\S+?\.js)\b/;

/** Fetches a chunk once; after a failed fetch, the next call fetches it again under a new address. */
async function fetchChunk(name: string, load: () => Promise<Component>): Promise<Component> {
  const known = loaded.get(name);
  if (known) return known;
  const failed = failedChunks.get(name);
  let component: Component;
  try {
    component = failed
      ? ((await import(/* @vite-ignore */ `${failed.url}?retry=${++failed.tries}`)) as { default: Component }).default
      : await load();
  } catch (error) {
    const url = failed?.url ?? FAILED_CHUNK_URL.exec(String(error))?.[1];
    if (url && !failed) failedChunks.set(name, { url, tries: 0 });
    throw error;
  }
  failedChunks.delete(name);
  loaded.set(name, component);
  return component;
}

/** Fetch the view of `path` so that `pageComponent` can hand it out at once; a failed fetch is tried again on the next call. */
export async function loadPage(path: string): Promise<Component> {
  const known = loaded.get(path);
  if (known) return known;
  const load = otherScreens[`../../${path}.vue`];
  if (!load) throw new Error(`no view for ${path}`);
  const [component] = await Promise.all([fetchChunk(path, load), fetchChunk(SCREEN_BAR, loadScreenBar)]);
  return component;
}

/** The view of a screen that `loadPage` has fetched. */
export function pageComponent(path: string): Component {
  const component = loaded.get(path);
  if (!component) throw new Error(`view of ${path} used before it was loaded`);
  return component;
}

/** The bar above a screen, fetched with the first screen other than home. */
export const screenBarComponent = (): Component => pageComponent(SCREEN_BAR);

/** Every address that has a view, for checking the screen table against the files. */
export const pagePaths: readonly string[] = [...Object.keys(entryScreens), ...Object.keys(otherScreens)].map(pathOf);

function pathOf(file: string): string {
  return file.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, '');
}
