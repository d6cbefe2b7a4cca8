import './message-list.css';
import { createContext, type RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { Message } from '../../models/types';
import { AssistantMessage } from './assistant-message';
import { messageText } from './chat-text';
import { LiveMessage } from './live-message';
import { rememberHeight, reservedHeight } from './message-size';
import { UserMessage } from './user-message';

export interface MessageListProps {
  convId: string;
  messages: readonly Message[];
  title: string;
  /** A reply is streaming for this conversation. */
  live: boolean;
  /** The scrolling area around the list: messages are drawn as they come near its view. */
  scrollRoot?: RefObject<HTMLElement>;
}

/** Index of the conversation's last assistant message, or -1. */
export function lastAssistantIndex(messages: readonly Message[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role === 'assistant') return i;
  return -1;
}

/** The newest messages drawn in full at once: the list opens at its end, where they are in view. */
export const EAGER_MESSAGES = 8;
/** A conversation this short is drawn in full at once: it costs little, and nothing waits for the view. */
export const DRAW_ALL_UP_TO = 100;
/** How far beyond the view a message is drawn ahead of being scrolled to. */
const AHEAD = '1500px 0px';

/**
 * The observers of a list's messages: a message is drawn in full the first time it comes near the view, and the
 * height of a drawn message is kept for the next time it is not laid out. Without an observer (no layout to
 * watch) everything is drawn.
 */
class SlotWatcher {
  private near: IntersectionObserver | null | undefined;
  private sizes: ResizeObserver | null | undefined;
  private readonly waiting = new Map<Element, () => void>();
  private readonly drawn = new Map<Element, string | undefined>();

  constructor(private readonly root: RefObject<HTMLElement> | undefined) {}

  get lazy(): boolean {
    return typeof IntersectionObserver === 'function';
  }

  /** Calls `onSeen` once, when the message first comes near the view. */
  untilSeen(el: Element, onSeen: () => void): () => void {
    if (this.near === undefined) {
      this.near = this.lazy
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                const seen = e.isIntersecting ? this.waiting.get(e.target) : undefined;
                if (!seen) continue;
                this.waiting.delete(e.target);
                this.near?.unobserve(e.target);
                seen();
              }
            },
            { root: this.root?.current ?? null, rootMargin: AHEAD },
          )
        : null;
    }
    const near = this.near;
    if (!near) return () => undefined;
    this.waiting.set(el, onSeen);
    near.observe(el);
    return () => {
      this.waiting.delete(el);
      near.unobserve(el);
    };
  }

  /** Keeps the height of a drawn message as it changes (a message out of view keeps its last one). */
  measure(el: Element, id: string | undefined): () => void {
    if (this.sizes === undefined) {
      this.sizes =
        typeof ResizeObserver === 'function'
          ? new ResizeObserver((entries) => {
              for (const e of entries) rememberHeight(this.drawn.get(e.target), e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height);
            })
          : null;
    }
    const sizes = this.sizes;
    if (!sizes) return () => undefined;
    this.drawn.set(el, id);
    sizes.observe(el);
    return () => {
      this.drawn.delete(el);
      sizes.unobserve(el);
    };
  }

  disconnect(): void {
    this.near?.disconnect();
    this.sizes?.disconnect();
    this.waiting.clear();
    this.drawn.clear();
  }
}

const Watcher = createContext<SlotWatcher | null>(null);

interface SlotProps {
  convId: string;
  message: Message;
  title: string;
  last: boolean;
  busy: boolean;
  /** Drawn in full from the start. */
  eager: boolean;
}

/**
 * A message of the list. Out of view the browser neither lays it out nor paints it (its reserved height stands
 * in); until it first comes near the view it holds only its plain text, which the browser's find still finds,
 * and its Markdown is rendered when it gets there.
 */
const MessageSlot = memo(function MessageSlot({ convId, message, title, last, busy, eager }: SlotProps) {
  const watcher = useContext(Watcher);
  const [seen, setSeen] = useState(() => eager || !watcher?.lazy);
  const el = useRef<HTMLDivElement>(null);
  const id = message.id;
  useEffect(() => {
    const node = el.current;
    if (!node || !watcher) return undefined;
    return seen ? watcher.measure(node, id) : watcher.untilSeen(node, () => setSeen(true));
  }, [watcher, id, seen]);
  const style = { containIntrinsicSize: `auto ${reservedHeight(message)}px` };
  if (!seen) {
    return (
      <div ref={el} class={`ov-slot is-${message.role === 'user' ? 'user' : 'reply'}`} style={style}>
        <div class="ov-slot-text">{messageText(message)}</div>
      </div>
    );
  }
  return (
    <div ref={el} class="ov-slot" style={style}>
      {message.role === 'user' ? (
        <UserMessage convId={convId} message={message} busy={busy} />
      ) : (
        <AssistantMessage convId={convId} message={message} last={last} title={title} />
      )}
    </div>
  );
});

/** The open conversation's messages in order, then the reply being streamed. */
export const MessageList = memo(function MessageList({ convId, messages, title, live, scrollRoot }: MessageListProps) {
  const [watcher] = useState(() => new SlotWatcher(scrollRoot));
  useEffect(() => () => watcher.disconnect(), [watcher]);
  const lastReply = live ? -1 : lastAssistantIndex(messages);
  const eagerFrom = messages.length <= DRAW_ALL_UP_TO ? 0 : messages.length - EAGER_MESSAGES;
  return (
    <Watcher.Provider value={watcher}>
      <div class="ov-msgs is-slotted">
        {messages.map((m, i) => (
          <MessageSlot
            key={m.id ?? i}
            convId={convId}
            message={m}
            title={title}
            last={i === lastReply}
            busy={live && m.role === 'user'}
            eager={i >= eagerFrom}
          />
        ))}
        {live ? <LiveMessage convId={convId} title={title} /> : null}
      </div>
    </Watcher.Provider>
  );
});
