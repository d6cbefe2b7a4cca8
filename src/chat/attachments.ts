/*
 * Turns a picked file into a message part: a picture, a PDF or plain text, tried in that order.
 * Pictures are decoded, shrunk or re-encoded when needed, and given a thumbnail; PDFs are taken
 * whole as base64; anything else must decode as text. Each branch checks its size limit before
 * reading bytes, and refusals are thrown as `AppError` with a message for the user.
 */
import { AppError } from '../base/errors';
import { bytesToBase64 } from '../base/encoding';
import { formatSize } from '../base/format';
import type { MessagePart } from '../models/types';
import { decodeText, extensionOf, IMAGE_TYPES } from '../base/file-kinds';

export { decodeText, extensionOf, isBinaryPath, mimeForPath, BINARY_EXTENSIONS, IMAGE_TYPES } from '../base/file-kinds';

const MB = 1048576;
/**
 * Largest accepted sizes in bytes, compared with `>`, so a file of exactly the limit passes.
 */
export const LIMITS = { image: 20 * MB, pdf: 30 * MB, text: 2 * MB } as const;
/**
 * In bytes: a picture file larger than this is re-encoded even when its dimensions already fit.
 */
const REENCODE_ABOVE = 3500000;

export interface PickedFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * `data` is bare base64 while `thumb` is a complete data URL; `width` and `height` are those of
 * the source before scaling.
 */
export interface ScaledImage {
  mime: string;
  data: string;
  thumb: string;
  width: number;
  height: number;
}

async function bytesOf(file: PickedFile): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

type Drawable = ImageBitmap;

async function decodePicture(file: PickedFile): Promise<Drawable> {
  try {
    return await createImageBitmap(file as unknown as Blob);
  } catch (e) {
    throw new AppError('image_decode', 'Не удалось открыть картинку', { cause: e });
  }
}

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** Draws the picture scaled; for JPEG (`opaque`) on white, since transparent parts would turn black. */
function draw(img: Drawable, scale: number, opaque: boolean): HTMLCanvasElement {
  // At least one pixel per side: a 3000×1 picture at scale 0.1 would round to a height of 0, which
  // leaves the canvas nothing to encode.
  const w = Math.max(1, Math.round(img.width * scale));
  const h = Math.max(1, Math.round(img.height * scale));
  const c = canvasOf(w, h);
  const ctx = c.getContext('2d');
  if (!ctx) throw new AppError('image_decode', 'Не удалось открыть картинку');
  if (opaque) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
  }
  ctx.drawImage(img, 0, 0, w, h);
  return c;
}

/**
 * `toBlob` reports failure by passing null, not by throwing, so null is turned into a rejection
 * here.
 */
function encode(canvas: HTMLCanvasElement, mime: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new AppError('image_decode', 'Не удалось открыть картинку'))), mime, quality),
  );
}

/** A JPEG preview whose longest side is at most `side`. */
export function makeThumbnail(img: Drawable, side: number): string {
  // The cap of 1 keeps small pictures from being enlarged. For 4000×3000 and a side of 240 the
  // scale is 0.06, giving 240×180.
  const scale = Math.min(1, side / Math.max(img.width, img.height));
  return draw(img, scale, true).toDataURL('image/jpeg', 0.8);
}

export async function scaleImage(file: PickedFile, longest = 2048): Promise<ScaledImage> {
  const img = await decodePicture(file);
  try {
    const width = img.width;
    const height = img.height;
    const scale = Math.min(1, longest / Math.max(width, height));
    const working = IMAGE_TYPES.includes(file.type) ? file.type : 'image/png';
    let mime = working;
    let data: string;
    // The original bytes are kept only if the picture fits, is not heavy and is no GIF. A GIF is
    // redrawn as a single still frame.
    if (scale < 1 || file.size > REENCODE_ABOVE || working === 'image/gif') {
      // A PNG below the threshold stays PNG and so keeps its transparency; the rest become JPEG. A
      // 5000000-byte PNG therefore turns into a JPEG on white.
      mime = working === 'image/png' && file.size < REENCODE_ABOVE ? 'image/png' : 'image/jpeg';
      const blob = await encode(draw(img, scale, mime === 'image/jpeg'), mime, 0.88);
      data = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    } else {
      data = bytesToBase64(await bytesOf(file));
    }
    // The thumbnail is drawn from the decoded bitmap, so it must be made before the `finally`
    // block closes it.
    return { mime, data, thumb: makeThumbnail(img, 240), width, height };
  } finally {
    img.close?.();
  }
}

export async function readAttachment(file: PickedFile): Promise<MessagePart> {
  const name = file.name || 'файл';
  if (IMAGE_TYPES.includes(file.type)) {
    if (file.size > LIMITS.image) throw new AppError('too_big', `Картинка «${name}» больше 20 МБ`);
    const s = await scaleImage(file);
    // `size` is that of the picked file, not of the re-encoded data, and `file` keeps the original
    // at hand.
    return { type: 'image', name, mime: s.mime, data: s.data, thumb: s.thumb, size: file.size, file: file as unknown as Blob };
  }
  // The extension counts too because browsers can leave the type empty.
  if (file.type === 'application/pdf' || extensionOf(name) === 'pdf') {
    if (file.size > LIMITS.pdf) throw new AppError('too_big', `PDF «${name}» больше 30 МБ`);
    return { type: 'document', name, mime: 'application/pdf', data: bytesToBase64(await bytesOf(file)), size: file.size };
  }
  if (file.size > LIMITS.text) throw new AppError('too_big', `Файл «${name}» больше 2 МБ — для текста это слишком много`);
  const text = decodeText(await bytesOf(file));
  if (text === null) {
    throw new AppError('binary', `«${name}» — не текст и не картинка. Можно прикрепить текст, код, PDF или изображение.`);
  }
  return { type: 'file', name, text, size: file.size };
}

export function attachmentLabel(part: MessagePart): string {
  if (part.type === 'image') return `Картинка · ${formatSize(part.size ?? 0)}`;
  if (part.type === 'document') return `PDF · ${formatSize(part.size ?? 0)}`;
  if (part.type === 'file') return `Текст · ${formatSize(part.size ?? part.text.length)}`;
  return '';
}
