/** Conversations: the records, the sidebar list, the cache of open chats, and their storage in chunks. */
import { AppError, errorText } from '../base/errors';
import { newId } from '../base/ids';
import { afterPaint } from '../base/timing';
import { boolean, entries, fallback, number, record, string } from '../base/validate';
import { shortTitle } from '../base/format';
import { withoutMarkdown } from './title-text';
import { navigate, showError, showToast } from '../base/notices';
import { rt } from '../storage/runtime';
import { getState, setEntry, setState } from '../base/state';
import { resolveChoice } from '../models/choice';
import type { Message, MessagePart, ModelChoice } from '../models/types';
import type { Conversation, ConversationSummary } from './types';
import { indexConversation, unindexConversation } from './search/index-store';

export type { Conversation, ConversationSummary } from './types';

export const CONV_KIND = 'conv';
const PREVIEW_MAX = 90;

// ---------------------------------------------------------------- records

/** First text of the last message that has any, white space folded, cut to 90 characters. */
export function previewOf(messages: readonly Message[] | undefined): string {
  const list = messages ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const part = (list[i]?.parts ?? []).find((p) => p.type === 'text' && typeof p.text === 'string' && p.text !== '');
    if (part && part.type === 'text') return part.text.replace(/\s+/g, ' ').slice(0, PREVIEW_MAX);
  }
  return '';
}

export function summaryOf(conv: Conversation): ConversationSummary {
  const { messages, ...rest } = conv;
  return { ...rest, preview: previewOf(messages), count: (messages ?? []).length };
}

function byUpdated(a: { updatedAt?: unknown }, b: { updatedAt?: unknown }): number {
  return (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0);
}

function pinnedFirst(a: { pinned?: unknown; updatedAt?: unknown }, b: { pinned?: unknown; updatedAt?: unknown }): number {
  return (b.pinned ? 1 : 0) - (a.pinned ? 1 : 0) || byUpdated(a, b);
}

/** Stored messages made safe to draw and send: entries that are not records go, and so do such parts. */
const storedMessage = record({ parts: fallback(entries(record({})), () => []) });

const storedConversation = record({
  title: fallback(string(), ''),
  createdAt: fallback(number(), 0),
  updatedAt: fallback(number(), 0),
  pinned: fallback(boolean(), false),
  instructions: fallback(string(), ''),
  model: fallback(record({}), () => ({ provider: '', model: '', effort: 'auto' })),
  messages: fallback(entries(storedMessage), () => []),
});

function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Whether a stored message is already in shape: then it is kept as the very object read. */
function wellFormed(m: unknown): boolean {
  return isPlain(m) && Array.isArray(m.parts) && m.parts.every(isPlain);
}

/** A stored record made whole: fields that an older or damaged record lacks get their start values. */
function asConversation(stored: Record<string, unknown>, id: string): Conversation {
  const { preview: _preview, count: _count, __chunks: _chunks, __gens: _gens, messages, ...raw } = stored;
  // The rest copy is a plain object and every field has a start value, so the check always passes.
  const checked = storedConversation(raw);
  const conv = { ...((checked.ok ? checked.value : raw) as unknown as Conversation), id };
  // Messages read back stay the store's own objects, so the next save knows the unchanged chunks by them.
  const list = Array.isArray(messages) ? messages : [];
  if (list.every(wellFormed)) conv.messages = list as Message[];
  else {
    const repaired = storedConversation({ messages: list });
    conv.messages = (repaired.ok ? repaired.value.messages : []) as unknown as Message[];
  }
  return conv;
}

/** A list entry read back: a record with a text id; the messages and chunk list stay out of the list. */
const storedSummary = record({ id: string() });

export function cachedConversation(id: string | null | undefined): Conversation | undefined {
  if (!id) return undefined;
  return getState().convCache[id] as Conversation | undefined;
}

// ---------------------------------------------------------------- list and cache

export async function loadConversationList(): Promise<void> {
  let records: { id: string; value: unknown }[] = [];
  try {
    records = await rt.store.list(CONV_KIND);
  } catch {
    records = [];
  }
  const convs: ConversationSummary[] = [];
  for (const r of records) {
    const checked = storedSummary(r.value);
    if (!checked.ok || !checked.value.id) continue;
    const { __chunks: _chunks, __gens: _gens, messages: _messages, ...head } = checked.value;
    convs.push(head as unknown as ConversationSummary);
  }
  convs.sort(byUpdated);
  setState({ convs });
}

/** Ids deleted in this run: a late put (a rename that was reading the store, a title) must not bring one back. */
const deleted = new Set<string>();

/**
 * The list with one summary put in its place (pinned first, then newest first, after entries that tie),
 * replacing the entry with its id: one pass, no sort, unless the list is not in that order yet (as read
 * at boot, by time alone), which is sorted once.
 */
