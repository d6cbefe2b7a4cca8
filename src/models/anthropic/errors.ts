/** Anthropic's error events as the driver's error events. */
import { isJsonObject } from '../parts';
import type { ErrorEvent } from '../types';

/** Error types worth another attempt: the service was busy or failed on its side. */
const TRANSIENT = new Set(['overloaded_error', 'rate_limit_error', 'api_error', 'timeout_error']);

export function anthropicErrorEvent(data: Record<string, unknown>): ErrorEvent {
  const error = isJsonObject(data.error) ? data.error : {};
  const code = typeof error.type === 'string' && error.type ? error.type : 'error';
  const message = typeof error.message === 'string' && error.message ? error.message : 'Ошибка Anthropic';
  return { type: 'error', code, message, retryable: TRANSIENT.has(code) };
}
