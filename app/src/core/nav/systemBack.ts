// The phone's back key: one screen back, and out of the application from a screen that has nothing
// below it (a tab screen, or the only screen after a relaunch). In a browser the back button is
// the history's, which the navigator follows by itself.
import { App } from '@capacitor/app';
import type { Navigator } from './navigation.ts';

export function followSystemBack(nav: Navigator): void {
  void App.addListener('backButton', () => {
    if (nav.stack.length > 1) void nav.back();
    else void App.exitApp();
  });
}
