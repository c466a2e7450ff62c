// The view of each screen address: src/pages/<folder>/<screen>.vue. The home screen comes with the main
// bundle (it is the first thing drawn); every other screen, the other tabs included, is a chunk of its own
// that loads when the screen is first opened.
import type { Component } from 'vue';

const entryScreens = import.meta.glob<Component>('../../pages/index/index.vue', { eager: true, import: 'default' });
const otherScreens = import.meta.glob<Component>(['../../pages/*/*.vue', '!../../pages/index/index.vue'], { import: 'default' });

const loaded = new Map<string, Component>(
  Object.entries(entryScreens).map(([file, component]) => [pathOf(file), component]),
);

/** Fetch the view of `path` so that `pageComponent` can hand it out at once. */
export async function loadPage(path: string): Promise<Component> {
  const known = loaded.get(path);
  if (known) return known;
  const load = otherScreens[`../../${path}.vue`];
  if (!load) throw new Error(`no view for ${path}`);
  // A failed fetch is not kept: the next call tries again.
  const component = await load();
  loaded.set(path, component);
  return component;
}

/** The view of a screen that `loadPage` has fetched. */
export function pageComponent(path: string): Component {
  const component = loaded.get(path);
  if (!component) throw new Error(`view of ${path} used before it was loaded`);
  return component;
}

/** Every address that has a view, for checking the screen table against the files. */
export const pagePaths: readonly string[] = [...Object.keys(entryScreens), ...Object.keys(otherScreens)].map(pathOf);

function pathOf(file: string): string {
  return file.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, '');
}
