// The photo library through the camera plugin: the phone's own picker in the shell, a file input in a
// browser (the plugin's web implementation). Pictures come back as files ready for upload. The plugin is
// fetched the first time pictures are picked.
import type { LocalFile } from './localFile.ts';

export interface ImagePicker {
  /** Up to `count` pictures the user chose; none when the picker was closed without a choice. */
  pick(count: number): Promise<LocalFile[]>;
}

/** What the phone hands over: wide enough for a chat or a licence photo, far below a camera's full size. */
const PICTURE_MAX_WIDTH = 1600;
const PICTURE_QUALITY = 80;

export function createImagePicker(): ImagePicker {
  return {
    async pick(count) {
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      let results;
      try {
        ({ results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: count > 1,
          limit: count,
          targetWidth: PICTURE_MAX_WIDTH,
          targetHeight: PICTURE_MAX_WIDTH,
          quality: PICTURE_QUALITY,
          correctOrientation: true,
        }));
      } catch {
        // Closing the picker rejects; that is no choice, not a failure.
        return [];
      }
      const chosen = results.slice(0, count).flatMap((result) => (result.webPath ? [result.webPath] : []));
      return Promise.all(chosen.map(async (path) => (await fetch(path)).blob()));
    },
  };
}
