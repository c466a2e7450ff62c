// The view of each screen address: src/pages/<folder>/<screen>.vue. The tab screens come with the main
// bundle (the home tab is the first thing drawn); every other screen loads when it is first opened.
import type { Component } from 'vue';

const tabScreens = import.meta.glob<Component>(
  ['../../pages/index/index.vue', '../../pages/lawyer/index.vue', '../../pages/message/index.vue', '../../pages/user/index.vue'],
  { eager: true, import: 'default' },
);
const otherScreens = import.meta.glob<Component>(
  [
    '../../pages/*/*.vue',
    '!../../pages/index/index.vue',
    '!../../pages/lawyer/index.vue',
    '!../../pages/message/index.vue',
    '!../../pages/user/index.vue',
  ],
  { import: 'default' },
);

const loaded = new Map<string, Component>(
  Object.entries(tabScreens).map(([file, component]) => [pathOf(file), component]),
);

/** Fetch the view of `path` so that `pageComponent` can hand it out at once. */
export async function loadPage(path: string): Promise<Component> {
  const known = loaded.get(path);
  if (known) return known;
  const load = otherScreens[`../../${path}.vue`];
  if (!load) throw new Error(`no view for ${path}`);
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
export const pagePaths: readonly string[] = [...Object.keys(tabScreens), ...Object.keys(otherScreens)].map(pathOf);

function pathOf(file: string): string {
  return file.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, '');
}
