/*
 * Turns raw values into ids, hashes, slugs, display text and base64, and holds a few timing
 * helpers. The number, money, size, duration and token formatters treat non-finite input as zero
 * and write Russian units and separators where they apply. Dates and month or day keys follow the
 * machine's local time zone. Almost everything is stateless: the exceptions are the base64 lookup
 * table, built on the first decode and then reused, and the timer each debounced function keeps
 * for itself.
 */
import { MONTHS_GENITIVE, MONTHS_NOMINATIVE, TRANSLIT } from './constants';

/**
 * Has exactly 36 characters, so a byte modulo 36 is always a valid index.
 */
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
  // The base-36 time has eight characters for present-day clocks, so ids with one prefix sort as
  // text by millisecond. Within the same millisecond their order is random.
  return `${prefix}_${Date.now().toString(36)}${randomTail(8)}`;
}

/**
 * Stable short hash (two rounds of 32-bit FNV-1a variants folded to base 36).
 * Stored document ids depend on it: never change this function.
 */
export function hashText(text: string, seed = 0): string {
  // The >>> 0 keeps each half an unsigned 32-bit number, so its base-36 text has no minus sign.
  // Math.imul is needed because an ordinary product could pass 2^53 and lose its low bits.
  let h1 = (0x811c9dc5 ^ seed) >>> 0;
  let h2 = (0x01000193 + Math.imul(seed, 0x9e3779b1)) >>> 0;
  for (let i = 0; i < text.length; i++) {
    // Works on UTF-16 code units, so non-ASCII text does not hash like its UTF-8 bytes.
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
    h2 = (h2 ^ (h2 >>> 15)) >>> 0;
  }
  h1 = (h1 ^ (h1 >>> 13)) >>> 0;
  h1 = Math.imul(h1, 0xc2b2ae35) >>> 0;
  h1 = (h1 ^ (h1 >>> 16)) >>> 0;
  // A 32-bit value needs at most seven base-36 digits, so padding makes every hash 14 characters
  // long and keeps the two halves from running together ambiguously.
  return h1.toString(36).padStart(7, '0') + h2.toString(36).padStart(7, '0');
}

const encoder = new TextEncoder();

/**
 * Gives the length of the text in UTF-8: "aЖ€" is 1 + 2 + 3 = 6 bytes.
 */
