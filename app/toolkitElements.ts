/**
 * Tags written in kebab case (`<ion-content>`) are the toolkit's own custom elements, used directly where
 * the Vue wrappers' module must not be loaded (the first screen, the tab bar); screens elsewhere use the
 * wrappers by their PascalCase names.
 */
export const isToolkitElement = (tag: string): boolean => tag.startsWith('ion-');
