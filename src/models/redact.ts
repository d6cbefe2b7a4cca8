/** Keeps keys out of failure texts: a server that repeats the request in its error must not put a key on screen. */

const MASK = '•••';
const CREDENTIAL_HEADERS = ['authorization', 'x-api-key', 'api-key'];

/** The text with every occurrence of each secret (of at least four characters) replaced by a mask. */
export function hideSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 4 && out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

/** The credentials a request carries in its headers (a bearer token without its scheme, and the whole value). */
export function headerSecrets(headers: HeadersInit | undefined): string[] {
  if (!headers) return [];
  const h = new Headers(headers);
  const out: string[] = [];
  for (const name of CREDENTIAL_HEADERS) {
    const value = h.get(name)?.trim();
    if (!value) continue;
    out.push(value);
    const token = value.replace(/^bearer\s+/i, '');
    if (token !== value) out.push(token);
  }
  return out;
}
