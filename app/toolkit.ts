// How the build treats the screen toolkit.
import type { Plugin } from 'vite';

/**
 * Tags written in kebab case (`<ion-content>`) are the toolkit's own custom elements, used directly where
 * the Vue wrappers' module must not be loaded (the first screen, the tab bar); screens elsewhere use the
 * wrappers by their PascalCase names.
 */
export const isToolkitElement = (tag: string): boolean => tag.startsWith('ion-');

/**
 * The toolkit's component files and its index are not marked free of side effects, though they are:
 * without this every component is bundled, and everything the index names (overlays, page animations)
 * lands in the chunk of whichever module imports the index first.
 */
export const hasSideEffects = (id: string): boolean => !/@ionic\/core\/components\/(?:ion-[^/]+|index)\.js$/.test(id);

/**
 * What the toolkit's app element starts on every platform once it is up (tap highlighting, the keyboard's
 * assist, focus rings), each in a small module it fetches by itself. Bundled with the element instead, they
 * cost no request of their own; those it starts only on some platforms stay apart.
 */
const STARTED_EVERYWHERE = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible'];
const APP_ELEMENT = /@ionic\/core\/components\/ion-app\.js$/;
const STARTER_IMPORT = /import\("(\.\/[\w-]+\.js)"\)(?=\.then\(\((\w+)=>[^()]*?\b\2\.(\w+)\()/g;

export function bundleToolkitStart(): Plugin {
  return {
    name: 'zelvane-bundle-toolkit-start',
    transform(code, id) {
      if (!APP_ELEMENT.test(id)) return null;
      const imports: string[] = [];
      const folded = code.replace(STARTER_IMPORT, (call: string, path: string, _argument: string, started: string) => {
        if (!STARTED_EVERYWHERE.includes(started)) return call;
        const name = `startedEverywhere${imports.length}`;
        imports.push(`import * as ${name} from ${JSON.stringify(path)};`);
        return `Promise.resolve(${name})`;
      });
      // A toolkit that starts these otherwise is a new version: its start-up wants looking at again.
      if (imports.length !== STARTED_EVERYWHERE.length) this.error(`the app element starts ${imports.length} of ${STARTED_EVERYWHERE.join(', ')}`);
      return { code: imports.join('\n') + '\n' + folded, map: null };
    },
  };
}
