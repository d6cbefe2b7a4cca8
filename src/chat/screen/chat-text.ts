/** The chat screen's texts and the small decisions behind them, kept apart from drawing so they can be tested alone. */
import { formatDuration, formatMoney, formatTokenCount } from '../../base/format';
import { ownEntry } from '../../base/lookup';
import { capabilities, isAccount, isDemo } from '../../models';
import { findModel, usageTokens, type ModeSummary } from '../../models/choice';
import type { Message, TokenUsage } from '../../models/types';
import type { ReplyMeta } from '../types';

export interface Suggestion {
  title: string;
  text: string;
}

export const CHAT_SUGGESTIONS: readonly Suggestion[] = [
  { title: 'Объясни простыми словами', text: 'Объясни простыми словами, что такое VPS-сервер и зачем он нужен для Orvane.' },
  {
    title: 'Сделай калькулятор',
    text: 'Сделай калькулятор стоимости сервера: цена в тенге, курс доллара, число месяцев. Одной HTML-страницей.',
  },
  { title: 'Составь план', text: 'Составь план запуска небольшого интернет-магазина в Казахстане на 4 недели.' },
  { title: 'Переведи', text: 'Переведи на казахский и английский: «Добро пожаловать! Заказы принимаем до 21:00».' },
];

/** What the host account names the tier it used. */
export const TIER_LABELS: Readonly<Record<string, string>> = { quick: 'быстрая', default: 'основная', complex: 'самая сильная' };

export function greeting(hour: number): string {
  if (hour < 5) return 'Доброй ночи';
  if (hour < 12) return 'Доброе утро';
  if (hour < 18) return 'Добрый день';
  return 'Добрый вечер';
}

/** The welcome line for the way the program answers now. */
export function welcomeLine(kind: ModeSummary['kind'], inClaude: boolean): string {
  if (kind === 'account') return 'Отвечает Claude через ваш аккаунт — ключ API не нужен.';
  if (kind === 'keys') return 'Отвечают Claude и GPT по вашим ключам API. Модель выбирается вверху.';
  if (inClaude) return 'Чтобы ответы были настоящими, разрешите странице доступ к Claude.';
  return 'Сейчас демо-режим. Вставьте ключ Anthropic или OpenAI в Настройках — и ответы станут настоящими.';
}

/** A message's text: its text parts joined by a blank line. */
export function messageText(message: Pick<Message, 'parts'>): string {
  return (message.parts ?? [])
    .filter((p) => p.type === 'text')
    .map((p) => (p as { text: string }).text)
    .join('\n\n');
}

/** A model's name for a reply head: its catalog entry's name for that provider, else the id. */
export function modelName(provider: string, model: string): string {
  return findModel(provider, model)?.name || model;
}

export interface ReplyHead {
  name: string;
  /** "через аккаунт" and, when the host answered with another tier, what it used instead. */
  via: string;
}

/** The head of a reply: who answered, from the asked choice and the host's report. */
export function replyHead(meta: Pick<ReplyMeta, 'provider' | 'model' | 'applied'>): ReplyHead {
  const applied = meta.applied;
  if (isAccount(meta.provider)) {
    if (meta.model !== 'auto' && applied && !applied.model && applied.tier) {
      const tier = ownEntry(TIER_LABELS, applied.tier) ?? 'основная';
      return { name: 'Claude', via: `через аккаунт · вместо ${modelName(meta.provider, meta.model)} ответила ${tier} модель` };
    }
    return { name: modelName(meta.provider, applied?.model || meta.model), via: 'через аккаунт' };
  }
  return { name: modelName(meta.provider, applied?.model || meta.model), via: '' };
}

/** The flags under a reply: trimmed history, stopped, cut at the length limit. */
export function replyFlags(meta: Pick<ReplyMeta, 'trimmed' | 'stopped' | 'truncated'>): string[] {
  const out: string[] = [];
  if (meta.trimmed) out.push(`Начало разговора (${meta.trimmed} сообщ.) не отправлялось модели — лимит «Память чата» в Настройках.`);
  if (meta.stopped) out.push('Остановлено');
  if (meta.truncated) out.push('Ответ упёрся в лимит длины — попросите «продолжи».');
  return out;
}

/** Cost, tokens and duration of a reply, each only when known and not zero. */
export function replyDetails(meta: { cost?: number; usage?: TokenUsage; ms?: number }): string {
  const out: string[] = [];
  if (typeof meta.cost === 'number' && meta.cost !== 0) out.push(formatMoney(meta.cost));
  const tokens = usageTokens(meta.usage);
  if (tokens) out.push(formatTokenCount(tokens));
  if (typeof meta.ms === 'number' && meta.ms > 0) out.push(formatDuration(meta.ms));
  return out.join(' · ');
}

/** The settings link shown after a failed reply, by its failure code. */
export function errorLink(code: string | undefined): { label: string; page: 'models' | 'budget' } | null {
  if (code === 'no_key' || code === 'authentication_error') return { label: 'Открыть настройки', page: 'models' };
  if (code === 'budget') return { label: 'Изменить лимит', page: 'budget' };
  return null;
}

/** Source addresses come from outside: only web addresses become links. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The line under the composer. */
export function composerHint(enterToSend: boolean): string {
  return `${enterToSend ? 'Enter — отправить · Shift+Enter — новая строка' : 'Ctrl+Enter — отправить'} · Ответы может давать модель — проверяйте важное.`;
}

export interface EnterKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing: boolean;
}

/** Whether a key press in the composer sends: Ctrl/Command+Enter always, plain Enter by preference off touch screens. */
export function keySends(e: EnterKey, enterToSend: boolean, coarsePointer: boolean): boolean {
  if (e.key !== 'Enter' || e.isComposing) return false;
  if (e.ctrlKey || e.metaKey) return true;
  return !e.shiftKey && enterToSend && !coarsePointer;
}

/** Dictated text joins what is typed with a space, unless the text is empty or already ends in white space. */
export function appendDictated(text: string, piece: string): string {
  if (!text || /\s$/.test(text)) return text + piece;
  return `${text} ${piece}`;
}

/** The text area's hint. */
export function composerPlaceholder(provider: string, model: string): string {
  if (isDemo(provider)) return 'Демо: напишите что угодно';
  const entry = findModel(provider, model);
  return `Сообщение для ${entry ? entry.name : 'модели'}`;
}

const ACCOUNT_TEXT_TYPES = '.txt,.md,.csv,.json,.js,.ts,.py,.html,.css';

/** What the file chooser accepts: where the host passes the pictures, its picture types and a few text kinds, else anything. */
export function chooserAccept(provider: string, imageTypes: readonly string[] | undefined): string {
  if (capabilities(provider).pictures !== 'host') return '';
  const pictures = imageTypes && imageTypes.length > 0 ? imageTypes.join(',') : 'image/*';
  return `${pictures},${ACCOUNT_TEXT_TYPES}`;
}

/** At most this many files are taken from one choice, paste or drop. */
export const MAX_FILES_AT_ONCE = 10;
