/** The streamed Responses request. Nothing is stored at OpenAI: the whole conversation goes each time. */
import { isBlank } from '../parts';
import type { JsonObject, ModelRequest } from '../types';
import { inputItemsFor } from './input-items';
import { isReasoningModel } from './reasoning';

export function responsesRequestBody(request: ModelRequest, model: string): JsonObject {
  const body: JsonObject = {
    model,
    input: (request.messages ?? []).flatMap((m) => inputItemsFor(m, model)),
    stream: true,
    store: false,
  };
  if (!isBlank(request.system)) body.instructions = request.system;
  const tools: JsonObject[] = (request.tools ?? []).map((t) => ({
    type: 'function',
    name: t.name,
    description: t.description,
    parameters: t.inputSchema,
    strict: false,
  }));
  if (request.webSearch) tools.push({ type: 'web_search' });
  if (tools.length) body.tools = tools;
  if (isReasoningModel(model)) {
    const reasoning: JsonObject = { summary: 'auto' };
    if (request.effort && request.effort !== 'auto') reasoning.effort = request.effort;
    body.reasoning = reasoning;
    // With nothing stored at OpenAI, reasoning travels back to it encrypted.
    body.include = ['reasoning.encrypted_content'];
  }
  if (typeof request.maxTokens === 'number' && Number.isFinite(request.maxTokens) && request.maxTokens > 0) {
    body.max_output_tokens = Math.floor(request.maxTokens);
  }
  return body;
}
