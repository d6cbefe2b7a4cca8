/**
 * Base addresses of the vendor APIs. Build settings (VITE_ANTHROPIC_BASE, VITE_OPENAI_BASE) replace the
 * public addresses; tests point them at local servers with setEndpoints.
 */
export interface Endpoints {
  anthropic: string;
  openai: string;
}

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function fromBuild(name: 'VITE_ANTHROPIC_BASE' | 'VITE_OPENAI_BASE'): string {
  try {
    const v = (import.meta.env as Record<string, unknown> | undefined)?.[name];
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

const DEFAULTS: Endpoints = {
  anthropic: trimSlashes(fromBuild('VITE_ANTHROPIC_BASE') || 'https://api.anthropic.com'),
  openai: trimSlashes(fromBuild('VITE_OPENAI_BASE') || 'https://api.openai.com'),
};

let current: Endpoints = { ...DEFAULTS };

/** The Anthropic API base address, without a trailing slash (paths such as "/v1/messages" follow). */
export function anthropicBase(): string {
  return current.anthropic;
}

/** The OpenAI API base address, without a trailing slash (paths such as "/v1/responses" follow). */
export function openaiBase(): string {
  return current.openai;
}

/** Replaces some base addresses for this run (tests). */
export function setEndpoints(patch: Partial<Endpoints>): void {
  current = {
    anthropic: patch.anthropic !== undefined ? trimSlashes(patch.anthropic) : current.anthropic,
    openai: patch.openai !== undefined ? trimSlashes(patch.openai) : current.openai,
  };
}

export function resetEndpoints(): void {
  current = { ...DEFAULTS };
}
