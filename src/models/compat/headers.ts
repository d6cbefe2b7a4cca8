/** Headers for an own model server; servers without a key get no authorization at all. */
export function compatHeaders(key: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const k = (key ?? '').trim();
  if (k) headers.authorization = `Bearer ${k}`;
  return headers;
}
