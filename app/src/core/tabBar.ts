// The text badges of the four tabs, as a reactive model: the store writes them, the tab bar shows them.
import { reactive } from 'vue';

export interface TabBadges {
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  /** The badge text of tab `index`, or undefined when it has none; reactive in a render. */
  badgeText(index: number): string | undefined;
}

export function createTabBadges(): TabBadges {
  const texts = reactive(new Map<number, string>());
  return {
    setTabBarBadge: (index, text) => void texts.set(index, text),
    removeTabBarBadge: (index) => void texts.delete(index),
    badgeText: (index) => texts.get(index),
  };
}

/** The application's one tab bar. */
export const tabBadges = createTabBadges();
