/** Numbers, sizes, durations and dates as the Russian interface shows them. */
import { MONTHS_GENITIVE, MONTHS_NOMINATIVE } from './constants';

const NBSP = '\u00a0';

function groupDigits(intText: string): string {
  return intText.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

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

/**
 * Two amounts shown side by side ("spent of budget"): when they differ but would read the same, both get
 * the few more digits that tell them apart, so a spent tiny budget never reads "$0.03 из $0.03".
 */
export function formatMoneyPair(a: number, b: number): [string, string] {
  const x = Number.isFinite(a) ? a : 0;
  const y = Number.isFinite(b) ? b : 0;
  let left = formatMoney(x);
  let right = formatMoney(y);
  for (let digits = 3; left === right && digits <= 6 && Math.round(x * 1e6) !== Math.round(y * 1e6); digits++) {
    left = moneyWithDigits(x, digits);
    right = moneyWithDigits(y, digits);
  }
  return [left, right];
}

/** "$" and the amount with up to this many digits after the point, never fewer than two. */
function moneyWithDigits(amount: number, digits: number): string {
  const [i, f = ''] = Math.abs(amount).toFixed(digits).split('.');
  return (amount < 0 ? '−' : '') + '$' + groupDigits(i ?? '0') + '.' + f.replace(/0+$/, '').padEnd(2, '0');
}

export function formatSize(bytes: number): string {
  const b = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  if (b < 1024) return `${Math.round(b)} Б`;
  const units = ['КБ', 'МБ', 'ГБ', 'ТБ'];
  let v = b / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  const text = v >= 10 ? String(Math.round(v)) : v.toFixed(1).replace(/\.0$/, '');
  return `${text.replace('.', ',')} ${units[u]}`;
}

export function formatDuration(ms: number): string {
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

/** The form of a noun that agrees with the count: 1 задача, 2 задачи, 5 задач, 21 задача, 11 задач. */
export function pluralWord(count: number, forms: readonly [string, string, string]): string {
  const n = Math.abs(Math.trunc(count));
  const n10 = n % 10;
  const n100 = n % 100;
  if (n10 === 1 && n100 !== 11) return forms[0];
  if (n10 >= 2 && n10 <= 4 && (n100 < 12 || n100 > 14)) return forms[1];
  return forms[2];
}

/** Russian agreement: 1 задача, 2 задачи, 5 задач, 21 задача, 11 задач. */
export function pluralRu(count: number, forms: readonly [string, string, string]): string {
  return `${count} ${pluralWord(count, forms)}`;
}

/** A count with its noun, the number grouped: "1 запрос", "12 345 запросов". */
export function countOf(count: number, forms: readonly [string, string, string]): string {
  return `${formatNumber(count)} ${pluralWord(count, forms)}`;
}

export const TOKEN_FORMS = ['токен', 'токена', 'токенов'] as const;

/** A token count with its unit: "1 токен", "850 токенов", "2,1 тыс. токенов", "1,5 млн токенов". */
export function formatTokenCount(n: number): string {
  const v = Math.max(0, Number.isFinite(n) ? Math.round(n) : 0);
  if (v < 1000) return countOf(v, TOKEN_FORMS);
  const short = (x: number) => (x >= 100 ? String(Math.round(x)) : x.toFixed(1).replace(/\.0$/, '')).replace('.', ',');
  // "тыс." and "млн" take the genitive plural whatever the number before them.
  if (v < 999_500) return `${short(v / 1000)} тыс. токенов`;
  return `${short(v / 1_000_000)} млн токенов`;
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
  return name ? `${name} ${m[1]}` : key;
}

/** Heading of the conversation list group a moment falls in. */
export function dateGroupLabel(time: number, now: number = Date.now()): string {
  const d = new Date(time);
  const n = new Date(now);
  const startOfToday = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime();
  const day = 86_400_000;
  if (time >= startOfToday) return 'Сегодня';
  if (time >= startOfToday - day) return 'Вчера';
  if (time >= startOfToday - 6 * day) return 'Последние 7 дней';
  if (time >= startOfToday - 29 * day) return 'Последние 30 дней';
  if (d.getFullYear() === n.getFullYear()) return MONTHS_NOMINATIVE[d.getMonth()] ?? 'Раньше';
  return String(d.getFullYear());
}

/** One line, white space folded, cut at a word near the limit with an ellipsis. */
export function shortTitle(text: string, max = 48): string {
  const line = String(text ?? '').replace(/\s+/g, ' ').trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max);
  const space = cut.lastIndexOf(' ');
  const base = space > max * 0.6 ? cut.slice(0, space) : cut;
  return base.replace(/[\s.,;:!?-]+$/, '') + '…';
}

export function clipText(text: string, max: number, marker?: string): string {
  const t = String(text ?? '');
  if (t.length <= max) return t;
  return t.slice(0, Math.max(0, max)) + (marker ?? '');
}
