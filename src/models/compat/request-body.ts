/** The streamed chat completions request. Effort and web search mean nothing to these servers. */
import type { JsonObject, ModelRequest } from '../types';
import { chatMessagesFor } from './messages';

export function chatCompletionsBody(request: ModelRequest, model: string, usageReporting = true): JsonObject {
  const body: JsonObject = { model, messages: chatMessagesFor(request.system, request.messages ?? []), stream: true };
  // In the OpenAI protocol a streamed answer carries usage only when asked for. With
  // `usageReporting` false the key is absent, not set to false.
  if (usageReporting) body.stream_options = { include_usage: true };
  const tools = request.tools ?? [];
  if (tools.length) {
    body.tools = tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: t.inputSchema } }));
  }
  // A missing, zero, negative or infinite limit leaves the key out. Fractions are rounded down, so
  // 500.9 is sent as 500.
  if (typeof request.maxTokens === 'number' && Number.isFinite(request.maxTokens) && request.maxTokens > 0) {
    body.max_tokens = Math.floor(request.maxTokens);
  }
  return body;
}
