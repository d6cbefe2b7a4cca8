/**
 * What a model sees of a conversation: the system prompt, the cleaned history trimmed to the context
 * budget, and the plain text turns of the host account.
 */
import { MONTHS_GENITIVE } from '../base/constants';
import { AppError } from '../base/errors';
import { byteSize } from '../base/encoding';
import { fileElement, isBlank, outputText } from '../models/parts';
import type { Message, MessagePart } from '../models/types';

// ---------------------------------------------------------------- system prompt

export interface ChatPromptInput {
  about?: string;
  style?: string;
  instructions?: string;
  providerName?: string;
}

const FIXED_RULES = [
  'Reply in the language of the user\'s message (usually Russian). Use Markdown: short paragraphs, lists and tables where they help, fenced code blocks with a language tag.',
  'When the user asks for a web page, a small app, a game or an interactive demo, put the complete working code in ONE ```html block (inline CSS and JS, no external files except CDN libraries) so it can be opened in the preview panel.',
  'Be direct. If you are unsure or the information may be outdated, say so.',
];

export function chatSystemPrompt(input: ChatPromptInput = {}): string {
  const name = typeof input.providerName === 'string' ? input.providerName : '';
  const paragraphs = [
    `You are a helpful AI assistant inside Orvane, the owner's personal AI workspace${name ? ` (model provider: ${name})` : ''}.`,
    `Today is ${withFullStop(todayText())}`,
    ...FIXED_RULES,
  ];
  const add = (head: string, text: unknown) => {
    if (!isBlank(text)) paragraphs.push(`${head}\n${(text as string).trim()}`);
  };
  add('About the owner:', input.about);
  add('How the owner wants answers:', input.style);
  add('Instructions for this conversation:', input.instructions);
  return paragraphs.join('\n\n');
}

/** The date's own "г." already ends the sentence; no second stop after it. */
function withFullStop(sentence: string): string {
  return sentence.endsWith('.') ? sentence : `${sentence}.`;
}

const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

/** Made once: the first look into the locale data takes some 25 ms, too long to spend at the moment of a send. */
let dateFormat: Intl.DateTimeFormat | null | undefined;

function russianDates(): Intl.DateTimeFormat | null {
  if (dateFormat === undefined) {
    try {
      const f = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
      dateFormat = f.resolvedOptions().locale.startsWith('ru') ? f : null;
    } catch {
      dateFormat = null;
    }
  }
  return dateFormat;
}

/** Loads the date's locale data ahead of the first send (called when the page is idle after boot). */
export function prepareDateText(): void {
  russianDates();
}

/** The local date in the Russian long form, e.g. "понедельник, 5 января 2026 г.". */
export function todayText(now: Date = new Date()): string {
  const format = russianDates();
  if (format) return format.format(now);
  // Runtimes without Russian locale data: the same form from our own names.
  return `${WEEKDAYS[now.getDay()]}, ${now.getDate()} ${MONTHS_GENITIVE[now.getMonth()]} ${now.getFullYear()} г.`;
}

// ---------------------------------------------------------------- history

function hasText(m: Message): boolean {
  return (m.parts ?? []).some((p) => p.type === 'text' && !isBlank(p.text));
}

function failedWithoutText(m: Message): boolean {
  return !!(m.meta && m.meta.error && !hasText(m));
}

/** Pictures and PDFs whose data was not stored are not sent. */
function unsent(part: MessagePart): boolean {
  return (part.type === 'image' || part.type === 'document') && !part.data;
}

function cleanPart(part: MessagePart): MessagePart | null {
  if (unsent(part)) return null;
  if (part.type === 'image') {
    const { thumb: _thumb, file: _file, ...rest } = part;
    return rest;
  }
  const copy = { ...part } as Record<string, unknown>;
  delete copy.thumb;
  delete copy.file;
  return copy as MessagePart;
}

/**
 * Messages reduced to what models read. Failed replies without any answer are left out, and so are
 * pictures and PDFs whose data was not stored. A message left with nothing to send is dropped too:
 * vendors reject turns without content.
 */
export function historyForModel(messages: readonly Message[]): Message[] {
  const out: Message[] = [];
  for (const m of messages ?? []) {
    if (!m || typeof m !== 'object') continue;
    if (failedWithoutText(m)) continue;
    const parts: MessagePart[] = [];
    for (const p of m.parts ?? []) {
      const c = p && typeof p === 'object' ? cleanPart(p) : null;
      if (c) parts.push(c);
    }
    if (parts.length === 0 && !m.state) continue;
    const reduced: Message = { role: m.role, parts };
    if (m.state) reduced.state = m.state;
    out.push(reduced);
  }
  return out;
}

// ---------------------------------------------------------------- trimming

