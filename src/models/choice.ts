/** How a stored choice becomes a usable one, the names shown for providers and models, and usage sums. */
import { getState } from '../base/state';
import { ACCOUNT_MODELS, DEFAULT_MODELS, DEMO_MODELS, FIVE_EFFORTS, IMAGE_MODELS, KEY_VENDORS, VENDOR_LABELS, VENDOR_MODELS } from './catalog';
import { availableProviders, customProviderList, getKey, keyFailed, listModels, providerInfo } from './providers';
import type { KeyVendor, ModelChoice, ModelEntry, Purpose, TokenUsage } from './types';

export function findModel(provider: string, model: string): ModelEntry | undefined {
  return listModels(provider).find((m) => m.id === model);
}

function storedChoice(purpose: Purpose): Partial<ModelChoice> {
  const pref = (getState().prefs as unknown as Record<string, unknown>)[purpose];
  return pref && typeof pref === 'object' ? (pref as Partial<ModelChoice>) : {};
}

function defaultEntry(purpose: Purpose, provider: string): ModelEntry | undefined {
  const id = DEFAULT_MODELS[purpose][provider];
  return (id !== undefined ? findModel(provider, id) : undefined) ?? listModels(provider)[0];
}

/**
 * A usable choice for a purpose: the given one (or the stored preference) when its provider is
 * available, else the first available provider with its default model and no effort.
 */
export function resolveChoice(purpose: Purpose, given?: Partial<ModelChoice> | null): ModelChoice {
  const wanted = given ?? storedChoice(purpose);
  const available = availableProviders();
  const provider = typeof wanted.provider === 'string' ? wanted.provider : '';
  if (provider && available.includes(provider)) {
    const entry = (typeof wanted.model === 'string' ? findModel(provider, wanted.model) : undefined) ?? defaultEntry(purpose, provider);
    if (entry) {
      const effort = typeof wanted.effort === 'string' && wanted.effort ? wanted.effort : 'auto';
      return { provider, model: entry.id, effort };
    }
  }
  const first = available[0] ?? 'demo';
  const entry = defaultEntry(purpose, first);
  return { provider: first, model: entry?.id ?? 'demo', effort: 'auto' };
}

export function providerName(provider: string): string {
  return providerInfo(provider).name;
}

/** A model's display name from the built-in tables (or the extra entries), else the id itself. */
export function modelDisplayName(provider: string, model: string, extra: readonly ModelEntry[] = []): string {
  const images = IMAGE_MODELS.map((m) => ({ provider: 'openai', id: m.id, name: m.name }));
  const all: { provider: string; id: string; name: string }[] = [...VENDOR_MODELS, ...ACCOUNT_MODELS, ...DEMO_MODELS, ...images, ...extra];
  const hit = all.find((e) => e.provider === provider && e.id === model) ?? all.find((e) => e.id === model);
  return hit ? hit.name : model;
}

export interface ModeSummary {
  kind: 'account' | 'keys' | 'demo';
  text: string;
}

/** How the program answers right now, for the sidebar and the chat screen. */
export function modeSummary(): ModeSummary {
  const s = getState();
  if (s.env.account === 'ready') return { kind: 'account', text: 'Claude через ваш аккаунт' };
  const names: string[] = [];
  // A key that failed its check answers nothing, so it does not count as a way in.
  for (const vendor of KEY_VENDORS) if (getKey(vendor) && !keyFailed(vendor)) names.push(VENDOR_LABELS[vendor]);
  for (const p of customProviderList()) if (p.models.length > 0) names.push(p.name);
  if (!s.env.inClaude && names.length > 0) {
    const text = names.length <= 2 ? names.join(' и ') : `${names[0]}, ${names[1]} +${names.length - 2}`;
    return { kind: 'keys', text: `Ключи: ${text}` };
  }
  return { kind: 'demo', text: 'Демо-режим' };
}

const OPENAI_EXCLUDED = ['audio', 'realtime', 'transcribe', 'tts', 'image', 'embedding', 'search', 'moderation', 'instruct', 'dall-e', 'whisper'];

/** One row of a vendor's model list as a catalog entry, or undefined for rows that are not chat models. */
export function entryFromVendorList(provider: string, row: unknown): ModelEntry | undefined {
  const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : {};
  const id = r.id === undefined || r.id === null ? '' : String(r.id);
  const builtIn = VENDOR_MODELS.find((m) => m.provider === provider && m.id === id);
  if (builtIn) return builtIn;
  if (provider === 'anthropic') {
    if (!id.startsWith('claude')) return undefined;
    const display = typeof r.display_name === 'string' && r.display_name ? r.display_name : id;
    return fetchedEntry('anthropic', id, display, 'из списка моделей Anthropic');
  }
  if (provider === 'openai') {
    if (!(id.startsWith('gpt-') || id.startsWith('chatgpt-') || /^o\d/.test(id))) return undefined;
    if (OPENAI_EXCLUDED.some((word) => id.includes(word))) return undefined;
    return fetchedEntry('openai', id, id, 'из списка моделей OpenAI');
  }
  return undefined;
}

function fetchedEntry(provider: KeyVendor, id: string, name: string, blurb: string): ModelEntry {
  return { provider, id, name, blurb, efforts: [...FIVE_EFFORTS], vision: true, pdf: true, web: true, tools: true, use: [], fetched: true };
}

const USAGE_FIELDS = ['input', 'output', 'cacheRead', 'cacheWriteShort', 'cacheWriteLong', 'webSearches'] as const;

function n(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Field-wise sum; a missing side or field counts 0. */
export function addUsage(a?: Partial<TokenUsage> | null, b?: Partial<TokenUsage> | null): TokenUsage {
  const out = {} as TokenUsage;
  for (const f of USAGE_FIELDS) out[f] = n(a?.[f]) + n(b?.[f]);
  return out;
}

/** All tokens of a call (web searches not counted); 0 for none. */
export function usageTokens(u?: Partial<TokenUsage> | null): number {
  if (!u) return 0;
  return n(u.input) + n(u.output) + n(u.cacheRead) + n(u.cacheWriteShort) + n(u.cacheWriteLong);
}

export function emptyUsage(): TokenUsage {
  return addUsage(null, null);
}
