/** The chat engine: append the owner's message, stream one reply into the state, save it with its metadata. */
import { hasCode } from '../base/errors';
import { base64ToBytes } from '../base/encoding';
import { newId } from '../base/ids';
import { navigate } from '../base/notices';
import { rt } from '../storage/runtime';
import { getState, setState } from '../base/state';
import { capabilities, isAccount } from '../models';
import { findModel, modelDisplayName, resolveChoice } from '../models/choice';
import { connectionFor, listModels } from '../models/providers';
import { runTurn, type TurnCall, type TurnControl, type TurnOutcome } from '../models/turn';
import type { Connection, Message, MessagePart, ModelChoice } from '../models/types';
import { cachedConversation, mergeChoice, newConversation, notifyIfHidden, putConversation } from './conversations';
import { applyStreamEvent, liveView, startLive } from './live';
import { chatSystemPrompt, historyToSend } from './prompt';
import type { Conversation, LiveReply, ReplyMeta } from './types';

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

// ---------------------------------------------------------------- one reply

/** The request for the conversation as it is when the turn begins. */
function chatCall(convId: string, conv: Conversation, choice: ModelChoice, webSearch: boolean, turn: TurnControl<LiveReply>): TurnCall {
  const { provider, model } = choice;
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
  const trimmed = historyToSend(current.messages ?? [], contextChars);
  if (trimmed.dropped > 0) turn.update((live) => ({ ...live, trimmed: trimmed.dropped }));
  return { conn, request: { system, messages: trimmed.messages, effort: choice.effort, webSearch } };
}

type Stored = { saved: Conversation; holdsOneReply: boolean; failure: unknown };

/** Saves the reply of a finished turn; nothing when the conversation was deleted meanwhile. */
function storeReply(convId: string, outcome: TurnOutcome<LiveReply>): Stored | undefined {
  const turn = outcome.meta;
  const live = outcome.view ?? startLive(turn.provider, turn.model, turn.startedAt);
  const text = live.text || outcome.partial || '';
  const fresh = cachedConversation(convId);
  if (!fresh) return undefined;
  // Stopped before any text: there is no reply to keep.
  if (turn.stopped && !text) return { saved: fresh, holdsOneReply: false, failure: outcome.failure };

  const meta: ReplyMeta = {
    provider: turn.provider,
    model: turn.model,
    ms: turn.ms,
    thinking: live.thinking,
    searches: live.searches,
    citations: live.citations,
  };
  if (turn.applied) meta.applied = turn.applied;
  if (turn.usage) meta.usage = turn.usage;
  if (typeof turn.cost === 'number') meta.cost = turn.cost;
  if (live.trimmed) meta.trimmed = live.trimmed;
  if (turn.stopped) meta.stopped = true;
  if (turn.truncated) meta.truncated = true;
  if (turn.error !== undefined) meta.error = turn.error;
  if (turn.errorCode !== undefined) meta.errorCode = turn.errorCode;
  const reply: Message = {
    id: newId('msg'),
    role: 'assistant',
    parts: text ? [{ type: 'text', text }] : [],
    createdAt: turn.endedAt,
    meta,
  };
  if (outcome.result?.state) reply.state = outcome.result.state;
  const saved: Conversation = { ...fresh, messages: [...(fresh.messages ?? []), reply], updatedAt: turn.endedAt };
  putConversation(saved);
  return { saved, holdsOneReply: saved.messages.filter((m) => m.role === 'assistant').length === 1, failure: outcome.failure };
}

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

  const stored = await runTurn<LiveReply, Stored | undefined>({
    key: convId,
    provider,
    model,
    kind: 'chat',
    view: liveView(convId, provider, model),
    fold: applyStreamEvent,
    ...(early !== undefined ? { failure: early } : {}),
    call: (turn) => chatCall(convId, conv, choice, webSearch, turn),
    settle: (outcome) => storeReply(convId, outcome),
  });
  // Deleted meanwhile: nothing was saved, and nothing follows.
  if (!stored) return;

  const { saved, failure } = stored;
  if (hasCode(failure, 'not_granted') && failure.fatal) {
    setState((s) => ({ env: { ...s.env, account: 'denied' } }));
  }
  if (!failure && stored.holdsOneReply) startTitle(saved);
  notifyIfHidden('Ответ готов', saved.title ?? conv.title);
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
