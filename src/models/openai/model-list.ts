/** The vendor's own model list, for the settings screen. */
import { openaiBase } from '../endpoints';
import { dataRows, jsonOf, plainFetch } from '../plain-call';
import { openAiHeaders } from './headers';

/** Network and HTTP failures of a plain (not streamed) OpenAI call, worded for the owner. */
export function openAiFetch(path: string, init: RequestInit): Promise<Response> {
  return plainFetch(`${openaiBase()}${path}`, init, 'openai', 'Нет связи с OpenAI. Проверьте интернет (или VPN) и повторите.');
}

/** GET /v1/models: the rows of its `data` list. */
export async function listOpenAiModels(key: string, signal?: AbortSignal): Promise<unknown[]> {
  const response = await openAiFetch('/v1/models', { method: 'GET', headers: openAiHeaders(key), ...(signal ? { signal } : {}) });
  return dataRows(await jsonOf(response));
}
