/*
 * Feeds growing text to MarkdownStream and compares the joined pieces with markdownToHtml run on
 * the same text from scratch. Each render call takes the whole text so far, not just the new part,
 * and a stream carries finished blocks and the last colouring from call to call, so the order of
 * calls matters. Later tests pass in their own clock to control when the growing code block is
 * coloured again, and spy on the Lexer to see which text is parsed again.
 */
import { Lexer } from 'marked';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escapeHtml } from '../base/encoding';
import { highlightCode } from './highlight';
import { markdownToHtml } from './markdown';
import { GROWING_HIGHLIGHT_MS, MarkdownStream } from './stream';
import { TRICKY_DOCS } from './testing/corpus';
import { randomDoc, rng, sameIds } from './testing/random-docs';

// The parser's own output is compared here; the same check through the real sanitiser runs in Chromium.
const raw = (html: string) => html;

/**
 * One stream goes through all the cuts, so a mistake in what it keeps shows up at a later cut. The
 * first difference is returned with its prefix and both outputs, so a failed toBeNull prints them.
 */
function firstMismatch(doc: string, streaming: boolean): { prefix: string; got: string; want: string } | null {
  // Colouring the growing code block on every update: the equality then holds at every cut.
  const stream = new MarkdownStream({ sanitize: raw, highlightEvery: 0 });
  // Cuts advance one UTF-16 unit at a time, from the empty text to the whole document, so they
  // also fall inside fences and link brackets.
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
      // The documents share one generator, so each depends on the draws before it; running a later
      // one alone means drawing the earlier ones first.
      const doc = randomDoc(next);
      expect(firstMismatch(doc, d % 2 === 0)).toBeNull();
    }
  });

  it('keeps finished blocks and re-parses only the growing end', () => {
    // An HTML block opened by a textarea tag runs on until its end tag, so without one it could
    // swallow the parts joined after it.
    const doc = TRICKY_DOCS.filter((d) => !/<textarea>|unclosed/.test(d)).join('\n\nNext part.\n\n');
    const stream = new MarkdownStream({ sanitize: raw });
    // Steps of 7 may stop short of the end; the next render then brings the rest together with the
    // new paragraph.
    for (let end = 0; end <= doc.length; end += 7) stream.render(doc.slice(0, end), true);
    const pieces = stream.render(doc + '\n\nThe last words', true);
    expect(pieces.length).toBeGreaterThan(40);
    expect(pieces[pieces.length - 1]).toBe('<p>The last words</p>\n');
  });

  it('keeps the id of a finished code block while the answer grows', () => {
    const stream = new MarkdownStream({ sanitize: raw });
    const start = '```js\nconst a = 1;\n```\n\nfirst';
    // The id is read from the raw output, without sameIds, because the id itself must stay the
    // same.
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
    // The first paragraph is already finished here, yet it must not be kept for good: a reference
    // link can be resolved only once its definition is known.
    const first = stream.render('Read [the guide].\n\nMore text\n\n', true).join('');
    expect(first).toContain('[the guide]');
    const later = stream.render('Read [the guide].\n\nMore text\n\n[the guide]: https://example.com/g\n\nend', true).join('');
    expect(later).toContain('<a href="https://example.com/g">the guide</a>');
  });

  it('colours a code block still being written and keeps colouring it once closed', () => {
    const stream = new MarkdownStream({ sanitize: raw, highlightEvery: 0 });
    const open = stream.render('Look:\n\n```js\nconst a = 1;', true).join('');
    expect(open).toContain('<span class="hljs-keyword">const</span> a = <span class="hljs-number">1</span>;</code>');
    const closed = stream.render('Look:\n\n```js\nconst a = 1;\n```', true).join('');
    expect(closed).toContain('<span class="hljs-keyword">const</span>');
  });
});

/** The body of the only code block in the HTML. */
function codeBody(html: string): string {
  // The match is greedy up to the last closing pair, so with two blocks it would also take in what
  // lies between them.
  const m = /<code class="hljs[^"]*">([\s\S]*)<\/code><\/pre>/.exec(html);
  if (!m) throw new Error(`no code block in ${html}`);
  return m[1]!;
}

