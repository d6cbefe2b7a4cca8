import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdown';
import { MarkdownStream } from './stream';
import { TRICKY_DOCS } from './testing/corpus';
import { randomDoc, rng, sameIds } from './testing/random-docs';

// The parser's own output is compared here; the same check through the real sanitiser runs in Chromium.
const raw = (html: string) => html;

function firstMismatch(doc: string, streaming: boolean): { prefix: string; got: string; want: string } | null {
  const stream = new MarkdownStream({ sanitize: raw });
  for (let end = 0; end <= doc.length; end++) {
    const prefix = doc.slice(0, end);
    const got = sameIds(stream.render(prefix, streaming).join(''));
    const want = sameIds(markdownToHtml(prefix, streaming));
    if (got !== want) return { prefix, got, want };
  }
  // The live answer is saved: the same view renders the whole text with the other flag.
  const got = sameIds(stream.render(doc, !streaming).join(''));
  const want = sameIds(markdownToHtml(doc, !streaming));
  return got === want ? null : { prefix: doc, got, want };
}

describe('MarkdownStream', () => {
  it.each(TRICKY_DOCS.map((d, i) => [i, d] as const))('matches a full render at every cut of tricky document %i', (_i, doc) => {
    expect(firstMismatch(doc, true)).toBeNull();
    expect(firstMismatch(doc, false)).toBeNull();
  });

  it('matches a full render at every cut of random documents', () => {
    const next = rng(20240611);
    for (let d = 0; d < 400; d++) {
      const doc = randomDoc(next);
      expect(firstMismatch(doc, d % 2 === 0)).toBeNull();
    }
  });

  it('keeps finished blocks and re-parses only the growing end', () => {
    const doc = TRICKY_DOCS.filter((d) => !/<textarea>|unclosed/.test(d)).join('\n\nNext part.\n\n');
    const stream = new MarkdownStream({ sanitize: raw });
    for (let end = 0; end <= doc.length; end += 7) stream.render(doc.slice(0, end), true);
    const pieces = stream.render(doc + '\n\nThe last words', true);
    expect(pieces.length).toBeGreaterThan(40);
    expect(pieces[pieces.length - 1]).toBe('<p>The last words</p>\n');
  });

  it('keeps the id of a finished code block while the answer grows', () => {
    const stream = new MarkdownStream({ sanitize: raw });
    const start = '```js\nconst a = 1;\n```\n\nfirst';
    const id = /data-block="(ov\d+)"/.exec(stream.render(start, true).join(''))?.[1];
    const later = stream.render(start + ' paragraph goes on\n\nsecond', true).join('');
    expect(id).toBeTruthy();
    expect(later).toContain(`data-block="${id}"`);
  });

  it('starts over when the text is replaced rather than extended', () => {
    const stream = new MarkdownStream({ sanitize: raw });
    stream.render('# One\n\nalpha\n\nbeta', false);
    expect(sameIds(stream.render('Different\n\ntext', false).join(''))).toBe(sameIds(markdownToHtml('Different\n\ntext')));
  });

  it('renders earlier links again when their definition arrives later', () => {
    const stream = new MarkdownStream({ sanitize: raw });
    const first = stream.render('Read [the guide].\n\nMore text\n\n', true).join('');
    expect(first).toContain('[the guide]');
    const later = stream.render('Read [the guide].\n\nMore text\n\n[the guide]: https://example.com/g\n\nend', true).join('');
    expect(later).toContain('<a href="https://example.com/g">the guide</a>');
  });

  it('shows a code block still being written as plain text and highlights it once closed', () => {
    const stream = new MarkdownStream({ sanitize: raw });
    const open = stream.render('Look:\n\n```js\nconst a = 1;', true).join('');
    expect(open).toContain('const a = 1;');
    expect(open).not.toContain('hljs-keyword');
    const closed = stream.render('Look:\n\n```js\nconst a = 1;\n```', true).join('');
    expect(closed).toContain('<span class="hljs-keyword">const</span>');
  });
});
