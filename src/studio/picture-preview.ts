/**
 * Decoding a picture and drawing its small preview for the grid. A picture the browser cannot decode
 * makes this fail, which is how a broken answer of the image model is kept out of the gallery.
 */
import { AppError } from '../base/errors';
import { base64ToBytes } from '../base/encoding';

/** The longest side of a grid preview, in pixels: sharp in a tile on a dense screen. */
export const PREVIEW_SIDE = 384;

export const UNREADABLE = 'Картинка не открывается: OpenAI прислал повреждённый файл. Попробуйте ещё раз.';

async function makePreview(data: string, mime: string): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([base64ToBytes(data) as BlobPart], { type: mime }));
  } catch (e) {
    throw new AppError('image_decode', UNREADABLE, { cause: e });
  }
  try {
    if (!bitmap.width || !bitmap.height) throw new AppError('image_decode', UNREADABLE);
    const scale = Math.min(1, PREVIEW_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new AppError('image_decode', UNREADABLE);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // WebP keeps transparency at a fraction of PNG's size; a browser without it answers PNG.
    const webp = canvas.toDataURL('image/webp', 0.82);
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/png');
  } finally {
    bitmap.close();
  }
}

/** Replaceable in unit tests, which have no picture decoder. */
export const previewTools = {
  /** The preview of a base64 picture as a data address; fails with "image_decode" when it cannot be decoded. */
  make: makePreview,
};
