/** OpenAI's failed responses and error events as the driver's error events. */
import { isJsonObject } from '../parts';
import type { ErrorEvent } from '../types';

/**
 * Matched as substrings of the code, so 'rate_limit' also covers 'rate_limit_exceeded'.
 */
const TRANSIENT = ['rate_limit', 'server_error', 'overloaded', 'timeout'];

function textOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v ? v : undefined;
}

/**
 * Looks for the error inside `response`, then under `error`, then in the event itself. Here the
 * code is preferred to the type, the reverse of httpFailure, and the type stands in when the code
 * is null or empty.
 */
export function openAiErrorEvent(data: Record<string, unknown>): ErrorEvent {
  const response = isJsonObject(data.response) ? data.response : undefined;
  const record = isJsonObject(response?.error) ? response.error : isJsonObject(data.error) ? data.error : data;
  const code = textOf(record.code) ?? textOf(record.type) ?? 'error';
  const message = textOf(record.message) ?? 'Ошибка OpenAI';
  return { type: 'error', code, message, retryable: TRANSIENT.some((t) => code.includes(t)) };
}
