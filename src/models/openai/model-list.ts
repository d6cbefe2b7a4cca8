/** The vendor's own model list, for the settings screen. */
import { AppError } from '../../core/errors';
import { openaiBase } from '../endpoints';
import { httpFailure } from '../http-failure';
import { cancelledError } from '../stop';
import { openAiHeaders } from './headers';

/** Network and HTTP failures of a plain (not streamed) OpenAI call, worded for the owner. */
export async function openAiFetch(path: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(`${openaiBase()}${path}`, init);
  } catch (cause) {
    if (init.signal?.aborted) throw cancelledError();
    throw new AppError('network', 'Нет связи с OpenAI. Проверьте интернет (или VPN) и повторите.', { retryable: true, cause });
  }
  if (!response.ok) {
    const f = await httpFailure(response, 'openai');
    if (init.signal?.aborted) throw cancelledError();
    throw new AppError(f.code, f.message, { status: f.status, retryable: f.retryable });
  }
  return response;
}

/** The answer's JSON, or undefined when it is not JSON. */
export async function jsonOf(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** GET /v1/models: the rows of its `data` list. */
export async function listOpenAiModels(key: string, signal?: AbortSignal): Promise<unknown[]> {
  const response = await openAiFetch('/v1/models', { method: 'GET', headers: openAiHeaders(key), ...(signal ? { signal } : {}) });
  const answer = await jsonOf(response);
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}
