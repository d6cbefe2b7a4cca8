/** Which providers are usable now, their models, and how a stored choice becomes a connection. */
import { ownEntry } from '../base/lookup';
import { getState } from '../base/state';
import { rt } from '../storage/runtime';
import { localSettings } from '../storage/local-settings';
import {
  ACCOUNT_MODELS,
  DEFAULT_MODELS,
  DEMO_MODELS,
  FIVE_EFFORTS,
  IMAGE_MODELS,
  PROVIDERS,
  VENDOR_MODELS,
  builtInModels,
  isCustomProviderId,
} from './catalog';
import type { Connection, CustomProvider, ModelChoice, ModelEntry, ProviderInfo, Purpose, SampleCapability, TokenUsage } from './types';

export type Vendor = 'anthropic' | 'openai';

/** The vendor's key: the state's, else the stored setting, else empty. */
export function getKey(vendor: Vendor): string {
  const fromState = getState().keys[vendor];
  if (typeof fromState === 'string' && fromState) return fromState;
  const stored = localSettings.get<unknown>(`key.${vendor}`, '');
  return typeof stored === 'string' ? stored : '';
}

function asCustomProvider(v: unknown): CustomProvider | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id) return null;
  const models = Array.isArray(r.models)
    ? r.models
        .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object' && typeof (m as { id?: unknown }).id === 'string')
        .map((m) => ({ id: String(m.id), name: typeof m.name === 'string' ? m.name : '' }))
    : [];
  return { ...(r as CustomProvider), baseUrl: typeof r.baseUrl === 'string' ? r.baseUrl : '', name: typeof r.name === 'string' ? r.name : '', key: typeof r.key === 'string' ? r.key : '', models };
}

/** The own model servers as records, skipping anything unusable. */
export function customProviderList(): CustomProvider[] {
  const out: CustomProvider[] = [];
  for (const v of getState().customProviders) {
    const p = asCustomProvider(v);
    if (p) out.push(p);
  }
  return out;
}

/** The own model server of a "c_" provider id. */
export function findCustomProvider(provider: string): CustomProvider | undefined {
  const id = String(provider ?? '').replace(/^c_/, '');
  return customProviderList().find((p) => p.id === id);
}

/** Providers usable right now, in menu order; "demo" always comes last. */
export function availableProviders(): string[] {
  const s = getState();
  const out: string[] = [];
  if (s.env.account === 'ready') out.push('account');
  if (!s.env.inClaude) {
    if (getKey('anthropic')) out.push('anthropic');
    if (getKey('openai')) out.push('openai');
    for (const p of customProviderList()) {
      if (p.baseUrl && p.models.length > 0) out.push(`c_${p.id}`);
    }
  }
  out.push('demo');
  return out;
}

function fetchedOf(vendor: Vendor): ModelEntry[] {
  const list = getState().fetchedModels[vendor];
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is ModelEntry => !!e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string') as ModelEntry[];
}

function customEntries(p: CustomProvider): ModelEntry[] {
  return p.models.map((m) => ({
    provider: `c_${p.id}`,
    id: m.id,
    name: m.name || m.id,
    blurb: p.name,
    efforts: [],
    vision: true,
    pdf: false,
    web: false,
    tools: true,
    use: ['chat', 'code', 'fast'],
    fetched: false,
  }));
}

/** The models a provider offers now. */
export function listModels(provider: string): ModelEntry[] {
  if (provider === 'account') return [...ACCOUNT_MODELS];
  if (provider === 'demo') return [...DEMO_MODELS];
  if (isCustomProviderId(provider)) {
    const p = findCustomProvider(provider);
    return p ? customEntries(p) : [];
  }
  if (provider === 'anthropic' || provider === 'openai') {
    const builtIn = builtInModels(provider);
    const ids = new Set(builtIn.map((m) => m.id));
    const extra: ModelEntry[] = [];
    for (const e of fetchedOf(provider)) {
      if (ids.has(e.id)) continue;
      ids.add(e.id);
      extra.push(e);
    }
    return [...builtIn, ...extra];
  }
  return [];
}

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

/** What the request driver needs for a resolved choice; reads the current keys and servers. */
export function connectionFor(choice: ModelChoice): Connection {
  const sample = typeof rt.sample === 'function' ? (rt.sample as SampleCapability) : null;
  const conn: Connection = { provider: choice.provider, model: choice.model, effort: choice.effort || 'auto', key: '', sample };
  if (isCustomProviderId(choice.provider)) {
    const p = findCustomProvider(choice.provider);
    conn.key = p?.key ?? '';
    conn.baseUrl = p?.baseUrl ?? '';
    conn.name = p?.name ?? '';
  } else if (choice.provider === 'anthropic' || choice.provider === 'openai') {
    conn.key = getKey(choice.provider);
  }
  return conn;
}

export function providerInfo(provider: string): ProviderInfo {
  const known = ownEntry(PROVIDERS, provider);
  if (known) return { ...known };
  if (isCustomProviderId(provider)) {
    const p = findCustomProvider(provider);
    if (p) return { id: provider, name: p.name, short: p.name, note: 'свой сервер моделей' };
  }
  return { id: provider, name: provider, short: provider, note: '' };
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
  if (getKey('anthropic')) names.push('Anthropic');
  if (getKey('openai')) names.push('OpenAI');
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

function fetchedEntry(provider: Vendor, id: string, name: string, blurb: string): ModelEntry {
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
