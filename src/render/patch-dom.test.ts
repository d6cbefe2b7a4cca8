// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';
import { emptyShown, patchPieces, type Piece, type ShownPieces } from './patch-dom';
import { GROWING_HIGHLIGHT_MS, MarkdownStream } from './stream';
import { randomDoc, rng, sameIds } from './testing/random-docs';

/** Lines that open, fill and close code blocks, with some prose between them. */
const CODE_LINES = ['```js', '```py', '```', '~~~html', '~~~', 'let x = 1; // <b>', 'print("a & b")', '<div id=a>', '  x', 'word', '# H', '', '- item'];

/** HTML read back through the DOM, as the container's own HTML is (quotes in text come back bare). */
function throughDom(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return sameIds(holder.innerHTML);
}

/** A view (container plus the pieces it shows) and, fed the same calls at the same times, the text render. */
function pair() {
  let t = 0;
  const live = new MarkdownStream({ now: () => t });
  const reference = new MarkdownStream({ now: () => t });
  const container = document.createElement('div');
  let shown: ShownPieces = emptyShown();
  let expected = '';
  return {
    container,
    advance: (ms: number) => (t += ms),
    show(text: string, streaming = true): Piece[] {
      const pieces = live.renderShown(text, streaming);
      shown = patchPieces(container, shown, pieces);
      expected = throughDom(reference.render(text, streaming).join(''));
      return pieces;
    },
    /** What the text render showed for the last text shown. */
    want: () => expected,
    forget: () => (shown = emptyShown()),
    code: () => container.querySelector('pre > code:last-of-type'),
  };
}

describe('patchPieces with a growing code block', () => {
  it('shows what the text render shows after every piece of random code-heavy answers', () => {
    const next = rng(7031);
    for (let d = 0; d < 40; d++) {
      const doc = randomDoc(next, CODE_LINES);
      const view = pair();
      for (let end = 0; end <= doc.length; end += 1 + Math.floor(next() * 6)) {
        // Pieces come faster than the colouring throttle, so most of them only add plain code.
        view.advance(GROWING_HIGHLIGHT_MS / 4);
        const text = doc.slice(0, end);
        view.show(text);
        expect(sameIds(view.container.innerHTML), text).toBe(view.want());
      }
      view.show(doc, false);
      expect(sameIds(view.container.innerHTML)).toBe(throughDom(renderMarkdown(doc)));
    }
  });

  const start = 'Код:\n\n```js\nconst a = 1;';
  it.each([
    // [what happens, text added, ms passed, the code element kept, plain tail it shows]
    ['more code before the next colouring', '\nlet b = 2;', 10, true, '\nlet b = 2;'],
    ['a colouring falls due', '\nlet b = 2;', GROWING_HIGHLIGHT_MS, false, ''],
    ['the fence closes', '\n```\n', 10, false, ''],
    ['text after the block', '\n```\n\nГотово', 10, false, ''],
  ] as const)('%s', (_what, added, ms, kept, tail) => {
    const view = pair();
    view.show(start);
    const code = view.code();
    view.advance(ms);
    const pieces = view.show(start + added);
    expect(view.code() === code).toBe(kept);
    const last = pieces[pieces.length - 1];
    expect(typeof last === 'object' && 'tail' in last ? last.tail : '').toBe(tail);
    expect(sameIds(view.container.innerHTML)).toBe(view.want());
  });

  it('keeps the element through many pieces, then colours the whole block in place of the plain text', () => {
    const view = pair();
    let text = start;
    view.show(text);
    const code = view.code();
    for (let i = 0; i < 20; i++) {
      text += `\nlet v${i} = ${i};`;
      view.advance(1);
      view.show(text);
      expect(view.code()).toBe(code);
      expect(sameIds(view.container.innerHTML)).toBe(view.want());
    }
    expect(code?.querySelectorAll('.hljs-keyword')).toHaveLength(1);
    view.advance(GROWING_HIGHLIGHT_MS);
    view.show(text + '\n');
    expect(view.code()?.querySelectorAll('.hljs-keyword')).toHaveLength(21);
    expect(sameIds(view.container.innerHTML)).toBe(view.want());
  });

  it('renders the piece whole when the language changes or the container shows something else', () => {
    const view = pair();
    view.show('```j');
    view.advance(1);
    view.show('```js');
    expect(view.code()?.getAttribute('class')).toBe('hljs language-js');
    view.advance(1);
    view.show('```js\nlet a');
    const code = view.code();
    view.forget();
    view.container.replaceChildren();
    view.advance(1);
    view.show('```js\nlet a = 1');
    expect(view.code()).not.toBe(code);
    expect(sameIds(view.container.innerHTML)).toBe(view.want());
  });
});
