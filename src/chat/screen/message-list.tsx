import { memo } from 'preact/compat';
import type { Message } from '../../models/types';
import { AssistantMessage } from './assistant-message';
import { LiveMessage } from './live-message';
import { UserMessage } from './user-message';

export interface MessageListProps {
  convId: string;
  messages: readonly Message[];
  title: string;
  /** A reply is streaming for this conversation. */
  live: boolean;
}

/** Index of the conversation's last assistant message, or -1. */
export function lastAssistantIndex(messages: readonly Message[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role === 'assistant') return i;
  return -1;
}

/** The open conversation's messages in order, then the reply being streamed. */
export const MessageList = memo(function MessageList({ convId, messages, title, live }: MessageListProps) {
  const lastReply = live ? -1 : lastAssistantIndex(messages);
  return (
    <div class="ov-msgs">
      {messages.map((m, i) =>
        m.role === 'user' ? (
          <UserMessage key={m.id ?? i} convId={convId} message={m} busy={live} />
        ) : (
          <AssistantMessage key={m.id ?? i} convId={convId} message={m} last={i === lastReply} title={title} />
        ),
      )}
      {live ? <LiveMessage convId={convId} title={title} /> : null}
    </div>
  );
});
