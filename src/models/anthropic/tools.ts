/** The tool list as Anthropic takes it, and the short key that tells two tool lists apart. */
import type { JsonObject, ToolSpec } from '../types';

export const WEB_SEARCH_TOOL: Readonly<JsonObject> = Object.freeze({
  type: 'web_search_20250305',
  name: 'web_search',
  max_uses: 5,
});

export function anthropicTools(tools: readonly ToolSpec[] | undefined, webSearch: boolean | undefined): JsonObject[] {
  const out: JsonObject[] = (tools ?? []).map((t) => ({
    name: t.name,
    description: t.description,
    input_schema: t.inputSchema,
  }));
  if (webSearch) out.push({ ...WEB_SEARCH_TOOL });
  return out;
}

/**
 * "{length}.{hash}" of the tool list's JSON text, both in base 36; the hash is 32-bit FNV-1a over the
 * text's UTF-16 code units. Thinking blocks are replayed only to a request with the same key.
 */
export function toolsKey(tools: readonly ToolSpec[] | undefined, webSearch: boolean | undefined): string {
  return keyOfJson(JSON.stringify(anthropicTools(tools, webSearch)));
}

export function keyOfJson(json: string): string {
  let h = 2166136261;
  for (let i = 0; i < json.length; i++) {
    h ^= json.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return `${json.length.toString(36)}.${(h >>> 0).toString(36)}`;
}
