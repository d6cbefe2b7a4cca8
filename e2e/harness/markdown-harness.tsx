// A page with nothing but the Markdown view, for browser tests: the real engine parses and cleans the HTML.
import '../../src/ui/styles.css';
import { render } from 'preact';
import { getState, setState } from '../../src/base/state';
import { MarkdownView } from '../../src/render/markdown-view';
import { renderMarkdown } from '../../src/render/markdown';
import { MarkdownStream, type MarkdownStreamOptions } from '../../src/render/stream';
import { sanitizeHtml } from '../../src/render/sanitize';

export interface MarkdownHarness {
  /**
   * Shows a Markdown view with these props in #root (replacing the last one). Its growing code block is coloured
   * on every update, so what it shows always equals a full render.
   */
  show(text: string, streaming?: boolean, title?: string): void;
  /** The view's HTML as the browser serialises it. */
  shownHtml(): string;
  renderMarkdown: typeof renderMarkdown;
  sanitizeHtml: typeof sanitizeHtml;
  /** A stream that colours the growing code block on every update unless told otherwise. */
  newStream(options?: MarkdownStreamOptions): MarkdownStream;
  getState: typeof getState;
  setState: typeof setState;
}

const root = document.getElementById('root')!;
const harness: MarkdownHarness = {
  show(text, streaming = false, title = '') {
    render(<MarkdownView text={text} streaming={streaming} title={title} highlightEvery={0} />, root);
  },
  shownHtml() {
    return root.querySelector('.ov-md')?.innerHTML ?? '';
  },
  renderMarkdown,
  sanitizeHtml,
  newStream: (options) => new MarkdownStream({ highlightEvery: 0, ...options }),
  getState,
  setState,
};
(window as unknown as { __md: MarkdownHarness }).__md = harness;
document.body.dataset.ready = '1';
