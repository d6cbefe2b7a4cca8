/** An own model server's base address as the owner typed it, made usable: scheme and API version added. */

/** A path segment such as v1 or v2: the address already names its API version. */
const VERSION_SEGMENT = /^v\d+$/;

export function normalizeBaseUrl(address: string): string {
  const trimmed = String(address ?? '').trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (!url.hostname) return '';
  const hasVersion = url.pathname.split('/').some((segment) => VERSION_SEGMENT.test(segment));
  return hasVersion ? withScheme : `${withScheme}/v1`;
}
