/** Pictures from the OpenAI image model, with the owner's key. */
import { AppError, isAppError } from '../base/errors';
import { newId } from '../base/ids';
import { showToast } from '../base/notices';
import { getState } from '../base/state';
import { getKey } from '../models/providers';
import { generateImages } from '../models/openai';
import { checkBudget, recordUsage } from '../models/usage';
import { addToGallery, type GalleryItem } from './gallery';
import { previewTools, UNREADABLE } from './picture-preview';

export const IMAGE_SIZES = ['1024x1024', '1536x1024', '1024x1536', 'auto'] as const;
export const IMAGE_QUALITIES = ['auto', 'low', 'medium', 'high'] as const;

const NO_OPENAI = 'Картинки рисует GPT Image: нужен ключ OpenAI в версии Orvane для браузера.';

/** The image model's refusal of a description says so in the owner's words; other failures stay as they are. */
function refusalInRussian(e: unknown): unknown {
  if (!isAppError(e) || e.status !== 400 || !/moderation|content_policy|safety|image_generation_user_error/i.test(`${e.code} ${e.userMessage}`)) return e;
  return new AppError(e.code, 'OpenAI отказался рисовать по этому описанию: оно не прошло проверку безопасности. Измените описание и попробуйте снова.', { status: 400, cause: e });
}

/** Pictures are possible: an OpenAI key is set and the page is not inside the host. */
export function picturesPossible(): boolean {
  return !getState().env.inClaude && !!getKey('openai');
}

/**
 * Asks the image model for `count` pictures and puts them first in the gallery, in the order returned.
 * A returned picture the browser cannot decode is left out; when none is left, the call fails.
 */
export async function drawPictures(
  prompt: string,
  model: string,
  size: string,
  quality: string,
  count: number,
  background?: string,
  signal?: AbortSignal,
): Promise<GalleryItem[]> {
  const key = getKey('openai');
  if (!key || getState().env.inClaude) throw new AppError('no_openai', NO_OPENAI);
  checkBudget('openai');
  const answer = await generateImages({
    key,
    model,
    prompt,
    size,
    quality,
    n: count,
    ...(background !== undefined ? { background } : {}),
    ...(signal ? { signal } : {}),
  }).catch((e: unknown) => {
    throw refusalInRussian(e);
  });
  if (answer.images.length === 0) throw new AppError('empty', 'OpenAI не вернул картинок. Попробуйте изменить описание.');
  // One record per request, whatever the number of pictures; pictures are not priced.
  recordUsage('openai', model, undefined, 'image', undefined);

  const t = Date.now();
  const previews = await Promise.all(answer.images.map((img) => previewTools.make(img.b64, img.mime).catch(() => null)));
  const items: GalleryItem[] = [];
  answer.images.forEach((img, index) => {
    const thumb = previews[index];
    if (typeof thumb !== 'string') return;
    items.push({ id: newId('gen'), kind: 'image', prompt, model, size, quality, mime: img.mime, data: img.b64, createdAt: t + index, cost: null, thumb });
  });
  if (items.length === 0) throw new AppError('image_decode', UNREADABLE);
  if (items.length < answer.images.length) showToast('Часть картинок не открылась — они не сохранены.', { kind: 'warning' });
  await addToGallery(items);
  return items;
}
