/** OpenAI's usage as the program's token counts; searches are counted from the output items. */
import { count, isJsonObject } from '../parts';
import type { TokenUsage } from '../types';

/**
 * The vendor's input count includes cached tokens, so they are taken off to avoid counting them
 * twice: 1000 with 800 cached gives 200. The floor at zero covers a cached count larger than the
 * total.
 */
export function openAiUsage(usage: unknown, output: unknown): TokenUsage | undefined {
  if (!isJsonObject(usage)) return undefined;
  const details = isJsonObject(usage.input_tokens_details) ? usage.input_tokens_details : {};
  const cached = count(details.cached_tokens);
  const items = Array.isArray(output) ? output : [];
  return {
    input: Math.max(0, count(usage.input_tokens) - cached),
    output: count(usage.output_tokens),
    cacheRead: cached,
    cacheWriteShort: 0,
    cacheWriteLong: 0,
    webSearches: items.filter((i) => isJsonObject(i) && i.type === 'web_search_call').length,
  };
}
