/** Chat completions usage as the program's token counts. */
import { count, isJsonObject } from '../parts';
import type { TokenUsage } from '../types';

export function compatUsage(usage: unknown): TokenUsage | undefined {
  if (!isJsonObject(usage)) return undefined;
  const details = isJsonObject(usage.prompt_tokens_details) ? usage.prompt_tokens_details : {};
  // The prompt count includes cached tokens, so they are taken out of `input`: 100 with 60 cached
  // gives 40. The floor of 0 covers a server reporting more cached than prompt tokens.
  const cached = count(details.cached_tokens);
  return {
    input: Math.max(0, count(usage.prompt_tokens) - cached),
    output: count(usage.completion_tokens),
    cacheRead: cached,
    cacheWriteShort: 0,
    cacheWriteLong: 0,
    webSearches: 0,
  };
}
