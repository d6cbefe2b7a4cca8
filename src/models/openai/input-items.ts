/** Messages as Responses input items; a turn this model wrote is sent back exactly as it came. */
import { fileElement, isBlank, isJsonObject, outputText } from '../parts';
import type { JsonObject, Message, MessagePart } from '../types';

/**
 * Gives `undefined` for a part that has no place in user content: blank text, and also tool calls
 * and tool results, which `inputItemsFor` turns into items of their own.
 */
export function inputContentFor(part: MessagePart): JsonObject | undefined {
  switch (part.type) {
    case 'text':
      return isBlank(part.text) ? undefined : { type: 'input_text', text: part.text };
    case 'file':
      return { type: 'input_text', text: fileElement(part.name, part.text) };
    case 'image':
      return { type: 'input_image', image_url: `data:${part.mime};base64,${part.data}` };
    case 'document':
      // `||` rather than `??`, so an empty name gets the default too.
      return { type: 'input_file', filename: part.name || 'file.pdf', file_data: `data:${part.mime};base64,${part.data}` };
    default:
      return undefined;
  }
}

export function inputItemsFor(message: Message, model: string): JsonObject[] {
  const parts = message.parts ?? [];
  if (message.role === 'assistant') {
    const state = message.state;
    // Replay needs the very same model name. A turn written by another model or vendor is rebuilt
    // from its parts below, and its reasoning is left out.
    if (state && state.provider === 'openai' && state.model === model && Array.isArray(state.items)) {
      // This is the stored array itself, not a copy, so a caller must not change it.
      return state.items;
    }
    const items: JsonObject[] = [];
    const text = parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n\n');
    if (!isBlank(text)) items.push({ role: 'assistant', content: [{ type: 'output_text', text }] });
    for (const p of parts) {
      if (p.type !== 'tool_call') continue;
      // `arguments` is JSON text, and input that is not an object goes as "{}".
      items.push({
        type: 'function_call',
        call_id: p.id,
        name: p.name,
        arguments: JSON.stringify(isJsonObject(p.input) ? p.input : {}),
      });
    }
    return items;
  }
  const items: JsonObject[] = [];
  // Results get their own pass so that they precede the user item wherever they stand among the
  // parts.
  for (const p of parts) {
    if (p.type === 'tool_result') items.push({ type: 'function_call_output', call_id: p.callId, output: outputText(p.output) });
  }
  const content = parts.flatMap((p) => {
    const c = inputContentFor(p);
    return c ? [c] : [];
  });
  if (content.length) items.push({ role: 'user', content });
  return items;
}
