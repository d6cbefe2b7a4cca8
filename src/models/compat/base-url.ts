/** An own model server's base address as the owner typed it, made usable: scheme and API version added. */

/** A path segment such as v1 or v2: the address already names its API version. */
const VERSION_SEGMENT = /^v\d+$/;
/** A scheme at the start of the text ("https:", "ws:", "chrome:"). */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** What may follow "host:" when the text names a host and port without a scheme ("localhost:11434/v1"). */
const PORT_REST = /^(?:\d+(?:[/?#]|$)|$)/;
/** Longer addresses are no server address: they would only fill the settings. */
export const MAX_BASE_URL = 2048;

/** Why a typed address cannot be used. */
export type BaseUrlProblem =
  | { problem: 'empty' }
  | { problem: 'unreadable' }
  | { problem: 'too_long' }
  | { problem: 'scheme'; scheme: string }
  | { problem: 'credentials' }
  | { problem: 'query' };

export type BaseUrlCheck = { ok: true; url: string } | ({ ok: false } & BaseUrlProblem);

/** The scheme the owner wrote, or none when the text starts with a host (with or without a port). */
function typedScheme(text: string): string | null {
  const m = SCHEME.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length);
  if (rest.startsWith('//')) return m[1]!.toLowerCase();
  if (PORT_REST.test(rest)) return null;
  // "user:pw@host" names a host too (its credentials are refused below).
  const authority = rest.split(/[/?#]/, 1)[0]!;
  return authority.includes('@') ? null : m[1]!.toLowerCase();
}

/**
 * The address in one normal form (lower-case scheme and host, no default port, no trailing slash, an
 * API version segment), or why it is refused: only http and https are requests a model server answers,
 * credentials belong in the key field, and a query or fragment would swallow the paths added to it.
 */
export function checkBaseUrl(address: string): BaseUrlCheck {
  const typed = String(address ?? '').trim();
  const trimmed = typed.replace(/\/+$/, '');
  if (!trimmed) return { ok: false, problem: 'empty' };
  if (trimmed.length > MAX_BASE_URL) return { ok: false, problem: 'too_long' };
  // Read before the trailing slashes go: "http://" names a scheme and no host.
  const scheme = typedScheme(typed);
  if (scheme !== null && scheme !== 'http' && scheme !== 'https') return { ok: false, problem: 'scheme', scheme };
  let url: URL;
  try {
    url = new URL(scheme === null ? `http://${trimmed}` : trimmed);
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, problem: 'unreadable' };
  if (!url.hostname) return { ok: false, problem: 'unreadable' };
  // An empty "@" before the host counts too: nothing but a host and port belongs there.
  const afterScheme = scheme === null ? trimmed : trimmed.replace(/^[^:]*:\/*/, '');
  const authority = afterScheme.split(/[/?#\\]/, 1)[0]!;
  if (url.username || url.password || authority.includes('@')) return { ok: false, problem: 'credentials' };
  if (/[?#]/.test(trimmed)) return { ok: false, problem: 'query' };
  const path = url.pathname.replace(/\/+$/, '');
  const base = `${url.protocol}//${url.host}${path}`;
  const hasVersion = path.split('/').some((segment) => VERSION_SEGMENT.test(segment));
  return { ok: true, url: hasVersion ? base : `${base}/v1` };
}

/** The normalised address, or empty for an address that cannot be used. */
export function normalizeBaseUrl(address: string): string {
  const r = checkBaseUrl(address);
  return r.ok ? r.url : '';
}
