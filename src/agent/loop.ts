/**
 * One run of the code agent through the request driver: model turns, each answered tool call carried out in
 * order against the task's change set, the results sent back in one user message, until the model answers
 * without a tool call, the step limit is reached or the owner stops.
 */
import { trimHistory } from '../chat';
import { cancelledError, streamReply, type Message, type MessagePart, type ModelRequest, type StreamEvent, type TextPart, type ToolCallPart, type ToolResultPart } from '../models';
import type { ChangeSet } from './change-set';
import type { AgentEmit, RunAgentOptions, RunAgentResult } from './run-types';
import { toolSet } from './tool-specs';
import { executeTool, type ToolOptions, type ToolResult } from './tools';

/** Model turns one run may take; the owner continues the task for more. */
export const MAX_STEPS = 60;

const HISTORY_CHARS = 500000;
const ATTACHMENT_TURNS = 2;
const ANTHROPIC_MAX_TOKENS = 64000;
const TOOL_BYTES = 90000;

export const LENGTH_NOTE = 'Ответ модели упёрся в лимит длины — попросите продолжить.';

export function exhaustedNote(maxSteps: number): string {
  return `Агент сделал ${maxSteps} шагов подряд и остановился. Нажмите «Продолжить», чтобы он доделал.`;
}

/**
 * The adapters never throw on a tool input whose streamed JSON does not parse: they hand it on as `{ _raw }`
 * with the text received. Such a call must not run with an empty input.
 */
function brokenInput(input: unknown): boolean {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return false;
  const keys = Object.keys(input);
  return keys.length === 1 && keys[0] === '_raw' && typeof (input as { _raw?: unknown })._raw === 'string';
}

export function brokenInputText(name: string): string {
  return `The input of ${name} was not a valid JSON object, so the tool did not run. Call ${name} again with its whole input as one JSON object.`;
}

/** Builds the assistant message of one turn as the reply streams: text split around tool calls, thinking passed on only. */
function turnBuilder(emit: AgentEmit) {
  const parts: MessagePart[] = [];
  let text: TextPart | null = null;
  const onEvent = (ev: StreamEvent) => {
    if (ev.type === 'text') {
      if (!text) {
        text = { type: 'text', text: '' };
        parts.push(text);
      }
      text.text += ev.delta;
      emit({ k: 'text', delta: ev.delta });
    } else if (ev.type === 'thinking') {
      emit({ k: 'thinking', delta: ev.delta });
    } else if (ev.type === 'tool_call' && !ev.server) {
      parts.push({ type: 'tool_call', id: ev.id, name: ev.name, input: ev.input });
      text = null;
    }
  };
  return { parts, onEvent };
}

/** Carries out one tool call with its start, progress and end events; never throws. */
async function runCall(ws: ChangeSet, call: ToolCallPart, emit: AgentEmit, options: ToolOptions): Promise<ToolResult> {
  emit({ k: 'tool', phase: 'start', id: call.id, name: call.name, input: call.input });
  const result: ToolResult = brokenInput(call.input)
    ? { output: brokenInputText(call.name), isError: true }
    : await executeTool(ws, call.name, call.input, { ...options, onProgress: (delta) => emit({ k: 'tool', phase: 'progress', id: call.id, delta }) });
  emit({ k: 'tool', phase: 'end', id: call.id, name: call.name, ...result });
  return result;
}

export async function runAgent(options: RunAgentOptions): Promise<RunAgentResult> {
  const { ctx, ws, system, emit, signal } = options;
  const maxSteps = options.maxSteps ?? MAX_STEPS;
  const tools = toolSet(options.mode, { shell: typeof ws.base.exec === 'function' });
  const working: Message[] = [...options.history, { role: 'user', parts: [{ type: 'text', text: options.userText }] }];
  const toolOptions: ToolOptions = { maxBytes: TOOL_BYTES, ...(signal ? { signal } : {}), ...(options.approve ? { approve: options.approve } : {}) };
  let finished: string | null = null;
  let exhausted = false;

  for (let step = 0; step < maxSteps; step++) {
    if (signal?.aborted) throw cancelledError();
    await options.beforeCall?.();
    const { messages } = trimHistory(working, { maxChars: HISTORY_CHARS, keepAttachmentsIn: ATTACHMENT_TURNS, keepFirst: true });
    const request: ModelRequest = { system, messages, tools, effort: ctx.effort };
    if (ctx.provider === 'anthropic') request.maxTokens = ANTHROPIC_MAX_TOKENS;

    const turn = turnBuilder(emit);
    const reply = await streamReply(ctx, request, turn.onEvent, signal);
    const assistant: Message = { role: 'assistant', parts: turn.parts };
    if (reply.state) assistant.state = reply.state;
    working.push(assistant);
    if (reply.usage) options.onUsage?.(reply.usage);

    const calls = turn.parts.filter((p): p is ToolCallPart => p.type === 'tool_call');
    if (calls.length === 0) {
      if (reply.stopReason === 'max_tokens') emit({ k: 'note', text: LENGTH_NOTE });
      return { messages: working, finished, exhausted: false };
    }

    const results: ToolResultPart[] = [];
    for (const call of calls) {
      if (signal?.aborted) throw cancelledError();
      const result = await runCall(ws, call, emit, toolOptions);
      results.push({ type: 'tool_result', callId: call.id, output: result.output, isError: result.isError ?? false });
      if (result.finished !== undefined) finished = result.finished;
    }
    working.push({ role: 'user', parts: results });
    if (step === maxSteps - 1) exhausted = true;
  }

  // A stop during the last allowed step is a stop, not a run that waits for «Продолжить».
  if (signal?.aborted) throw cancelledError();
  if (exhausted) emit({ k: 'note', text: exhaustedNote(maxSteps) });
  return { messages: working, finished, exhausted };
}
