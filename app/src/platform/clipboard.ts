// The system clipboard.

export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when it could not. */
  write(text: string): Promise<void>;
}

export function createClipboard(): Clipboard {
  return {
    async write(text) {
      await navigator.clipboard.writeText(text);
    },
  };
}
