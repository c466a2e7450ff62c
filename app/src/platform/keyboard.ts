// The soft keyboard's height as it opens and closes. On a phone the keyboard plugin tells it; in a
// browser the visual viewport stands in (it shrinks by what the keyboard covers).
import { Keyboard } from '@capacitor/keyboard';

export interface KeyboardChange {
  /** Pixels the keyboard covers; 0 when it is closed. */
  height: number;
  /** How long the keyboard's own animation takes, seconds. */
  duration: number;
}

export interface KeyboardWatch {
  /** Hears every change of height; the result stops listening. */
  onChange(handler: (change: KeyboardChange) => void): () => void;
  hide(): void;
}

/** The platform keyboards' animation, used where no duration is told. */
const KEYBOARD_ANIMATION_S = 0.25;

export function createKeyboardWatch(native: boolean): KeyboardWatch {
  if (native) {
    return {
      onChange(handler) {
        const handles = [
          Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => handler({ height: keyboardHeight, duration: KEYBOARD_ANIMATION_S })),
          Keyboard.addListener('keyboardWillHide', () => handler({ height: 0, duration: KEYBOARD_ANIMATION_S })),
        ];
        return () => void handles.forEach((handle) => void handle.then((listener) => listener.remove()));
      },
      hide: () => void Keyboard.hide().catch(() => {}),
    };
  }
  return {
    onChange(handler) {
      const viewport = window.visualViewport;
      if (!viewport) return () => {};
      let last = 0;
      const listener = () => {
        const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
        if (height === last) return;
        last = height;
        handler({ height, duration: KEYBOARD_ANIMATION_S });
      };
      viewport.addEventListener('resize', listener);
      return () => viewport.removeEventListener('resize', listener);
    },
    hide: () => (document.activeElement as HTMLElement | null)?.blur(),
  };
}
