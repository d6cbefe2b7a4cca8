/** SVG drawings written by a chat model through the common model turn, and the demo picture. */
import { AppError } from '../base/errors';
import { newId } from '../base/ids';
import { resolveChoice } from '../models/choice';
import { connectionFor } from '../models/providers';
import { isDemo } from '../models/providers';
import { rt } from '../storage/runtime';
import { runTurn, type TurnOutcome } from '../models/turn';
import type { ModelChoice, StreamEvent } from '../models/types';
import { addToGallery, type GalleryItem } from './gallery';
import { cleanSvg, findSvg, isSvgText } from './svg-text';

export const SVG_PROMPT =
  'Нарисуй векторную картинку по описанию. Ответь ОДНИМ блоком ```svg с полным SVG-кодом: viewBox, понятные формы, продуманная палитра, без внешних ссылок, шрифтов и скриптов. Размер 1024×1024 по viewBox. Не добавляй пояснений вне блока кода.';

/** The fixed picture the demo provider "draws". */
export const DEMO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">' +
  '<rect width="1024" height="1024" fill="#f3f0e9"/>' +
  '<circle cx="512" cy="430" r="230" fill="#3654d6"/>' +
  '<rect x="262" y="700" width="500" height="64" rx="32" fill="#1c1b18"/>' +
  '<text x="512" y="880" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#5e5a52">демо-картинка</text>' +
  '</svg>';

/** The demo picture for the prompt, put first in the gallery. */
export async function demoSvg(prompt: string): Promise<GalleryItem[]> {
  const item: GalleryItem = { id: newId('gen'), kind: 'svg', prompt, model: 'demo', provider: 'demo', svg: cleanSvg(DEMO_SVG), createdAt: Date.now() };
  await addToGallery([item]);
  return [item];
}

export interface DrawOptions {
  /** The reply text so far, at most once per frame while it streams. */
  onText?: (text: string) => void;
}

type Drawn = { text: string; failure?: unknown };

/**
 * Asks a chat model for a drawing and puts it first in the gallery. Budget, usage (kind "image"), the
 * stop signal and the folding of the stream are those of every model turn.
 */
export async function drawSvg(prompt: string, choice?: Partial<ModelChoice> | null, signal?: AbortSignal, options: DrawOptions = {}): Promise<GalleryItem[]> {
  const resolved = resolveChoice('chat', choice ?? undefined);
  const { provider, model } = resolved;
  // Every drawing is its own turn, so several may run at once.
  const key = `studio:${newId('t')}`;
  let live: { text: string } | undefined;
  const stop = () => rt.controllers.get(key)?.abort();
  signal?.addEventListener('abort', stop, { once: true });
  const drawn = await runTurn<{ text: string }, Drawn>({
    key,
    provider,
    model,
    kind: 'image',
    view: {
      open: () => {
        live = { text: '' };
        // The turn's own controller is registered by now: a signal stopped before it began stops it at once.
        if (signal?.aborted) stop();
      },
      read: () => live,
      write: (next) => {
        live = next;
        options.onText?.(next.text);
      },
      close: () => {
        live = undefined;
      },
    },
    fold: (view, ev: StreamEvent) => (ev.type === 'text' ? { text: view.text + ev.delta } : view),
    call: () => ({
      conn: connectionFor(resolved),
      request: {
        system: SVG_PROMPT,
        messages: [{ role: 'user', parts: [{ type: 'text', text: `${SVG_PROMPT}\n\nОписание: ${prompt}` }] }],
        effort: resolved.effort,
      },
    }),
    settle: (outcome: TurnOutcome<{ text: string }>) => {
      const text = outcome.view?.text || outcome.result?.text || '';
      return outcome.failure !== undefined ? { text, failure: outcome.failure } : { text };
    },
  });
  signal?.removeEventListener('abort', stop);
  if (drawn.failure !== undefined) throw drawn.failure;

  const svg = findSvg(drawn.text);
  if (!isSvgText(svg)) {
    // The demo never writes SVG: its drawing is the demo picture.
    if (isDemo(provider)) return demoSvg(prompt);
    throw new AppError('no_svg', 'Модель не прислала SVG. Попробуйте описать картинку проще.');
  }
  const item: GalleryItem = { id: newId('gen'), kind: 'svg', prompt, model, provider, svg: cleanSvg(svg), createdAt: Date.now() };
  await addToGallery([item]);
  return [item];
}
