// The device's system information, read once at start for the store's `systemInfo`.
import { Capacitor } from '@capacitor/core';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** The operating system's name in lower case: "ios", "android", or "web" in a browser. */
  platform: string;
  /** Pixels. */
  statusBarHeight: number;
  /** Pixels. */
  safeAreaInsets: SafeAreaInsets;
}

/**
 * The web view is laid out edge to edge (viewport-fit=cover), so the status bar is the top safe
 * area, on a phone as in a browser (where both are usually 0).
 */
export function readSystemInfo(): SystemInfo {
  const safeAreaInsets = readSafeAreaInsets();
  return { platform: Capacitor.getPlatform(), statusBarHeight: safeAreaInsets.top, safeAreaInsets };
}

/** CSS knows the insets only as env() values: a hidden probe element turns them into pixels. */
function readSafeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => parseFloat(value) || 0;
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  return insets;
}
