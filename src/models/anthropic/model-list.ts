/** The vendor's own model list, for the settings screen. */
import { anthropicBase } from '../endpoints';
import { dataRows, jsonOf, plainFetch } from '../plain-call';
import { anthropicHeaders } from './headers';

/** GET /v1/models: the rows of its `data` list. */
export async function listAnthropicModels(key: string, signal?: AbortSignal): Promise<unknown[]> {
  const response = await plainFetch(
    `${anthropicBase()}/v1/models?limit=100`,
    { method: 'GET', headers: anthropicHeaders(key), ...(signal ? { signal } : {}) },
    'anthropic',
    'Нет связи с Anthropic. Проверьте интернет (или VPN) и повторите.',
  );
  return dataRows(await jsonOf(response));
}
