/** The chat engine: append the owner's message, stream one reply into the state, save it with its metadata. */
import { errorText, hasCode, isAppError } from '../base/errors';
import { base64ToBytes } from '../base/encoding';
import { newId } from '../base/ids';
import { navigate } from '../base/notices';
import { rt } from '../storage/runtime';
import { getState, setEntry, setState } from '../base/state';
import { capabilities, isAccount } from '../models';
import { connectionFor, findModel, listModels, modelDisplayName, resolveChoice } from '../models/choice';
import { streamReply } from '../models/driver';
import { checkBudget, recordUsage } from '../models/usage';
import type { Connection, Message, MessagePart, ModelChoice, ReplyResult } from '../models/types';
import { cachedConversation, mergeChoice, newConversation, notifyIfHidden, putConversation } from './conversations';
import { applyStreamEvent, liveBatcher, liveReplyOf, startLive } from './live';
import { chatSystemPrompt, historyForModel, trimHistory } from './prompt';
import type { Conversation, ReplyMeta } from './types';

export type { LiveReply, ReplyMeta } from './types';

// ---------------------------------------------------------------- the automatic title

export type TitleMaker = (conv: Conversation) => unknown;
let titleMaker: TitleMaker | null = null;

/** The titles module installs its maker here; it runs after a conversation's first successful reply. */
export function registerTitleMaker(maker: TitleMaker | null): void {
  titleMaker = maker;
}

function startTitle(conv: Conversation): void {
  const maker = titleMaker;
  if (!maker) return;
  try {
    Promise.resolve(maker(conv)).catch(() => undefined);
  } catch {
    /* a title is a nicety */
  }
}

// ---------------------------------------------------------------- sending

export interface SendRequest {
  convId?: string | null;
  text: string;
  attachments?: readonly MessagePart[];
  /** Only for a new chat: the resolved choice with its web-search flag. */
  choice?: Partial<ModelChoice> | null;
}

/** Appends the owner's message (making the conversation when there is none) and starts the reply. */
export function sendChatMessage(req: SendRequest): string | undefined {
  const text = typeof req.text === 'string' ? req.text : '';
  const attachments = req.attachments ?? [];
  const parts: MessagePart[] = [];
  if (text.trim()) parts.push({ type: 'text', text });
  parts.push(...attachments);
  if (parts.length === 0) return undefined;

  let conv = cachedConversation(req.convId);
  if (!conv) {
    const first = text.trim() ? text : String((attachments[0] as { name?: unknown } | undefined)?.name ?? '');
    conv = newConversation(first, attachments, req.choice ?? undefined);
  } else if (req.choice) {
    conv = { ...conv, model: mergeChoice(conv.model, req.choice) };
  }

  const now = Date.now();
  const message: Message = { id: newId('msg'), role: 'user', parts, createdAt: now };
  const next: Conversation = { ...conv, messages: [...(conv.messages ?? []), message], updatedAt: now };
  putConversation(next);

  const route = getState().route;
  if (route.section !== 'chat' || route.convId !== next.id) navigate({ section: 'chat', convId: next.id });
  void runReply(next.id).catch(() => undefined);
  return next.id;
}

/** Pictures of a message for the host bridge: the picked file while in memory, else the stored data. */
export function accountImages(message: Message | undefined): Blob[] {
  if (!message || !getState().env.imagesOk) return [];
  const out: Blob[] = [];
  for (const p of message.parts ?? []) {
    if (p.type !== 'image') continue;
    if (p.file instanceof Blob) out.push(p.file);
    else if (p.data) {
      try {
        out.push(new Blob([base64ToBytes(p.data) as BlobPart], { type: p.mime }));
      } catch {
        /* unreadable data: the picture is skipped */
      }
    }
  }
  return out;
}

function lastUserMessage(messages: readonly Message[]): Message | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role === 'user') return messages[i];
  return undefined;
}

function failureCode(e: unknown): string {
  return isAppError(e) && e.code ? e.code : 'error';
}

function failurePartial(e: unknown): string {
  return isAppError(e) && typeof e.partial === 'string' ? e.partial : '';
}

// ---------------------------------------------------------------- one reply

