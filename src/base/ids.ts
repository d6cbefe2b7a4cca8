/** Ids, stable hashes and slugs. */
import { TRANSLIT } from './constants';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomTail(length: number): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += ID_ALPHABET[b % 36];
  return out;
}

/** "{prefix}_{time}{random}": sortable by creation, unique within and across runs. */
export function newId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${randomTail(8)}`;
}

/**
 * Stable short hash (two rounds of 32-bit FNV-1a variants folded to base 36).
 * Stored document ids depend on it: never change this function.
 */
export function hashText(text: string, seed = 0): string {
  let h1 = (0x811c9dc5 ^ seed) >>> 0;
  let h2 = (0x01000193 + Math.imul(seed, 0x9e3779b1)) >>> 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
    h2 = (h2 ^ (h2 >>> 15)) >>> 0;
  }
  h1 = (h1 ^ (h1 >>> 13)) >>> 0;
  h1 = Math.imul(h1, 0xc2b2ae35) >>> 0;
  h1 = (h1 ^ (h1 >>> 16)) >>> 0;
  return h1.toString(36).padStart(7, '0') + h2.toString(36).padStart(7, '0');
}

/** Lower-case Latin letters, digits and single hyphens; Cyrillic transliterated. */
export function slugify(text: string, max?: number): string {
  let out = '';
  for (const ch of String(text ?? '').toLowerCase()) {
    const t = TRANSLIT[ch];
    out += t !== undefined ? t : ch;
  }
  out = out
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (max !== undefined && max > 0 && out.length > max) out = out.slice(0, max).replace(/-+$/, '');
  return out;
}

/**
 * An id of the form `newId(prefix)` makes: the prefix, "_", then digits and lower-case Latin letters.
 * Ids from outside (a backup file) must have it: names every object inherits ("constructor",
 * "__proto__") never do, and every such id is also a safe document name.
 */
export function isOwnId(value: unknown, prefix: string): value is string {
  if (typeof value !== 'string' || !value.startsWith(`${prefix}_`)) return false;
  return /^[0-9a-z]{1,64}$/.test(value.slice(prefix.length + 1));
}