export function withSummary<T extends { id: string; pinned?: unknown; updatedAt?: unknown }>(list: readonly T[], summary: T): T[] {
  const out: T[] = [];
  let placed = false;
  let ordered = true;
  let prev: T | undefined;
  for (const c of list) {
    if (c.id === summary.id) continue;
    if (prev && pinnedFirst(prev, c) > 0) ordered = false;
    prev = c;
    if (!placed && pinnedFirst(summary, c) < 0) {
      out.push(summary);
      placed = true;
    }
    out.push(c);
  }
  if (!placed) out.push(summary);
  return ordered ? out : [...list.filter((c) => c.id !== summary.id), summary].sort(pinnedFirst);
}

/** Every change of a conversation goes through here: cache, list entry, and (by default) a save. */
export function putConversation(conv: Conversation, save = true): void {
  if (deleted.has(conv.id)) return;
  setEntry('convCache', conv.id, conv);
  const summary = summaryOf(conv);
  setState((s) => ({ convs: withSummary(s.convs, summary as unknown as (typeof s.convs)[number]) }));
  if (save) void saveConversation(conv);
}

/** Saves and deletes of one conversation run one after another, so a delete is never overtaken. */
const storeQueue = new Map<string, Promise<unknown>>();

function queued<T>(id: string, op: () => Promise<T>): Promise<T> {
  const prev = storeQueue.get(id) ?? Promise.resolve();
  const next = prev.then(op, op);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  storeQueue.set(id, settled);
  void settled.then(() => {
    if (storeQueue.get(id) === settled) storeQueue.delete(id);
  });
  return next;
}

/** Completes when every save and delete of the conversation asked for so far has finished. */
export async function savesDone(id: string): Promise<void> {
  for (let q = storeQueue.get(id); q; q = storeQueue.get(id)) await q;
}

/** The same for every conversation. */
export async function allSavesDone(): Promise<void> {
  while (storeQueue.size) await Promise.all([...storeQueue.keys()].map(savesDone));
}

/** A part as stored: the picked file never; on the account database no picture or PDF data either. */
function storedPart(part: MessagePart, dropData: boolean): MessagePart {
  if (part.type === 'image') {
    const { file: _file, ...rest } = part;
    if (!dropData) return rest;
    const { data: _data, ...bare } = rest;
    return bare as MessagePart;
  }
  if (part.type === 'document' && dropData) {
    const { data: _data, ...bare } = part;
    return bare as MessagePart;
  }
  return part;
}

/** Stored forms of messages with pictures, made once per message: the store knows unchanged chunks by identity. */
const storedForms = [new WeakMap<Message, Message>(), new WeakMap<Message, Message>()] as const;

function storedMessages(messages: readonly Message[], dropData: boolean): Message[] {
  const forms = storedForms[dropData ? 1 : 0];
  return messages.map((m) => {
    const parts = m.parts ?? [];
    const needs = parts.some((p) => p.type === 'image' || (dropData && p.type === 'document'));
    if (!needs) return m;
    let form = forms.get(m);
    if (!form) forms.set(m, (form = { ...m, parts: parts.map((p) => storedPart(p, dropData)) }));
    return form;
  });
}

/** Writes the record: the summary as the head, the messages in chunks. Failures are shown, not thrown. */
export function saveConversation(conv: Conversation): Promise<void> {
  return queued(conv.id, async () => {
    try {
      const store = rt.store;
      const dropData = store.name === 'db';
      await store.putChunked(
        CONV_KIND,
        conv.id,
        summaryOf(conv) as unknown as Record<string, unknown>,
        {
          messages: storedMessages(conv.messages ?? [], dropData),
        },
        // A message is replaced, never changed in place, so unchanged chunks are known by their messages.
        { frozenItems: true },
      );
    } catch (e) {
      showToast(`Не удалось сохранить чат: ${errorText(e)}`, { kind: 'error', timeout: 7000 });
      return;
    }
    // The search text can be rebuilt from the chat, so a failed write of it is not worth a notice.
    await indexConversation(conv.id, conv.messages).catch(() => undefined);
  });
}

async function readConversation(id: string): Promise<Conversation | undefined> {
  const raw = await rt.store.getChunked(CONV_KIND, id);
  return raw ? asConversation(raw, id) : undefined;
}

/** The cached record, else the stored one (put into the cache without saving). */
async function cachedOrStored(id: string): Promise<Conversation | undefined> {
  const cached = cachedConversation(id);
  if (cached) return cached;
  try {
    return await readConversation(id);
  } catch {
    return undefined;
  }
}

/**
 * Messages read first when a long conversation opens: more than fill the view, so it is drawn at its end
 * while the older ones are read.
 */
export const FIRST_MESSAGES = 60;

/** The index of a tail's first message, from the count its summary keeps; null when that is not known. */
function tailStart(stored: Record<string, unknown>, shown: number): number | null {
  const count = stored.count;
  return typeof count === 'number' && Number.isInteger(count) && count >= shown ? count - shown : null;
}