/** Runs and saves one reply. Does nothing for a conversation not in the cache or already being answered. */
export async function runReply(convId: string): Promise<void> {
  const start = getState();
  const conv = start.convCache[convId] as Conversation | undefined;
  if (!conv || start.live[convId] || rt.controllers.has(convId)) return;

  let choice: ModelChoice;
  let early: unknown;
  try {
    choice = resolveChoice('chat', conv.model);
  } catch (e) {
    choice = { provider: String(conv.model?.provider ?? ''), model: String(conv.model?.model ?? ''), effort: 'auto' };
    early = e ?? new Error('model choice failed');
  }
  const { provider, model } = choice;
  const webSearch =
    !!conv.model?.webSearch && !!findModel(provider, model)?.web && capabilities(provider).webSearch;

  const controller = new AbortController();
  rt.controllers.set(convId, controller);
  const startedAt = Date.now();
  setEntry('live', convId, startLive(provider, model, startedAt));
  const batch = liveBatcher(convId);

  let result: ReplyResult | undefined;
  let failure: unknown;
  try {
    if (early) throw early;
    checkBudget(provider);
    const prefs = getState().prefs;
    const current = cachedConversation(convId) ?? conv;
    const system = chatSystemPrompt({
      about: prefs.about,
      style: prefs.style,
      instructions: current.instructions,
      providerName: modelDisplayName(provider, model, listModels(provider)),
    });
    const conn: Connection = connectionFor(choice);
    // The bridge takes the pictures themselves; the connection's slot carries them through the driver.
    conn.images = (isAccount(provider) ? accountImages(lastUserMessage(current.messages)) : []) as unknown as Connection['images'];
    const contextChars = prefs.contextChars > 0 ? prefs.contextChars : 300000;
    const trimmed = trimHistory(historyForModel(current.messages ?? []), { maxChars: contextChars });
    if (trimmed.dropped > 0) batch.update((live) => ({ ...live, trimmed: trimmed.dropped }));
    result = await streamReply(
      conn,
      { system, messages: trimmed.messages, effort: choice.effort, webSearch },
      (ev) => batch.update((live) => applyStreamEvent(live, ev)),
      controller.signal,
    );
  } catch (e) {
    failure = e ?? new Error('reply failed');
  } finally {
    batch.flush();
  }

  let saved: Conversation | undefined;
  let holdsOneReply = false;
  try {
    const live = liveReplyOf(convId) ?? startLive(provider, model, startedAt);
    const text = live.text || failurePartial(failure) || '';

    let cost: number | undefined;
    try {
      if (result?.usage) cost = recordUsage(provider, model, result.usage, 'chat');
      else if (provider === 'account' && !failure) cost = recordUsage(provider, model, undefined, 'chat', 0);
      else cost = provider === 'account' || provider === 'demo' ? 0 : undefined;
    } catch {
      cost = undefined;
    }

    // Deleted meanwhile: nothing is saved.
    const fresh = cachedConversation(convId);
    if (!fresh) return;
    const stopped = hasCode(failure, 'cancelled');

    if (!(stopped && !text)) {
      const meta: ReplyMeta = {
        provider,
        model,
        ms: 0,
        thinking: live.thinking,
        searches: live.searches,
        citations: live.citations,
      };
      if (result?.applied) meta.applied = result.applied;
      if (result?.usage) meta.usage = result.usage;
      if (typeof cost === 'number') meta.cost = cost;
      if (live.trimmed) meta.trimmed = live.trimmed;
      if (stopped) meta.stopped = true;
      if (result?.stopReason === 'max_tokens') meta.truncated = true;
      if (failure && !stopped) {
        meta.error = errorText(failure);
        meta.errorCode = failureCode(failure);
      }
      const now = Date.now();
      meta.ms = now - startedAt;
      const reply: Message = {
        id: newId('msg'),
        role: 'assistant',
        parts: text ? [{ type: 'text', text }] : [],
        createdAt: now,
        meta,
      };
      if (result?.state) reply.state = result.state;
      saved = { ...fresh, messages: [...(fresh.messages ?? []), reply], updatedAt: now };
      putConversation(saved);
      holdsOneReply = saved.messages.filter((m) => m.role === 'assistant').length === 1;
    } else {
      saved = fresh;
    }
  } finally {
    // Whatever happened above, the reply is over. The controller goes with the live entry, so that the
    // two (and the sidebar's mark) exist for exactly the same span.
    if (rt.controllers.get(convId) === controller) rt.controllers.delete(convId);
    if (liveReplyOf(convId)) setEntry('live', convId);
  }

  if (hasCode(failure, 'not_granted') && failure.fatal) {
    setState((s) => ({ env: { ...s.env, account: 'denied' } }));
  }
  if (!failure && holdsOneReply && saved) startTitle(saved);
  notifyIfHidden('Ответ готов', saved?.title ?? conv.title);
}

// ---------------------------------------------------------------- stop, regenerate, edit

export function stopReply(convId: string): void {
  rt.controllers.get(convId)?.abort();
}

function isBusy(convId: string): boolean {
  return !!getState().live[convId] || rt.controllers.has(convId);
}

/** Drops the assistant messages at the end and asks again. */
export function regenerateReply(convId: string): Promise<void> {
  const conv = cachedConversation(convId);
  if (!conv || isBusy(convId)) return Promise.resolve();
  const messages = conv.messages ?? [];
  let keep = messages.length;
  while (keep > 0 && messages[keep - 1]?.role === 'assistant') keep--;
  if (keep === 0) return Promise.resolve();
  putConversation({ ...conv, messages: messages.slice(0, keep), updatedAt: Date.now() });
  return runReply(convId);
}

/** Replaces the text of a sent message, drops everything after it, and asks again. */
export function editAndResend(convId: string, messageId: string, text: string): Promise<void> {
  const conv = cachedConversation(convId);
  if (!conv || isBusy(convId)) return Promise.resolve();
  const messages = conv.messages ?? [];
  const at = messages.findIndex((m) => m.id === messageId);
  const original = messages[at];
  if (!original) return Promise.resolve();
  const parts: MessagePart[] = [];
  if (typeof text === 'string' && text.trim()) parts.push({ type: 'text', text });
  parts.push(...(original.parts ?? []).filter((p) => p.type !== 'text'));
  if (parts.length === 0) return Promise.resolve();
  const edited: Message = { ...original, parts, edited: true };
  putConversation({ ...conv, messages: [...messages.slice(0, at), edited], updatedAt: Date.now() });
  return runReply(convId);
}
