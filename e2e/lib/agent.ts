/** Helpers for agent tests in the browser: Anthropic turns that call tools, and reading a request's turn. */
import { sseText } from '../../src/models/testing/fake-server';

export interface ToolCall {
  id: string;
  name: string;
  input: Record<string, unknown>;
}

/**
 * One streamed Anthropic turn: optional text (one delta, or one per piece given), then optional tool calls
 * (stop reason "tool_use"), else "end_turn".
 */
export function anthropicTurn(opts: { text?: string | string[]; calls?: ToolCall[] }): string {
  const events: Array<{ event: string; data: unknown }> = [
    {
      event: 'message_start',
      data: { type: 'message_start', message: { id: 'msg_agent', type: 'message', role: 'assistant', model: 'claude-e2e', content: [], stop_reason: null, usage: { input_tokens: 50, output_tokens: 1 } } },
    },
  ];
  let index = 0;
  if (opts.text?.length) {
    events.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: { type: 'text', text: '' } } });
    for (const text of typeof opts.text === 'string' ? [opts.text] : opts.text) {
      events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'text_delta', text } } });
    }
    events.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
    index++;
  }
  for (const call of opts.calls ?? []) {
    events.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: { type: 'tool_use', id: call.id, name: call.name, input: {} } } });
    events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: JSON.stringify(call.input) } } });
    events.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
    index++;
  }
  const stop = opts.calls?.length ? 'tool_use' : 'end_turn';
  events.push({ event: 'message_delta', data: { type: 'message_delta', delta: { stop_reason: stop, stop_sequence: null }, usage: { output_tokens: 12 } } });
  events.push({ event: 'message_stop', data: { type: 'message_stop' } });
  return sseText(events);
}

type Block = { type: string; text?: string; content?: unknown };
type Msg = { role: string; content: string | Block[] };

/** The owner's newest text in a Messages request (tool results are not the owner's words). */
export function ownerText(body: unknown): string {
  const messages = ((body as { messages?: Msg[] }).messages ?? []).slice().reverse();
  for (const m of messages) {
    if (m.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    const text = m.content.filter((b) => b.type === 'text').map((b) => b.text ?? '').join(' ').trim();
    if (text) return text;
  }
  return '';
}

/** How many tool results the request carries since the owner's newest text: the step of the current run. */
export function stepOf(body: unknown): number {
  const messages = ((body as { messages?: Msg[] }).messages ?? []).slice().reverse();
  let n = 0;
  for (const m of messages) {
    if (m.role === 'assistant') continue;
    if (typeof m.content === 'string') break;
    const results = m.content.filter((b) => b.type === 'tool_result').length;
    if (!results) break;
    n += results;
  }
  return n;
}
