/** A response's output items as the reply state keeps them for replay. */
import { isJsonObject } from '../parts';
import type { JsonObject } from '../types';

function cleanContent(entry: unknown): unknown {
  if (!isJsonObject(entry) || entry.type !== 'output_text') return entry;
  return {
    type: 'output_text',
    text: typeof entry.text === 'string' ? entry.text : '',
    annotations: Array.isArray(entry.annotations) ? entry.annotations : [],
  };
}

/** Messages keep what the API takes back as input; every other item loses only its status. */
export function cleanOutputItems(output: unknown): JsonObject[] {
  if (!Array.isArray(output)) return [];
  const items: JsonObject[] = [];
  for (const item of output) {
    if (!isJsonObject(item)) continue;
    if (item.type === 'message') {
      const clean: JsonObject = { type: 'message', role: 'assistant' };
      if (item.id !== undefined) clean.id = item.id;
      clean.content = Array.isArray(item.content) ? item.content.map(cleanContent) : [];
      items.push(clean);
    } else {
      const { status: _status, ...rest } = item;
      items.push(rest);
    }
  }
  return items;
}