describe('MarkdownStream colouring the growing code block', () => {
  // The fence is left open, and MORE starts with a line break, so START + MORE extends the same
  // block by one line.
  const START = 'Look:\n\n```js\nconst a = 1;';
  const MORE = '\nlet b = "two";';

  // The clock moves only through at, which sets the time from the start and does not add to it:
  // at(1) then at(50) is 50 ms, not 51. A colouring therefore seems to take no time.
  function clocked() {
    let t = 1000;
    const stream = new MarkdownStream({ sanitize: raw, now: () => t });
    return { stream, at: (ms: number) => (t = 1000 + ms) };
  }

  it('shows the last colouring and the code added since as plain text until the throttle allows the next', () => {
    const { stream, at } = clocked();
    expect(codeBody(stream.render(START, true).join(''))).toBe(highlightCode('const a = 1;', 'js'));
    expect(stream.highlightDueIn()).toBeNull();

    at(GROWING_HIGHLIGHT_MS / 2);
    const between = stream.render(START + MORE, true).join('');
    expect(codeBody(between)).toBe(highlightCode('const a = 1;', 'js') + escapeHtml(MORE));
    expect(stream.highlightDueIn()).toBe(GROWING_HIGHLIGHT_MS / 2);

    // The text is the same as in the render before; only the time has changed, and a wait of
    // exactly the interval is enough.
    at(GROWING_HIGHLIGHT_MS);
    const caughtUp = stream.render(START + MORE, true).join('');
    expect(sameIds(caughtUp)).toBe(sameIds(markdownToHtml(START + MORE, true)));
    expect(stream.highlightDueIn()).toBeNull();
  });

  it('shows a block whose fence just closed with its last colouring until the next is due, then coloured whole', () => {
    const { stream, at } = clocked();
    stream.render(START, true);
    at(1);
    // The second line and the closing fence arrive in one update, so the block is finished while
    // part of it has never been coloured.
    const closed = START + MORE + '\n```\n\nДальше';
    const between = stream.render(closed, true).join('');
    expect(codeBody(between)).toBe(highlightCode('const a = 1;', 'js') + escapeHtml(MORE));
    expect(stream.highlightDueIn()).toBe(GROWING_HIGHLIGHT_MS - 1);
    // More text meanwhile leaves the block as it is.
    at(50);
    // This holds only while GROWING_HIGHLIGHT_MS is above 50; otherwise the next colouring would
    // already be due.
    expect(codeBody(stream.render(closed + ' текст', true).join(''))).toBe(codeBody(between));
    at(GROWING_HIGHLIGHT_MS);
    expect(sameIds(stream.render(closed + ' текст', true).join(''))).toBe(sameIds(markdownToHtml(closed + ' текст', true)));
    expect(stream.highlightDueIn()).toBeNull();
  });

  // All five cases render 1 ms after the first colouring, well inside the throttle. In the last
  // two, the earlier colouring no longer fits the block's language or its code, so it cannot be
  // shown with plain text after it.
  it.each([
    ['the fence closes with nothing added since the last colouring', START + '\n```', true],
    ['the fence closes and the answer is saved', START + MORE + '\n```', false],
    ['the answer is saved', START + MORE, false],
    ['the language changes', 'Look:\n\n```py\nconst a = 1;' + MORE, true],
    ['earlier code changes', 'Look:\n\n```js\nconst z = 1;' + MORE, true],
  ])('colours the whole block at once when %s', (_case, text, streaming) => {
    const { stream, at } = clocked();
    stream.render(START, true);
    at(1);
    expect(sameIds(stream.render(text, streaming).join(''))).toBe(sameIds(markdownToHtml(text, streaming)));
    expect(stream.highlightDueIn()).toBeNull();
  });

  it('waits longer after a colouring that was slow', () => {
    // The clocked helper would not do here: its time stands still during a render, so no colouring
    // could look slow.
    let t = 0;
    // Every reading of the clock moves it on by the least interval, so each colouring seems to take that long.
    const stream = new MarkdownStream({ sanitize: raw, now: () => (t += GROWING_HIGHLIGHT_MS) });
    stream.render(START, true);
    // Two intervals later the least interval has passed, but not four times the colouring's cost.
    expect(codeBody(stream.render(START + MORE, true).join(''))).toBe(highlightCode('const a = 1;', 'js') + escapeHtml(MORE));
  });
});

describe('MarkdownStream work per piece', () => {
  // The spies sit on the Lexer prototype, which all lexers share, so one left in place would carry
  // over into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('lexes only the growing block on the last piece', () => {
    const doc = TRICKY_DOCS.filter((d) => !/<textarea>|unclosed/.test(d)).join('\n\nNext part.\n\n') + '\n\nThe last';
    const stream = new MarkdownStream({ sanitize: raw, highlightEvery: 0 });
    for (let end = 0; end <= doc.length; end += 7) stream.render(doc.slice(0, end), true);
    // Brings the stream to the exact end of doc before the spies are set, so the only new text
    // they see is " words".
    stream.render(doc, true);
    const blocks = vi.spyOn(Lexer.prototype, 'blockTokens');
    const inlines = vi.spyOn(Lexer.prototype, 'inlineTokens');
    stream.render(doc + ' words', true);
    // The whole last paragraph is lexed again, not just the added word, and exactly once for
    // blocks and once for inline text.
    expect(blocks.mock.calls.map((c) => c[0])).toEqual(['The last words']);
    expect(inlines.mock.calls.map((c) => c[0])).toEqual(['The last words']);
  });

  it('lexes only the growing code block, not the finished ones before it', () => {
    const doc = TRICKY_DOCS.filter((d) => !/<textarea>|unclosed/.test(d)).join('\n\nNext part.\n\n') + '\n\n```ts\nconst x';
    const stream = new MarkdownStream({ sanitize: raw, highlightEvery: 0 });
    for (let end = 0; end <= doc.length; end += 7) stream.render(doc.slice(0, end), true);
    stream.render(doc, true);
    const blocks = vi.spyOn(Lexer.prototype, 'blockTokens');
    const pieces = stream.render(doc + ' = 1;', true);
    // The text given has no closing fence, but the lexer receives one: the open block is completed
    // before it is parsed.
    expect(blocks.mock.calls.map((c) => c[0])).toEqual(['```ts\nconst x = 1;\n```']);
    expect(pieces[pieces.length - 1]).toContain('<span class="hljs-keyword">const</span> x = <span class="hljs-number">1</span>;');
  });
});