export function partSize(part: MessagePart): number {
  switch (part?.type) {
    case 'text':
      return String(part.text ?? '').length;
    case 'file':
      return String(part.text ?? '').length + 40;
    case 'image':
      return 2000;
    case 'document':
      return 20000;
    case 'tool_result':
      return outputText(part.output).length;
    case 'tool_call': {
      let json = '';
      try {
        json = JSON.stringify(part.input ?? {}) ?? '';
      } catch {
        json = '';
      }
      return json.length + 40;
    }
    default:
      return 0;
  }
}

export function messageSize(message: Message): number {
  let n = message.state ? 200 : 0;
  for (const p of message.parts ?? []) n += partSize(p);
  return n;
}

export interface TrimOptions {
  maxChars?: number;
  keepAttachmentsIn?: number;
  keepFirst?: boolean;
}

export interface TrimResult {
  messages: Message[];
  dropped: number;
  strippedAttachments: number;
}

function isRealUserTurn(m: Message): boolean {
  return m.role === 'user' && (m.parts ?? []).some((p) => p.type !== 'tool_result');
}

function holdsToolResult(m: Message): boolean {
  return (m.parts ?? []).some((p) => p.type === 'tool_result');
}

function attachmentNote(part: MessagePart): MessagePart {
  const name = (part as { name?: unknown }).name;
  const shown = typeof name === 'string' && name ? name : 'файл';
  return part.type === 'image'
    ? { type: 'text', text: `[Картинка «${shown}» была приложена раньше]` }
    : { type: 'text', text: `[PDF «${shown}» была приложена раньше]` };
}

/**
 * Fits a history into the context budget: the newest turns always go, old pictures and PDFs become
 * short notes, and the kept part starts with a real user turn.
 */
export function trimHistory(messages: readonly Message[], options: TrimOptions = {}): TrimResult {
  const maxChars = options.maxChars ?? 300000;
  const keepAttachmentsIn = options.keepAttachmentsIn ?? 3;
  const keepFirst = options.keepFirst ?? false;
  const list = messages ?? [];
  if (list.length === 0) return { messages: [], dropped: 0, strippedAttachments: 0 };

  let stripped = 0;
  let userTurns = 0;
  const work: Message[] = new Array<Message>(list.length);
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (isRealUserTurn(m)) userTurns++;
    if (userTurns <= keepAttachmentsIn || !(m.parts ?? []).some((p) => p.type === 'image' || p.type === 'document')) {
      work[i] = m;
      continue;
    }
    const parts = m.parts.map((p) => {
      if (p.type !== 'image' && p.type !== 'document') return p;
      stripped++;
      return attachmentNote(p);
    });
    work[i] = { ...m, parts };
  }

  let cut = work.length - 1;
  let sum = messageSize(work[cut]!);
  for (let i = work.length - 2; i >= 0; i--) {
    const size = messageSize(work[i]!);
    if (sum + size > maxChars) break;
    sum += size;
    cut = i;
  }

  while (cut < work.length && (work[cut]!.role !== 'user' || holdsToolResult(work[cut]!))) cut++;
  if (cut >= work.length) cut = work.length - 1;

  if (keepFirst && cut > 0 && work[0]!.role === 'user') {
    return { messages: [work[0]!, ...work.slice(cut)], dropped: cut - 1, strippedAttachments: stripped };
  }
  return { messages: work.slice(cut), dropped: cut, strippedAttachments: stripped };
}

/**
 * The least a message counts for when it is sent: its texts, tool calls and results and its state (a
 * picture or PDF may be left out or replaced by a shorter note); 0 when it is not sent at all.
 */
function leastSize(m: Message): number {
  if (!m || typeof m !== 'object' || failedWithoutText(m)) return 0;
  let n = m.state ? 200 : 0;
  for (const p of m.parts ?? []) {
    if (p && typeof p === 'object' && p.type !== 'image' && p.type !== 'document') n += partSize(p);
  }
  return n;
}

function sentAtAll(m: Message): boolean {
  if (!m || typeof m !== 'object' || failedWithoutText(m)) return false;
  return !!m.state || (m.parts ?? []).some((p) => p && typeof p === 'object' && !unsent(p));
}

/**
 * The history a chat sends, as `trimHistory(historyForModel(messages), { maxChars })` has it, at the cost of
 * what can be sent: once the newest messages alone count for more than the budget, the older ones cannot
 * be kept and are only counted.
 */
export function historyToSend(messages: readonly Message[], maxChars: number): Pick<TrimResult, 'messages' | 'dropped'> {
  const list = messages ?? [];
  let start = list.length;
  let least = 0;
  while (start > 0 && least <= maxChars) least += leastSize(list[--start]!);
  let before = 0;
  for (let i = 0; i < start; i++) if (sentAtAll(list[i]!)) before++;
  const { messages: kept, dropped } = trimHistory(historyForModel(start > 0 ? list.slice(start) : list), { maxChars });
  return { messages: kept, dropped: dropped + before };
}

export { flattenForAccount, flattenMessage, type AccountTurn } from '../models/account/flatten';
