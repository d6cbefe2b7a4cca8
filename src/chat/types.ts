/** Records of the chat engine, as the chat screen and the sidebar read them from the state. */
import type { Message, ModelChoice, TokenUsage } from '../models/types';

export type Conversation = {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  pinned: boolean;
  instructions: string;
  /** Resolved afresh for every reply. */
  model: ModelChoice;
  messages: Message[];
};

/** What the conversation list holds: everything but the messages, plus a preview and the count. */
export type ConversationSummary = Omit<Conversation, 'messages'> & {
  preview: string;
  count: number;
};

export type Citation = { url: string; title: string };

/** The reply being streamed, in `live` under the conversation id exactly while it runs. */
export type LiveReply = {
  phase: 'wait' | 'stream';
  text: string;
  thinking: string;
  searches: string[];
  citations: Citation[];
  retry?: number;
  trimmed?: number;
  startedAt: number;
  provider: string;
  model: string;
};

/** `meta` of a saved assistant reply. */
export type ReplyMeta = {
  provider: string;
  model: string;
  applied?: { model?: string; tier?: string };
  usage?: TokenUsage;
  /** Dollars; absent when the model has no known price. */
  cost?: number;
  ms: number;
  thinking: string;
  searches: string[];
  citations: Citation[];
  trimmed?: number;
  stopped?: true;
  truncated?: true;
  error?: string;
  errorCode?: string;
};
