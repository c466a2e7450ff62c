// How the build treats the screen toolkit.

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
