// A gallery over pictures: opens on one and pages through the others, with zoom and swipe. The gallery
// (script and style) is fetched the first time a picture is previewed.

export interface ImagePreviewer {
  /** Shows `urls` as one gallery, opened on `current`. */
  preview(urls: readonly string[], current: string): void;
}

/** PhotoSwipe lays out by the picture's size; until a picture has loaded, the screen's size stands in. */
async function sizeOf(url: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}

export function createImagePreviewer(): ImagePreviewer {
  return {
    preview(urls, current) {
      const index = Math.max(0, urls.indexOf(current));
      const pictures = Promise.all(urls.map(async (src) => ({ src, ...(await sizeOf(src)) })));
      void Promise.all([import('./gallery.ts'), pictures]).then(([{ PhotoSwipe }, dataSource]) => {
        new PhotoSwipe({ dataSource, index, bgOpacity: 1, showHideAnimationType: 'fade' }).init();
      });
    },
  };
}
