/**
 * One run of the code agent through the host's own Claude account: the host drives the turns itself and
 * calls back into the tools, one call at a time; the history is rebuilt from the task's timeline.
 */
import { newId } from '../base/ids';
import { cancelledError, type JsonObject } from '../models';
import { accountError, accountOptions } from '../models/account';
import type { RunViaHostOptions, RunViaHostResult } from './run-types';
import { timelineHistory, type PlainMessage } from './timeline-history';
import { toolSet } from './tool-specs';
import { executeTool } from './tools';

const HOST_TOOL_BYTES = 24000;
const HOST_MAX_TOOLS = 99;

export const HOST_INSTRUCTIONS_NOTE = '(Это инструкции для агента. Дальше — история задачи и новое сообщение владельца.)';

/** A tool as the host's sampling takes it. */
export type HostTool = {
  name: string;
  description: string;
  inputSchema: JsonObject;
  execute(input: unknown, options?: { signal?: AbortSignal }): Promise<string>;
};

/** The owner's stop and the host's own, whichever comes first. */
function eitherSignal(a?: AbortSignal, b?: AbortSignal): AbortSignal | undefined {
  if (!a || !b || a === b) return a ?? b;
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) both.abort(s.reason);
    else s.addEventListener('abort', () => both.abort(s.reason), { once: true });
  }
  return both.signal;
}

function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export async function runAgentViaHost(options: RunViaHostOptions): Promise<RunViaHostResult> {
  const { ws, emit, signal } = options;
  if (signal?.aborted) throw cancelledError();
  let finished: string | null = null;
  // Executions never overlap, also when the host asks for several at once: the change set's mutations stay in order.
  let previous: Promise<unknown> = Promise.resolve();

  const offered = toolSet(options.mode, { finish: true, max: options.maxTools ?? HOST_MAX_TOOLS, shell: typeof ws.base.exec === 'function' });
  const tools: HostTool[] = offered.map((tool) => ({
    name: tool.name,
    description: tool.description,
    inputSchema: tool.inputSchema,
    execute(input, hostOptions) {
      const run = previous.then(async () => {
        const id = newId('call');
        emit({ k: 'tool', phase: 'start', id, name: tool.name, input });
        const callSignal = eitherSignal(hostOptions?.signal, signal);
        const result = await executeTool(ws, tool.name, input, {
          maxBytes: HOST_TOOL_BYTES,
          ...(callSignal ? { signal: callSignal } : {}),
          ...(options.approve ? { approve: options.approve } : {}),
          onProgress: (delta) => emit({ k: 'tool', phase: 'progress', id, delta }),
        });
        emit({ k: 'tool', phase: 'end', id, name: tool.name, ...result });
        if (result.finished !== undefined) finished = result.finished;
        // The host hands a failed execution to the model as a failed tool, with this text.
        if (result.isError) throw new Error(result.output);
        return result.output;
      });
      previous = run.catch(() => undefined);
      return run;
    },
  }));

  const last = [options.userText, options.changesNote].filter((t) => t && t.trim()).join('\n\n');
  const messages: PlainMessage[] = [
    { role: 'user', content: `${options.system}\n\n${HOST_INSTRUCTIONS_NOTE}` },
    ...timelineHistory(options.timeline),
    { role: 'user', content: last },
  ];
  const sampleOptions: JsonObject = {
    cache: false,
    tools,
    onText: (piece: unknown) => {
      const delta = piece && typeof piece === 'object' ? textOf((piece as { delta?: unknown }).delta) : undefined;
      if (delta) emit({ k: 'text', delta });
    },
    ...accountOptions(options.model, options.effort),
  };
  if (signal) sampleOptions.signal = signal;

  let answer: unknown;
  try {
    answer = await options.sample(messages, sampleOptions);
  } catch (e) {
    const failure = accountError(e);
    // A stop the host reports in its own way is still the owner's stop.
    if (signal?.aborted && failure.code !== 'cancelled') throw accountError({ code: 'cancelled', text: failure.partial ?? '' });
    throw failure;
  }
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return { finished, text: textOf(record.text) ?? '', truncated: record.truncated === true };
}
