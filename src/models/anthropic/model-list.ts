/** The vendor's own model list, for the settings screen. */
import { AppError } from '../../core/errors';
import { anthropicBase } from '../endpoints';
import { httpFailure } from '../http-failure';
import { cancelledError } from '../stop';
import { anthropicHeaders } from './headers';

/** GET /v1/models: the rows of its `data` list. */
export async function listAnthropicModels(key: string, signal?: AbortSignal): Promise<unknown[]> {
  let response: Response;
  try {
    response = await fetch(`${anthropicBase()}/v1/models?limit=100`, {
      method: 'GET',
      headers: anthropicHeaders(key),
      ...(signal ? { signal } : {}),
    });
  } catch (cause) {
    if (signal?.aborted) throw cancelledError();
    throw new AppError('network', 'Нет связи с Anthropic. Проверьте интернет (или VPN) и повторите.', { retryable: true, cause });
  }
  if (!response.ok) {
    const f = await httpFailure(response, 'anthropic');
    throw new AppError(f.code, f.message, { status: f.status, retryable: f.retryable });
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}
