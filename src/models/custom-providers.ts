/**
 * The owner's own OpenAI-compatible model servers: the stored list, adding, editing, removing and
 * checking (which fetches the server's model list). Every change is written to the local settings at once.
 */
import { AppError, errorText, isAppError } from '../base/errors';
import { newId } from '../base/ids';
import { entries, fallback, number, record, string } from '../base/validate';
import { getState, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { listServerModels } from './compat';
import { checkBaseUrl } from './compat/base-url';
import type { CustomModel, CustomProvider } from './types';

export const CUSTOM_PROVIDERS_SETTING = 'customProviders';
/** A server keeps at most this many of the models it lists. */
export const MAX_SERVER_MODELS = 200;
/** Longer model ids are dropped, longer names give way to the id: a hostile list must not fill the settings. */
export const MAX_MODEL_ID = 200;
/** The ids and names a server keeps, in characters all together. */
export const MAX_MODEL_CHARS = 40000;
/** The stored list of servers, as JSON text, at most: the settings storage is small and holds the keys too. */
export const MAX_LIST_CHARS = 1000000;
const MAX_NAME = 200;
/** A check that gets no answer in this time counts as a server that does not answer. */
export const CHECK_TIMEOUT_MS = 20000;
export const EXAMPLE_URL = 'https://openrouter.ai/api/v1';

const storedServer = record({
  id: string(),
  baseUrl: string(),
  name: fallback(string(), ''),
  key: fallback(string(), ''),
  models: fallback(entries(record({ id: string({ max: MAX_MODEL_ID }), name: fallback(string({ max: MAX_MODEL_ID }), '') })), () => []),
  addedAt: fallback(number(), 0),
});

/** Reads the stored list into the state; records without an id or an address are left out. */
export function loadCustomProviders(): CustomProvider[] {
  const stored = entries(storedServer)(localSettings.get<unknown>(CUSTOM_PROVIDERS_SETTING));
  const list = (stored.ok ? stored.value : [])
    .filter((r) => r.id && r.baseUrl)
    .map((r) => ({ ...r, models: keptModels(r.models ?? []) })) as CustomProvider[];
  setState({ customProviders: list });
  return list;
}

/** The models a server keeps: the first 200 with ids of at most 200 characters, within the size cap. */
export function keptModels(models: readonly { id: string; name?: string }[]): CustomModel[] {
  const out: CustomModel[] = [];
  let size = 0;
  for (const m of models) {
    if (out.length >= MAX_SERVER_MODELS) break;
    if (!m.id || m.id.length > MAX_MODEL_ID) continue;
    const name = m.name && m.name.length <= MAX_MODEL_ID ? m.name : m.id;
    size += m.id.length + name.length;
    if (size > MAX_MODEL_CHARS) break;
    out.push({ id: m.id, name });
  }
  return out;
}


export function customProviders(): CustomProvider[] {
  return getState().customProviders as CustomProvider[];
}

/** Stores the list, then shows it; a list the settings cannot keep fails and changes nothing. */
export function saveCustomProviders(list: CustomProvider[]): void {
  if (JSON.stringify(list).length > MAX_LIST_CHARS) {
    throw new AppError('too_big', 'Список своих серверов стал слишком большим для настроек. Удалите ненужный сервер и попробуйте снова.');
  }
  localSettings.save(CUSTOM_PROVIDERS_SETTING, list);
  setState({ customProviders: list });
}

function badUrl(): AppError {
  return new AppError('bad_url', `Введите адрес сервера, например http://localhost:11434 или ${EXAMPLE_URL}`);
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** Normalises the address; an address that cannot be used fails with "bad_url" and says why. */
function normalised(address: string): string {
  const text = String(address ?? '').trim();
  // Some engines accept spaces in a host name and escape them; no server is reachable at such an address.
  if (/\s/.test(text)) throw badUrl();
  const r = checkBaseUrl(text);
  if (!r.ok) {
    if (r.problem === 'scheme') {
      const named = r.scheme.length <= 16 ? ` Адрес с «${r.scheme}:» не подходит.` : '';
      return refuse(`Адрес сервера должен начинаться с http:// или https://.${named} Например http://localhost:11434 или ${EXAMPLE_URL}`);
    }
    if (r.problem === 'credentials') return refuse('Уберите из адреса имя и пароль (user:pw@): ключ сервера вводится в поле «Ключ (если нужен)».');
    if (r.problem === 'query') return refuse('Адрес API не должен содержать «?» или «#»: укажите только сам адрес, например http://localhost:11434/v1');
    throw badUrl();
  }
  const host = hostName(r.url);
  if (!host || host.includes('%')) throw badUrl();
  return r.url;
}

function refuse(text: string): never {
  throw new AppError('bad_url', text);
}

export interface NewCustomProvider {
  name?: string;
  baseUrl: string;
  key?: string;
}

export function addCustomProvider(input: NewCustomProvider): CustomProvider {
  const baseUrl = normalised(input.baseUrl);
  const record: CustomProvider = {
    id: newId('cp').slice(3),
    name: String(input.name ?? '').trim().slice(0, MAX_NAME) || hostName(baseUrl),
    baseUrl,
    key: String(input.key ?? '').trim(),
    models: [],
    prices: null,
    addedAt: Date.now(),
  };
  saveCustomProviders([...customProviders(), record]);
  return record;
}

/**
 * Merges the patch into the record. A new address is normalised first (an unusable one fails and
 * changes nothing), and a changed address drops the model list until the server is checked again.
 */
export function updateCustomProvider(id: string, patch: Partial<CustomProvider>): void {
  const list = customProviders();
  const at = list.findIndex((p) => p.id === id);
  if (at < 0) throw new AppError('missing', 'Сервер не найден');
  const old = list[at]!;
  const next: CustomProvider = { ...old, ...patch, id: old.id };
  if (patch.baseUrl !== undefined) {
    next.baseUrl = normalised(patch.baseUrl);
    if (next.baseUrl !== old.baseUrl && patch.models === undefined) next.models = [];
  }
  if (patch.key !== undefined) next.key = String(patch.key).trim();
  if (patch.name !== undefined) next.name = String(patch.name).trim().slice(0, MAX_NAME) || old.name;
  if (patch.models !== undefined) next.models = keptModels(patch.models);
  const copy = list.slice();
  copy[at] = next;
  saveCustomProviders(copy);
}

export function removeCustomProvider(id: string): void {
  saveCustomProviders(customProviders().filter((p) => p.id !== id));
}

/** A failure whose texts no longer hold the secret (an echoing server must not put a key on screen). */
export function withoutSecret(e: unknown, secret: string): unknown {
  if (!secret || secret.length < 4) return e;
  const text = errorText(e);
  if (!text.includes(secret)) return e;
  const clean = text.split(secret).join('•••');
  if (isAppError(e)) return new AppError(e.code, clean, { status: e.status, retryable: e.retryable });
  return new Error(clean);
}

function notAnswering(baseUrl: string): AppError {
  return new AppError(
    'network',
    `Сервер ${baseUrl} не ответил. Проверьте адрес и что он разрешает запросы из браузера (CORS). Для Ollama запустите его с OLLAMA_ORIGINS="*".`,
    { retryable: true },
  );
}

function reachFailure(e: unknown): boolean {
  if (isAppError(e)) return e.code === 'network';
  // fetch itself failing (refused, reset, blocked by CORS) is a TypeError
  return e instanceof TypeError;
}

async function fetchModels(p: CustomProvider, timeoutMs: number): Promise<CustomModel[]> {
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, timeoutMs);
  try {
    return await listServerModels(p.baseUrl, p.key, stop.signal);
  } catch (e) {
    if (timedOut) throw new AppError('network', 'timeout');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the server for its models and keeps what `keptModels` allows; answers the success text once they are saved. */
export async function checkCustomProvider(id: string, timeoutMs: number = CHECK_TIMEOUT_MS): Promise<string> {
  const p = customProviders().find((r) => r.id === id);
  if (!p) throw new AppError('missing', 'Сервер не найден');
  if (getState().env.inClaude) {
    throw new AppError('in_claude', 'Внутри Claude страница не может обращаться к другим серверам. Откройте версию-файл.');
  }
  let models: CustomModel[];
  try {
    models = await fetchModels(p, timeoutMs);
  } catch (e) {
    if (reachFailure(e)) throw notAnswering(p.baseUrl);
    throw withoutSecret(e, p.key);
  }
  if (models.length === 0) {
    throw new AppError('empty', 'Сервер ответил, но список моделей пуст. Загрузите модель (например, ollama pull …) и проверьте снова.');
  }
  const kept = keptModels(models);
  if (kept.length === 0) {
    throw new AppError('empty', `Сервер ответил, но имена его моделей длиннее ${MAX_MODEL_ID} символов — такие модели не сохраняются.`);
  }
  // The record may have changed (or gone) while the server was answering.
  const now = customProviders().find((r) => r.id === id);
  if (!now) throw new AppError('missing', 'Сервер не найден');
  if (now.baseUrl !== p.baseUrl) throw new AppError('stale', 'Адрес сервера изменился во время проверки. Проверьте снова.');
  updateCustomProvider(id, { models: kept, checkedAt: Date.now() });
  return `Подключено. Моделей: ${models.length}`;
}
