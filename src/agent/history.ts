/** Shortening of tool calls and results: for the stored model history and for the task's timeline. */
import { clipText } from '../base/format';
import type { JsonObject, Message, MessagePart } from '../models';

/** The last messages of a history keep more: the model is most likely to need them on the next run. */
const RECENT = 2;
const LIMITS = {
  recent: { output: 20000, input: 20000 },
  old: { output: 2500, input: 1500 },
};
/** Tool inputs that carry file text; other inputs are short and stay whole. */
const TEXT_INPUTS = ['content', 'old_string', 'new_string'];

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export function compactHistory(messages: readonly Message[]): Message[] {
  return messages.map((m, i) => {
    const recent = i >= messages.length - RECENT;
    const limit = recent ? LIMITS.recent : LIMITS.old;
    const parts = m.parts.map((p): MessagePart => {
      if (p.type === 'tool_result') return { ...p, output: clipText(asText(p.output), limit.output) };
      if (p.type === 'tool_call') {
        const input: JsonObject = { ...p.input };
        for (const k of TEXT_INPUTS) {
          const v = input[k];
          if (typeof v === 'string') input[k] = clipText(v, limit.input);
        }
        return { ...p, input };
      }
      return p;
    });
    return recent && m.state ? { role: m.role, parts, state: m.state } : { role: m.role, parts };
  });
}

/** A tool call's input as the timeline keeps it: file texts to 400 characters, other strings to 300. */
export function clipToolInput(input: JsonObject): JsonObject {
  const out: JsonObject = {};
  if (!input || typeof input !== 'object' || Array.isArray(input)) return out;
  for (const [k, v] of Object.entries(input)) {
    out[k] = typeof v === 'string' ? clipText(v, k === 'content' || k.endsWith('_string') ? 400 : 300) : v;
  }
  return out;
}
