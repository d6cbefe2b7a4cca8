/*
 * Pins the base helpers for ids, hashes, text, base64, dates and debouncing. Byte counts and
 * base64 are compared with Node's `Buffer` as an independent reference, while hashes, slugs and
 * labels are compared with literal values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, byteSize, bytesToBase64, escapeHtml, textToBase64 } from './encoding';
import { clipText, dayKey, monthKey, monthLabel, pluralRu, shortTitle } from './format';
import { debounce } from './timing';
import { hashText, newId, slugify } from './ids';

// Puts the real clock back after each test, so the fake timers of the debounce test cannot leak
// into another one.
afterEach(() => vi.useRealTimers());

describe('ids and hashes', () => {
  it('makes unique ids of prefix, separator and a tail of digits and lower-case letters', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 2000; i++) ids.add(newId('cp'));
    expect(ids.size).toBe(2000);
    for (const id of [...ids].slice(0, 50)) expect(id).toMatch(/^cp_[0-9a-z]{4,}$/);
    // custom servers keep the id without its first three characters
    const tails = new Set([...ids].map((id) => id.slice(3)));
    // The prefix `cp_` is exactly three characters, so what remains is the tail alone, and it has
    // to be unique without the prefix.
    expect(tails.size).toBe(2000);
    expect([...tails].every((t) => t.length > 0)).toBe(true);
  });

  it('hashes stably: stored document names depend on these exact values', () => {
    // The optional second argument must change the result, so that one text can yield two
    // different hashes.
    expect(hashText('conv')).not.toBe(hashText('conv', 7));
    expect(hashText('a')).not.toBe(hashText('b'));
    expect(hashText('abc')).toMatch(/^[0-9a-z]{14}$/);
    // Pinned values: a change here would orphan every hashed record in the host database.
    expect([hashText('orvane'), hashText('orvane', 7), hashText(''), hashText('Привет/мир', 7)]).toEqual(['0y72trx1yudg12', '0zz2it60vthgfb', '09jkofk009zloz', '0aflrft0c88fbp']);
  });
});


describe('text helpers', () => {
  // The samples cover characters of one to four UTF-8 bytes. A lone surrogate counts as three,
  // because `Buffer` writes the three-byte replacement character in its place.
  it.each(['', 'abc', 'Привет', '日本語', '😀 emoji', 'a\u0000b', '\ud800 lone surrogate'])('byteSize(%j) equals the UTF-8 length', (t) => {
    expect(byteSize(t)).toBe(Buffer.byteLength(t, 'utf8'));
  });

  // The last digit picks the form, except that numbers ending in 11 to 14 take the third one: 21
  // gives `задача`, but 11 and 111 give `задач`.
  it.each([
    [1, 'задача'],
    [2, 'задачи'],
    [4, 'задачи'],
    [5, 'задач'],
    [11, 'задач'],
    [12, 'задач'],
    [14, 'задач'],
    [21, 'задача'],
    [22, 'задачи'],
    [25, 'задач'],
    [101, 'задача'],
    [111, 'задач'],
    [0, 'задач'],
  ])('pluralRu(%i)', (n, form) => {
    expect(pluralRu(n, ['задача', 'задачи', 'задач'])).toBe(`${n} ${form}`);
  });

  // The limit applies to the finished slug and may cut a word, as in `nazvan`. Cutting
  // `abc-def-ghi` to 8 leaves `abc-def-`, whose trailing hyphen must go too, so the result has 7
  // characters.
  it.each([
    ['Привет, мир!', undefined, 'privet-mir'],
    ['Щука и ёж', undefined, 'schuka-i-ezh'],
    ['Қазақ тілі', undefined, 'qazaq-tili'],
    ['  --Hello   World--  ', undefined, 'hello-world'],
    ['Объявление', undefined, 'obyavlenie'],
    ['Очень длинное название задачи для ветки', 20, 'ochen-dlinnoe-nazvan'],
    ['abc def ghi', 8, 'abc-def'],
    ['café', undefined, 'cafe'],
  ])('slugify(%j, %s)', (text, max, out) => {
    const s = slugify(text, max);
    expect(s).toBe(out);
    if (max) expect(s.length).toBeLessThanOrEqual(max);
  });

  it('escapes the HTML special characters', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });

  it('clips with and without a marker', () => {
    expect(clipText('abcdef', 6)).toBe('abcdef');
    expect(clipText('abcdef', 3)).toBe('abc');
    // The limit counts only the kept text; the marker comes on top, so a limit of 3 gives four
    // characters here.
    expect(clipText('abcdef', 3, '…')).toBe('abc…');
  });

  it('makes one-line titles within the length', () => {
    expect(shortTitle('  Как\nдела  у тебя ')).toBe('Как дела у тебя');
    const t = shortTitle('слово '.repeat(40), 70);
    // The input is 240 characters long; one character beyond the limit of 70 is accepted.
    expect(t.length).toBeLessThanOrEqual(71);
    expect(t).not.toMatch(/\n/);
  });
});

describe('base64', () => {
  it('round-trips bytes and agrees with the standard encoding', () => {
    // Lengths 0 to 39 cover the empty array and each remainder of division by three, and so
    // endings with no, one and two padding signs.
    for (let n = 0; n < 40; n++) {
      const bytes = new Uint8Array(n).map((_, i) => (i * 97 + n) & 255);
      const b64 = bytesToBase64(bytes);
      expect(b64).toBe(Buffer.from(bytes).toString('base64'));
      expect([...base64ToBytes(b64)]).toEqual([...bytes]);
    }
    expect(textToBase64('Привет')).toBe(Buffer.from('Привет').toString('base64'));
    // 100003 is one more than a multiple of three, so the large array also ends in an incomplete
    // group.
    const large = new Uint8Array(100_003).map((_, i) => (i * 31) & 255);
    expect(bytesToBase64(large)).toBe(Buffer.from(large).toString('base64'));
  });

  it('rejects characters outside the alphabet', () => {
    expect(() => base64ToBytes('ab$d')).toThrow();
  });
});

describe('dates', () => {
  it('gives the month and day keys in local time and the month label', () => {
    // Months count from zero in `Date`, so this is 5 January, a minute before midnight. In a zone
    // behind UTC, a key made from UTC would already give the 6th.
    const d = new Date(2026, 0, 5, 23, 59);
    expect(monthKey(d)).toBe('2026-01');
    expect(dayKey(d)).toBe('2026-01-05');
    expect(monthLabel('2026-03')).toBe('Март 2026');
  });
});

describe('debounce', () => {
  it('runs once after the calls stop, with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 800);
    d(1);
    vi.advanceTimersByTime(500);
    // The second call at 500 ms restarts the wait of 800, which moves the run to 1300: still
    // nothing at 1299, then one call with 2.
    d(2);
    vi.advanceTimersByTime(799);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith(2);
  });
});
