/**
 * Facilities the chat screen draws only when a module provides them: dictation, a reply's extra
 * actions (read-aloud) and extra entries of the conversation menu (export).
 * Modules register when they load; the screen reads the registrations when it draws.
 */
import type { ComponentType } from 'preact';
import { createChangeSignal } from '../../base/change-signal';
import type { Message } from '../../models/types';

export interface DictationHandlers {
  /** A recognised piece of text. */
  onText(text: string): void;
  /** Recognition ended, for whatever reason. */
  onEnd(): void;
  onError(error: unknown): void;
}

export interface DictationSupport {
  /** Whether the system can recognise speech now. */
  available(): boolean;
  /** Starts listening; answers the stop operation. */
  start(handlers: DictationHandlers): () => void;
}

export interface ReplyActionProps {
  /** The reply's text. */
  text: string;
  message: Message;
}

export interface ConversationAction {
  /** Stable name of the action; a later registration with the same id replaces the earlier one. */
  id: string;
  label: string;
  hint?: string;
  run(convId: string): unknown;
}

interface Registry {
  dictation: DictationSupport | null;
  replyActions: ComponentType<ReplyActionProps>[];
  /** Entries placed before the divider of the conversation menu. */
  conversationActions: ConversationAction[];
}

const registry: Registry = { dictation: null, replyActions: [], conversationActions: [] };
const signal = createChangeSignal();
const changed = signal.changed;

export function registerDictation(support: DictationSupport | null): void {
  registry.dictation = support;
  changed();
}

/** A control drawn in every finished reply's action row that has text (after "Копировать ответ"). */
export function registerReplyAction(action: ComponentType<ReplyActionProps>): void {
  registry.replyActions = [...registry.replyActions.filter((a) => a !== action), action];
  changed();
}

/** An entry of the open conversation's menu, e.g. "Сохранить как Markdown". */
export function registerConversationAction(action: ConversationAction): void {
  registry.conversationActions = [...registry.conversationActions.filter((a) => a.id !== action.id), action];
  changed();
}

export function dictationSupport(): DictationSupport | null {
  return registry.dictation;
}

export function replyActions(): readonly ComponentType<ReplyActionProps>[] {
  return registry.replyActions;
}

export function conversationActions(): readonly ConversationAction[] {
  return registry.conversationActions;
}

/** Hook: redraws when a facility is registered after the screen is shown. */
export function usePlugPoints(): number {
  return signal.useVersion();
}

/** For tests: forget every registration. */
export function resetPlugPointsForTests(): void {
  registry.dictation = null;
  registry.replyActions = [];
  registry.conversationActions = [];
  changed();
}
