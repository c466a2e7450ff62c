// The number on the app icon.
import { Badge } from '@capawesome/capacitor-badge';

export interface AppIconBadge {
  /** Shows `count` on the app icon; 0 clears it. */
  set(count: number): void;
}

// A badge is decoration: a refused permission or an unsupported launcher must not disturb the caller.
const ignore = () => {};

export function createAppIconBadge(native: boolean): AppIconBadge {
  if (native) return { set: (count) => void (count > 0 ? Badge.set({ count }) : Badge.clear()).catch(ignore) };
  return {
    set(count) {
      // Installed web apps have the Badging API; an ordinary tab has no icon to badge.
      if (!('setAppBadge' in navigator)) return;
      void (count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge()).catch(ignore);
    },
  };
}
