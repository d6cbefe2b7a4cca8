/** Messages as chat completions messages. These servers keep no vendor state: every turn is resent. */
import { fileElement, isBlank, isJsonObject, outputText } from '../parts';
import type { JsonObject, Message, MessagePart } from '../types';

/**
 * Undefined means the part has no place in a user message: blank text, and kinds such as tool
 * calls that are written elsewhere.
 */
export function chatContentFor(part: MessagePart): JsonObject | undefined {
  switch (part.type) {
    case 'text':
      return isBlank(part.text) ? undefined : { type: 'text', text: part.text };
    case 'file':
      return { type: 'text', text: fileElement(part.name, part.text) };
    case 'image':
      return { type: 'image_url', image_url: { url: `data:${part.mime};base64,${part.data}` } };
    case 'document':
      // The PDF is replaced by a note, so the model can tell that a document was left out.
      return { type: 'text', text: `[PDF «${part.name}» не передан: этот сервер моделей принимает только текст и картинки]` };
    default:
      return undefined;
  }
}

/** Text only: one plain text, which every server understands; with pictures, the list of parts. */
function userContent(parts: readonly MessagePart[]): string | JsonObject[] {
  const entries = parts.flatMap((p) => {
    if (p.type === 'tool_result') return [];
    const c = chatContentFor(p);
    return c ? [c] : [];
  });
  // An empty list also passes this test and gives an empty string, which the caller then skips.
  if (entries.every((e) => e.type === 'text')) return entries.map((e) => String(e.text)).join('\n\n');
  return entries;
}

/**
 * One message can become several: a user turn with two tool results and a text gives two "tool"
 * messages, then one "user" message.
 */
export function chatMessagesFor(system: string | undefined, messages: readonly Message[]): JsonObject[] {
  const out: JsonObject[] = [];
  if (!isBlank(system)) out.push({ role: 'system', content: system });
  for (const m of messages) {
    const parts = m.parts ?? [];
    if (m.role === 'assistant') {
      const text = parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n\n');
      const calls = parts.flatMap((p) =>
        p.type === 'tool_call'
          ? [{ id: p.id, type: 'function', function: { name: p.name, arguments: JSON.stringify(isJsonObject(p.input) ? p.input : {}) } }]
          : [],
      );
      // Content is null only when there are calls and no text; with neither, it is an empty
      // string.
      const msg: JsonObject = { role: 'assistant', content: text || (calls.length ? null : '') };
      if (calls.length) msg.tool_calls = calls;
      out.push(msg);
      continue;
    }
    // Tool results go out before the user's own text, so they directly follow the assistant turn
    // whose calls they answer.
    for (const p of parts) {
      if (p.type === 'tool_result') out.push({ role: 'tool', tool_call_id: p.callId, content: outputText(p.output) });
    }
    const content = userContent(parts);
    // A turn holding nothing but tool results adds no empty user message.
    if (typeof content === 'string' ? !isBlank(content) : content.length > 0) out.push({ role: 'user', content });
  }
  return out;
}
