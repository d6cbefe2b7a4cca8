/** Reading a failed HTTP answer of a model vendor, an own model server, GitHub or another service. */
import { peerCode, type HttpCode, type PeerCode } from '../base/errors';
import { ownEntry } from '../base/lookup';
import { VENDOR_LABELS } from './catalog';

export interface HttpFailure {
  message: string;
  code: HttpCode | PeerCode;
  status: number;
  retryable: boolean;
}

const LABELS: Readonly<Record<string, string>> = Object.freeze({ ...VENDOR_LABELS, custom: 'Сервер моделей', github: 'GitHub' });

/** A service without a name of its own is not mistaken for one that has. */
const NEUTRAL_LABEL = 'Сервис';

function labelOf(service: string): string {
  return ownEntry(LABELS, service) ?? NEUTRAL_LABEL;
}

/** The owner's text for a failed status; `service` is "anthropic", "openai", "custom", "github", or any other id, named neutrally. */
export function failureText(status: number, service: string, detail: string): string {
  const label = labelOf(service);
  if (status === 401) return `${label}: ключ не подошёл. Проверьте его в Настройках.`;
  if (status === 403) return `${label}: нет доступа. ${detail}`;
  if (status === 404) return `${label}: не найдено. ${detail}`;
  if (status === 429) return `${label}: слишком много запросов или закончился баланс. ${detail}`;
  if (status === 529 || status === 503) return `${label} перегружен, попробуйте через минуту.`;
  if (status >= 500) return `${label}: ошибка на стороне сервиса (${status}). Попробуйте ещё раз.`;
  return `${label}: ${detail}`;
}

function textField(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Reads the body of a failed response (never throws) and words the failure for the owner. */
export async function httpFailure(response: Response, service: string): Promise<HttpFailure> {
  const status = response.status;
  let body = '';
  try {
    body = await response.text();
  } catch {
    body = '';
  }
  let detail = body ? body.slice(0, 400) : response.statusText || '';
  let code: HttpCode | PeerCode = `http_${status}`;
  let parsed: unknown;
  try {
    parsed = body ? (JSON.parse(body) as unknown) : undefined;
  } catch {
    parsed = undefined;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const root = parsed as Record<string, unknown>;
    const error = root.error;
    if (typeof error === 'string') {
      detail = error;
    } else {
      const err = error && typeof error === 'object' ? (error as Record<string, unknown>) : {};
      detail = textField(err.message) ?? textField(root.message) ?? detail;
      const named = textField(err.type) ?? textField(err.code);
      if (named !== undefined) code = peerCode(named);
    }
  }
  return {
    message: failureText(status, service, detail),
    code,
    status,
    retryable: status === 429 || status >= 500,
  };
}
