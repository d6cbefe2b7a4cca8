/** Pictures from the images API, for the studio. */
import { isJsonObject } from '../parts';
import type { JsonObject } from '../types';
import { openAiHeaders } from './headers';
import { jsonOf } from '../plain-call';
import { openAiFetch } from './model-list';

export interface ImageRequest {
  key: string;
  /** An image model id. */
  model: string;
  prompt: string;
  size?: string;
  quality?: string;
  /** How many pictures; 1 when not given. */
  n?: number;
  background?: string;
  signal?: AbortSignal;
}

export interface GeneratedImage {
  b64: string;
  mime: 'image/png';
}

export interface ImageResult {
  images: GeneratedImage[];
  /** The vendor's usage object as it came, when it sent one. */
  usage?: unknown;
}

/**
 * Empty and 'auto' both count as not chosen; the option is then left out of the request and the
 * vendor's default applies.
 */
function chosen(v: string | undefined): v is string {
  return typeof v === 'string' && v !== '' && v !== 'auto';
}

/**
 * The key and the signal are excluded by type: the key belongs in the headers and the signal in
 * the fetch options, never in the body.
 */
export function imagesRequestBody(req: Omit<ImageRequest, 'key' | 'signal'>): JsonObject {
  const body: JsonObject = { model: req.model, prompt: req.prompt, n: req.n ?? 1 };
  if (chosen(req.size)) body.size = req.size;
  if (chosen(req.quality)) body.quality = req.quality;
  if (chosen(req.background)) body.background = req.background;
  return body;
}

/**
 * May return fewer pictures than `n`, even none: an answer of an unexpected shape gives an empty
 * list instead of an error.
 */
export async function generateImages(req: ImageRequest): Promise<ImageResult> {
  const response = await openAiFetch('/v1/images/generations', {
    method: 'POST',
    headers: openAiHeaders(req.key),
    body: JSON.stringify(imagesRequestBody(req)),
    ...(req.signal ? { signal: req.signal } : {}),
  });
  const answer = await jsonOf(response);
  const root = isJsonObject(answer) ? answer : {};
  const data = Array.isArray(root.data) ? root.data : [];
  const images: GeneratedImage[] = [];
  for (const entry of data) {
    // Entries without inline data, such as those with only a url, are skipped.
    if (isJsonObject(entry) && typeof entry.b64_json === 'string' && entry.b64_json) {
      images.push({ b64: entry.b64_json, mime: 'image/png' });
    }
  }
  const result: ImageResult = { images };
  // A null usage is treated as missing, so the field is present only when the vendor sent
  // something.
  if (root.usage !== undefined && root.usage !== null) result.usage = root.usage;
  return result;
}
