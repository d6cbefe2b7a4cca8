/**
 * The one table of providers: for each, what it is, whether it answers now, its models, what it can do
 * and how a request reaches it. The rest of the program asks the questions at the end of this file
 * instead of comparing provider ids; own model servers share one entry under their "c_" ids.
 */
import { AppError } from '../base/errors';
import { ownEntry } from '../base/lookup';
import { getState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { rt } from '../storage/runtime';
import { getAccountSampler, type ServiceId } from './adapter';
import { listAnthropicModels } from './anthropic/model-list';
import { ACCOUNT_MODELS, DEMO_MODELS, KEY_VENDORS, PROVIDERS, VENDOR_LABELS, builtInModels, isCustomProviderId } from './catalog';
import { demoReply } from './demo';
import { listOpenAiModels } from './openai/model-list';
import type {
  Connection,
  CustomProvider,
  KeyCheck,
  KeyVendor,
  ModelChoice,
  ModelEntry,
  ModelRequest,
  OnStreamEvent,
  ProviderInfo,
  ReplyResult,
  SampleCapability,
} from './types';

/** What a provider is: the demo, the host's account, a vendor answering by the owner's key, an own server. */
export type ProviderKind = 'demo' | 'account' | 'vendor' | 'custom';

export interface ProviderCapabilities {
  /** The vendor's own web search can be switched on (for the models that have it). */
  webSearch: boolean;
  /** Pictures reach the model always, or only where the host window allows them. */
  pictures: 'always' | 'host';
  /** PDF files can be attached (an own server receives a note in their place). */
  pdf: boolean;
  /** Calls cost money and count against the budget. */
  paid: boolean;
}

export type ReplyStreamer = (conn: Connection, request: ModelRequest, onEvent: OnStreamEvent, signal?: AbortSignal) => Promise<ReplyResult>;

/** How a request reaches the provider: its own way without HTTP, or a streamed POST through a service's adapter. */
export type Transport =
  | { via: 'self'; reply: ReplyStreamer }
  | {
      via: 'http';
      service: ServiceId;
      /** What a connection must carry before anything is sent: the vendor's key, or the server's address. */
      needs: 'key' | 'address';
      /** The service's name in messages. */
      label: string;
    };

interface ProviderSpec {
  readonly kind: ProviderKind;
  readonly capabilities: Readonly<ProviderCapabilities>;
  readonly transport: Transport;
  available(id: string): boolean;
  /** Available, and shown to answer: a key that passed its check, a server that listed its models, the host's account. */
  proven(id: string): boolean;
  models(id: string): ModelEntry[];
  /** The connection's key and address, read from the current settings. */
  connect(id: string, conn: Connection): void;
}

// ---------------------------------------------------------------- settings the entries read

/** The vendor's key: the state's, else the stored setting, else empty. */
export function getKey(vendor: KeyVendor): string {
  const fromState = getState().keys[vendor];
  if (typeof fromState === 'string' && fromState) return fromState;
  const stored = localSettings.get<unknown>(`key.${vendor}`, '');
  return typeof stored === 'string' ? stored : '';
}

/** How the saved key's last check went ('' when it has not been checked since it was saved). */
export function keyCheck(vendor: KeyVendor): KeyCheck {
  const v = ownEntry(getState().keyChecks ?? {}, vendor);
  return v === 'passed' || v === 'failed' ? v : '';
}

/** A key is saved for the vendor and its last check failed. */
export function keyFailed(provider: string): boolean {
  return isKeyVendor(provider) && !!getKey(provider) && keyCheck(provider) === 'failed';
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

/** The provider id of an own model server. */
export function customProviderId(server: Pick<CustomProvider, 'id'>): string {
  return `c_${server.id}`;
}

/** The own model server of a "c_" provider id. */
export function findCustomProvider(provider: string): CustomProvider | undefined {
  const id = String(provider ?? '').replace(/^c_/, '');
  return customProviderList().find((p) => p.id === id);
}

function fetchedOf(vendor: KeyVendor): ModelEntry[] {
  const list = getState().fetchedModels[vendor];
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is ModelEntry => !!e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string') as ModelEntry[];
}

function customEntries(p: CustomProvider): ModelEntry[] {
  return p.models.map((m) => ({
    provider: customProviderId(p),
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

/** Keys and own servers do not work inside the host: the page may not reach other sites there. */
function outsideHost(): boolean {
  return !getState().env.inClaude;
}

// ---------------------------------------------------------------- the entries

const demoProvider: ProviderSpec = {
  kind: 'demo',
  capabilities: { webSearch: false, pictures: 'always', pdf: true, paid: false },
  transport: { via: 'self', reply: (conn, request, onEvent, signal) => demoReply({ ...request, model: conn.model }, onEvent, signal) },
  available: () => true,
  proven: () => false,
  models: () => [...DEMO_MODELS],
  connect: () => undefined,
};

const accountReply: ReplyStreamer = (conn, request, onEvent, signal) => {
  const sampler = getAccountSampler();
  if (!conn.sample || !sampler) {
    throw new AppError('no_account', 'Claude через аккаунт доступен, только когда страница открыта внутри Claude.');
  }
  const args = {
    model: conn.model,
    effort: conn.effort,
    messages: request.messages,
    onEvent,
    ...(request.system !== undefined ? { system: request.system } : {}),
    ...(conn.images ? { images: conn.images } : {}),
    ...(signal ? { signal } : {}),
  };
  return sampler(conn.sample, args);
};

const accountProvider: ProviderSpec = {
  kind: 'account',
  capabilities: { webSearch: false, pictures: 'host', pdf: false, paid: false },
  transport: { via: 'self', reply: accountReply },
  available: () => getState().env.account === 'ready',
  proven: () => getState().env.account === 'ready',
  models: () => [...ACCOUNT_MODELS],
  connect: () => undefined,
};

function vendorProvider(vendor: KeyVendor): ProviderSpec {
  return {
    kind: 'vendor',
    capabilities: { webSearch: true, pictures: 'always', pdf: true, paid: true },
    transport: { via: 'http', service: vendor, needs: 'key', label: VENDOR_LABELS[vendor] },
    // A key whose check failed does not answer: the next message would only fail after its retries.
    available: () => outsideHost() && !!getKey(vendor) && keyCheck(vendor) !== 'failed',
    proven: () => outsideHost() && !!getKey(vendor) && keyCheck(vendor) === 'passed',
    models: () => {
      const builtIn = builtInModels(vendor);
      const ids = new Set(builtIn.map((m) => m.id));
      const extra: ModelEntry[] = [];
      for (const e of fetchedOf(vendor)) {
        if (ids.has(e.id)) continue;
        ids.add(e.id);
        extra.push(e);
      }
      return [...builtIn, ...extra];
    },
    connect: (_id, conn) => {
      conn.key = getKey(vendor);
    },
  };
}

const customProvider: ProviderSpec = {
  kind: 'custom',
  capabilities: { webSearch: false, pictures: 'always', pdf: true, paid: true },
  transport: { via: 'http', service: 'custom', needs: 'address', label: 'Сервер моделей' },
  available: (id) => {
    const p = findCustomProvider(id);
    return outsideHost() && !!p && !!p.baseUrl && p.models.length > 0;
  },
  // Models come only from a check that passed.
  proven: (id) => customProvider.available(id),
  models: (id) => {
    const p = findCustomProvider(id);
    return p ? customEntries(p) : [];
  },
  connect: (id, conn) => {
    const p = findCustomProvider(id);
    conn.key = p?.key ?? '';
    conn.baseUrl = p?.baseUrl ?? '';
    conn.name = p?.name ?? '';
  },
};

const FIXED: Readonly<Record<string, ProviderSpec>> = Object.freeze({
  account: accountProvider,
  ...Object.fromEntries(KEY_VENDORS.map((v) => [v, vendorProvider(v)])),
  demo: demoProvider,
});

function specOf(provider: unknown): ProviderSpec | undefined {
  if (typeof provider !== 'string') return undefined;
  return ownEntry(FIXED, provider) ?? (isCustomProviderId(provider) ? customProvider : undefined);
}

/** An unknown provider can do nothing special and costs nothing the program knows of. */
const NO_CAPABILITIES: Readonly<ProviderCapabilities> = Object.freeze({ webSearch: false, pictures: 'always', pdf: true, paid: false });

// ---------------------------------------------------------------- questions

export function providerKind(provider: string): ProviderKind | undefined {
  return specOf(provider)?.kind;
}

export function isDemo(provider: string): boolean {
  return providerKind(provider) === 'demo';
}

/** Claude through the host application's own account. */
export function isAccount(provider: string): boolean {
  return providerKind(provider) === 'account';
}

/** A vendor answering by the owner's API key. */
export function isKeyVendor(provider: string): provider is KeyVendor {
  return providerKind(provider) === 'vendor';
}

export function capabilities(provider: string): Readonly<ProviderCapabilities> {
  return specOf(provider)?.capabilities ?? NO_CAPABILITIES;
}

export function isPaid(provider: string): boolean {
  return capabilities(provider).paid;
}

/** A known provider whose calls cost nothing (the demo, the host account). */
export function isFree(provider: string): boolean {
  const spec = specOf(provider);
  return !!spec && !spec.capabilities.paid;
}

/** How a request reaches the provider; undefined for an id no entry knows. */
export function transportOf(provider: string): Transport | undefined {
  return specOf(provider)?.transport;
}

/** Every provider the owner has, in menu order: the account, the key vendors, the own servers, the demo last. */
export function providerIds(): string[] {
  return ['account', ...KEY_VENDORS, ...customProviderList().map(customProviderId), 'demo'];
}

export function isAvailable(provider: string): boolean {
  return !!specOf(provider)?.available(provider);
}

/** The provider answers now and has shown it (see `proven`); the demo never counts. */
export function isProven(provider: string): boolean {
  return !!specOf(provider)?.proven(provider);
}

/** The demo stays choosable until some provider has shown that it answers. */
export function demoChoosable(): boolean {
  return !providerIds().some(isProven);
}

/** The key vendors whose saved key failed its last check. */
export function failedKeys(): KeyVendor[] {
  return KEY_VENDORS.filter(keyFailed);
}

/** Providers usable right now, in menu order; "demo" always comes last. */
export function availableProviders(): string[] {
  return providerIds().filter(isAvailable);
}

/** The models a provider offers now. */
export function listModels(provider: string): ModelEntry[] {
  return specOf(provider)?.models(provider) ?? [];
}

/** What the request driver needs for a resolved choice; reads the current keys and servers. */
export function connectionFor(choice: ModelChoice): Connection {
  const sample = typeof rt.sample === 'function' ? (rt.sample as SampleCapability) : null;
  const conn: Connection = { provider: choice.provider, model: choice.model, effort: choice.effort || 'auto', key: '', sample };
  specOf(choice.provider)?.connect(choice.provider, conn);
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

const MODEL_LISTS: Readonly<Record<KeyVendor, (key: string) => Promise<unknown[]>>> = {
  anthropic: (key) => listAnthropicModels(key),
  openai: (key) => listOpenAiModels(key),
};

/** The rows of a key vendor's model list, asked with the given key. */
export function fetchVendorModels(vendor: KeyVendor, key: string): Promise<unknown[]> {
  return MODEL_LISTS[vendor](key);
}
