import { describe, expect, it } from 'vitest';
import { highlightCode, LANGUAGE_ALIASES } from './highlight';
import { isPlainHighlight, renderClean, setAsideHighlighted } from './sanitize';

// What DOMPurify itself removes is tested in Chromium (e2e/markdown.e2e.ts); this covers the highlighted code that
// is set aside while the rest is cleaned.
describe('highlighted code set aside during cleaning', () => {
  it('accepts what the highlighter makes for every language', () => {
    const code = 'const a = "<b>" + \'x\' & y; // <script>alert(1)</script>\n<div onclick="x">t</div>\nSELECT 1;';
    for (const lang of new Set(Object.values(LANGUAGE_ALIASES))) {
      const html = highlightCode(code, lang);
      expect(isPlainHighlight(html)).toBe(true);
    }
  });

  // Balance alone is not enough: in the stray end tag case the depth falls to -1 at the first tag,
  // which refuses it although a span opens later.
  it.each([
    ['an element other than span', 'a <img src=x onerror=alert(1)> b'],
    ['a span with another attribute', '<span class="a" onclick="x">t</span>'],
    ['a span with a quoted break-out', '<span class="a"b">t</span>'],
    ['an unclosed span', '<span class="a">t'],
    ['a stray end tag', 't</span><span class="a">'],
    ['a raw angle bracket', 'a > b'],
  ])('refuses %s', (_name, html) => {
    expect(isPlainHighlight(html)).toBe(false);
  });

  it('puts plain highlighting back and cleans anything else', () => {
    const cleaned: string[] = [];
    const fakeSanitize = (html: string) => {
      cleaned.push(html);
      return html.replace(/<img[^>]*>/g, '');
    };
    const out = renderClean(
      () =>
        `<pre><code class="hljs language-js">${setAsideHighlighted('<span class="hljs-keyword">let</span> a')}</code></pre>` +
        `<pre><code class="hljs">${setAsideHighlighted('<img src=x onerror=alert(1)>b')}</code></pre>`,
      fakeSanitize,
    );
    expect(out).toBe('<pre><code class="hljs language-js"><span class="hljs-keyword">let</span> a</code></pre><pre><code class="hljs">b</code></pre>');
    expect(cleaned).toContain('<img src=x onerror=alert(1)>b');
  });

  it('drops a stand-in that ended up anywhere but as the content of a code element', () => {
    const out = renderClean(
      () => `<p title="${setAsideHighlighted('<span class="x">a</span>')}">t</p><code>${setAsideHighlighted('<span class="y">b</span>')}</code>`,
      (html) => html,
    );
    expect(out).toBe('<p title="">t</p><code></code>');
  });

  it('leaves text that merely looks like a stand-in alone', () => {
    // Nothing was set aside here, so renderClean returns before it replaces anything.
    const out = renderClean(() => '<p>\uE000abc1\uE001</p>', (html) => html);
    expect(out).toBe('<p>\uE000abc1\uE001</p>');
  });
});
