/*
 * Checks that text full of delimiters that never close renders within a time limit and comes out
 * as escaped text, while ordinary formatting is left alone. Most inputs repeat a short unit up to
 * a chosen size and go to `markdownToHtml`, to a `MarkdownStream` given growing prefixes, or to
 * both. The last test compares the two, so the stream has to fall back on the same stretches as a
 * full render at each cut.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdown';
import { MarkdownStream } from './stream';
import { sameIds } from './testing/random-docs';

// Emphasis and strikethrough delimiters that never close make the parser search the rest of the paragraph for
// every one of them: quadratic time, 31 s for 48 KB of '*a_' before the work was bounded.
const HOSTILE = ['*a_', '_a*', 'a*_', '***a___', '~a(', '**a.'];
/**
 * Stands in for the sanitiser, because the stream's output is compared with `markdownToHtml`,
 * which does not sanitise.
 */
const raw = (html: string) => html;
/**
 * Rounds up to whole units: 48 KB of '***a___' is 49152 / 7, so 7022 repeats and 49154 characters.
 */
const hostile = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length));

function timed<T>(run: () => T): { value: T; ms: number } {
  const t = performance.now();
  const value = run();
  return { value, ms: performance.now() - t };
}

describe('bounded inline work', () => {
  it.each(HOSTILE)('renders 48 KB of %j at once, as escaped text', (unit) => {
    const text = hostile(unit, 48 * 1024);
    const { value: html, ms } = timed(() => markdownToHtml(text));
    expect(ms).toBeLessThan(1500);
    expect(html).not.toMatch(/<(em|strong|del)>/);
    expect(html.startsWith('<p>')).toBe(true);
    expect(html).toContain(unit.repeat(20).replace(/&/g, '&amp;'));
  });

  it('streams 48 KB of such text in pieces and saves it without holding the window', () => {
    const text = hostile('*a_', 48 * 1024);
    const stream = new MarkdownStream({ sanitize: raw });
    let slowest = 0;
    const { ms } = timed(() => {
      // The bound is inclusive and 49152 is a multiple of 1024, so the last live render already
      // gets the whole text.
      for (let end = 0; end <= text.length; end += 1024) {
        const piece = timed(() => stream.render(text.slice(0, end), true));
        slowest = Math.max(slowest, piece.ms);
      }
      stream.render(text, false);
    });
    expect(slowest).toBeLessThan(500);
    expect(ms).toBeLessThan(5000);
  });

  it('falls back only for the block that costs too much: the blocks around it keep their formatting', () => {
    // The paragraph of 12000 characters may take 2000 + 4 * 12000 = 50000 steps, the list item of
    // 9000 may take 38000. Both run out, which leaves four tags: one strong, two em and one del.
    const text = `Начало **важно**.\n\n${hostile('_a*', 12000)}\n\n- пункт *один*\n- ${hostile('a*_', 9000)}\n\nКонец ~~старое~~ _новое_.`;
    const html = markdownToHtml(text);
    expect(html).toContain('<p>Начало <strong>важно</strong>.</p>');
    expect(html).toContain('<li>пункт <em>один</em></li>');
    expect(html).toContain('<p>Конец <del>старое</del> <em>новое</em>.</p>');
    expect(html.match(/<(em|strong|del)>/g)).toHaveLength(4);
  });

  it('leaves long ordinary paragraphs with much formatting alone', () => {
    const para = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? `**слово${i}**` : i % 3 === 1 ? `_слово${i}_` : `~~слово${i}~~`)).join(' ');
    const html = markdownToHtml(`${para}\n\n(*a*) "*b*", __init__ my_var 5 * 3 * 2`);
    // The long paragraph gives 1000 of each tag; the second adds one strong (`__init__`) and two
    // em (`*a*` and `*b*`).
    expect(html.match(/<strong>/g)).toHaveLength(1001);
    expect(html.match(/<em>/g)).toHaveLength(1002);
    expect(html.match(/<del>/g)).toHaveLength(1000);
    expect(html).toContain('<strong>init</strong> my_var 5 * 3 * 2');
  });

  it('gives the stream and a full render the same answer at every cut', () => {
    const text = `# Заголовок\n\n${hostile('*a_', 3000)}\n\nабзац *после*\n\n> ${hostile('~a(', 2000)}\n\n| a | b |\n|---|---|\n| ${hostile('_a*', 1500)} | **x** |\n`;
    for (const streaming of [true, false]) {
      const stream = new MarkdownStream({ sanitize: raw });
      for (let end = 0; end <= text.length; end += 61) {
        const prefix = text.slice(0, end);
        expect(sameIds(stream.render(prefix, streaming).join(''))).toBe(sameIds(markdownToHtml(prefix, streaming)));
      }
      // Flips the mode on the same stream, which must not answer with what it rendered for the
      // other mode.
      expect(sameIds(stream.render(text, !streaming).join(''))).toBe(sameIds(markdownToHtml(text, !streaming)));
    }
  });
});
