/**
 * Chat completions chunks as common events. Tool calls arrive in pieces keyed by index: their arguments
 * are passed on as they stream, and the calls are given whole at the end, after all text.
 */
import { interruptedStream, type StreamMapper } from '../adapter';
import { isJsonObject, parseJson, parseToolInput } from '../parts';
import type { JsonObject, MapperEvent } from '../types';
import { compatErrorEvent } from './errors';
import { compatUsage } from './usage';

/**
 * One tool call being gathered. `args` is raw JSON text and may be incomplete until the stream
 * ends.
 */
interface Slot {
  id: string;
  name: string;
  args: string;
}

function nonEmpty(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Servers that give no id get one from the call's place. */
function callId(slot: Slot, index: number): string {
  return slot.id || `call_${index}`;
}

export class CompatStreamMapper implements StreamMapper {
  private readonly slots = new Map<number, Slot>();
  private usage: JsonObject | undefined;
  private finishReason: string | undefined;
  /**
   * Set by whichever end comes first: a finish, an error chunk or an interruption. After that
   * `push` and `end` give nothing, so a stream is closed once.
   */
  private done = false;

  constructor(readonly model: string) {}

  push(_event: string, data: string): MapperEvent[] {
    if (this.done) return [];
    // The end mark is not JSON, so it must be caught before parsing.
    if (data.trim() === '[DONE]') return this.finish();
    const chunk = parseJson(data);
    if (!isJsonObject(chunk)) return [];
    // `error: null` counts as no error. After a real one `finish` can no longer run, so calls
    // gathered so far are not given out.
    if (chunk.error !== undefined && chunk.error !== null) {
      this.done = true;
      return [compatErrorEvent(chunk.error)];
    }
    // Read outside the loop over choices, because the usage chunk may come with an empty `choices`
    // list. The latest report wins and is held until `finish`.
    if (isJsonObject(chunk.usage)) this.usage = chunk.usage;
    const out: MapperEvent[] = [];
    for (const choice of Array.isArray(chunk.choices) ? chunk.choices : []) {
      if (!isJsonObject(choice)) continue;
      const delta = isJsonObject(choice.delta) ? choice.delta : {};
      // The first field with text wins, so a server filling both does not show its thinking twice.
      const thinking = nonEmpty(delta.reasoning_content) || nonEmpty(delta.reasoning);
      if (thinking) out.push({ type: 'thinking', delta: thinking });
      const content = nonEmpty(delta.content);
      if (content) out.push({ type: 'text', delta: content });
      for (const call of Array.isArray(delta.tool_calls) ? delta.tool_calls : []) {
        if (isJsonObject(call)) out.push(...this.takeCall(call));
      }
      // Only remembered here, not acted on: usage can still follow in a later chunk.
      if (typeof choice.finish_reason === 'string' && choice.finish_reason) this.finishReason = choice.finish_reason;
    }
    return out;
  }

  end(): MapperEvent[] {
    if (this.done) return [];
    // A finish reason completes the answer even if the end mark never came. Text alone, with no
    // reason and no call, is reported as an interruption.
    if (this.finishReason !== undefined || this.slots.size > 0) return this.finish();
    this.done = true;
    return [interruptedStream('Соединение с сервером моделей прервалось')];
  }

  private takeCall(call: JsonObject): MapperEvent[] {
    const index = typeof call.index === 'number' && Number.isInteger(call.index) ? call.index : 0;
    let slot = this.slots.get(index);
    if (!slot) {
      slot = { id: '', name: '', args: '' };
      this.slots.set(index, slot);
    }
    // A later id replaces the earlier one, while name and arguments are appended piece by piece.
    if (typeof call.id === 'string' && call.id) slot.id = call.id;
    const fn = isJsonObject(call.function) ? call.function : {};
    if (typeof fn.name === 'string') slot.name += fn.name;
    // A piece with only an id or a name updates the slot without an event.
    if (typeof fn.arguments !== 'string' || !fn.arguments) return [];
    slot.args += fn.arguments;
    return [{ type: 'tool_input', id: callId(slot, index), name: slot.name, delta: fn.arguments, partial: slot.args, server: false }];
  }

  private finish(): MapperEvent[] {
    if (this.done) return [];
    this.done = true;
    const out: MapperEvent[] = [];
    // A map keeps the order of insertion, so the keys are sorted by number: calls first seen as 2,
    // 0 are given as 0, 2.
    const indexes = [...this.slots.keys()].sort((a, b) => a - b);
    for (const index of indexes) {
      const slot = this.slots.get(index)!;
      out.push({ type: 'tool_call', id: callId(slot, index), name: slot.name, input: parseToolInput(slot.args), server: false });
    }
    // Gathered calls decide before the finish reason, so a server that ends a tool call with
    // 'stop' still yields 'tool_use'.
    const stopReason = indexes.length > 0 ? 'tool_use' : this.finishReason === 'length' ? 'max_tokens' : 'end_turn';
    const usage = compatUsage(this.usage);
    out.push({ type: 'done', stopReason, ...(usage ? { usage } : {}) });
    return out;
  }
}
