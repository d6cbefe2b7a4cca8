/** The automatic title: after the first reply the fast model names the conversation in a few words. */
import { isKeyVendor } from '../models';
import { resolveChoice } from '../models/choice';
import { connectionFor } from '../models/providers';
import { streamReply } from '../models/driver';
import { checkBudget, recordUsage } from '../models/usage';
import type { Message, ModelRequest } from '../models/types';
import { cachedConversation, putConversation } from './conversations';
import { registerTitleMaker } from './send';
import { withoutMarkdown } from './title-text';
import type { Conversation } from './types';

export const TITLE_PROMPT =
  'Придумай короткое название (2–5 слов) для чата по первому сообщению. Ответь только названием, без кавычек и точки, на языке сообщения.';

const SOURCE_MAX = 2000;
const TITLE_MAX = 60;
const TITLE_MAX_TOKENS = 400;

/** The first characters of a text, never splitting a character made of two code units. */
function firstChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/**
 * The model's answer as a title: Markdown marks go, quotes and line feeds become spaces, spaces are
 * folded, at most 60 characters.
 */
export function cleanTitle(raw: string): string {
  const flat = withoutMarkdown(String(raw ?? ''))
    .replace(/["«»\n]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return firstChars(flat, TITLE_MAX);
}

/** The text of the first text part of the first user message, if any. */
export function titleSource(messages: readonly Message[] | undefined): string | undefined {
  const first = (messages ?? []).find((m) => m?.role === 'user');
  const part = (first?.parts ?? []).find((p) => p.type === 'text');
  return part && part.type === 'text' ? part.text : undefined;
}

/**
 * Asks the fast model for a better title and puts it in place. Does nothing for providers that make no
 * titles or when the first message has no text; a spent budget fails before any request.
 */
export async function titleConversation(conv: Conversation): Promise<void> {
  const choice = resolveChoice('fast');
  // Only the key vendors' own fast models are asked; the host account, the demo and own servers keep the first-message title.
  if (!isKeyVendor(choice.provider)) return;
  checkBudget(choice.provider);
  const source = titleSource(conv.messages);
  if (source === undefined) return;

  const effort = choice.model === 'gpt-6-luna' ? 'none' : 'low';
  const conn = connectionFor({ ...choice, effort });
  const request: ModelRequest = {
    system: TITLE_PROMPT,
    messages: [{ role: 'user', parts: [{ type: 'text', text: firstChars(source, SOURCE_MAX) }] }],
    effort,
    maxTokens: TITLE_MAX_TOKENS,
  };
  let collected = '';
  const result = await streamReply(conn, request, (ev) => {
    if (ev.type === 'text') collected += ev.delta;
  });
  if (result.usage) recordUsage(choice.provider, choice.model, result.usage, 'service');

  const title = cleanTitle(collected);
  if (!title) return;
  // Deleted (or dropped from the cache) while the model was thinking: nothing is stored again.
  const current = cachedConversation(conv.id);
  if (!current) return;
  putConversation({ ...current, title });
}

registerTitleMaker(titleConversation);
