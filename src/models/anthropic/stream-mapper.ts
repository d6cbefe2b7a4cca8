/** Anthropic's streamed events as common events; the turn's blocks are kept for exact replay. */
import { interruptedStream, type StreamMapper } from '../adapter';
import { isJsonObject, parseJson, parseToolInput, stopReasonOf } from '../parts';
import type { AnthropicState, JsonObject, MapperEvent, StopReason } from '../types';
import { anthropicErrorEvent } from './errors';
import { anthropicUsage } from './usage';

function isToolUse(block: JsonObject | undefined): boolean {
  return !!block && (block.type === 'tool_use' || block.type === 'server_tool_use');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class AnthropicStreamMapper implements StreamMapper {
  private readonly blocks: Array<JsonObject | undefined> = [];
  private readonly inputs = new Map<number, string>();
  private usage: JsonObject | undefined;
  private stopReason: StopReason = 'end_turn';
  private done = false;

  constructor(
    private readonly model: string,
    private readonly toolsKey: string,
  ) {}

  push(event: string, data: string): MapperEvent[] {
    if (this.done) return [];
    const parsed = parseJson(data);
    if (!isJsonObject(parsed)) return [];
    const type = typeof parsed.type === 'string' && parsed.type ? parsed.type : event;
    const index = typeof parsed.index === 'number' && Number.isInteger(parsed.index) && parsed.index >= 0 ? parsed.index : 0;
    switch (type) {
      case 'message_start': {
        const message = isJsonObject(parsed.message) ? parsed.message : {};
        if (isJsonObject(message.usage)) this.usage = { ...message.usage };
        return [];
      }
      case 'content_block_start':
        return this.start(index, parsed.content_block);
      case 'content_block_delta':
        return this.delta(index, parsed.delta);
      case 'content_block_stop':
        return this.stop(index);
      case 'message_delta': {
        const delta = isJsonObject(parsed.delta) ? parsed.delta : {};
        this.stopReason = stopReasonOf(delta.stop_reason, this.stopReason);
        if (isJsonObject(parsed.usage)) {
          const usage = this.usage ?? {};
          for (const [k, v] of Object.entries(parsed.usage)) if (v !== null && v !== undefined) usage[k] = v;
          this.usage = usage;
        }
        return [];
      }
      case 'message_stop':
        return [this.finish()];
      case 'error':
        this.done = true;
        return [anthropicErrorEvent(parsed)];
      default:
        // ping and event types this program does not know
        return [];
    }
  }

  end(): MapperEvent[] {
    if (this.done) return [];
    this.done = true;
    return [interruptedStream()];
  }

  private start(index: number, raw: unknown): MapperEvent[] {
    if (!isJsonObject(raw)) return [];
    const block: JsonObject = { ...raw };
    this.blocks[index] = block;
    if (isToolUse(block)) this.inputs.set(index, '');
    const type = text(block.type);
    if (type === 'text' && text(block.text)) return [{ type: 'text', delta: text(block.text) }];
    if (type.endsWith('_tool_result')) {
      return [{ type: 'server_result', callId: String(block.tool_use_id ?? ''), content: block.content }];
    }
    return [];
  }

  /** The block a delta belongs to; a delta without its start still lands in a block of its kind. */
  private blockAt(index: number, type: string, field: string): JsonObject {
    let block = this.blocks[index];
    if (!block) {
      block = { type, [field]: '' };
      this.blocks[index] = block;
    }
    return block;
  }

  private delta(index: number, raw: unknown): MapperEvent[] {
    if (!isJsonObject(raw)) return [];
    switch (raw.type) {
      case 'text_delta': {
        const piece = text(raw.text);
        const block = this.blockAt(index, 'text', 'text');
        block.text = text(block.text) + piece;
        return piece ? [{ type: 'text', delta: piece }] : [];
      }
      case 'thinking_delta': {
        const piece = text(raw.thinking);
        const block = this.blockAt(index, 'thinking', 'thinking');
        block.thinking = text(block.thinking) + piece;
        return piece ? [{ type: 'thinking', delta: piece }] : [];
      }
      case 'signature_delta':
        this.blockAt(index, 'thinking', 'thinking').signature = text(raw.signature);
        return [];
      case 'input_json_delta': {
        const piece = text(raw.partial_json);
        const partial = (this.inputs.get(index) ?? '') + piece;
        this.inputs.set(index, partial);
        const block = this.blocks[index];
        if (!piece || !block || !isToolUse(block)) return [];
        return [
          { type: 'tool_input', id: text(block.id), name: text(block.name), delta: piece, partial, server: block.type === 'server_tool_use' },
        ];
      }
      case 'citations_delta': {
        const citation = raw.citation;
        const block = this.blockAt(index, 'text', 'text');
        const list = Array.isArray(block.citations) ? block.citations : [];
        list.push(citation);
        block.citations = list;
        if (isJsonObject(citation) && typeof citation.url === 'string' && citation.url) {
          return [{ type: 'citation', url: citation.url, title: text(citation.title) }];
        }
        return [];
      }
      default:
        return [];
    }
  }

  private stop(index: number): MapperEvent[] {
    const block = this.blocks[index];
    if (!block || !isToolUse(block)) return [];
    const collected = this.inputs.get(index) ?? '';
    const input = collected.trim() ? parseToolInput(collected) : isJsonObject(block.input) ? block.input : {};
    block.input = input;
    this.inputs.delete(index);
    return [
      {
        type: 'tool_call',
        id: text(block.id),
        name: text(block.name),
        input,
        server: block.type === 'server_tool_use',
      },
    ];
  }

  private finish(): MapperEvent {
    this.done = true;
    const blocks: JsonObject[] = [];
    for (const b of this.blocks) {
      if (!b) continue;
      if (b.type === 'text') {
        const clean: JsonObject = { ...b, text: text(b.text) };
        if (!Array.isArray(b.citations) || b.citations.length === 0) delete clean.citations;
        blocks.push(clean);
      } else blocks.push(b);
    }
    const state: AnthropicState = { provider: 'anthropic', model: this.model, tools: this.toolsKey, blocks };
    const usage = anthropicUsage(this.usage);
    return { type: 'done', stopReason: this.stopReason, state, ...(usage ? { usage } : {}) };
  }
}
