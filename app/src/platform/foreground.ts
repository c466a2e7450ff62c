// Notice of the application coming (back) to the foreground.
import { App } from '@capacitor/app';

export type OnForeground = (listener: () => void) => void;

export function createOnForeground(native: boolean): OnForeground {
  if (native) return (listener) => void App.addListener('resume', listener);
  return (listener) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
}
