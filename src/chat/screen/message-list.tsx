import './message-list.css';
import { createContext, type RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { whenIdle } from '../../base/timing';
import type { Message } from '../../models/types';
import { AssistantMessage } from './assistant-message';
import { messageText } from './chat-text';
import { LiveMessage } from './live-message';
import { rememberHeight, reservedHeight } from './message-size';
import { UserMessage } from './user-message';

export interface MessageListProps {
  convId: string;
  messages: readonly Message[];
  /** Index of the first of `messages` in the conversation: the earlier ones are still being read. */
  first?: number;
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
/**
 * Messages per block. The browser skips the layout and painting of a block out of view and the observer watches
 * blocks, so their per-frame work grows with the number of blocks, not of messages.
 */
export const BLOCK_SIZE = 20;
/**
 * Blocks put on the page when a long list opens; the older ones follow a step at a time while the page is
 * idle, so opening costs the same at any length (a stand-in of their height keeps the scroll bar steady).
 */
export const FIRST_BLOCKS = 10;
export const BLOCKS_PER_STEP = 50;
/** How far beyond the view a block is drawn ahead of being scrolled to. */
const AHEAD = '1500px 0px';
/** The space between two messages (inside each message's box, see message-list.css). */
const GAP = 22;

/**
 * The observers of a list: a block is drawn in full the first time it comes near the view, and the height of a
 * drawn message is kept for the next time it is not laid out. Without an observer (no layout to watch)
 * everything is drawn.
 */
class BlockWatcher {
  private near: IntersectionObserver | null | undefined;
  private sizes: ResizeObserver | null | undefined;
  private readonly waiting = new Map<Element, () => void>();
  private readonly drawn = new Map<Element, string | undefined>();

  constructor(private readonly root: RefObject<HTMLElement> | undefined) {}

  get lazy(): boolean {
    return typeof IntersectionObserver === 'function';
  }

  /** Calls `onSeen` once, when the block first comes near the view. */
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

  /** Keeps the height of a drawn message as it changes. */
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

const Watcher = createContext<BlockWatcher | null>(null);

/**
 * What every message shows alike: a reply starting or ending, or a new title, reaches the drawn messages
 * through here, so the blocks not drawn yet (most of a long chat) are not compared again.
 */
const Shared = createContext<{ title: string; live: boolean }>({ title: '', live: false });

interface SlotProps {
  convId: string;
  message: Message;
  last: boolean;
}

/** A drawn message, its height kept as it changes. */
const MessageSlot = memo(function MessageSlot({ convId, message, last }: SlotProps) {
  const watcher = useContext(Watcher);
  const { title, live } = useContext(Shared);
  const busy = live && message.role === 'user';
  const el = useRef<HTMLDivElement>(null);
  const id = message.id;
  useEffect(() => {
    const node = el.current;
    return node && watcher ? watcher.measure(node, id) : undefined;
  }, [watcher, id]);
  return (
    <div ref={el} class="ov-slot">
      {message.role === 'user' ? (
        <UserMessage convId={convId} message={message} busy={busy} />
      ) : (
        <AssistantMessage convId={convId} message={message} last={last} title={title} />
      )}
    </div>
  );
});

interface BlockProps {
  convId: string;
  messages: readonly Message[];
  /** Index of the block's first message in the conversation. */
  from: number;
  /** Index of the message that offers the retries, or -1. */
  lastReply: number;
  /** Drawn in full from the start. */
  eager: boolean;
}

function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (a.convId !== b.convId || a.from !== b.from || a.eager !== b.eager) return false;
  if (a.messages.length !== b.messages.length || a.messages.some((m, i) => m !== b.messages[i])) return false;
  const mine = (i: number) => i >= a.from && i < a.from + a.messages.length;
  return a.lastReply === b.lastReply || (!mine(a.lastReply) && !mine(b.lastReply));
}

/**
 * A stretch of messages. Out of view the browser neither lays it out nor paints it (its reserved height stands
 * in); until it first comes near the view it holds only the messages' plain text, which the browser's find
 * still finds, and their Markdown is rendered when it gets there.
 */
const MessageBlock = memo(function MessageBlock({ convId, messages, from, lastReply, eager }: BlockProps) {
  const watcher = useContext(Watcher);
  const [seen, setSeen] = useState(() => eager || !watcher?.lazy);
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = el.current;
    if (!node || !watcher || seen) return undefined;
    return watcher.untilSeen(node, () => setSeen(true));
  }, [watcher, seen]);
  const reserved = messages.reduce((sum, m) => sum + reservedHeight(m) + GAP, 0);
  const style = { containIntrinsicSize: `auto ${reserved}px` };
  // Every block draws again when a reply starts or ends; one not drawn yet keeps its text while its messages do.
  const plain = useRef<{ messages: readonly Message[]; text: string } | null>(null);
  if (!seen) {
    const last = plain.current;
    if (!last || last.messages.length !== messages.length || last.messages.some((m, i) => m !== messages[i])) {
      plain.current = { messages, text: messages.map(messageText).join('\n\n') };
    }
    return (
      <div ref={el} class="ov-block" style={style}>
        <div class="ov-block-text">{plain.current!.text}</div>
      </div>
    );
  }
  return (
    <div ref={el} class="ov-block" style={style}>
      {messages.map((m, i) => (
        <MessageSlot
          key={m.id ?? from + i}
          convId={convId}
          message={m}
          last={from + i === lastReply}
        />
      ))}
    </div>
  );
}, sameBlock);