export function byteSize(text: string): number {
  // Count without allocating for the common case.
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A valid surrogate pair is one character of four bytes, and i++ skips its second half. A
      // lone surrogate counts as three, the size of the replacement character TextEncoder writes
      // for it.
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lower-case Latin letters, digits and single hyphens; Cyrillic transliterated. */
export function slugify(text: string, max?: number): string {
  let out = '';
  for (const ch of String(text ?? '').toLowerCase()) {
    // Comparing with undefined lets an empty table entry drop a letter. The table must come before
    // NFKD, which would split "й" into "и" and a separate mark.
    const t = TRANSLIT[ch];
    out += t !== undefined ? t : ch;
  }
  // Accents are split off and removed before other characters become hyphens; otherwise the mark
  // in "é" would turn into a hyphen of its own.
  out = out
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // The cut can end on a hyphen, which is trimmed again: "my-site" with max 3 gives "my". A max of
  // zero or less means no limit.
  if (max !== undefined && max > 0 && out.length > max) out = out.slice(0, max).replace(/-+$/, '');
  return out;
}

const NBSP = '\u00a0';

/**
 * Expects bare digits without sign or fraction. Groups are counted from the right, and \B prevents
 * a separator before the first digit of "123456".
 */
function groupDigits(intText: string): string {
  return intText.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

/**
 * Fractions are rounded to two places and lose trailing zeros: 1234.5 becomes "1234.50", then
 * "1234.5", then "1 234,5".
 */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const neg = n < 0;
  const abs = Math.abs(n);
  const [i, f] = (Number.isInteger(abs) ? String(abs) : abs.toFixed(2).replace(/\.?0+$/, '')).split('.');
  return (neg ? '−' : '') + groupDigits(i ?? '0') + (f ? ',' + f : '');
}

/** "$1.23"; amounts under a cent keep more digits so small requests are not shown as zero. */
export function formatMoney(amount: number): string {
  const a = Number.isFinite(amount) ? amount : 0;
  const abs = Math.abs(a);
  let digits = 2;
  if (abs > 0 && abs < 0.01) digits = 4;
  const fixed = abs.toFixed(digits);
  const [i, f] = fixed.split('.');
  return (a < 0 ? '−' : '') + '$' + groupDigits(i ?? '0') + (f ? '.' + f : '');
}

export function formatSize(bytes: number): string {
  const b = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  if (b < 1024) return `${Math.round(b)} Б`;
  const units = ['КБ', 'МБ', 'ГБ', 'ТБ'];
  let v = b / 1024;
  let u = 0;
  // Stops at the last unit, so larger sizes simply get a larger number of ТБ.
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  // One decimal is kept below 10 and dropped when zero: 1536 bytes give "1,5 КБ", 2048 give "2
  // КБ".
  const text = v >= 10 ? String(Math.round(v)) : v.toFixed(1).replace(/\.0$/, '');
  return `${text.replace('.', ',')} ${units[u]}`;
}

export function formatDuration(ms: number): string {
  // Rounding to whole seconds comes before the split, so 59,600 ms reads "1 мин" and not "60 с".
  // From an hour on the seconds are left out: 3,725,000 ms is "1 ч 2 мин".
  const total = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  if (ms < 1000) return `${Math.max(0, Math.round(ms))} мс`;
  if (total < 60) return `${total} с`;
  const m = Math.floor(total / 60);
  const s = total % 60;
  if (m < 60) return s ? `${m} мин ${s} с` : `${m} мин`;
  const h = Math.floor(m / 60);
  const rm = m % 60;
  return rm ? `${h} ч ${rm} мин` : `${h} ч`;
}

export function formatTokens(n: number): string {
  const v = Math.max(0, Number.isFinite(n) ? n : 0);
  if (v < 1000) return String(Math.round(v));
  if (v < 1_000_000) {
    // 12,345 gives "12,3K", while from 100K on the decimal is dropped: 123,456 gives "123K".
    const k = v / 1000;
    return `${(k >= 100 ? String(Math.round(k)) : k.toFixed(1).replace(/\.0$/, '')).replace('.', ',')}K`;
  }
  const m = v / 1_000_000;
  return `${(m >= 100 ? String(Math.round(m)) : m.toFixed(1).replace(/\.0$/, '')).replace('.', ',')}M`;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Short date and time for lists: "14:05" today, "3 марта, 14:05" this year, else with the year. */
export function formatTime(ms: number, now: number = Date.now()): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const n = new Date(now);
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (d.toDateString() === n.toDateString()) return hm;
  const day = `${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]}`;
  if (d.getFullYear() === n.getFullYear()) return `${day}, ${hm}`;
  return `${day} ${d.getFullYear()}, ${hm}`;
}

/** Russian agreement: 1 задача, 2 задачи, 5 задач, 21 задача, 11 задач. */
export function pluralRu(count: number, forms: readonly [string, string, string]): string {
  // The last two digits decide the exceptions: 22 takes the second form, but 112 ends in 12 and
  // takes the third.
  const n = Math.abs(Math.trunc(count));
  const n10 = n % 10;
  const n100 = n % 100;
  let form = forms[2];
  if (n10 === 1 && n100 !== 11) form = forms[0];
  else if (n10 >= 2 && n10 <= 4 && (n100 < 12 || n100 > 14)) form = forms[1];
  return `${count} ${form}`;
}

export function monthKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

export function dayKey(date: Date = new Date()): string {
  return `${monthKey(date)}-${pad2(date.getDate())}`;
}

export function monthLabel(key: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return key;
  const idx = Number(m[2]) - 1;
  const name = MONTHS_NOMINATIVE[idx];
  // A key with a month the table lacks, such as "2024-13", comes back unchanged.
  return name ? `${name} ${m[1]}` : key;
}

/** Heading of the conversation list group a moment falls in. */
export function dateGroupLabel(time: number, now: number = Date.now()): string {
  const d = new Date(time);
  const n = new Date(now);
  const startOfToday = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime();
  const day = 86_400_000;
  // The tests run from newest to oldest, so their order matters. A future time also lands here.
  // The next limits count calendar days with today included: on 10 March the seven-day group
  // reaches back to the start of 4 March.
  if (time >= startOfToday) return 'Сегодня';
  if (time >= startOfToday - day) return 'Вчера';
  if (time >= startOfToday - 6 * day) return 'Последние 7 дней';
  if (time >= startOfToday - 29 * day) return 'Последние 30 дней';
  if (d.getFullYear() === n.getFullYear()) return MONTHS_NOMINATIVE[d.getMonth()] ?? 'Раньше';
  return String(d.getFullYear());
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A lookup table's own entry for a key read from outside; never what every object inherits ("constructor"). */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function escapeHtml(text: string): string {
  // A single pass, so the & of an entity just inserted is not escaped again.
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/**
 * Each call restarts the wait and replaces the arguments: with ms = 300, calls at 0, 100 and 250
 * run fn once, at about 550, with the last arguments.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      // Cleared before fn runs, so that a new wait started inside fn is not forgotten afterwards.
      timer = undefined;
      fn(...args);
    }, ms);
  };
  run.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return run;
}

/** One line, white space folded, cut at a word near the limit with an ellipsis. */
export function shortTitle(text: string, max = 48): string {
  const line = String(text ?? '').replace(/\s+/g, ' ').trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max);
  const space = cut.lastIndexOf(' ');
  // Backs up to a space when it lies past 60% of the limit, at index 29 or later for 48; otherwise
  // a long word is cut in the middle.
  const base = space > max * 0.6 ? cut.slice(0, space) : cut;
  return base.replace(/[\s.,;:!?-]+$/, '') + '…';
}

export function clipText(text: string, max: number, marker?: string): string {
  const t = String(text ?? '');
  if (t.length <= max) return t;
  // The marker comes on top of max. Without Math.max a negative max would make slice count from
  // the end.
  return t.slice(0, Math.max(0, max)) + (marker ?? '');
}

/** Runs the operation once before the next paint (a timer where no frames are drawn). */
export function nextFrame(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  const doc = (globalThis as { document?: Document }).document;
  // Browsers hold back animation frames for hidden pages, so the timer keeps the operation from
  // waiting until the page is shown.
  if (raf && doc && doc.visibilityState !== 'hidden') raf(fn);
  else setTimeout(fn, 16);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
let b64Index: Int16Array | null = null;

/** Built on first use: a top-level table can be dropped by the minifier from small bundles. */
function base64Index(): Int16Array {
  if (!b64Index) {
    const t = new Int16Array(256).fill(-1);
    for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
    b64Index = t;
  }
  return b64Index;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const btoa = (globalThis as { btoa?: (s: string) => string }).btoa;
  if (btoa && bytes.length > 1024) {
    // The platform encoder is far faster on large files; feed it a byte string in slices.
    const parts: string[] = [];
    // Each byte becomes one argument of the call, and a whole large file would exceed the engine's
    // argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]));
    }
    return btoa(parts.join(''));
  }
  return bytesToBase64Plain(bytes);
}

function bytesToBase64Plain(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[v >> 18]! + B64[(v >> 12) & 63]! + B64[(v >> 6) & 63]! + B64[v & 63]!;
  }
  // One leftover byte gives two characters and "==", two give three characters and "=".
  if (i < n) {
    const v = (bytes[i]! << 16) | ((i + 1 < n ? bytes[i + 1]! : 0) << 8);
    out += B64[v >> 18]! + B64[(v >> 12) & 63]! + (i + 1 < n ? B64[(v >> 6) & 63]! : '=') + '=';
  }
  return out;
}

export function textToBase64(text: string): string {
  return bytesToBase64(encoder.encode(text));
}

/** Decodes standard base64; white space is skipped and padding is optional. */
export function base64ToBytes(b64: string): Uint8Array {
  const clean = String(b64 ?? '').replace(/[\s=]+/g, '');
  const index = base64Index();
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buf = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    // Codes above 255 fall outside the table and read as undefined, so they are refused like other
    // foreign characters, "-" and "_" included.
    const v = index[clean.charCodeAt(i)] ?? -1;
    if (v < 0) throw new Error('invalid base64');
    // Old high bits may overflow out of buf harmlessly, since at most the low 12 bits are still to
    // be read.
    buf = (buf << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buf >> bits) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}
