/** Responses streaming events as common events; the response's output items are kept for replay. */
import { interruptedStream, type StreamMapper } from '../adapter';
import { isJsonObject, parseJson, parseToolInput, stopReasonOf } from '../parts';
import type { JsonObject, MapperEvent, OpenAiState, StopReason } from '../types';
import { openAiErrorEvent } from './errors';
import { cleanOutputItems } from './state';
import { openAiUsage } from './usage';

/**
 * Vendor fields are unchecked, so anything but a string reads as empty and the callers need to
 * test only for that.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A function call whose arguments are streaming, under its output item's id. */
interface PendingCall {
  /**
   * The item's `call_id`, or the item id when it has none. The map key is the item id in both
   * cases, because argument deltas name their item that way.
   */
  id: string;
  name: string;
  args: string;
}

/**
 * Reads one response. The driver's events go through `push` one at a time, and `end` is for when
 * the stream closes. A finish, a failure or a cut stream sets `done`, and after that both methods
 * return nothing, so a response gives at most one closing event.
 */
export class OpenAiStreamMapper implements StreamMapper {
  /**
   * Serves only the progress events. The final `tool_call` is built from the finished item, so
   * entries can stay here until the mapper is dropped.
   */
  private readonly calls = new Map<string, PendingCall>();
  private done = false;

  constructor(private readonly model: string) {}

  push(event: string, data: string): MapperEvent[] {
    // Also drops anything that follows the closing event.
    if (this.done || data === '[DONE]') return [];
    const parsed = parseJson(data);
    if (!isJsonObject(parsed)) return [];
    // The type inside the data wins over the SSE event name, which is used only when the data has
    // none.
    const type = typeof parsed.type === 'string' && parsed.type ? parsed.type : event;
    switch (type) {
      case 'response.output_text.delta': {
        const delta = text(parsed.delta);
        return delta ? [{ type: 'text', delta }] : [];
      }
      case 'response.reasoning_summary_text.delta': {
        const delta = text(parsed.delta);
        return delta ? [{ type: 'thinking', delta }] : [];
      }
      // Separates summary parts, which would otherwise run together in the thinking text.
      case 'response.reasoning_summary_part.done':
        return [{ type: 'thinking', delta: '\n\n' }];
      case 'response.output_text.annotation.added': {
        const a = parsed.annotation;
        if (isJsonObject(a) && a.type === 'url_citation' && typeof a.url === 'string' && a.url) {
          return [{ type: 'citation', url: a.url, title: text(a.title) }];
        }
        return [];
      }
      case 'response.output_item.added':
        // Must run before the item's argument deltas, since it is what gives them a name and call
        // id.
        this.itemAdded(parsed.item);
        return [];
      case 'response.function_call_arguments.delta':
        return this.argumentsDelta(text(parsed.item_id), text(parsed.delta));
      case 'response.output_item.done':
        return this.itemDone(parsed.item);
      case 'response.completed':
      case 'response.incomplete':
        return [this.finish(type, parsed.response)];
      case 'response.failed':
      case 'error':
        // Set before returning so that `end` does not add an interruption to a failure already
        // reported.
        this.done = true;
        return [openAiErrorEvent(parsed)];
      default:
        return [];
    }
  }

  /**
   * Without a completed, incomplete or failed event before it, the end of the stream counts as an
   * interruption, even if text has already arrived.
   */
  end(): MapperEvent[] {
    if (this.done) return [];
    this.done = true;
    return [interruptedStream()];
  }

  private itemAdded(item: unknown): void {
    if (!isJsonObject(item) || item.type !== 'function_call' || !text(item.id)) return;
    this.calls.set(text(item.id), { id: text(item.call_id) || text(item.id), name: text(item.name), args: '' });
  }

  private argumentsDelta(itemId: string, delta: string): MapperEvent[] {
    if (!itemId || !delta) return [];
    let call = this.calls.get(itemId);
    // Arguments for an item that was never announced are still kept, under the item id and with an
    // empty name.
    if (!call) {
      call = { id: itemId, name: '', args: '' };
      this.calls.set(itemId, call);
    }
    call.args += delta;
    // `delta` is the new piece and `partial` everything so far: after '{"a"' and ':1}' the second
    // event has the partial '{"a":1}'.
    return [{ type: 'tool_input', id: call.id, name: call.name, delta, partial: call.args, server: false }];
  }

  /**
   * Emits a call once, from the item's complete arguments rather than the collected pieces.
   * Messages and reasoning give nothing here, as their text was already passed on by deltas.
   */
  private itemDone(item: unknown): MapperEvent[] {
    if (!isJsonObject(item)) return [];
    if (item.type === 'function_call') {
      return [
        {
          type: 'tool_call',
          id: text(item.call_id) || text(item.id),
          name: text(item.name),
          input: parseToolInput(typeof item.arguments === 'string' ? item.arguments : '{}'),
          server: false,
        },
      ];
    }
    // The search runs at the vendor, hence `server: true`, and its action stands in as the input.
    if (item.type === 'web_search_call') {
      return [
        {
          type: 'tool_call',
          id: text(item.id),
          name: 'web_search',
          input: isJsonObject(item.action) ? item.action : {},
          server: true,
        },
      ];
    }
    return [];
  }

  private finish(type: string, raw: unknown): MapperEvent {
    this.done = true;
    const response: JsonObject = isJsonObject(raw) ? raw : {};
    const output = Array.isArray(response.output) ? response.output : [];
    let stopReason: StopReason;
    if (type === 'response.incomplete') {
      const details = isJsonObject(response.incomplete_details) ? response.incomplete_details : {};
      // A known reason keeps its name, an unknown one becomes "other", and a missing one counts as
      // `max_tokens`.
      stopReason = stopReasonOf(details.reason, 'max_tokens');
    } else {
      // Only function calls wait for an answer from the program. A response with searches alone
      // ends the turn.
      stopReason = output.some((i) => isJsonObject(i) && i.type === 'function_call') ? 'tool_use' : 'end_turn';
    }
    // The model name stored here decides whether `inputItemsFor` may replay these items later.
    const state: OpenAiState = { provider: 'openai', model: this.model, items: cleanOutputItems(output) };
    const usage = openAiUsage(response.usage, output);
    return { type: 'done', stopReason, state, ...(usage ? { usage } : {}) };
  }
}
