/**
 * GitHub's public addresses. The build setting VITE_GITHUB_API replaces the API base; tests point it at a
 * local server with setGithubApiBase.
 */
function fromBuild(): string {
  try {
    const v = (import.meta.env as Record<string, unknown> | undefined)?.VITE_GITHUB_API;
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

const trimSlashes = (url: string): string => url.replace(/\/+$/, '');

export const PUBLIC_GITHUB_API = 'https://api.github.com';
export const GITHUB_WEB = 'https://github.com';
/** The prefix of GitHub's fine-grained personal tokens. */
export const TOKEN_PREFIX = 'github_pat_';
export const EXAMPLE_ENTERPRISE_API = 'https://github.example.com/api/v3';

const DEFAULT_API = trimSlashes(fromBuild() || PUBLIC_GITHUB_API);
let current = DEFAULT_API;

/** The public API base address in use, without a trailing slash. */
export function githubApiBase(): string {
  return current;
}

/** Replaces the public API base for this run (tests); an empty text restores the build's. */
export function setGithubApiBase(url: string): void {
  current = trimSlashes(url.trim()) || DEFAULT_API;
}

/**
 * An API address as the owner gave it: trimmed, without trailing "/", the public base when empty, and with
 * "https://" in front when it names no scheme.
 */
export function normalizeApiUrl(text: string): string {
  const t = trimSlashes(String(text ?? '').trim());
  if (!t) return githubApiBase();
  return /^https?:\/\//i.test(t) ? t : `https://${t}`;
}
