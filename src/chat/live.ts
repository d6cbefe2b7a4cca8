/** The reply being streamed: how stream events change it, and its entry in the state as a turn's view. */
import { nextFrame } from '../base/timing';
import { getState, setEntry } from '../base/state';
import { liveBatch, type LiveBatch, type LiveSlot } from '../models/live-batch';
import type { TurnView } from '../models/turn';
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

export type LiveBatcher = LiveBatch<LiveReply>;

function liveSlot(convId: string): LiveSlot<LiveReply> {
  return { read: () => liveReplyOf(convId), write: (next) => setEntry('live', convId, next) };
}

/** Changes of a conversation's live reply, one state change per frame. */
export function liveBatcher(convId: string, schedule: (fn: () => void) => void = nextFrame): LiveBatcher {
  return liveBatch(liveSlot(convId), schedule);
}

/** The conversation's live entry as the view of its reply's turn. */
export function liveView(convId: string, provider: string, model: string): TurnView<LiveReply> {
  return {
    ...liveSlot(convId),
    open: (startedAt) => setEntry('live', convId, startLive(provider, model, startedAt)),
    close: () => {
      if (liveReplyOf(convId)) setEntry('live', convId);
    },
  };
}