function clearPreview(id: string): void {
  if (getState().convPreview?.id === id) setState({ convPreview: null });
}

export async function openConversation(id: string): Promise<void> {
  navigate({ section: 'chat', convId: id });
  if (cachedConversation(id)) return;
  try {
    const raw = await rt.store.getChunkedTailFirst(CONV_KIND, id, {
      field: 'messages',
      atLeast: FIRST_MESSAGES,
      // The newest messages are drawn (not cached: nothing may save a part of the chat), then the rest is read.
      onTail: async (tail) => {
        if (cachedConversation(id) || getState().route.convId !== id) return;
        const conv = asConversation(tail, id);
        // Without the count the newest messages cannot be put in their places: the whole chat is waited for.
        const from = tailStart(tail, conv.messages.length);
        if (from === null) return;
        setState({ convPreview: { id, conv: conv as unknown as Record<string, unknown>, from } });
        await afterPaint();
      },
    });
    const conv = raw ? asConversation(raw, id) : undefined;
    if (!conv) throw new AppError('missing', 'Чат не найден — возможно, он удалён на другом устройстве.');
    // A send or another open may have cached it while we read: that copy is newer.
    if (!cachedConversation(id)) putConversation(conv, false);
  } catch (e) {
    showError(e);
    if (getState().route.convId === id) navigate({ convId: null });
  } finally {
    clearPreview(id);
  }
}

export function startNewChat(): void {
  navigate({ section: 'chat', convId: null });
}

/** Fields of a given choice laid over a model; empty provider or model names keep the old ones. */
export function mergeChoice(model: ModelChoice, given: Partial<ModelChoice> | null | undefined): ModelChoice {
  if (!given) return model;
  const out: ModelChoice = { ...model };
  for (const [k, v] of Object.entries(given) as [keyof ModelChoice, unknown][]) {
    if (v === undefined) continue;
    if ((k === 'provider' || k === 'model') && !v) continue;
    (out as Record<string, unknown>)[k] = v;
  }
  return out;
}

export function newConversation(text: string, attachments: readonly MessagePart[] = [], choice?: Partial<ModelChoice> | null): Conversation {
  const resolved = resolveChoice('chat', choice ?? undefined);
  const firstName = (attachments[0] as { name?: unknown } | undefined)?.name;
  const title =
    shortTitle(withoutMarkdown(text ?? '')) || (typeof firstName === 'string' ? shortTitle(firstName) : '') || 'Новый чат';
  const now = Date.now();
  const webSearch = typeof choice?.webSearch === 'boolean' ? choice.webSearch : !!getState().prefs.chat.webSearch;
  return {
    id: newId('cnv'),
    title,
    createdAt: now,
    updatedAt: now,
    pinned: false,
    instructions: '',
    model: mergeChoice({ ...resolved, webSearch }, choice),
    messages: [],
  };
}

// ---------------------------------------------------------------- changes

export async function renameConversation(id: string, title: string): Promise<void> {
  if (typeof title !== 'string' || !title.trim()) return;
  const conv = await cachedOrStored(id);
  if (!conv) return;
  putConversation({ ...(cachedConversation(id) ?? conv), title: title.trim() });
}

export function setInstructions(id: string, text: string): void {
  const conv = cachedConversation(id);
  if (!conv) return;
  putConversation({ ...conv, instructions: text });
}

export async function togglePin(id: string): Promise<void> {
  const conv = await cachedOrStored(id);
  if (!conv) return;
  const current = cachedConversation(id) ?? conv;
  putConversation({ ...current, pinned: !current.pinned });
}

export function setConversationModel(id: string, partial: Partial<ModelChoice>): void {
  const conv = cachedConversation(id);
  if (!conv) return;
  putConversation({ ...conv, model: { ...conv.model, ...partial } });
}

export async function deleteConversation(id: string): Promise<void> {
  // Stops a running reply; the run sees the conversation gone from the cache and saves nothing.
  rt.controllers.get(id)?.abort();
  deleted.add(id);
  setState((s) => (s.convs.some((c) => c.id === id) ? { convs: s.convs.filter((c) => c.id !== id) } : null));
  if (id in getState().convCache) setEntry('convCache', id);
  if (getState().route.convId === id) navigate({ convId: null });
  try {
    await queued(id, async () => {
      await unindexConversation(id).catch(() => undefined);
      await rt.store.delChunked(CONV_KIND, id);
    });
  } catch (e) {
    showError(e);
  }
}

// ---------------------------------------------------------------- background notice

export function notifyIfHidden(title: string, body: string): void {
  try {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc || doc.visibilityState !== 'hidden') return;
    if (!getState().prefs.notify) return;
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!N || N.permission !== 'granted') return;
    new N(title, { body });
  } catch {
    /* a notice is a nicety */
  }
}

