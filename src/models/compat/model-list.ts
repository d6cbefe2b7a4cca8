/** The models an own server offers, for the settings screen. */
import { AppError } from '../../base/errors';
import { jsonOf, plainFetch } from '../plain-call';
import { isJsonObject } from '../parts';
import type { CustomModel } from '../types';
import { normalizeBaseUrl } from './base-url';
import { compatHeaders } from './headers';

/**
 * Finite numbers become text, so an id of 7 gives "7". Every other type gives '', which the row
 * loop treats as no id.
 */
function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Rows from `data` (OpenAI style) or `models` (Ollama style); rows without an id are dropped. */
export function serverModelRows(answer: unknown): CustomModel[] {
  const root = isJsonObject(answer) ? answer : {};
  const rows = Array.isArray(root.data) ? root.data : Array.isArray(root.models) ? root.models : [];
  const out: CustomModel[] = [];
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    // A row without a usable id is known by its name, so `{ name: 'llama3.2:3b' }` gets that name
    // as its id. Only a row lacking both is dropped.
    const id = idText(row.id) || idText(row.name);
    if (!id) continue;
    const name = idText(row.name);
    out.push({ id, name: name && name !== id ? name : id });
  }
  return out;
}

export async function listServerModels(baseUrl: string, key: string, signal?: AbortSignal): Promise<CustomModel[]> {
  const base = normalizeBaseUrl(baseUrl);
  // This has to come before the request: with an empty base the path would be just "/models",
  // which a browser resolves against the page's own address.
  if (!base) throw new AppError('no_server', 'У этого сервера моделей не задан адрес. Проверьте Настройки → Модели и ключи.');
  const response = await plainFetch(
    `${base}/models`,
    { method: 'GET', headers: compatHeaders(key), ...(signal ? { signal } : {}) },
    'custom',
    `Нет связи с Сервер моделей. Проверьте адрес ${base} и что сервер разрешает запросы из браузера (CORS; для Ollama — OLLAMA_ORIGINS="*").`,
  );
  return serverModelRows(await jsonOf(response));
}
