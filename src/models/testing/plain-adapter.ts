/**
 * A small vendor adapter for driver tests. Its protocol: each event's data is a JSON object whose
 * `type` (else the event name) is "text", "thinking", "tool", "cite", "done" or "error"; anything else
 * and unparsable data are ignored. It can stand in for any service.
 */
import type { ServiceId, StreamMapper, VendorAdapter } from '../adapter';
import { parseJson, stopReasonOf } from '../parts';
import type { AnthropicState, JsonObject, MapperEvent, TokenUsage } from '../types';

export interface PlainAdapterOptions {
  service: ServiceId;
  /** Base address for the vendors; own servers use the connection's address. */
  base?: () => string;
  /**
   * The name given for the answering side; when left out, "custom" uses the connection's name and
   * the others "Plain".
   */
  who?: string;
}

/**
 * Maps one stream and keeps one piece of state: once `finished` is set by "done", "error" or
 * `end()`, nothing more comes out, so a stream has at most one closing event.
 */
function plainMapper(model: string): StreamMapper {
  let finished = false;
  return {
    push(event, data) {
      if (finished) return [];
      const v = parseJson(data);
      // Arrays and null also have typeof "object", so both are ruled out here before the cast.
      if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
      const o = v as JsonObject;
      // The type inside the data wins: {"type":"text","text":"a"} sent under the event name "done"
      // is still text.
      const type = typeof o.type === 'string' ? o.type : event;
      const out: MapperEvent[] = [];
      switch (type) {
        case 'text':
          if (typeof o.text === 'string' && o.text) out.push({ type: 'text', delta: o.text });
          break;
        case 'thinking':
          if (typeof o.text === 'string' && o.text) out.push({ type: 'thinking', delta: o.text });
          break;
        case 'tool':
          // A missing or null input becomes {}; any other value passes through unchecked.
          out.push({ type: 'tool_call', id: String(o.id ?? ''), name: String(o.name ?? ''), input: (o.input as JsonObject) ?? {}, server: false });
          break;
        case 'cite':
          out.push({ type: 'citation', url: String(o.url ?? ''), title: String(o.title ?? '') });
          break;
        case 'done': {
          finished = true;
          const done: MapperEvent = { type: 'done', stopReason: stopReasonOf(o.stop, 'end_turn') };
          if (o.usage && typeof o.usage === 'object') done.usage = o.usage as TokenUsage;
          // State is attached just when the event carries blocks, and it has the Anthropic shape
          // whichever service the adapter stands in for.
          if (Array.isArray(o.blocks)) {
            const state: AnthropicState = { provider: 'anthropic', model, tools: '0.0', blocks: o.blocks as JsonObject[] };
            done.state = state;
          }
          out.push(done);
          break;
        }
        case 'error':
          finished = true;
          // Only a literal true makes the error retryable; "true" as a string or a missing field
          // gives false.
          out.push({ type: 'error', code: String(o.code ?? 'error'), message: String(o.message ?? 'Ошибка'), retryable: o.retryable === true });
          break;
        default:
          break;
      }
      return out;
    },
    end() {
      // After a closing event the end adds nothing; without one, the stream counts as interrupted
      // and may be tried again.
      if (finished) return [];
      finished = true;
      return [{ type: 'error', code: 'stream_interrupted', message: 'Соединение с моделью прервалось', retryable: true }];
    },
  };
}

export function plainAdapter(options: PlainAdapterOptions): VendorAdapter {
  return {
    service: options.service,
    buildRequest(conn, request, build) {
      // `base` is called for each request, so an address that becomes known after the adapter is
      // made still counts.
      const base = options.service === 'custom' ? (conn.baseUrl ?? '') : (options.base?.() ?? '');
      const body: JsonObject = { model: build.model, messages: request.messages, stream: true };
      if (request.system) body.system = request.system;
      if (options.service === 'custom' && build.usageReporting) body.stream_options = { include_usage: true };
      return {
        url: `${base}/v1/plain`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${conn.key}` },
        body,
        // A new mapper for each call, because `finished` belongs to a single stream and a reused
        // one would swallow the next answer.
        newMapper: () => plainMapper(build.model),
        who: options.who ?? (options.service === 'custom' ? conn.name || 'Сервер моделей' : 'Plain'),
        service: options.service,
      };
    },
  };
}
