// @vitest-environment happy-dom
// DOMPurify does not clean under happy-dom; what the sanitiser removes is tested in Chromium (e2e/markdown.e2e.ts).
import { Lexer } from 'marked';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderMarkdown } from './markdown';
import { MarkdownStream } from './stream';

/**
 * Parses into a detached element, so tests can query the result without touching the page.
 */
function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

/**
 * Reads the first code block of the HTML. Missing attributes and elements become empty strings, so
 * a mismatch shows in the compared object; only a missing block throws.
 */
function block(html: string): { lang: string; label: string; preview: boolean; copyId: string; id: string; code: string } {
  const b = dom(html).querySelector('[data-block]');
  if (!b) throw new Error('no code block in ' + html);
  return {
    id: b.getAttribute('data-block') ?? '',
    lang: b.getAttribute('data-lang') ?? '',
    label: b.querySelector('.ov-code-lang')?.textContent ?? '',
    preview: !!b.querySelector('[data-preview]'),
    copyId: b.querySelector('[data-copy]')?.getAttribute('data-copy') ?? '',
    code: b.querySelector('pre code')?.textContent ?? '',
  };
}

describe('code blocks', () => {
  // Columns are name, Markdown, language, label and whether a preview is offered. Only the first
  // word of the fence's info counts, in lower case: 'HTML lang=ru' gives 'html'. Without a
  // language the label is 'код' and the code's start decides: `<svg` in either case qualifies,
  // `<svgfoo>` does not. The python row holds '<html>' inside a string and gets no preview.
  it.each([
    ['HTML in capitals with more words', '```HTML lang=ru\n<p>hi</p>\n```', 'html', 'html', true],
    ['svg', '```svg\n<svg/>\n```', 'svg', 'svg', true],
    ['xhtml', '```xhtml\n<p/>\n```', 'xhtml', 'xhtml', true],
    ['untagged svg', '```\n  <SVG viewBox="0 0 1 1"></svg>\n```', '', 'код', true],
    ['untagged doctype', '```\n<!DOCTYPE html>\n<p>x\n```', '', 'код', true],
    ['untagged html element', '```\n<html>\n```', '', 'код', true],
    ['untagged text that only starts like svg', '```\n<svgfoo>\n```', '', 'код', false],
    ['python', '```python\nprint("<html>")\n```', 'python', 'python', false],
    ['indented code', 'para\n\n    <svg>\n', '', 'код', true],
  ])('%s', (_name, md, lang, label, preview) => {
    const b = block(renderMarkdown(md));
    expect(b).toMatchObject({ lang, label, preview });
    // The copy button repeats the id of the block it was rendered in.
    expect(b.copyId).toBe(b.id);
  });

  it('keeps the code text exactly for copying', () => {
    // Has characters that must be escaped in HTML, an indent and a blank line. `textContent`
    // undoes the escaping and drops the colouring spans, so it must equal the source.
    const code = 'if (a < b && c) {\n  return "x";\n}\n\n// end';
    expect(block(renderMarkdown('```js\n' + code + '\n```')).code).toBe(code);
  });

  // Three blocks with the same code from two separate renders: ids may depend neither on the
  // content nor start again with each render.
  it('gives every block on the page its own id', () => {
    const one = dom(renderMarkdown('```js\na\n```\n\n```js\na\n```'));
    const two = dom(renderMarkdown('```js\na\n```'));
    const ids = [...one.querySelectorAll('[data-block]'), ...two.querySelectorAll('[data-block]')].map((b) => b.getAttribute('data-block'));
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^ov\d+$/);
  });

  it('renders a half-streamed block as coloured code and the saved answer without the added fence', () => {
    // One fence line is an odd count, so a closing `~~~` is added before parsing. It must not
    // appear in the code, which is coloured even though the block is unfinished.
    const live = dom(renderMarkdown('Start\n\n~~~ts\nlet a = 1;', true));
    expect(live.querySelector('pre code')?.textContent).toBe('let a = 1;');
    expect(live.querySelector('pre code .hljs-keyword')?.textContent).toBe('let');
    expect(live.querySelectorAll('[data-block]')).toHaveLength(1);
    // The backticks after 'more' do not start their line, so they open no second block.
    const saved = dom(renderMarkdown('Start\n\n```ts\nlet a = 1;\n```\n\nmore ```'));
    expect(saved.querySelector('pre code')?.textContent).toBe('let a = 1;');
    expect(saved.querySelector('pre code .hljs-keyword')?.textContent).toBe('let');
    expect(saved.querySelectorAll('[data-block]')).toHaveLength(1);
  });
});

describe('renderMarkdown', () => {
  it('renders GitHub Markdown: tables, task lists, strikethrough, autolinks; single line feeds stay spaces', () => {
    const html = renderMarkdown('a\nb\n\n| x | y |\n|---|--:|\n| 1 | 2 |\n\n- [x] done\n- [ ] todo\n\n~~old~~ www.example.com');
    const el = dom(html);
    // With `breaks` off, the line feed stays in the paragraph's text and no `br` is made.
    expect(el.querySelector('p')?.innerHTML).toBe('a\nb');
    expect(el.querySelector('br')).toBeNull();
    expect(el.querySelector('td[align="right"]')?.textContent).toBe('2');
    const boxes = [...el.querySelectorAll('input')];
    // Each row is type, checked, disabled: both boxes are disabled, so a reader cannot tick them.
    expect(boxes.map((b) => [b.getAttribute('type'), b.hasAttribute('checked'), b.hasAttribute('disabled')])).toEqual([
      ['checkbox', true, true],
      ['checkbox', false, true],
    ]);
    expect(el.querySelector('del')?.textContent).toBe('old');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('http://www.example.com');
  });

  it('shows the text escaped with line breaks when the parser fails', () => {
    // Patching the prototype reaches each lexer the code creates, so the full render and the
    // stream both take the fallback path.
    const spy = vi.spyOn(Lexer.prototype, 'blockTokens').mockImplementation(() => {
      throw new Error('parser broke');
    });
    expect(renderMarkdown('a <b>\nline two')).toBe('<p>a &lt;b&gt;<br>line two</p>');
    expect(new MarkdownStream().render('a <b>\nline two').join('')).toBe('<p>a &lt;b&gt;<br>line two</p>');
    spy.mockRestore();
  });

  // Restores the spy even when an expectation fails before `mockRestore` is reached; otherwise the
  // broken parser would leak into later tests.
  afterEach(() => vi.restoreAllMocks());
});
