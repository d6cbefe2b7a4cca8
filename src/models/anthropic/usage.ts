/** Anthropic's usage fields as the program's token counts. */
import { count, isJsonObject } from '../parts';
import type { TokenUsage } from '../types';

/**
 * Anything but an object gives undefined, which keeps "no usage reported" apart from a usage of
 * zeros.
 */
export function anthropicUsage(usage: unknown): TokenUsage | undefined {
  if (!isJsonObject(usage)) return undefined;
  const creation = isJsonObject(usage.cache_creation) ? usage.cache_creation : undefined;
  const cacheWriteLong = count(creation?.ephemeral_1h_input_tokens);
  // A stated five-minute count wins, even 0. Without one, the total less the one-hour part is
  // used: 300 and 0 give 300, while 30 and 50 give 0 instead of -20.
  const short =
    creation && creation.ephemeral_5m_input_tokens !== undefined && creation.ephemeral_5m_input_tokens !== null
      ? count(creation.ephemeral_5m_input_tokens)
      : Math.max(0, count(usage.cache_creation_input_tokens) - cacheWriteLong);
  const serverTools = isJsonObject(usage.server_tool_use) ? usage.server_tool_use : undefined;
  return {
    input: count(usage.input_tokens),
    output: count(usage.output_tokens),
    cacheRead: count(usage.cache_read_input_tokens),
    cacheWriteShort: short,
    cacheWriteLong,
    webSearches: count(serverTools?.web_search_requests),
  };
}
