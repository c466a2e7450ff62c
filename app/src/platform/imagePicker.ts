// The image picker: lets the user choose pictures from the album. In a browser (and in the shell's web
// view) a file input does it; a cancelled choice yields no file.
import type { LocalFile } from '../core/api.ts';

export interface ImagePicker {
  /** Up to `count` pictures the user chose; an empty list when the choice was cancelled. */
  pick(count: number): Promise<LocalFile[]>;
}

export function createImagePicker(): ImagePicker {
  return {
    pick(count) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.addEventListener('change', () => resolve(Array.from(input.files ?? []).slice(0, count)), { once: true });
        input.addEventListener('cancel', () => resolve([]), { once: true });
        input.click();
      });
    },
  };
}
