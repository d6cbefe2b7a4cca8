/** The reply being streamed: how stream events change it, and how the changes reach the state in batches. */
import { nextFrame } from '../base/timing';
import { getState, setEntry } from '../base/state';
import type { StreamEvent } from '../models/types';
import type { LiveReply } from './types';

export function startLive(provider: string, model: string, startedAt: number): LiveReply {
  return { phase: 'wait', text: '', thinking: '', searches: [], citations: [], startedAt, provider, model };
}

export function liveReplyOf(convId: string): LiveReply | undefined {
  return getState().live[convId] as LiveReply | undefined;
}

function searchLabel(input: unknown): string {
  const i = input && typeof input === 'object' ? (input as { query?: unknown; queries?: unknown }) : {};
  if (typeof i.query === 'string' && i.query) return i.query;
  if (Array.isArray(i.queries) && typeof i.queries[0] === 'string' && i.queries[0]) return i.queries[0];
  return 'поиск';
}

/** The live reply after one stream event; events that show nothing leave it as it is. */
export function applyStreamEvent(live: LiveReply, ev: StreamEvent): LiveReply {
  switch (ev.type) {
    case 'text':
      return { ...live, phase: 'stream', text: live.text + ev.delta };
    case 'thinking':
      return { ...live, thinking: live.thinking + ev.delta };
    case 'tool_call':
      return ev.server ? { ...live, searches: [...live.searches, searchLabel(ev.input)] } : live;
    case 'citation':
      if (live.citations.some((c) => c.url === ev.url)) return live;
      return { ...live, citations: [...live.citations, { url: ev.url, title: ev.title }] };
    case 'retry':
      return { ...live, retry: ev.attempt };
    default:
      return live;
  }
}

export interface LiveBatcher {
  /** Queues a change; all queued changes reach the state together at the next flush. */
  update(change: (prev: LiveReply) => LiveReply): void;
  /** Applies the queue now. Changes are dropped when the live reply is gone by then. */
  flush(): void;
}

/** Stream events come far faster than frames are drawn: fold them into one state change per frame. */
export function liveBatcher(convId: string, schedule: (fn: () => void) => void = nextFrame): LiveBatcher {
  let queue: ((prev: LiveReply) => LiveReply)[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (queue.length === 0) return;
    const changes = queue;
    queue = [];
    const prev = liveReplyOf(convId);
    if (!prev) return;
    let next = prev;
    for (const change of changes) next = change(next);
    if (next !== prev) setEntry('live', convId, next);
  };
  return {
    update(change) {
      queue.push(change);
      if (!scheduled) {
        scheduled = true;
        schedule(flush);
      }
    },
    flush,
  };
}
