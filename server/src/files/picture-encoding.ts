// Pictures that others will see are encoded anew before they are stored: turned upright as the camera
// meant them, no larger than a phone's screen needs, and without the metadata a camera writes (the place
// a photo was taken, the device, its owner's name). The image library is loaded with the first picture.
import { onFirstUse } from '../settings/on-first-use.ts';

const imageLibrary = onFirstUse(async () => (await import('sharp')).default);

/** The longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 2048;
/** Pictures beyond this many pixels are refused before they are decoded (a small file can claim a huge canvas). */
const MAX_INPUT_PIXELS = 100_000_000;

/** The picture in `file`, stored as `extension` says, encoded anew in the same format. Rejects when it cannot be decoded. */
export async function reencodePicture(file: string, extension: string): Promise<Buffer> {
  const animated = extension === '.gif' || extension === '.webp';
  const sharp = await imageLibrary();
  const image = sharp(file, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .autoOrient()
    .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
  const encoded =
    extension === '.jpg' ? image.jpeg({ quality: 85 })
    : extension === '.png' ? image.png()
    : extension === '.gif' ? image.gif()
    : image.webp({ quality: 85 });
  return encoded.toBuffer();
}

/** The longest side of a picture laid into a document: sharp enough on a printed page, small in the file. */
const PRINTED_PICTURE_SIDE = 800;

export interface PrintablePicture {
  jpeg: Buffer;
  /** Pixels. */
  width: number;
  height: number;
}

/** A stored picture as a document embeds it: upright, its first frame, as JPEG on white. Rejects when it cannot be decoded. */
export async function printablePicture(bytes: Buffer): Promise<PrintablePicture> {
  const sharp = await imageLibrary();
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .autoOrient()
    .resize({ width: PRINTED_PICTURE_SIDE, height: PRINTED_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer({ resolveWithObject: true });
  return { jpeg: data, width: info.width, height: info.height };
}
