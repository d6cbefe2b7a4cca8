/**
 * What the owner sees of a run: the agent's events folded into the task's timeline, a burst of them in one
 * state change per display frame.
 */
import { clipText } from '../../base/format';
import { nextFrame } from '../../base/timing';
import type { JsonObject } from '../../models/types';
import { clipToolInput } from '../history';
import type { AgentEmit, AgentEvent } from '../run-types';
import type { TimelineItem } from './records';
import { updateTask } from './state';

/** Live and final tool output keep their last characters; the full output went to the model. */
export const TOOL_OUTPUT_KEEP = 6000;

function keepTail(text: string): string {
  return text.length > TOOL_OUTPUT_KEEP ? `…${text.slice(-TOOL_OUTPUT_KEEP)}` : text;
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

type ToolItem = Extract<TimelineItem, { k: 'tool' }>;

/** The newest tool item of that call, by index. */
function toolIndex(items: readonly TimelineItem[], id: string): number {
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i]!;
    if (it.k === 'tool' && it.id === id) return i;
  }
  return -1;
}

/** The timeline with the events applied in order; the given list is not changed. */
export function foldEvents(timeline: readonly TimelineItem[], events: readonly AgentEvent[], at: number): TimelineItem[] {
  const items = timeline.slice();
  for (const ev of events) {
    switch (ev.k) {
      case 'text':
      case 'thinking': {
        const last = items[items.length - 1];
        if (last && last.k === ev.k && !(last.k === 'text' && last.closed)) items[items.length - 1] = { ...last, text: last.text + ev.delta };
        else items.push({ k: ev.k, at, text: ev.delta });
        break;
      }
      case 'tool': {
        if (ev.phase === 'start') {
          const input = ev.input && typeof ev.input === 'object' && !Array.isArray(ev.input) ? clipToolInput(ev.input as JsonObject) : ev.input;
          items.push({ k: 'tool', at, id: ev.id, name: ev.name, input, status: 'run' });
          break;
        }
        const i = toolIndex(items, ev.id);
        if (i < 0) break;
        const item = items[i] as ToolItem;
        if (ev.phase === 'progress') {
          items[i] = { ...item, live: keepTail((item.live ?? '') + ev.delta) };
        } else {
          const { live: _live, ...rest } = item;
          items[i] = {
            ...rest,
            status: ev.isError ? 'err' : 'ok',
            output: keepTail(asText(ev.output)),
            effect: ev.effect ?? null,
            isError: !!ev.isError,
            declined: !!ev.declined,
          };
        }
        break;
      }
      case 'approval':
        items.push({ k: 'approval', at, cmd: ev.cmd ?? '', ok: !!ev.ok, reason: ev.reason ?? '', remember: ev.remember ?? '' });
        break;
      case 'note':
      case 'error':
        items.push({ k: ev.k, at, text: ev.text ?? '' });
        break;
      default:
        break;
    }
  }
  return items;
}

export type TimelineEmitter = AgentEmit & { flush(): void };

/**
 * An emitter for one task's run: events queue up, the first schedules a fold before the next frame, and
 * `flush` folds at once. One fold is one `updateTask`.
 */
export function timelineWriter(id: string, schedule: (fn: () => void) => void = nextFrame): TimelineEmitter {
  let queue: AgentEvent[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!queue.length) return;
    const events = queue;
    queue = [];
    updateTask(id, (t) => ({ ...t, timeline: foldEvents(t.timeline ?? [], events, Date.now()) }));
  };
  const emit = ((event: AgentEvent) => {
    queue.push(event);
    if (scheduled) return;
    scheduled = true;
    schedule(() => {
      if (scheduled) flush();
    });
  }) as TimelineEmitter;
  emit.flush = flush;
  return emit;
}

/** The newest text of the timeline that is not blank, trimmed and cut to 600 characters; empty for none. */
export function lastText(timeline: readonly TimelineItem[]): string {
  for (let i = timeline.length - 1; i >= 0; i--) {
    const it = timeline[i]!;
    if (it.k === 'text' && it.text.trim()) return clipText(it.text.trim(), 600, '…');
  }
  return '';
}
