/** Error chunks of own model servers, which word them in several ways. */
import { isJsonObject } from '../parts';
import type { ErrorEvent } from '../types';

/**
 * Numbers become text because some servers send a code such as 503. Empty text counts as missing,
 * so the caller's fallback applies.
 */
function textOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v ? v : undefined;
}

export function compatErrorEvent(error: unknown): ErrorEvent {
  // A bare string is treated as the message of an otherwise empty record.
  const record = isJsonObject(error) ? error : { message: typeof error === 'string' ? error : undefined };
  const code = textOf(record.code) ?? textOf(record.type) ?? 'error';
  const message = textOf(record.message) ?? 'Ошибка сервера моделей';
  // Matches parts of the code: "rate_limit_error" contains "rate".
  const retryable = ['rate', 'overload', 'timeout', '503'].some((t) => code.includes(t));
  return { type: 'error', code, message, retryable };
}
