// The system clipboard: Capacitor's plugin, which writes through the browser's clipboard on the web.
import { Clipboard } from '@capacitor/clipboard';

export interface SystemClipboard {
  /** Puts `text` on the clipboard; true when it is there. */
  write(text: string): Promise<boolean>;
}

export function createClipboard(): SystemClipboard {
  return {
    async write(text) {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}
