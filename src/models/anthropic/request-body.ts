/** The streamed Messages request: parts become content blocks, earlier turns replay from their blocks. */
import { isBuiltInModel } from '../catalog';
import { fileElement, isBlank, isJsonObject, outputText } from '../parts';
import type { JsonObject, Message, MessagePart, ModelRequest } from '../types';
import { anthropicTools, toolsKey } from './tools';

const CACHE_MARK: Readonly<JsonObject> = Object.freeze({ type: 'ephemeral' });

/** Output limits: our own models may write long answers; an unknown model gets a safe ceiling. */
const BUILT_IN_DEFAULT_MAX = 32000;
const OTHER_MAX = 8192;

function isThinking(block: JsonObject | undefined): boolean {
  return !!block && (block.type === 'thinking' || block.type === 'redacted_thinking');
}

/** One message part as an Anthropic content block, or undefined when it sends nothing. */
export function contentBlockFor(part: MessagePart): JsonObject | undefined {
  switch (part.type) {
    case 'text':
      return isBlank(part.text) ? undefined : { type: 'text', text: part.text };
    case 'file': {
      const text = fileElement(part.name, part.text);
      return isBlank(text) ? undefined : { type: 'text', text };
    }
    case 'image':
      return { type: 'image', source: { type: 'base64', media_type: part.mime, data: part.data } };
    case 'document':
      return { type: 'document', source: { type: 'base64', media_type: part.mime, data: part.data }, title: part.name };
    case 'tool_call':
      return { type: 'tool_use', id: part.id, name: part.name, input: isJsonObject(part.input) ? part.input : {} };
    case 'tool_result': {
      const content = typeof part.output === 'string' ? part.output || '(пусто)' : outputText(part.output);
      const block: JsonObject = { type: 'tool_result', tool_use_id: part.callId, content };
      if (part.isError) block.is_error = true;
      return block;
    }
    default:
      return undefined;
  }
}

/** The blocks a message sends: its own stored blocks when Anthropic wrote it, else its converted parts. */
function blocksOf(message: Message, model: string, key: string): JsonObject[] {
  const state = message.state;
  if (message.role === 'assistant' && state && state.provider === 'anthropic' && Array.isArray(state.blocks)) {
    const whole = state.model === model && state.tools === key;
    // Copies: the cache mark must never land on the stored record.
    return state.blocks.filter((b) => isJsonObject(b) && (whole || !isThinking(b))).map((b) => ({ ...b }));
  }
  const out: JsonObject[] = [];
  for (const part of message.parts ?? []) {
    const block = contentBlockFor(part);
    if (block) out.push(block);
  }
  return out;
}

type WireMessage = { role: 'user' | 'assistant'; content: JsonObject[] };

function maxTokensFor(model: string, asked: number | undefined): number {
  const given = typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? Math.floor(asked) : undefined;
  if (isBuiltInModel('anthropic', model)) return given ?? BUILT_IN_DEFAULT_MAX;
  return Math.min(given ?? OTHER_MAX, OTHER_MAX);
}

export function messagesRequestBody(request: ModelRequest, model: string): JsonObject {
  const key = toolsKey(request.tools, request.webSearch);
  const messages: WireMessage[] = [];
  for (const m of request.messages ?? []) {
    const blocks = blocksOf(m, model, key);
    if (blocks.length === 0) continue;
    const last = messages[messages.length - 1];
    if (last && last.role === m.role) last.content.push(...blocks);
    else messages.push({ role: m.role, content: blocks });
  }
  while (messages.length && messages[0]!.role !== 'user') messages.shift();

  // Cache the prefix up to each of the last two user turns.
  let marked = 0;
  for (let i = messages.length - 1; i >= 0 && marked < 2; i--) {
    const m = messages[i]!;
    if (m.role !== 'user') continue;
    const lastBlock = m.content[m.content.length - 1];
    if (lastBlock && !isThinking(lastBlock)) {
      lastBlock.cache_control = { ...CACHE_MARK };
      marked++;
    }
  }

  const body: JsonObject = {
    model,
    max_tokens: maxTokensFor(model, request.maxTokens),
    messages,
    stream: true,
  };
  if (!isBlank(request.system)) {
    body.system = [{ type: 'text', text: request.system, cache_control: { ...CACHE_MARK } }];
  }
  const tools = anthropicTools(request.tools, request.webSearch);
  if (tools.length) body.tools = tools;
  if (request.effort && request.effort !== 'auto') body.output_config = { effort: request.effort };
  return body;
}
