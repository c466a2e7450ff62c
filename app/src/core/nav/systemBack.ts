// The phone's back key: one screen back, and out of the application from a screen that has nothing
// below it (a tab screen, or the only screen after a relaunch). The key goes through the toolkit's
// priorities, so that an open overlay (an alert, a picker, a sheet) takes it first and closes, and the
// stack is asked only when nothing above it wants the key. In a browser the back button is the
// history's, which the navigator follows by itself.
import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/core/components';
import type { Navigator } from './navigation.ts';

/** Below the toolkit's overlays (100) and menus (99). */
export const SCREEN_STACK_BACK_PRIORITY = 0;

export function followSystemBack(nav: Navigator): void {
  // With a listener of its own the shell hands the key to the page as a `backbutton` event, which the
  // toolkit turns into its prioritised `ionBackButton`; without one the web view would go back by itself.
  void App.addListener('backButton', () => {});
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(SCREEN_STACK_BACK_PRIORITY, () => (nav.stack.length > 1 ? nav.back() : App.exitApp()));
  });
}
