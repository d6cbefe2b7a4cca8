/**
 * A task's history rebuilt from its timeline, for the host-run loop, which keeps no model history of its own:
 * the owner's messages, and the agent's answers with one short line per tool call.
 */
import type { TimelineEntry } from './run-types';
import { inputRecord, inputText } from './tool-specs';

/** A plain text turn as the host's sampling takes it. */
export type PlainMessage = { role: 'user' | 'assistant'; content: string };

export const TIMELINE_HISTORY_CHARS = 60000;

function toolLine(item: TimelineEntry): string {
  const input = inputRecord(item.input);
  const target = inputText(input.path) || inputText(input.query);
  const failed = item.isError === true || item.status === 'err';
  return `[${item.name ?? ''}${target ? ` ${target}` : ''}${failed ? ' — ошибка' : ''}]`;
}

export function timelineHistory(timeline: readonly TimelineEntry[], limit = TIMELINE_HISTORY_CHARS): PlainMessage[] {
  const all: PlainMessage[] = [];
  let lines: string[] = [];
  const close = () => {
    if (lines.length) all.push({ role: 'assistant', content: lines.join('\n') });
    lines = [];
  };
  for (const item of timeline) {
    if (item.k === 'user') {
      close();
      all.push({ role: 'user', content: item.text ?? '' });
    } else if (item.k === 'text') {
      const text = (item.text ?? '').trim();
      if (text) lines.push(text);
    } else if (item.k === 'tool') {
      lines.push(toolLine(item));
    }
  }
  close();

  const kept: PlainMessage[] = [];
  let total = 0;
  for (let i = all.length - 1; i >= 0; i--) {
    const m = all[i]!;
    if (kept.length > 0 && total + m.content.length > limit) break;
    total += m.content.length;
    kept.push({ role: m.role, content: m.content.slice(0, limit) });
  }
  return kept.reverse();
}
