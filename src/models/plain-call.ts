/** Plain (not streamed) vendor calls: model lists and pictures. Adapters may import this file. */
import { AppError } from '../base/errors';
import { httpFailure } from './http-failure';
import { headerSecrets, hideSecrets } from './redact';
import { cancelledError } from './stop';

/**
 * The response of a successful call; a stop, a network failure or an HTTP failure become the AppError to
 * show, never repeating a key the request carried.
 */
export async function plainFetch(url: string, init: RequestInit, service: string, networkMessage: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (cause) {
    if (init.signal?.aborted) throw cancelledError();
    throw new AppError('network', networkMessage, { retryable: true, cause });
  }
  if (!response.ok) {
    const f = await httpFailure(response, service);
    if (init.signal?.aborted) throw cancelledError();
    throw new AppError(f.code, hideSecrets(f.message, headerSecrets(init.headers)), { status: f.status, retryable: f.retryable });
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

/** The `data` list of a list answer, or an empty list. */
export function dataRows(answer: unknown): unknown[] {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}