/**
 * Blocks per chapter: a list of thousands of messages is drawn again as a few dozen chapters, and only a
 * chapter whose blocks changed (the newest, as messages come) is compared block by block by the renderer.
 */
const CHAPTER_BLOCKS = 25;

const Chapter = memo(
  function Chapter({ blocks }: { blocks: readonly BlockProps[] }) {
    return (
      <>
        {blocks.map((b) => (
          <MessageBlock key={`${b.convId}:${b.from - (b.from % BLOCK_SIZE)}`} {...b} />
        ))}
      </>
    );
  },
  (a, b) => a.blocks.length === b.blocks.length && a.blocks.every((x, i) => sameBlock(x, b.blocks[i]!)),
);

/** Space of the messages whose blocks are not on the page yet, as their blocks will reserve it. */
function reservedFor(messages: readonly Message[]): number {
  let sum = 0;
  for (const m of messages) sum += reservedHeight(m) + GAP;
  return sum;
}

/**
 * From which message blocks are on the page: the newest FIRST_BLOCKS at first, then BLOCKS_PER_STEP more
 * whenever the page is idle, and all at once when the stand-in for the rest comes near the view. Without an
 * observer (nothing tells what is in view) all blocks are there from the start.
 */
function useBlocksFrom(convId: string, start: number, end: number, watcher: BlockWatcher, rest: RefObject<HTMLElement>): number {
  const opening = Math.max(start, (Math.ceil(end / BLOCK_SIZE) - FIRST_BLOCKS) * BLOCK_SIZE);
  const [state, setState] = useState(() => ({ convId, from: watcher.lazy ? opening : start }));
  // Another conversation opens like this one did; blocks once on the page stay there as messages come.
  const from = state.convId === convId ? Math.max(start, Math.min(state.from, opening)) : watcher.lazy ? opening : start;
  useEffect(() => {
    if (state.convId !== convId) setState({ convId, from });
  }, [convId, from, state.convId]);
  useEffect(() => {
    if (from <= start) return undefined;
    const step = () => setState({ convId, from: Math.max(start, from - BLOCKS_PER_STEP * BLOCK_SIZE) });
    const cancelStep = whenIdle(step, 100);
    const node = rest.current;
    const cancelSeen = node ? watcher.untilSeen(node, () => setState({ convId, from: start })) : () => undefined;
    return () => {
      cancelStep();
      cancelSeen();
    };
  }, [convId, from, start, watcher, rest]);
  return from;
}

/** The open conversation's messages in order, then the reply being streamed. */
export const MessageList = memo(function MessageList({ convId, messages, first = 0, title, live, scrollRoot }: MessageListProps) {
  const [watcher] = useState(() => new BlockWatcher(scrollRoot));
  useEffect(() => () => watcher.disconnect(), [watcher]);
  const shared = useMemo(() => ({ title, live }), [title, live]);
  const rest = useRef<HTMLDivElement>(null);
  const end = first + messages.length;
  // Blocks keep their place in the whole conversation while its older messages are still being read.
  const start = first - (first % BLOCK_SIZE);
  const from = useBlocksFrom(convId, start, end, watcher, rest);
  const lastReply = live ? -1 : first + lastAssistantIndex(messages);
  const eagerFrom = end <= DRAW_ALL_UP_TO ? 0 : end - EAGER_MESSAGES;
  const chapters: { at: number; blocks: BlockProps[] }[] = [];
  for (let at = from; at < end; at += BLOCK_SIZE) {
    const to = Math.min(end, at + BLOCK_SIZE);
    const shown = messages.slice(Math.max(0, at - first), to - first);
    const chapter = Math.floor(at / (BLOCK_SIZE * CHAPTER_BLOCKS));
    if (chapters[chapters.length - 1]?.at !== chapter) chapters.push({ at: chapter, blocks: [] });
    chapters[chapters.length - 1]!.blocks.push({ convId, messages: shown, from: Math.max(at, first), lastReply, eager: to > eagerFrom });
  }
  const waiting = from > start ? messages.slice(0, from - first) : null;
  return (
    <Watcher.Provider value={watcher}>
      <Shared.Provider value={shared}>
        <div class="ov-msgs is-slotted">
          {waiting ? <div ref={rest} class="ov-msgs-rest" style={{ height: `${reservedFor(waiting)}px` }} /> : null}
          {/* Keyed by conversation too: another conversation's blocks start out not drawn. */}
          {chapters.map((c) => (
            <Chapter key={`${convId}:${c.at}`} blocks={c.blocks} />
          ))}
          {live ? <LiveMessage convId={convId} title={title} /> : null}
        </div>
      </Shared.Provider>
    </Watcher.Provider>
  );
});
